/*
 * Exercises the tray icon from choosing its image to the actions of its menu. Each test creates
 * the tray in a started app, triggers a theme change, a click or a menu item through app.control,
 * and reads back the icon, the windows or the quit event. The system theme is set to light before
 * each test, so the expected image does not depend on the machine.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;

const trayState = () => app.control('tray');
/** The live icon's state; fails when there is none. */
async function liveTrayState() {
  const state = await trayState();
  // Throwing here also narrows the type, so callers can read image and menu without checking
  // exists again.
  if (!state.exists) throw new Error('there is no tray icon');
  return state;
}
const ASSETS = join(import.meta.dirname, '..', '..', 'src', 'assets');

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await freshApp();
  await app.control('setSystemTheme', { dark: false });
});

afterEach(async () => {
  await app.stop();
  vi.restoreAllMocks();
});

describe('getTrayIcon', () => {
  // Platform and theme are passed in as arguments, so all four combinations run on any machine.
  // The platform decides the extension and the theme decides the name.
  it.each([
    [{ windows: true, dark: true }, 'tray-icon-dark.ico'],
    [{ windows: true, dark: false }, 'tray-icon-light.ico'],
    [{ windows: false, dark: true }, 'tray-icon-dark.png'],
    [{ windows: false, dark: false }, 'tray-icon-light.png'],
  ])('%j gives %s', async (system, file) => {
    const { getTrayIcon } = await import('../../src/main/tray');
    expect(getTrayIcon('/icons', system)).toBe(join('/icons', file));
  });
});

describe('the tray', () => {
  it('shows the icon of the theme with the tooltip and the two menu items', async () => {
    const { createTray } = await import('../../src/main/tray');
    createTray();
    const state = await liveTrayState();
    expect(state).toMatchObject({
      exists: true,
      tooltip: 'Lumivo',
      image: { path: join(ASSETS, 'tray-icon-light.png'), empty: false },
    });
    expect(state.menu?.map((item) => item.label)).toEqual(['Show Lumivo', 'Quit']);
  });

  it('swaps the image when the system theme changes, and not after it was destroyed', async () => {
    const { createTray, destroyTray } = await import('../../src/main/tray');
    const tray = createTray();
    await app.control('setSystemTheme', { dark: true });
    expect((await liveTrayState()).image.path).toBe(join(ASSETS, 'tray-icon-dark.png'));
    await destroyTray();
    // The second call checks that destroying an icon that is already gone is accepted.
    await destroyTray();
    expect(tray.isDestroyed()).toBe(true);
    // Electron throws when a destroyed tray is used, so a theme listener left behind would fail at
    // this point.
    await expect(app.control('setSystemTheme', { dark: false })).resolves.toBeDefined();
    expect((await trayState()).exists).toBe(false);
  });

  it.each([
    ['a click on the icon', () => app.control('clickTray')],
    ['its "Show Lumivo" item', () => app.control('clickTrayMenuItem', { label: 'Show Lumivo' })],
  ])('%s creates the window set when none exists and shows the drawer', async (_name, act) => {
    const { appStore } = await import('../../src/main/store/app-store');
    // Onboarding and the startup mark are both in place before the click, as the state in which
    // the window set may be created.
    appStore.set('onboarding.completed', true);
    const { createTray } = await import('../../src/main/tray');
    const { markStartupSucceeded } = await import('../../src/main/startup-state');
    markStartupSucceeded();
    createTray();
    await act();
    // The windows appear some time after the click returns, so the check is repeated until the
    // drawer is visible or the wait runs out.
    await vi.waitFor(async () => {
      const drawer = (await app.windows()).find((window) => window.route === '/assistant-drawer');
      expect(drawer?.visible).toBe(true);
    });
    expect((await app.windows()).map((window) => window.route)).toContain('/immersive-button');
  });

  it('"Quit" asks the application to quit, so the quit sequence runs', async () => {
    const { app: electronApp } = await import('electron');
    const { createTray } = await import('../../src/main/tray');
    createTray();
    // Cancels the quit once it has been counted, so the process running the tests stays alive.
    const beforeQuit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    electronApp.on('before-quit', beforeQuit);
    await app.control('clickTrayMenuItem', { label: 'Quit' });
    expect(beforeQuit).toHaveBeenCalledTimes(1);
  });
});
