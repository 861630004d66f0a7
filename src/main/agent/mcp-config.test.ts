/*
 * Checks how MCP server definitions are read from the settings store and from the user's
 * "mcp.json", and how both sources are merged into one list. The file tests write a real config
 * under the home folder and read it back, while the store tests start from a temporary settings
 * store filled with chosen entries. Console output is part of what is checked: fresh spies on log
 * and warn are set up before each test, and their calls are merged into one ordered list of lines.
 * After each test the config folder is deleted and the spies are undone, so that neither files nor
 * recorded lines reach the next test.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { temporarySettingsStore } from '../../../test/fixtures/mcp-servers/settings-store';
import type { AppStore } from '../store/app-store';
import {
  CONFIG_PATH,
  getActiveMcpServers,
  getEnabledServersFromStore,
  loadMcpConfigFile,
  removeMcpServerFromStore,
  upsertMcpServerInStore,
  type McpServerStore,
} from './mcp-config';

// The application's store is what the agent service passes in.
const _appStoreFits: (store: AppStore) => McpServerStore = (store) => store;

let logs: { log: MockInstance; warn: MockInstance };

/** Log and warning lines in the order they were written; an error argument shows as "Error". */
function logged(): string[] {
  // Each spy keeps its own list of calls, so their relative order is lost at first. Vitest numbers
  // the calls of all mocks from one shared counter, and that number is attached here to put log
  // and warn lines back in sequence.
  const lines = [logs.log, logs.warn].flatMap((spy) =>
    spy.mock.calls.map((call, index) => ({
      order: spy.mock.invocationCallOrder[index] ?? 0,
      call: call as unknown[],
    })),
  );
  // An error is reduced to the word "Error" because messages from JSON.parse or the file system
  // differ between runtimes and platforms. A warning with a text and an error thus becomes "[MCP
  // Config] Invalid JSON in config file: Error".
  return lines
    .sort((a, b) => a.order - b.order)
    .map(({ call }) =>
      call.map((part) => (part instanceof Error ? 'Error' : String(part))).join(' '),
    );
}

/**
 * A string is written exactly as given, which is how a test puts broken JSON or a bare `null` into
 * the file; anything else is serialised first.
 */
function writeConfig(content: unknown): void {
  // The recursive option also keeps this from failing when the folder exists already, as on the
  // second write within one test.
  mkdirSync(join(homedir(), '.lumivo'), { recursive: true });
  writeFileSync(CONFIG_PATH, typeof content === 'string' ? content : JSON.stringify(content));
}

beforeEach(() => {
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
  };
});

afterEach(() => {
  // `force` lets this pass when a test never created the folder, and `recursive` also removes the
  // case where "mcp.json" is itself a folder.
  rmSync(join(homedir(), '.lumivo'), { recursive: true, force: true });
  // Restores the spies that single tests add on other console methods as well as the two shared
  // ones.
  vi.restoreAllMocks();
});

describe('loadMcpConfigFile', () => {
  it('reads "mcp.json" in ".lumivo" under the home folder, and nothing when it is missing', () => {
    expect(CONFIG_PATH).toBe(join(homedir(), '.lumivo', 'mcp.json'));
    // A missing file is a normal state: the loader returns before it tries to read, so no line is
    // logged either.
    expect(loadMcpConfigFile()).toEqual([]);
    expect(logged()).toEqual([]);
  });

  // The first column only names the case in the test title. The row with `mcpServers` as a list
  // shows that arrays must be refused: walked as a map, that list would yield a server called "0"
  // with command "x".
  it.each([
    [
      'text that is not JSON',
      '{ "mcpServers": ',
      '[MCP Config] Invalid JSON in config file: Error',
    ],
    ['a list at the top', [], "[MCP Config] Config file missing 'mcpServers' object"],
    ['null at the top', 'null', "[MCP Config] Config file missing 'mcpServers' object"],
    ['no mcpServers', { servers: {} }, "[MCP Config] Config file missing 'mcpServers' object"],
    [
      'mcpServers as a list',
      { mcpServers: [{ command: 'x' }] },
      "[MCP Config] Config file missing 'mcpServers' object",
    ],
    [
      'mcpServers as a number',
      { mcpServers: 3 },
      "[MCP Config] Config file missing 'mcpServers' object",
    ],
  ])('gives no servers for %s', (_case, content, message) => {
    writeConfig(content);
    expect(loadMcpConfigFile()).toEqual([]);
    expect(logged()).toEqual([message]);
  });

  it('warns when the file cannot be read', () => {
    // The path exists, so the loader gets past its existence check, and the read itself then
    // throws. This reaches the first of its two catch blocks, not the JSON one.
    mkdirSync(CONFIG_PATH, { recursive: true }); // a folder where the file should be
    expect(loadMcpConfigFile()).toEqual([]);
    expect(logged()).toEqual(['[MCP Config] Failed to read config file: Error']);
  });

  it('keeps the usable entries in map order and says why each other one is left out', () => {
    // Of these 15 entries 6 survive. Only an exact `false` switches a server off, so 0 and an
    // empty text leave "zero" and "emptyText" on. A null transport counts as stdio, whereas an
    // empty text is an unknown transport. Optional fields of the wrong type, such as the text in
    // `args` or the number in `cwd`, are dropped without losing the server.
    writeConfig({
      mcpServers: {
        notObject: 5,
        nothing: null,
        off: { enabled: false, command: 'x' },
        zero: { enabled: 0, command: 'npx' },
        emptyText: { enabled: '', command: 'npx', args: '--not-a-list' },
        noCommand: { args: ['a'] },
        emptyCommand: { command: '' },
        web: { transport: 'http' },
        sse: { transport: 'sse', url: '' },
        ws: { transport: 'websocket', command: 'x' },
        blank: { transport: '', command: 'x' },
        full: {
          command: '/usr/bin/srv',
          args: ['--dir', '/a b'],
          env: { A: '1' },
          cwd: '/tmp',
          transport: null,
          extra: true,
        },
        remote: {
          transport: 'http',
          url: 'https://mcp.example.com/mcp',
          headers: { Authorization: 'Bearer x' },
          env: 'ignored',
          cwd: 7,
        },
        '10': { command: 'ten' },
        '2': { command: 'two' },
      },
      other: 'ignored',
    });
    // "2" and "10" come first although they were written last: JavaScript lists integer-like keys
    // in ascending order ahead of the other keys, which keep their insertion order.
    expect(loadMcpConfigFile()).toEqual([
      { name: '2', transport: 'stdio', command: 'two', enabled: true },
      { name: '10', transport: 'stdio', command: 'ten', enabled: true },
      { name: 'zero', transport: 'stdio', command: 'npx', enabled: true },
      { name: 'emptyText', transport: 'stdio', command: 'npx', enabled: true },
      {
        name: 'full',
        transport: 'stdio',
        command: '/usr/bin/srv',
        args: ['--dir', '/a b'],
        env: { A: '1' },
        cwd: '/tmp',
        enabled: true,
      },
      {
        name: 'remote',
        transport: 'http',
        url: 'https://mcp.example.com/mcp',
        headers: { Authorization: 'Bearer x' },
        enabled: true,
      },
    ]);
    // Nine skipped entries give nine lines in map order, then comes the total. The "off" line goes
    // through console.log and its neighbours through console.warn, so this list depends on the
    // merged ordering of both spies.
    expect(logged()).toEqual([
      '[MCP Config] Skipping invalid entry "notObject" (not an object)',
      '[MCP Config] Skipping invalid entry "nothing" (not an object)',
      '[MCP Config] Server "off" is disabled, skipping',
      '[MCP Config] Server "noCommand" skipped: stdio transport requires \'command\'',
      '[MCP Config] Server "emptyCommand" skipped: stdio transport requires \'command\'',
      '[MCP Config] Server "web" skipped: http transport requires \'url\'',
      '[MCP Config] Server "sse" skipped: sse transport requires \'url\'',
      '[MCP Config] Server "ws" skipped: unknown transport "websocket"',
      '[MCP Config] Server "blank" skipped: unknown transport ""',
      '[MCP Config] Loaded 6 server(s) from config file',
    ]);
  });
});

describe('getEnabledServersFromStore', () => {
  it('keeps the usable entries, passing over the switched-off ones silently and the incomplete ones with a word', () => {
    // Here `isEnabled` must be exactly true, so "noFlag" is passed over just like "off". "bare"
    // has no transport and falls back to stdio. Only absolute commands are looked up on disk:
    // "missingBinary" fails that test, "existing" passes with the path of the running Node binary,
    // and "relative" is never looked up. "odd" stays because a transport other than http or sse
    // needs just a command, while the config file loader refuses unknown transports.
    const store = temporarySettingsStore({
      notRecord: 'x',
      off: { transport: 'stdio', isEnabled: false, command: 'npx' },
      noFlag: { transport: 'stdio', command: 'npx' },
      web: { transport: 'http', isEnabled: true },
      noCommand: { transport: 'stdio', isEnabled: true },
      missingBinary: { transport: 'stdio', isEnabled: true, command: '/nonexistent/bin/server' },
      bare: {
        isEnabled: true,
        command: 'npx',
        args: ['-y', 'pkg'],
        env: { K: 'v' },
        cwd: '/tmp',
        connectionTimeout: 5,
      },
      relative: { transport: 'stdio', isEnabled: true, command: './bin/server' },
      existing: { transport: 'stdio', isEnabled: true, command: process.execPath },
      odd: { transport: 'websocket', isEnabled: true, command: 'srv' },
      remote: {
        transport: 'sse',
        isEnabled: true,
        url: 'https://h.example/sse',
        headers: { A: 'b' },
      },
    });
    // Picks the eight fields that are copied from a store entry, so the expectation covers just
    // these and not, for instance, `connectionTimeout`.
    expect(
      getEnabledServersFromStore(store).map(
        ({ name, transport, command, args, env, cwd, url, headers }) => ({
          name,
          transport,
          command,
          args,
          env,
          cwd,
          url,
          headers,
        }),
      ),
    ).toEqual([
      {
        name: 'bare',
        transport: 'stdio',
        command: 'npx',
        args: ['-y', 'pkg'],
        env: { K: 'v' },
        cwd: '/tmp',
        url: undefined,
        headers: undefined,
      },
      {
        name: 'relative',
        transport: 'stdio',
        command: './bin/server',
        args: undefined,
        env: undefined,
        cwd: undefined,
        url: undefined,
        headers: undefined,
      },
      {
        name: 'existing',
        transport: 'stdio',
        command: process.execPath,
        args: undefined,
        env: undefined,
        cwd: undefined,
        url: undefined,
        headers: undefined,
      },
      {
        name: 'odd',
        transport: 'websocket',
        command: 'srv',
        args: undefined,
        env: undefined,
        cwd: undefined,
        url: undefined,
        headers: undefined,
      },
      {
        name: 'remote',
        transport: 'sse',
        command: undefined,
        args: undefined,
        env: undefined,
        cwd: undefined,
        url: 'https://h.example/sse',
        headers: { A: 'b' },
      },
    ]);
    // "notRecord", "off" and "noFlag" leave no line; only entries that are switched on but
    // incomplete or not startable are reported.
    expect(logged()).toEqual([
      '[Agent] Server "web" skipped: http transport requires \'url\'',
      '[Agent] Server "noCommand" skipped: no command',
      '[Agent] Server "missingBinary" skipped: executable not found at /nonexistent/bin/server',
    ]);
  });

  it('reads an empty map when the key is missing', () => {
    expect(getEnabledServersFromStore(temporarySettingsStore())).toEqual([]);
  });
});

describe('getActiveMcpServers', () => {
  const names = (servers: { name: string }[]): string[] => servers.map((server) => server.name);

  it('warns when there are no servers at all', async () => {
    expect(await getActiveMcpServers({ store: temporarySettingsStore() })).toEqual([]);
    expect(logged()).toContain('[Agent] No MCP servers available');
  });

  it('puts the store first and lets only a usable store entry hide a file server of its name', async () => {
    // D is in both sources, E only in the file, and F is in the store too but switched off there.
    writeConfig({
      mcpServers: { D: { command: 'file-d' }, E: { command: 'file-e' }, F: { command: 'file-f' } },
    });
    const store = temporarySettingsStore({
      F: { transport: 'stdio', isEnabled: false, command: 'store-f' },
      D: { transport: 'stdio', isEnabled: true, command: 'store-d' },
      G: { transport: 'stdio', isEnabled: true, command: 'store-g' },
    });
    const active = await getActiveMcpServers({ store });
    // Joining name and command shows which source won. The usable store entries D and G lead, then
    // the file adds E and F. F comes from the file because names are compared against the usable
    // store entries only.
    expect(active.map((server) => `${server.name}:${server.command ?? ''}`)).toEqual([
      'D:store-d',
      'G:store-g',
      'E:file-e',
      'F:file-f',
    ]);
    // Checked with toContain because loading the file also logs its own total.
    expect(logged()).toContain('[Agent] Config file server "D" overridden by store entry');
    expect(logged()).not.toContain('[Agent] No MCP servers available');
  });

  it('reads both sources anew each time', async () => {
    const store = temporarySettingsStore();
    writeConfig({ mcpServers: { one: { command: 'a' } } });
    expect(names(await getActiveMcpServers({ store }))).toEqual(['one']);
    writeConfig({ mcpServers: { two: { command: 'b' } } });
    // Both sources change between the two calls: the file is replaced as a whole, so "one"
    // vanishes, and the store gains "three", which is listed ahead of the file's "two".
    upsertMcpServerInStore(store, 'three', { transport: 'stdio', isEnabled: true, command: 'c' });
    expect(names(await getActiveMcpServers({ store }))).toEqual(['three', 'two']);
  });

  it('runs the partner discovery first, and goes on without it when it fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = temporarySettingsStore();
    const discovered = await getActiveMcpServers({
      store,
      // The discovery writes to the same store that is read afterwards. Its entry shows up in the
      // result only because the discovery is awaited before the store is read.
      discoverPartnerServer: () => {
        upsertMcpServerInStore(store, 'tavrin', {
          transport: 'stdio',
          isEnabled: true,
          command: 'partner',
          args: [],
          _managed: true,
        });
        return Promise.resolve();
      },
    });
    expect(names(discovered)).toEqual(['tavrin']);
    // The rejection is caught and logged, and the entry from the first call is still in the store,
    // so the server stays listed.
    const afterFailure = await getActiveMcpServers({
      store,
      discoverPartnerServer: () => Promise.reject(new Error('no package manager')),
    });
    expect(names(afterFailure)).toEqual(['tavrin']);
    expect(errors).toHaveBeenCalledWith(
      '[Agent] Tavrin MCP discovery failed:',
      expect.objectContaining({ message: 'no package manager' }),
    );
  });
});

describe('store writes', () => {
  it('upserts one entry and writes the whole map back', () => {
    const store = temporarySettingsStore({
      keep: { transport: 'http', isEnabled: true, url: 'https://k.example' },
    });
    // A switched-off entry is stored like any other; the flag matters only when servers are picked
    // for use.
    upsertMcpServerInStore(store, 'new', { transport: 'stdio', isEnabled: false, command: 'x' });
    // The new entry replaces the old one outright instead of being merged with it, so the
    // unchanged `url` has to be given again.
    upsertMcpServerInStore(store, 'keep', {
      transport: 'http',
      isEnabled: false,
      url: 'https://k.example',
    });
    expect(store.get('mcpServers')).toEqual({
      keep: { transport: 'http', isEnabled: false, url: 'https://k.example' },
      new: { transport: 'stdio', isEnabled: false, command: 'x' },
    });
  });

  it('removes only an entry the application manages', () => {
    // A refused removal is reported through console.debug, which the shared setup does not
    // silence.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = temporarySettingsStore({
      mine: { transport: 'stdio', isEnabled: true, command: 'a', _managed: true },
      users: { transport: 'stdio', isEnabled: true, command: 'b' },
    });
    removeMcpServerFromStore(store, 'users');
    removeMcpServerFromStore(store, 'mine');
    // An unknown name takes the same path as a user's entry: it is not a managed record, so the
    // call returns without throwing or writing.
    removeMcpServerFromStore(store, 'absent');
    expect(Object.keys(store.get('mcpServers') ?? {})).toEqual(['users']);
  });
});
