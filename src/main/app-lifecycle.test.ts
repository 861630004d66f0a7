import { app, powerMonitor } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppLifecycle, startMainProcess, type AppServices } from './app-lifecycle';
import type { OOBEStatus } from './onboarding/oobe-detector';

type Step = string;

/**
 * Left empty, these describe the ordinary case: a development build with skills, set-up completed
 * and every step succeeding. A step named in both `fail` and `hold` waits first and then throws.
 */
interface Options {
  packaged?: boolean;
  skillsEnabled?: boolean;
  startAtLaunch?: boolean;
  gate?: Partial<OOBEStatus>;
  fail?: Partial<Record<keyof AppServices, Error>>;
  /** Steps that resolve only when the test says so. */
  hold?: Partial<Record<keyof AppServices, Promise<void>>>;
  drawer?: Electron.BrowserWindow;
  toolbar?: Electron.BrowserWindow;
}

/** Services that record each call by name, in order, and fail or wait where a row says so. */
function recordingServices(options: Options = {}): { services: AppServices; steps: Step[] } {
  // One array for all services of a call, so the position of a name is its place in the overall
  // order. Plain questions, such as `isPackaged` or the window getters, are not recorded.
  const steps: Step[] = [];
  const fail = options.fail ?? {};
  const hold = options.hold ?? {};
  // The name is recorded before the throw, so a failing step still appears in the expected lists.
  // 'updater.initialize' is not a key of `AppServices`, hence the cast; the lookup finds nothing
  // for it and the step succeeds.
  const sync = (name: keyof AppServices | 'updater.initialize') => (): void => {
    steps.push(name);
    const error = fail[name as keyof AppServices];
    if (error) throw error;
  };
  // Records the start of the call, then waits. The ':done' entry is written only for a held step
  // that succeeds, so tests without `hold` can compare plain lists of names.
  const async = (name: keyof AppServices) => async (): Promise<void> => {
    steps.push(name);
    await hold[name];
    const error = fail[name];
    if (error) throw error;
    if (hold[name]) steps.push(`${name}:done`);
  };
  // Time zero gives the reminder step a fixed text, 1970-01-01T00:00:00.000Z, which
  // `AFTER_COMPONENTS` repeats.
  const gate: OOBEStatus = {
    isCompleted: true,
    completedAt: new Date(0),
    canShowUI: true,
    remainingDelayMs: 0,
    ...options.gate,
  };
  const services: AppServices = {
    isWindows: false,
    isPackaged: () => options.packaged ?? false,
    skillsEnabled: options.skillsEnabled ?? true,
    updateFeedUrl: 'https://updates.example/_feed/win32/x64/public-beta/',
    startAtLaunch: () => options.startAtLaunch ?? false,
    requestQuit: sync('requestQuit'),
    // False stands for a normal launch. The installer test overrides it by spreading the services
    // into a new object, as the Windows rows do with `isWindows`.
    handleSquirrelStartup: () => false,
    installContentSecurityPolicy: sync('installContentSecurityPolicy'),
    clearAllSessionAllowAll: sync('clearAllSessionAllowAll'),
    initMainI18n: async () => {
      steps.push('initMainI18n');
    },
    initializeDeepLinks: sync('initializeDeepLinks'),
    installIPCHandlers: sync('installIPCHandlers'),
    initializeShortcuts: sync('initializeShortcuts'),
    createTray: sync('createTray'),
    initializeSkills: async('initializeSkills'),
    // The address and the interval become part of the step's name, so comparing the order also
    // checks the configuration. The returned updater records its own `initialize`, which shows
    // that creating and starting it are two steps.
    initializeAutoUpdater: (config) => {
      steps.push(`initializeAutoUpdater ${config.feedUrl} ${config.checkInterval}`);
      return { initialize: sync('updater.initialize') };
    },
    setupUpdateEventForwarding: sync('setupUpdateEventForwarding'),
    initializeDatabase: async('initializeDatabase'),
    startNativeBridge: async('startNativeBridge'),
    trackFirstOpen: sync('trackFirstOpen'),
    initializeGeolocation: async('initializeGeolocation'),
    trackAppOpen: sync('trackAppOpen'),
    installAgentIPCHandlers: sync('installAgentIPCHandlers'),
    getOOBEStatus: async () => {
      steps.push('getOOBEStatus');
      return gate;
    },
    initializeWindows: async('initializeWindows'),
    scheduleOnboardingReminders: (completedAt) => {
      steps.push(
        `scheduleOnboardingReminders ${completedAt === null ? 'none' : completedAt.toISOString()}`,
      );
    },
    getAssistantDrawerWindow: () => options.drawer,
    getImmersiveButtonWindow: () => options.toolbar,
    createOrShowAssistantDrawer: async('createOrShowAssistantDrawer'),
    showStartupFailure: (error) => {
      steps.push(`showStartupFailure ${error instanceof Error ? error.message : String(error)}`);
    },
    cleanupShortcuts: sync('cleanupShortcuts'),
    destroyWindows: sync('destroyWindows'),
    destroyTray: async('destroyTray'),
    closeAgentService: async('closeAgentService'),
    shutdownSkills: async('shutdownSkills'),
    stopNativeBridge: async('stopNativeBridge'),
    stopComputerUseWorker: async('stopComputerUseWorker'),
    shutdownDatabase: async('shutdownDatabase'),
  };
  return { services, steps };
}

/**
 * Has to match the text built in `recordingServices` character for character: the feed address
 * given there, a space and the interval chosen by the lifecycle.
 */
const FEED = 'initializeAutoUpdater https://updates.example/_feed/win32/x64/public-beta/ 3600000';
const COMPONENTS = [
  'initMainI18n',
  'initializeDeepLinks',
  'installIPCHandlers',
  'initializeShortcuts',
  'createTray',
  'initializeSkills',
  FEED,
  'updater.initialize',
  'setupUpdateEventForwarding',
];
/**
 * 'trackAppOpen' is missing on purpose: it follows the end of geolocation, not a fixed place in
 * the sequence. The tests filter it out of the recorded steps and check it separately.
 */
const AFTER_COMPONENTS = [
  'initializeDatabase',
  'startNativeBridge',
  'trackFirstOpen',
  'initializeGeolocation',
  'installAgentIPCHandlers',
  'getOOBEStatus',
  'initializeWindows',
  'scheduleOnboardingReminders 1970-01-01T00:00:00.000Z',
];

/**
 * Waits by turns of the event loop instead of by time. Pending promise callbacks run between
 * turns, so work that was started but not awaited gets as far as it can, up to a held step.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
}

const withoutAppOpen = (steps: Step[]): Step[] => steps.filter((step) => step !== 'trackAppOpen');

describe('the ready sequence', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `onAppReady` adds its listeners to the real emitters. Left in place, they would also answer
    // when a later test emits the same event, with the services of a test already finished.
    app.removeAllListeners('will-quit');
    powerMonitor.removeAllListeners('resume');
  });

  // Each row gives the complete list, so an extra, missing or misplaced step fails it. A failing
  // step is still listed, as it is recorded before it throws. Skills may fail without changing the
  // sequence, while a failure in the database or another component ends it with
  // 'showStartupFailure'.
  it.each<[string, Options, Step[]]>([
    ['development build', {}, [...COMPONENTS, ...AFTER_COMPONENTS]],
    [
      'packaged build: the content-security policy comes first',
      { packaged: true },
      ['installContentSecurityPolicy', ...COMPONENTS, ...AFTER_COMPONENTS],
    ],
    [
      'edition without skills',
      { skillsEnabled: false },
      [...COMPONENTS.filter((s) => s !== 'initializeSkills'), ...AFTER_COMPONENTS],
    ],
    [
      'skills start-up fails: logged and skipped',
      { fail: { initializeSkills: new Error('no skills folder') } },
      [...COMPONENTS, ...AFTER_COMPONENTS],
    ],
    [
      'first-run gate holds the interface: no windows, reminders still scheduled',
      { gate: { canShowUI: false, remainingDelayMs: 60_000 } },
      [...COMPONENTS, ...AFTER_COMPONENTS.filter((s) => s !== 'initializeWindows')],
    ],
    [
      'unreadable setup time: windows, reminders without a date',
      { gate: { completedAt: null } },
      [...COMPONENTS, ...AFTER_COMPONENTS.slice(0, -1), 'scheduleOnboardingReminders none'],
    ],
    [
      'database fails: the sequence stops and the failure is shown',
      { fail: { initializeDatabase: new Error('disk full') } },
      [...COMPONENTS, 'initializeDatabase', 'showStartupFailure disk full'],
    ],
    [
      'component start-up fails: nothing after the failing step',
      { fail: { installIPCHandlers: new Error('handler twice') } },
      [
        'initMainI18n',
        'initializeDeepLinks',
        'installIPCHandlers',
        'showStartupFailure handler twice',
      ],
    ],
  ])('%s', async (_name, options, expected) => {
    const { services, steps } = recordingServices(options);
    // Resolves in the failing rows too: the error is handed to `showStartupFailure` and does not
    // reject the promise.
    await createAppLifecycle(services).onAppReady();
    await settle();
    expect(withoutAppOpen(steps)).toEqual(expected);
    // App-open is expected just where the sequence came as far as first-open, so a row stopped by
    // the database or a component must record neither.
    const reachedAnalytics = expected.includes('trackFirstOpen');
    expect(steps.includes('trackAppOpen')).toBe(reachedAnalytics);
  });

  it('sends app-open once geolocation has settled, also when it failed', async () => {
    // The promise runs its executor at once, so `finish` is the real resolver before anything can
    // call it; the empty function only gives the variable a value until then. The quit tests use
    // the same pattern.
    let finish: () => void = () => {};
    const geolocation = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Held and failing together: geolocation stays pending until `finish()` and then rejects, so
    // one test covers both the waiting and the failure.
    const { services, steps } = recordingServices({
      hold: { initializeGeolocation: geolocation },
      fail: { initializeGeolocation: new Error('offline') },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await createAppLifecycle(services).onAppReady();
    // `onAppReady` has already resolved although geolocation is still pending, so a slow lookup
    // does not delay start-up; only app-open waits for it.
    expect(steps).not.toContain('trackAppOpen');
    expect(steps.indexOf('installAgentIPCHandlers')).toBeGreaterThan(
      steps.indexOf('initializeGeolocation'),
    );
    finish();
    await settle();
    expect(steps.at(-1)).toBe('trackAppOpen');
    expect(warn).toHaveBeenCalledWith('[Geolocation] Init failed:', expect.any(Error));
  });

  // The '--startup' argument goes with the login item only when it is switched on. Switched off,
  // the item is still set, with `openAtLogin` false, so that an earlier registration does not stay
  // active.
  it.each([
    [true, { openAtLogin: true, openAsHidden: true, args: ['--startup'] }],
    [false, { openAtLogin: false, openAsHidden: true, args: [] }],
  ])('registers the login item with start at launch %s', async (startAtLaunch, expected) => {
    const login = vi.spyOn(app, 'setLoginItemSettings');
    const { services } = recordingServices({ startAtLaunch });
    await createAppLifecycle(services).onAppReady();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith(expected);
  });

  it('withdraws the standing script permissions when the app will quit', async () => {
    const { services, steps } = recordingServices();
    await createAppLifecycle(services).onAppReady();
    // Emitted by hand on the shell's `app`. The listener is added during the ready sequence, so
    // `onAppReady` must have run before this.
    app.emit('will-quit', { preventDefault: () => {} });
    expect(steps).toContain('clearAllSessionAllowAll');
  });

  it.each([
    ['drawer and toolbar alive', true, true, ['drawer', 'toolbar']],
    ['drawer destroyed', false, true, ['toolbar']],
    ['no windows', false, false, []],
  ])('on resume from sleep, %s', async (_name, drawerAlive, toolbarAlive, expected) => {
    const received: string[] = [];
    // Has only the two members this path needs, hence the cast. A window can be gone in two ways,
    // and the rows use both: the drawer exists but reports itself destroyed, the toolbar is
    // undefined.
    const fakeWindow = (name: string, alive: boolean) =>
      ({
        isDestroyed: () => !alive,
        webContents: { send: (channel: string) => received.push(`${name} ${channel}`) },
      }) as unknown as Electron.BrowserWindow;
    const { services } = recordingServices({
      drawer: drawerAlive ? fakeWindow('drawer', true) : fakeWindow('drawer', false),
      toolbar: toolbarAlive ? fakeWindow('toolbar', true) : undefined,
    });
    await createAppLifecycle(services).onAppReady();
    powerMonitor.emit('resume');
    expect(received).toEqual(expected.map((name) => `${name} system:resume`));
  });
});

describe('the quit sequence', () => {
  // The order in which the steps start, not end. The worker and the agent service begin early, but
  // the tests below show that they are waited for only before the database shuts down, so the
  // steps between need not wait for them.
  const QUIT = [
    'cleanupShortcuts',
    'stopComputerUseWorker',
    'destroyWindows',
    'destroyTray',
    'closeAgentService',
    'shutdownSkills',
    'stopNativeBridge',
    'shutdownDatabase',
    'requestQuit',
  ];

  // A failing step leaves the list unchanged, because each failure is logged and the next step
  // still runs. A null in the last column means that nothing may be logged as an error.
  it.each<[string, Options, Step[], string | null]>([
    ['in order', {}, QUIT, null],
    [
      'skills shut-down fails: the next steps still run',
      { fail: { shutdownSkills: new Error('watcher stuck') } },
      QUIT,
      '[Shutdown] Failed to shutdown skills:',
    ],
    [
      'native bridge fails to stop: the database still shuts down',
      { fail: { stopNativeBridge: new Error('module gone') } },
      QUIT,
      '[Shutdown] Failed to stop native bridge:',
    ],
    [
      'the worker fails to stop: the rest still runs',
      { fail: { stopComputerUseWorker: new Error('no such process') } },
      QUIT,
      '[Shutdown] Failed to stop the computer-use worker:',
    ],
    [
      'database shut-down fails: the quit is still requested',
      { fail: { shutdownDatabase: new Error('locked') } },
      QUIT,
      '[Shutdown] Failed to shutdown database:',
    ],
    [
      'edition without skills',
      { skillsEnabled: false },
      QUIT.filter((s) => s !== 'shutdownSkills'),
      null,
    ],
  ])('%s', async (_name, options, expected, logLine) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { services, steps } = recordingServices(options);
    const lifecycle = createAppLifecycle(services);
    const event = { preventDefault: vi.fn() };
    await lifecycle.onBeforeQuit(event);
    // The shut-down is asynchronous, so the first request has to be held back or the app would
    // quit before the steps had finished. 'requestQuit' at the end of the list asks again.
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
    expect(steps).toEqual(expected);
    if (logLine) expect(error).toHaveBeenCalledWith(logLine, expect.any(Error));
    else expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('lets the second quit request pass without running anything again', async () => {
    const { services, steps } = recordingServices();
    const lifecycle = createAppLifecycle(services);
    await lifecycle.onBeforeQuit({ preventDefault: () => {} });
    // Plays the part of the request that `requestQuit` brings about. Holding this one back as well
    // would leave the app unable to quit.
    const again = { preventDefault: vi.fn() };
    await lifecycle.onBeforeQuit(again);
    expect(again.preventDefault).not.toHaveBeenCalled();
    expect(steps.filter((s) => s === 'cleanupShortcuts')).toHaveLength(1);
  });

  it('holds a quit asked while it runs (the last window gone), until the database has closed', async () => {
    let finish: () => void = () => {};
    const databaseClosing = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const { services, steps } = recordingServices({ hold: { shutdownDatabase: databaseClosing } });
    const lifecycle = createAppLifecycle(services);
    // Not awaited, since it cannot finish before `finish()` is called. After `settle()` it stands
    // at the database step.
    const quitting = lifecycle.onBeforeQuit({ preventDefault: () => {} });
    await settle();
    const early = { preventDefault: vi.fn() };
    await lifecycle.onBeforeQuit(early);
    // A request that arrives in the middle is held back but starts no second round: letting it
    // through could end the process while the database is still closing, and the count of
    // 'cleanupShortcuts' below stays at one.
    expect(early.preventDefault).toHaveBeenCalledTimes(1);
    expect(steps).not.toContain('requestQuit');
    finish();
    await quitting;
    expect(steps.slice(-2)).toEqual(['shutdownDatabase:done', 'requestQuit']);
    expect(steps.filter((s) => s === 'cleanupShortcuts')).toHaveLength(1);
    // Once the sequence is complete the same lifecycle lets a request pass, so there are three
    // phases: the first request starts the work, those during it are held, later ones go through.
    const final = { preventDefault: vi.fn() };
    await lifecycle.onBeforeQuit(final);
    expect(final.preventDefault).not.toHaveBeenCalled();
  });

  it('waits for the worker to be stopped before the database shuts down and the quit', async () => {
    let finish: () => void = () => {};
    const workerStopping = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const { services, steps } = recordingServices({
      hold: { stopComputerUseWorker: workerStopping },
    });
    const quitting = createAppLifecycle(services).onBeforeQuit({ preventDefault: () => {} });
    await settle();
    // The agent service was closed while the worker was still held, so the worker does not block
    // the steps after it. The database does wait for it.
    expect(steps).toContain('closeAgentService');
    expect(steps).not.toContain('shutdownDatabase');
    finish();
    await quitting;
    expect(steps.slice(-2)).toEqual(['shutdownDatabase', 'requestQuit']);
  });

  it('waits for the agent service to close before the database shuts down', async () => {
    let finish: () => void = () => {};
    const agentClosing = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const { services, steps } = recordingServices({ hold: { closeAgentService: agentClosing } });
    const quitting = createAppLifecycle(services).onBeforeQuit({ preventDefault: () => {} });
    await settle();
    // The bridge comes after the agent service in the order and has already been stopped, so only
    // the database is waiting for the service to close.
    expect(steps).toContain('stopNativeBridge');
    expect(steps).not.toContain('shutdownDatabase');
    finish();
    await quitting;
    // Cut from the moment the service has closed and compared in full, so nothing else may run
    // between that, the database shut-down and the quit.
    expect(steps.slice(steps.indexOf('closeAgentService:done'))).toEqual([
      'closeAgentService:done',
      'shutdownDatabase',
      'requestQuit',
    ]);
  });
});

describe('the module-level steps', () => {
  /** Records the shell calls of start-up, in order; the lock is obtained unless `locked`. */
  function watchShell(locked = false): string[] {
    const calls: string[] = [];
    vi.spyOn(app, 'setAppUserModelId').mockImplementation((id) => {
      calls.push(`setAppUserModelId ${id}`);
    });
    vi.spyOn(app, 'requestSingleInstanceLock').mockImplementation(() => {
      calls.push('requestSingleInstanceLock');
      return !locked;
    });
    vi.spyOn(app, 'quit').mockImplementation(() => {
      calls.push('quit');
    });
    // Notes the event and attaches nothing, so no handler can run in these tests. It returns
    // `app`, as the real method does.
    vi.spyOn(app, 'on').mockImplementation((event: string) => {
      calls.push(`on ${event}`);
      return app;
    });
    return calls;
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [true, ['setAppUserModelId com.lumivo.app']],
    [false, []],
  ])(
    'on Windows %s: the user model id first, then the lock, then second-instance, ready, before-quit, activate',
    (isWindows, first) => {
      const calls = watchShell();
      const { services } = recordingServices();
      expect(startMainProcess({ ...services, isWindows })).not.toBeNull();
      expect(calls).toEqual([
        ...first,
        'requestSingleInstanceLock',
        'on second-instance',
        'on ready',
        'on before-quit',
        'on activate',
      ]);
    },
  );

  it('an installer switch ends the process with code 0 before anything else', () => {
    const calls = watchShell();
    // The real call never returns. Throwing imitates that: without it, `startMainProcess` would
    // carry on past the exit, and the list could show calls that a real process never reaches.
    vi.spyOn(process, 'exit').mockImplementation((code) => {
      calls.push(`exit ${String(code)}`);
      throw new Error('the process ended');
    });
    const { services, steps } = recordingServices();
    expect(() =>
      startMainProcess({ ...services, isWindows: true, handleSquirrelStartup: () => true }),
    ).toThrow('the process ended');
    // The user model id is set even for an installer switch, and neither the lock nor any handler
    // follows. The empty `steps` shows that no recorded service ran either.
    expect(calls).toEqual(['setAppUserModelId com.lumivo.app', 'quit', 'exit 0']);
    expect(steps).toEqual([]);
  });

  it('a second instance logs and quits without registering any handler', () => {
    const calls = watchShell(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { services } = recordingServices();
    // Null tells the caller that no main process was started here; the first instance, which holds
    // the lock, keeps running.
    expect(startMainProcess(services)).toBeNull();
    expect(calls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(log).toHaveBeenCalledWith('Another instance of Lumivo is already running.');
  });

  it.each(['activate', 'second-instance'])(
    'the %s handler shows the drawer, ignoring its arguments',
    async (event) => {
      // Keeps the handlers by event name so that the test can call one directly, without a shell
      // that raises the event.
      const handlers = new Map<string, (...args: unknown[]) => void>();
      vi.spyOn(app, 'requestSingleInstanceLock').mockReturnValue(true);
      vi.spyOn(app, 'on').mockImplementation((name: string, handler: () => void) => {
        handlers.set(name, handler);
        return app;
      });
      const { services, steps } = recordingServices();
      startMainProcess(services);
      // Called with an event, a command line and a folder, the arguments of 'second-instance'. The
      // exact list below shows that the drawer is the only step recorded, so registering the
      // handlers starts nothing by itself.
      handlers.get(event)?.({ preventDefault: () => {} }, ['--some', 'argv'], '/cwd');
      await settle();
      expect(steps).toEqual(['createOrShowAssistantDrawer']);
    },
  );
});
