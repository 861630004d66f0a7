/*
 * Models a set of displays and a pointer, and answers the questions apps ask about them: which
 * display holds a point or rectangle, and how device-independent pixels map to physical ones.
 * Control operations check their arguments and replace the whole set at once; the service then
 * compares old and new displays by id and emits the differences. Displays leave the service as
 * deep copies, so callers cannot alter its state. The pointer is held in the shared desktop state,
 * not here.
 */
import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import {
  ControlArgumentError,
  listArg,
  numberArg,
  optionalBooleanArg,
  optionalNumberArg,
  optionalStringArg,
  recordArg,
  rectArg,
} from '../../../../shared/control-args';
import { desktopState } from '../../../../shared/desktop-state';
import { makeEvent } from '../shell-event';
import { markNotImplemented, type Covers } from './not-implemented';

type Implemented =
  | 'getPrimaryDisplay'
  | 'getAllDisplays'
  | 'getDisplayNearestPoint'
  | 'getDisplayMatching'
  | 'getCursorScreenPoint'
  | 'screenToDipPoint'
  | 'dipToScreenPoint'
  | 'screenToDipRect'
  | 'dipToScreenRect';
type Events = 'on' | 'once' | 'off' | 'addListener' | 'removeListener';

/** The taskbar the default work area leaves out, at the bottom of each display. */
export const TASKBAR_HEIGHT = 48;

export interface DisplaySetup {
  /**
   * Identity across sets: a display keeping its id is reported as changed, a new id as removed and
   * added. Without one, the position plus 1 is used.
   */
  id?: number;
  /** In device-independent pixels, as Electron gives display bounds. */
  bounds: Electron.Rectangle;
  workArea?: Electron.Rectangle;
  scaleFactor?: number;
  /** Where the display starts in physical pixels; the bounds' origin unless given. */
  nativeOrigin?: Electron.Point;
  rotation?: number;
  label?: string;
  primary?: boolean;
  internal?: boolean;
}

/**
 * Fills in the defaults. It is passed straight to `map`, so `index` is the position in the set.
 * Default ids can clash with given ones: a first display with id 2 and a second without an id both
 * end up as 2, which `setDisplays` rejects.
 */
function makeDisplay(setup: DisplaySetup, index: number): Electron.Display {
  const bounds = { ...setup.bounds };
  const workArea = setup.workArea
    ? { ...setup.workArea }
    : {
        x: bounds.x,
        y: bounds.y,
        width: bounds.width,
        height: Math.max(0, bounds.height - TASKBAR_HEIGHT),
      };
  const scaleFactor = setup.scaleFactor ?? 1;
  return {
    id: setup.id ?? index + 1,
    label: setup.label ?? `Display ${index + 1}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor,
    rotation: setup.rotation ?? 0,
    nativeOrigin: setup.nativeOrigin ? { ...setup.nativeOrigin } : { x: bounds.x, y: bounds.y },
    internal: setup.internal ?? false,
    detected: true,
    monochrome: false,
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: 60,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    maximumCursorSize: { width: 64, height: 64 },
  };
}

const DEFAULT_DISPLAYS: DisplaySetup[] = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }];

/**
 * A deep clone, because the nested rectangles would otherwise still be shared with the caller.
 */
function copy(display: Electron.Display): Electron.Display {
  return structuredClone(display);
}

/**
 * The right and bottom edges are outside, so two displays that share an edge do not both claim a
 * point on it.
 */
function contains(rect: Electron.Rectangle, point: Electron.Point): boolean {
  return (
    point.x >= rect.x &&
    point.x < rect.x + rect.width &&
    point.y >= rect.y &&
    point.y < rect.y + rect.height
  );
}

function distanceSquared(rect: Electron.Rectangle, point: Electron.Point): number {
  // The last pixel inside is at x + width - 1, in line with `contains`: for a display from 0 to
  // 1280 wide, x = 1279 gives 0 and x = 1280 gives 1. The middle 0 covers points level with the
  // rectangle. Squares are enough for comparing, so no root is taken.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

function overlap(a: Electron.Rectangle, b: Electron.Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides need testing: without it, two negative sides would multiply to a positive area.
  // Rectangles that merely touch count as no overlap.
  return width > 0 && height > 0 ? width * height : 0;
}

/** Where a display lies in physical pixels: its native origin and its size times its scale. */
function physicalBounds(display: Electron.Display): Electron.Rectangle {
  return {
    x: display.nativeOrigin.x,
    y: display.nativeOrigin.y,
    width: Math.round(display.bounds.width * display.scaleFactor),
    height: Math.round(display.bounds.height * display.scaleFactor),
  };
}

class ScreenService extends EventEmitter implements Pick<Electron.Screen, Implemented> {
  private displays: Electron.Display[] = DEFAULT_DISPLAYS.map(makeDisplay);
  /**
   * An index into `displays`, so the two have to be replaced together.
   */
  private primaryIndex = 0;

  getPrimaryDisplay(): Electron.Display {
    return copy(this.displays[this.primaryIndex]!);
  }

  getAllDisplays(): Electron.Display[] {
    return this.displays.map(copy);
  }

  /** The display holding the point, or the one closest to it. */
  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    return copy(this.nearest((display) => display.bounds, point));
  }

  /** The display the rectangle overlaps most; with no overlap, the one nearest its centre. */
  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    let best: Electron.Display | undefined;
    let bestArea = 0;
    for (const display of this.displays) {
      const area = overlap(display.bounds, rect);
      // The strict test keeps the earlier display on equal areas, and leaves `best` unset when
      // nothing overlaps.
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return best
      ? copy(best)
      : this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getCursorScreenPoint(): Electron.Point {
    return desktopState.cursor();
  }

  /**
   * Takes the offset from the display's own corner, scales it and adds it to the native origin. At
   * scale 1.5 with both origins at 0, (100, 200) becomes (150, 300). The result is rounded to
   * whole pixels.
   */
  dipToScreenPoint(point: Electron.Point): Electron.Point {
    const display = this.nearest((d) => d.bounds, point);
    return {
      x: Math.round(display.nativeOrigin.x + (point.x - display.bounds.x) * display.scaleFactor),
      y: Math.round(display.nativeOrigin.y + (point.y - display.bounds.y) * display.scaleFactor),
    };
  }

  /**
   * The reverse of `dipToScreenPoint`, but it searches by physical area because the point is in
   * physical pixels. The result is not rounded: at scale 1.5 a physical x of 100 gives about
   * 66.67.
   */
  screenToDipPoint(point: Electron.Point): Electron.Point {
    const display = this.nearest(physicalBounds, point);
    return {
      x: display.bounds.x + (point.x - display.nativeOrigin.x) / display.scaleFactor,
      y: display.bounds.y + (point.y - display.nativeOrigin.y) / display.scaleFactor,
    };
  }

  dipToScreenRect(
    _window: Electron.BrowserWindow | null,
    rect: Electron.Rectangle,
  ): Electron.Rectangle {
    const display = this.getDisplayMatching(rect);
    const origin = this.dipToScreenPoint({ x: rect.x, y: rect.y });
    return {
      ...origin,
      width: Math.round(rect.width * display.scaleFactor),
      height: Math.round(rect.height * display.scaleFactor),
    };
  }

  screenToDipRect(
    _window: Electron.BrowserWindow | null,
    rect: Electron.Rectangle,
  ): Electron.Rectangle {
    // The top-left corner selects the display, by the same search that `screenToDipPoint` makes,
    // so the origin and the size use one scale factor. The window argument plays no part.
    const display = this.nearest(physicalBounds, { x: rect.x, y: rect.y });
    const origin = this.screenToDipPoint({ x: rect.x, y: rect.y });
    return {
      ...origin,
      width: rect.width / display.scaleFactor,
      height: rect.height / display.scaleFactor,
    };
  }

  /**
   * `area` selects the coordinate space: `bounds` for device-independent points, `physicalBounds`
   * for physical ones. A display that contains the point wins at once, the first in order if
   * several do; otherwise the smallest distance wins, and the earlier display on a tie.
   */
  private nearest(
    area: (display: Electron.Display) => Electron.Rectangle,
    point: Electron.Point,
  ): Electron.Display {
    const holding = this.displays.find((display) => contains(area(display), point));
    if (holding) return holding;
    // Relies on the set not being empty, which `setDisplays` enforces.
    let best = this.displays[0]!;
    for (const display of this.displays) {
      if (distanceSquared(area(display), point) < distanceSquared(area(best), point))
        best = display;
    }
    return best;
  }

  /** Replaces the display set and tells listeners what was added, removed or changed, as the system does. */
  setDisplays(setups: readonly DisplaySetup[]): void {
    // Everything that can be refused is checked before `this.displays` is assigned, so a rejected
    // set leaves the old one in force and emits nothing.
    if (setups.length === 0) throw new RangeError('at least one display is needed');
    const next = setups.map(makeDisplay);
    const ids = new Set<number>();
    for (const display of next) {
      if (ids.has(display.id)) throw new RangeError(`display id ${display.id} is used twice`);
      ids.add(display.id);
    }
    const previous = this.displays;
    // The new set and its primary are in place before the first event, so listeners that query the
    // screen see the new layout.
    this.displays = next;
    const primary = setups.findIndex((setup) => setup.primary);
    // `findIndex` gives -1 when no setup is marked, and the first display is then primary. If
    // several are marked, the first of them counts.
    this.primaryIndex = primary >= 0 ? primary : 0;
    for (const old of previous) {
      // Sends the old description, as the new set no longer has one for this id.
      if (!ids.has(old.id)) this.emit('display-removed', makeEvent(), copy(old));
    }
    for (const display of next) {
      const old = previous.find((candidate) => candidate.id === display.id);
      if (!old) {
        this.emit('display-added', makeEvent(), copy(display));
        continue;
      }
      const changed: string[] = [];
      // Compared as text because each call builds new rectangle objects, which `!==` would report
      // as different even with equal numbers.
      if (JSON.stringify(old.bounds) !== JSON.stringify(display.bounds)) changed.push('bounds');
      if (JSON.stringify(old.workArea) !== JSON.stringify(display.workArea))
        changed.push('workArea');
      if (old.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
      if (old.rotation !== display.rotation) changed.push('rotation');
      // Only the four properties above lead to an event; a new label or native origin is stored
      // without one.
      if (changed.length > 0)
        this.emit('display-metrics-changed', makeEvent(), copy(display), changed);
    }
  }
}

const service = new ScreenService();

export const screen: Pick<Electron.Screen, Implemented | Events> & EventEmitter = service;

/**
 * Kept though empty: the check below then demands that each member of Electron's screen is either
 * implemented or listed here.
 */
const NOT_IMPLEMENTED = [] as const;
markNotImplemented(service, 'screen', NOT_IMPLEMENTED);
const _covered: Covers<
  keyof Electron.Screen,
  Implemented | Events | keyof NodeJS.EventEmitter | (typeof NOT_IMPLEMENTED)[number]
> = true;

function displaySetupArg(value: unknown, index: number): DisplaySetup {
  const operation = 'setDisplays';
  const entry = recordArg(operation, value, `displays[${index}]`);
  const scaleFactor = optionalNumberArg(operation, entry, 'scaleFactor');
  // `screenToDipPoint` and `screenToDipRect` divide by the scale, so 0 must not get through.
  if (scaleFactor !== undefined && scaleFactor <= 0)
    throw new ControlArgumentError(operation, '"scaleFactor" must be above 0');
  const origin =
    entry.nativeOrigin === undefined
      ? undefined
      : recordArg(operation, entry.nativeOrigin, 'nativeOrigin');
  // Optional fields left out stay undefined here, and `makeDisplay` supplies their defaults.
  return {
    id: optionalNumberArg(operation, entry, 'id'),
    bounds: rectArg(operation, entry.bounds, 'bounds'),
    workArea:
      entry.workArea === undefined ? undefined : rectArg(operation, entry.workArea, 'workArea'),
    scaleFactor,
    nativeOrigin: origin && {
      x: numberArg(operation, origin, 'x'),
      y: numberArg(operation, origin, 'y'),
    },
    rotation: optionalNumberArg(operation, entry, 'rotation'),
    label: optionalStringArg(operation, entry, 'label'),
    primary: optionalBooleanArg(operation, entry, 'primary'),
    internal: optionalBooleanArg(operation, entry, 'internal'),
  };
}

interface DisplaysState {
  displays: Electron.Display[];
  primary: number;
}

export interface ScreenControlOperations {
  setDisplays: (args: { displays: DisplaySetup[] }) => DisplaysState;
  displays: () => DisplaysState & { cursor: Electron.Point };
  setCursor: (args: { x: number; y: number }) => { cursor: Electron.Point };
}

registerControlOperations<ScreenControlOperations>({
  /**
   * {displays: [{id?, bounds, workArea?, scaleFactor?, nativeOrigin?, rotation?, label?, primary?}]};
   * the work area defaults to the bounds less a 48 px taskbar at the bottom, the primary to the
   * first. With mixed scale factors, give `nativeOrigin` so the physical areas do not overlap.
   */
  setDisplays(args) {
    // All entries are parsed before the service is called, so one bad entry leaves the display set
    // untouched.
    service.setDisplays(listArg('setDisplays', args, 'displays').map(displaySetupArg));
    return { displays: service.getAllDisplays(), primary: service.getPrimaryDisplay().id };
  },
  displays() {
    return {
      displays: service.getAllDisplays(),
      primary: service.getPrimaryDisplay().id,
      cursor: service.getCursorScreenPoint(),
    };
  },
  /** {x, y}: the pointer moves there (device-independent pixels). */
  setCursor(args) {
    // Written to the shared desktop state, which `getCursorScreenPoint` reads back for the reply.
    desktopState.setCursor({
      x: numberArg('setCursor', args, 'x'),
      y: numberArg('setCursor', args, 'y'),
    });
    return { cursor: service.getCursorScreenPoint() };
  },
});
