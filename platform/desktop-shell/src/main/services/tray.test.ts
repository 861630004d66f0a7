/*
 * Checks the tray icon and its menu from both ends: the app builds a Tray and a Menu, and control
 * operations then click them as a person would. Results are read from the state an operation
 * returns, from mock handlers, or from the menu items themselves. A real PNG is written to a
 * temporary folder once, and the tests that make a tray load it. Operations act on the newest live
 * tray, so each test's icon is destroyed afterwards to keep it out of the next one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runControlOperation } from '../../control/registry';
import { encodePng } from '../../../../shared/png-codec';
import { createImage } from '../../../../shared/raster';
import { Menu, MenuItem } from './menu';
import { Tray } from './tray';

const folder = mkdtempSync(join(tmpdir(), 'lumivo-tray-'));
const iconPath = join(folder, 'tray-icon-light.png');
// The file has to hold a decodable picture, since the first test expects its 16 by 16 size in the
// tray state.
writeFileSync(iconPath, encodePng(createImage(16, 16, 0x10413b)));

let tray: Tray | undefined;
// Runs after every test, including the one that makes no tray and the one that destroys its own.
// That works because destroy returns at once on a second call.
afterEach(() => tray?.destroy());

describe('tray icon and its menu', () => {
  it('shows its image, tooltip and menu to the control surface, and clicks reach the app', async () => {
    const show = vi.fn();
    const quit = vi.fn();
    const opened = vi.fn();
    tray = new Tray(iconPath);
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: 'Show Lumivo', click: show },
        { type: 'separator' },
        { label: 'Quit', click: quit },
      ]),
    );
    tray.setToolTip('Lumivo');
    tray.on('click', opened);

    // toMatchObject compares only the fields named here, so the separator can leave out its
    // enabled flag.
    expect(await runControlOperation('tray')).toMatchObject({
      exists: true,
      tooltip: 'Lumivo',
      image: { path: iconPath, width: 16, height: 16, empty: false },
      menu: [
        { label: 'Show Lumivo', type: 'normal', enabled: true },
        { label: '', type: 'separator' },
        { label: 'Quit', type: 'normal', enabled: true },
      ],
    });
    await runControlOperation('clickTray');
    expect(opened).toHaveBeenCalledTimes(1);
    await runControlOperation('clickTrayMenuItem', { label: 'Quit' });
    expect(quit).toHaveBeenCalledTimes(1);
    // The click handler receives the chosen MenuItem as its first argument.
    expect(quit.mock.calls[0]![0]).toBeInstanceOf(MenuItem);
    expect(show).not.toHaveBeenCalled();
  });

  it('opens the context menu on a right click, and a chosen item closes it', async () => {
    tray = new Tray(iconPath);
    tray.setContextMenu(Menu.buildFromTemplate([{ label: 'Show Lumivo' }]));
    const rightClicked = vi.fn();
    tray.on('right-click', rightClicked);
    // One right click does two things: it emits the event to the app and opens the attached menu,
    // which menuOpen reports.
    expect(await runControlOperation('rightClickTray')).toMatchObject({ menuOpen: true });
    expect(rightClicked).toHaveBeenCalledTimes(1);
    expect(await runControlOperation('clickTrayMenuItem', { label: 'Show Lumivo' })).toMatchObject({
      tray: { menuOpen: false },
    });
  });

  // The menu below is the same in every row and only the label differs. 'Missing' names no entry
  // in it, so the lookup itself has to fail.
  it.each([
    { label: 'Disabled', error: /disabled/ },
    { label: 'Hidden', error: /not visible/ },
    { label: 'Missing', error: /no menu item/ },
  ])('refuses to choose an item a person could not: $label', async ({ label, error }) => {
    // Both items share one handler, so a single assertion covers a click that slipped through to
    // either.
    const click = vi.fn();
    tray = new Tray(iconPath);
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: 'Disabled', enabled: false, click },
        { label: 'Hidden', visible: false, click },
      ]),
    );
    await expect(runControlOperation('clickTrayMenuItem', { label })).rejects.toThrow(error);
    expect(click).not.toHaveBeenCalled();
  });

  it('flips check boxes and keeps one radio item of a group checked, also inside submenus', async () => {
    tray = new Tray(iconPath);
    // The separator splits the radio items into two groups: Light and Dark in one, High contrast
    // alone in the other. Two items can thus start out checked in the same submenu.
    const menu = Menu.buildFromTemplate([
      { label: 'Start at login', type: 'checkbox', checked: false },
      {
        label: 'Theme',
        submenu: [
          { label: 'Light', type: 'radio', checked: true },
          { label: 'Dark', type: 'radio' },
          { type: 'separator' },
          { label: 'High contrast', type: 'radio', checked: true },
        ],
      },
    ]);
    tray.setContextMenu(menu);
    await runControlOperation('clickTrayMenuItem', { label: 'Start at login' });
    // The label is found inside the submenu without naming its parent.
    await runControlOperation('clickTrayMenuItem', { label: 'Dark' });
    const theme = menu.items[1]!.submenu!;
    expect(menu.items[0]!.checked).toBe(true);
    // Choosing Dark unchecks Light, its group neighbour, but High contrast beyond the separator
    // stays checked.
    expect(theme.items.map((item) => [item.label, item.checked])).toEqual([
      ['Light', false],
      ['Dark', true],
      ['', false],
      ['High contrast', true],
    ]);
    // An entry that only opens a submenu is refused as a choice.
    await expect(runControlOperation('clickTrayMenuItem', { label: 'Theme' })).rejects.toThrow(
      /cannot be chosen/,
    );
  });

  it('builds menus as Electron does: extra separators folded, bad templates refused', () => {
    const menu = Menu.buildFromTemplate([
      { type: 'separator' },
      { label: 'A' },
      { type: 'separator' },
      { type: 'separator' },
      { label: 'B', id: 'b' },
      { type: 'separator' },
    ]);
    // Six entries become three: the leading and trailing separators go, and the two in the middle
    // fold into one.
    expect(menu.items.map((item) => item.type)).toEqual(['normal', 'separator', 'normal']);
    expect(menu.getMenuItemById('b')?.label).toBe('B');
    expect(() => Menu.buildFromTemplate([{ enabled: true }])).toThrow(
      /at least one of label, role or type/,
    );
    // A role is refused even when a label comes with it.
    expect(() => Menu.buildFromTemplate([{ label: 'Quit', role: 'quit' }])).toThrow(
      /not implemented/,
    );
  });

  it('fails loudly once destroyed, and the control surface sees no tray', async () => {
    tray = new Tray(iconPath);
    tray.destroy();
    // isDestroyed still answers after destruction, whereas setToolTip throws.
    expect(tray.isDestroyed()).toBe(true);
    expect(() => tray!.setToolTip('Lumivo')).toThrow('Object has been destroyed');
    // Asking for the state without a live tray is a normal answer, but clicking one is an error.
    // This needs the trays of the earlier tests to be destroyed as well, or one of them would be
    // found.
    expect(await runControlOperation('tray')).toMatchObject({ exists: false });
    await expect(runControlOperation('clickTray')).rejects.toThrow(/no tray icon/);
    expect(() => (tray as unknown as { displayBalloon(): void }).displayBalloon()).toThrow(
      /not implemented/,
    );
  });
});
