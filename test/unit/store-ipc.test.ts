/*
 * Runs the settings store against a real file on disk, through storeIpc for writes a window asks
 * for and through appStore for writes of the main process. A beforeEach hook starts an app and
 * notes the store's path, and the afterEach hook stops it and deletes that file and its siblings.
 * Most tests follow one path: an arranging write, then spies on the windows' send or change
 * listeners, then the call under test, then a look at its answer, the JSON on disk, and what was
 * heard. That order matters, because a listener or spy attached earlier would also record the
 * arranging writes.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultStoreValues } from '../../src/shared/store-schema';
import { freshApp, type FreshApp } from './fresh-app';

/**
 * Both are reassigned before each test. The corrupt-file test also replaces app itself, so the
 * teardown stops whichever instance was started last.
 */
let app: FreshApp;
let storePath: string;

/**
 * The imports run when a test asks for them, after freshApp() in beforeEach, and not when this
 * file loads. Calls within one test share the module cache, so the BrowserWindow that twoWindows()
 * takes from here belongs to the same Electron module the handlers use.
 */
async function modules() {
  const { appStore } = await import('../../src/main/store/app-store');
  const { storeIpc } = await import('../../src/main/ipc/store-handlers');
  const { BrowserWindow } = await import('electron');
  return { appStore, storeIpc, BrowserWindow };
}

/** Two windows whose pushes are recorded. */
async function twoWindows() {
  const { BrowserWindow } = await modules();
  // Each entry is window id, channel and first payload argument, in the order the sends happened.
  const pushes: Array<[number, string, unknown]> = [];
  for (let i = 0; i < 2; i++) {
    const window = new BrowserWindow({ show: false });
    const id = window.id;
    // The mock replaces the real send, so a push is recorded and goes no further.
    vi.spyOn(window.webContents, 'send').mockImplementation(
      (channel: string, ...args: unknown[]) => {
        pushes.push([id, channel, args[0]]);
      },
    );
  }
  // The array is handed out while still empty and keeps filling, so a caller must take it before
  // the write it wants to observe.
  return pushes;
}

/**
 * Reads the file anew on each call, so an assertion sees what was written to disk and not a copy
 * the store holds in memory.
 */
const fileRecord = (): Record<string, unknown> =>
  JSON.parse(readFileSync(storePath, 'utf8')) as Record<string, unknown>;

beforeEach(async () => {
  app = await freshApp();
  storePath = (await modules()).appStore.path();
});

// The app is stopped before its files go, so that a running store is not working on a file that is
// being removed.
afterEach(async () => {
  await app.stop();
  for (const name of readdirSync(dirname(storePath))) {
    // The prefix also catches the copies set aside by the corrupt-file test: for a store called
    // a.json it matches both a.json and a.json.corrupt-1. With force, a file that is already gone
    // is no error.
    if (name.startsWith(basename(storePath)))
      rmSync(join(dirname(storePath), name), { force: true });
  }
  vi.restoreAllMocks();
});

describe('the settings store behind the store channels', () => {
  it('first start with no file holds exactly the defaults', async () => {
    const { storeIpc } = await modules();
    expect(storeIpc.getAll()).toEqual(defaultStoreValues);
    expect(storeIpc.get('onboarding.completedAt')).toBeUndefined();
    expect(storeIpc.has('authResponse')).toBe(false);
  });

  // Nothing is awaited between the set and the read of the file, so the write has to be
  // synchronous for this to pass.
  it('a set answers true, is on disk when it returns, and reaches every window', async () => {
    const { storeIpc } = await modules();
    const pushes = await twoWindows();
    expect(storeIpc.set('settings.theme', 'dark')).toBe(true);
    expect((fileRecord().settings as Record<string, unknown>).theme).toBe('dark');
    expect(pushes).toEqual([
      [
        expect.any(Number),
        'store:changed',
        { key: 'settings.theme', value: 'dark', operation: 'set' },
      ],
      [
        expect.any(Number),
        'store:changed',
        { key: 'settings.theme', value: 'dark', operation: 'set' },
      ],
    ]);
    // The two entries above would look the same if one window had been told twice. Two distinct
    // ids rule that out.
    expect(new Set(pushes.map(([id]) => id)).size).toBe(2);
  });

  it('runs the in-process listeners before any window hears of the change', async () => {
    const { storeIpc, appStore } = await modules();
    // Listener and window write into one shared list, which turns the order of the two
    // notifications into something that can be compared.
    const order: string[] = [];
    appStore.addChangeListener((key) => order.push(`listener ${key}`));
    const { BrowserWindow } = await modules();
    const window = new BrowserWindow({ show: false });
    vi.spyOn(window.webContents, 'send').mockImplementation((channel: string) => {
      order.push(`window ${channel}`);
    });
    storeIpc.set('settings.hotKey', 'Ctrl + Shift + K');
    expect(order).toEqual(['listener settings.hotKey', 'window store:changed']);
  });

  it('a set of start at launch registers the login item, hidden, without arguments', async () => {
    const { storeIpc } = await modules();
    // The login item follows from the write alone: the test makes no further call to apply the
    // setting.
    storeIpc.set('settings.enableStartAtLaunch', true);
    expect(await app.control('loginItem')).toMatchObject({
      openAtLogin: true,
      openAsHidden: true,
      args: [],
    });
    storeIpc.set('settings.enableStartAtLaunch', false);
    expect(await app.control('loginItem')).toMatchObject({ openAtLogin: false });
  });

  it('a delete of the account record tells the listeners and the windows, without a value', async () => {
    const { storeIpc, appStore } = await modules();
    // Stored before the listener and the spies exist, so what they record below comes from the
    // delete.
    storeIpc.set('authResponse', {
      token: 't',
      user: { id: 'u', email: 'e', provider: 'email', is_anonymous: false, created_at: 'now' },
      expires_at: 'later',
    });
    const heard: Array<[string, unknown]> = [];
    appStore.addChangeListener((key, value) => heard.push([key, value]));
    const pushes = await twoWindows();
    expect(storeIpc.delete('authResponse')).toBe(true);
    expect(heard).toEqual([['authResponse', undefined]]);
    // toEqual treats a property holding undefined like a missing one, so this shows that no value
    // is sent, not that the property is absent.
    expect(pushes.map(([, , change]) => change)).toEqual([
      { key: 'authResponse', operation: 'delete' },
      { key: 'authResponse', operation: 'delete' },
    ]);
    expect(fileRecord()).not.toHaveProperty('authResponse');
  });

  it('a clear leaves the defaults, tells the listeners "settings" and the windows key null', async () => {
    const { storeIpc, appStore } = await modules();
    storeIpc.set('settings.theme', 'light');
    // A key outside "settings" is filled as well, so the comparison with the defaults shows that a
    // clear covers the whole store.
    appStore.set('deviceId', 'abc');
    const heard: Array<[string, unknown]> = [];
    appStore.addChangeListener((key, value) => heard.push([key, value]));
    const pushes = await twoWindows();
    expect(storeIpc.clear()).toBe(true);
    expect(storeIpc.getAll()).toEqual(defaultStoreValues);
    expect(fileRecord()).toEqual(defaultStoreValues);
    // One clear gives one notification under "settings", although deviceId was removed too. A
    // listener interested in another key does not hear that key's name.
    expect(heard).toEqual([['settings', undefined]]);
    expect(pushes.map(([, , change]) => change)).toEqual([
      { key: null, operation: 'clear' },
      { key: null, operation: 'clear' },
    ]);
  });

  it('a key never written and without a default: no value, and has is false', async () => {
    const { storeIpc } = await modules();
    expect(storeIpc.get('cachedGeolocation')).toBeUndefined();
    expect(storeIpc.has('cachedGeolocation')).toBe(false);
    // A path that breaks off at a missing level gives undefined and does not throw.
    expect(storeIpc.get('settings.no.such.path')).toBeUndefined();
  });

  it('getWithDefault gives the default after the onboarding record was deleted', async () => {
    const { appStore } = await modules();
    // Removes the parent record, so the lookup of onboarding.completed has no level to descend
    // into and falls back to the caller's default.
    appStore.delete('onboarding');
    expect(appStore.getWithDefault('onboarding.completed', false)).toBe(false);
  });

  // The counterpart of the storeIpc.set test: the broadcast belongs to the window-facing path, and
  // appStore.set on its own does not send. Code in the main process that wants windows to know
  // must tell them itself.
  it('a write made in the main process reaches no window', async () => {
    const { appStore } = await modules();
    const pushes = await twoWindows();
    appStore.set('onboarding.completed', true);
    expect(pushes).toEqual([]);
  });

  it('keeps the file readable by its owner only', async () => {
    const { storeIpc } = await modules();
    storeIpc.set('settings.theme', 'dark');
    // The mask drops the file type bits that stat puts above the permissions: a regular file with
    // mode 0o100600 gives 0o600.
    expect(statSync(storePath).mode & 0o777).toBe(0o600);
  });
});

describe('keys a window may write', () => {
  // Each row is operation, key and value, and a delete ignores the value. Permission depends on
  // the exact path: authResponse.token is refused here, while the whole authResponse record is
  // accepted further down.
  it.each([
    ['set', 'mcpServers', { evil: { transport: 'stdio', isEnabled: true, command: 'rm -rf ~' } }],
    ['set', 'onboarding.completed', true],
    ['set', 'hasTrackedFirstOpen', true],
    ['set', 'authResponse.token', 'x'],
    ['set', 'settingsBackup', {}],
    ['delete', 'onboarding', undefined],
    ['delete', 'deviceId', undefined],
  ])('refuses %s of %j and changes nothing', async (operation, key, value) => {
    const { storeIpc, appStore } = await modules();
    // Gives the deviceId row something to delete and makes sure that a file exists for the
    // byte-for-byte comparison.
    appStore.set('deviceId', 'kept');
    const before = readFileSync(storePath, 'utf8');
    const pushes = await twoWindows();
    // Wrapped in a function because toThrow has to make the call itself. The casts let keys
    // through that the typed signature would reject.
    const call = () =>
      operation === 'set' ? storeIpc.set(key as never, value) : storeIpc.delete(key as never);
    expect(call).toThrow(`the key ${JSON.stringify(key)} cannot be written by a window`);
    expect(readFileSync(storePath, 'utf8')).toBe(before);
    expect(pushes).toEqual([]);
  });

  // A record with just a token passes for authResponse, so its members are not checked for
  // completeness. The settings record is treated differently: there a missing setting is refused.
  it.each([
    ['settings', { ...defaultStoreValues.settings, theme: 'dark' }],
    ['settings.translationLanguage', 'ja'],
    ['authResponse', { token: 't' }],
  ])('accepts %j', async (key, value) => {
    const { storeIpc } = await modules();
    expect(storeIpc.set(key as never, value)).toBe(true);
    expect(storeIpc.get(key as never)).toEqual(value);
  });
});

/** What a hostile key could change: every member of Object.prototype, and nothing added to it. */
function prototypeSnapshot(): string[] {
  // getOwnPropertyNames also lists members that are not enumerable, such as toString, which
  // Object.keys would leave out. It compares names, so a member replaced under the same name needs
  // its own check, like the one on toLocaleString below.
  return Object.getOwnPropertyNames(Object.prototype).sort();
}

describe('keys that lead into a prototype', () => {
  // A plain record reaches Object.prototype by two routes, __proto__ and constructor.prototype,
  // and the rows take both. They also place the name in the middle and at the end of a path, and
  // the deletes aim at built-in members. Both tests below use this list.
  const hostile: Array<['set' | 'delete', string]> = [
    ['set', 'settings.__proto__.polluted'],
    ['set', 'settings.constructor.prototype.polluted'],
    ['set', 'settings.prototype.polluted'],
    ['set', 'authResponse.__proto__'],
    ['delete', 'settings.__proto__.toLocaleString'],
    ['delete', 'settings.constructor.prototype.hasOwnProperty'],
  ];

  it.each(hostile)(
    "a window's %s of %j is refused and leaves Object.prototype and the file alone",
    async (operation, key) => {
      const { storeIpc, appStore } = await modules();
      appStore.set('deviceId', 'kept');
      const before = readFileSync(storePath, 'utf8');
      const members = prototypeSnapshot();
      const pushes = await twoWindows();
      const call = () =>
        operation === 'set' ? storeIpc.set(key as never, 'yes') : storeIpc.delete(key as never);
      expect(call).toThrow(/is not a settings member name/);
      expect(prototypeSnapshot()).toEqual(members);
      // A new empty object inherits from Object.prototype, so a polluted member would show up on
      // it.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(typeof Object.prototype.toLocaleString).toBe('function');
      expect(readFileSync(storePath, 'utf8')).toBe(before);
      expect(pushes).toEqual([]);
    },
  );

  // Same keys, this time without the window layer: the name check also holds for appStore, so code
  // in the main process cannot bypass it by calling the store directly.
  it.each(hostile)("the main process's own %s of %j is refused as well", async (operation, key) => {
    const { appStore } = await modules();
    const members = prototypeSnapshot();
    const call = () =>
      operation === 'set'
        ? appStore.set(key as never, 'yes' as never)
        : appStore.delete(key as never);
    expect(call).toThrow(/is not a settings member name/);
    expect(prototypeSnapshot()).toEqual(members);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a write below a missing level makes plain records of its own, kept in the file', async () => {
    const { appStore } = await modules();
    // The levels preferences and layout do not exist yet, and the write creates both on its way to
    // side.
    appStore.set('onboarding.preferences.layout.side', 'left');
    expect(appStore.get('onboarding.preferences')).toEqual({ layout: { side: 'left' } });
    expect((fileRecord().onboarding as { preferences: unknown }).preferences).toEqual({
      layout: { side: 'left' },
    });
    // A member that only the prototype has is not a level to walk through.
    appStore.set('settings.toString.x' as never, 1 as never);
    // The inherited toString function is not taken for an existing level. The store puts a record
    // of its own there, giving { x: 1 }, and the next line confirms that the shared function is
    // still in place.
    expect(appStore.get('settings.toString' as never)).toEqual({ x: 1 });
    expect(typeof Object.prototype.toString).toBe('function');
  });
});

// The size cap counts bytes of the JSON text, not characters. The first oversized row has 1048576
// characters plus two quotes, which is 1048578 bytes. The second has 614400 letters é, below the
// cap as characters but 1228800 bytes in UTF-8. The long key has 9 + 300 = 309 characters against
// a limit of 256.
describe("the shape and size of a window's write", () => {
  // The last column is matched as a substring, so some rows give just part of the message. A write
  // below a setting, such as settings.hotKey.length, is judged by the setting it would change, and
  // a whole settings record is checked member by member.
  it.each([
    ['settings', 'dark', 'the value of "settings" must be a record'],
    ['settings', ['a'], 'the value of "settings" must be a record'],
    ['authResponse', null, 'the value of "authResponse" must be a record'],
    [
      'settings.theme',
      'x'.repeat(1024 * 1024),
      'the value of "settings.theme" is larger than 1 MiB',
    ],
    [
      'authResponse',
      { token: 't', blob: 'é'.repeat(600 * 1024) },
      'the value of "authResponse" is larger than 1 MiB',
    ],
    [`settings.${'k'.repeat(300)}`, 'x', 'the key is longer than 256 characters'],
    // A user setting of another kind would break every window that reads it (a theme that is
    // no class name, a hotkey that is no text), at every start.
    ['settings.theme', '', 'the value of "settings.theme" must be "light", "dark" or "system"'],
    ['settings.theme', 'dark mode', 'must be "light", "dark" or "system"'],
    ['settings.hotKey', { keys: ['K'] }, 'the value of "settings.hotKey" must be text'],
    ['settings.translationLanguage', 7, 'the value of "settings.translationLanguage" must be text'],
    ['settings.enableStartAtLaunch', 'true', 'must be true or false'],
    [
      'settings',
      { ...defaultStoreValues.settings, hotKey: null },
      'the value of "settings.hotKey" must be text',
    ],
    ['settings.hotKey.length', 2, 'the value of "settings.hotKey" must be text'],
    // The record replaces the stored one: one without a setting would leave it unset.
    [
      'settings',
      { translationLanguage: 'ko' },
      'the value of "settings.enableStartAtLaunch" must be',
    ],
  ])('a set of %j with %#: refused, nothing written or sent', async (key, value, message) => {
    const { storeIpc, appStore } = await modules();
    appStore.set('deviceId', 'kept');
    const before = readFileSync(storePath, 'utf8');
    const pushes = await twoWindows();
    expect(() => storeIpc.set(key as never, value)).toThrow(message);
    expect(readFileSync(storePath, 'utf8')).toBe(before);
    expect(pushes).toEqual([]);
  });

  // The text of 1048574 characters and its two quotes make exactly 1048576 bytes, so a value equal
  // to the cap passes. The name settings.note is not among the checked settings, which also shows
  // that an unknown member is accepted.
  it('a value just under the cap is stored', async () => {
    const { storeIpc } = await modules();
    // The JSON text of the value: the text and its two quotes.
    const value = 'x'.repeat(1024 * 1024 - 2);
    expect(storeIpc.set('settings.note' as never, value)).toBe(true);
    expect(storeIpc.get('settings.note' as never)).toBe(value);
  });
});

describe('failures', () => {
  it('a value that cannot be stored rejects the call, broadcasts nothing and leaves the file', async () => {
    const { storeIpc } = await modules();
    storeIpc.set('settings.theme', 'dark');
    const before = readFileSync(storePath, 'utf8');
    const pushes = await twoWindows();
    // No message is expected, because more than one rule excludes this value: JSON has no form for
    // a BigInt, and the theme must be one of three texts.
    expect(() => storeIpc.set('settings.theme', 10n as never)).toThrow();
    expect(readFileSync(storePath, 'utf8')).toBe(before);
    expect(pushes).toEqual([]);
  });

  it('a listener that throws is logged; the others and the broadcast still run, and the write stands', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { storeIpc, appStore } = await modules();
    const heard: string[] = [];
    // Registered ahead of the recording listener, so that heard stays empty if the failure ends
    // the round of notifications.
    appStore.addChangeListener(() => {
      throw new Error('listener broke');
    });
    appStore.addChangeListener((key) => heard.push(key));
    const pushes = await twoWindows();
    expect(storeIpc.set('settings.theme', 'light')).toBe(true);
    expect(heard).toEqual(['settings.theme']);
    expect(pushes).toHaveLength(2);
    expect((fileRecord().settings as Record<string, unknown>).theme).toBe('light');
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('A change listener failed'),
      expect.any(Error),
    );
  });

  it('a corrupt file is moved aside and kept, the store starts with its defaults, and the move is logged', async () => {
    // The app from beforeEach has already opened its store, so it is stopped before the file is
    // damaged. A second start then has to read the damaged text.
    await app.stop();
    writeFileSync(storePath, '{ "settings": { "theme": "dark" ');
    // Spied before the start, since the move may be logged while the app comes up.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Assigned to the shared variable so that the teardown stops this instance. The test relies on
    // it using the same storePath as the first.
    app = await freshApp();
    const { storeIpc } = await modules();
    expect(storeIpc.getAll()).toEqual(defaultStoreValues);
    const kept = readdirSync(dirname(storePath)).filter((name) =>
      name.startsWith(`${basename(storePath)}.corrupt-`),
    );
    // Checked before kept[0] is used. The fallback to empty text below is there for the type.
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dirname(storePath), kept[0] ?? ''), 'utf8')).toBe(
      '{ "settings": { "theme": "dark" ',
    );
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('was moved to'),
      expect.any(SyntaxError),
    );
    // Answering with defaults does not create the file again. It comes back with a later write.
    expect(existsSync(storePath)).toBe(false);
  });
});
