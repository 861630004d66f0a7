import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { BrowserWindow } from 'electron';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollector, type AnalyticsCollector } from '../analytics-collector';
import { launchBrowser } from '../harness/browser';
import { appPageWindow, invokeAs } from './app-window';
import { freshApp, type FreshApp } from './fresh-app';

// The onboarding channels as windows call them, over the real settings file and, for the
// selection probe, over pages in Chromium.
let app: FreshApp;
let logged: string[];

const lines = (start: string) => logged.filter((line) => line.startsWith(start));

function record(...args: unknown[]): void {
  logged.push(args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '));
}

async function modules() {
  const { appStore } = await import('../../src/main/store/app-store');
  const registry = await import('../../src/main/windows/window-registry');
  const { createOnboardingWindow } = await import('../../src/main/windows/onboarding-window');
  const { createAssistantDrawerWindow } = await import('../../src/main/windows/assistant-drawer');
  const { installOnboardingIPCHandlers } = await import('../../src/main/onboarding/onboarding-ipc');
  return {
    appStore,
    ...registry,
    createOnboardingWindow,
    createAssistantDrawerWindow,
    installOnboardingIPCHandlers,
  };
}

/** The `onboarding` record as the settings file holds it. */
async function storedRecord(): Promise<Record<string, unknown> | undefined> {
  const { appStore } = await modules();
  if (!existsSync(appStore.path())) return undefined;
  const file = JSON.parse(readFileSync(appStore.path(), 'utf8')) as Record<string, unknown>;
  return file.onboarding as Record<string, unknown> | undefined;
}

async function start(options?: Parameters<typeof freshApp>[0]): Promise<void> {
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(record);
  app = await freshApp(options);
  (await modules()).installOnboardingIPCHandlers();
}

async function stop(): Promise<void> {
  vi.useRealTimers();
  const { appStore } = await import('../../src/main/store/app-store');
  appStore.clear();
  await app.stop();
  vi.restoreAllMocks();
}

/** A caller: a window of ours on another route, whose pushes are recorded. */
async function caller(route = '/assistant-drawer') {
  const window = await appPageWindow(app.shell.origin, route);
  const pushes: string[] = [];
  vi.spyOn(window.webContents, 'send').mockImplementation((channel: string) => {
    pushes.push(channel);
  });
  return {
    window,
    pushes,
    call: (channel: string, ...args: unknown[]) => invokeAs(window, channel, ...args),
  };
}

const state = async (window: BrowserWindow) =>
  (await app.windows()).find((candidate) => candidate.id === window.id);

describe('the onboarding record behind the channels', () => {
  beforeEach(() => start());
  afterEach(stop);

  it('moves as the table of events says, on disk at each answer and announced to no window', async () => {
    const { call, pushes } = await caller('/immersive-button');
    // Each event, and the record the file holds after it (absent fields absent).
    const rows: Array<[string, unknown[], unknown, Record<string, unknown> | undefined]> = [
      [
        // A fresh store: nothing written yet.
        'onboarding:getStatus',
        [],
        { completed: false, currentStep: 0, skipped: false },
        undefined,
      ],
      [
        'onboarding:updateStep',
        [2],
        { success: true },
        { completed: false, currentStep: 2, skipped: false },
      ],
      [
        'onboarding:skip',
        [3],
        { success: true },
        { completed: false, currentStep: 3, skipped: true },
      ],
      [
        'onboarding:savePreferences',
        [{ tutorial: 'summarize', accountType: null, improveExperience: false }],
        { success: true },
        {
          completed: false,
          currentStep: 3,
          skipped: true,
          preferences: { tutorial: 'summarize', accountType: null, improveExperience: false },
        },
      ],
      [
        'onboarding:savePreferences',
        [{ accountType: 'google', improveExperience: true, subscribeUpdates: false }],
        { success: true },
        {
          completed: false,
          currentStep: 3,
          skipped: true,
          preferences: { accountType: 'google', improveExperience: true, subscribeUpdates: false },
        },
      ],
      [
        'onboarding:complete',
        [],
        { success: true },
        {
          completed: true,
          currentStep: 3,
          skipped: true,
          preferences: { accountType: 'google', improveExperience: true, subscribeUpdates: false },
          completedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        },
      ],
      [
        'onboarding:getStatus',
        [],
        { completed: true, currentStep: 3, skipped: true },
        expect.objectContaining({ completed: true }),
      ],
      [
        'onboarding:updateStep',
        [5],
        { success: true },
        expect.objectContaining({ completed: true, currentStep: 5 }),
      ],
      ['onboarding:reset', [], { success: true }, undefined],
      ['onboarding:getStatus', [], { completed: false, currentStep: 0, skipped: false }, undefined],
    ];
    for (const [channel, args, answer, after] of rows) {
      expect(await call(channel, ...args), channel).toEqual(answer);
      expect(await storedRecord(), `${channel} ${JSON.stringify(args)}`).toEqual(after);
    }
    expect(pushes).toEqual([]);
    // The analytics flag of the completion event is no part of the record.
    const { appStore } = await modules();
    appStore.set('hasTrackedOnboardingComplete', true);
    await call('onboarding:reset');
    expect(appStore.get('hasTrackedOnboardingComplete')).toBe(true);
  });

  it('a second completion writes the later time', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z'), toFake: ['Date'] });
    const { call } = await caller();
    await call('onboarding:complete');
    expect((await storedRecord())?.completedAt).toBe('2026-03-01T10:00:00.000Z');
    vi.setSystemTime(new Date('2026-03-02T11:30:00.250Z'));
    await call('onboarding:complete');
    expect((await storedRecord())?.completedAt).toBe('2026-03-02T11:30:00.250Z');
  });

  it.each<[string, unknown]>([
    ['a step above the last', 6],
    ['a negative step', -1],
    ['a fraction', 2.5],
    ['a text', '3'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['no step', undefined],
    ['null', null],
    ['a record', { step: 1 }],
    ['a huge number', 1e300],
  ])('refuses %s as a step, for updateStep and skip, storing nothing', async (_name, step) => {
    const { call } = await caller();
    const { createOnboardingWindow, getOnboardingWindow, getAssistantDrawerWindow } =
      await modules();
    createOnboardingWindow();
    await call('onboarding:updateStep', 1);
    for (const channel of ['onboarding:updateStep', 'onboarding:skip']) {
      await expect(call(channel, step), channel).rejects.toThrow('Invalid onboarding step');
    }
    expect(await storedRecord()).toEqual({ completed: false, currentStep: 1, skipped: false });
    // A refused skip leaves the wizard where it is.
    expect(getOnboardingWindow()).toBeDefined();
    expect(getAssistantDrawerWindow()).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ tutorial: 'translate' }]],
    ['a text', 'improveExperience'],
    ['a field of its own', { improveExperience: true, theme: 'dark' }],
    ['a key of the settings', { hotKey: 'Alt + X' }],
    ['an unknown tutorial', { tutorial: 'proofread' }],
    ['an unknown account', { accountType: 'github' }],
    ['a consent as text', { improveExperience: 'true' }],
    ['a consent as number', { subscribeUpdates: 1 }],
    ['start at login as null', { startWithSystem: null }],
    ['a nested record', { tutorial: { type: 'translate' } }],
    ['a long text', { tutorial: 'x'.repeat(100_000) }],
    ['a date', new Date()],
  ])('refuses %s as preferences, storing nothing', async (_name, preferences) => {
    const { call } = await caller();
    await call('onboarding:savePreferences', { tutorial: 'translate' });
    await expect(call('onboarding:savePreferences', preferences)).rejects.toThrow(
      'Invalid onboarding preferences',
    );
    expect((await storedRecord())?.preferences).toEqual({ tutorial: 'translate' });
  });

  it.each<[string, unknown, unknown]>([
    ['an empty record', {}, {}],
    [
      'all five choices',
      {
        tutorial: 'translate',
        startWithSystem: true,
        accountType: 'microsoft',
        improveExperience: true,
        subscribeUpdates: true,
      },
      {
        tutorial: 'translate',
        startWithSystem: true,
        accountType: 'microsoft',
        improveExperience: true,
        subscribeUpdates: true,
      },
    ],
    [
      'a guest',
      { accountType: 'guest', improveExperience: false },
      { accountType: 'guest', improveExperience: false },
    ],
    [
      'a field left undefined',
      { tutorial: 'summarize', accountType: undefined },
      { tutorial: 'summarize' },
    ],
  ])('stores %s as preferences, replacing the earlier ones', async (_name, preferences, stored) => {
    const { call } = await caller();
    await call('onboarding:savePreferences', { subscribeUpdates: false, startWithSystem: false });
    expect(await call('onboarding:savePreferences', preferences)).toEqual({ success: true });
    expect((await storedRecord())?.preferences).toEqual(stored);
  });

  it('a failing write rejects the call and the later steps do not run', async () => {
    const { call } = await caller();
    const { appStore, createOnboardingWindow, getOnboardingWindow, getAssistantDrawerWindow } =
      await modules();
    createOnboardingWindow();
    const set = appStore.set.bind(appStore);
    vi.spyOn(appStore, 'set').mockImplementation((key, value) => {
      if (key === 'onboarding.completedAt' || key === 'onboarding.skipped')
        throw new Error('disk full');
      set(key, value);
    });
    await expect(call('onboarding:complete')).rejects.toThrow('disk full');
    await expect(call('onboarding:skip', 4)).rejects.toThrow('disk full');
    const stored = await storedRecord();
    expect(stored).toEqual({ completed: true, currentStep: 0, skipped: false });
    expect(getOnboardingWindow()).toBeDefined();
    expect(getAssistantDrawerWindow()).toBeUndefined();
  });

  it('answers only the application’s own pages', async () => {
    const { BrowserWindow } = await import('electron');
    const stranger = new BrowserWindow({ show: false });
    void stranger.loadURL('https://example.com/#/onboarding').catch(() => undefined);
    await (await caller()).call('onboarding:updateStep', 2);
    await expect(invokeAs(stranger, 'onboarding:updateStep', 1)).rejects.toThrow(/Refused/);
    expect((await storedRecord())?.currentStep).toBe(2);
  });
});

describe('the windows the channels close, create and show', () => {
  beforeEach(() => start());
  afterEach(stop);

  it.each([
    ['onboarding:complete', []],
    ['onboarding:skip', [3]],
  ])(
    '%s closes the wizard and creates the drawer shown when there is none',
    async (channel, args) => {
      const { call } = await caller('/immersive-button');
      const { createOnboardingWindow, getOnboardingWindow, getAssistantDrawerWindow } =
        await modules();
      const wizard = createOnboardingWindow();
      await call(channel, ...args);
      expect(wizard.isDestroyed()).toBe(true);
      expect(getOnboardingWindow()).toBeUndefined();
      const drawer = getAssistantDrawerWindow();
      expect(drawer?.isVisible()).toBe(true);
      expect((await state(drawer!))?.route).toBe('/assistant-drawer');
    },
  );

  it('a hidden drawer is shown; with no wizard open a skip still stores and shows the drawer', async () => {
    const { call } = await caller('/immersive-button');
    const { createAssistantDrawerWindow, getAssistantDrawerWindow } = await modules();
    const drawer = createAssistantDrawerWindow(true);
    expect(drawer.isVisible()).toBe(false);
    await call('onboarding:skip', 3);
    expect(await storedRecord()).toEqual({ completed: false, currentStep: 3, skipped: true });
    expect(getAssistantDrawerWindow()).toBe(drawer);
    expect(drawer.isVisible()).toBe(true);
  });

  it('showOnboarding opens the wizard, or shows and focuses the one there is, leaving the drawer', async () => {
    const { call } = await caller();
    const { createAssistantDrawerWindow, getOnboardingWindow } = await modules();
    const drawer = createAssistantDrawerWindow(false);
    expect(await call('onboarding:showOnboarding')).toEqual({ success: true });
    const wizard = getOnboardingWindow()!;
    expect(await state(wizard)).toMatchObject({
      route: '/onboarding',
      visible: true,
      focused: true,
    });
    wizard.hide();
    drawer.focus();
    await call('onboarding:showOnboarding');
    expect(getOnboardingWindow()).toBe(wizard);
    expect(await state(wizard)).toMatchObject({ visible: true, focused: true });
    expect(drawer.isVisible()).toBe(true);
  });

  it('isVisible: the held wizard, else the first open onboarding page, else false', async () => {
    const { call } = await caller();
    const { createOnboardingWindow } = await modules();
    expect(await call('onboarding:isVisible')).toBe(false);

    // Not held: another window on the onboarding route decides.
    const other = await appPageWindow(app.shell.origin, '/onboarding');
    expect(await call('onboarding:isVisible')).toBe(false);
    other.show();
    expect(await call('onboarding:isVisible')).toBe(true);

    // Held: the held one alone decides.
    const wizard = createOnboardingWindow();
    wizard.hide();
    expect(await call('onboarding:isVisible')).toBe(false);
    wizard.show();
    expect(await call('onboarding:isVisible')).toBe(true);
    wizard.close();
    expect(await call('onboarding:isVisible')).toBe(true);
    other.close();
    expect(await call('onboarding:isVisible')).toBe(false);
  });
});

describe('the completion event', () => {
  let collector: AnalyticsCollector;

  beforeEach(async () => {
    collector = await startCollector();
    process.env.LUMIVO_GA4_ENDPOINT = collector.url;
    await start();
    const client = await import('../../src/main/analytics/ga4-client');
    client.GA4_CONFIG.win = { measurementId: 'G-TESTABCDE1', apiSecret: 'abcdefghij_KLMNOPQRSTU' };
    client.GA4_CONFIG.mac = client.GA4_CONFIG.win;
    client.setGA4Configured(true);
  });
  afterEach(async () => {
    await stop();
    await collector.close();
    delete process.env.LUMIVO_GA4_ENDPOINT;
  });

  it.each([
    ['the first box ticked: sent once', true, ['onboarding_complete']],
    ['the first box left empty: nothing sent', false, []],
  ])('%s', async (_name, improveExperience, expected) => {
    const { call } = await caller();
    await call('onboarding:savePreferences', {
      accountType: 'guest',
      improveExperience,
      subscribeUpdates: false,
    });
    await call('onboarding:complete');
    const { appStore } = await modules();
    if (improveExperience) {
      await vi.waitFor(() => expect(appStore.get('hasTrackedOnboardingComplete')).toBe(true));
      // The once-per-device rule holds against a second completion.
      await call('onboarding:complete');
    } else {
      await vi.waitFor(() =>
        expect(logged.some((line) => line.includes('[GA4] Analytics off'))).toBe(true),
      );
    }
    expect(collector.names().filter((name) => name !== 'session_start')).toEqual(expected);
  });
});

// The probe evaluated in pages opened in Chromium: the tutorial's last selection, else the
// page's live selection.
describe('the tutorial selection read from another window', () => {
  const pageRoot = mkdtempSync(join(tmpdir(), 'lumivo-onboarding-selection-'));
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><p id="doc">Der Satz im Beispieldokument, den die Nutzerin markiert hat.</p></body></html>',
  );
  // The page's side of the shell stands in for the bridge script: the probe needs only the
  // page's connection.
  const preload = join(pageRoot, 'preload.js');
  let browser: Browser;

  beforeAll(async () => {
    await build({
      entryPoints: [
        join(import.meta.dirname, '../../platform/desktop-shell/src/renderer/index.ts'),
      ],
      outfile: preload,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    vi.doMock('../../src/main/page-location', async (original) => ({
      ...(await original<typeof import('../../src/main/page-location')>()),
      bridgeScriptPath: () => preload,
    }));
    await start({ pageRoot });
  });
  afterEach(async () => {
    vi.doUnmock('../../src/main/page-location');
    await stop();
  });

  /** A window on the onboarding route that the main process does not hold. */
  async function unheldOnboardingPage(): Promise<BrowserWindow> {
    const { BrowserWindow: ShellWindow } = await import('electron');
    const { pageWebPreferences } = await import('../../src/main/windows/common-window');
    const window = new ShellWindow({ show: false, webPreferences: pageWebPreferences() });
    void window.loadURL(`${app.shell.origin}/#/onboarding`).catch(() => undefined);
    return window;
  }

  /** Opens the window's page in Chromium, connected to the shell. */
  async function open(window: BrowserWindow): Promise<Page> {
    const page = await browser.newPage();
    await page.goto((await state(window))!.url);
    await page.waitForFunction(() => document.getElementById('doc') !== null);
    await vi.waitFor(async () => expect(await window.webContents.executeJavaScript('1')).toBe(1));
    return page;
  }

  const setHeld = (page: Page, text: string) =>
    page.evaluate((value) => {
      (window as unknown as { __pdfSelectedText: string }).__pdfSelectedText = value;
    }, text);

  it('the held wizard: its kept selection while visible, none while hidden, the live selection when none is kept', async () => {
    const { call } = await caller('/immersive-button');
    const { createOnboardingWindow } = await modules();
    const wizard = createOnboardingWindow();
    const page = await open(wizard);
    expect(await call('onboarding:getPdfSelection')).toBe('');
    expect(lines('PDF selection result:')).toEqual(['PDF selection result: empty']);

    const kept = '  Ein Absatz aus dem Tutorial, länger als fünfzig Zeichen, mit Leerzeichen.  ';
    await setHeld(page, kept);
    expect(await call('onboarding:getPdfSelection')).toBe(kept);
    expect(lines('PDF selection result:').at(-1)).toBe(
      `PDF selection result: ${kept.substring(0, 50)}...`,
    );

    wizard.hide();
    const count = lines('PDF selection result:').length;
    expect(await call('onboarding:getPdfSelection')).toBe('');
    expect(lines('PDF selection result:')).toHaveLength(count);

    wizard.show();
    await setHeld(page, '');
    await page.locator('#doc').selectText();
    expect(await call('onboarding:getPdfSelection')).toBe(
      'Der Satz im Beispieldokument, den die Nutzerin markiert hat.',
    );
  });

  it('no held wizard: the onboarding page open in another window answers, hidden or not', async () => {
    const { call } = await caller('/text-selection-popup');
    const { getOnboardingWindow } = await modules();
    const other = await unheldOnboardingPage();
    const page = await open(other);
    await setHeld(page, 'aus dem anderen Fenster');
    expect(getOnboardingWindow()).toBeUndefined();
    expect(other.isVisible()).toBe(false);
    expect(await call('onboarding:getPdfSelection')).toBe('aus dem anderen Fenster');
  });

  it('a failing probe is logged: the held wizard answers empty text, an unheld page lets the next one answer', async () => {
    const { call } = await caller();
    const { createOnboardingWindow } = await modules();
    const wizard = createOnboardingWindow();
    const failing = vi
      .spyOn(wizard.webContents, 'executeJavaScript')
      .mockRejectedValue(new Error('Script failed to execute'));
    expect(await call('onboarding:getPdfSelection')).toBe('');
    expect(lines('Error getting PDF selection:')).toHaveLength(1);
    failing.mockRestore();
    wizard.close();

    const first = await unheldOnboardingPage();
    const second = await unheldOnboardingPage();
    await setHeld(await open(second), 'from the second page');
    vi.spyOn(first.webContents, 'executeJavaScript').mockRejectedValue(new Error('page gone'));
    expect(await call('onboarding:getPdfSelection')).toBe('from the second page');
    expect(lines('Error getting PDF selection:')).toHaveLength(2);
  });
});
