/*
 * Exercises BrowserWindow against a freshly booted shell, mostly through its public methods and
 * partly through the control surface that reports and acts on windows. Each test gets its own
 * temporary page folder and ends with a shell reset, so window lists, focus and bindings start out
 * empty. State tests compare exact event sequences; loading tests inspect the address a page would
 * be opened with, and mostly leave the load pending.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, resetShell, type BootedShell } from '../boot';
import { control } from '../control/index';
import { BrowserWindow } from './browser-window';
import { screen } from './services/screen';
import { webContents } from './web-contents-finder';

/**
 * Both are reassigned before each test; the loading tests read the shell's origin and the folder
 * from here.
 */
let shell: BootedShell;
let pageRoot: string;

// The pages are written before boot, which receives the folder. Boot must be awaited, because
// constructing a window throws until the app is ready.
beforeEach(async () => {
  pageRoot = mkdtempSync(join(tmpdir(), 'shell-pages-'));
  // Gives the loadFile test a page below the root, so that the mapping of subfolders is covered
  // too.
  mkdirSync(join(pageRoot, 'nested'));
  writeFileSync(join(pageRoot, 'index.html'), '<html><head></head><body>page</body></html>');
  writeFileSync(
    join(pageRoot, 'nested', 'other.html'),
    '<html><head></head><body>other</body></html>',
  );
  shell = await bootShell({ pageRoot });
});

afterEach(async () => {
  // Several tests expect the window list to hold exactly their own windows, which a window left
  // over from an earlier test would break.
  await resetShell();
});

/**
 * Records event names in the order they fire. It can only attach after construction, so the focus
 * event a visible window emits while being constructed is not in the list.
 */
function eventsOf(window: BrowserWindow): string[] {
  const seen: string[] = [];
  for (const name of [
    'show',
    'hide',
    'focus',
    'blur',
    'minimize',
    'restore',
    'maximize',
    'unmaximize',
    'move',
    'resize',
    'moved',
  ]) {
    window.on(name, () => seen.push(name));
  }
  return seen;
}

describe('window state', () => {
  it('starts centred on the primary work area with the given size, shown and focused unless told otherwise', () => {
    // Read from the screen service so that the expectation follows whatever display it reports.
    // With a work area of 1920 by 1040 at 0,0 the expected position would be x 760, y 370.
    const area = screen.getPrimaryDisplay().workArea;
    const shown = new BrowserWindow({ width: 400, height: 300 });
    expect(shown.getBounds()).toEqual({
      x: Math.round(area.x + (area.width - 400) / 2),
      y: Math.round(area.y + (area.height - 300) / 2),
      width: 400,
      height: 300,
    });
    expect([shown.isVisible(), shown.isFocused()]).toEqual([true, true]);
    // Both coordinates are given, so centring is skipped; show: false also keeps the new window
    // from taking the focus of the first.
    const hidden = new BrowserWindow({ show: false, x: 5, y: 6, width: 10, height: 20 });
    expect(hidden.getBounds()).toEqual({ x: 5, y: 6, width: 10, height: 20 });
    expect([hidden.isVisible(), hidden.isFocused(), shown.isFocused()]).toEqual([
      false,
      false,
      true,
    ]);
    // The list is expected in creation order, and both lookups must return the very same objects.
    expect(BrowserWindow.getAllWindows()).toEqual([shown, hidden]);
    expect(BrowserWindow.fromWebContents(hidden.webContents)).toBe(hidden);
    expect(webContents.fromId(hidden.webContents.id)).toBe(hidden.webContents);
  });

  // Each row holds a label, an action, the exact event list and the state fields worth checking.
  // The order matters: losing focus comes before hide or minimize, and restore comes before show.
  // Only the row for a user's move expects "moved"; a setBounds call must not produce it. A row
  // with an empty state object checks events alone.
  it.each<
    [
      string,
      (w: BrowserWindow) => void,
      string[],
      Partial<Record<'visible' | 'focused' | 'minimized', boolean>>,
    ]
  >([
    [
      'hide a focused window',
      (w) => w.hide(),
      ['blur', 'hide'],
      { visible: false, focused: false },
    ],
    ['hide twice', (w) => (w.hide(), w.hide()), ['blur', 'hide'], { visible: false }],
    [
      'hide then show',
      (w) => (w.hide(), w.show()),
      ['blur', 'hide', 'show', 'focus'],
      { visible: true, focused: true },
    ],
    [
      'hide then showInactive',
      (w) => (w.hide(), w.showInactive()),
      ['blur', 'hide', 'show'],
      { visible: true, focused: false },
    ],
    ['minimize', (w) => w.minimize(), ['blur', 'minimize'], { visible: false, minimized: true }],
    [
      'minimize then restore',
      (w) => (w.minimize(), w.restore()),
      ['blur', 'minimize', 'restore', 'focus'],
      { visible: true, minimized: false },
    ],
    [
      'minimize then show',
      (w) => (w.minimize(), w.show()),
      ['blur', 'minimize', 'restore', 'show', 'focus'],
      { visible: true, minimized: false },
    ],
    ['blur', (w) => w.blur(), ['blur'], { focused: false }],
    [
      'setBounds moving and resizing',
      (w) => w.setBounds({ x: 1, width: 99 }),
      ['move', 'resize'],
      {},
    ],
    ['setBounds to the same place', (w) => w.setBounds(w.getBounds()), [], {}],
    ['a move by the user', (w) => w.moveByUser(3, 4), ['move', 'moved'], {}],
    [
      'maximize then unmaximize',
      (w) => (w.maximize(), w.unmaximize()),
      ['maximize', 'resize', 'unmaximize', 'resize'],
      {},
    ],
  ])('%s', (_label, act, expectedEvents, expectedState) => {
    // Visible and focused from the start, which is why hiding or minimizing begins with blur.
    const window = new BrowserWindow({ width: 200, height: 100 });
    const seen = eventsOf(window);
    act(window);
    // Compares the whole list, so a surplus event fails as well: the second hide in "hide twice"
    // must add nothing.
    expect(seen).toEqual(expectedEvents);
    // state() reports a minimized window as not visible, which the minimize row relies on.
    const state = window.state();
    for (const [key, value] of Object.entries(expectedState))
      expect(state[key as keyof typeof state]).toBe(value);
  });

  it('moves the focus between windows and never focuses a window that is not focusable', () => {
    const first = new BrowserWindow();
    // Attached before the second window exists, so the blur caused by that window's construction
    // is caught.
    const firstEvents = eventsOf(first);
    const second = new BrowserWindow();
    expect(firstEvents).toEqual(['blur']);
    expect(BrowserWindow.getFocusedWindow()).toBe(second);
    // This window is visible, yet neither its construction nor the explicit focus() call may take
    // the focus from the second one.
    const popup = new BrowserWindow({ focusable: false });
    popup.focus();
    expect(BrowserWindow.getFocusedWindow()).toBe(second);
    first.focus();
    expect(BrowserWindow.getFocusedWindow()).toBe(first);
    expect(second.isFocused()).toBe(false);
  });

  it('keeps what the window manager sets, readable through the control surface', async () => {
    const window = new BrowserWindow({
      show: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    // Out of range on purpose; the value is clamped to 1, as expected below.
    window.setOpacity(1.7);
    window.setIgnoreMouseEvents(true, { forward: true });
    // Replaces the "floating" level that the constructor's alwaysOnTop option sets.
    window.setAlwaysOnTop(true, 'pop-up-menu');
    window.setVisibleOnAllWorkspaces(true);
    window.removeMenu();
    // Only one window exists in this test, so the first entry is the one under test.
    const [state] = await control.windows();
    // backgroundColor comes from the transparent option, as no colour was given, and loaded stays
    // false because no page was requested.
    expect(state).toMatchObject({
      id: window.id,
      opacity: 1,
      ignoreMouseEvents: true,
      forwardMouseEvents: true,
      alwaysOnTop: true,
      alwaysOnTopLevel: 'pop-up-menu',
      visibleOnAllWorkspaces: true,
      skipTaskbar: true,
      backgroundColor: '#00000000',
      menu: false,
      visible: false,
      loaded: false,
    });
    // Forwarding has meaning only while mouse events are ignored, so switching that off must clear
    // it too.
    window.setIgnoreMouseEvents(false);
    expect(window.state().forwardMouseEvents).toBe(false);
  });

  it('a destroyed window throws on use, as Electron does, and is kept in the closed list', async () => {
    const window = new BrowserWindow({ show: false });
    const closed = vi.fn();
    // Listens for "close", the event that can be cancelled; destroy() must bypass it.
    window.on('close', closed);
    window.destroy();
    expect(closed).not.toHaveBeenCalled();
    expect(window.isDestroyed()).toBe(true);
    expect(() => window.show()).toThrow(new TypeError('Object has been destroyed'));
    expect(() => window.webContents.send('x')).toThrow('Object has been destroyed');
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    // The ordinary list no longer has the window, so its last state is reached through
    // includeDestroyed.
    const states = await control.windows({ includeDestroyed: true });
    expect(states.map((s) => [s.id, s.destroyed])).toEqual([[window.id, true]]);
  });

  it('a window action of the control surface closes the window as its frame button would', async () => {
    const window = new BrowserWindow({ show: false });
    // once() cancels the first close only, so the second action shows that the same path destroys
    // the window when nobody objects.
    window.once('close', (event: Electron.Event) => event.preventDefault());
    await control.windowAction(window.id, 'close');
    expect(window.isDestroyed()).toBe(false);
    await control.windowAction(window.id, 'close');
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('loading pages', () => {
  it('binds a page of the shell origin to its window and keeps the route', async () => {
    // A spy without a replacement, so the line is still written while the call is recorded.
    const write = vi.spyOn(process.stdout, 'write');
    const window = new BrowserWindow({ show: false });
    // Not awaited, because the checks below look at the window while it is still loading.
    void window.loadURL(`${shell.origin}/#/assistant-drawer`);
    const address = new URL(window.webContents.getURL());
    expect(address.origin).toBe(shell.origin);
    expect(address.hash).toBe('#/assistant-drawer');
    expect(address.searchParams.get('w')).toBe(String(window.id));
    // The secret is 24 random bytes in base64url: 24 × 8 / 6 gives 32 characters with no padding.
    expect(address.searchParams.get('s')).toMatch(/^[\w-]{32}$/);
    expect(window.webContents.isLoading()).toBe(true);
    expect(write).toHaveBeenCalledWith(
      `[desktop-shell] window ${window.id} page: ${address.href}\n`,
    );
    write.mockRestore();
    expect((await control.windows())[0]).toMatchObject({
      route: '/assistant-drawer',
      loading: true,
    });
  });

  it('gives each window its own secret', () => {
    const a = new BrowserWindow({ show: false });
    const b = new BrowserWindow({ show: false });
    void a.loadURL(`${shell.origin}/`);
    void b.loadURL(`${shell.origin}/`);
    expect(new URL(a.webContents.getURL()).searchParams.get('s')).not.toBe(
      new URL(b.webContents.getURL()).searchParams.get('s'),
    );
  });

  it('passes other addresses unchanged (no binding, so no bridge)', () => {
    const window = new BrowserWindow({ show: false });
    // An address of another origin must come back exactly as given, so an added "w" or "s"
    // parameter would fail the comparison.
    void window.loadURL('https://example.com/page?q=1#top');
    expect(window.webContents.getURL()).toBe('https://example.com/page?q=1#top');
  });

  it('maps a file of the page folder to the shell origin with its hash and query', () => {
    const window = new BrowserWindow({ show: false });
    // The hash is given without "#" and the path is absolute; the address must carry
    // "#/onboarding" and a path relative to the page folder.
    void window.loadFile(join(pageRoot, 'nested', 'other.html'), {
      hash: '/onboarding',
      query: { mode: 'x' },
    });
    const address = new URL(window.webContents.getURL());
    expect(address.pathname).toBe('/nested/other.html');
    expect(address.searchParams.get('mode')).toBe('x');
    expect(address.hash).toBe('#/onboarding');
  });

  it.each([
    [
      'a file outside the page folder',
      () => join(tmpdir(), 'elsewhere.html'),
      /outside the page folder/,
    ],
    ['an address that does not parse', null, /ERR_INVALID_URL \(-300\)/],
  ])('refuses %s', async (_label, file, message) => {
    const window = new BrowserWindow({ show: false });
    // A null in the table selects loadURL with text that is not an address; the other row builds
    // its path when the test runs.
    const load = file ? window.loadFile(file()) : window.loadURL('not a url');
    // Both refusals must arrive as a rejected promise, not as a synchronous throw.
    await expect(load).rejects.toThrow(message);
  });

  it('a new load aborts the pending one, as a navigation does', async () => {
    const window = new BrowserWindow({ show: false });
    const first = window.loadURL(`${shell.origin}/#/one`);
    // The second load has no one waiting for it, so its own rejection is swallowed here and cannot
    // surface as an unhandled one when the window is destroyed.
    void window.loadURL(`${shell.origin}/#/two`).catch(() => {});
    // The handler is attached in the same synchronous stretch that started both loads, so the
    // abort of the first is always observed.
    await expect(first).rejects.toMatchObject({ code: 'ERR_ABORTED', errno: -3 });
    window.destroy();
  });
});

describe('pushes to a page that is not connected', () => {
  it('are dropped with one warning per channel, not one per push', () => {
    const warnings: string[] = [];
    // Captures the warnings and keeps them off the terminal; returning true mimics a write that
    // needs no waiting.
    const write = vi
      .spyOn(process.stderr, 'write')
      .mockImplementation((chunk: string | Uint8Array) => {
        warnings.push(String(chunk));
        return true;
      });
    try {
      const window = new BrowserWindow({ show: false });
      // Five pushes on one channel and one on another make six dropped messages but only two
      // warnings.
      for (let i = 0; i < 5; i++) window.webContents.send('agent:event', { i });
      window.webContents.send('store:changed', { key: 'k', operation: 'delete' });
      // Filters by wording so that unrelated lines on stderr do not affect the count.
      const dropped = warnings.filter((line) => line.includes('was dropped'));
      expect(dropped).toHaveLength(2);
      expect(dropped[0]).toContain('"agent:event"');
      expect(dropped[1]).toContain('"store:changed"');
      window.destroy();
    } finally {
      // Runs even when an expectation fails; otherwise stderr would stay silenced for later tests.
      write.mockRestore();
    }
  });
});
