/*
 * Renders the tools mode against a fake agent API and checks what the page shows when calls reject
 * or return malformed data. Each test sets the fake's answers, renders, and then drives the mode
 * by pushing status events or clicking a row. The fake and the listener list are shared module
 * variables, built anew before each test, so answers must be set after that and before the step
 * that fetches.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startViewEnvironment, drawerModeProps } from '../../../testing/view-environment';
import type { McpServerInfo, McpServerTool } from '../../../../shared/agent-types';
import type { PushCallback } from '../../../../shared/bridge-api';
import { AuthContextProvider } from '../../../context/auth-context';
import { createFakeAgentAPI, type FakeAgentAPI } from '../../../testing/fake-agent-api';
import { ToolsMode } from './tools-mode';

// What the tools mode does when the bridge calls fail or answer in shapes the agent service
// never sends; the real service and servers are driven in the browser tests.

let agent: FakeAgentAPI;
/**
 * The listeners the mode has registered at this moment; pushStatus calls them and the unmount test
 * counts them.
 */
let statusListeners: PushCallback<'agent:mcpStatus'>[];

const modeProps = drawerModeProps('tools');

const everything: McpServerInfo = {
  name: 'everything',
  isEnabled: true,
  source: 'config',
  transport: 'stdio',
};

beforeAll(startViewEnvironment);

beforeEach(() => {
  agent = createFakeAgentAPI();
  statusListeners = [];
  agent.set('onMcpStatus', (listener) => void statusListeners.push(listener));
  agent.set('removeMcpStatusListener', (listener) => {
    // Removal goes by identity, so the mode must hand back the very function it registered.
    statusListeners = statusListeners.filter((own) => own !== listener);
  });
  // Configurable, because each test defines the property again with a new fake; without it the
  // second definition would throw.
  Object.defineProperty(window, 'agentAPI', { value: agent.api, configurable: true });
});

afterEach(() => {
  // Unmounts the view while its fake is still in place; the next line then gives console.error
  // back to tests that replaced it.
  cleanup();
  vi.restoreAllMocks();
});

function renderMode() {
  return render(
    <AuthContextProvider>
      <ToolsMode {...modeProps} />
    </AuthContextProvider>,
  );
}

async function pushStatus(status: 'initializing' | 'ready' | 'failed'): Promise<void> {
  await act(async () => {
    // Loops over a copy, since registering a listener pushes into the same array and would
    // otherwise lengthen the loop. The async act lets the fetch a push sets off settle before the
    // test goes on.
    for (const listener of [...statusListeners]) listener({}, { status });
  });
}

/**
 * Uses the query form, which gives an empty array when there are no rows, so a test can expect [].
 */
const serverNames = () =>
  screen.queryAllByTestId('server-row').map((row) => row.dataset.server ?? '');

describe('the server list', () => {
  it('a failed fetch leaves the list as it was and logs; the final status pushes fetch again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('socket closed');
    agent.set('getAllMcpServersInfo', () => Promise.reject(failure));
    renderMode();
    await screen.findByText('No tools available');
    expect(errors).toHaveBeenCalledWith('[useMcpServers] Failed to fetch servers:', failure);

    agent.set('getAllMcpServersInfo', async () => ({ servers: [everything] }));
    await pushStatus('initializing');
    // Still the one call made on mounting: 'initializing' doesn't fetch. 'ready' makes the second
    // call and 'failed' the third, which rejects and leaves the row standing.
    expect(agent.callsOf('getAllMcpServersInfo')).toHaveLength(1);
    await pushStatus('ready');
    expect(serverNames()).toEqual(['everything']);

    agent.set('getAllMcpServersInfo', () => Promise.reject(failure));
    await pushStatus('failed');
    expect(agent.callsOf('getAllMcpServersInfo')).toHaveLength(3);
    expect(serverNames()).toEqual(['everything']);
  });

  // Unlike a rejected call, an answer that arrives replaces the list even when it carries an
  // error.
  it('an answer with an error and an empty list empties it', async () => {
    agent.set('getAllMcpServersInfo', async () => ({ servers: [everything] }));
    renderMode();
    await screen.findByText('everything');
    agent.set('getAllMcpServersInfo', async () => ({ servers: [], error: 'bad file' }));
    await pushStatus('ready');
    expect(serverNames()).toEqual([]);
    expect(screen.getByTestId('no-servers-icon')).toBeTruthy();
  });

  it('rows of unknown shape are dropped, a name shows once, hidden characters are taken out', async () => {
    // Shapes the typed channel would never carry: the page checks what crosses the bridge.
    agent.set('getAllMcpServersInfo', async () => ({
      servers: [
        null,
        'everything',
        { name: 42, isEnabled: true, source: 'config', transport: 'stdio' },
        { name: 'safe\u202Eexe.txt', isEnabled: true, source: 'config' },
        { ...everything },
        { ...everything, transport: 'http' },
        { name: 'partner', isEnabled: true, source: 'store', transport: 'stdio' },
      ] as unknown as McpServerInfo[],
    }));
    renderMode();
    await screen.findByText('everything');
    // The general edition never shows a "store" row.
    expect(serverNames()).toEqual(['safeexe.txt', 'everything']);
    // Two badges for two rows: the first server names no transport and still shows STDIO, and of
    // the two rows called 'everything' the first wins, so HTTP never appears.
    expect(screen.getAllByTestId('server-transport').map((badge) => badge.textContent)).toEqual([
      'STDIO',
      'STDIO',
    ]);
  });

  it('gives its status listener back when the mode is left', async () => {
    agent.set('getAllMcpServersInfo', async () => ({ servers: [] }));
    const view = renderMode();
    await screen.findByText('No tools available');
    expect(statusListeners).toHaveLength(1);
    view.unmount();
    expect(statusListeners).toHaveLength(0);
  });
});

describe('a row’s tools', () => {
  it('a failed fetch shows none with the count 0 and is not tried again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('server gone');
    agent.set('getAllMcpServersInfo', async () => ({ servers: [everything] }));
    agent.set('getServerTools', () => Promise.reject(failure));
    renderMode();
    const row = await screen.findByTestId('server-row');
    const trigger = within(row).getByRole('button', { name: 'Tools' });
    await act(async () => trigger.click());
    // Found without a name from here on, because the count has become part of the button's label.
    expect(within(row).getByRole('button').textContent).toBe('Tools (0)');
    expect(within(row).getByText('No tools available')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(
      '[useMcpServers] Failed to get tools for',
      'everything',
      failure,
    );
    // Two clicks close the row and open it again; the single recorded call shows that the failed
    // result is kept.
    await act(async () => within(row).getByRole('button').click());
    await act(async () => within(row).getByRole('button').click());
    expect(agent.callsOf('getServerTools')).toEqual([['everything']]);
  });

  it('a hostile server’s tools: entries of unknown shape dropped, long texts cut', async () => {
    agent.set('getAllMcpServersInfo', async () => ({ servers: [everything] }));
    agent.set('getServerTools', async () => ({
      tools: [
        { name: 'x'.repeat(10_000), description: 'd'.repeat(100_000) },
        { name: '' },
        { description: 'no name' },
        { name: 'echo\u2066\u0007', description: 7 },
        { name: 'echo', description: 'again' },
      ] as unknown as McpServerTool[],
    }));
    renderMode();
    const row = await screen.findByTestId('server-row');
    await act(async () => within(row).getByRole('button', { name: 'Tools' }).click());
    const entries = within(row).getAllByRole('listitem');
    // Three of five entries remain: the empty and the missing name are dropped, while two tools
    // that both read 'echo' after cleaning are both kept, unlike servers of the same name.
    expect(entries.map((entry) => entry.querySelector('.font-mono')?.textContent)).toEqual([
      'x'.repeat(200),
      'echo',
      'echo',
    ]);
    // The name is cut from 10,000 to 200 characters and the description from 100,000 to 2,000, so
    // the entry's whole text is 2,200 long.
    expect(entries[0]?.textContent?.length).toBe(200 + 2_000);
    expect(within(row).getByRole('button').textContent).toBe('Tools (3)');
  });
});
