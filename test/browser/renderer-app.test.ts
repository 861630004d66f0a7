/*
 * Checks the pages of one running app from the outside: which view each route shows, how theme and
 * interface language are chosen, and what the drawer's settings do. A test takes a window's
 * address, opens it in a browser page with a chosen colour scheme, locale or width, waits for a
 * sign that the page is ready, and then reads text, boxes and computed styles. The app and its
 * stored settings are shared by the whole file, so the tests that store a theme put it back to
 * "system" in a finally block; later tests count on pages following the emulated scheme.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from '../harness';
import { appPagesForFile } from './app-pages';
import { boxOf, catalogueText, rootClasses, screenshot, styleOf, withRoute } from './renderer-page';

// The built page program in the windows of the running app, in headless Chromium.

const pages = appPagesForFile();
/**
 * Both functions are called without their object from here on; `pages` itself is still needed for
 * the app, for bare contexts and for closing a page.
 */
const { open, openRoute } = pages;
/**
 * Set in beforeAll, while the it.each tables are evaluated earlier, at collection. That is why the
 * tables hold window routes and the tests ask for the address.
 */
let app: RunningApp;

beforeAll(() => {
  app = pages.app;
});

/** Sets a setting as a window does, through the bridge of a window page. */
async function setSetting(key: string, value: unknown): Promise<void> {
  // The key and value are cast to one known pair only to satisfy the bridge's types; any key can
  // be passed at run time. evaluate waits for a promise returned in the page, so the page is not
  // closed while the write is still pending.
  const { page } = await openRoute('/text-selection-popup');
  await page.evaluate(([k, v]) => window.desktopAPI.storeSet(k as 'settings.theme', v as 'dark'), [
    key,
    value,
  ] as const);
  await pages.close(page);
}

/** The drawer's settings mode, reached through the feature menu. */
async function openSettings(page: Page): Promise<void> {
  // Needs a page in English, because the menu item and the version line are found by their English
  // text. Once the version line shows, callers can query the settings' controls.
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByText('Current version v1.1.9.1').waitFor();
}

/**
 * Computed styles give colours as rgb(), the logo files hold them in hex: 221, 247, 159 is #DDF79F
 * and 16, 65, 59 is #10413B.
 */
const LIME = 'rgb(221, 247, 159)';
const GREEN = 'rgb(16, 65, 59)';

describe('routes', () => {
  // The windows that the first start creates; the automation windows are opened on demand, so
  // their routes are loaded into an existing window's page.
  it.each([
    ['/assistant-drawer', '/assistant-drawer', 'role=heading[name="Welcome to Lumivo"]'],
    ['/onboarding', '/onboarding', 'role=heading[name="Boost productivity seamlessly"]'],
    ['/immersive-button', '/immersive-button', '[data-testid=immersive-toolbar]'],
    ['/drawer-trigger', '/drawer-trigger', '[data-testid=drawer-trigger]'],
    ['/text-selection-popup', '/text-selection-popup', '[data-testid=text-selection-popup]'],
    ['/automation-details', '/onboarding', 'role=heading[name="Automation"]'],
    ['/recording', '/onboarding', 'role=button[name="Record"]'],
    ['/running-automation', '/onboarding', 'text=Waiting for activity...'],
  ])('%s shows its view', async (route, window, marker) => {
    // Only the fragment differs from the window's own address: for '/recording' the onboarding
    // window's address is kept and its fragment becomes '#/recording'.
    const { page, errors } = await open(withRoute(await app.waitForWindow(window), route));
    await page.locator(marker).first().waitFor();
    // Every window, whatever its route, has no document title and a transparent page.
    expect(await page.title()).toBe('');
    expect(await styleOf(page, 'body', 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(await styleOf(page, 'html', 'background-color')).toBe('rgba(0, 0, 0, 0)');
    // Read last, so that errors collected while the view rendered count too.
    expect(errors).toEqual([]);
  });

  it.each([
    ['an unknown route', '/settings'],
    ['no route', ''],
  ])('%s shows no view, while the settings still load', async (_name, route) => {
    // Stored dark against an emulated light scheme: the dark class can then come only from the
    // stored setting, which proves that the settings load without a view.
    await setSetting('settings.theme', 'dark');
    try {
      // Not withRoute, which would leave a bare '#' for an empty route; here the case without a
      // route has no fragment at all.
      const url = (await app.waitForWindow('/onboarding')).replace(
        /#.*$/,
        route ? `#${route}` : '',
      );
      const { page, errors } = await open(url, { scheme: 'light' });
      // The stored theme arrives only with the loaded settings.
      await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
      // Sections directly under the app root are allowed, any other child counts as a view. The
      // markup is collected instead of a count, so a failure prints what was shown.
      const shown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.app-root > *:not(section)')).map((e) => e.outerHTML),
      );
      expect(shown).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await setSetting('settings.theme', 'system');
    }
  });
});

describe('theme', () => {
  it('follows the system scheme while the setting is "system"', async () => {
    // The onboarding window's page: its root follows the system, though the wizard inside it
    // keeps its own dark look.
    const { page } = await openRoute('/onboarding', { scheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.classList.contains('light'));
    // The whole class list is compared, so a 'dark' class left beside 'light' would fail.
    expect(await rootClasses(page)).toEqual(['light']);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    // The dark palette's ground colour on the root, whatever view the route shows.
    expect(await styleOf(page, 'html', '--background')).toBe('173 61% 7%');
  });

  it('a theme chosen in the drawer reaches another window and holds against the system scheme', async () => {
    // Both pages emulate a light system and stay open together, so the toolbar can turn dark only
    // through the choice made in the drawer.
    const { page: drawer } = await openRoute('/assistant-drawer', { scheme: 'light' });
    await openSettings(drawer);
    const { page: toolbar } = await openRoute('/immersive-button', { scheme: 'light' });
    expect(await styleOf(toolbar, '[data-testid=immersive-toolbar]', 'background-color')).toBe(
      LIME,
    );
    try {
      await drawer.getByRole('combobox', { name: 'Theme' }).click();
      await drawer.getByRole('option', { name: 'Dark' }).click();
      await toolbar.waitForFunction(() => document.documentElement.classList.contains('dark'));
      expect(await styleOf(toolbar, '[data-testid=immersive-toolbar]', 'background-color')).toBe(
        GREEN,
      );
      expect(await drawer.getByRole('combobox', { name: 'Theme' }).textContent()).toBe('Dark');
      // A fixed setting ignores the system.
      await toolbar.emulateMedia({ colorScheme: 'light' });
      // The page has seen the change, and a frame has passed for anything it would redraw.
      await toolbar.waitForFunction(() => matchMedia('(prefers-color-scheme: light)').matches);
      await toolbar.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      expect(await rootClasses(toolbar)).toEqual(['dark']);
      // Back to "system": the system's current scheme applies at once.
      await drawer.getByRole('combobox', { name: 'Theme' }).click();
      await drawer.getByRole('option', { name: 'System' }).click();
      // The toolbar's emulated scheme is light, so giving up the fixed theme has to turn it light
      // without a reload.
      await toolbar.waitForFunction(() => document.documentElement.classList.contains('light'));
    } finally {
      await setSetting('settings.theme', 'system');
    }
  });

  // The two colours swap roles: a green disc carries the lime logo in the light look, a lime disc
  // the green logo in the dark one.
  it.each([
    ['light', GREEN, '#DDF79F'],
    ['dark', LIME, '#10413B'],
  ] as const)(
    'the drawer trigger in the %s look: a %s disc with the other logo',
    async (scheme, disc, logoColour) => {
      const { page } = await openRoute('/drawer-trigger', { scheme });
      const trigger = '[data-testid=drawer-trigger]';
      await page.locator(trigger).waitFor();
      // Right from the first frame: no easing in from the other look's colour.
      expect(await styleOf(page, trigger, 'background-color')).toBe(disc);
      const button = await boxOf(page, trigger);
      const logo = await boxOf(page, `${trigger} img`);
      expect([button.width, button.height, logo.width, logo.height]).toEqual([32, 32, 20, 20]);
      // Pointer events pass through the image, so the trigger itself is their target.
      expect(await styleOf(page, `${trigger} img`, 'pointer-events')).toBe('none');
      // The colours inside an img are out of reach of computed styles, so the page fetches the
      // image's source and the test searches it as text. The search is case-sensitive, hence the
      // capital hex digits.
      const svg = await page.locator(`${trigger} img`).evaluate(async (img) => {
        const response = await fetch((img as HTMLImageElement).src);
        return response.text();
      });
      expect(svg).toContain(logoColour);
      expect(await page.locator(`${trigger} img`).getAttribute('alt')).toBe('Lumivo');
    },
  );
});

describe('language', () => {
  // 'zh-HK' has an interface of its own, while 'zh-Hant-TW' is not matched to 'zh-TW' and falls
  // back to English.
  it.each([
    ['fr-FR', 'fr'],
    ['ja-JP', 'ja'],
    ['zh-HK', 'zh-HK'],
    ['zh-Hant-TW', 'en'],
    ['en-GB', 'en'],
  ])('a %s page shows the %s interface', async (locale, language) => {
    const { page } = await openRoute('/assistant-drawer', { locale });
    await page.getByTestId('drawer-more').click();
    // The last item is awaited so that the menu is filled before an item is taken by position.
    // Labels differ by language, so the settings entry is the seventh item, index 6.
    await page.getByRole('menuitem').last().waitFor();
    await page.getByRole('menuitem').nth(6).click();
    // The catalogue text still holds its placeholder, which is filled in by hand to get the line
    // as the page shows it.
    const current = catalogueText(language, 'assistantDrawer', 'settings.currentVersion');
    await page.getByText(current.replace('{{version}}', '1.1.9.1')).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    const startAtLaunch = catalogueText(language, 'assistantDrawer', 'settings.startAtLaunch');
    expect(await page.getByText(startAtLaunch, { exact: true }).isVisible()).toBe(true);
  });

  it('is ready before the first view, which already shows the page language', async () => {
    // A bare context, because the observer has to be installed before the page loads anything.
    const context = await pages.newContext({ locale: 'de-DE' });
    const page = await context.newPage();
    // What the page holds the moment the root element receives its first view.
    await page.addInitScript(() => {
      // Observer callbacks run right after the script that changed the document, so the values are
      // read before later work can correct a wrong language.
      const seen = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root?.firstChild) return;
        // Stops at the first view; a later render must not overwrite the record.
        seen.disconnect();
        (window as unknown as { firstView: unknown }).firstView = {
          lang: document.documentElement.lang,
          heading: root.querySelector('h1')?.textContent ?? null,
        };
      });
      // The root element does not exist yet when this script runs, so the whole document is
      // watched.
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(await app.waitForWindow('/onboarding'));
    await page.waitForFunction(() => 'firstView' in window);
    expect(
      await page.evaluate(() => (window as unknown as { firstView: unknown }).firstView),
    ).toEqual({
      lang: 'de',
      heading: catalogueText('de', 'onboarding', 'headline'),
    });
  });

  it('is not changed by the translation language setting', async () => {
    const { page } = await openRoute('/onboarding', { locale: 'de-DE' });
    await page.getByRole('heading').first().waitFor();
    await page.evaluate(() => window.desktopAPI.storeSet('settings.translationLanguage', 'ja'));
    // A change that must not happen cannot be awaited, so a late one gets 200 ms to show itself.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
  });

  it('stops a page without the root element with "Failed to find the root element"', async () => {
    const context = await pages.newContext();
    const page = await context.newPage();
    // Only the document is rewritten; scripts and styles pass unchanged, so the real page program
    // runs against the altered markup.
    await page.route('**/*', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const body = (await response.text()).replace('id="root"', 'id="elsewhere"');
      // replace returns the text untouched when it finds no match; this makes such a case fail
      // here instead of testing an ordinary page.
      expect(body).toContain('id="elsewhere"');
      await route.fulfill({ response, body });
    });
    // Listening starts before the navigation, since the error can be thrown while goto is still
    // waiting.
    const error = page.waitForEvent('pageerror');
    await page.goto(await app.waitForWindow('/onboarding'));
    expect((await error).message).toBe('Failed to find the root element');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
  });
});

describe('the drawer', () => {
  it('shows the running version and saves start at launch from its switch', async () => {
    const { page } = await openRoute('/assistant-drawer');
    await openSettings(page);
    // Compares the line with what the app itself reports, not only with the number written in
    // openSettings.
    const version = await app.control('app');
    await page.getByText(`Current version v${version.version}`).waitFor();
    const control = page.getByRole('switch');
    expect(await control.getAttribute('aria-checked')).toBe('false');
    await control.click();
    await expect.poll(() => control.getAttribute('aria-checked')).toBe('true');
    // Asks the store through the bridge, so a switch that only changed its own look would fail.
    const stored = await page.evaluate(() =>
      window.desktopAPI.storeGet('settings.enableStartAtLaunch'),
    );
    expect(stored).toBe(true);
    // Switches the setting off again, which leaves the shared app as the test found it.
    await control.click();
    await expect.poll(() => control.getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    ['light', 400],
    ['light', 800],
    ['dark', 400],
    ['dark', 800],
  ] as const)(
    'renders its settings in the %s look at %i px (picture for review)',
    async (scheme, width) => {
      const { page } = await openRoute('/assistant-drawer', { scheme, width });
      await openSettings(page);
      // A scroll width equal to the viewport means that nothing sticks out sideways.
      expect(await page.evaluate(() => document.body.scrollWidth)).toBe(width);
      // The first combobox on the page; it has to be 366 px wide at 400 px and 766 px at 800 px.
      const trigger = await boxOf(page, 'role=combobox');
      // The settings' padding and the panel's border on each side.
      expect(trigger.width).toBe(width - 32 - 2);
      await screenshot(page, `drawer-${scheme}-${width}`);
    },
  );
});
