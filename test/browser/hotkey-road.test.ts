/*
 * Plays the hotkey road against one running app and one browser, both started once for the whole
 * run. A test sets up the foreground application and its selection through the control surface,
 * presses the hotkey, and works the toolbar or popup page with real input. The outcome is read
 * from three places: the channel messages collected in the drawer page, the analytics events
 * recorded in the sending page, and the window state the app reports. The app, toolbar page and
 * drawer page are shared, so suites that read the collected lists first hide the toolbar and empty
 * them. Settings a test changes are put back in a finally block.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type RunningApp } from '../harness';
import { OFFLINE_SERVICES } from './offline-services';
import { animationsSettled, screenshot, styleOf } from './renderer-page';

// The hotkey road in the running app: the real toolbar, popup and trigger pages in Chromium,
// driven with real key and pointer events, the hotkey and the other applications through the
// control surface, and the drawer's page listening to what it is handed.

/**
 * Before the bridge loads: the bridge objects that tests replace a method of stay writable
 * copies, and every analytics event the page hands to the bridge is recorded on its way.
 */
const BRIDGE_HOOKS = `(() => {
  const define = Object.defineProperty;
  const replaceable = new Set(['desktopAPI', 'assistantDrawerAPI', 'ga4API']);
  window.__tracked = [];
  Object.defineProperty = function (target, key, descriptor) {
    if (target === globalThis && replaceable.has(key) && descriptor && 'value' in descriptor) {
      const copy = { ...descriptor.value };
      if (key === 'ga4API') {
        const send = copy.trackEvent;
        copy.trackEvent = (name, params) => {
          window.__tracked.push([name, params]);
          return send(name, params);
        };
      }
      descriptor = { ...descriptor, value: copy, writable: true };
    }
    return define(target, key, descriptor);
  };
})();`;

/**
 * The window as the init script leaves it: the name and parameters of the events handed to the
 * bridge, in the order they were sent.
 */
interface Tracked {
  __tracked: Array<[string, Record<string, unknown>]>;
}
/**
 * The drawer page's window after the setup below: channel and payload of what arrived, in one
 * list, so the order across channels can be checked as well.
 */
interface Received {
  __received: Array<[string, unknown]>;
}

let app: RunningApp;
let browser: Browser;
/**
 * Contexts are kept here so that the final cleanup also reaches those of tests that failed
 * halfway. A test may close its own context earlier, since closing it a second time does nothing.
 */
const contexts: BrowserContext[] = [];
let toolbar: Page;
let drawer: Page;
/**
 * Console texts of the toolbar page. The toolbar suite empties the list before each of its tests,
 * so an expected message cannot come from an earlier one.
 */
let consoleLines: string[];

/**
 * The one process id used for the window, the focus and the selection. The three control calls
 * describe the same application only because they share it.
 */
const APP_PID = 4242;

/**
 * Takes a fresh snapshot at each call, so a caller waiting for a change must poll it. A missing
 * window throws here instead of showing up later as an undefined property.
 */
async function windowState(route: string) {
  const state = (await app.control('windows')).find((w) => w.route === route);
  if (!state) throw new Error(`no window ${route}`);
  return state;
}

/**
 * Opens a window's URL in a browser context of its own, which gives the page its own viewport and
 * colour scheme. The steps are ordered: the hooks must be in place before the page is loaded, or
 * the bridge objects would already be fixed.
 */
async function openWindowPage(
  route: string,
  viewport: { width: number; height: number },
  scheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme: scheme });
  contexts.push(context);
  // An init script runs again on each navigation, so a reload gives the page fresh copies of the
  // bridge objects and an empty event list.
  await context.addInitScript(BRIDGE_HOOKS);
  const page = await context.newPage();
  await page.goto(await app.waitForWindow(route));
  // A class on the root element is taken as the sign that the page's own script has run. The load
  // event alone would not show that.
  await page.waitForFunction(() => document.documentElement.classList.length > 0);
  return page;
}

/**
 * Resolves to the control surface's answer, whose "handled" tells whether the accelerator was
 * taken. The test that changes the hotkey relies on it.
 */
const press = () => app.control('pressShortcut', { accelerator: 'Alt+X' });

/** Another application in front with that selection (not readable natively when told). */
async function selectInApp(text: string, nativeReadable = true): Promise<void> {
  await app.control('setOtherWindows', {
    windows: [{ appName: 'Writer', pid: APP_PID, windowTitle: 'Draft.txt - Writer' }],
  });
  await app.control('setFocusedWindow', { pid: APP_PID });
  // With nativeReadable false the native read yields nothing, and the text has to reach the app
  // through a copy and the clipboard.
  await app.control('setSelectedText', { pid: APP_PID, text, nativeReadable });
}

/**
 * The window's opacity is the measure here, not the page's data-visible attribute. It is polled
 * because hiding goes on after the call or key press that began it.
 */
async function toolbarHidden(): Promise<void> {
  await expect.poll(async () => (await windowState('/immersive-button')).opacity).toBe(0);
}

/** The hotkey over the application, until the toolbar page shows. */
async function showToolbar(text: string, nativeReadable = true): Promise<void> {
  // A press while the toolbar shows would hide it, so the wait for the hidden state has to come
  // before the press.
  await toolbarHidden();
  await selectInApp(text, nativeReadable);
  await press();
  await toolbar.locator('[data-testid=immersive-toolbar][data-visible=true]').waitFor();
}

/**
 * Can be called in either state: the request is sent only when the window is showing, and the wait
 * at the end holds for both cases.
 */
async function hideToolbar(): Promise<void> {
  if ((await windowState('/immersive-button')).opacity > 0) {
    await toolbar.evaluate(() => window.immersiveButtonAPI.hideImmersiveButton());
  }
  await toolbarHidden();
}

/**
 * Keeps the query_submit events alone, so other analytics events do not disturb the comparisons.
 * An empty result therefore means that no query was logged, not that nothing was.
 */
const tracked = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Tracked).__tracked.filter(([n]) => n === 'query_submit'),
  );
const received = (page: Page) => page.evaluate(() => (window as unknown as Received).__received);
/**
 * Empties the array in place. The drawer's listeners hold a reference to this very array, and a
 * new one in its place would stay empty forever.
 */
const clearReceived = (page: Page) =>
  page.evaluate(() => ((window as unknown as Received).__received.length = 0));
const clearTracked = (page: Page) =>
  page.evaluate(() => ((window as unknown as Tracked).__tracked.length = 0));

/** The text an attachment's data URL carries, decoded as UTF-8 by Node. */
function decodeText(url: string): string {
  const prefix = 'data:text/plain;charset=utf-8;base64,';
  expect(url.startsWith(prefix)).toBe(true);
  const base64 = url.slice(prefix.length);
  // Node's base64 decoder skips characters it does not know instead of failing, so the alphabet
  // and the padding are checked before decoding.
  expect(base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  return Buffer.from(base64, 'base64').toString('utf8');
}

beforeAll(async () => {
  app = await startApp({ env: { ...OFFLINE_SERVICES, LUMIVO_HOTKEY_HOLD_MS: '0' } });
  // The window pages are opened only after the app has logged this line, so the tests start from a
  // finished first-run state.
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
  // The toolbar page gets the size of the app's real window, so its layout is tested at the width
  // and height it has in use.
  const { bounds } = await windowState('/immersive-button');
  toolbar = await openWindowPage('/immersive-button', {
    width: bounds.width,
    height: bounds.height,
  });
  consoleLines = [];
  toolbar.on('console', (message) => consoleLines.push(message.text()));
  await toolbar.locator('[data-testid=immersive-toolbar]').waitFor();
  drawer = await openWindowPage('/assistant-drawer', { width: 400, height: 700 });
  // Listeners and list are made by this call, not by the init script, so a reload of the drawer
  // page would lose both. They must also exist before the first test sends anything.
  await drawer.evaluate(() => {
    const into: Array<[string, unknown]> = [];
    (window as unknown as Received).__received = into;
    for (const channel of [
      'assistantDrawer:navigate',
      'assistantDrawer:receiveQuery',
      'assistantDrawer:addAttachment',
    ] as const) {
      window.eventBridgeAPI.on(channel, (_event: unknown, payload: unknown) =>
        into.push([channel, payload]),
      );
    }
  });
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  // The optional calls let the cleanup finish when the setup failed before the browser or the app
  // was assigned.
  await browser?.close();
  await app?.stop();
});

describe('the toolbar page', () => {
  beforeEach(async () => {
    // The hide comes first, so messages that arrive while the toolbar is still going away are
    // dropped by the clears that follow.
    await hideToolbar();
    await clearReceived(drawer);
    await clearTracked(toolbar);
    consoleLines.length = 0;
  });

  // Finds a button by its action and not by its title, because the title changes to "Select text
  // first" when there is no selection.
  const quick = (action: string) => toolbar.locator(`[data-action=${action}]`);
  const input = () => toolbar.getByPlaceholder('Ask Lumivo...');

  it('shows the selection as a word chip with its preview, and every control its title', async () => {
    await showToolbar('two words\n');
    const chip = toolbar.getByTestId('word-chip');
    expect(await chip.textContent()).toBe('2 word(s)');
    // The preview keeps the line end of the selection, while the word count above ignores it: "two
    // words\n" is still 2 words.
    expect(await chip.getAttribute('title')).toBe('Selected: "two words\n"');
    expect(
      await Promise.all(
        ['translate', 'summarize', 'proofread', 'attach'].map(async (action) => [
          await quick(action).getAttribute('title'),
          await quick(action).isEnabled(),
        ]),
      ),
    ).toEqual([
      ['Translate', true],
      ['Summarize', true],
      ['Proofread', true],
      ['Attach', true],
    ]);
    expect(await toolbar.getByTestId('send-button').getAttribute('title')).toBe('Send');
    expect(await toolbar.getByTestId('screenshot-toggle').getAttribute('title')).toBe(
      'Attach window screenshot',
    );
    await animationsSettled(toolbar);
    await screenshot(toolbar, 'toolbar-light');
  });

  // Words are runs of characters between white space, and Unicode spaces count as such: "a", an
  // ideographic space, "b", a no-break space and "c" give 3. Blanks at the ends add no word, and
  // Japanese text without spaces is a single word.
  it.each([
    ['blanks before two words and a line end', '   two words\n', '2 word(s)'],
    ['a text without spaces', '日本語のテキスト', '1 word(s)'],
    ['ideographic and no-break spaces', 'a\u3000b\u00a0c', '3 word(s)'],
  ])('counts %s', async (_name, text, chip) => {
    await showToolbar(text);
    expect(await toolbar.getByTestId('word-chip').textContent()).toBe(chip);
  });

  it('previews 100 code units of the selection, and cuts a longer one with "..."', async () => {
    // 99 times "x" and one "é" make 100 UTF-16 code units but 101 bytes in UTF-8, so a limit
    // counted in bytes would cut this text. With the "z" added there are 101 units, and the title
    // shows the first 100 and the dots.
    const hundred = 'x'.repeat(99) + 'é';
    await showToolbar(hundred);
    expect(await toolbar.getByTestId('word-chip').getAttribute('title')).toBe(
      `Selected: "${hundred}"`,
    );
    await hideToolbar();
    await showToolbar(`${hundred}z`);
    expect(await toolbar.getByTestId('word-chip').getAttribute('title')).toBe(
      `Selected: "${hundred}..."`,
    );
  });

  it('a blank selection: no chip, the quick actions disabled with "Select text first", and a question goes with no attachment', async () => {
    await showToolbar(' \n\t ');
    expect(await toolbar.getByTestId('word-chip').count()).toBe(0);
    for (const action of ['translate', 'summarize', 'proofread', 'attach']) {
      expect(await quick(action).isDisabled()).toBe(true);
      expect(await quick(action).getAttribute('title')).toBe('Select text first');
    }
    // The pointer reaches the disabled button, so its title shows on hover.
    const box = (await quick('summarize').boundingBox())!;
    await toolbar.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // elementFromPoint returns the topmost element that takes pointer events. The lookup would
    // miss the button if something covered it or if its disabled style switched pointer events
    // off.
    expect(
      await toolbar.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x!, y!)?.closest('[data-action]')?.getAttribute('title'),
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe('Select text first');
    expect(await styleOf(toolbar, '[data-action=summarize]', 'cursor')).toBe('not-allowed');
    expect(await styleOf(toolbar, '[data-action=summarize]', 'opacity')).toBe('0.3');
    // Playwright waits for a button to be enabled before it clicks, and force skips that wait. The
    // click must have no effect, which the exact list of messages below proves.
    await quick('summarize').click({ force: true });

    await input().click();
    await toolbar.keyboard.type('What is on my screen?');
    await toolbar.keyboard.press('Enter');
    // A send arrives as two messages, first the navigation to the chat and then the query. Later
    // tests wait for a length of 2 for this reason.
    await expect
      .poll(() => received(drawer))
      .toEqual([
        ['assistantDrawer:navigate', { feature: 'chat' }],
        ['assistantDrawer:receiveQuery', { query: 'What is on my screen?', attachments: [] }],
      ]);
    await toolbarHidden();
    // "What is on my screen?" has 21 characters. The blank selection is not counted as an
    // attachment, and parameters not named here are left open.
    expect((await tracked(toolbar)).map(([, params]) => params)).toEqual([
      expect.objectContaining({
        input_source: 'typed',
        input_length_chars: 21,
        attachment_count: 0,
        ui_surface: 'immersive',
      }),
    ]);
  });

  it('a question of only spaces sends nothing and logs nothing', async () => {
    await showToolbar('some text');
    await input().click();
    await toolbar.keyboard.type('    ');
    await toolbar.keyboard.press('Enter');
    await toolbar.getByTestId('send-button').click();
    // Both went through the page's whole road before this request answers.
    await toolbar.evaluate(() => window.desktopAPI.getAppVersion());
    expect(await received(drawer)).toEqual([]);
    expect(consoleLines).toEqual([]);
    // Nothing was sent, so nothing is cleared either: the four spaces are still in the input.
    expect(await input().inputValue()).toBe('    ');
  });

  it('a question with a screenshot and the selection sends the screenshot first, then the text, and counts 2', async () => {
    await showToolbar('Quarterly numbers');
    await toolbar.getByTestId('screenshot-toggle').click();
    const thumbnail = toolbar.getByAltText('Screenshot');
    await thumbnail.waitFor();
    expect(await toolbar.getByTestId('screenshot-toggle').getAttribute('title')).toBe(
      'Remove screenshot',
    );
    // The image is read before sending because the page is cleared when the toolbar hides. Below
    // it is compared with what the drawer received.
    const capture = await thumbnail.getAttribute('src');
    expect(capture).toMatch(/^data:image\/png;base64,/);
    await input().click();
    await toolbar.keyboard.type('  Explain these  ');
    // Enter with Shift held sends too, it does not add a line.
    await toolbar.keyboard.press('Shift+Enter');
    await expect.poll(async () => (await received(drawer)).length).toBe(2);
    const [, [, query]] = (await received(drawer)) as [
      unknown,
      [
        string,
        { query: string; attachments: Array<{ url: string; name: string; contentType: string }> },
      ],
    ];
    expect(query.query).toBe('Explain these');
    expect(query.attachments.map(({ name, contentType }) => [name, contentType])).toEqual([
      ['screenshot.png', 'image/png'],
      ['selected-text.txt', 'text/plain'],
    ]);
    expect(query.attachments[0]!.url).toBe(capture);
    expect(decodeText(query.attachments[1]!.url)).toBe('Quarterly numbers');
    await toolbarHidden();
    // The length is that of the trimmed question: 17 characters are typed, and without the two
    // blanks on either side "Explain these" has 13. The count of 2 is the screenshot and the
    // selected text.
    expect((await tracked(toolbar)).map(([, params]) => params)).toEqual([
      expect.objectContaining({ input_length_chars: 13, attachment_count: 2 }),
    ]);
    // The hide cleared the page: the next showing starts empty.
    await showToolbar('next');
    expect(await input().inputValue()).toBe('');
    expect(await toolbar.getByAltText('Screenshot').count()).toBe(0);
  });

  it('a quick action with a screenshot attached sends the selection alone and counts 1', async () => {
    await showToolbar('A paragraph to sum up.');
    await toolbar.getByTestId('screenshot-toggle').click();
    await toolbar.getByAltText('Screenshot').waitFor();
    await quick('summarize').click();
    await expect.poll(async () => (await received(drawer)).length).toBe(2);
    const [, [, query]] = (await received(drawer)) as [
      unknown,
      [string, { query: string; attachments: Array<{ url: string; name: string }> }],
    ];
    expect(query.query).toBe('Summarize the attached text in its original language.');
    expect(query.attachments.map(({ name }) => name)).toEqual(['selected-text.txt']);
    expect(decodeText(query.attachments[0]!.url)).toBe('A paragraph to sum up.');
    await toolbarHidden();
    // The length is that of the built-in instruction, 53 characters, and not that of the
    // selection. The screenshot is left out of the count as it is left out of the query.
    expect((await tracked(toolbar)).map(([, params]) => params)).toEqual([
      expect.objectContaining({
        input_source: 'suggested',
        input_length_chars: 53,
        attachment_count: 1,
      }),
    ]);
  });

  // The setting is matched exactly, case included: "ko" gives Korean, but "KO" is unknown. Unknown
  // values fall back to English, and "german" shows that a name can be a valid key as well as a
  // code.
  it.each([
    ['zh-HK', 'Chinese (Traditional)'],
    ['ko', 'Korean'],
    ['german', 'German'],
    ['KO', 'English'],
    ['xx', 'English'],
  ])('translates into the language of the setting %s: %s', async (code, name) => {
    await toolbar.evaluate(
      (value) => window.desktopAPI.storeSet('settings.translationLanguage', value),
      code,
    );
    try {
      await showToolbar('Bonjour');
      await quick('translate').click();
      await expect.poll(async () => (await received(drawer)).length).toBe(2);
      expect(((await received(drawer))[1]![1] as { query: string }).query).toBe(
        `Translate the attached text to ${name}.`,
      );
    } finally {
      // The setting lives in the app's store, not in the page, so without this the other tests
      // would translate into the last language of the table.
      await toolbar.evaluate(() =>
        window.desktopAPI.storeSet('settings.translationLanguage', 'en'),
      );
    }
  });

  it('attach hands the selection to the drawer without a query or an event', async () => {
    await showToolbar('keep this');
    await quick('attach').click();
    await expect.poll(async () => (await received(drawer)).length).toBe(2);
    const pushes = await received(drawer);
    expect(pushes.map(([channel]) => channel)).toEqual([
      'assistantDrawer:navigate',
      'assistantDrawer:addAttachment',
    ]);
    const { attachments } = pushes[1]![1] as { attachments: Array<{ url: string; name: string }> };
    expect(attachments.map(({ name }) => name)).toEqual(['selected-text.txt']);
    expect(decodeText(attachments[0]!.url)).toBe('keep this');
    await toolbarHidden();
    // No query_submit event may be logged, since attaching asks no question.
    expect(await tracked(toolbar)).toEqual([]);
  });

  it('a refused send keeps the question, the screenshot and the selection, and the toolbar stays', async () => {
    await showToolbar('selected');
    await toolbar.getByTestId('screenshot-toggle').click();
    await toolbar.getByAltText('Screenshot').waitFor();
    // Works because the init script made this bridge object a writable copy. The replacement holds
    // for this page until it is loaded again.
    await toolbar.evaluate(() => {
      window.assistantDrawerAPI.submitQuery = async () => ({
        success: false,
        error: 'Assistant drawer window not available',
      });
    });
    try {
      await input().click();
      await toolbar.keyboard.type('Try this');
      await toolbar.keyboard.press('Enter');
      await expect
        .poll(() => consoleLines)
        .toContain(
          'Failed to submit query to assistant drawer: Assistant drawer window not available',
        );
      // The quick action takes the same refused road but logs a different message than the typed
      // question, so the two failures can be told apart.
      await quick('proofread').click();
      await expect
        .poll(() => consoleLines)
        .toContain('Failed to submit query: Assistant drawer window not available');
      // The request has ended once the input takes keys again.
      await expect.poll(() => input().isEnabled()).toBe(true);
      expect(await input().inputValue()).toBe('Try this');
      expect(await toolbar.getByAltText('Screenshot').count()).toBe(1);
      expect(await toolbar.getByTestId('word-chip').textContent()).toBe('1 word(s)');
      expect((await windowState('/immersive-button')).opacity).toBe(1);
      expect(await tracked(toolbar)).toEqual([]);
    } finally {
      // Loading the page again brings back the real submitQuery and drops the kept question and
      // screenshot. The console listener belongs to the Playwright page and survives.
      await toolbar.reload();
      await toolbar.locator('[data-testid=immersive-toolbar]').waitFor();
    }
  });

  it('non-ASCII text arrives exactly as captured, and a 5 MB selection encodes', async () => {
    // The combining accent would change under Unicode normalization, the CRLF under line-end
    // conversion, and the text after the null character would be lost if it were treated as a
    // terminator. The joined emoji needs surrogate pairs to stay whole.
    const text = 'Crème brûlée, 漢字かな交じり文, Ελληνικά, עברית, 👩‍💻 e\u0301\r\n\u0000end';
    await showToolbar(text);
    await quick('attach').click();
    await expect.poll(async () => (await received(drawer)).length).toBe(2);
    let attachment = ((await received(drawer))[1]![1] as { attachments: Array<{ url: string }> })
      .attachments[0]!;
    expect(decodeText(attachment.url)).toBe(text);

    await toolbarHidden();
    await clearReceived(drawer);
    const piece = 'Grüße aus 東京 🌸 — ';
    // Rounded up so that the text is at least 5 MiB in UTF-8: the piece is 28 bytes, 5242880 / 28
    // is about 187245.7, so 187246 copies give 5242888 bytes.
    const big = piece.repeat(Math.ceil((5 * 1024 * 1024) / Buffer.byteLength(piece)));
    // Passing false makes this text arrive through the copy, so the large size is tried on that
    // way too.
    await showToolbar(big, false);
    await quick('attach').click();
    await expect.poll(async () => (await received(drawer)).length, { timeout: 30_000 }).toBe(2);
    attachment = ((await received(drawer))[1]![1] as { attachments: Array<{ url: string }> })
      .attachments[0]!;
    // Compared as a boolean, since a failing toBe on the strings themselves would try to print a
    // difference of several megabytes.
    expect(decodeText(attachment.url) === big).toBe(true);
  });

  it('an Enter that ends an input-method composition does not send; the next Enter does', async () => {
    await showToolbar('context');
    await input().click();
    const cdp: CDPSession = await toolbar.context().newCDPSession(toolbar);
    // Starts a composition with the caret behind its four characters. Playwright's keyboard cannot
    // compose, so the DevTools protocol is used directly.
    await cdp.send('Input.imeSetComposition', {
      text: 'にほんご',
      selectionStart: 4,
      selectionEnd: 4,
    });
    // The key the input method takes to confirm: Enter, reported while composing.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
    });
    // Commits the text: it takes the place of the composed characters and ends the composition.
    await cdp.send('Input.insertText', { text: '日本語' });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    });
    // A round trip over the bridge, so that a wrongly sent query would have had time to arrive
    // before the list is checked for being empty.
    await toolbar.evaluate(() => window.desktopAPI.getAppVersion());
    expect(await input().inputValue()).toBe('日本語');
    expect(await received(drawer)).toEqual([]);
    await toolbar.keyboard.press('Enter');
    await expect.poll(async () => (await received(drawer)).length).toBe(2);
    expect(((await received(drawer))[1]![1] as { query: string }).query).toBe('日本語');
  });

  it('in the dark look the pill is dark green with the lime logo', async () => {
    await toolbar.emulateMedia({ colorScheme: 'dark' });
    try {
      await showToolbar('dark look');
      const pill = '[data-testid=immersive-toolbar]';
      // The class follows the change of the emulated scheme with a delay, so colours read before
      // it could still be the light ones.
      await toolbar.waitForFunction(() => document.documentElement.classList.contains('dark'));
      expect(await styleOf(toolbar, pill, 'background-color')).toBe('rgb(16, 65, 59)');
      expect(await toolbar.locator(`${pill} img[alt=Lumivo]`).getAttribute('src')).toContain(
        'data:image/svg',
      );
      await animationsSettled(toolbar);
      await screenshot(toolbar, 'toolbar-dark');
    } finally {
      // The toolbar page is shared with the later suites, which expect the light look.
      await toolbar.emulateMedia({ colorScheme: 'light' });
    }
  });
});

describe('the text-selection popup page', () => {
  let popup: Page;
  let popupLines: string[];

  beforeAll(async () => {
    popup = await openWindowPage('/text-selection-popup', { width: 138, height: 34 });
    popupLines = [];
    popup.on('console', (message) => popupLines.push(message.text()));
    await popup.getByTestId('text-selection-popup').waitFor();
  });

  beforeEach(async () => {
    await clearReceived(drawer);
    popupLines.length = 0;
    // The selection is read from the application the last hotkey press found.
    await selectInApp('');
    await app.control('setFocusedWindow', { pid: APP_PID });
    // The toolbar must be hidden before the press, or the press would hide it instead of going to
    // the application. It shows even though the selection is empty, and is hidden again afterwards
    // so that the popup is tested alone.
    await hideToolbar();
    await press();
    await toolbar.locator('[data-testid=immersive-toolbar][data-visible=true]').waitFor();
    await hideToolbar();
  });

  const action = (type: string) => popup.locator(`[data-action=${type}]`);

  it('fills 138 by 34 with four 32 px buttons, the attach title under its own key', async () => {
    const box = await popup.getByTestId('text-selection-popup').boundingBox();
    expect([box?.width, box?.height]).toEqual([138, 34]);
    // The first three titles are shared with the toolbar, but attach has its own text here, where
    // the toolbar says "Attach".
    expect(
      await Promise.all(
        ['translate', 'summarize', 'proofread', 'attach'].map((t) =>
          action(t).getAttribute('title'),
        ),
      ),
    ).toEqual(['Translate', 'Summarize', 'Proofread', 'attach to chat']);
    for (const type of ['translate', 'attach']) {
      const button = await action(type).boundingBox();
      expect([button?.width, button?.height]).toEqual([32, 32]);
    }
  });

  it('translate into "ko": the selection read on the click, the query names Korean, then the popup hides', async () => {
    // Set after the hotkey press of the preparation, which saw an empty selection. This text can
    // therefore only come from a read made on the click.
    await app.control('setSelectedText', { pid: APP_PID, text: '안녕하세요' });
    await popup.evaluate(() => window.desktopAPI.storeSet('settings.translationLanguage', 'ko'));
    try {
      await action('translate').click();
      await expect.poll(async () => (await received(drawer)).length).toBe(2);
      const query = (await received(drawer))[1]![1] as {
        query: string;
        attachments: Array<{ url: string; name: string }>;
      };
      expect(query.query).toBe('Translate the attached text to Korean.');
      expect(query.attachments.map(({ name }) => name)).toEqual(['selected-text.txt']);
      expect(decodeText(query.attachments[0]!.url)).toBe('안녕하세요');
      await expect
        .poll(() => popup.getByTestId('text-selection-popup').getAttribute('data-visible'))
        .toBe('false');
      // The complete list, not filtered by name and not emptied between tests: the popup page has
      // logged no analytics event of any kind since it was opened.
      expect(await popup.evaluate(() => (window as unknown as Tracked).__tracked)).toEqual([]);
    } finally {
      await popup.evaluate(() => window.desktopAPI.storeSet('settings.translationLanguage', 'en'));
    }
  });

  it('attach sends one attachment and no query', async () => {
    await app.control('setSelectedText', { pid: APP_PID, text: '  padded selection  ' });
    await action('attach').click();
    await expect.poll(async () => (await received(drawer)).length).toBe(2);
    const pushes = await received(drawer);
    expect(pushes[1]![0]).toBe('assistantDrawer:addAttachment');
    const { attachments } = pushes[1]![1] as { attachments: Array<{ url: string }> };
    // Blanks are ignored when deciding whether there is a selection, but the text that is sent
    // keeps its own.
    expect(decodeText(attachments[0]!.url)).toBe('  padded selection  ');
  });

  it.each([
    ['a selection kept by the tutorial', 'from the tutorial', 'from the tutorial'],
    ['nothing selected in it', '', null],
  ])(
    'a blank selection, the onboarding page open with %s: read from that page over the channels',
    async (_name, kept, sent) => {
      const wizard = await openWindowPage('/onboarding', { width: 840, height: 562 });
      try {
        // Stands in for a selection made in the tutorial: the onboarding page answers the request
        // for its selection from this global. The application's own selection is empty from the
        // preparation, so the popup has to ask.
        await wizard.evaluate((text) => {
          (window as unknown as { __pdfSelectedText: string }).__pdfSelectedText = text;
        }, kept);
        await action('summarize').click();
        if (sent === null) {
          await expect.poll(() => popupLines).toContain('No text selected');
          expect(await received(drawer)).toEqual([]);
        } else {
          await expect.poll(async () => (await received(drawer)).length).toBe(2);
          const query = (await received(drawer))[1]![1] as { attachments: Array<{ url: string }> };
          expect(decodeText(query.attachments[0]!.url)).toBe(sent);
        }
        // The button is disabled while a request runs. Waiting for it keeps the onboarding page
        // open until the request has ended.
        await expect.poll(() => action('summarize').isEnabled()).toBe(true);
      } finally {
        await wizard.close();
      }
    },
  );

  // The onboarding window is the second source, used when the application's selection is blank.
  // Its text counts only if the window is visible and the text is more than blanks; otherwise the
  // click ends with "No text selected" and sends nothing.
  it.each([
    ['no onboarding window', false, 'from the PDF', null],
    ['the onboarding window with a selection', true, 'from the PDF', 'from the PDF'],
    ['the onboarding window with only blanks selected', true, '  \n', null],
  ])('a blank selection and %s', async (_name, visible, pdf, sent) => {
    await app.control('setSelectedText', { pid: APP_PID, text: ' \t ' });
    // These replacements stay in the popup page, which is not reloaded. The tests that use the
    // real channels must therefore come before this table.
    await popup.evaluate(
      ([isVisible, selection]) => {
        window.desktopAPI.isOnboardingVisible = async () => isVisible as boolean;
        window.desktopAPI.getOnboardingPdfSelection = async () => selection as string;
      },
      [visible, pdf] as const,
    );
    await action('proofread').click();
    if (sent === null) {
      await expect.poll(() => popupLines).toContain('No text selected');
      expect(await received(drawer)).toEqual([]);
    } else {
      await expect.poll(async () => (await received(drawer)).length).toBe(2);
      const query = (await received(drawer))[1]![1] as {
        query: string;
        attachments: Array<{ url: string }>;
      };
      expect(query.query).toBe('Proofread the attached text and provide the corrected version.');
      expect(decodeText(query.attachments[0]!.url)).toBe(sent);
    }
  });
});

describe('in another interface language', () => {
  it.each([
    ['/immersive-button', { width: 440, height: 48 }],
    ['/text-selection-popup', { width: 138, height: 34 }],
  ])(
    '%s shows its translated titles, and the fixed English ones where no language has a text',
    async (route, viewport) => {
      // The routes in the onboarding window's page, whose window no test here drives.
      const context = await browser.newContext({ viewport, locale: 'de-DE' });
      contexts.push(context);
      const page = await context.newPage();
      // The route is the part of the URL after the hash, so swapping that part shows another page
      // in the same document.
      const url = (await app.waitForWindow('/onboarding')).replace(/#.*$/, `#${route}`);
      await page.goto(url);
      await page.locator('[data-action=attach]').waitFor();
      const titles = await page
        .locator('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title')));
      // Titles come in document order. No selection was handed to this toolbar, so its four quick
      // actions show the hint for a missing one. Of the toolbar titles checked here only the
      // screenshot button's is translated; the others fall back to English.
      expect(titles).toEqual(
        route === '/immersive-button'
          ? [
              'Fenster-Screenshot anhängen',
              'Select text first',
              'Select text first',
              'Select text first',
              'Select text first',
              'Send',
            ]
          : ['Übersetzen', 'Zusammenfassen', 'Korrekturlesen', 'attach to chat'],
      );
      await context.close();
    },
  );
});

describe('the drawer trigger page', () => {
  it("switches its window's click-through on pointer enter and leave, and a click opens the drawer", async () => {
    // The drawer is hidden first, so that its becoming visible at the end can be put down to the
    // click.
    await drawer.evaluate(() => window.assistantDrawerAPI.hide());
    await expect.poll(async () => (await windowState('/assistant-drawer')).visible).toBe(false);
    const trigger = await openWindowPage('/drawer-trigger', { width: 40, height: 40 });
    await trigger.getByTestId('drawer-trigger').waitFor();
    const ignoring = async () => (await windowState('/drawer-trigger')).ignoreMouseEvents;
    // The window starts by letting the pointer through, and takes it only while the pointer is
    // over the page.
    expect(await ignoring()).toBe(true);
    // A transparent corner belongs to the page too.
    await trigger.mouse.move(2, 2);
    await expect.poll(ignoring).toBe(false);
    // The viewport is 40 by 40, so this point lies outside and the page sees the pointer leave.
    await trigger.mouse.move(60, 60);
    await expect.poll(ignoring).toBe(true);
    await trigger.mouse.move(20, 20);
    await expect.poll(ignoring).toBe(false);
    await trigger.mouse.click(20, 20);
    await expect.poll(async () => (await windowState('/assistant-drawer')).visible).toBe(true);
    // Drawer and trigger take turns: once the drawer is open, its trigger is hidden.
    await expect.poll(async () => (await windowState('/drawer-trigger')).visible).toBe(false);
    await trigger.context().close();
  });

  it('follows the emulated system scheme while the theme is "system"', async () => {
    // The test does not set the theme, so it depends on the stored one being "system". A fixed
    // theme would ignore the emulated scheme.
    const trigger = await openWindowPage('/drawer-trigger', { width: 40, height: 40 }, 'light');
    const disc = '[data-testid=drawer-trigger]';
    await trigger.locator(disc).waitFor();
    expect(await styleOf(trigger, disc, 'background-color')).toBe('rgb(16, 65, 59)');
    await trigger.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => styleOf(trigger, disc, 'background-color')).toBe('rgb(221, 247, 159)');
    // Switching back shows that the page keeps following the scheme after the first change and did
    // not react just once.
    await trigger.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => styleOf(trigger, disc, 'background-color')).toBe('rgb(16, 65, 59)');
  });
});

describe('the road end to end', () => {
  beforeEach(async () => {
    await hideToolbar();
    await clearReceived(drawer);
  });

  it('a press shows the toolbar just below the cursor with the chip and its titles; Summarize opens the drawer with navigate, then the query; the toolbar hides', async () => {
    await selectInApp('two words');
    // The cursor has to be placed before the press because the toolbar takes its position from it.
    // That is why the steps are written out here instead of calling showToolbar.
    await app.control('setCursor', { x: 800, y: 400 });
    await press();
    await toolbar.locator('[data-testid=immersive-toolbar][data-visible=true]').waitFor();
    const { bounds, opacity, ignoreMouseEvents } = await windowState('/immersive-button');
    expect([opacity, ignoreMouseEvents]).toEqual([1, false]);
    // The window is centred on the cursor and sits 12 px below it: with a width of 440, x is 800 -
    // 220 = 580, and y is 400 + 12 = 412.
    expect(bounds).toEqual({
      x: Math.round(800 - bounds.width / 2),
      y: 412,
      width: 440,
      height: 48,
    });
    expect(await toolbar.getByTestId('word-chip').textContent()).toBe('2 word(s)');
    expect(
      await toolbar
        .locator('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title'))),
    ).toEqual([
      'Attach window screenshot',
      'Translate',
      'Summarize',
      'Proofread',
      'Attach',
      'Send',
    ]);

    await toolbar.locator('[data-action=summarize]').click();
    await expect.poll(async () => (await received(drawer)).length).toBe(2);
    const [navigate, query] = await received(drawer);
    expect(navigate).toEqual(['assistantDrawer:navigate', { feature: 'chat' }]);
    const data = query![1] as {
      query: string;
      attachments: Array<{ url: string; name: string; contentType: string }>;
    };
    expect(query![0]).toBe('assistantDrawer:receiveQuery');
    expect(data.query).toBe('Summarize the attached text in its original language.');
    expect(data.attachments.map(({ name, contentType }) => [name, contentType])).toEqual([
      ['selected-text.txt', 'text/plain'],
    ]);
    expect(decodeText(data.attachments[0]!.url)).toBe('two words');
    expect((await windowState('/assistant-drawer')).visible).toBe(true);
    await toolbarHidden();
    // A window at opacity 0 would still catch clicks meant for what lies under it, so hiding must
    // also turn click-through back on.
    expect((await windowState('/immersive-button')).ignoreMouseEvents).toBe(true);
  });

  it('with an empty native read, the copy brings the text and the clipboard holds its text and HTML as before', async () => {
    // Two formats are put on the clipboard, since restoring the text alone would lose the HTML.
    // Taking the selection by a copy overwrites both for a while.
    await app.control('setClipboard', {
      text: 'copied earlier',
      html: '<p>copied <b>earlier</b></p>',
    });
    const before = await app.control('clipboard');
    await showToolbar('only a copy reaches this', false);
    expect(await toolbar.getByTestId('word-chip').getAttribute('title')).toBe(
      'Selected: "only a copy reaches this"',
    );
    const after = await app.control('clipboard');
    expect([after.text, after.html, after.formats]).toEqual([
      'copied earlier',
      '<p>copied <b>earlier</b></p>',
      ['text/plain', 'text/html'],
    ]);
    // Compares the whole snapshot, so fields not named above must be unchanged too.
    expect(after).toEqual(before);
  });

  it('a second press while the toolbar shows hides it', async () => {
    await showToolbar('shown');
    await press();
    // The page turns invisible and the window's opacity goes to 0 as two separate states, and both
    // are waited for.
    await toolbar.locator('[data-testid=immersive-toolbar][data-visible=false]').waitFor();
    await toolbarHidden();
  });

  it('"Ctrl + Shift + K" written through store:set is registered, and "Alt + X" is free', async () => {
    await toolbar.evaluate(() => window.desktopAPI.storeSet('settings.hotKey', 'Ctrl + Shift + K'));
    try {
      // The setting is stored with spaces around the plus signs and registered without them.
      // Comparing the whole list also shows that the old hotkey is gone. There is no polling, so
      // storeSet must not resolve before the change is made.
      expect((await app.control('shortcuts')).registered).toEqual(['Ctrl+Shift+K']);
      expect((await press()).handled).toBe(false);
      await selectInApp('by the new hotkey');
      await app.control('pressShortcut', { accelerator: 'Ctrl+Shift+K' });
      await toolbar.locator('[data-testid=immersive-toolbar][data-visible=true]').waitFor();
      expect(await toolbar.getByTestId('word-chip').textContent()).toBe('4 word(s)');
    } finally {
      // Other tests press Alt+X, so the old hotkey has to come back even when this test fails. The
      // check after the block confirms that it is registered again.
      await toolbar.evaluate(() => window.desktopAPI.storeSet('settings.hotKey', 'Alt + X'));
    }
    expect((await app.control('shortcuts')).registered).toEqual(['Alt+X']);
  });
});
