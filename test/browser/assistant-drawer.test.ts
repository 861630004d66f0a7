/*
 * Opens the drawer's page against a running app and checks its menu, its modes and what is handed
 * to the chat. Each describe block has one app and one browser for all its tests, while every page
 * gets a fresh browser context that closePages closes after the test. Window state and stored
 * settings live in the app and outlast a test, so tests that hide the drawer or store an account
 * undo it themselves. Results are mostly read from data attributes: polled when a change travels
 * through the app, read once when the click itself must have caused it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthResponse } from '../../src/shared/auth';
import { launchBrowser, ROOT, startApp, type RunningApp } from '../harness';
import { account } from '../model-service';
import { buildRendererTestPage } from './fixtures/renderer-page/build';
import { OFFLINE_SERVICES } from './offline-services';
import { screenshot, styleOf, withRoute } from './renderer-page';

// The drawer page of the page program in the app's drawer window, in headless Chromium, with
// the conversation view replaced by the fixture's probe, which shows what the chat mode hands
// it and counts its mounts. Other windows reach the drawer through the real main process.

interface TestApp {
  app: RunningApp;
  browser: Browser;
  /**
   * The contexts opened by the current test; closePages empties the list.
   */
  contexts: BrowserContext[];
}

/**
 * The settings go into the build of the page, so another edition needs a page build and an app of
 * its own, as the last describe block has.
 */
async function startDrawerApp(settings: Record<string, string> = {}): Promise<TestApp> {
  const pageRoot = await buildRendererTestPage({ chatProbe: true, settings });
  const app = await startApp({ env: { ...OFFLINE_SERVICES, LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  await app.waitForLine('OOBE completed at');
  return { app, browser: await launchBrowser(), contexts: [] };
}

/**
 * Accepts undefined because afterAll also runs when beforeAll failed before assigning the app.
 */
async function stopDrawerApp(test: TestApp | undefined): Promise<void> {
  await test?.browser.close();
  await test?.app.stop();
}

interface OpenOptions {
  clock?: boolean;
  locale?: string;
  scheme?: 'light' | 'dark';
  width?: number;
}

/** A window's page with the page program, on `route` (the drawer's when left out). */
async function openPage(
  test: TestApp,
  route = '/assistant-drawer',
  options: OpenOptions = {},
): Promise<Page> {
  const context = await test.browser.newContext({
    viewport: { width: options.width ?? 400, height: 700 },
    colorScheme: options.scheme ?? 'light',
    ...(options.locale ? { locale: options.locale } : {}),
  });
  // Listed before the page is opened, so the context is closed even when one of the next steps
  // fails.
  test.contexts.push(context);
  const page = await context.newPage();
  // Has to come before the navigation: timers the page sets while loading must already run on the
  // controlled clock.
  if (options.clock) await page.clock.install();
  // The running app supplies the window's address, and waiting for it also covers a window still
  // being created. The route is then set to the page program's own, for the drawer
  // /app/assistant-drawer.
  await page.goto(withRoute(await test.app.waitForWindow(route), `/app${route}`));
  // A class on the root element is taken as the sign that the page program has started.
  await page.waitForFunction(() => document.documentElement.classList.length > 0);
  return page;
}

async function closePages(test: TestApp | undefined): Promise<void> {
  // splice(0) empties the list while handing over its contexts. A test may therefore call this
  // midway, and the call after the test will not close the same context again.
  await Promise.all((test?.contexts.splice(0) ?? []).map((context) => context.close()));
}

const more = (page: Page) => page.getByTestId('drawer-more');
const menu = (page: Page) => page.getByTestId('feature-menu');
const menuState = (page: Page) => menu(page).getAttribute('data-state');
const probe = (page: Page) => page.getByTestId('chat-probe');
/**
 * The name is the attribute without its prefix: 'chat-id' reads data-chat-id. The values are
 * strings, so flags are compared with 'true' and 'false'.
 */
const probeData = (page: Page, name: string) => probe(page).getAttribute(`data-${name}`);
/** The current mode's title, or null for the chat mode, whose header shows the logo. */
const heading = async (page: Page) =>
  (await page.locator('header h2').allTextContents())[0] ?? null;

async function openMenu(page: Page): Promise<void> {
  await more(page).click();
  await expect.poll(() => menuState(page)).toBe('open');
}

/**
 * Expects a closed menu, since a click on More while it is open would close it. The exact match
 * keeps a name from also finding a longer label that contains it.
 */
async function choose(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** The store of the drawer's active session, as the conversation and history views use it. */
function sessionStore(page: Page, operation: string, ...args: Array<string | null>) {
  // evaluate passes a single argument to the page, so the operation's name and its arguments
  // travel as one pair.
  return page.evaluate(
    ([name, rest]) => {
      const store = (
        window as unknown as {
          activeSessionStore: { getState: () => Record<string, (...a: unknown[]) => void> };
        }
      ).activeSessionStore;
      // An operation the store does not have throws here inside the page, which rejects the
      // evaluate call and fails the test.
      store.getState()[name]!(...rest);
    },
    [operation, args] as const,
  );
}

describe('the drawer page', () => {
  let test: TestApp;
  let toolbar: Page;

  beforeAll(async () => {
    test = await startDrawerApp();
  });
  // The arrow function reads `test` when the hook runs; at registration it has no value yet.
  afterEach(() => closePages(test));
  afterAll(() => stopDrawerApp(test));

  /** A page in the toolbar's window, from which the main process is asked to hand work over. */
  async function toolbarPage(): Promise<Page> {
    toolbar = await openPage(test, '/immersive-button');
    return toolbar;
  }

  it('starts in the chat on a new conversation, transparent around its panel', async () => {
    const page = await openPage(test);
    await probe(page).waitFor();
    // A new conversation is the flag together with an empty id; the attribute is present but holds
    // no text.
    expect(await probeData(page, 'new-chat')).toBe('true');
    expect(await probeData(page, 'chat-id')).toBe('');
    expect(await page.getByRole('img', { name: 'Lumivo' }).count()).toBe(1);
    expect(await menuState(page)).toBe('closed');
    // Both backgrounds have to be transparent, as an opaque colour on either element would fill
    // the area around the panel.
    expect(
      await page.evaluate(() => ({
        bodyClass: document.body.classList.contains('assistant-drawer-active'),
        root: document.getElementById('assistant-drawer-root') !== null,
        body: getComputedStyle(document.body).backgroundColor,
        html: getComputedStyle(document.documentElement).backgroundColor,
      })),
    ).toEqual({ bodyClass: true, root: true, body: 'rgba(0, 0, 0, 0)', html: 'rgba(0, 0, 0, 0)' });
    expect(await styleOf(page, '[data-testid=drawer-panel]', 'transition-duration')).toBe('0.15s');
  });

  it('the menu offers the seven modes and Sign In; a row switches at once and closes it', async () => {
    const page = await openPage(test);
    await openMenu(page);
    // Compares the whole list, so the order of the rows and the absence of further ones are
    // checked too.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      'Chat',
      'History',
      'Automations',
      'Tools',
      'Skills',
      'Memories',
      'Settings',
      'Sign In',
    ]);
    expect(await page.getByRole('menuitem', { name: 'Chat' }).getAttribute('aria-current')).toBe(
      'page',
    );
    // Clicked directly and not through choose(), which would press More on the open menu and close
    // it.
    await page.getByRole('menuitem', { name: 'Memories' }).click();
    // Closed by the click itself, not by a later timer.
    expect(await menuState(page)).toBe('closed');
    expect(await heading(page)).toBe('Memories');
    await page
      .getByText('Store and manage your personal information for more personalized interactions')
      .waitFor();
    // Each pass opens the menu again and so relies on the previous row having closed it. Sign In
    // comes last because the check after the loop needs that mode to be current.
    for (const [row, title] of [
      ['History', 'History'],
      ['Tools', 'Tools'],
      ['Skills', 'Skills'],
      ['Automations', 'Automations'],
      ['Settings', 'Settings'],
      ['Sign In', 'Sign In'],
    ]) {
      await choose(page, row!);
      expect(await heading(page)).toBe(title);
    }
    await openMenu(page);
    // In the sign-in mode the entry is the current one and no row is.
    expect(await page.locator('[role=menuitem][aria-current=page]').allTextContents()).toEqual([
      'Sign In',
    ]);
    await screenshot(page, 'drawer-menu-light-400');
  });

  it.each(['light', 'dark'] as const)(
    'the open menu in the %s look at 400 px (picture for review)',
    async (scheme) => {
      const page = await openPage(test, '/assistant-drawer', { scheme });
      await openMenu(page);
      // The 200 ms opening has ended.
      await expect.poll(() => styleOf(page, '[data-testid=feature-menu]', 'opacity')).toBe('1');
      await screenshot(page, `drawer-menu-${scheme}-400`);
    },
  );

  // The opacity of the window as the app reports it, not that of an element in the page; undefined
  // when there is no drawer window.
  const drawerOpacity = async () =>
    (await test.app.control('windows')).find((w) => w.route === '/assistant-drawer')?.opacity;

  it('Escape closes only the open menu, and a second Escape does nothing', async () => {
    const page = await openPage(test);
    // Remembered rather than assumed, because the window is shared with the tests that ran
    // earlier.
    const opacityBefore = await drawerOpacity();
    await choose(page, 'Tools');
    await openMenu(page);
    const seen = await page.evaluate(() => {
      const reached: string[] = [];
      // A listener on the body hears only the key presses that travel this far, so it tells a
      // consumed Escape from one that went on.
      document.body.addEventListener('keydown', (event) => reached.push(event.key));
      (window as unknown as { reached: string[] }).reached = reached;
    });
    // The callback returns nothing; the list of keys stays on the page's window object and is read
    // after both presses.
    expect(seen).toBeUndefined();
    await page.keyboard.press('Escape');
    expect(await menuState(page)).toBe('closed');
    await page.keyboard.press('Escape');
    expect(await menuState(page)).toBe('closed');
    expect(await heading(page)).toBe('Tools');
    // The first was consumed before any handler in the page; the second went on.
    expect(await page.evaluate(() => (window as unknown as { reached: string[] }).reached)).toEqual(
      ['Escape'],
    );
    // Escape never hides the drawer window.
    expect(await drawerOpacity()).toBe(opacityBefore);
  });

  it('a press outside the open menu closes it 150 ms later; More while open ends closed', async () => {
    const page = await openPage(test, '/assistant-drawer', { clock: true });
    await choose(page, 'Settings');
    await openMenu(page);
    // The installed clock runs on until it is paused, and pauseAt can only move it forward, so the
    // target lies ten seconds ahead. From here timers fire only through runFor.
    await page.clock.pauseAt(new Date(Date.now() + 10_000));
    // A press low in the panel, away from the menu.
    await page.mouse.click(20, 650);
    expect(await menuState(page)).toBe('open');
    // 149 ms leaves the menu open and one more closes it, which pins the delay to exactly 150 ms.
    await page.clock.runFor(149);
    expect(await menuState(page)).toBe('open');
    await page.clock.runFor(1);
    expect(await menuState(page)).toBe('closed');
    // A press on the menu itself does not close it.
    await more(page).click();
    // Its own padding, beside the rows.
    await page.getByTestId('feature-menu').click({ position: { x: 2, y: 20 } });
    // Far beyond the 150 ms, so a close that was merely delayed would have shown by now.
    await page.clock.runFor(500);
    expect(await menuState(page)).toBe('open');
    await more(page).click();
    expect(await menuState(page)).toBe('closed');
    // Lets any timer started by the press on More run out: the menu must neither reopen nor toggle
    // again.
    await page.clock.runFor(500);
    expect(await menuState(page)).toBe('closed');
  });

  it('New chat in another mode with the menu open opens a new chat, and the menu closes after 150 ms', async () => {
    const page = await openPage(test, '/assistant-drawer', { clock: true });
    await probe(page).waitFor();
    const firstMount = await probeData(page, 'mount');
    await choose(page, 'Settings');
    await openMenu(page);
    await page.clock.pauseAt(new Date(Date.now() + 10_000));
    await page.getByRole('button', { name: 'New chat' }).click();
    await probe(page).waitFor();
    // Settings had replaced the chat view, so coming back creates another one with a different
    // mount number.
    expect(await probeData(page, 'mount')).not.toBe(firstMount);
    expect(await probeData(page, 'new-chat')).toBe('true');
    // The paused clock separates the two effects: the chat is already there, while the menu still
    // waits for its 150 ms.
    expect(await menuState(page)).toBe('open');
    await page.clock.runFor(150);
    expect(await menuState(page)).toBe('closed');
  });

  it('the chat view is rebuilt on a new chat and a session switch, not on the first send', async () => {
    const page = await openPage(test);
    await probe(page).waitFor();
    const mounts = async () => Number(await probeData(page, 'mount'));
    // The later counts are relative to this one, so the test does not depend on how often the view
    // was mounted while loading.
    const start = await mounts();
    // New chat on an empty new chat still rebuilds it.
    await page.getByRole('button', { name: 'New chat' }).click();
    await expect.poll(mounts).toBe(start + 1);
    // The first send of a new chat creates its session: the view stays.
    await sessionStore(page, 'finalizeSessionCreation', 'session-a');
    // The new id has to arrive first; only then does an unchanged mount count show that the view
    // was kept and not just not yet rebuilt.
    await expect.poll(() => probeData(page, 'chat-id')).toBe('session-a');
    expect(await mounts()).toBe(start + 1);
    expect(await probeData(page, 'new-chat')).toBe('false');
    // Another session picked: a new view for it.
    await sessionStore(page, 'setActiveSession', 'session-b');
    // From one session to another: the count goes from start + 1 to start + 2.
    await expect.poll(mounts).toBe(start + 2);
    expect(await probeData(page, 'session')).toBe('session-b');
    // The active session deleted: a new, empty view.
    await sessionStore(page, 'setActiveSession', null);
    await expect.poll(mounts).toBe(start + 3);
    expect(await probeData(page, 'new-chat')).toBe('true');
    // From that new chat a session becomes active as a first send does: the view stays.
    await sessionStore(page, 'setActiveSession', 'session-c');
    await expect.poll(() => probeData(page, 'chat-id')).toBe('session-c');
    // Still start + 3: going from no session to session-c keeps the view, whereas going from
    // session-a to session-b replaced it.
    expect(await mounts()).toBe(start + 3);
    // Leaving the chat and coming back mounts a view of the session active then.
    await choose(page, 'History');
    await choose(page, 'Chat');
    // Leaving for History and returning adds one mount, start + 4 in all, and the session is still
    // the one chosen before.
    await expect.poll(mounts).toBe(start + 4);
    expect(await probeData(page, 'chat-id')).toBe('session-c');
    expect(await probeData(page, 'new-chat')).toBe('false');
  });

  it('a page load clears the active session and starts on a new chat', async () => {
    const page = await openPage(test);
    await sessionStore(page, 'setActiveSession', 'session-x');
    await expect.poll(() => probeData(page, 'chat-id')).toBe('session-x');
    // Closes the first page in the middle of the test. The next one gets a new context with empty
    // browser storage, so it is a true fresh load.
    await closePages(test);
    const again = await openPage(test);
    await probe(again).waitFor();
    expect(await probeData(again, 'new-chat')).toBe('true');
  });

  it('a query from the toolbar switches from another mode to the chat and is held there', async () => {
    const page = await openPage(test);
    const other = await toolbarPage();
    await choose(page, 'Memories');
    await openMenu(page);
    await other.evaluate(() => window.assistantDrawerAPI.submitQuery({ query: 'First question' }));
    await other.evaluate(() => window.assistantDrawerAPI.submitQuery({ query: 'Second question' }));
    // There is one slot for a waiting query, and the later of the two takes the place of the
    // first. Polling passes over the moment when the first is still shown.
    await expect.poll(() => probeData(page, 'pending-query')).toBe('Second question');
    expect(await menuState(page)).toBe('closed');
    // Taken by the chat: the slot is empty.
    await page.getByRole('button', { name: 'take query' }).click();
    expect(await probeData(page, 'pending-query')).toBe('');
    await choose(page, 'History');
    const file = {
      url: 'data:text/plain;base64,aGk=',
      name: 'selected-text.txt',
      contentType: 'text/plain',
    };
    await other.evaluate(
      (attachment) => window.assistantDrawerAPI.addAttachment({ attachments: [attachment] }),
      file,
    );
    await expect.poll(() => probeData(page, 'pending-attachments')).toBe('selected-text.txt');
    // No heading means the chat mode, so the attachment also switched the page away from History.
    expect(await heading(page)).toBeNull();
  });

  it('a visibility push false then true fades the panel out and in; the mode and the menu stay', async () => {
    const page = await openPage(test);
    const other = await toolbarPage();
    await choose(page, 'Tools');
    await openMenu(page);
    // Sent from the toolbar's page, so the change reaches the drawer through the app and not
    // through a click in its own page.
    await other.evaluate(() => window.assistantDrawerAPI.hide());
    await expect
      .poll(() => page.getByTestId('drawer-panel').getAttribute('data-visible'))
      .toBe('false');
    await expect.poll(() => styleOf(page, '[data-testid=drawer-panel]', 'opacity')).toBe('0');
    // Read once, since the opacity polled just before has already reached the end of the fade.
    expect(await styleOf(page, '[data-testid=drawer-panel]', 'scale')).toBe('0.95');
    await other.evaluate(() => window.assistantDrawerAPI.show());
    await expect.poll(() => styleOf(page, '[data-testid=drawer-panel]', 'opacity')).toBe('1');
    expect(await heading(page)).toBe('Tools');
    expect(await menuState(page)).toBe('open');
  });

  it('Close closes the menu and hides the window, leaving the mode', async () => {
    const page = await openPage(test);
    await choose(page, 'Tools');
    await openMenu(page);
    await page.getByRole('button', { name: 'Close drawer' }).click();
    expect(await menuState(page)).toBe('closed');
    // Hidden as the window road hides it: minimized on Windows, else transparent.
    await expect
      .poll(async () => {
        const drawer = (await test.app.control('windows')).find(
          (w) => w.route === '/assistant-drawer',
        );
        return drawer?.minimized === true || drawer?.opacity === 0;
      })
      .toBe(true);
    expect(await heading(page)).toBe('Tools');
    // Shows the drawer again, because the following tests use the same window.
    const other = await toolbarPage();
    await other.evaluate(() => window.assistantDrawerAPI.show());
  });

  it('a re-created drawer gets the query that was handed to it while it loaded, after the navigate', async () => {
    const other = await toolbarPage();
    // The id is kept because the old and the new drawer share a route and cannot be told apart by
    // it.
    const old = (await test.app.control('windows')).find((w) => w.route === '/assistant-drawer');
    await test.app.control('windowAction', { windowId: old!.id, action: 'close' });
    // The old window must be gone before the query is sent, or the query could still go to it.
    await expect
      .poll(async () => (await test.app.control('windows')).some((w) => w.id === old!.id))
      .toBe(false);
    await other.evaluate(() => window.assistantDrawerAPI.submitQuery({ query: 'Held question' }));
    // Requires another id as well as the route, so the closed window cannot satisfy the wait. The
    // page opens only after this, which means the query was sent before there was a page to
    // receive it.
    await test.app.waitForWindow((w) => w.route === '/assistant-drawer' && w.windowId !== old!.id);
    const page = await openPage(test);
    await expect.poll(() => probeData(page, 'pending-query')).toBe('Held question');
  });

  // Each case gives the stored account, the text of the account row and the last menu entry. An
  // empty address falls back to 'User'; an anonymous account has no row and is offered Sign In, as
  // if nobody were signed in.
  it.each([
    ['signed in', account.record({ email: 'ann@example.com' }), 'ann@example.com', 'Sign Out'],
    ['signed in with no address', account.record({ email: '' }), 'User', 'Sign Out'],
    ['anonymous', account.record({ anonymous: true }), null, 'Sign In'],
  ] as const)(
    'the menu of an account %s',
    async (_name, record: AuthResponse, row: string | null, entry) => {
      const page = await openPage(test);
      await page.evaluate((value) => window.desktopAPI.storeSet('authResponse', value), record);
      try {
        await openMenu(page);
        // Polled because the record goes through the app's store before the menu shows it. Once
        // the entry is right, the account row can be read directly.
        await expect.poll(() => page.getByRole('menuitem').last().textContent()).toBe(entry);
        const shown = page.getByTestId('account-row');
        if (row === null) expect(await shown.count()).toBe(0);
        else expect(await shown.textContent()).toBe(row);
      } finally {
        // Runs even when a check fails: the store belongs to the shared app, and an account left
        // in it would change the menu in the tests that follow.
        await page.evaluate(() => window.desktopAPI.storeDelete('authResponse'));
      }
    },
  );

  it('Sign Out removes the account and shows the sign-in mode', async () => {
    const page = await openPage(test);
    await page.evaluate(
      (value) => window.desktopAPI.storeSet('authResponse', value),
      account.record({ email: 'bo@example.com' }),
    );
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Sign Out' }).click();
    await expect.poll(() => heading(page)).toBe('Sign In');
    expect(await menuState(page)).toBe('closed');
    // The key itself has to be gone; a record stored with empty fields would still count as
    // present.
    expect(await page.evaluate(() => window.desktopAPI.storeHas('authResponse'))).toBe(false);
    await openMenu(page);
    expect(await page.getByRole('menuitem').last().textContent()).toBe('Sign In');
  });

  it.each([
    ['fr-FR', 'fr'],
    ['ja-JP', 'ja'],
    ['de-DE', 'de'],
  ])(
    "in %s the Skills row is English while the others take the language's texts",
    async (locale, language) => {
      const page = await openPage(test, '/assistant-drawer', { locale });
      await openMenu(page);
      // The first seven entries are the modes; the eighth is the sign-in entry, which is not
      // compared here.
      const texts = (await page.getByRole('menuitem').allTextContents()).slice(0, 7);
      const file = JSON.parse(
        readFileSync(join(ROOT, 'src/locales', language, 'assistantDrawer.json'), 'utf8'),
      ) as { featureMenu?: Record<string, string> };
      const english = JSON.parse(
        readFileSync(join(ROOT, 'src/locales/en/assistantDrawer.json'), 'utf8'),
      ) as { featureMenu: Record<string, string> };
      // The test rests on this gap in the language file. If a translation of the row is added, it
      // fails here and not in the comparison below.
      expect(file.featureMenu?.skills).toBeUndefined();
      // The expected texts follow the same order as the menu, and each key missing from the
      // language falls back to English. For 'skills' at index 4 that gives the English text.
      expect(texts).toEqual(
        ['chat', 'history', 'automations', 'tools', 'skills', 'memories', 'settings'].map(
          (key) => file.featureMenu?.[key] ?? english.featureMenu[key],
        ),
      );
      expect(texts[4]).toBe('Skills');
    },
  );
});

describe('an edition without automations', () => {
  let test: TestApp;

  beforeAll(async () => {
    // The value is the text 'false', since these settings are strings. This block starts its own
    // app because the choice is part of the page build.
    test = await startDrawerApp({ ENABLE_AUTOMATIONS: 'false' });
  });
  afterEach(() => closePages(test));
  afterAll(() => stopDrawerApp(test));

  it('offers no Automations row', async () => {
    const page = await openPage(test);
    await openMenu(page);
    // The remaining six modes keep their order and Sign In stays last, so leaving out the row
    // moves nothing else.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      'Chat',
      'History',
      'Tools',
      'Skills',
      'Memories',
      'Settings',
      'Sign In',
    ]);
  });
});
