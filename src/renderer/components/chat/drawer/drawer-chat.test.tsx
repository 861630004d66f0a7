/*
 * Renders the drawer's chat against a fake agent API whose session read always throws, to pin down
 * which view each kind of failure leads to. The thrown text decides the outcome: an ordinary
 * message ends in an error view at once, while a connection message is first retried with the
 * composer still showing. Fake timers drive those waits, so they are installed before each render
 * and removed after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextType } from '../../../context/auth-context';
import { useAppStore } from '../../../stores/app-store';
import { createFakeAgentAPI, type FakeAgentAPI } from '../../../testing/fake-agent-api';
import { DrawerChat } from './drawer-chat';

let fake: FakeAgentAPI;

function show(failure: string) {
  fake = createFakeAgentAPI();
  fake.set('getSessions', async () => {
    throw new Error(failure);
  });
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
  // Only the token function is supplied; the cast covers the rest of the context, so code that
  // reads another field here gets undefined.
  const value = { ensureAuthToken: async () => 'tok' } as unknown as AuthContextType;
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
  );
  render(<DrawerChat chatId="s1" isNewChat={false} sessionId="s1" />, { wrapper: Wrapper });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('lumivo_device_id', 'dev');
  useAppStore.setState({ isLoaded: true });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DrawerChat when the session cannot be loaded', () => {
  it('shows only the error, with its text', async () => {
    show('database is locked');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Error loading chat: database is locked')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
  });

  it('waits for the connection after the retries when the service is not reachable', async () => {
    show('TypeError: Failed to fetch');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('composer')).toBeTruthy();
    // Moves past the whole run of retries; the six reads counted below are the first one plus five
    // repeats.
    await act(() => vi.advanceTimersByTimeAsync(11_500));
    expect(screen.getByText('Connecting to Lumivo server...')).toBeTruthy();
    expect(screen.getByText('Please wait a moment')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(fake.callsOf('getSessions')).toHaveLength(6);
  });
});
