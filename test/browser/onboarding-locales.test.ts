/*
 * Opens the onboarding wizard at a chosen step in each language and checks its texts, its layout
 * and the way its tutorial buttons lead. The app, the browser and a drawer page last for the whole
 * file; each wizard gets a browser context of its own. The drawer page matters because openWizard
 * resets the record and stores the step through its bridge before the wizard page loads. The
 * tutorial tests run on a paused page clock, so the guide moves on when a test advances the time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';
import { openWizard, shownStep, type Wizard } from './onboarding-page';
import { INTERFACE_LANGUAGES } from './page-console';
import { catalogueText, screenshot } from './renderer-page';

// The onboarding wizard in each interface language: the welcome step's texts (pictures for
// people to look at: test-results/renderer/onboarding-welcome-*.png), the tutorial's buttons,
// which decide by their translated texts, and the tracker's order of its two numbers.

let app: RunningApp;
let browser: Browser;
let drawer: Page;
/**
 * The wizard of the running test. open sets it, and afterEach closes and clears it even when the
 * test failed halfway.
 */
let wizard: Wizard | null = null;

const LANGUAGES = INTERFACE_LANGUAGES;

beforeAll(async () => {
  app = await startApp({ env: OFFLINE_SERVICES });
  // The start-up has to be through before the drawer page is opened and the onboarding record is
  // reset from it.
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
  drawer = await browser.newPage();
  await drawer.goto(await app.waitForWindow('/assistant-drawer'));
  await drawer.getByTestId('drawer-more').waitFor();
});

afterEach(async () => {
  await wizard?.context.close();
  wizard = null;
});

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
});

async function open(locale: string, step: number, clock = false): Promise<Page> {
  wizard = await openWizard(app, browser, drawer, { locale, step, clock });
  // openWizard returns as soon as any step is drawn, and the stored step arrives after the first
  // view. Without this wait a test could read the welcome step instead of the one it asked for.
  await wizard.page.locator(`[data-testid=onboarding-page][data-step="${step}"]`).waitFor();
  return wizard.page;
}

/** Texts on show that are cut off, or that run out of the window sideways. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, p, span, label, button, a'))
      .filter((element) => {
        if (!element.textContent?.trim()) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0) return false;
        // Text shortened by an ellipsis counts as cut here too: the wizard's texts have to fit
        // whole.
        const cut =
          getComputedStyle(element).display !== 'inline' &&
          element.scrollWidth > element.clientWidth + 1;
        // Both sides are checked, with half a pixel of slack for fractional positions: in a window
        // 840 wide, a right edge at 840.4 passes and one at 840.6 is listed.
        return cut || box.left < -0.5 || box.right > window.innerWidth + 0.5;
      })
      .map((element) => element.textContent ?? ''),
  );
}

describe('the welcome step in every interface language', () => {
  it.each(LANGUAGES)('%s', async (language, locale) => {
    const page = await open(locale, 0);
    const text = (key: string) => catalogueText(language, 'onboarding', key);
    // The widths and heights measured below depend on the font, so they are taken after the page's
    // fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(text('headline'));
    expect(await page.getByText(text('subtext'), { exact: true }).isVisible()).toBe(true);
    for (const key of ['actions.try', 'actions.learnMore', 'actions.notNow'])
      expect(
        await page.getByRole('button', { name: text(key), exact: true }).isVisible(),
        key,
      ).toBe(true);
    // The line is made of four catalogue entries joined by single blanks; comparing the whole text
    // also catches a missing or doubled blank between them.
    expect(await page.getByTestId('privacy-line').textContent()).toBe(
      [
        text('privacy.statement'),
        text('privacy.policy'),
        text('privacy.and'),
        text('privacy.aiPolicy'),
      ].join(' '),
    );
    expect(
      await page
        .getByPlaceholder(catalogueText(language, 'immersive', 'askPlaceholder'))
        .isVisible(),
    ).toBe(true);
    // The demonstration's actions keep their fixed English hint.
    expect(
      await page
        .locator('[data-testid=immersive-toolbar] [data-action=translate]')
        .getAttribute('title'),
    ).toBe('Select text first');
    // The subtext stays on one line.
    const subtext = page.getByText(text('subtext'), { exact: true });
    // The computed line height is a length in px. Were it the word normal, parseFloat would give
    // NaN and the comparison below would fail, not pass unnoticed.
    const lineHeight = await subtext.evaluate((element) =>
      parseFloat(getComputedStyle(element).lineHeight),
    );
    // One line and a half is the limit: with a line height of 24 px a single line passes below 36,
    // and two lines at 48 fail.
    expect((await subtext.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, `onboarding-welcome-${language}`);
  });
});

describe('the tutorial buttons in every interface language', () => {
  const guideRow = (page: Page) =>
    page.getByTestId('tutorial-helper').getAttribute('data-row').then(Number);

  /** From the tutorial choice into the tutorial, through the first row to the last one. */
  async function toLastRow(page: Page, language: string, script: string): Promise<void> {
    // Expects the wizard at step 1 with its clock paused. The first assertion on the row also
    // proves that a second visit to the tutorial starts at row 0 again.
    await page.locator(`[data-option=${script}]`).click();
    await page
      .getByRole('button', { name: catalogueText(language, 'onboarding', 'selectTutorial.start') })
      .click();
    await page.locator('[data-testid=onboarding-page][data-step="2"]').waitFor();
    expect(await guideRow(page)).toBe(0);
    // Got it moves the bubble on and stays in the tutorial.
    await page.getByTestId('tutorial-button1').click();
    await expect.poll(() => guideRow(page)).toBe(1);
    expect(await shownStep(page)).toBe(2);
    await page.clock.runFor(5_000);
    // Each row is confirmed before the clock moves again, so the next 5,000 ms are counted from a
    // row that is already on show.
    await expect.poll(() => guideRow(page)).toBe(2);
    await page.clock.runFor(5_000);
    await expect.poll(() => guideRow(page)).toBe(3);
  }

  it.each(LANGUAGES)(
    '%s: both scripts go back with the second and on with the first',
    async (language, locale) => {
      for (const script of ['translate', 'summarize']) {
        const page = await open(locale, 1, true);
        await toLastRow(page, language, script);
        // The rows count from 0, so 3 in the key is the last one, which toLastRow has just
        // reached.
        expect(await page.getByTestId('tutorial-button2').textContent()).toBe(
          catalogueText(language, 'onboarding', `tutorial.steps.${script}.3.button2Text`),
        );
        await page.getByTestId('tutorial-button2').click();
        await page.locator('[data-testid=onboarding-page][data-step="1"]').waitFor();
        // Going back gave the choice step again, so the whole way is walked a second time to try
        // the other button.
        await toLastRow(page, language, script);
        expect(await page.getByTestId('tutorial-button1').textContent()).toBe(
          catalogueText(language, 'onboarding', 'actions.continue'),
        );
        await page.getByTestId('tutorial-button1').click();
        await page.locator('[data-testid=onboarding-page][data-step="3"]').waitFor();
        // afterEach closes just the wizard held at the end of the test. The first script's page
        // has to go here, before the second script opens another page for the same window.
        await wizard?.context.close();
        wizard = null;
      }
    },
  );
});

describe('the tracker', () => {
  it('in ja shows the total before the current step', async () => {
    const page = await open('ja-JP', 1);
    const shown = (await page.getByTestId('progress-text').textContent()) ?? '';
    expect(shown).toBe(
      catalogueText('ja', 'onboarding', 'actions.progress')
        .replace('{{current}}', '1')
        .replace('{{total}}', '5'),
    );
    // With current 1 and total 5 the two digits differ, so their positions tell the order: the
    // total has to come first.
    expect(shown.indexOf('5')).toBeLessThan(shown.indexOf('1'));
    await screenshot(page, 'onboarding-tracker-ja');
  });
});
