import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import { markNotImplemented, type Covers } from './not-implemented';
import { toNativeImage, type NativeImage } from './native-image';

type ItemImplemented =
  | 'label'
  | 'sublabel'
  | 'toolTip'
  | 'type'
  | 'enabled'
  | 'visible'
  | 'checked'
  | 'id'
  | 'commandId'
  | 'accelerator'
  | 'registerAccelerator';
type MenuImplemented = 'append' | 'insert' | 'popup' | 'closePopup';

export type MenuItemClick = (
  menuItem: MenuItem,
  window: Electron.BaseWindow | undefined,
  event: Electron.KeyboardEvent,
) => void;

/** A template entry: Electron's options, with submenus and click handlers of this shell's menus. */
export type MenuItemOptions = Omit<
  Electron.MenuItemConstructorOptions,
  'submenu' | 'click' | 'icon'
> & {
  submenu?: Array<MenuItemOptions | MenuItem> | Menu;
  click?: MenuItemClick;
  icon?: Electron.NativeImage | NativeImage | string;
};

// Template options the shell does not act on; a template that uses one fails loudly.
const UNSUPPORTED_OPTIONS = [
  'role',
  'before',
  'after',
  'beforeGroupContaining',
  'afterGroupContaining',
  'sharingItem',
] as const;

let nextCommandId = 1;

const NO_KEYS: Electron.KeyboardEvent = {
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  triggeredByAccelerator: false,
};

export class MenuItem implements Pick<Electron.MenuItem, ItemImplemented> {
  label: string;
  sublabel: string;
  toolTip: string;
  type: Electron.MenuItem['type'];
  enabled: boolean;
  visible: boolean;
  id: string;
  accelerator: string | null;
  registerAccelerator: boolean;
  icon?: NativeImage;
  readonly commandId = nextCommandId++;
  readonly submenu?: Menu;
  /** The menu holding this item; set when it is added to one. */
  menu: Menu | null = null;
  /** Runs the item as a person choosing it does: check marks flip, then the handler runs. */
  readonly click: (event?: Electron.KeyboardEvent, window?: Electron.BaseWindow) => void;
  private checkedState: boolean;

  constructor(options: MenuItemOptions) {
    if (typeof options !== 'object' || options === null)
      throw new TypeError('Invalid MenuItem options');
    for (const name of UNSUPPORTED_OPTIONS) {
      if (options[name] !== undefined)
        throw new Error(
          `desktop-shell: the menu item option "${name}" is not implemented by this shell`,
        );
    }
    this.submenu =
      options.submenu === undefined
        ? undefined
        : options.submenu instanceof Menu
          ? options.submenu
          : Menu.buildFromTemplate(options.submenu);
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    if (this.type === 'submenu' && !this.submenu) throw new Error('Invalid submenu');
    this.label = options.label ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checkedState = options.checked ?? false;
    this.id = options.id ?? '';
    this.accelerator = options.accelerator ?? null;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.icon = options.icon === undefined ? undefined : toNativeImage(options.icon);
    const handler = options.click;
    this.click = (event = NO_KEYS, window) => {
      if (this.type === 'checkbox') this.checked = !this.checked;
      if (this.type === 'radio') this.checked = true;
      handler?.(this, window, event);
    };
  }

  get checked(): boolean {
    return this.checkedState;
  }

  /** Checking a radio item unchecks the others of its group (the radio items next to it). */
  set checked(value: boolean) {
    this.checkedState = Boolean(value);
    if (this.type !== 'radio' || !value || !this.menu) return;
    for (const other of radioGroup(this.menu.items, this)) {
      if (other !== this) other.checkedState = false;
    }
  }
}

markNotImplemented(MenuItem.prototype, 'MenuItem', ['role', 'sharingItem', 'userAccelerator']);
const _itemCovered: Covers<
  keyof Electron.MenuItem,
  | ItemImplemented
  | 'click'
  | 'submenu'
  | 'menu'
  | 'icon'
  | 'role'
  | 'sharingItem'
  | 'userAccelerator'
> = true;

function radioGroup(items: readonly MenuItem[], member: MenuItem): MenuItem[] {
  const index = items.indexOf(member);
  let start = index;
  while (start > 0 && items[start - 1]!.type === 'radio') start--;
  let end = index;
  while (end < items.length - 1 && items[end + 1]!.type === 'radio') end++;
  return items.slice(start, end + 1);
}

/** Folds runs of separators into one and drops them at either end, as Electron's menus do. */
function withoutExtraSeparators(items: MenuItem[]): MenuItem[] {
  const folded = items.filter(
    (item, index, all) =>
      item.type !== 'separator' ||
      !item.visible ||
      index === 0 ||
      all[index - 1]!.type !== 'separator',
  );
  return folded.filter(
    (item, index, all) =>
      item.type !== 'separator' || !item.visible || (index !== 0 && index !== all.length - 1),
  );
}

export interface OpenPopup {
  menu: Menu;
  options?: Electron.PopupOptions;
}

let openPopup: OpenPopup | undefined;
let applicationMenu: Menu | null = null;

export class Menu extends EventEmitter implements Pick<Electron.Menu, MenuImplemented> {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: ReadonlyArray<MenuItemOptions | MenuItem>): Menu {
    if (!Array.isArray(template))
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    const valid = template.every(
      (item) =>
        item instanceof MenuItem ||
        (item != null &&
          typeof item === 'object' &&
          ('label' in item || 'role' in item || item.type === 'separator')),
    );
    if (!valid)
      throw new TypeError(
        'Invalid template for MenuItem: must have at least one of label, role or type',
      );
    const menu = new Menu();
    const items = template.map((item) => (item instanceof MenuItem ? item : new MenuItem(item)));
    for (const item of withoutExtraSeparators(items)) menu.append(item);
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    if (menu !== null && !(menu instanceof Menu)) throw new TypeError('Invalid menu');
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  append(menuItem: MenuItem | Electron.MenuItem): void {
    this.insert(this.items.length, menuItem);
  }

  insert(pos: number, menuItem: MenuItem | Electron.MenuItem): void {
    if (!(menuItem instanceof MenuItem)) throw new TypeError('Invalid menu item');
    menuItem.menu = this;
    this.items.splice(pos, 0, menuItem);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  /** Shows the menu; it stays open until an item is chosen or it is closed. */
  popup(options?: Electron.PopupOptions): void {
    if (openPopup && openPopup.menu !== this) openPopup.menu.closePopup();
    openPopup = options ? { menu: this, options } : { menu: this };
    this.emit('menu-will-show', { preventDefault() {}, defaultPrevented: false });
  }

  closePopup(_window?: Electron.BaseWindow): void {
    if (openPopup?.menu !== this) return;
    openPopup = undefined;
    this.emit('menu-will-close', { preventDefault() {}, defaultPrevented: false });
  }
}

markNotImplemented(Menu, 'Menu', ['sendActionToFirstResponder']);
const _menuCovered: Covers<
  keyof Electron.Menu,
  MenuImplemented | 'items' | 'getMenuItemById' | keyof NodeJS.EventEmitter
> = true;

/** The menu shown on the screen now, if any. */
export function currentPopup(): OpenPopup | undefined {
  return openPopup;
}

export interface MenuItemState {
  label: string;
  type: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  id: string;
  submenu?: MenuItemState[];
}

export function describeMenu(menu: Menu): MenuItemState[] {
  return menu.items.map((item) => ({
    label: item.label,
    type: item.type,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    id: item.id,
    ...(item.submenu ? { submenu: describeMenu(item.submenu) } : {}),
  }));
}

/** The first item with this label, submenus searched depth first. */
export function findMenuItem(menu: Menu, label: string): MenuItem | undefined {
  for (const item of menu.items) {
    if (item.label === label) return item;
    const inner = item.submenu && findMenuItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

/** A person chooses an item of an open menu: only a visible, enabled, clickable item can be. */
export function chooseMenuItem(menu: Menu, label: string): MenuItem {
  const item = findMenuItem(menu, label);
  if (!item) throw new Error(`no menu item is labelled "${label}"`);
  if (!item.visible) throw new Error(`menu item "${label}" is not visible`);
  if (!item.enabled) throw new Error(`menu item "${label}" is disabled`);
  if (item.type === 'separator' || item.type === 'submenu')
    throw new Error(`menu item "${label}" cannot be chosen`);
  openPopup?.menu.closePopup();
  item.click(NO_KEYS, undefined);
  return item;
}
