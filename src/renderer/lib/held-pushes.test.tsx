import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeColorScheme } from '../testing/fake-color-scheme';
import { createFakePushBridge, type FakePushBridge } from '../testing/fake-push-bridge';

let bridge: FakePushBridge;

// The conversation view shows what the page hands it, so the test can read the pending slot.
vi.mock('../components/chat/drawer/drawer-chat', () => ({
  DrawerChat: ({ pendingQuery }: { pendingQuery: { query: string } | null }) => (
    <p data-testid="drawer-pending-query">{pendingQuery?.query ?? ''}</p>
  ),
}));

// One step for the model, whose answer never comes: the pill shows the running record's name.
const record = {
  id: 'a1',
  name: 'Weekly report',
  intent: 'report',
  steps: '[{"type":"step","text":"Open the report"}]',
};
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The page's own keeper is made when the page program loads, before any view mounts.
beforeEach(async () => {
  bridge = createFakePushBridge();
  for (const [name, value] of Object.entries(bridge.objects))
    Object.defineProperty(window, name, { value, configurable: true });
  Object.defineProperty(window, 'automationAPI', {
    configurable: true,
    value: { run: () => new Promise(() => {}), onLog: () => {}, removeLogListener: () => {} },
  });
  vi.resetModules();
  await import('./held-pushes');
});

afterEach(() => {
  cleanup();
});

describe('the views that claim the held pushes at mount', () => {
  it('the running window shows the record pushed at load, before its view mounted', async () => {
    bridge.push('runningAutomation:setData', record);
    const { RunningAutomationPage } = await import('../pages/running-automation-page');
    await act(async () => {
      render(<RunningAutomationPage />);
      await nextTurn();
    });
    expect(screen.getByTestId('running-title').textContent).toBe('Weekly report');
  });

  it('the drawer hands its chat the query pushed before it mounted', async () => {
    bridge.push('assistantDrawer:navigate', { feature: 'chat' });
    bridge.push('assistantDrawer:receiveQuery', { query: 'Translate this', attachments: [] });
    installFakeColorScheme(false);
    const { AssistantDrawerPage } = await import('../pages/assistant-drawer-page');
    const { AuthContextProvider } = await import('../context/auth-context');
    await act(async () => {
      render(
        <AuthContextProvider>
          <AssistantDrawerPage />
        </AuthContextProvider>,
      );
      await nextTurn();
    });
    expect(screen.getByTestId('drawer-pending-query').textContent).toBe('Translate this');
  });

  it('an unmounted view takes its listeners along: a later push reaches nobody', async () => {
    const { RunningAutomationPage } = await import('../pages/running-automation-page');
    const view = render(<RunningAutomationPage />);
    await act(nextTurn);
    expect(bridge.count('runningAutomation:setData')).toBe(1);
    view.unmount();
    expect(bridge.count('runningAutomation:setData')).toBe(0);
  });
});
