/*
 * Exercises how the main process creates, shows and closes its set of windows, depending on the
 * stored onboarding flag and on whether start-up has succeeded, failed or is still pending. A
 * typical test writes the flag through completeOnboarding, calls the creating function and reads
 * the resulting windows back from the app by route. Requests through createOrShowAssistantDrawer
 * need a start-up verdict before they can finish, so those tests mark success or failure first or
 * hold the promise meanwhile. The flag lives in a store file that is deleted after each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;

async function completeOnboarding(completed: boolean | null): Promise<void> {
  const { appStore } = await import('../../src/main/store/app-store');
  // Null removes the whole onboarding entry, which differs from a stored false: the tests cover a
  // store that holds no flag as well as one that says no.
  if (completed === null) appStore.delete('onboarding');
  else appStore.set('onboarding.completed', completed);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await freshApp();
});

afterEach(async () => {
  await app.stop();
  const { appStore } = await import('../../src/main/store/app-store');
  // Without the removal a flag set by one test could still be on disk for a later one; force keeps
  // a file that was never written from raising an error.
  rmSync(appStore.path(), { force: true });
  vi.restoreAllMocks();
});

/**
 * Sorting makes the comparison independent of creation order, and keeping the list an array lets a
 * duplicate window show up as an extra entry.
 */
const routes = async () => (await app.windows()).map((w) => w.route).sort();

describe('initializeWindows', () => {
  it.each([
    ['absent', null],
    ['false', false],
  ])(
    'with onboarding.completed %s: onboarding shown, drawer created hidden, trigger shown',
    async (_name, completed) => {
      await completeOnboarding(completed);
      const { initializeWindows } = await import('../../src/main/window-set');
      await initializeWindows();
      const byRoute = new Map((await app.windows()).map((w) => [w.route, w]));
      expect([...byRoute.keys()].sort()).toEqual(
        [
          '/assistant-drawer',
          '/drawer-trigger',
          '/immersive-button',
          '/onboarding',
          '/text-selection-popup',
        ].sort(),
      );
      expect(byRoute.get('/onboarding')).toMatchObject({
        visible: true,
        title: 'Welcome to Lumivo',
        bounds: expect.objectContaining({ width: 840, height: 562 }),
      });
      expect(byRoute.get('/assistant-drawer')?.visible).toBe(false);
      expect(byRoute.get('/drawer-trigger')).toMatchObject({
        visible: true,
        bounds: expect.objectContaining({ width: 40, height: 40 }),
      });
    },
  );

  it('with onboarding.completed true: the drawer visible at the right edge, trigger hidden, no onboarding', async () => {
    await completeOnboarding(true);
    const { initializeWindows } = await import('../../src/main/window-set');
    await initializeWindows();
    const byRoute = new Map((await app.windows()).map((w) => [w.route, w]));
    expect(byRoute.has('/onboarding')).toBe(false);
    expect(byRoute.get('/assistant-drawer')?.visible).toBe(true);
    expect(byRoute.get('/drawer-trigger')?.visible).toBe(false);
    const { getScaledDrawerDimensions } = await import('../../src/main/windows/assistant-drawer');
    const geometry = getScaledDrawerDimensions();
    // The drawer keeps a margin of 8 at the top, right and bottom. With the display at 0,0, a
    // screenWidth of 1920, a screenHeight of 1040 and a windowWidth of 422, x is 1920 - 422 - 8 =
    // 1490, y is 8 and the height is 1040 - 16 = 1024.
    expect(byRoute.get('/assistant-drawer')?.bounds).toEqual({
      x: geometry.displayX + geometry.screenWidth - geometry.windowWidth - 8,
      y: geometry.displayY + 8,
      width: geometry.windowWidth,
      height: geometry.screenHeight - 16,
    });
  });

  it('creates exactly one window set for concurrent callers', async () => {
    await completeOnboarding(true);
    const { initializeWindows } = await import('../../src/main/window-set');
    const { createOrShowAssistantDrawer } = await import('../../src/main/windows/create-or-show');
    const { markStartupSucceeded } = await import('../../src/main/startup-state');
    // The drawer requests below wait for this mark; without it Promise.all would never settle.
    markStartupSucceeded();
    await Promise.all([
      initializeWindows(),
      createOrShowAssistantDrawer(),
      initializeWindows(),
      createOrShowAssistantDrawer(),
      initializeWindows(),
    ]);
    expect(await routes()).toEqual([
      '/assistant-drawer',
      '/drawer-trigger',
      '/immersive-button',
      '/text-selection-popup',
    ]);
  });
});

describe('createOrShowAssistantDrawer', () => {
  it('waits for the start-up to end before it creates anything', async () => {
    await completeOnboarding(true);
    const { createOrShowAssistantDrawer } = await import('../../src/main/windows/create-or-show');
    const { markStartupSucceeded } = await import('../../src/main/startup-state');
    // The promise is held and not awaited, because it can only settle after markStartupSucceeded
    // further down.
    const request = createOrShowAssistantDrawer();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await app.windows()).toEqual([]);
    markStartupSucceeded();
    await request;
    expect(await routes()).toContain('/assistant-drawer');
  });

  it('after a failed start-up shows the failure and creates no window', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { createOrShowAssistantDrawer } = await import('../../src/main/windows/create-or-show');
    const { markStartupFailed, STARTUP_FAILURE_TITLE } =
      await import('../../src/main/startup-state');
    markStartupFailed(new Error('Database file is locked'));
    await createOrShowAssistantDrawer();
    await createOrShowAssistantDrawer();
    expect(await app.windows()).toEqual([]);
    const dialogs = await app.control('dialogs');
    // Each of the two calls reports the failure again, hence two dialogs and not one.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[0]?.title).toBe(STARTUP_FAILURE_TITLE);
    expect(dialogs[0]?.content).toContain('Database file is locked');
  });

  it('during onboarding creates the set and then shows the drawer, hiding the trigger', async () => {
    await completeOnboarding(false);
    const { createOrShowAssistantDrawer } = await import('../../src/main/windows/create-or-show');
    const { markStartupSucceeded } = await import('../../src/main/startup-state');
    markStartupSucceeded();
    await createOrShowAssistantDrawer();
    const byRoute = new Map((await app.windows()).map((w) => [w.route, w]));
    expect(byRoute.get('/onboarding')?.visible).toBe(true);
    // Visible alone would not prove much: a drawer started hidden has opacity 0 and ignores the
    // mouse, so a proper show has to undo all three.
    expect(byRoute.get('/assistant-drawer')).toMatchObject({
      visible: true,
      opacity: 1,
      ignoreMouseEvents: false,
    });
    expect(byRoute.get('/drawer-trigger')?.visible).toBe(false);
  });

  it('re-creates a drawer that the user closed, visible, with the trigger hidden', async () => {
    await completeOnboarding(true);
    const { createOrShowAssistantDrawer } = await import('../../src/main/windows/create-or-show');
    const { markStartupSucceeded } = await import('../../src/main/startup-state');
    markStartupSucceeded();
    await createOrShowAssistantDrawer();
    const drawer = (await app.windows()).find((w) => w.route === '/assistant-drawer');
    await app.control('windowAction', { windowId: drawer?.id ?? -1, action: 'close' });
    expect((await routes()).includes('/assistant-drawer')).toBe(false);
    await createOrShowAssistantDrawer();
    const again = (await app.windows()).find((w) => w.route === '/assistant-drawer');
    // A different id proves that a new window was created and that the closed one was not brought
    // back.
    expect(again?.id).not.toBe(drawer?.id);
    expect(again?.visible).toBe(true);
    expect((await app.windows()).find((w) => w.route === '/drawer-trigger')?.visible).toBe(false);
  });
});

describe('destroyWindows', () => {
  it('closes every window, and the getters give nothing afterwards; a second call does nothing', async () => {
    await completeOnboarding(false);
    const { initializeWindows } = await import('../../src/main/window-set');
    const registry = await import('../../src/main/windows/window-registry');
    await initializeWindows();
    registry.destroyWindows();
    registry.destroyWindows();
    expect(await app.windows()).toEqual([]);
    expect([
      registry.getAssistantDrawerWindow(),
      registry.getOnboardingWindow(),
      registry.getImmersiveButtonWindow(),
    ]).toEqual([undefined, undefined, undefined]);
  });
});

describe('destroyWindows, as the control surface saw it', () => {
  it('closes the eight windows in their fixed order, each only once', async () => {
    // Onboarding has to be unfinished, or its window would not exist: initializeWindows then gives
    // five windows, and the three show calls add the rest of the eight.
    await completeOnboarding(false);
    const { initializeWindows } = await import('../../src/main/window-set');
    const module = await import('../../src/main/windows');
    await initializeWindows();
    module.showAutomationDetailsWindow(null);
    module.showRecordingWindow();
    module.showRunningAutomationWindow(null);
    module.destroyWindows();
    module.destroyWindows();
    // The list records closings in order, so a window closed twice by the repeated call would
    // appear here again.
    expect((await app.control('closedWindows')).map((state) => state.route)).toEqual([
      '/immersive-button',
      '/text-selection-popup',
      '/onboarding',
      '/assistant-drawer',
      '/drawer-trigger',
      '/automation-details',
      '/recording',
      '/running-automation',
    ]);
  });
});

describe('the onboarding reminder', () => {
  // An hour is 3,600,000 ms, so this date lies 3,599,950 ms back and the hour is up about 50 ms
  // after the call. That lets the reminder come due on real timers without a long wait.
  const almostAnHourAgo = (): Date => new Date(Date.now() - 3_600_000 + 50);

  it('creates the window set with the onboarding window when onboarding is not completed', async () => {
    await completeOnboarding(false);
    const { scheduleOnboardingReminders } =
      await import('../../src/main/onboarding/onboarding-reminders');
    scheduleOnboardingReminders(almostAnHourAgo());
    // The reminder creates the windows in the background, so the check is retried until it passes
    // or waitFor times out.
    await vi.waitFor(async () => expect(await routes()).toContain('/onboarding'));
    expect((await app.windows()).find((w) => w.route === '/assistant-drawer')?.visible).toBe(false);
  });

  it('changes nothing when onboarding is completed', async () => {
    await completeOnboarding(true);
    const { scheduleOnboardingReminders } =
      await import('../../src/main/onboarding/onboarding-reminders');
    scheduleOnboardingReminders(almostAnHourAgo());
    // An absence cannot be polled for; 200 ms outlasts the 50 ms left of the hour, so a reminder
    // that ignored the flag would have had time to create its windows.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await app.windows()).toEqual([]);
  });
});
