import type { Browser, Page } from 'playwright-core';
import type { AutomationData } from '../../src/shared/automation-types';
import type { RunningApp } from '../harness';

/** Stores an automation through the page's own bridge, as the drawer's automations mode does. */
export function createAutomationIn(
  page: Page,
  data: Partial<AutomationData>,
): Promise<AutomationData> {
  return page.evaluate(async (fields) => {
    const answer = await window.automationsStorageAPI!.create(fields as never);
    if (!answer.success) throw new Error(answer.error);
    return answer.automation;
  }, data);
}

/** Runs bridge calls from the page of a window that stays out of the way (the text popup). */
export async function fromPopupPage<T>(
  browser: Browser,
  app: RunningApp,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await browser.newPage();
  try {
    await page.goto(await app.waitForWindow('/text-selection-popup'));
    return await work(page);
  } finally {
    await page.close();
  }
}
