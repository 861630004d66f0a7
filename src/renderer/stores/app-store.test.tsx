import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthResponse } from '../../shared/auth';
import { createFakeDesktopAPI, type FakeDesktopAPI } from '../testing/fake-desktop-api';
import { useAppStore, useAuthStore, useInitializeStore, useSettingsStore } from './app-store';

const account: AuthResponse = {
  token: 'tok-1',
  user: {
    id: 'u1',
    email: 'a@example.com',
    provider: 'email',
    is_anonymous: false,
    created_at: '2025-01-01T00:00:00.000Z',
  },
  expires_at: '2099-01-01T00:00:00.000Z',
};

let fake: FakeDesktopAPI;

function install(initial: Parameters<typeof createFakeDesktopAPI>[0] = {}): FakeDesktopAPI {
  fake = createFakeDesktopAPI(initial);
  Object.defineProperty(window, 'desktopAPI', { value: fake.api, configurable: true });
  return fake;
}

/** The root of a window: starts the cache and shows the settings view. */
function useWindow() {
  useInitializeStore();
  return { settings: useSettingsStore(), auth: useAuthStore() };
}

beforeEach(() => {
  useAppStore.setState(useAppStore.getInitialState(), true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('shows the defaults and not ready before the first load, then the stored values', async () => {
    install({
      settings: {
        theme: 'dark',
        hotKey: 'Ctrl + K',
        translationLanguage: 'ja',
        enableStartAtLaunch: true,
      },
    });
    fake.holdGetAll();
    const { result } = renderHook(useWindow);
    expect(result.current.settings).toMatchObject({
      isStoreReady: false,
      theme: 'system',
      hotKey: 'Alt + X',
      translationLanguage: 'en',
      enableStartAtLaunch: false,
    });
    expect(result.current.auth.authResponse).toBeUndefined();
    await act(async () => fake.releaseGetAll());
    await waitFor(() => expect(result.current.settings.isStoreReady).toBe(true));
    expect(result.current.settings).toMatchObject({
      theme: 'dark',
      hotKey: 'Ctrl + K',
      translationLanguage: 'ja',
      enableStartAtLaunch: true,
    });
  });

  it('subscribes once before and once after the first load, reloading only once', async () => {
    install();
    const { unmount } = renderHook(useWindow);
    await waitFor(() => expect(useAppStore.getState().isLoaded).toBe(true));
    expect(fake.calls.filter((c) => c === 'storeGetAll')).toHaveLength(1);
    // The clean-up of the first run removed its listener before the second run added one.
    expect(fake.listenerCount()).toBe(1);
    unmount();
    expect(fake.listenerCount()).toBe(0);
  });

  it('keeps the defaults after a failed load and tries again only on a delete or clear push', async () => {
    install({ settings: { ...createFakeDesktopAPI().stored().settings, theme: 'light' } });
    fake.failGetAll(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(useWindow);
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(result.current.settings.isStoreReady).toBe(false);
    expect(result.current.settings.theme).toBe('system');
    expect(fake.calls.filter((c) => c === 'storeGetAll')).toHaveLength(1);

    act(() => fake.push({ key: 'deviceId', operation: 'delete' }));
    await waitFor(() => expect(result.current.settings.isStoreReady).toBe(true));
    expect(result.current.settings.theme).toBe('light');
  });

  it('ignores an empty whole-record answer', async () => {
    install();
    vi.spyOn(fake.api, 'storeGetAll').mockResolvedValue(undefined as never);
    renderHook(useWindow);
    await act(async () => {});
    expect(useAppStore.getState().isLoaded).toBe(false);
  });
});

describe('change pushes', () => {
  async function loaded(initial: Parameters<typeof createFakeDesktopAPI>[0] = {}) {
    install(initial);
    const hook = renderHook(useWindow);
    await waitFor(() => expect(useAppStore.getState().isLoaded).toBe(true));
    return hook;
  }

  it('applies a set push by copying only the records on its path', async () => {
    const { result } = await loaded({ authResponse: account });
    const before = useAppStore.getState().data;
    act(() => fake.push({ key: 'settings.theme', value: 'dark', operation: 'set' }));
    const after = useAppStore.getState().data;
    expect(result.current.settings.theme).toBe('dark');
    expect(after).not.toBe(before);
    expect(after.settings).not.toBe(before.settings);
    expect(after.onboarding).toBe(before.onboarding);
    expect(after.authResponse).toBe(before.authResponse);
    expect(fake.calls.filter((c) => c === 'storeGetAll')).toHaveLength(1);
  });

  it('creates missing records on the path of a set push', async () => {
    await loaded();
    act(() => fake.push({ key: 'mcpServers.files.isEnabled', value: false, operation: 'set' }));
    expect(useAppStore.getState().get('mcpServers')).toEqual({ files: { isEnabled: false } });
  });

  it('reloads on a delete push, after which the account record is gone', async () => {
    const { result } = await loaded({ authResponse: account });
    expect(result.current.auth.authResponse).toEqual(account);
    await act(() => result.current.auth.clearAuthResponse());
    await waitFor(() => expect(result.current.auth.authResponse).toBeUndefined());
    expect(fake.calls).toContain('storeDelete authResponse');
    expect(fake.calls.filter((c) => c === 'storeGetAll')).toHaveLength(2);
  });

  it('reloads on a clear push, after which the settings are the defaults', async () => {
    const { result } = await loaded({
      settings: {
        theme: 'dark',
        hotKey: 'Ctrl + K',
        translationLanguage: 'de',
        enableStartAtLaunch: true,
      },
    });
    await act(() => useAppStore.getState().clear());
    await waitFor(() => expect(result.current.settings.theme).toBe('system'));
    expect(result.current.settings.hotKey).toBe('Alt + X');
  });

  it.each([
    ['an unknown operation', { key: 'settings.theme', value: 'dark', operation: 'rename' }],
    ['a set without a key', { key: null, value: 'dark', operation: 'set' }],
    ['a set with an empty key', { key: '', value: 'dark', operation: 'set' }],
  ])('ignores %s', async (_name, change) => {
    await loaded();
    const before = useAppStore.getState().data;
    act(() => fake.push(change as never));
    expect(useAppStore.getState().data).toBe(before);
    expect(fake.calls.filter((c) => c === 'storeGetAll')).toHaveLength(1);
  });

  it('does not change a setting until its push arrives', async () => {
    const { result } = await loaded();
    const quiet = vi.spyOn(fake.api, 'storeSet').mockResolvedValue(true);
    await act(() => result.current.settings.setHotKey('Ctrl + Shift + L'));
    expect(quiet).toHaveBeenCalledWith('settings.hotKey', 'Ctrl + Shift + L');
    expect(result.current.settings.hotKey).toBe('Alt + X');
    act(() => fake.push({ key: 'settings.hotKey', value: 'Ctrl + Shift + L', operation: 'set' }));
    expect(result.current.settings.hotKey).toBe('Ctrl + Shift + L');
  });

  it('rejects a failed write and leaves the cache as it was', async () => {
    const { result } = await loaded();
    vi.spyOn(fake.api, 'storeSet').mockRejectedValue(new Error('refused'));
    await expect(result.current.settings.setTheme('dark')).rejects.toThrow('refused');
    expect(result.current.settings.theme).toBe('system');
  });

  it('applies a set push that arrives during a reload, which the reload then replaces', async () => {
    await loaded();
    fake.holdGetAll();
    act(() => fake.push({ key: 'deviceId', operation: 'delete' }));
    fake.writeQuietly('settings.theme', 'light');
    act(() => fake.push({ key: 'settings.theme', value: 'dark', operation: 'set' }));
    expect(useAppStore.getState().data.settings.theme).toBe('dark');
    await act(async () => fake.releaseGetAll());
    await waitFor(() => expect(useAppStore.getState().data.settings.theme).toBe('light'));
  });
});

describe('setters', () => {
  it.each([
    ['setEnableStartAtLaunch', true, 'settings.enableStartAtLaunch'],
    ['setHotKey', 'Ctrl + J', 'settings.hotKey'],
    ['setTheme', 'light', 'settings.theme'],
    ['setTranslationLanguage', 'fr', 'settings.translationLanguage'],
  ] as const)(
    '%s writes %s through store:set at %s and answers true',
    async (setter, value, key) => {
      install();
      const { result } = renderHook(useWindow);
      await waitFor(() => expect(result.current.settings.isStoreReady).toBe(true));
      const write = result.current.settings[setter] as (v: unknown) => Promise<boolean>;
      await expect(act(() => write(value))).resolves.toBe(true);
      expect(fake.calls).toContain(`storeSet ${key}`);
      expect(useAppStore.getState().get(key)).toBe(value);
    },
  );

  it('keep their identity across renders and changes', async () => {
    install();
    const { result } = renderHook(useWindow);
    const first = { ...result.current.settings, ...result.current.auth };
    await waitFor(() => expect(result.current.settings.isStoreReady).toBe(true));
    await act(() => result.current.settings.setTheme('dark'));
    const later = { ...result.current.settings, ...result.current.auth };
    for (const name of [
      'setEnableStartAtLaunch',
      'setHotKey',
      'setTheme',
      'setTranslationLanguage',
      'setAuthResponse',
      'clearAuthResponse',
    ] as const) {
      expect(later[name]).toBe(first[name]);
    }
  });

  it('stores the account record whole', async () => {
    install();
    const { result } = renderHook(useWindow);
    await waitFor(() => expect(result.current.settings.isStoreReady).toBe(true));
    await act(() => result.current.auth.setAuthResponse(account));
    expect(result.current.auth.authResponse).toEqual(account);
    expect(fake.stored().authResponse).toEqual(account);
  });
});

describe('reading dotted keys', () => {
  beforeEach(() => {
    useAppStore.setState({
      data: {
        ...useAppStore.getInitialState().data,
        settings: {
          theme: 'dark',
          hotKey: 'Ctrl + K',
          translationLanguage: 'en',
          enableStartAtLaunch: false,
        },
        deviceId: null as unknown as string,
        mcpServers: { a: { transport: 'stdio', args: ['x', 'y'] } as never },
      },
    });
  });

  it.each([
    ['settings.hotKey', 'fallback', 'Ctrl + K', true],
    [
      'settings',
      'fallback',
      { theme: 'dark', hotKey: 'Ctrl + K', translationLanguage: 'en', enableStartAtLaunch: false },
      true,
    ],
    ['authResponse.token', 'fallback', 'fallback', false],
    ['cachedGeolocation.city.name', 7, 7, false],
    ['settings.theme.length', 0, 0, false],
    // A stored null is a value, not a missing one.
    ['deviceId', 'fallback', null, true],
    ['deviceId.inner', 'fallback', 'fallback', false],
    // Lists count as records: positions are pieces of the key.
    ['mcpServers.a.args.1', 'fallback', 'y', true],
    ['mcpServers.a.args.5', 'fallback', 'fallback', false],
  ])('%s', (key, fallback, expected, present) => {
    const state = useAppStore.getState();
    expect(state.getWithDefault(key, fallback)).toEqual(expected);
    expect(state.has(key)).toBe(present);
    expect(state.get(key)).toEqual(present ? expected : undefined);
  });
});

describe('re-rendering', () => {
  it('re-renders a view only when the value it selects changes', async () => {
    install({ authResponse: account });
    const renders = { onboarding: 0, theme: 0 };
    function Root() {
      useInitializeStore();
      return (
        <>
          <OnboardingView />
          <ThemeView />
        </>
      );
    }
    function OnboardingView() {
      useAppStore((state) => state.data.onboarding);
      renders.onboarding++;
      return null;
    }
    function ThemeView() {
      const { theme } = useSettingsStore();
      renders.theme++;
      return <span data-testid="theme">{theme}</span>;
    }
    const view = render(<Root />);
    await waitFor(() => expect(useAppStore.getState().isLoaded).toBe(true));
    const counted = { ...renders };
    await act(() => useAppStore.getState().set('settings.theme', 'dark'));
    expect(view.getByTestId('theme').textContent).toBe('dark');
    expect(renders.theme).toBe(counted.theme + 1);
    expect(renders.onboarding).toBe(counted.onboarding);
  });
});
