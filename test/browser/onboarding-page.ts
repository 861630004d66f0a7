import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningApp } from '../harness';
import { consoleLine } from './page-console';

/** The onboarding window's size. */
export const WIZARD_VIEWPORT = { width: 840, height: 562 };

/** The `onboarding` record of the settings file, as the main process last saved it. */
export function storedOnboarding(app: RunningApp): Record<string, unknown> | undefined {
  const file = JSON.parse(readFileSync(join(app.userData, 'lumivo-config.json'), 'utf8')) as {
    onboarding?: Record<string, unknown>;
  };
  return file.onboarding;
}

/** The onboarding window the shell holds now, if any. */
export async function onboardingWindow(app: RunningApp) {
  return (await app.control('windows')).find((w) => w.route === '/onboarding' && !w.destroyed);
}

export interface Wizard {
  page: Page;
  context: BrowserContext;
  windowId: number;
  /** The blocking alerts' texts, each accepted as a person would. */
  alerts: string[];
  /** The page's console lines, arguments written out. */
  console: string[];
  errors: Error[];
}

export interface WizardOptions {
  /** The step stored before the page opens; the record is deleted first. */
  step?: number;
  locale?: string;
  /** The page clock, paused once the page has started (timers and frames move on `runFor`). */
  clock?: boolean;
}

/**
 * The onboarding window's page in a browser context of its own, after the record was reset
 * (and a step stored) through another window's bridge; the window is opened again when an
 * earlier test's skip or completion closed it.
 */
export async function openWizard(
  app: RunningApp,
  browser: Browser,
  other: Page,
  options: WizardOptions = {},
): Promise<Wizard> {
  await other.evaluate(() => window.onboardingAPI.reset());
  if (options.step !== undefined) {
    await other.evaluate((step) => window.onboardingAPI.updateStep(step), options.step);
  }
  if (!(await onboardingWindow(app))) {
    await other.evaluate(() => window.onboardingAPI.showOnboarding());
  }
  let shown: Awaited<ReturnType<typeof onboardingWindow>>;
  await expect
    .poll(async () => {
      shown = await onboardingWindow(app);
      return shown?.visible ?? false;
    })
    .toBe(true);
  const state = shown!;
  const context = await browser.newContext({
    viewport: WIZARD_VIEWPORT,
    colorScheme: 'light',
    locale: options.locale ?? 'en-US',
  });
  const page = await context.newPage();
  const wizard: Wizard = { page, context, windowId: state.id, alerts: [], console: [], errors: [] };
  page.on('dialog', (dialog) => {
    wizard.alerts.push(dialog.message());
    dialog.accept().catch(() => {});
  });
  page.on(
    'console',
    (message) => void consoleLine(message).then((line) => wizard.console.push(line)),
  );
  page.on('pageerror', (error) => wizard.errors.push(error));
  try {
    if (options.clock) await page.clock.install();
    await page.goto(state.url);
    await page.getByTestId('onboarding-page').waitFor();
    // Page time stands still from here, a second on (no step has a timer running yet): only
    // the test moves it on.
    if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  } catch (error) {
    // A window takes one page at a time: the next test's page must find this one gone.
    await context.close();
    throw error;
  }
  return wizard;
}

/** The step the wizard shows. */
export async function shownStep(page: Page): Promise<number> {
  return Number(await page.getByTestId('onboarding-page').getAttribute('data-step'));
}

/** Resolves once the tutorial's document has its text layer drawn. */
export async function documentReady(page: Page): Promise<void> {
  await page
    .locator('[data-testid=pdf-viewer][data-state=ready] .textLayer span')
    .first()
    .waitFor();
}
