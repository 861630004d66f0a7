import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McpInitStatus } from '../../shared/agent-types';
import { fixtureServerConfig } from '../../../test/fixtures/mcp-servers/fixture-servers';
import { temporarySettingsStore } from '../../../test/fixtures/mcp-servers/settings-store';
import { MCPManager } from '../mcp/mcp-manager';
import { CONFIG_PATH, getActiveMcpServers } from './mcp-config';
import { McpReadiness } from './mcp-readiness';
import { McpServerListing } from './mcp-servers';

const managers: MCPManager[] = [];

/** The listing wired the way the agent service wires it, over a store of its own. */
function wire(
  initial?: Record<string, unknown>,
  partnerEdition = false,
): {
  listing: McpServerListing;
  manager: MCPManager;
  readiness: McpReadiness;
  store: ReturnType<typeof temporarySettingsStore>;
  statuses: McpInitStatus[];
} {
  const store = temporarySettingsStore(initial);
  const manager = new MCPManager({ stdio: { shutdown: { inputGraceMs: 200, termGraceMs: 500 } } });
  managers.push(manager);
  const statuses: McpInitStatus[] = [];
  const readiness = new McpReadiness({
    manager,
    getActiveServers: () => getActiveMcpServers({ store }),
    emitStatus: ({ status }) => statuses.push(status),
  });
  const listing = new McpServerListing({
    store,
    manager,
    restartInitialization: () => readiness.restart(),
    partnerEdition,
  });
  return { listing, manager, readiness, store, statuses };
}

function writeConfig(servers: Record<string, unknown>): void {
  mkdirSync(join(homedir(), '.lumivo'), { recursive: true });
  writeFileSync(CONFIG_PATH, JSON.stringify({ mcpServers: servers }));
}

afterEach(async () => {
  await Promise.all(managers.splice(0).map((manager) => manager.close()));
  rmSync(join(homedir(), '.lumivo'), { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('getAllMcpServersInfo', () => {
  const store = {
    D: { transport: 'stdio', isEnabled: false, command: 'store-d' },
    remote: { transport: 'http', isEnabled: true, url: 'https://r.example/mcp' },
    plain: { isEnabled: true, command: 'npx' },
    junk: 'not a record',
  };
  const file = {
    D: { command: 'file-d' },
    E: { command: 'file-e', args: ['x'] },
    web: { transport: 'sse', url: 'https://w.example/sse' },
    off: { enabled: false, command: 'x' },
  };

  it.each([
    [
      'general edition: only file servers whose name no store entry takes',
      false,
      [
        { name: 'E', isEnabled: true, source: 'config', transport: 'stdio', command: 'file-e' },
        {
          name: 'web',
          isEnabled: true,
          source: 'config',
          transport: 'sse',
          url: 'https://w.example/sse',
        },
      ],
    ],
    [
      'partner edition: every store entry first, unvalidated',
      true,
      [
        { name: 'D', isEnabled: false, source: 'store', transport: 'stdio', command: 'store-d' },
        {
          name: 'remote',
          isEnabled: true,
          source: 'store',
          transport: 'http',
          url: 'https://r.example/mcp',
        },
        { name: 'plain', isEnabled: true, source: 'store', transport: 'stdio', command: 'npx' },
        { name: 'E', isEnabled: true, source: 'config', transport: 'stdio', command: 'file-e' },
        {
          name: 'web',
          isEnabled: true,
          source: 'config',
          transport: 'sse',
          url: 'https://w.example/sse',
        },
      ],
    ],
  ])('%s', (_case, partnerEdition, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    writeConfig(file);
    expect(wire(store, partnerEdition).listing.getAllMcpServersInfo()).toEqual(expected);
  });

  it('lists nothing without a file or store entries, and follows edits of the file', () => {
    const { listing } = wire();
    expect(listing.getAllMcpServersInfo()).toEqual([]);
    writeConfig({ later: { command: 'x' } });
    expect(listing.getAllMcpServersInfo().map((row) => row.name)).toEqual(['later']);
  });
});

describe('tools of the connected servers', () => {
  it('lists one server, splits the offered names, and names the connected servers', async () => {
    const { listing, readiness, store } = wire();
    const config = await fixtureServerConfig('fixture', 'stdio-server', ['--extra-tool=r__x']);
    store.set('mcpServers', {
      fixture: { transport: 'stdio', isEnabled: true, command: config.command, args: config.args },
    });
    await readiness.restart();

    expect(listing.getMCPServers()).toEqual(['fixture']);
    const tools = await listing.getServerTools('fixture');
    expect(tools).toContainEqual({ name: 'echo', description: 'Echoes the message back' });
    expect(tools).toContainEqual({ name: 'undescribed', description: '' });
    expect(await listing.getServerTools('absent')).toEqual([]);

    const offered = listing.getMCPTools();
    expect(offered).toContainEqual({
      name: 'echo',
      description: 'Echoes the message back',
      server: 'fixture',
    });
    expect(offered).toContainEqual({
      name: 'undescribed',
      description: 'Tool from fixture',
      server: 'fixture',
    });
    expect(offered).toContainEqual({
      name: 'r__x',
      description: 'Extra tool r__x',
      server: 'fixture',
    });
  });
});

describe('toggleTavrinServer', () => {
  it('fails without a managed entry and changes nothing', async () => {
    const initial = { users: { transport: 'stdio', isEnabled: true, command: 'npx' } };
    const { listing, store, statuses } = wire(initial);
    await expect(listing.toggleTavrinServer()).rejects.toThrow(
      /^No managed Tavrin server found in store$/,
    );
    expect(store.get('mcpServers')).toEqual(initial);
    expect(statuses).toEqual([]);
  });

  it('switches the managed server off and on, storing first and restarting the servers', async () => {
    const config = await fixtureServerConfig('tavrin', 'stdio-server');
    const entry = {
      transport: 'stdio',
      isEnabled: true,
      command: config.command,
      args: config.args,
      _managed: true,
    };
    const { listing, readiness, manager, store, statuses } = wire({
      users: { transport: 'stdio', isEnabled: false, command: 'npx' },
      tavrin: entry,
    });
    await readiness.restart();
    expect(manager.getConnectedServers()).toEqual(['tavrin']);

    await expect(listing.toggleTavrinServer()).resolves.toEqual({ isEnabled: false });
    expect(store.get('mcpServers')?.tavrin).toEqual({ ...entry, isEnabled: false });
    expect(manager.getConnectedServers()).toEqual([]);

    await expect(listing.toggleTavrinServer()).resolves.toEqual({ isEnabled: true });
    expect(manager.getConnectedServers()).toEqual(['tavrin']);
    expect(statuses).toEqual([
      'initializing',
      'ready',
      'initializing',
      'ready',
      'initializing',
      'ready',
    ]);
  });
});
