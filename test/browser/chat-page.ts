import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { skillFile } from '../fixtures/skills';
import { defaultScript, start, type ModelService } from '../model-service';
import { OFFLINE_SERVICES } from './offline-services';

export const CHAT_TOKEN = 'chat-token-51c0';

/** A signed-in account in the settings file, so the chat starts its agent at once. */
const ACCOUNT = {
  token: CHAT_TOKEN,
  user: {
    id: 'user-1',
    email: 'person@example.com',
    provider: 'email',
    is_anonymous: false,
    created_at: '2025-01-01T00:00:00.000Z',
  },
  expires_at: '2099-01-01T00:00:00.000Z',
};

/**
 * A home whose settings hold the account and a finished onboarding, with a skill whose script is
 * not declared (every run asks the drawer first) and two whose scripts are.
 */
export function prepareChatHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'lumivo-chat-home-'));
  const settings = join(home, '.config', 'Lumivo');
  mkdirSync(settings, { recursive: true });
  writeFileSync(
    join(settings, 'lumivo-config.json'),
    JSON.stringify({ authResponse: ACCOUNT, onboarding: { completed: true } }),
  );
  const skill = join(home, '.lumivo', 'skills', 'reporter');
  mkdirSync(skill, { recursive: true });
  writeFileSync(
    join(skill, 'SKILL.md'),
    skillFile('name: reporter\ndescription: Writes short reports', '# Reporter\nRun report.sh.\n'),
  );
  writeFileSync(join(skill, 'report.sh'), '#!/bin/sh\necho "report for $1"\n');
  chmodSync(join(skill, 'report.sh'), 0o755);
  // A skill whose script is declared runs at once: a turn with a local tool and its result.
  const notes = join(home, '.lumivo', 'skills', 'notes');
  mkdirSync(notes, { recursive: true });
  writeFileSync(
    join(notes, 'SKILL.md'),
    skillFile(
      'name: notes\ndescription: Prints notes\nscripts:\n  - path: notes.sh\n    description: Prints the notes',
      '# Notes\nRun notes.sh.\n',
    ),
  );
  writeFileSync(join(notes, 'notes.sh'), '#!/bin/sh\necho "notes for today"\n');
  chmodSync(join(notes, 'notes.sh'), 0o755);
  // A declared script that runs until it is stopped: a turn held between two of its requests.
  const waiter = join(home, '.lumivo', 'skills', 'waiter');
  mkdirSync(waiter, { recursive: true });
  writeFileSync(
    join(waiter, 'SKILL.md'),
    skillFile(
      'name: waiter\ndescription: Waits\nscripts:\n  - path: wait.sh\n    description: Waits a minute',
      '# Waiter\nRun wait.sh.\n',
    ),
  );
  writeFileSync(join(waiter, 'wait.sh'), '#!/bin/sh\nsleep 60\n');
  chmodSync(join(waiter, 'wait.sh'), 0o755);
  return home;
}

export interface ChatApp {
  app: RunningApp;
  model: ModelService;
  browser: Browser;
  home: string;
  dbFile: string;
  /** Opens the drawer's page in a fresh browser context. */
  openDrawer(options?: {
    width?: number;
    height?: number;
  }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

/** The built app with its real page program, pointed at the loopback model service. */
export async function startChatApp(
  options: { home?: string; model?: ModelService; env?: Record<string, string> } = {},
): Promise<ChatApp> {
  const model = options.model ?? (await start({ tokens: [CHAT_TOKEN], fallback: defaultScript }));
  const home = options.home ?? prepareChatHome();
  const app = await startApp({
    home,
    env: { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: model.url, ...options.env },
  });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    app,
    model,
    browser,
    home,
    dbFile: join(home, '.lumivo', 'lumivo-electron.db'),
    async openDrawer({ width = 420, height = 800 } = {}) {
      const context = await browser.newContext({ viewport: { width, height } });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[drawer page]', error));
      await page.goto(await app.waitForWindow('/assistant-drawer'));
      await page.getByTestId('composer').waitFor();
      return { page, context };
    },
    async close() {
      model.release();
      await Promise.all(contexts.map((context) => context.close()));
      await browser.close();
      await app.stop();
      if (!options.model) await model.close();
    },
  };
}

/** Waits until the chat's previous turn has ended (Send stands in place of Stop). */
export async function turnEnded(page: Page): Promise<void> {
  await page.getByTestId('send-button').waitFor({ timeout: 30_000 });
}

/** Types a question into the composer, once the previous turn has ended, and sends it with Enter. */
export async function ask(page: Page, text: string): Promise<void> {
  await turnEnded(page);
  const composer = page.getByTestId('composer');
  await composer.fill(text);
  await composer.press('Enter');
}
