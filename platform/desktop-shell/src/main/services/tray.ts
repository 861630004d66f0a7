/*
 * Keeps tray icons as objects in memory and lets the control surface act on them in place of a
 * person. Each new Tray joins a shared list and stays there after destruction, marked by a flag,
 * so lookups must skip the dead ones. An operation finds the newest live icon, calls press or
 * chooses a menu item, and answers with the state after the app's handlers have run. Which menu is
 * open is not stored here but asked of the menu module through currentPopup.
 */
import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import { stringArg } from '../../../../shared/control-args';
import { chooseMenuItem, currentPopup, describeMenu, Menu, type MenuItemState } from './menu';
import { toNativeImage, type NativeImage } from './native-image';
import { markNotImplemented, type Covers } from './not-implemented';
import { screen } from './screen';

/**
 * The members checked against Electron's signatures by the implements clause. Methods that take an
 * image or a menu are typed with the shell's own classes too, and are counted separately in
 * _covered.
 */
type Implemented =
  | 'setToolTip'
  | 'setTitle'
  | 'getTitle'
  | 'destroy'
  | 'isDestroyed'
  | 'getBounds'
  | 'setIgnoreDoubleClickEvents'
  | 'getIgnoreDoubleClickEvents'
  | 'closeContextMenu'
  | 'getGUID';

/**
 * Passed with every emitted event, as clicks from the control surface carry no modifier keys.
 */
const NO_KEYS: Electron.KeyboardEvent = {
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
};

// Every tray icon made in this process, in order; the control surface acts on the newest live one.
const trays: Tray[] = [];

export class Tray extends EventEmitter implements Pick<Electron.Tray, Implemented> {
  private image: NativeImage;
  /**
   * Set only when the image was given as a path. For an image object it is undefined, and the
   * state reports null.
   */
  private imagePath: string | undefined;
  private pressedImage: NativeImage | undefined;
  private toolTip = '';
  private title = '';
  private menu: Menu | null = null;
  private destroyed = false;
  private ignoreDoubleClicks = false;
  private readonly guid: string | null;

  constructor(image: NativeImage | Electron.NativeImage | string, guid?: string) {
    super();
    // The conversion comes before the icon joins the list, so an image that makes it throw leaves
    // no half-built tray behind.
    this.image = toNativeImage(image);
    this.imagePath = typeof image === 'string' ? image : undefined;
    this.guid = guid ?? null;
    trays.push(this);
  }

  /**
   * Guards the methods that need a live icon and must run before they touch any field. getGUID,
   * isDestroyed, destroy, state and contextMenu skip it and work on a destroyed icon.
   */
  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  setToolTip(toolTip: string): void {
    this.alive();
    this.toolTip = String(toolTip);
  }

  setTitle(title: string, _options?: Electron.TitleOptions): void {
    this.alive();
    this.title = String(title);
  }

  getTitle(): string {
    this.alive();
    return this.title;
  }

  setImage(image: NativeImage | Electron.NativeImage | string): void {
    this.alive();
    // Converted first, so if this throws, the old image and its path both stay and still belong
    // together.
    this.image = toNativeImage(image);
    this.imagePath = typeof image === 'string' ? image : undefined;
  }

  setPressedImage(image: NativeImage | Electron.NativeImage | string): void {
    this.alive();
    this.pressedImage = toNativeImage(image);
  }

  setContextMenu(menu: Menu | Electron.Menu | null): void {
    this.alive();
    // Null detaches the menu. Anything else must be an instance of the shell's Menu class, since
    // popup, closePopup and describeMenu are used on it later.
    if (menu !== null && !(menu instanceof Menu)) throw new TypeError('Invalid menu');
    this.menu = menu;
  }

  /** Opens the given menu, or the context menu, at the icon. */
  popUpContextMenu(menu?: Menu | Electron.Menu, position?: Electron.Point): void {
    this.alive();
    // A menu passed in wins over the attached one and is not stored. With neither, the call does
    // nothing.
    const shown = menu ?? this.menu;
    if (!shown) return;
    if (!(shown instanceof Menu)) throw new TypeError('Invalid menu');
    shown.popup(position ? { x: position.x, y: position.y } : undefined);
  }

  closeContextMenu(): void {
    this.alive();
    // Closes the popup open at the moment, if there is one, without comparing it to this icon's
    // menu.
    currentPopup()?.menu.closePopup();
  }

  /** The icon sits at the right end of the primary display's taskbar. */
  getBounds(): Electron.Rectangle {
    this.alive();
    const { bounds } = screen.getPrimaryDisplay();
    // Only live icons take a slot, so destroying an older one moves the newer ones to the right.
    // On a 1920 by 1080 display at the origin, the first icon is at x 1800 and the second at 1776,
    // both at y 1044.
    const index = trays.filter((tray) => !tray.destroyed).indexOf(this);
    return {
      x: bounds.x + bounds.width - 120 - 24 * Math.max(0, index),
      y: bounds.y + bounds.height - 36,
      width: 24,
      height: 24,
    };
  }

  getGUID(): string | null {
    return this.guid;
  }

  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.alive();
    this.ignoreDoubleClicks = ignore;
  }

  getIgnoreDoubleClickEvents(): boolean {
    this.alive();
    return this.ignoreDoubleClicks;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Closes the popup only when it shows this icon's attached menu. The entry stays in the list,
    // which is why its length can serve as the count of icons ever created.
    if (this.menu && currentPopup()?.menu === this.menu) this.menu.closePopup();
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** What the control surface and tests see of the icon. */
  state(): TrayState {
    const size = this.image.getSize();
    return {
      exists: true,
      tooltip: this.toolTip,
      title: this.title,
      image: {
        path: this.imagePath ?? null,
        width: size.width,
        height: size.height,
        empty: this.image.isEmpty(),
      },
      pressedImage: this.pressedImage ? this.pressedImage.getSize() : null,
      menu: this.menu ? describeMenu(this.menu) : null,
      menuOpen: this.menu !== null && currentPopup()?.menu === this.menu,
    };
  }

  /** A person acts on the icon. */
  press(kind: 'click' | 'right-click' | 'double-click'): void {
    this.alive();
    const bounds = this.getBounds();
    const position = screen.getCursorScreenPoint();
    if (kind === 'double-click') {
      // A double click emits just this event, without a cursor position, and emits nothing when
      // the app chose to ignore double clicks.
      if (!this.ignoreDoubleClicks) this.emit('double-click', NO_KEYS, bounds);
      return;
    }
    // Handlers run synchronously before the menu opens, so a 'right-click' handler that calls
    // setContextMenu decides which menu appears.
    this.emit(kind, NO_KEYS, bounds, position);
    // On Windows a right click on an icon with a context menu opens it.
    if (kind === 'right-click' && this.menu) this.menu.popup({ x: position.x, y: position.y });
  }

  contextMenu(): Menu | null {
    return this.menu;
  }
}

const NOT_IMPLEMENTED = ['displayBalloon', 'removeBalloon', 'focus'] as const;
// Marks these on the prototype, so every icon shares them; calling one throws a "not implemented"
// error.
markNotImplemented(Tray.prototype, 'Tray', NOT_IMPLEMENTED);
/**
 * Used for its type alone: together these names have to account for the members of Electron.Tray,
 * including those inherited from EventEmitter.
 */
const _covered: Covers<
  keyof Electron.Tray,
  | Implemented
  | 'setImage'
  | 'setPressedImage'
  | 'setContextMenu'
  | 'popUpContextMenu'
  | keyof NodeJS.EventEmitter
  | (typeof NOT_IMPLEMENTED)[number]
> = true;

function liveTray(): Tray {
  // The list is copied because reverse works in place and would upset the creation order that
  // getBounds relies on.
  const tray = [...trays].reverse().find((candidate) => !candidate.isDestroyed());
  if (!tray) throw new Error('there is no tray icon');
  return tray;
}

/** What a person sees of the tray icon. */
export interface TrayState {
  /**
   * The literal true lets callers tell this shape from the answer given when no icon lives.
   */
  exists: true;
  tooltip: string;
  title: string;
  image: { path: string | null; width: number; height: number; empty: boolean };
  pressedImage: Electron.Size | null;
  menu: MenuItemState[] | null;
  menuOpen: boolean;
}

export interface TrayControlOperations {
  /** The newest live icon, or how many were ever created when none lives. */
  tray: () => TrayState | { exists: false; created: number };
  clickTray: () => TrayState;
  rightClickTray: () => TrayState;
  doubleClickTray: () => TrayState;
  /** Chooses an item of the tray's context menu (or of the menu open on the screen). */
  clickTrayMenuItem: (args: { label: string }) => {
    label: string;
    checked: boolean;
    tray: TrayState | { exists: false };
  };
}

registerControlOperations<TrayControlOperations>({
  tray() {
    // Searches by itself instead of calling liveTray, because here the lack of an icon is an
    // answer and not an error.
    const tray = [...trays].reverse().find((candidate) => !candidate.isDestroyed());
    return tray ? tray.state() : { exists: false, created: trays.length };
  },
  clickTray() {
    liveTray().press('click');
    // Looks the icon up again, since a click handler may have destroyed it or made a newer one. If
    // none is left, this throws.
    return liveTray().state();
  },
  rightClickTray() {
    liveTray().press('right-click');
    return liveTray().state();
  },
  doubleClickTray() {
    liveTray().press('double-click');
    return liveTray().state();
  },
  /** {label}: chooses an item of the tray's context menu (or of the menu open on the screen). */
  clickTrayMenuItem(args) {
    const label = stringArg('clickTrayMenuItem', args, 'label');
    const tray = liveTray();
    // The attached menu has priority. The popup on the screen is consulted only when the icon has
    // none.
    const menu = tray.contextMenu() ?? currentPopup()?.menu;
    if (!menu) throw new Error('the tray icon has no context menu');
    const item = chooseMenuItem(menu, label);
    // Read after the choice, so checked shows the new value. A handler such as one that quits may
    // have destroyed the icon, in which case only exists: false is reported for it.
    return {
      label: item.label,
      checked: item.checked,
      tray: tray.isDestroyed() ? { exists: false } : tray.state(),
    };
  },
});
