/*
 * Drives the onboarding wizard through its steps in a real browser page and checks each effect
 * where it lands: on the page, in the settings file, in the app's windows or at the account
 * service. One service, one app and one drawer page are shared by all the tests, and each test
 * opens its wizard through open, which resets the onboarding record first. Sign-in returns are
 * delivered by starting the app a second time with a link on its command line. Settings outside
 * the record, such as the hotkey, outlive a test, so tests set the value they need or put it back.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { account, start, type ModelService } from '../model-service';
import {
  lastOpenedState as lastOpenedStateAt,
  secondStart as secondStartWith,
} from './oauth-links';
import { OFFLINE_SERVICES } from './offline-services';
import {
  documentReady,
  onboardingWindow,
  openWizard,
  shownStep,
  storedOnboarding,
  WIZARD_VIEWPORT,
  type Wizard,
  type WizardOptions,
} from './onboarding-page';
import { screenshot } from './renderer-page';

// The onboarding wizard of the built page program in the app's onboarding window, against the
// loopback account service; the drawer's page stands for the other windows (it reads the
// tutorial's selection, receives the welcome step's question and resets the record).

let service: ModelService;
let app: RunningApp;
let browser: Browser;
let drawer: Page;
let drawerContext: BrowserContext;
let wizard: Wizard | null = null;

/**
 * The same process id is given for the other window, the focused window and the selected text,
 * which ties the three together as one program.
 */
const APP_PID = 5151;
// The shared capture's refusal on the Windows road (this build's native layer).
const WINDOWS_KEY_REFUSAL = 'The Windows key cannot be part of the hotkey';

/**
 * A function, not a constant, because the service's address is known only after beforeAll has
 * started it. The second starts pass the same values, so both processes agree on their services.
 */
const env = () => ({
  ...OFFLINE_SERVICES,
  LUMIVO_API_BASE_URL: service.url,
  LUMIVO_HOTKEY_HOLD_MS: '0',
});

/**
 * The shape the drawer's window is cast to: pairs of channel and payload, in the order in which
 * they arrived.
 */
interface Received {
  __received: Array<[string, unknown]>;
}

beforeAll(async () => {
  // The service goes first, since its address is part of the environment the app is started with.
  service = await start();
  app = await startApp({ env: env() });
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
  drawerContext = await browser.newContext({ viewport: { width: 400, height: 700 } });
  drawer = await drawerContext.newPage();
  await drawer.goto(await app.waitForWindow('/assistant-drawer'));
  await drawer.getByRole('heading', { name: 'Welcome to Lumivo' }).waitFor();
  // The listeners are added once and stay for the whole file. They push into the very array that
  // is also stored on the window, where received reads it.
  await drawer.evaluate(() => {
    const into: Array<[string, unknown]> = [];
    (window as unknown as Received).__received = into;
    for (const channel of ['assistantDrawer:navigate', 'assistantDrawer:receiveQuery'] as const) {
      window.eventBridgeAPI.on(channel, (_event: unknown, payload: unknown) =>
        into.push([channel, payload]),
      );
    }
  });
});

beforeEach(async () => {
  service.accounts.clear();
  // The array is emptied in place because the listeners hold on to it. A new array on the window
  // would leave them filling the old one, and received would stay empty.
  await drawer.evaluate(() => ((window as unknown as Received).__received.length = 0));
});

afterEach(async () => {
  await wizard?.context.close();
  wizard = null;
});

// The service is closed after the apps, so no running app loses it; the optional calls cover a
// beforeAll that failed before it had set them.
afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  await service?.close();
});

/**
 * A wizard left over from earlier in the test is closed first, because the window takes one page
 * at a time.
 */
async function open(options: WizardOptions = {}): Promise<Wizard> {
  await wizard?.context.close();
  wizard = await openWizard(app, browser, drawer, options);
  return wizard;
}

const received = () => drawer.evaluate(() => (window as unknown as Received).__received);

/** A round trip through the window's bridge: every push sent before it has been delivered. */
const settled = (page: Page) => page.evaluate(() => window.desktopAPI.getAppVersion());

async function waitForStep(page: Page, step: number): Promise<void> {
  await page.locator(`[data-testid=onboarding-page][data-step="${step}"]`).waitFor();
}

/**
 * The page can show a step before the main process has written it to the settings file, so the
 * file is polled instead of read once.
 */
async function stepStored(step: number): Promise<void> {
  await expect.poll(() => storedOnboarding(app)?.currentStep).toBe(step);
}

/**
 * Starts at the welcome step and ends at step 2. A tutorial must be chosen on the way, because the
 * start button is off without one.
 */
async function toTutorial(page: Page, choice: 'translate' | 'summarize'): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.locator(`[data-option=${choice}]`).click();
  await page.getByRole('button', { name: 'Start tutorial' }).click();
  await waitForStep(page, 2);
}

const guideRow = (page: Page) =>
  page.getByTestId('tutorial-helper').getAttribute('data-row').then(Number);

const secondStart = (link: string) => secondStartWith(app, env(), link);
const lastOpenedState = (provider: string) => lastOpenedStateAt(app, service.url, provider);

/**
 * The code exchanges that reached the service, as pairs of path and body in the order they came.
 * An empty list means that no link led to an exchange.
 */
const callbacks = () =>
  service.accounts
    .requests()
    .filter((call) => call.endpoint === 'callback')
    .map((call) => [call.path, call.rawBody]);

/**
 * A null state leaves the parameter out altogether, which is a different case from a wrong state:
 * code c0 with null for google gives the query code=c0&provider=google. A given state is
 * percent-encoded; the code and the provider go in as they are.
 */
const link = (code: string, state: string | null, provider: string) =>
  `lumivo://oauth/callback?code=${code}${state === null ? '' : `&state=${encodeURIComponent(state)}`}&provider=${provider}`;

describe('resuming', () => {
  it.each([
    ['no stored step', undefined, 0],
    ['stored step 3', 3, 3],
    ['stored step 5', 5, 5],
  ])('%s opens step %s', async (_case, step, shown) => {
    // With step undefined openWizard stores nothing after the reset, so the first row tests an
    // empty record.
    const { page } = await open({ step });
    await waitForStep(page, shown);
    // The stored step arrives after the first view: the welcome step showed until then.
    expect(await shownStep(page)).toBe(shown);
  });

  it('a completed onboarding opens the welcome step, whatever step is stored', async () => {
    await open({ step: 4 });
    await drawer.evaluate(() => window.onboardingAPI.complete());
    // onboardingWindow gives undefined once the window is gone; it is turned into null so that the
    // poll has one value to compare.
    await expect.poll(async () => (await onboardingWindow(app)) ?? null).toBe(null);
    await drawer.evaluate(() => window.onboardingAPI.showOnboarding());
    await expect.poll(async () => (await onboardingWindow(app))?.visible).toBe(true);
    const state = (await onboardingWindow(app))!;
    await wizard?.context.close();
    // The page is opened by hand because openWizard would reset the record, and with it the
    // completed flag this test is about.
    const context = await browser.newContext({ viewport: WIZARD_VIEWPORT });
    wizard = { ...wizard!, context, page: await context.newPage() };
    await wizard.page.goto(state.url);
    await wizard.page.getByTestId('welcome').waitFor();
    // Step 0 is also what the page shows before the stored state arrives. The round trip gives a
    // late jump to step 4 its chance before the step is read.
    await settled(wizard.page);
    expect(await shownStep(wizard.page)).toBe(0);
    expect(storedOnboarding(app)).toMatchObject({ completed: true, currentStep: 4 });
  });
});

describe('the tutorial', () => {
  it('runs its guide at 5 s a row, goes back to the choice kept, and resumes at 2 with German', async () => {
    const { page } = await open({ clock: true });
    await toTutorial(page, 'summarize');
    await stepStored(2);
    expect(await page.getByTestId('tutorial-document').getAttribute('data-document')).toBe('en');
    expect(await guideRow(page)).toBe(0);
    expect(await page.getByTestId('tutorial-badge').textContent()).toBe('Summarize');
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => guideRow(page)).toBe(1);
    // 4,999 ms leave the row as it is and one more moves it on, which pins the interval to exactly
    // 5,000 ms. The first move, from row 0 to 1, came from the button and needed no time.
    await page.clock.runFor(4_999);
    expect(await guideRow(page)).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => guideRow(page)).toBe(2);
    await page.clock.runFor(5_000);
    await expect.poll(() => guideRow(page)).toBe(3);
    // The last row waits for the user.
    await page.clock.runFor(20_000);
    // 20 s would be enough for four more rows, so a timer still running after the last row would
    // show itself here.
    expect(await guideRow(page)).toBe(3);

    await page.getByRole('button', { name: 'Try another feature' }).click();
    await waitForStep(page, 1);
    // The page still holds the choice after going back, so the start button is on without another
    // click.
    expect(await page.locator('[data-option=summarize]').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('button', { name: 'Start tutorial' }).isEnabled()).toBe(true);
    // Back stores nothing: the store keeps 2.
    await settled(page);
    expect(storedOnboarding(app)?.currentStep).toBe(2);

    // A new page of the window resumes at the tutorial with no choice: the translate script.
    await wizard!.context.close();
    // Opened without openWizard, whose reset would wipe the stored step 2 that the new page has to
    // find.
    const context = await browser.newContext({ viewport: WIZARD_VIEWPORT });
    const again = await context.newPage();
    wizard = { ...wizard!, context, page: again };
    await again.goto((await onboardingWindow(app))!.url);
    await waitForStep(again, 2);
    // The choice was kept in the old page and not in the stored step, so the new page falls back
    // to the translate script and its German document, not the English one seen above.
    expect(await again.getByTestId('tutorial-document').getAttribute('data-document')).toBe('de');
    expect(await again.getByTestId('tutorial-helper').getAttribute('data-script')).toBe(
      'translate',
    );
    await documentReady(again);
    expect(await again.locator('.textLayer').first().textContent()).toContain(
      'Ein Spaziergang durch die Altstadt',
    );
  });

  it('keeps a mouse selection for the other windows, and Skip Tutorial moves on to step 3', async () => {
    const { page, console: lines } = await open();
    await toTutorial(page, 'summarize');
    await documentReady(page);
    const text = await page.locator('.textLayer').first().textContent();
    expect(text).toContain('Why Small Breaks Make Long Days Better');
    // A drag across the title.
    const title = page.locator('.textLayer span', { hasText: 'Why Small Breaks' }).first();
    const box = (await title.boundingBox())!;
    // The drag begins 1 px inside the left edge and ends 1 px inside the right one, at half
    // height, so the pointer stays on the title's own span throughout.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    // With steps the browser sends mouse moves in between, as a hand would, instead of one jump
    // from start to end.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
    expect(selected.length).toBeGreaterThan(10);
    expect('Why Small Breaks Make Long Days Better').toContain(selected.trim());
    await expect.poll(() => page.evaluate(() => window.__pdfSelectedText)).toBe(selected);
    // The log line takes the first 50 characters and adds three dots in any case: the whole title
    // is 38 characters long, so even a full selection is logged uncut.
    expect(lines).toContain(`PDF text selected: ${selected.slice(0, 50)}...`);

    // A click without a drag leaves the stored text, though the page's selection is gone.
    await page.mouse.click(box.x + 20, box.y + 200);
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('');
    // The page's selection is already empty at this point, so the text can come only from the copy
    // made during the drag.
    expect(await page.evaluate(() => window.__pdfSelectedText)).toBe(selected);
    // The same text has to reach another window through that window's own bridge, as this is how
    // the rest of the app gets at it.
    expect(await drawer.evaluate(() => window.desktopAPI.getOnboardingPdfSelection())).toBe(
      selected,
    );

    await page.getByRole('button', { name: 'Skip Tutorial' }).click();
    await waitForStep(page, 3);
    await stepStored(3);
    expect(await onboardingWindow(app)).toBeDefined();
    // The text stays with the window's page in later steps.
    expect(await drawer.evaluate(() => window.desktopAPI.isOnboardingVisible())).toBe(true);
    expect(await drawer.evaluate(() => window.desktopAPI.getOnboardingPdfSelection())).toBe(
      selected,
    );
  });

  it('the later button leaves the wizard at step 1; nothing chosen, the start button stays off', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await waitForStep(page, 1);
    const startButton = page.getByRole('button', { name: 'Start tutorial' });
    expect(await startButton.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await expect.poll(async () => (await onboardingWindow(app)) ?? null).toBe(null);
    // The step stays where the user left off and the record is marked as skipped. The completed
    // flag may be missing altogether, which the next line counts as false.
    expect(storedOnboarding(app)).toMatchObject({ skipped: true, currentStep: 1 });
    expect(storedOnboarding(app)?.completed ?? false).toBe(false);
  });
});

describe('the hotkey capture', () => {
  const hotkeyButton = (page: Page) => page.getByTestId('hotkey-button');
  // A missing error line is an answer here, not a failure: after 1 s without the element the
  // rejection becomes null. Expecting null therefore takes up to a second of real time.
  const errorLine = (page: Page) =>
    page
      .getByTestId('hotkey-error')
      .textContent({ timeout: 1_000 })
      .catch(() => null);
  const capturing = (page: Page) =>
    hotkeyButton(page)
      .getAttribute('data-recording')
      .then((value) => value === 'true');
  const storedHotkey = () => drawer.evaluate(() => window.desktopAPI.storeGet('settings.hotKey'));
  const caps = (page: Page) => page.getByTestId('hotkey-cap').allTextContents();

  // The hotkey is a setting of the shared app and outlives each wizard, so the value the later
  // tests start from is put back.
  afterAll(() => setHotkey('Alt + X'));

  async function setHotkey(value: string): Promise<void> {
    await drawer.evaluate((hotkey) => window.desktopAPI.storeSet('settings.hotKey', hotkey), value);
  }

  /** Keys pressed in order; a "+" joins keys held together. */
  async function press(page: Page, keys: readonly string[]): Promise<void> {
    // Each entry is pressed and released before the next one; keys that must stay down across
    // entries need keyboard.down, as the test with Ctrl and then Shift does.
    for (const key of keys) await page.keyboard.press(key);
  }

  it.each([
    ['Alt X', ['Alt+KeyX'], 'Alt + X'],
    ['Ctrl Shift F5', ['Control+Shift+F5'], 'Ctrl + Shift + F5'],
  ])('%s is stored', async (_case, keys, stored) => {
    // The starting hotkey differs from both results, so the stored value and the caps have to
    // change for the test to pass.
    await setHotkey('Ctrl + Alt + K');
    const { page } = await open({ step: 3 });
    await waitForStep(page, 3);
    await expect.poll(() => caps(page)).toEqual(['Ctrl', 'Alt', 'K']);
    await hotkeyButton(page).click();
    expect(await page.getByTestId('hotkey-desc').textContent()).toBe(
      'Press modifier + key (e.g. Alt+X)',
    );
    expect(await hotkeyButton(page).textContent()).toBe('Recording...');
    await press(page, keys);
    await expect.poll(storedHotkey).toBe(stored);
    // The caps are the parts of the stored text: 'Ctrl + Shift + F5' shows as Ctrl, Shift and F5.
    await expect.poll(() => caps(page)).toEqual(stored.split(' + '));
    expect(await capturing(page)).toBe(false);
    expect(await errorLine(page)).toBe(null);
  });

  // Each row gives the keys and the exact reason. Shift with the digit 1 is reported as the
  // character it types, and the plus key fails as a format error; a plus sign is also what joins
  // the parts of a stored hotkey.
  it.each([
    [
      'X alone',
      ['KeyX'],
      'Please use at least one modifier key (Ctrl, Alt, Shift, Cmd) plus another key',
    ],
    ['Space alone', ['Space'], 'Hotkey cannot be empty'],
    ['Ctrl Space', ['Control+Space'], 'Please include a main key along with the modifier(s)'],
    ['the plus key', ['NumpadAdd'], 'Invalid hotkey format'],
    ['Alt F4', ['Alt+F4'], '"Alt + F4" is a reserved system shortcut and cannot be used'],
    [
      'Ctrl ArrowUp',
      ['Control+ArrowUp'],
      '"ArrowUp" is not a valid key. Please use letters, numbers, or function keys',
    ],
    [
      'Shift !',
      ['Shift+Digit1'],
      '"!" is not a valid key. Please use letters, numbers, or function keys',
    ],
    ['Win C on the Windows road', ['Meta+KeyC'], WINDOWS_KEY_REFUSAL],
  ])('%s is refused with its reason; the capture goes on', async (_case, keys, message) => {
    await setHotkey('Alt + X');
    const { page } = await open({ step: 3 });
    await waitForStep(page, 3);
    await hotkeyButton(page).click();
    await press(page, keys);
    await expect.poll(() => errorLine(page)).toBe(message);
    // A refusal neither ends the capture nor touches the setting, so the user can try again
    // without another click on the button.
    expect(await capturing(page)).toBe(true);
    expect(await storedHotkey()).toBe('Alt + X');
  });

  it('Ctrl and then Shift ask for a main key; X then stores Ctrl + Shift + X; Ctrl Escape cancels', async () => {
    await setHotkey('Alt + X');
    const { page } = await open({ step: 3 });
    await waitForStep(page, 3);
    await hotkeyButton(page).click();
    // Both keys stay down through the refusal. X then arrives with Ctrl and Shift still held,
    // which makes the complete combination without starting over.
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await expect
      .poll(() => errorLine(page))
      .toBe('Please include a main key along with the modifier(s)');
    await page.keyboard.press('KeyX');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await expect.poll(storedHotkey).toBe('Ctrl + Shift + X');

    await hotkeyButton(page).click();
    // Escape cancels even with a modifier held. The setting read afterwards shows that the
    // combination was not taken as a hotkey.
    await page.keyboard.press('Control+Escape');
    await expect.poll(() => capturing(page)).toBe(false);
    expect(await storedHotkey()).toBe('Ctrl + Shift + X');
  });

  it("ends after 10 s; a refusal at 9 s goes with it; two refusals 2 s apart end with the first one's timer", async () => {
    await setHotkey('Alt + X');
    const { page } = await open({ step: 3, clock: true });
    await waitForStep(page, 3);
    await hotkeyButton(page).click();
    // 9,999 ms still record and one more ends the capture, so the limit is exactly 10,000 ms from
    // the click.
    await page.clock.runFor(9_999);
    expect(await capturing(page)).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => capturing(page)).toBe(false);
    expect(await caps(page)).toEqual(['Alt', 'X']);
    expect(await errorLine(page)).toBe(null);

    await hotkeyButton(page).click();
    // The refusal comes at 9,000 ms and the capture ends at 10,000. The message has then stood for
    // just 1 s, short of the 3 s it gets further down, so it is the end of the capture that
    // removes it.
    await page.clock.runFor(9_000);
    await page.keyboard.press('KeyX');
    await expect.poll(() => errorLine(page)).not.toBe(null);
    await page.clock.runFor(1_000);
    await expect.poll(() => capturing(page)).toBe(false);
    expect(await errorLine(page)).toBe(null);

    // A click restarts the capture's time.
    await hotkeyButton(page).click();
    await page.keyboard.press('KeyX');
    await expect.poll(() => errorLine(page)).toContain('modifier key');
    // The first refusal is at 0 ms and the second at 2,000. At 2,999 the second message still
    // stands, and at 3,000 it goes, after only 1 s of its own: the first refusal's 3 s timer
    // clears whatever message is there.
    await page.clock.runFor(2_000);
    await page.keyboard.press('Space');
    await expect.poll(() => errorLine(page)).toBe('Hotkey cannot be empty');
    await page.clock.runFor(999);
    expect(await errorLine(page)).toBe('Hotkey cannot be empty');
    await page.clock.runFor(1);
    await expect.poll(() => errorLine(page)).toBe(null);
    // Only 3,000 of the capture's 10,000 ms have passed, so the end of the message must not end
    // the recording.
    expect(await capturing(page)).toBe(true);
  });

  it('Tab leaves the idle button without a capture; Enter starts one', async () => {
    const { page } = await open({ step: 3 });
    await waitForStep(page, 3);
    await hotkeyButton(page).focus();
    // With the capture off, Tab keeps its usual meaning and moves the focus to the next control,
    // so a keyboard user is not held at the button.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'launch-switch',
    );
    expect(await capturing(page)).toBe(false);
    await hotkeyButton(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => capturing(page)).toBe(true);
    // During a capture Tab is a key like the others, refused, and the focus stays.
    await page.keyboard.press('Tab');
    await expect.poll(() => errorLine(page)).not.toBe(null);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'hotkey-button',
    );
  });

  it('the start-at-login switch writes the opposite of the setting', async () => {
    const { page } = await open({ step: 3 });
    await waitForStep(page, 3);
    const toggle = page.getByTestId('launch-switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    // The first click turns false into true, in the store and on the switch; the second turns it
    // back, which leaves the shared app with the setting as it was found.
    await expect
      .poll(() => drawer.evaluate(() => window.desktopAPI.storeGet('settings.enableStartAtLaunch')))
      .toBe(true);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('the welcome step', () => {
  const input = (page: Page) => page.getByPlaceholder('Ask Lumivo...');

  it('a question without a screenshot goes to the drawer and leaves the wizard skipped at 0', async () => {
    const { page } = await open();
    // Blanks only: nothing is sent and the wizard stays.
    await input(page).fill('   ');
    await input(page).press('Enter');
    // The empty list proves something only after the round trip: by then a question sent by
    // mistake would have reached the drawer.
    await settled(page);
    expect(await received()).toEqual([]);
    // The demonstration's actions can never run.
    for (const action of ['translate', 'summarize', 'proofread', 'attach']) {
      const button = page.locator(`[data-testid=immersive-toolbar] [data-action=${action}]`);
      expect([await button.isDisabled(), await button.getAttribute('title')]).toEqual([
        true,
        'Select text first',
      ]);
    }
    await input(page).fill('  What can you do?  ');
    await input(page).press('Enter');
    // The payload has the question without the blanks around it. The list is searched, not
    // compared whole, because messages to navigate are recorded in it as well.
    await expect
      .poll(received)
      .toContainEqual([
        'assistantDrawer:receiveQuery',
        { query: 'What can you do?', attachments: [] },
      ]);
    await expect.poll(async () => (await onboardingWindow(app)) ?? null).toBe(null);
    expect(storedOnboarding(app)).toMatchObject({ skipped: true, currentStep: 0 });
    expect(storedOnboarding(app)?.completed ?? false).toBe(false);
  });

  it('a question with a screenshot carries exactly that one attachment', async () => {
    // The picture is of the window that had the focus when the hotkey last showed the toolbar.
    await drawer.evaluate(() => window.desktopAPI.storeSet('settings.hotKey', 'Alt + X'));
    // The setting is written with blanks around the plus sign and registered without them. The
    // shortcut has to be registered before the test can press it.
    await expect.poll(async () => (await app.control('shortcuts')).registered).toContain('Alt+X');
    await app.control('setOtherWindows', {
      windows: [{ appName: 'Writer', pid: APP_PID, windowTitle: 'Draft.txt - Writer' }],
    });
    await app.control('setFocusedWindow', { pid: APP_PID });
    await app.control('setSelectedText', { pid: APP_PID, text: 'Draft', nativeReadable: true });
    // Gives undefined when the toolbar has no window, which matches neither 0 nor 1, so the polls
    // below go on waiting.
    const toolbarOpacity = async () =>
      (await app.control('windows')).find((w) => w.route === '/immersive-button')?.opacity;
    // The toolbar is hidden first, so that an opacity of 1 afterwards is surely the work of the
    // shortcut and not left from before.
    await drawer.evaluate(() => window.immersiveButtonAPI.hideImmersiveButton());
    await expect.poll(toolbarOpacity).toBe(0);
    await app.control('pressShortcut', { accelerator: 'Alt+X' });
    await expect
      .poll(
        async () =>
          (await app.control('windows')).find((w) => w.route === '/immersive-button')?.opacity,
      )
      .toBe(1);
    // The toolbar is hidden again before the wizard opens; what the press noted about the focused
    // window is what the screenshot needs, not the toolbar itself.
    await drawer.evaluate(() => window.immersiveButtonAPI.hideImmersiveButton());
    const { page } = await open();
    await page.getByTestId('screenshot-toggle').click();
    const thumbnail = page.getByAltText('Screenshot');
    await thumbnail.waitFor();
    const capture = await thumbnail.getAttribute('src');
    expect(capture).toMatch(/^data:image\/png;base64,/);
    await input(page).fill('Explain this window');
    await page.getByTestId('send-button').click();
    // The attachment's address must be the very data URL that the thumbnail shows, so the picture
    // sent is the one the user saw, and there is exactly one.
    await expect.poll(received).toContainEqual([
      'assistantDrawer:receiveQuery',
      {
        query: 'Explain this window',
        attachments: [{ url: capture, name: 'screenshot.png', contentType: 'image/png' }],
      },
    ]);
    await expect.poll(async () => (await onboardingWindow(app)) ?? null).toBe(null);
  });

  it('About Lumivo opens the web site; the page is always dark over its canvas', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'About Lumivo' }).click();
    // The list of opened addresses runs on through the whole file, so the newest entry is the one
    // to look at.
    await expect
      .poll(async () => (await app.control('openedExternal')).at(-1))
      .toBe('https://lumivo.app/');
    const root = page.getByTestId('onboarding-page');
    expect(await root.getAttribute('class')).toContain('dark');
    expect(await root.evaluate((element) => getComputedStyle(element).backgroundImage)).toMatch(
      /onboarding-canvas.*\.png/,
    );
    expect(await page.getByTestId('welcome-logo').getAttribute('alt')).toBe('Lumivo');
  });
});

describe('the account step', () => {
  const button = (page: Page, name: string) => page.locator(`[data-account=${name}]`);

  it('a callback with an unknown state or none changes nothing; one naming the other provider is exchanged with it', async () => {
    const { page } = await open({ step: 4 });
    await waitForStep(page, 4);
    await button(page, 'google').click();
    await expect.poll(() => button(page, 'microsoft').isDisabled()).toBe(true);
    const state = await lastOpenedState('google');
    // The first link has a state with one character too many, the second has none. Neither uses up
    // the real state, which the third link below still carries.
    await secondStart(link('c0', `${state}x`, 'google'));
    await secondStart(link('c0', null, 'google'));
    await settled(page);
    // secondStart returns once the app has logged the link and the round trip follows, so the
    // empty list is read after both links were taken in.
    expect(callbacks()).toEqual([]);
    expect(await shownStep(page)).toBe(4);
    expect(await button(page, 'google').textContent()).toBe('Connecting...');

    await secondStart(link('c2', state, 'microsoft'));
    await waitForStep(page, 5);
    // The state belongs to the Google sign-in but the link names Microsoft. The link's provider
    // decides: the code goes to Microsoft's path, and the account type saved below is microsoft.
    expect(callbacks()).toEqual([['/auth/callback/microsoft', '{"code":"c2"}']]);
    await stepStored(5);
    await page.getByTestId('get-started').click();
    await expect.poll(() => storedOnboarding(app)?.completed).toBe(true);
    expect(storedOnboarding(app)?.preferences).toEqual({
      accountType: 'microsoft',
      improveExperience: false,
      subscribeUpdates: false,
    });
  });

  it("two sign-ins opened: each state is taken once, a refused code shows the service's text", async () => {
    const { page, alerts } = await open({ step: 4, clock: true });
    await waitForStep(page, 4);
    await button(page, 'google').click();
    const first = await lastOpenedState('google');
    // Back in the window without signing in: the buttons return after the grace.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // 499 ms after the focus the buttons are still off, and at 500 they return, so the grace is
    // exactly half a second.
    await page.clock.runFor(499);
    expect(await button(page, 'microsoft').isDisabled()).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => button(page, 'microsoft').isEnabled()).toBe(true);
    await button(page, 'microsoft').click();
    const second = await lastOpenedState('microsoft');

    // Queues one refusal for the next exchange, so the code g1 fails and m1, sent later, gets the
    // service's usual answer.
    service.accounts.enqueue('callback', account.text(401, 'Code expired'));
    await secondStart(link('g1', first, 'google'));
    await expect.poll(() => alerts).toEqual(['Authentication failed: Code expired']);
    expect(await shownStep(page)).toBe(4);
    await expect.poll(() => button(page, 'google').isEnabled()).toBe(true);
    // The same link again: its state was used.
    await secondStart(link('g1', first, 'google'));
    await settled(page);
    // Still one exchange: sending the same link again did not reach the service, even though the
    // first try had failed.
    expect(callbacks()).toEqual([['/auth/callback/google', '{"code":"g1"}']]);

    // The second sign-in's state is still good, because opening it did not replace the first one
    // and the failed exchange did not clear it.
    await secondStart(link('m1', second, 'microsoft'));
    // The step moves on at the next frame.
    await expect.poll(() => callbacks().length).toBe(2);
    await expect
      .poll(async () => {
        // Frames come only when the paused clock is moved, and 20 ms cover one frame at 60 Hz,
        // about 17 ms. It is repeated inside the poll because the answer may reach the page after
        // an earlier move.
        await page.clock.runFor(20);
        return shownStep(page);
      })
      .toBe(5);
    expect(callbacks()).toEqual([
      ['/auth/callback/google', '{"code":"g1"}'],
      ['/auth/callback/microsoft', '{"code":"m1"}'],
    ]);
    expect(alerts).toHaveLength(1);
  });

  it('a refused opening of the sign-in page ends the wait at once', async () => {
    const { page, alerts, console: lines } = await open({ step: 4 });
    await waitForStep(page, 4);
    await app.control('failOpenExternal', { message: 'no default browser' });
    await button(page, 'google').click();
    // The message set above comes back at the end of the alert, behind the texts put in front of
    // it on the way to the page.
    await expect
      .poll(() => alerts)
      .toEqual(['Failed to open authentication: Failed to open external URL: no default browser']);
    await expect.poll(() => button(page, 'google').isEnabled()).toBe(true);
    expect(await button(page, 'google').textContent()).toBe('Continue with Google');
    expect(lines.some((line) => line.startsWith('OAuth sign in failed:'))).toBe(true);
  });

  it('guest while a sign-in is pending enables Continue; the pending button stays busy', async () => {
    const { page } = await open({ step: 4 });
    await waitForStep(page, 4);
    // exact is needed because a name otherwise matches as part of a longer one, and the account
    // buttons are called Continue with their provider.
    const next = page.getByRole('button', { name: 'Continue', exact: true });
    expect(await next.isDisabled()).toBe(true);
    await button(page, 'microsoft').click();
    await expect.poll(() => button(page, 'microsoft').textContent()).toBe('Connecting...');
    await button(page, 'guest').click();
    expect(await next.isEnabled()).toBe(true);
    expect(await button(page, 'guest').getAttribute('data-chosen')).toBe('true');
    // Choosing guest does not call off the pending sign-in. The saved account type below is guest
    // all the same, since no link came back.
    expect(await button(page, 'microsoft').textContent()).toBe('Connecting...');
    await page.getByRole('checkbox', { name: /Subscribe/ }).check();
    await next.click();
    await waitForStep(page, 5);
    await page.getByTestId('get-started').click();
    await expect.poll(() => storedOnboarding(app)?.completed).toBe(true);
    expect(storedOnboarding(app)?.preferences).toEqual({
      accountType: 'guest',
      improveExperience: false,
      subscribeUpdates: true,
    });
  });
});

describe('the whole road on a fresh profile', () => {
  it('welcome to ready with the English tutorial, a hotkey, a Google sign-in and completion (pictures of the six steps)', async () => {
    const { page } = await open();
    // A page for the toolbar's window, open beside the wizard and the drawer, to show that yet
    // another window can read the tutorial's selection. It gets a context of its own, which the
    // finally block closes.
    const toolbarContext = await browser.newContext({ viewport: { width: 560, height: 64 } });
    try {
      const toolbar = await toolbarContext.newPage();
      await toolbar.goto(await app.waitForWindow('/immersive-button'));
      await toolbar.getByTestId('immersive-toolbar').waitFor();

      await page.getByTestId('welcome').waitFor();
      await screenshot(page, 'onboarding-0-welcome');
      await page.getByRole('button', { name: 'Get Started' }).click();
      await page.locator('[data-option=summarize]').click();
      await screenshot(page, 'onboarding-1-select-tutorial');
      await page.getByRole('button', { name: 'Start tutorial' }).click();
      await documentReady(page);
      expect(await page.getByTestId('tutorial-document').getAttribute('data-document')).toBe('en');
      await screenshot(page, 'onboarding-2-tutorial');
      const span = page.locator('.textLayer span', { hasText: 'Most people plan' }).first();
      const box = (await span.boundingBox())!;
      await page.mouse.move(box.x + 1, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      const selected = await page.evaluate(() => window.__pdfSelectedText ?? '');
      expect(selected).toContain('Most people');
      expect(await toolbar.evaluate(() => window.desktopAPI.getOnboardingPdfSelection())).toBe(
        selected,
      );

      await page.getByRole('button', { name: 'Skip Tutorial' }).click();
      await waitForStep(page, 3);
      await stepStored(3);
      await screenshot(page, 'onboarding-3-personalize');
      await page.getByTestId('hotkey-button').click();
      await page.keyboard.press('Control+Shift+KeyK');
      await expect
        .poll(() => drawer.evaluate(() => window.desktopAPI.storeGet('settings.hotKey')))
        .toBe('Ctrl + Shift + K');
      // Storing and registering are separate steps, so both are polled: first the setting, then
      // the shortcut known to the system, written without blanks.
      await expect
        .poll(async () => (await app.control('shortcuts')).registered)
        .toContain('Ctrl+Shift+K');

      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await waitForStep(page, 4);
      await page.getByRole('checkbox', { name: /Improve your experience/ }).check();
      await screenshot(page, 'onboarding-4-connect');
      await page.locator('[data-account=google]').click();
      const state = await lastOpenedState('google');
      expect(state).not.toBe('');
      await secondStart(link('c1', `${state}-other`, 'google'));
      await settled(page);
      // Step 4 is still on show after the altered state, so the move to step 5 below comes from
      // the link with the right one.
      expect(await shownStep(page)).toBe(4);
      await secondStart(`lumivo://oauth/callback?code=c1&state=${state}&provider=google`);
      await waitForStep(page, 5);
      expect(callbacks()).toEqual([['/auth/callback/google', '{"code":"c1"}']]);
      await screenshot(page, 'onboarding-5-ready');

      // The window's id is read before the last click, because completion closes the window and it
      // could no longer be looked up.
      const { id: windowId } = (await onboardingWindow(app))!;
      await page.getByTestId('get-started').click();
      await expect.poll(() => storedOnboarding(app)?.completed).toBe(true);
      // The completion time is written after the flag, in a write of its own.
      await expect.poll(() => typeof storedOnboarding(app)?.completedAt).toBe('string');
      // Read after both polls, so this one copy of the record contains the flag as well as the
      // time.
      const record = storedOnboarding(app)!;
      expect(record).toMatchObject({
        completed: true,
        currentStep: 5,
        preferences: {
          tutorial: 'summarize',
          accountType: 'google',
          improveExperience: true,
          subscribeUpdates: false,
        },
      });
      // Turning the text into a date and back must give the same text, which holds only for the
      // full UTC form with milliseconds that toISOString writes.
      expect(new Date(String(record.completedAt)).toISOString()).toBe(record.completedAt);
      await expect
        .poll(async () => (await app.control('closedWindows')).map((w) => w.id))
        .toContain(windowId);
      await expect
        .poll(
          async () =>
            (await app.control('windows')).find((w) => w.route === '/assistant-drawer')?.visible,
        )
        .toBe(true);
    } finally {
      await toolbarContext.close();
      // Put back in the finally block, so that a failure halfway does not leave the new hotkey to
      // the tests that follow.
      await drawer.evaluate(() => window.desktopAPI.storeSet('settings.hotKey', 'Alt + X'));
    }
  });

  it('a step outside 0 to 5 is refused from any page and stores nothing', async () => {
    // A valid step is stored first, so the check at the end can tell a refused 9 from a record
    // that was empty all along.
    await drawer.evaluate(() => window.onboardingAPI.updateStep(2));
    await expect(drawer.evaluate(() => window.onboardingAPI.updateStep(9))).rejects.toThrow(
      'Invalid onboarding step',
    );
    expect(storedOnboarding(app)?.currentStep).toBe(2);
  });
});
