/*
 * Checks the theme provider through the classes on the document root and the theme that useTheme
 * returns, using a fake system colour scheme and a fake desktop API. setUp has to run before
 * anything is rendered, because it installs the fakes that the store and the provider read.
 * mountLoaded then renders the hook inside Root and waits for the settings to load. The store and
 * the root element are shared by the tests, so both are reset before each one.
 */
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThemeSetting } from '../../shared/store-schema';
import { useAppStore, useInitializeStore } from '../stores/app-store';
import { installFakeColorScheme, type FakeColorScheme } from '../testing/fake-color-scheme';
import { createFakeDesktopAPI, type FakeDesktopAPI } from '../testing/fake-desktop-api';
import { ThemeProvider, useTheme } from './theme-provider';

let scheme: FakeColorScheme;
let fake: FakeDesktopAPI;

/**
 * A plain array lets toEqual check order as well: the theme class is removed and added again, so
 * it comes after 'keep-me'.
 */
function rootClasses(): string[] {
  return [...document.documentElement.classList];
}

function setUp(stored: ThemeSetting, systemDark: boolean): FakeDesktopAPI {
  scheme = installFakeColorScheme(systemDark);
  // A throwaway fake supplies the default settings, and only the theme is replaced.
  const settings = { ...createFakeDesktopAPI().stored().settings, theme: stored };
  fake = createFakeDesktopAPI({ settings });
  // Configurable, so that the next test's setUp can define the property again.
  Object.defineProperty(window, 'desktopAPI', { value: fake.api, configurable: true });
  return fake;
}

function Root({ children }: { children?: ReactNode }) {
  useInitializeStore();
  return <ThemeProvider defaultTheme="system">{children}</ThemeProvider>;
}

/**
 * Until the store has loaded, the provider uses its default 'system', so a test that did not wait
 * would see the system look instead of the stored setting.
 */
async function mountLoaded() {
  const hook = renderHook(useTheme, { wrapper: Root });
  await waitFor(() => expect(useAppStore.getState().isLoaded).toBe(true));
  return hook;
}

beforeEach(() => {
  // The second argument replaces the state instead of merging it, so isLoaded from the previous
  // test does not carry over.
  useAppStore.setState(useAppStore.getInitialState(), true);
  // A class the provider does not own, there to show that it survives theme changes. The
  // assignment also wipes the theme class left by the previous test.
  document.documentElement.className = 'keep-me';
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ThemeProvider', () => {
  it('follows the system while the setting is "system", without any store change', async () => {
    setUp('system', true);
    const { result } = await mountLoaded();
    expect(rootClasses()).toEqual(['keep-me', 'dark']);
    act(() => scheme.setDark(false));
    expect(rootClasses()).toEqual(['keep-me', 'light']);
    expect(result.current.theme).toBe('system');
    // A system change must alter only the look; writing the resolved scheme back would replace the
    // 'system' setting.
    expect(fake.calls.filter((c) => c.startsWith('storeSet'))).toEqual([]);
  });

  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
  ] as const)(
    'keeps a fixed %s setting through system scheme changes',
    async (stored, systemDark, expected) => {
      setUp(stored, systemDark);
      await mountLoaded();
      expect(rootClasses()).toEqual(['keep-me', expected]);
      // Both flips are needed. For a stored 'dark' on a light system, the first flip would give
      // 'dark' even if the provider wrongly followed the system; the flip back to light would then
      // show the mistake.
      act(() => scheme.setDark(!systemDark));
      act(() => scheme.setDark(systemDark));
      expect(rootClasses()).toEqual(['keep-me', expected]);
    },
  );

  it('applies the current system scheme at once when switched from "dark" to "system"', async () => {
    setUp('dark', false);
    const { result } = await mountLoaded();
    expect(rootClasses()).toContain('dark');
    // The system is already light and sends no change event here, so the new look has to come from
    // reading the scheme at the switch.
    act(() => result.current.setTheme('system'));
    await waitFor(() => expect(rootClasses()).toEqual(['keep-me', 'light']));
    expect(fake.stored().settings.theme).toBe('system');
  });

  it('shows the system scheme until the cache has loaded, then the stored setting', async () => {
    setUp('light', true);
    // Held before the render, so the first assertions see the provider with no settings loaded:
    // the dark system look, although 'light' is stored.
    fake.holdGetAll();
    const { result } = renderHook(useTheme, { wrapper: Root });
    expect(rootClasses()).toEqual(['keep-me', 'dark']);
    expect(result.current.theme).toBe('system');
    await act(async () => fake.releaseGetAll());
    await waitFor(() => expect(rootClasses()).toEqual(['keep-me', 'light']));
    expect(result.current.theme).toBe('light');
  });

  it('follows a theme written by another window through the change push', async () => {
    setUp('system', false);
    const { result } = await mountLoaded();
    act(() => fake.push({ key: 'settings.theme', value: 'dark', operation: 'set' }));
    expect(rootClasses()).toEqual(['keep-me', 'dark']);
    expect(result.current.theme).toBe('dark');
  });

  it('writes a chosen theme through the store and applies it only when the push comes back', async () => {
    setUp('light', false);
    const { result } = await mountLoaded();
    // The write neither settles nor reaches the fake's store, so the push sent by hand below is
    // the only thing that can change the look.
    const write = vi.spyOn(fake.api, 'storeSet').mockReturnValue(new Promise<true>(() => {}));
    act(() => result.current.setTheme('dark'));
    expect(write).toHaveBeenCalledWith('settings.theme', 'dark');
    expect(rootClasses()).toEqual(['keep-me', 'light']);
    act(() => fake.push({ key: 'settings.theme', value: 'dark', operation: 'set' }));
    expect(rootClasses()).toEqual(['keep-me', 'dark']);
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['with a space', 'dark mode'],
    ['a number', 42],
    ['missing', undefined],
  ])(
    'a stored theme of no known value (%s), from disk or another window, shows the system look',
    async (_name, odd) => {
      // The cast lets a value through that the type forbids, as damaged stored data could hold.
      setUp(odd as ThemeSetting, true);
      const { result } = await mountLoaded();
      expect(rootClasses()).toEqual(['keep-me', 'dark']);
      expect(result.current.theme).toBe('system');
      // Moving to 'light' first makes the next step count: the odd value has to bring 'dark' back,
      // not merely leave it there. The scheme change at the end shows that the system is really
      // being followed.
      act(() => fake.push({ key: 'settings.theme', value: 'light', operation: 'set' }));
      expect(rootClasses()).toEqual(['keep-me', 'light']);
      act(() => fake.push({ key: 'settings.theme', value: odd, operation: 'set' }));
      expect(rootClasses()).toEqual(['keep-me', 'dark']);
      act(() => scheme.setDark(false));
      expect(rootClasses()).toEqual(['keep-me', 'light']);
    },
  );

  it('stops following the system when unmounted', async () => {
    setUp('system', false);
    const { unmount } = await mountLoaded();
    // Checked before the unmount as well, since a count of 0 afterwards would prove nothing if no
    // listener had been added.
    expect(scheme.listenerCount()).toBe(1);
    unmount();
    expect(scheme.listenerCount()).toBe(0);
  });
});

describe('useTheme outside a provider', () => {
  it('gives "system" and a setter that does nothing', () => {
    // The fakes are installed although no provider is rendered: the stored 'dark' must not show,
    // and any call to the desktop API would appear in fake.calls.
    setUp('dark', false);
    const { result } = renderHook(useTheme);
    expect(result.current.theme).toBe('system');
    result.current.setTheme('dark');
    expect(fake.calls).toEqual([]);
  });

  it('is what a view reads inside the tree', async () => {
    setUp('dark', false);
    function Shows() {
      return <span data-testid="t">{useTheme().theme}</span>;
    }
    const view = render(
      <Root>
        <Shows />
      </Root>,
    );
    await waitFor(() => expect(view.getByTestId('t').textContent).toBe('dark'));
  });
});
