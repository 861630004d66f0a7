/*
 * Checks the simulated screen through its public object, with display sets and the pointer
 * supplied by control operations as an outside driver would do. The screen is one shared object,
 * so a single default display is put back before each test and listeners have to be removed by the
 * test that adds them. The three-display layout mixes scale factors and negative coordinates, to
 * exercise the lookup and conversion rules.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runControlOperation } from '../../control/registry';
import { screen } from './screen';

// A laptop panel at 150 % on the left, a 1080p monitor to its right, a portrait one above that.
const THREE_DISPLAYS = [
  { id: 10, bounds: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1.5 },
  {
    id: 20,
    bounds: { x: 1280, y: 0, width: 1920, height: 1080 },
    nativeOrigin: { x: 1920, y: 0 },
    primary: true,
  },
  {
    id: 30,
    bounds: { x: 1280, y: -1920, width: 1080, height: 1920 },
    workArea: { x: 1280, y: -1920, width: 1080, height: 1920 },
  },
];

describe('screen', () => {
  // Gives no id, so this display gets id 1 from its position. The pointer is not reset.
  beforeEach(async () => {
    await runControlOperation('setDisplays', {
      displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
    });
  });

  it('starts as one 1920 x 1080 display at scale 1 whose work area leaves out a 48 px taskbar', () => {
    const display = screen.getPrimaryDisplay();
    expect(display).toMatchObject({
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1032 },
      workAreaSize: { width: 1920, height: 1032 },
      scaleFactor: 1,
    });
    expect(screen.getAllDisplays()).toHaveLength(1);
  });

  // The point (500, 2000) is a close call: its squared distance is 1201² = 1442401 to the panel
  // and 780² + 921² = 1456641 to the monitor.
  it.each([
    { point: { x: 1300, y: 500 }, id: 20, why: 'inside the monitor' },
    { point: { x: 1279, y: 799 }, id: 10, why: "on the panel's last pixel" },
    { point: { x: 2000, y: -10 }, id: 30, why: 'inside the portrait display' },
    { point: { x: 500, y: 2000 }, id: 10, why: 'below the panel, nearest to it' },
    { point: { x: 5000, y: 500 }, id: 20, why: 'far right, nearest the monitor' },
  ])('finds display $id nearest to a point $why', async ({ point, id }) => {
    await runControlOperation('setDisplays', { displays: THREE_DISPLAYS });
    expect(screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  it('matches a rectangle to the display it overlaps most, and primary and work areas follow the set', async () => {
    await runControlOperation('setDisplays', { displays: THREE_DISPLAYS });
    expect(screen.getPrimaryDisplay().id).toBe(20);
    // The rectangle spans x 1200 to 1400, so it covers 80 * 100 on the panel and 120 * 100 on the
    // monitor. Starting at 1100 instead, it covers 180 * 100 and 20 * 100.
    expect(screen.getDisplayMatching({ x: 1200, y: 100, width: 200, height: 100 }).id).toBe(20);
    expect(screen.getDisplayMatching({ x: 1100, y: 100, width: 200, height: 100 }).id).toBe(10);
    // Touches no display, so the centre (-850, 350) decides, and the panel is nearest.
    expect(screen.getDisplayMatching({ x: -900, y: 300, width: 100, height: 100 }).id).toBe(10);
    // 800 - 48 and 1080 - 48 for the defaults; the portrait display gives its own full-height work
    // area.
    expect(screen.getAllDisplays().map((display) => display.workArea.height)).toEqual([
      752, 1032, 1920,
    ]);
  });

  it("converts between device-independent and physical pixels by each display's scale", async () => {
    await runControlOperation('setDisplays', { displays: THREE_DISPLAYS });
    expect(screen.dipToScreenPoint({ x: 100, y: 200 })).toEqual({ x: 150, y: 300 });
    expect(screen.screenToDipPoint({ x: 150, y: 300 })).toEqual({ x: 100, y: 200 });
    // The panel is 1280 * 1.5 = 1920 physical pixels wide, so the monitor starts at 1920 and the
    // point 20 pixels into it lands on 1940.
    expect(screen.dipToScreenPoint({ x: 1300, y: 10 })).toEqual({ x: 1940, y: 10 });
    expect(screen.screenToDipPoint({ x: 1940, y: 10 })).toEqual({ x: 1300, y: 10 });
  });

  it('tells listeners which displays came, went or changed', async () => {
    // Set before the listeners are attached, so that they hear only the second change.
    await runControlOperation('setDisplays', { displays: THREE_DISPLAYS.slice(0, 2) });
    const heard: string[] = [];
    screen.on('display-added', (_event, display) => heard.push(`added ${display.id}`));
    screen.on('display-removed', (_event, display) => heard.push(`removed ${display.id}`));
    screen.on('display-metrics-changed', (_event, display, metrics) =>
      heard.push(`changed ${display.id}: ${metrics.join(',')}`),
    );
    await runControlOperation('setDisplays', {
      displays: [{ ...THREE_DISPLAYS[0]!, scaleFactor: 2 }, THREE_DISPLAYS[2]!],
    });
    // Removals come first, then changes and additions in the order of the new set.
    expect(heard).toEqual(['removed 20', 'changed 10: scaleFactor', 'added 30']);
    // The emitter outlives this test, so listeners left on it would also run for later display
    // changes.
    screen.removeAllListeners();
  });

  it('reads the pointer set through the control surface, and refuses a display set it cannot use', async () => {
    await runControlOperation('setCursor', { x: 42, y: 7 });
    expect(screen.getCursorScreenPoint()).toEqual({ x: 42, y: 7 });
    await expect(runControlOperation('setDisplays', { displays: [] })).rejects.toThrow(
      /at least one/,
    );
    // The argument check fails before the service is called, so the current displays stay in
    // place.
    await expect(
      runControlOperation('setDisplays', { displays: [{ bounds: { x: 0, y: 0, width: 10 } }] }),
    ).rejects.toThrow(/"height" must be a number/);
  });
});
