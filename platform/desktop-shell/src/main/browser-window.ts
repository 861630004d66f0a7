/*
 * Keeps the complete state of each window in memory and imitates the events Electron would emit
 * when it changes. Most public methods first check that the window still exists, then change
 * fields, emit events, and where the change affects display pass a snapshot to the host. Focus is
 * not stored per window: the shared registry holds one focused id, which takeFocus and loseFocus
 * move. Closing runs from close() to destroy(), whose last step removes the window from the
 * registry, which in turn lets the app continue a quit. Page loading is handed to the window's web
 * contents.
 */
import type Electron from 'electron';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { shellError } from '../shell-log';
import { app } from './app';
import { destroyedError } from './destroyed';
import type { HostWindowState } from './hosts/window-host';
import { screen } from './services/screen';
import { makeEvent } from './shell-event';
import { shellRuntime } from './shell-runtime';
import { ShellWebContents } from './web-contents';
import { windowRegistry } from './window-registry';

/**
 * Feeds the Pick in the class's implements clause, so a listed member that is missing or has a
 * wrong signature fails to compile.
 */
type Implemented =
  | 'id'
  | 'blur'
  | 'center'
  | 'close'
  | 'destroy'
  | 'focus'
  | 'getBackgroundColor'
  | 'getBounds'
  | 'getContentBounds'
  | 'getContentSize'
  | 'getNormalBounds'
  | 'getOpacity'
  | 'getPosition'
  | 'getSize'
  | 'getTitle'
  | 'hasShadow'
  | 'hide'
  | 'isAlwaysOnTop'
  | 'isClosable'
  | 'isDestroyed'
  | 'isFocusable'
  | 'isFocused'
  | 'isFullScreen'
  | 'isMaximizable'
  | 'isMaximized'
  | 'isMenuBarVisible'
  | 'isMinimizable'
  | 'isMinimized'
  | 'isMovable'
  | 'isNormal'
  | 'isResizable'
  | 'isVisible'
  | 'isVisibleOnAllWorkspaces'
  | 'loadFile'
  | 'loadURL'
  | 'maximize'
  | 'minimize'
  | 'moveTop'
  | 'reload'
  | 'removeMenu'
  | 'restore'
  | 'setAlwaysOnTop'
  | 'setAutoHideMenuBar'
  | 'setBackgroundColor'
  | 'setBounds'
  | 'setClosable'
  | 'setContentSize'
  | 'setFocusable'
  | 'setFullScreen'
  | 'setHasShadow'
  | 'setIcon'
  | 'setIgnoreMouseEvents'
  | 'setMaximizable'
  | 'setMenu'
  | 'setMenuBarVisibility'
  | 'setMinimizable'
  | 'setMovable'
  | 'setOpacity'
  | 'setPosition'
  | 'setResizable'
  | 'setSize'
  | 'setSkipTaskbar'
  | 'setTitle'
  | 'setVisibleOnAllWorkspaces'
  | 'show'
  | 'showInactive'
  | 'unmaximize';

/**
 * Derived from Electron's typings; NonNullable removes the undefined that comes from the parameter
 * being optional.
 */
type AlwaysOnTopLevel = NonNullable<Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1]>;

/** The state the shell keeps for each window; readable by tests through the control surface. */
export interface WindowState extends HostWindowState {
  title: string;
  url: string;
  /** The page program's hash route ("/assistant-drawer"), or "" for none. */
  route: string;
  focusable: boolean;
  opacity: number;
  ignoreMouseEvents: boolean;
  /**
   * True only together with ignoreMouseEvents.
   */
  forwardMouseEvents: boolean;
  alwaysOnTop: boolean;
  /**
   * Null whenever alwaysOnTop is false.
   */
  alwaysOnTopLevel: AlwaysOnTopLevel | null;
  visibleOnAllWorkspaces: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  movable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
  hasShadow: boolean;
  backgroundColor: string;
  menu: boolean;
  menuBarVisible: boolean;
  autoHideMenuBar: boolean;
  /**
   * The path if one was given, "[image]" for an image object, null for no icon.
   */
  icon: string | null;
  destroyed: boolean;
  /**
   * Stays true after the first reported load, even while another page is loading; loading
   * describes the current one.
   */
  loaded: boolean;
  loading: boolean;
  /** The constructor options as given (functions and images left out). */
  options: Record<string, unknown> & { webPreferences?: Electron.WebPreferences };
}

/**
 * Counts up and is not set back by any code here, so a destroyed window's id is not handed out
 * again in the same process.
 */
let nextWindowId = 1;

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

/**
 * Asked for on each use, so a change of the display's work area is picked up.
 */
function primaryWorkArea(): Electron.Rectangle {
  return screen.getPrimaryDisplay().workArea;
}

/**
 * Filters the top level only: { width: 400, icon: image } becomes { width: 400, icon: "[image]" },
 * an icon path stays text, and nested objects such as webPreferences are passed on by reference.
 */
function plainOptions(options: Electron.BrowserWindowConstructorOptions): WindowState['options'] {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(options)) {
    if (typeof value === 'function') continue;
    copy[key] =
      typeof value === 'object' && value !== null && !Array.isArray(value) && key === 'icon'
        ? '[image]'
        : value;
  }
  return copy;
}

/**
 * Everything after the first "#" counts, so "/#/settings?tab=1" gives "/settings?tab=1".
 */
function routeOf(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? '' : url.slice(hash + 1);
}

/**
 * A window of the shell. Its state lives here; the host (Chromium, or nothing) only shows it.
 * Once destroyed, every method but `isDestroyed` throws, as Electron's do.
 */
export class ShellBrowserWindow
  extends EventEmitter
  implements Pick<Electron.BrowserWindow, Implemented>
{
  readonly id: number;
  readonly webContents: ShellWebContents;

  private readonly options: Electron.BrowserWindowConstructorOptions;
  /**
   * Replaced as a whole and never edited in place; the getters and snapshots hand out copies, so
   * callers cannot move the window by changing a result.
   */
  private bounds: Electron.Rectangle;
  /**
   * Set only while the window is maximized: the bounds to go back to.
   */
  private normalBounds: Electron.Rectangle | null = null;
  /**
   * Kept apart from minimized. A minimized window may still have this set, so what counts as
   * visible outside is visible && !minimized.
   */
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  /**
   * Latches after the first ready-to-show, so reloads do not emit it again.
   */
  private readyShown = false;
  private loadedOnce = false;
  private opacity: number;
  private ignoreMouse = false;
  private forwardMouse = false;
  private alwaysOnTop: boolean;
  private alwaysOnTopLevel: AlwaysOnTopLevel | null;
  private allWorkspaces: boolean;
  private skipTaskbar: boolean;
  private focusable: boolean;
  private resizable: boolean;
  private movable: boolean;
  private minimizable: boolean;
  private maximizable: boolean;
  private closable: boolean;
  private shadow: boolean;
  private backgroundColor: string;
  private title: string;
  private menu = true;
  private menuBarVisible = true;
  private autoHideMenuBar: boolean;
  private icon: string | null;

  static getAllWindows(): ShellBrowserWindow[] {
    return windowRegistry.all();
  }

  static fromId(id: number): ShellBrowserWindow | null {
    return windowRegistry.byId(id) ?? null;
  }

  static fromWebContents(contents: { id: number } | null | undefined): ShellBrowserWindow | null {
    if (!contents) return null;
    // Compares object identity, not the id, so an object that merely carries a matching id finds
    // nothing.
    return windowRegistry.all().find((window) => window.webContents === contents) ?? null;
  }

  static getFocusedWindow(): ShellBrowserWindow | null {
    // The registry's id is the only record of focus, so two windows can never both count as
    // focused.
    const id = windowRegistry.focusedId;
    return id === null ? null : (windowRegistry.byId(id) ?? null);
  }

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    // Checked before an id is taken, so a refused construction does not use one up.
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.options = options;
    this.id = nextWindowId++;
    const width = Math.round(options.width ?? DEFAULT_WIDTH);
    const height = Math.round(options.height ?? DEFAULT_HEIGHT);
    const area = primaryWorkArea();
    // One missing coordinate is enough to centre on both axes, and center: true overrides given
    // ones. An 800 by 600 window on a 1920 by 1040 area at 0,40 lands at x 560, y 260.
    const centred = options.center === true || options.x === undefined || options.y === undefined;
    this.bounds = {
      x: centred ? Math.round(area.x + (area.width - width) / 2) : Math.round(options.x ?? 0),
      y: centred ? Math.round(area.y + (area.height - height) / 2) : Math.round(options.y ?? 0),
      width,
      height,
    };
    // Options compared with "!== false" are on unless switched off; those compared with "=== true"
    // are off unless asked for.
    this.visible = options.show !== false;
    this.opacity = Math.min(1, Math.max(0, options.opacity ?? 1));
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.alwaysOnTopLevel = this.alwaysOnTop ? 'floating' : null;
    this.allWorkspaces = false;
    this.skipTaskbar = options.skipTaskbar === true;
    this.focusable = options.focusable !== false;
    this.resizable = options.resizable !== false;
    this.movable = options.movable !== false;
    this.minimizable = options.minimizable !== false;
    this.maximizable = options.maximizable !== false;
    this.closable = options.closable !== false;
    this.shadow = options.hasShadow !== false;
    // An explicit colour wins over transparent, which only changes the default.
    this.backgroundColor =
      options.backgroundColor ?? (options.transparent ? '#00000000' : '#FFFFFF');
    // The app name is read once, so a later app.setName does not rename open windows.
    this.title = options.title ?? app.getName();
    this.autoHideMenuBar = options.autoHideMenuBar === true;
    this.icon = typeof options.icon === 'string' ? options.icon : options.icon ? '[image]' : null;
    // Starts in full screen without an event and without changing the bounds.
    if (options.fullscreen) this.fullScreen = true;

    const preload = options.webPreferences?.preload ?? null;
    // Each window gets its own secret of 24 random bytes, which is 32 characters in base64url.
    this.webContents = new ShellWebContents(this, randomBytes(24).toString('base64url'), preload);
    // Registered before focus moves and before the app events, so their listeners already find the
    // window in the registry.
    windowRegistry.add(this);
    // The window's own focus event fires here, before the caller can attach a listener; the
    // previously focused window does get its blur.
    if (this.visible && this.focusable) this.takeFocus();
    app.emit('web-contents-created', makeEvent(), this.webContents);
    app.emit('browser-window-created', makeEvent(), this);
  }

  // --- state -------------------------------------------------------------------------------

  /** The page has reported its load: the first time, the window is ready to show. */
  pageLoaded(): void {
    this.loadedOnce = true;
    // A page may report after its window is gone, so this returns quietly where most methods would
    // throw.
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emitSafely('ready-to-show');
  }

  /**
   * Passes the raw visible and minimized flags separately, while state() combines them.
   */
  hostState(): HostWindowState {
    return {
      id: this.id,
      bounds: { ...this.bounds },
      visible: this.visible,
      minimized: this.minimized,
      maximized: this.maximized,
      fullScreen: this.fullScreen,
      focused: windowRegistry.focusedId === this.id,
    };
  }

  state(): WindowState {
    // Also works on a destroyed window, whose web contents must not be asked any more.
    const url = this.destroyed ? '' : this.webContents.getURL();
    return {
      id: this.id,
      title: this.title,
      url,
      route: routeOf(url),
      bounds: { ...this.bounds },
      // As isVisible() reads it: a minimized window is not visible.
      visible: this.visible && !this.minimized,
      minimized: this.minimized,
      maximized: this.maximized,
      fullScreen: this.fullScreen,
      focused: windowRegistry.focusedId === this.id,
      focusable: this.focusable,
      opacity: this.opacity,
      ignoreMouseEvents: this.ignoreMouse,
      forwardMouseEvents: this.forwardMouse,
      alwaysOnTop: this.alwaysOnTop,
      alwaysOnTopLevel: this.alwaysOnTopLevel,
      visibleOnAllWorkspaces: this.allWorkspaces,
      skipTaskbar: this.skipTaskbar,
      resizable: this.resizable,
      movable: this.movable,
      minimizable: this.minimizable,
      maximizable: this.maximizable,
      closable: this.closable,
      hasShadow: this.shadow,
      backgroundColor: this.backgroundColor,
      menu: this.menu,
      menuBarVisible: this.menuBarVisible,
      autoHideMenuBar: this.autoHideMenuBar,
      icon: this.icon,
      destroyed: this.destroyed,
      loaded: this.loadedOnce,
      loading: this.destroyed ? false : this.webContents.isLoading(),
      options: plainOptions(this.options),
    };
  }

  /**
   * Called before any change, so a call on a destroyed window throws without altering state or
   * emitting events.
   */
  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  /**
   * Keeps a throwing listener from cutting a method short: the remaining field changes and the
   * host update still run.
   */
  private emitSafely(name: string, ...args: unknown[]): void {
    try {
      this.emit(name, ...args);
    } catch (error) {
      shellError(`window ${this.id}: a "${name}" listener threw:`, error);
    }
  }

  private syncHost(): void {
    // Checked again here because a listener may have destroyed the window between the start of a
    // method and its host update. Call this after the fields are final.
    if (!this.destroyed) shellRuntime().host.update(this.hostState());
  }

  private takeFocus(): void {
    const previous = windowRegistry.focusedId;
    if (previous === this.id) return;
    // Must precede the blur of the previous window. If window 2 takes over from 1, the id is
    // already 2 when loseFocus runs on 1, so it finds the focus is no longer its own and does not
    // clear it.
    windowRegistry.focusedId = this.id;
    // The previous window may already have left the registry, in which case there is nobody to
    // blur.
    if (previous !== null) windowRegistry.byId(previous)?.loseFocus();
    this.emitSafely('focus');
    app.emit('browser-window-focus', makeEvent(), this);
  }

  private loseFocus(): void {
    // Takes effect when a window gives up focus on its own, by hiding for instance; no window is
    // then focused until another one takes it.
    if (windowRegistry.focusedId === this.id) windowRegistry.focusedId = null;
    this.emitSafely('blur');
    app.emit('browser-window-blur', makeEvent(), this);
  }

  // --- loading -----------------------------------------------------------------------------

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    // On a destroyed window this throws at once, while a failing load shows up as a rejected
    // promise.
    this.alive();
    void options;
    return this.webContents.loadURL(url);
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.alive();
    return this.webContents.loadFile(filePath, options);
  }

  reload(): void {
    this.alive();
    this.webContents.reload();
  }

  // --- showing, hiding, focus --------------------------------------------------------------

  show(): void {
    this.alive();
    // Read before the flags change. A minimized window counts as not visible, so showing it emits
    // restore, show and focus; one that is already visible and focused emits nothing.
    const wasVisible = this.visible && !this.minimized;
    this.visible = true;
    if (this.minimized) {
      this.minimized = false;
      this.emitSafely('restore');
    }
    if (!wasVisible) this.emitSafely('show');
    if (this.focusable) this.takeFocus();
    this.syncHost();
  }

  showInactive(): void {
    this.alive();
    // A window already on screen emits nothing. In other cases show is emitted and the focus stays
    // where it was.
    if (this.visible && !this.minimized) return;
    this.visible = true;
    this.emitSafely('show');
    this.syncHost();
  }

  hide(): void {
    this.alive();
    if (!this.visible) return;
    // Cleared before the focus is dropped, so blur listeners already see the window as hidden;
    // blur comes before hide.
    this.visible = false;
    if (windowRegistry.focusedId === this.id) this.loseFocus();
    this.emitSafely('hide');
    this.syncHost();
  }

  isVisible(): boolean {
    this.alive();
    return this.visible && !this.minimized;
  }

  focus(): void {
    this.alive();
    // A window that cannot be focused is not shown either. A hidden one that can is shown first,
    // then focused.
    if (!this.focusable) return;
    if (!this.visible) {
      this.visible = true;
      this.emitSafely('show');
    }
    this.takeFocus();
    this.syncHost();
  }

  blur(): void {
    this.alive();
    // The focus goes to no other window; only the registry's id is cleared.
    if (windowRegistry.focusedId === this.id) this.loseFocus();
    this.syncHost();
  }

  isFocused(): boolean {
    this.alive();
    return windowRegistry.focusedId === this.id;
  }

  moveTop(): void {
    this.alive();
    // Stacking order is not part of the kept state, so the host just receives an unchanged
    // snapshot.
    this.syncHost();
  }

  minimize(): void {
    this.alive();
    if (this.minimized) return;
    // Leaves visible untouched; isVisible() accounts for the minimized flag by itself.
    this.minimized = true;
    if (windowRegistry.focusedId === this.id) this.loseFocus();
    this.emitSafely('minimize', makeEvent());
    this.syncHost();
  }

  restore(): void {
    this.alive();
    if (!this.minimized) return;
    this.minimized = false;
    // Restoring also reveals a window that was hidden while minimized, with restore as the event
    // and no show.
    this.visible = true;
    this.emitSafely('restore');
    if (this.focusable) this.takeFocus();
    this.syncHost();
  }

  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }

  maximize(): void {
    this.alive();
    // Besides avoiding repeated events, this keeps a second call from saving the maximized bounds
    // as the normal ones.
    if (this.maximized) return;
    // Saved before the work area overwrites the bounds: a 200 by 100 window fills the area and
    // gets 200 by 100 back from unmaximize.
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.bounds = { ...primaryWorkArea() };
    // A hidden window becomes visible by maximizing, without a show event.
    this.visible = true;
    this.emitSafely('maximize');
    this.emitSafely('resize');
    this.syncHost();
  }

  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    // Any bounds set while maximized are discarded in favour of the saved ones.
    if (this.normalBounds) this.bounds = this.normalBounds;
    this.normalBounds = null;
    this.emitSafely('unmaximize');
    this.emitSafely('resize');
    this.syncHost();
  }

  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    this.alive();
    if (this.fullScreen === flag) return;
    // Only the flag changes; the bounds keep their values in both directions.
    this.fullScreen = flag;
    this.emitSafely(flag ? 'enter-full-screen' : 'leave-full-screen');
    this.syncHost();
  }

  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }

  isNormal(): boolean {
    this.alive();
    return !this.minimized && !this.maximized && !this.fullScreen;
  }

  // --- geometry ----------------------------------------------------------------------------

  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.alive();
    // Missing parts keep their current value and a negative size becomes 0. With { x: 1, width: 99
    // } on a 200 by 100 window, y and height stay, and both move and resize are emitted.
    const next: Electron.Rectangle = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.max(0, Math.round(bounds.width ?? this.bounds.width)),
      height: Math.max(0, Math.round(bounds.height ?? this.bounds.height)),
    };
    // Compares rounded values, so moving from x 10 to 10.4 counts as no change and emits nothing.
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Stored before the events, so a listener that calls getBounds() gets the new values.
    this.bounds = next;
    if (moved) this.emitSafely('move');
    if (resized) this.emitSafely('resize');
    if (moved || resized) this.syncHost();
  }

  getBounds(): Electron.Rectangle {
    this.alive();
    return { ...this.bounds };
  }

  getNormalBounds(): Electron.Rectangle {
    this.alive();
    // While maximized this gives the bounds saved by maximize(), otherwise the current ones.
    return { ...(this.normalBounds ?? this.bounds) };
  }

  getContentBounds(): Electron.Rectangle {
    // No window frame is modelled, so content and outer bounds are the same, and setContentSize
    // and getContentSize follow suit.
    return this.getBounds();
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getPosition(): number[] {
    this.alive();
    return [this.bounds.x, this.bounds.y];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getSize(): number[] {
    this.alive();
    return [this.bounds.width, this.bounds.height];
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getContentSize(): number[] {
    return this.getSize();
  }

  center(): void {
    this.alive();
    const area = primaryWorkArea();
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  /** A move the user made (dragging the window): `move` as it goes, `moved` when it ends. */
  moveByUser(x: number, y: number): void {
    this.alive();
    this.setBounds({ x, y });
    // Emitted even when the position did not change, since it marks the end of the drag.
    this.emitSafely('moved');
  }

  // --- appearance and behaviour ------------------------------------------------------------

  setOpacity(opacity: number): void {
    this.alive();
    // NaN and infinities become 1, then the value is clamped: 1.7 gives 1 and -0.2 gives 0. Like
    // the other appearance settings, it is not part of the host snapshot, so no update follows.
    this.opacity = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  }

  getOpacity(): number {
    this.alive();
    return this.opacity;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions): void {
    this.alive();
    this.ignoreMouse = ignore;
    // Forwarding is dropped as soon as mouse events are no longer ignored.
    this.forwardMouse = ignore && options?.forward === true;
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alive();
    this.alwaysOnTop = flag;
    // Without a level it falls back to "floating", and switching off forgets the level. The event
    // follows each call, even one that changes nothing.
    this.alwaysOnTopLevel = flag ? (level ?? 'floating') : null;
    this.emitSafely('always-on-top-changed', makeEvent(), flag);
  }

  isAlwaysOnTop(): boolean {
    this.alive();
    return this.alwaysOnTop;
  }

  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.alive();
    this.allWorkspaces = visible;
  }

  isVisibleOnAllWorkspaces(): boolean {
    this.alive();
    return this.allWorkspaces;
  }

  setSkipTaskbar(skip: boolean): void {
    this.alive();
    this.skipTaskbar = skip;
  }

  setFocusable(focusable: boolean): void {
    this.alive();
    this.focusable = focusable;
    // A window that may no longer be focused must not stay the focused one, so it blurs at once.
    if (!focusable && windowRegistry.focusedId === this.id) this.loseFocus();
  }

  isFocusable(): boolean {
    this.alive();
    return this.focusable;
  }

  setResizable(resizable: boolean): void {
    this.alive();
    this.resizable = resizable;
  }

  isResizable(): boolean {
    this.alive();
    return this.resizable;
  }

  setMovable(movable: boolean): void {
    this.alive();
    this.movable = movable;
  }

  isMovable(): boolean {
    this.alive();
    return this.movable;
  }

  setMinimizable(minimizable: boolean): void {
    this.alive();
    this.minimizable = minimizable;
  }

  isMinimizable(): boolean {
    this.alive();
    return this.minimizable;
  }

  setMaximizable(maximizable: boolean): void {
    this.alive();
    this.maximizable = maximizable;
  }

  isMaximizable(): boolean {
    this.alive();
    return this.maximizable;
  }

  setClosable(closable: boolean): void {
    this.alive();
    // Only recorded: close() does not consult it, so code can still close such a window.
    this.closable = closable;
  }

  isClosable(): boolean {
    this.alive();
    return this.closable;
  }

  setHasShadow(hasShadow: boolean): void {
    this.alive();
    this.shadow = hasShadow;
  }

  hasShadow(): boolean {
    this.alive();
    return this.shadow;
  }

  setBackgroundColor(backgroundColor: string): void {
    this.alive();
    this.backgroundColor = backgroundColor;
  }

  getBackgroundColor(): string {
    this.alive();
    return this.backgroundColor;
  }

  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }

  getTitle(): string {
    this.alive();
    return this.title;
  }

  setMenu(menu: Electron.Menu | null): void {
    this.alive();
    // Only whether a menu is present is kept, not the menu itself.
    this.menu = menu !== null;
  }

  removeMenu(): void {
    this.alive();
    this.menu = false;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.alive();
    this.menuBarVisible = visible;
  }

  isMenuBarVisible(): boolean {
    this.alive();
    // Needs both a menu and a visible bar, so removeMenu() makes this false whatever the bar
    // setting says.
    return this.menu && this.menuBarVisible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.alive();
    this.autoHideMenuBar = hide;
  }

  setIcon(icon: Electron.NativeImage | string): void {
    this.alive();
    this.icon = typeof icon === 'string' ? icon : '[image]';
  }

  // --- closing -----------------------------------------------------------------------------

  /** Asks the window to close: `close` may be cancelled; otherwise the window is destroyed. */
  close(): void {
    // Returns instead of throwing, so a quit working through its list of windows can pass one that
    // a listener has already destroyed.
    if (this.destroyed) return;
    const event = makeEvent();
    this.emitSafely('close', event);
    // Listeners have finished by now, so their decision is final. A listener that threw was logged
    // and does not keep the window open.
    if (event.defaultPrevented) {
      // Tells the app as well, since a single refusal calls off a running quit.
      app.windowCloseCancelled();
      return;
    }
    this.destroy();
  }

  /** Destroys the window at once; `closed` follows, `close` is not emitted. */
  destroy(): void {
    if (this.destroyed) return;
    // Taken first, because after the flag is set state() no longer reads the address from the web
    // contents. The overrides describe the window as it will be once closed.
    const lastState = { ...this.state(), destroyed: true, focused: false, loading: false };
    // Set before the teardown, so a close() or destroy() from a listener during it returns at
    // once.
    this.destroyed = true;
    // The focus is cleared directly rather than through loseFocus, so no blur is emitted.
    if (windowRegistry.focusedId === this.id) windowRegistry.focusedId = null;
    this.webContents.destroyContents();
    shellRuntime().host.close(this.id);
    this.emitSafely('closed');
    // Last on purpose: removing the final window can set off the app's quit steps, and closed must
    // come before them. The captured state goes along, as the control surface can still list
    // destroyed windows.
    windowRegistry.remove(this, lastState);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * Exported under Electron's name, so importing code reads as it would with the real module.
 */
export { ShellBrowserWindow as BrowserWindow };
