import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type {
  AgentIPCEvent,
  FileUploadProgress,
  McpInitStatus,
} from '../../src/shared/agent-types';
import type { BashConfirmRequest } from '../../src/shared/bash-confirmation-types';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { EVERYTHING_SERVER_ENTRY } from '../fixtures/mcp-servers/fixture-servers';
import { skillFile } from '../fixtures/skills';
import { start, type ModelService } from '../model-service';
import { OFFLINE_SERVICES } from './offline-services';

export const TOKEN = 'page-token-7d2e';

/** What a page has been pushed on the agent channels, in arrival order. */
export interface AgentRecord {
  events: AgentIPCEvent[];
  progress: FileUploadProgress[];
  statuses: McpInitStatus[];
  confirms: BashConfirmRequest[];
  /** The decision the page gives each script confirmation (none: it does not answer). */
  decision: 'allow' | 'allow_session' | 'deny' | null;
}

type RecordingWindow = Window & { agentRecord: AgentRecord };

/** Subscribes the page to every agent push, as the chat does; script confirmations are answered with `decision`. */
export function recordAgentPushes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const record: AgentRecord = {
      events: [],
      progress: [],
      statuses: [],
      confirms: [],
      decision: null,
    };
    (window as unknown as RecordingWindow).agentRecord = record;
    window.agentAPI.onEvent((_event, payload) => record.events.push(payload));
    window.agentAPI.onUploadProgress((_event, payload) => record.progress.push(payload));
    window.agentAPI.onMcpStatus((_event, payload) => record.statuses.push(payload.status));
    window.agentAPI.onBashConfirmRequest((_event, request) => {
      record.confirms.push(request);
      if (record.decision !== null) {
        void window.agentAPI.bashConfirmResponse({
          requestId: request.requestId,
          decision: record.decision,
        });
      }
    });
  });
}

export function agentRecord(page: Page): Promise<AgentRecord> {
  return page.evaluate(() => (window as unknown as RecordingWindow).agentRecord);
}

export function setScriptDecision(page: Page, decision: AgentRecord['decision']): Promise<void> {
  return page.evaluate((value) => {
    (window as unknown as RecordingWindow).agentRecord.decision = value;
  }, decision);
}

/** The pushed events reduced to their kind and index, for checking their order. */
export function eventTrace(events: readonly AgentIPCEvent[]): string[] {
  return events.map((event) => {
    if (event.type === 'content_block_start')
      return `start ${event.index} ${(event.content_block as { type: string }).type}`;
    if (event.type === 'content_block_delta') return `delta ${event.index}`;
    if (event.type === 'content_block_stop') return `stop ${event.index}`;
    return event.type;
  });
}

export interface AgentApp {
  app: RunningApp;
  model: ModelService;
  browser: Browser;
  dbFile: string;
  open(route: string): Promise<Page>;
  close(): Promise<void>;
}

/** Lays out the home the app starts in: the reference MCP server in mcp.json, one skill with an undeclared script. */
function prepareHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'lumivo-agent-home-'));
  const dataDir = join(home, '.lumivo');
  mkdirSync(join(dataDir, 'skills', 'reporter'), { recursive: true });
  writeFileSync(
    join(dataDir, 'mcp.json'),
    JSON.stringify({
      mcpServers: {
        everything: { command: process.execPath, args: [EVERYTHING_SERVER_ENTRY, 'stdio'] },
      },
    }),
  );
  writeFileSync(
    join(dataDir, 'skills', 'reporter', 'SKILL.md'),
    skillFile(
      'name: reporter\ndescription: Writes short reports',
      '# Reporter\nRun report.sh with the period.\n',
    ),
  );
  const script = join(dataDir, 'skills', 'reporter', 'report.sh');
  writeFileSync(script, '#!/bin/sh\necho "report for $1"\n');
  chmodSync(script, 0o755);
  return home;
}

/**
 * The built app on the shell with the loopback model service as its service address, and a
 * bare page in its windows: the real bridge is in front of it and no view code runs, so each
 * agent call comes from the test's page alone.
 */
export async function startAgentApp(): Promise<AgentApp> {
  const model = await start({ tokens: [TOKEN] });
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-agent-page-'));
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
  );
  const home = prepareHome();
  const app = await startApp({
    home,
    env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot, LUMIVO_API_BASE_URL: model.url },
  });
  const browser = await launchBrowser();
  return {
    app,
    model,
    browser,
    dbFile: join(home, '.lumivo', 'lumivo-electron.db'),
    async open(route) {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`[page ${route}]`, error));
      await page.goto(await app.waitForWindow(route));
      await page.waitForFunction(() => typeof window.agentAPI === 'object');
      await recordAgentPushes(page);
      return page;
    },
    async close() {
      model.release();
      await browser.close();
      await app.stop();
      await model.close();
    },
  };
}
