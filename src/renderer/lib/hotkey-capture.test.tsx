/*
 * Renders the settings view over a fake desktop API, types real key sequences into it and compares
 * the button, the error line and the stored hotkey. `canRegisterHotkey` returns a promise that
 * stays open in `checks`, so a test chooses when and in which order the replies come. The usual
 * path is render, click to start recording, type, then `answer`. The module's variables are
 * rebuilt before each test, so `checks[0]` is the first combination asked about in that test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startViewEnvironment, drawerModeProps } from '../testing/view-environment';
import type { DesktopAPI } from '../../shared/bridge-api';
import type { HotkeyRegisterCheck } from '../../shared/hotkey-types';
import { SettingsMode } from '../components/chat/drawer/settings-mode';
import { AuthContextProvider } from '../context/auth-context';
import { useAppStore, useInitializeStore } from '../stores/app-store';
import { createFakeDesktopAPI, type FakeDesktopAPI } from '../testing/fake-desktop-api';
import type { HotkeyRoad } from './hotkey-capture';

// The settings view's hotkey button on both keyboard roads, with the system's answer to
// "can this be registered?" held until the test gives it: what counts, and what comes too late.

interface PendingCheck {
  hotkey: string;
  answer(check: HotkeyRegisterCheck): void;
  fail(error: unknown): void;
}

let store: FakeDesktopAPI;
let checks: PendingCheck[];
let user: UserEvent;

const modeProps = drawerModeProps('settings');

function Window({ road }: { road: HotkeyRoad }) {
  useInitializeStore();
  return (
    <AuthContextProvider>
      <SettingsMode {...modeProps} hotkeyRoad={road} />
    </AuthContextProvider>
  );
}

beforeAll(startViewEnvironment);

beforeEach(() => {
  // The clock moves with real time too, so the testing library's own zero delays end.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // `true` replaces the whole state instead of merging, so nothing an earlier test put in the
  // store survives.
  useAppStore.setState(useAppStore.getInitialState(), true);
  store = createFakeDesktopAPI();
  checks = [];
  const desktop = {
    ...store.api,
    getAppVersion: async () => '2.4.0',
    onUpdateEvent: () => {},
    removeUpdateListeners: () => {},
    // The promise's executor runs at once, so the entry is in `checks` as soon as the view has
    // made the call, and the indexes follow the order of the calls.
    canRegisterHotkey: (hotkey: string) =>
      new Promise<HotkeyRegisterCheck>((resolve, reject) =>
        checks.push({ hotkey, answer: resolve, fail: reject }),
      ),
  } as unknown as DesktopAPI;
  // Without `configurable`, defining the property again for the next test would throw.
  Object.defineProperty(window, 'desktopAPI', { value: desktop, configurable: true });
  // Keys follow each other at once; the test moves the clock itself.
  user = userEvent.setup({ delay: null });
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so the hook's cleanup clears its timers on the
  // same fake clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function renderView(road: HotkeyRoad = 'windows') {
  render(<Window road={road} />);
  // The empty async `act` lets promise work started by mounting settle before a test touches the
  // button.
  await act(async () => {});
}

const button = () => screen.getByTestId('hotkey-button');
const errorText = () => screen.queryByTestId('hotkey-error')?.textContent ?? null;
const recording = () => button().dataset.recording === 'true';
/**
 * Counting the calls shows that nothing was written, which the stored value alone cannot: writing
 * "Alt + X" again would leave it unchanged.
 */
const writes = () => store.calls.filter((call) => call === 'storeSet settings.hotKey');

/**
 * `act` waits for the code behind the awaited check, so its store write and state changes are done
 * when this returns.
 */
async function answer(index: number, check: HotkeyRegisterCheck): Promise<void> {
  await act(async () => checks[index]?.answer(check));
}

describe('the keyboard roads', () => {
  it('Meta, Control and K give "⌘ + K" on the macOS road, asked and then written', async () => {
    await renderView('mac');
    await user.click(button());
    // Meta alone gives one part and waits. Control adds none while Meta is held, so it waits too.
    // K makes the second part, and "⌘ + K" is the first combination judged.
    await user.keyboard('{Meta>}{Control>}k{/Control}{/Meta}');
    expect(checks.map((check) => check.hotkey)).toEqual(['⌘ + K']);
    await answer(0, { canRegister: true });
    expect(store.stored().settings.hotKey).toBe('⌘ + K');
    expect(button().textContent).toBe('⌘ + K');
    expect(recording()).toBe(false);
  });

  it('the same keys on the Windows road are refused before anything is asked', async () => {
    await renderView('windows');
    await user.click(button());
    await user.keyboard('{Meta>}{Control>}k{/Control}{/Meta}');
    expect(errorText()).toBe('The Windows key cannot be part of the hotkey');
    expect(checks).toEqual([]);
    expect(writes()).toEqual([]);
    expect(recording()).toBe(true);
    // Shown and emptied like the validation's messages.
    await act(async () => vi.advanceTimersByTime(3_000));
    // Meta is held during all three presses, so each one is refused and sets its own three-second
    // timer. The advance outlasts them but stays below the ten-second recording limit.
    expect(errorText()).toBeNull();
  });
});

describe('the system check', () => {
  // "Alt + X" is the value already in the fake store, so it stands for "not written". The last row
  // has no error text and falls back to the general message.
  it.each([
    ['free', { canRegister: true }, 'Ctrl + Shift + K', null],
    [
      'held by this program (the default it fell back to)',
      { canRegister: false, error: 'This hotkey is already in use by another application' },
      'Ctrl + Shift + K',
      null,
    ],
    [
      'held by another application',
      {
        canRegister: false,
        error: 'Unable to register this hotkey. It may be reserved by the system.',
      },
      'Alt + X',
      'Unable to register this hotkey. It may be reserved by the system.',
    ],
    [
      'a failed trial',
      { canRegister: false, error: 'Error testing hotkey: conversion failure' },
      'Alt + X',
      'Error testing hotkey: conversion failure',
    ],
    ['a refusal without a text', { canRegister: false }, 'Alt + X', 'Invalid key combination'],
  ] as const)('%s: stored %s, error line %s', async (_name, check, stored, error) => {
    await renderView();
    await user.click(button());
    await user.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    await answer(0, check);
    expect(store.stored().settings.hotKey).toBe(stored);
    expect(errorText()).toBe(error);
    // An accepted combination ends the recording, while a refused one leaves it running for
    // another try.
    expect(recording()).toBe(error !== null);
  });

  it('a check call that rejects shows its failure, and the recording goes on', async () => {
    await renderView();
    await user.click(button());
    await user.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    await act(async () => checks[0]?.fail(new Error('socket closed')));
    expect(errorText()).toBe('Error testing hotkey: socket closed');
    expect(writes()).toEqual([]);
    expect(recording()).toBe(true);
  });

  // Escape, the time limit and the loss of focus end the recording. A later key or a new click
  // leaves one running, so there the answer is dropped only because the epoch has moved on.
  it.each([
    ['Escape', async () => user.keyboard('{Escape}')],
    ['the end of the ten seconds', async () => act(async () => vi.advanceTimersByTime(10_000))],
    ['a later key', async () => user.keyboard('x')],
    ['a new click', async () => user.click(button())],
    ['the loss of focus', async () => user.click(screen.getByRole('heading', { name: 'Hotkey' }))],
  ])('an answer that arrives after %s is dropped', async (_name, meanwhile) => {
    await renderView();
    await user.click(button());
    await user.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    await meanwhile();
    // Pressing Shift with Control held is already judged as "Ctrl + Shift" and refused without a
    // check, so the line may hold that message; hence the comparison with its earlier text, not
    // with null.
    const before = errorText();
    await answer(0, { canRegister: true });
    expect(writes()).toEqual([]);
    expect(store.stored().settings.hotKey).toBe('Alt + X');
    expect(errorText()).toBe(before);
  });

  it('of two combinations waiting, only the later answer counts', async () => {
    await renderView();
    await user.click(button());
    await user.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    await user.keyboard('{Control>}{Shift>}l{/Shift}{/Control}');
    expect(checks.map((check) => check.hotkey)).toEqual(['Ctrl + Shift + K', 'Ctrl + Shift + L']);
    // The later combination is answered first, which stores it and ends the recording. The answer
    // for K then finds its handle stale, so there is one write in total.
    await answer(1, { canRegister: true });
    await answer(0, { canRegister: true });
    expect(store.stored().settings.hotKey).toBe('Ctrl + Shift + L');
    expect(writes()).toHaveLength(1);
  });

  it('an answer after the view has gone changes nothing', async () => {
    await renderView();
    await user.click(button());
    await user.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    // Unmounting runs the hook's cleanup, which stops capturing and raises the epoch, so the
    // handle held by the waiting check is no longer current.
    cleanup();
    await answer(0, { canRegister: true });
    expect(writes()).toEqual([]);
  });
});
