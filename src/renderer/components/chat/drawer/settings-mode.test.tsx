import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startViewEnvironment, drawerModeProps } from '../../../testing/view-environment';
import type { DesktopAPI, UpdateEventCallback } from '../../../../shared/bridge-api';
import type { UpdateEventName, UpdateStatus } from '../../../../shared/update-types';
import { AuthContextProvider } from '../../../context/auth-context';
import { useAppStore } from '../../../stores/app-store';
import { createFakeDesktopAPI } from '../../../testing/fake-desktop-api';
import { SettingsMode } from './settings-mode';
import { applyUpdateEvent, NO_UPDATE_STATE } from './update-status';

// The settings view with the update and onboarding methods of the bridge replaced: what each
// push, check answer and tutorial call makes the view show and do.

const APP_VERSION = '2.4.0';

interface HeldCall<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

interface UpdateBridge {
  desktop: DesktopAPI;
  push(name: UpdateEventName, data?: unknown): void;
  listening(): boolean;
  checks: HeldCall<unknown>[];
  version: HeldCall<unknown>;
}

function held<T>(): { promise: Promise<T>; call: HeldCall<T> } {
  let call!: HeldCall<T>;
  const promise = new Promise<T>((resolve, reject) => {
    call = { resolve, reject };
  });
  return { promise, call };
}

/** The window's bridge; the version answer waits until the test gives it. */
function installBridge(overrides: Partial<DesktopAPI> = {}): UpdateBridge {
  let listener: UpdateEventCallback | null = null;
  const checks: HeldCall<unknown>[] = [];
  const version = held<unknown>();
  const desktop = {
    ...createFakeDesktopAPI().api,
    getAppVersion: () => version.promise,
    onUpdateEvent: (callback: UpdateEventCallback) => {
      listener = callback;
    },
    removeUpdateListeners: () => {
      listener = null;
    },
    checkForUpdates: () => new Promise((resolve, reject) => checks.push({ resolve, reject })),
    getUpdateStatus: vi.fn(),
    installUpdate: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as DesktopAPI;
  Object.defineProperty(window, 'desktopAPI', { value: desktop, configurable: true });
  return {
    desktop,
    push: (name, data) => act(() => listener?.(name, data as never)),
    listening: () => listener !== null,
    checks,
    version: version.call,
  };
}

function setBridgeObject(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true });
}

const modeProps = drawerModeProps('settings');

function renderView() {
  return render(
    <AuthContextProvider>
      <SettingsMode {...modeProps} />
    </AuthContextProvider>,
  );
}

async function renderSettings(bridge: UpdateBridge, version: unknown = APP_VERSION) {
  const view = renderView();
  await act(async () => bridge.version.resolve(version));
  return view;
}

function statusText(): string | null {
  return screen.queryByTestId('update-status')?.textContent ?? null;
}

function buttons(): string[] {
  return ['Check for Updates', 'Restart & Install'].filter(
    (name) => screen.queryByRole('button', { name }) !== null,
  );
}

async function clickCheck(): Promise<void> {
  await act(async () => screen.getByRole('button', { name: 'Check for Updates' }).click());
}

beforeAll(startViewEnvironment);

beforeEach(() => {
  useAppStore.setState(useAppStore.getInitialState(), true);
  setBridgeObject('onboardingAPI', undefined);
  setBridgeObject('assistantDrawerAPI', undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const idleStatus: UpdateStatus = {
  checking: false,
  downloaded: false,
  available: false,
  currentVersion: APP_VERSION,
};

type Step =
  | { push: UpdateEventName; data?: unknown }
  | { click: 'check' }
  | { answer: unknown }
  | { fail: unknown };

/** After each step: the status line (null: none) and the update buttons shown. */
type Expected = [status: string | null, buttons: string[]];

const sequences: Array<[string, Array<[Step, Expected]>]> = [
  [
    'a found update: downloading without a version, then ready with Restart and no Check',
    [
      [{ push: 'checking' }, ['Checking for updates...', []]],
      [{ push: 'available' }, ['Downloading update...', []]],
      [
        { push: 'downloaded', data: { version: '2.5.0', notes: 'Fixes' } },
        ['Update ready', ['Restart & Install']],
      ],
      // A later background check keeps the downloaded update's button.
      [{ push: 'checking' }, ['Checking for updates...', ['Restart & Install']]],
    ],
  ],
  [
    'an available push that names its version',
    [[{ push: 'available', data: { version: '3.0.0' } }, ['Downloading v3.0.0...', []]]],
  ],
  [
    'a background check that finds nothing: up to date with the app version',
    [
      [{ push: 'checking' }, ['Checking for updates...', []]],
      [{ push: 'not-available' }, [`Up to date v${APP_VERSION}`, ['Check for Updates']]],
    ],
  ],
  [
    'an error push: the failed-check line, never the error text',
    [
      [
        { push: 'error', data: 'net::ERR_NAME_NOT_RESOLVED' },
        ["Couldn't check for updates. Please try again later.", ['Check for Updates']],
      ],
      [
        { push: 'error', data: { code: 7 } },
        ["Couldn't check for updates. Please try again later.", ['Check for Updates']],
      ],
    ],
  ],
  [
    'a manual check whose call fails',
    [
      [{ click: 'check' }, ['Checking for updates...', []]],
      [
        { fail: new Error('socket closed') },
        ["Couldn't check for updates. Please try again later.", ['Check for Updates']],
      ],
    ],
  ],
  [
    'a manual check that found an update whose download outlasts the time limit',
    [
      [{ click: 'check' }, ['Checking for updates...', []]],
      [{ push: 'checking' }, ['Checking for updates...', []]],
      [{ push: 'available' }, ['Downloading update...', []]],
      [
        { answer: { ...idleStatus, available: true, error: 'Update check timed out' } },
        ["Couldn't check for updates. Please try again later.", []],
      ],
    ],
  ],
  [
    'a manual check with an inactive update client: no text, and Check again',
    [
      [{ click: 'check' }, ['Checking for updates...', []]],
      [{ answer: idleStatus }, [null, ['Check for Updates']]],
    ],
  ],
  [
    'a manual check that ends with a downloaded update',
    [
      [{ click: 'check' }, ['Checking for updates...', []]],
      [
        { push: 'downloaded', data: { version: '2.5.0', notes: '' } },
        ['Update ready', ['Restart & Install']],
      ],
      [
        { answer: { ...idleStatus, available: true, downloaded: true, availableVersion: '2.5.0' } },
        ['Update ready', ['Restart & Install']],
      ],
    ],
  ],
  [
    'a check answer of an unknown shape counts as a failed check',
    [
      [{ click: 'check' }, ['Checking for updates...', []]],
      [
        { answer: 'done' },
        ["Couldn't check for updates. Please try again later.", ['Check for Updates']],
      ],
    ],
  ],
];

describe('the update section', () => {
  it.each(sequences)('%s', async (_name, steps) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = installBridge();
    await renderSettings(bridge);
    expect([statusText(), buttons()]).toEqual([
      `Current version v${APP_VERSION}`,
      ['Check for Updates'],
    ]);
    for (const [index, [step, expected]] of steps.entries()) {
      if ('push' in step) bridge.push(step.push, step.data);
      else if ('click' in step) await clickCheck();
      else if ('answer' in step) await act(async () => bridge.checks.at(-1)?.resolve(step.answer));
      else await act(async () => bridge.checks.at(-1)?.reject(step.fail));
      expect([statusText(), buttons()], `after step ${index + 1}`).toEqual(expected);
    }
  });

  it('a failed check call is logged with its error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = installBridge();
    await renderSettings(bridge);
    await clickCheck();
    const failure = new Error('socket closed');
    await act(async () => bridge.checks[0]?.reject(failure));
    expect(errors).toHaveBeenCalledWith('Failed to check for updates:', failure);
  });

  it('opening the view asks for no status and starts no check', async () => {
    const bridge = installBridge();
    await renderSettings(bridge);
    expect(bridge.desktop.getUpdateStatus).not.toHaveBeenCalled();
    expect(bridge.checks).toHaveLength(0);
    expect(bridge.listening()).toBe(true);
  });

  it('leaving the mode and coming back loses the last update state', async () => {
    const bridge = installBridge();
    const first = await renderSettings(bridge);
    bridge.push('downloaded', { version: '2.5.0', notes: '' });
    expect(statusText()).toBe('Update ready');
    first.unmount();
    expect(bridge.listening()).toBe(false);

    const again = installBridge();
    await renderSettings(again);
    expect([statusText(), buttons()]).toEqual([
      `Current version v${APP_VERSION}`,
      ['Check for Updates'],
    ]);
  });

  it('Restart & Install asks the update client to install', async () => {
    const bridge = installBridge();
    await renderSettings(bridge);
    bridge.push('downloaded', { version: '2.5.0', notes: '' });
    await act(async () => screen.getByRole('button', { name: 'Restart & Install' }).click());
    expect(bridge.desktop.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('without the check method the button only logs', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bridge = installBridge({ checkForUpdates: undefined });
    await renderSettings(bridge);
    await clickCheck();
    expect(warnings).toHaveBeenCalledWith('Update API not available');
    expect(statusText()).toBe(`Current version v${APP_VERSION}`);
  });

  it('carries the current version of the last record into the records of later events', () => {
    const now = new Date(0);
    const afterCheck = {
      isCheckingForUpdate: false,
      updateStatus: { ...idleStatus, currentVersion: '9.9.9' },
    };
    const available = applyUpdateEvent(afterCheck, 'available', undefined, APP_VERSION, now);
    const downloaded = applyUpdateEvent(available, 'downloaded', {}, APP_VERSION, now);
    const failed = applyUpdateEvent(downloaded, 'error', 42, APP_VERSION, now);
    expect([available, downloaded, failed].map((s) => s.updateStatus)).toEqual([
      { ...idleStatus, currentVersion: '9.9.9', available: true, availableVersion: 'new version' },
      {
        ...idleStatus,
        currentVersion: '9.9.9',
        available: true,
        downloaded: true,
        availableVersion: 'new version',
      },
      { ...idleStatus, currentVersion: '9.9.9', error: 'An error occurred' },
    ]);
    // With no record yet, the app's version.
    expect(
      applyUpdateEvent(NO_UPDATE_STATE, 'not-available', undefined, APP_VERSION, now).updateStatus,
    ).toEqual({ ...idleStatus, lastChecked: now });
  });
});

describe('the version', () => {
  function versionTexts(): [string | null, string | null] {
    return [statusText(), screen.getByTestId('app-version').textContent];
  }

  it('reads 1.0.0 until the answer arrives, then the answer', async () => {
    const bridge = installBridge();
    renderView();
    expect(versionTexts()).toEqual(['Current version v1.0.0', 'v1.0.0']);
    await act(async () => bridge.version.resolve('2.4.0'));
    expect(versionTexts()).toEqual(['Current version v2.4.0', 'v2.4.0']);
  });

  it.each([
    ['an empty answer', ''],
    ['an answer that is no text', 7],
  ])('keeps 1.0.0 for good after %s', async (_name, answer) => {
    const bridge = installBridge();
    await renderSettings(bridge, answer);
    expect(versionTexts()).toEqual(['Current version v1.0.0', 'v1.0.0']);
  });

  it('keeps 1.0.0 for good after a failed call, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = installBridge();
    renderView();
    const failure = new Error('no version');
    await act(async () => bridge.version.reject(failure));
    expect(versionTexts()).toEqual(['Current version v1.0.0', 'v1.0.0']);
    expect(errors).toHaveBeenCalledWith('Failed to get app version:', failure);
  });
});

describe('the tutorial', () => {
  function installDrawerAndOnboarding(reset: () => Promise<unknown>) {
    const calls: string[] = [];
    setBridgeObject('onboardingAPI', {
      reset: async () => {
        calls.push('reset');
        return reset();
      },
      showOnboarding: async () => {
        calls.push('showOnboarding');
        return { success: true };
      },
    });
    setBridgeObject('assistantDrawerAPI', {
      hide: async () => {
        calls.push('hide');
        return { success: true };
      },
    });
    return calls;
  }

  async function startTutorial(): Promise<void> {
    await act(async () => screen.getByRole('button', { name: 'Start Tutorial' }).click());
  }

  it('resets the wizard, opens it, then hides the drawer', async () => {
    const calls = installDrawerAndOnboarding(async () => ({ success: true }));
    await renderSettings(installBridge());
    await startTutorial();
    expect(calls).toEqual(['reset', 'showOnboarding', 'hide']);
  });

  it('a failure is logged and the drawer stays', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error("Error invoking remote method 'onboarding:reset'");
    const calls = installDrawerAndOnboarding(() => Promise.reject(failure));
    await renderSettings(installBridge());
    await startTutorial();
    expect(calls).toEqual(['reset']);
    expect(errors).toHaveBeenCalledWith('Failed to start tutorial:', failure);
  });

  it('without the onboarding bridge it only hides the drawer', async () => {
    const calls = installDrawerAndOnboarding(async () => ({ success: true }));
    setBridgeObject('onboardingAPI', undefined);
    await renderSettings(installBridge());
    await startTutorial();
    expect(calls).toEqual(['hide']);
  });
});
