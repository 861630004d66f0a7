/*
 * Renders the drawer page against a fake bridge and checks how pushes change the mode, the menu
 * and the running automation. Each test installs the bridge objects on the window, renders the
 * page inside the auth context, brings it to a known mode and then pushes a payload. The heading
 * on screen tells which mode is showing. The second group starts the page with a record to run, so
 * it also replaces the automation objects on the window.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startViewEnvironment } from '../testing/view-environment';
import { AuthContextProvider } from '../context/auth-context';
import { installFakeColorScheme } from '../testing/fake-color-scheme';
import { createFakePushBridge, type FakePushBridge } from '../testing/fake-push-bridge';
import { AssistantDrawerPage } from './assistant-drawer-page';

// Pushes the main process never sends in these shapes; the page must take them calmly.

let bridge: FakePushBridge;

beforeAll(startViewEnvironment);

// The bridge goes on the window before a test renders, because the page looks it up when its
// effects run. The properties are configurable so that the next test, or a test's own body, can
// define them again.
beforeEach(() => {
  installFakeColorScheme(false);
  bridge = createFakePushBridge();
  for (const [name, value] of Object.entries(bridge.objects))
    Object.defineProperty(window, name, { value, configurable: true });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderPage() {
  return render(
    <AuthContextProvider>
      <AssistantDrawerPage />
    </AuthContextProvider>,
  );
}

/**
 * Moves the page off its starting mode through the menu. A push that wrongly led to the chat would
 * then be seen, which it would not be if the chat were already showing.
 */
async function showMemories(): Promise<void> {
  await act(async () => screen.getByTestId('drawer-more').click());
  await act(async () => screen.getByRole('menuitem', { name: 'Memories' }).click());
  expect(screen.getByRole('heading', { name: 'Memories' })).toBeTruthy();
}

describe('the drawer page and pushes', () => {
  // Each payload fails one of the page's own checks, and so must leave both the mode and the
  // visibility as they were.
  it.each([
    ['a navigate to another feature', 'assistantDrawer:navigate', { feature: 'settings' }],
    ['a navigate without a record', 'assistantDrawer:navigate', undefined],
    ['a query without a text', 'assistantDrawer:receiveQuery', { attachments: [] }],
    ['attachments that are no list', 'assistantDrawer:addAttachment', { attachments: 'x' }],
    ['a visibility that is no boolean', 'assistantDrawer:visibilityChanged', 'false'],
  ])('%s changes nothing', async (_name, channel, payload) => {
    renderPage();
    await showMemories();
    await act(async () => bridge.push(channel, payload));
    expect(screen.getByRole('heading', { name: 'Memories' })).toBeTruthy();
    // The attribute holds text. Had the pushed text "false" been stored as the state, it would
    // read "false" here.
    expect(screen.getByTestId('drawer-panel').dataset.visible).toBe('true');
  });

  it('a navigate to the chat switches to it and closes the menu', async () => {
    renderPage();
    await showMemories();
    // Choosing an entry closed the menu, so it is opened again to show that the push closes it as
    // well as switching the mode.
    await act(async () => screen.getByTestId('drawer-more').click());
    expect(screen.getByTestId('feature-menu').dataset.state).toBe('open');
    await act(async () => bridge.push('assistantDrawer:navigate', { feature: 'chat' }));
    expect(screen.getByRole('heading', { name: 'Welcome to Lumivo' })).toBeTruthy();
    expect(screen.getByTestId('feature-menu').dataset.state).toBe('closed');
  });

  it('without the drawer bridge objects the page still renders and switches modes', async () => {
    // Overwrites what the shared setup has just installed, before the page renders and looks for
    // it.
    for (const name of ['assistantDrawerAPI', 'eventBridgeAPI'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
    renderPage();
    await showMemories();
    // With no drawer object there is nothing to hide, so the click must neither throw nor change
    // the mode.
    await act(async () => screen.getByRole('button', { name: 'Close drawer' }).click());
    expect(screen.getByRole('heading', { name: 'Memories' })).toBeTruthy();
  });

  it('gives its listeners back at unmount and removes the body class', async () => {
    const view = renderPage();
    expect(bridge.count('assistantDrawer:receiveQuery')).toBe(1);
    expect(bridge.count('assistantDrawer:visibilityChanged')).toBe(1);
    view.unmount();
    // The drawer listeners go through their own remove methods and the visibility one through the
    // event bridge, so all four channels are counted.
    expect(
      [
        'assistantDrawer:receiveQuery',
        'assistantDrawer:addAttachment',
        'assistantDrawer:navigate',
        'assistantDrawer:visibilityChanged',
      ].map((channel) => bridge.count(channel)),
    ).toEqual([0, 0, 0, 0]);
    expect(document.body.classList.contains('assistant-drawer-active')).toBe(false);
  });
});

describe('the running-automation slot', () => {
  const record = { id: 'a1', name: 'Shop run', intent: '', steps: '' };

  beforeEach(() => {
    // A promise that never settles keeps whatever awaits it pending, so no run can end while a
    // test is looking at the runner.
    const never = () => new Promise(() => {});
    Object.defineProperty(window, 'automationAPI', {
      configurable: true,
      value: {
        run: never,
        executeAutoCommands: never,
        stopWorker: async () => ({ success: true }),
        onLog: () => {},
        removeLogListener: () => {},
        onAutomationsRefresh: () => {},
        removeAutomationsRefreshListener: () => {},
      },
    });
    // Answers a request for the list with success and no records, as Back leads to the automations
    // mode.
    Object.defineProperty(window, 'automationDetailsAPI', {
      configurable: true,
      value: { list: async () => ({ success: true, automations: [] }) },
    });
  });

  function renderRunner() {
    return render(
      <AuthContextProvider>
        <AssistantDrawerPage initialRunningAutomation={record} />
      </AuthContextProvider>,
    );
  }

  // Back leads to the automations, whereas the pushes in the table below lead to the chat.
  it('shows the runner with its record; Back clears it and shows the automations', async () => {
    renderRunner();
    expect(screen.getByRole('heading', { name: 'Run' })).toBeTruthy();
    expect(screen.getByText('Shop run')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(screen.getByRole('heading', { name: 'Automations' })).toBeTruthy();
  });

  it.each([
    ['a handed-over query', 'assistantDrawer:receiveQuery', { query: 'hello' }],
    [
      'handed-over attachments',
      'assistantDrawer:addAttachment',
      {
        attachments: [
          { url: 'data:text/plain;base64,eA==', name: 'a.txt', contentType: 'text/plain' },
        ],
      },
    ],
    ['a request to show the chat', 'assistantDrawer:navigate', { feature: 'chat' }],
  ])('%s clears the record and shows the chat', async (_name, channel, payload) => {
    renderRunner();
    await act(async () => bridge.push(channel, payload));
    // The query form returns null when nothing matches, where the get form would throw, so it is
    // the one that can prove absence.
    expect(screen.queryByRole('heading', { name: 'Run' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Welcome to Lumivo' })).toBeTruthy();
  });
});
