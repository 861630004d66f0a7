/*
 * Works the settings page as a user would and reads the outcome back from the page itself, from
 * the store through the bridge, and from the shell through app.control. One app serves all the
 * tests, so a stored value outlives the test that wrote it. Changes to the theme, the language and
 * the hotkey are therefore undone in finally blocks and afterEach hooks. Checks that nothing was
 * written first wait for a visible result, such as an error message, so that the decision has been
 * made by then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreChangeEvent } from '../../src/shared/store-schema';
import { startApp, type RunningApp } from '../harness';
import { appPagesForFile, type PageOptions } from './app-pages';
import { OFFLINE_SERVICES } from './offline-services';
import { rootClasses, screenshot } from './renderer-page';

// The drawer's settings mode in the windows of the running app, in headless Chromium: its real
// store, the shell's login item, global shortcuts and mail handler, and keys typed through
// Chromium's own input pipeline.

const pages = appPagesForFile(() => startApp({ env: OFFLINE_SERVICES }));
let app: RunningApp;

beforeAll(() => {
  // The app is read in a hook and not while the module loads, because it has to be running by
  // then.
  app = pages.app;
});

async function open(route: string, options: PageOptions = {}): Promise<Page> {
  // The options are spread after the height, so a caller's own height wins over 760.
  return (await pages.openRoute(route, { height: 760, ...options })).page;
}

/** The drawer's page in its settings mode, reached through the feature menu. */
async function openSettings(options: PageOptions = {}): Promise<Page> {
  const page = await open('/assistant-drawer', options);
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  return page;
}

function storeGet(page: Page, key: 'settings.hotKey' | 'settings.translationLanguage') {
  return page.evaluate((k) => window.desktopAPI.storeGet(k), key);
}

async function setStoredHotkey(page: Page, hotkey: string): Promise<void> {
  // Writes straight to the store, past the checks of the capture. Waiting for the button to show
  // the value means the page has taken the change before the test goes on, so the page must
  // already be in its settings mode.
  await page.evaluate((value) => window.desktopAPI.storeSet('settings.hotKey', value), hotkey);
  await expect.poll(() => hotkeyButton(page).textContent()).toBe(hotkey);
}

/** Records every store change push the page receives. */
async function recordStoreChanges(page: Page): Promise<() => Promise<StoreChangeEvent[]>> {
  // The listener and its list live in the page and would be lost on a reload. Changes pushed
  // before this call are not in the list, so it has to come before the action under test. The
  // returned function fetches the list as it stands at that moment.
  await page.evaluate(() => {
    const seen: StoreChangeEvent[] = [];
    (window as unknown as { storeChanges: StoreChangeEvent[] }).storeChanges = seen;
    window.eventBridgeAPI.on('store:changed', (_event, change) => seen.push(change));
  });
  return () =>
    page.evaluate(() => (window as unknown as { storeChanges: StoreChangeEvent[] }).storeChanges);
}

const hotkeyButton = (page: Page) => page.getByTestId('hotkey-button');
const errorLine = (page: Page) => page.getByTestId('hotkey-error');
/**
 * A missing attribute counts as not recording.
 */
const isRecording = async (page: Page) =>
  (await hotkeyButton(page).getAttribute('data-recording')) === 'true';

/**
 * The shell's spelling has no spaces: the stored 'Ctrl + Shift + K' is listed here as
 * 'Ctrl+Shift+K'.
 */
async function registered(): Promise<string[]> {
  return (await app.control('shortcuts')).registered;
}

describe('the settings controls', () => {
  it('the start switch writes the store, shows the new state only from the change push, and the shell sets the login item', async () => {
    const page = await openSettings();
    const changes = await recordStoreChanges(page);
    const toggle = page.getByRole('switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // Right after the click, before any push could arrive, the switch still shows the store.
    const atOnce = await toggle.evaluate((element) => {
      // The click and the read run in one synchronous task in the page, so no push can be handled
      // between them. A click made through Playwright would return only after a round trip, by
      // which time the push might have arrived.
      (element as HTMLElement).click();
      return element.getAttribute('aria-checked');
    });
    expect(atOnce).toBe('false');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await changes()).toContainEqual({
      key: 'settings.enableStartAtLaunch',
      value: true,
      operation: 'set',
    });
    // Read without polling: the login item has to be set by the time the switch shows the pushed
    // state.
    expect(await app.control('loginItem')).toMatchObject({ openAtLogin: true, openAsHidden: true });

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(await app.control('loginItem')).toMatchObject({ openAtLogin: false });
  });

  it('Dark turns the document root of every open window dark, and System gives the system its say again', async () => {
    // These four windows are open before the theme is chosen, so they have to react to a change
    // instead of reading the new value as they load. Together with the settings page they make the
    // five entries compared below.
    const others = await Promise.all(
      ['/immersive-button', '/text-selection-popup', '/drawer-trigger', '/onboarding'].map(
        (route) => open(route),
      ),
    );
    const page = await openSettings();
    const theme = page.getByRole('combobox', { name: 'Theme' });
    try {
      await theme.click();
      expect(await page.getByRole('option').allTextContents()).toEqual(['Light', 'Dark', 'System']);
      await page.getByRole('option', { name: 'Dark' }).click();
      // The windows take the change in their own time, so wait for each one before comparing them
      // together.
      for (const window of [page, ...others])
        await window.waitForFunction(() => document.documentElement.classList.contains('dark'));
      // The comparison is exact, so a light class left beside dark would fail.
      expect(await Promise.all([page, ...others].map(rootClasses))).toEqual(
        Array(5).fill(['dark']),
      );
      expect(await theme.textContent()).toBe('Dark');

      await theme.click();
      await page.getByRole('option', { name: 'System' }).click();
      // No colour scheme was asked for when these pages were opened, and the system look is
      // expected to be light. The System choice therefore ends in the class light.
      for (const window of [page, ...others])
        await window.waitForFunction(() => document.documentElement.classList.contains('light'));
    } finally {
      // The store is shared with the tests that follow, so the theme is put back even when a check
      // above fails.
      await page.evaluate(() => window.desktopAPI.storeSet('settings.theme', 'system'));
    }
  });

  it('the translation select offers exactly the eight names, English first, and stores the code', async () => {
    const page = await openSettings();
    const select = page.getByRole('combobox', { name: 'Translation Output Language' });
    // Relies on the stored language being English at the start, which is why the tests that change
    // it write 'en' back.
    expect(await select.textContent()).toBe('English');
    try {
      await select.click();
      expect(await page.getByRole('option').allTextContents()).toEqual([
        'English',
        'Chinese (Simplified)',
        'Chinese (Traditional)',
        'Japanese',
        'Korean',
        'French',
        'Spanish',
        'German',
      ]);
      await page.getByRole('option', { name: 'Korean' }).click();
      await expect.poll(() => select.textContent()).toBe('Korean');
      // The page shows the name and the store holds the code, so both sides are checked: 'Korean'
      // and 'ko'.
      expect(await storeGet(page, 'settings.translationLanguage')).toBe('ko');
    } finally {
      await page.evaluate(() => window.desktopAPI.storeSet('settings.translationLanguage', 'en'));
    }
  });

  it('after Korean is chosen, the toolbar’s Translate asks for a translation to Korean', async () => {
    const page = await openSettings();
    const select = page.getByRole('combobox', { name: 'Translation Output Language' });
    // Opened before the language changes, so its query has to follow a change made in another
    // window.
    const toolbar = await open('/immersive-button');
    try {
      await select.click();
      await page.getByRole('option', { name: 'Korean' }).click();
      await expect.poll(() => select.textContent()).toBe('Korean');
      // The drawer's page is the settings page: it hears the query the toolbar sends.
      await page.evaluate(() => {
        // The listener has to be in place before Translate is clicked, as a query sent earlier
        // would be missed.
        const queries: unknown[] = [];
        (window as unknown as { queries: unknown[] }).queries = queries;
        window.eventBridgeAPI.on('assistantDrawer:receiveQuery', (_event, data) =>
          queries.push(data),
        );
      });
      // This waits for the toolbar to be rendered in its page. The later wait for
      // data-visible=true is the one that tells that the shortcut has brought it up.
      await toolbar.getByTestId('immersive-toolbar').waitFor();
      // The three calls agree on pid 4242: that application gets a window, then the focus, then a
      // selected text. All of it has to stand before the shortcut is pressed, as the toolbar's
      // query is about the selected text.
      await app.control('setOtherWindows', {
        windows: [{ appName: 'Writer', pid: 4242, windowTitle: 'Draft.txt - Writer' }],
      });
      await app.control('setFocusedWindow', { pid: 4242 });
      await app.control('setSelectedText', { pid: 4242, text: 'Bonjour' });
      await app.control('pressShortcut', { accelerator: 'Alt+X' });
      await toolbar.locator('[data-testid=immersive-toolbar][data-visible=true]').waitFor();
      await toolbar.locator('[data-action=translate]').click();
      // The list must hold exactly one query. Its other fields are left open, and only the
      // sentence naming the language is compared.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { queries: unknown[] }).queries))
        .toEqual([expect.objectContaining({ query: 'Translate the attached text to Korean.' })]);
    } finally {
      await page.evaluate(() => window.desktopAPI.storeSet('settings.translationLanguage', 'en'));
      // The toolbar goes as the user would close it, so the next test finds it hidden.
      const shown = async () =>
        (await app.control('windows')).find((entry) => entry.route === '/immersive-button');
      const left = await shown();
      // If the test failed before the shortcut, the toolbar is still hidden at opacity 0 and there
      // is nothing to close.
      if (left && left.opacity !== 0) {
        await app.control('pressKey', { windowId: left.id, key: 'Escape' });
        await expect.poll(async () => (await shown())?.opacity).toBe(0);
      }
    }
  });

  it('a manual check with the inactive update client ends at once in the failure line, the button back', async () => {
    const page = await openSettings();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await page.getByText("Couldn't check for updates. Please try again later.").waitFor();
    // getByText also matches part of a longer text, so the whole status line is compared here.
    expect(await page.getByTestId('update-status').textContent()).toBe(
      "Couldn't check for updates. Please try again later.",
    );
    expect(await page.getByRole('button', { name: 'Check for Updates' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Restart & Install' }).count()).toBe(0);
  });

  it('shows the package version in the status line and the footer', async () => {
    // The expected version comes from the running app, so the test needs no edit when the version
    // changes.
    const { version } = await app.control('app');
    const page = await openSettings();
    await page.getByText(`Current version v${version}`).waitFor();
    expect(await page.getByTestId('app-version').textContent()).toBe(`v${version}`);
  });

  it('the mail link reaches the mail handler and the legal links the browser; the page stays', async () => {
    const page = await openSettings();
    // The list of opened addresses grows over the whole run. With two entries already there,
    // slice(2) leaves just the ones opened by this test.
    const before = (await app.control('openedExternal')).length;
    await page.getByRole('link', { name: 'support@lumivo.app' }).click();
    // The clicks are awaited one after another, so the order of the opened addresses is fixed and
    // can be compared.
    for (const name of ['Privacy Policy', 'AI Policy', 'Terms of Service'])
      await page.getByRole('link', { name }).click();
    await expect
      .poll(async () => (await app.control('openedExternal')).slice(before))
      .toEqual([
        'mailto:support@lumivo.app',
        'https://lumivo.app/privacy',
        'https://lumivo.app/responsible-ai',
        'https://lumivo.app/terms',
      ]);
    expect(new URL(page.url()).hash).toBe('#/assistant-drawer');
    expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
  });

  it('Start Tutorial resets the wizard, brings it up and hides the drawer', async () => {
    // The drawer has to be visible first, otherwise finding it hidden after the click would prove
    // nothing.
    await app.control('clickTrayMenuItem', { label: 'Show Lumivo' });
    const stateOf = async (route: string) =>
      (await app.control('windows')).find((window) => window.route === route);
    await expect.poll(async () => (await stateOf('/assistant-drawer'))?.visible).toBe(true);
    const page = await openSettings();
    // Moves the wizard off its first step, so that the reset has something to undo.
    await page.evaluate(() => window.onboardingAPI.updateStep(3));
    // Reads the file afresh on each call, so it shows what is on disk at that moment and not what
    // a page has cached.
    const settingsFile = () =>
      JSON.parse(readFileSync(join(app.userData, 'lumivo-config.json'), 'utf8')) as Record<
        string,
        unknown
      >;
    expect(settingsFile().onboarding).toMatchObject({ currentStep: 3 });

    await page.getByRole('button', { name: 'Start Tutorial' }).click();
    await expect.poll(async () => (await stateOf('/assistant-drawer'))?.visible).toBe(false);
    expect((await stateOf('/onboarding'))?.visible).toBe(true);
    // The reset removes the whole onboarding record from the file instead of writing zeros. The
    // status read next is therefore made up of defaults.
    expect(settingsFile()).not.toHaveProperty('onboarding');
    expect(await page.evaluate(() => window.onboardingAPI.getStatus())).toEqual({
      completed: false,
      currentStep: 0,
      skipped: false,
    });
    // Brings the drawer back up, so the tests that follow do not inherit a hidden one.
    await app.control('clickTrayMenuItem', { label: 'Show Lumivo' });
    await expect.poll(async () => (await stateOf('/assistant-drawer'))?.visible).toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'in the %s look at 400 px (picture for review)',
    async (scheme) => {
      const page = await openSettings({ scheme });
      await page.getByText('Current version v').waitFor();
      // Content that sticks out sideways would make scrollWidth larger than the 400 px of the
      // page.
      expect(await page.evaluate(() => document.body.scrollWidth)).toBe(400);
      await screenshot(page, `settings-mode-${scheme}-400`);
      await hotkeyButton(page).click();
      // A key without a modifier is refused and the recording goes on, so the second picture shows
      // the recording button and the error line together.
      await page.keyboard.press('x');
      await errorLine(page).waitFor();
      await screenshot(page, `settings-mode-recording-${scheme}-400`);
    },
  );
});

describe('the hotkey capture, with keys typed in Chromium', () => {
  let page: Page;

  beforeEach(async () => {
    page = await openSettings();
    // A known starting value lets the tests below tell a cancelled or refused recording from a
    // stored one.
    await setStoredHotkey(page, 'Alt + X');
  });

  afterEach(async () => {
    await page.evaluate(() => window.desktopAPI.storeSet('settings.hotKey', 'Alt + X'));
  });

  it('Ctrl, Shift, then K: the main-key message after Shift, then Ctrl + Shift + K stored, registered, and the hotkey opens the toolbar', async () => {
    await hotkeyButton(page).click();
    expect(await hotkeyButton(page).textContent()).toBe('Recording...');
    expect(await page.getByText('Press a key combination (e.g., Alt + X)').isVisible()).toBe(true);
    // The keys are held down one at a time so that the message can be read in between. Ctrl alone
    // gives none, Shift on top of it asks for a main key, and K then completes the combination and
    // clears the message.
    await page.keyboard.down('Control');
    expect(await errorLine(page).count()).toBe(0);
    await page.keyboard.down('Shift');
    expect(await errorLine(page).textContent()).toBe(
      'Please include a main key along with the modifier(s)',
    );
    await page.keyboard.press('K');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await expect.poll(() => storeGet(page, 'settings.hotKey')).toBe('Ctrl + Shift + K');
    await expect.poll(() => hotkeyButton(page).textContent()).toBe('Ctrl + Shift + K');
    expect(await errorLine(page).count()).toBe(0);
    expect(await isRecording(page)).toBe(false);
    expect(await registered()).toEqual(['Ctrl+Shift+K']);

    const toolbar = async () =>
      (await app.control('windows')).find((window) => window.route === '/immersive-button');
    // The toolbar has to start hidden, or the opacity of 1 after the shortcut would say nothing.
    expect((await toolbar())?.opacity).toBe(0);
    expect(await app.control('pressShortcut', { accelerator: 'Ctrl+Shift+K' })).toMatchObject({
      handled: true,
    });
    await expect.poll(async () => (await toolbar())?.opacity).toBe(1);
    // Closes the toolbar again, since the window is shared with the other tests.
    await app.control('pressKey', { windowId: (await toolbar())!.id, key: 'Escape' });
    await expect.poll(async () => (await toolbar())?.opacity).toBe(0);
  });

  it('Alt, then X stores "Alt + X" and ends the recording', async () => {
    // The hook before this test stored 'Alt + X' already. Without another value in its place, the
    // checks below would pass even if nothing had been captured.
    await setStoredHotkey(page, 'Ctrl + Alt + J');
    await hotkeyButton(page).click();
    await page.keyboard.down('Alt');
    await page.keyboard.press('x');
    await page.keyboard.up('Alt');
    await expect.poll(() => storeGet(page, 'settings.hotKey')).toBe('Alt + X');
    await expect.poll(() => hotkeyButton(page).textContent()).toBe('Alt + X');
    expect(await registered()).toEqual(['Alt+X']);
  });

  // Each row holds a name for the title, the presses in order and the exact message. The messages
  // show what is judged: Shift with the digit 1 is reported as the character '!', so that is what
  // the refusal quotes. The space bar supplies no main key, so alone it counts as an empty hotkey
  // and with Ctrl as a modifier without a key.
  it.each([
    [
      'X alone',
      ['x'],
      'Please use at least one modifier key (Ctrl, Alt, Shift, Cmd) plus another key',
    ],
    ['the space bar alone', ['Space'], 'Hotkey cannot be empty'],
    [
      'Ctrl + ArrowUp',
      ['Control+ArrowUp'],
      '"ArrowUp" is not a valid key. Please use letters, numbers, or function keys',
    ],
    ['Alt + F4', ['Alt+F4'], '"Alt + F4" is a reserved system shortcut and cannot be used'],
    ['Ctrl + W', ['Control+w'], '"Ctrl + W" is a reserved system shortcut and cannot be used'],
    [
      'a shifted digit',
      ['Shift+Digit1'],
      '"!" is not a valid key. Please use letters, numbers, or function keys',
    ],
    ['Ctrl + Space', ['Control+Space'], 'Please include a main key along with the modifier(s)'],
    // The meta modifier is the Windows key on this build's road: never Ctrl in disguise.
    ['Meta and Control with K', ['Meta+Control+k'], 'The Windows key cannot be part of the hotkey'],
  ])(
    '%s is refused with its message; nothing is written and the recording goes on',
    async (_name, keys, message) => {
      // Starts after the hook has stored 'Alt + X', so that write is not in the list and an empty
      // list means that the refused keys wrote nothing.
      const changes = await recordStoreChanges(page);
      await hotkeyButton(page).click();
      for (const key of keys) await page.keyboard.press(key);
      await expect.poll(() => errorLine(page).textContent()).toBe(message);
      expect(await isRecording(page)).toBe(true);
      expect(await hotkeyButton(page).textContent()).toBe('Recording...');
      expect(await storeGet(page, 'settings.hotKey')).toBe('Alt + X');
      expect(await changes()).toEqual([]);
      expect(await registered()).toEqual(['Alt+X']);
    },
  );

  it.each([
    ['Escape', 'Escape'],
    ['Ctrl + Escape', 'Control+Escape'],
  ])('%s cancels the recording and writes nothing', async (_name, key) => {
    await hotkeyButton(page).click();
    // Brings up a message first, so that the cancel has both a recording and an error line to take
    // away.
    await page.keyboard.press('x');
    await errorLine(page).waitFor();
    await page.keyboard.press(key);
    await expect.poll(() => isRecording(page)).toBe(false);
    expect(await hotkeyButton(page).textContent()).toBe('Alt + X');
    expect(await errorLine(page).count()).toBe(0);
    expect(await storeGet(page, 'settings.hotKey')).toBe('Alt + X');
  });

  it('leaving the button cancels the recording', async () => {
    await hotkeyButton(page).click();
    // The click lands outside the button and takes the focus from it, with no key pressed at all.
    await page.getByRole('heading', { name: 'Settings' }).click();
    await expect.poll(() => isRecording(page)).toBe(false);
    expect(await hotkeyButton(page).textContent()).toBe('Alt + X');
  });

  it('an idle button does not trap the keyboard: Tab moves on, Enter and Space start a recording', async () => {
    await hotkeyButton(page).focus();
    // Going forward and back again shows that an idle button leaves Tab to the browser in both
    // directions and that gaining the focus does not start a recording.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('theme-select');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('hotkey-button');
    expect(await isRecording(page)).toBe(false);

    await page.keyboard.press('Enter');
    expect(await isRecording(page)).toBe(true);
    // While recording, Enter is a key of the combination, not a press of the button.
    await page.keyboard.press('Enter');
    expect(await errorLine(page).textContent()).toBe(
      'Please use at least one modifier key (Ctrl, Alt, Shift, Cmd) plus another key',
    );
    // Ends the recording so that the Space below meets an idle button; during a recording it would
    // be taken as a key of the combination.
    await page.keyboard.press('Escape');
    expect(await isRecording(page)).toBe(false);

    await page.keyboard.press('Space');
    expect(await isRecording(page)).toBe(true);
    await page.keyboard.press('Control+Shift+L');
    await expect.poll(() => storeGet(page, 'settings.hotKey')).toBe('Ctrl + Shift + L');
  });
});

describe('the system is asked before a combination is written', () => {
  let page: Page;

  beforeEach(async () => {
    page = await openSettings();
    await setStoredHotkey(page, 'Alt + X');
  });

  afterEach(async () => {
    // The order matters. The occupied combinations are freed and the default is stored before the
    // resume event, which makes the app register its hotkey anew. Both combinations are released
    // whichever test has run.
    for (const accelerator of ['Ctrl+Shift+O', 'Ctrl+Shift+J'])
      await app.control('releaseShortcut', { accelerator });
    await page.evaluate(() => window.desktopAPI.storeSet('settings.hotKey', 'Alt + X'));
    await app.control('emitPowerEvent', { name: 'resume' });
  });

  it('a combination another application holds: the refusal shows, nothing is written, the recording goes on', async () => {
    // Taken before the recording starts, so the trial of the same combination is bound to fail.
    await app.control('occupyShortcut', { accelerator: 'Ctrl+Shift+O' });
    const changes = await recordStoreChanges(page);
    await hotkeyButton(page).click();
    await page.keyboard.press('Control+Shift+O');
    await expect
      .poll(() => errorLine(page).textContent())
      .toBe('Unable to register this hotkey. It may be reserved by the system.');
    expect(await isRecording(page)).toBe(true);
    expect(await changes()).toEqual([]);
    expect(await storeGet(page, 'settings.hotKey')).toBe('Alt + X');
    expect(await registered()).toEqual(['Alt+X']);
    // The recording still takes a free combination.
    await page.keyboard.press('Control+Shift+P');
    await expect.poll(() => storeGet(page, 'settings.hotKey')).toBe('Ctrl + Shift + P');
    expect(await registered()).toEqual(['Ctrl+Shift+P']);
  });

  it('the default the app fell back to while another hotkey is stored can be stored again', async () => {
    // The stored hotkey is taken by another application; the next registration falls back.
    await app.control('occupyShortcut', { accelerator: 'Ctrl+Shift+J' });
    // The direct write skips the trial that the capture makes, which is how a combination held
    // elsewhere can come to be stored. It cannot be registered, so the list is empty until the
    // resume event.
    await setStoredHotkey(page, 'Ctrl + Shift + J');
    expect(await registered()).toEqual([]);
    await app.control('emitPowerEvent', { name: 'resume' });
    await expect.poll(registered).toEqual(['Alt+X']);

    await hotkeyButton(page).click();
    // The store holds 'Ctrl + Shift + J' while the app itself holds Alt+X. The trial must not
    // mistake the app's own registration for that of another application.
    await page.keyboard.press('Alt+x');
    await expect.poll(() => storeGet(page, 'settings.hotKey')).toBe('Alt + X');
    await expect.poll(() => hotkeyButton(page).textContent()).toBe('Alt + X');
    expect(await registered()).toEqual(['Alt+X']);
  });

  it('a check that fails in the main process: its error shows and nothing is written', async () => {
    await hotkeyButton(page).click();
    // F25 passes the validation, but no global-shortcut service takes it, so the trial in the
    // main process throws. No keyboard Chromium knows has the key: the page is handed the
    // key press as a keyboard driver would report it.
    await hotkeyButton(page).evaluate((button) => {
      // No Control key is really held, so the modifier is set on the event itself. Bubbling lets a
      // handler placed above the button see the event too.
      for (const type of ['keydown', 'keyup'])
        button.dispatchEvent(
          new KeyboardEvent(type, { key: 'F25', ctrlKey: true, bubbles: true, cancelable: true }),
        );
    });
    await expect
      .poll(() => errorLine(page).textContent())
      .toMatch(/^Error testing hotkey: .*Ctrl\+F25/);
    expect(await isRecording(page)).toBe(true);
    expect(await storeGet(page, 'settings.hotKey')).toBe('Alt + X');
  });
});

describe('the capture on the page clock', () => {
  it('ends ten seconds after the click, writing nothing; key presses do not extend it', async () => {
    const page = await openSettings({ clock: true });
    await setStoredHotkey(page, 'Alt + X');
    // The hotkey is stored while the page clock still runs. From here on the page's time moves
    // only through runFor, and the pause is set a second ahead because the clock cannot be paused
    // at a moment already past.
    await page.clock.pauseAt(Date.now() + 1_000);
    await hotkeyButton(page).click();
    await page.clock.runFor(9_000);
    // Pressed at 9,000 ms. The recording must still run at 9,999 and end at 10,000; had the key
    // started the time again, it would last until 19,000. The message of this key is only a second
    // old at the end, so the end of the recording has to clear it.
    await page.keyboard.press('x');
    await page.clock.runFor(999);
    expect(await isRecording(page)).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => isRecording(page)).toBe(false);
    expect(await hotkeyButton(page).textContent()).toBe('Alt + X');
    expect(await errorLine(page).count()).toBe(0);
    expect(await storeGet(page, 'settings.hotKey')).toBe('Alt + X');
  });

  it('each refusal empties the line 3 s after itself; a later one does not postpone it', async () => {
    const page = await openSettings({ clock: true });
    await page.clock.pauseAt(Date.now() + 1_000);
    await hotkeyButton(page).click();
    await page.keyboard.press('x');
    await errorLine(page).waitFor();
    // The first refusal comes at 0 ms and the second at 2,000. The line is empty at 3,000, when
    // the second message is one second old; counted from the second refusal it would have stayed
    // until 5,000.
    await page.clock.runFor(2_000);
    await page.keyboard.press('Alt+ArrowUp');
    await expect
      .poll(() => errorLine(page).textContent())
      .toBe('"ArrowUp" is not a valid key. Please use letters, numbers, or function keys');
    // The first refusal's timer empties the second message.
    await page.clock.runFor(1_000);
    await expect.poll(() => errorLine(page).count()).toBe(0);
    expect(await isRecording(page)).toBe(true);
  });

  it('a click during a recording empties the line and starts the ten seconds again', async () => {
    const page = await openSettings({ clock: true });
    await page.clock.pauseAt(Date.now() + 1_000);
    await hotkeyButton(page).click();
    await page.keyboard.press('x');
    await errorLine(page).waitFor();
    // The second click comes at 6,000 ms, so the recording now ends at 16,000. It is still running
    // at 15,000, well past the 10,000 that the first click alone would have allowed.
    await page.clock.runFor(6_000);
    await hotkeyButton(page).click();
    expect(await errorLine(page).count()).toBe(0);
    await page.clock.runFor(9_000);
    expect(await isRecording(page)).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => isRecording(page)).toBe(false);
  });
});
