import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, type ModelService } from '../../../test/model-service';
import { createFakeDesktopAPI } from '../testing/fake-desktop-api';

let service: ModelService;

beforeAll(async () => {
  service = await start();
});
afterEach(() => {
  cleanup();
  service.accounts.clear();
  delete (globalThis as { __LUMIVO_PAGE_ENV__?: unknown }).__LUMIVO_PAGE_ENV__;
});
afterAll(async () => {
  await service.close();
});

/** The context's modules loaded against the stand-in's address. */
async function loadContext() {
  vi.resetModules();
  (globalThis as { __LUMIVO_PAGE_ENV__?: unknown }).__LUMIVO_PAGE_ENV__ = {
    LUMIVO_SERVER_BASE_URL: service.url,
  };
  const context = await import('./auth-context');
  const store = await import('../stores/app-store');
  return { ...context, ...store };
}

describe('useAuth', () => {
  it('fails outside a provider', async () => {
    const { useAuth } = await loadContext();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow(
      'useAuth must be used within an AuthProvider',
    );
  });

  it('gives its thirteen members in order', async () => {
    const { useAuth, AuthContextProvider } = await loadContext();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AuthContextProvider>{children}</AuthContextProvider>
    );
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(Object.keys(result.current)).toEqual([
      'user',
      'isAuthenticated',
      'isLoading',
      'pendingEmailVerification',
      'ensureAuthToken',
      'getOAuthUrl',
      'signInWithEmail',
      'verifyEmail',
      'signInWithOAuth',
      'signInAnonymously',
      'signOut',
      'resendVerificationCode',
      'consumeOAuthState',
    ]);
    expect(result.current.isLoading).toBe(true);
  });
});

describe('the anonymous machine login', () => {
  it('posts a fallback identifier as the main process gave it', async () => {
    const { useAuth, AuthContextProvider, useAppStore, useInitializeStore } = await loadContext();
    const fake = createFakeDesktopAPI();
    const machineIds = ['fallback-1700000000001', 'fallback-1700000000002'];
    Object.defineProperty(window, 'desktopAPI', {
      value: { ...fake.api, getMachineId: async () => machineIds.shift() ?? 'none' },
      configurable: true,
    });
    const Loader = () => {
      useInitializeStore();
      return null;
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <>
        <Loader />
        <AuthContextProvider>{children}</AuthContextProvider>
      </>
    );
    const { result } = renderHook(() => useAuth(), { wrapper });
    await vi.waitFor(() => expect(useAppStore.getState().isLoaded).toBe(true));
    // Two calls that both find no token each make their own login.
    await act(async () => {
      await Promise.all([result.current.ensureAuthToken(), result.current.ensureAuthToken()]);
    });
    expect(service.accounts.requests().map((call) => call.rawBody)).toEqual([
      '{"machine_id":"fallback-1700000000001"}',
      '{"machine_id":"fallback-1700000000002"}',
    ]);
    expect(fake.stored().authResponse?.user.machine_id).toMatch(/^fallback-170000000000[12]$/);
  });

  it('without the bridge fails before any request', async () => {
    const { AuthContextProvider, useAuth } = await loadContext();
    Object.defineProperty(window, 'desktopAPI', { value: undefined, configurable: true });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let outcome: unknown = 'not run';
    function Probe() {
      const { signInAnonymously } = useAuth();
      return (
        <button
          onClick={() => {
            signInAnonymously().then(
              () => (outcome = 'signed in'),
              (error: Error) => (outcome = error.message),
            );
          }}
        />
      );
    }
    const view = render(
      <AuthContextProvider>
        <Probe />
      </AuthContextProvider>,
    );
    await act(async () => view.container.querySelector('button')?.click());
    await vi.waitFor(() => expect(outcome).toBe('The desktop bridge is not available'));
    expect(errors.mock.calls.map((call) => call[0])).toContain('Anonymous sign in failed:');
    expect(service.accounts.requests()).toEqual([]);
  });
});
