/**
 * Type test, checked by tsc and never run: each line below calls the shell's system services
 * with a shape Electron's typings refuse, or a member outside the implemented subset. If one of
 * them stops being an error, the declarations have drifted from Electron's.
 */
import { clipboard } from './clipboard';
import { desktopCapturer } from './desktop-capturer';
import { globalShortcut } from './global-shortcut';
import { Menu, MenuItem } from './menu';
import { nativeImage } from './native-image';
import { nativeTheme } from './native-theme';
import { powerMonitor } from './power-monitor';
import { screen } from './screen';
import { shell } from './shell';
import { Tray } from './tray';

export function wrongShapes(): void {
  const tray = new Tray('/icons/tray.png');
  // @ts-expect-error a tooltip is a text
  tray.setToolTip(5);
  // @ts-expect-error balloons are outside the implemented subset
  tray.displayBalloon({ title: 'Hi', content: 'there' });
  // @ts-expect-error a context menu is a Menu or null
  tray.setContextMenu([{ label: 'Quit' }]);
  // @ts-expect-error the image is a NativeImage or a path
  new Tray(42);

  // @ts-expect-error labels are texts
  Menu.buildFromTemplate([{ label: 1 }]);
  // @ts-expect-error there is no such item type
  new MenuItem({ label: 'Odd', type: 'toggle' });

  // @ts-expect-error a shortcut needs its callback
  globalShortcut.register('Alt+X');
  // @ts-expect-error accelerators are texts
  globalShortcut.register(42, () => {});
  // @ts-expect-error isRegistered answers for one accelerator
  globalShortcut.isRegistered(['Alt+X']);

  // @ts-expect-error a point has x and y
  screen.getDisplayNearestPoint({ x: 1 });
  // @ts-expect-error getDisplayMatching takes a rectangle
  screen.getDisplayMatching({ x: 0, y: 0 });

  const image = nativeImage.createFromPath('/tmp/picture.png');
  // @ts-expect-error paths are texts
  nativeImage.createFromPath(5);
  // @ts-expect-error sizes are numbers
  image.resize({ width: '10' });
  // @ts-expect-error native handles are outside the implemented subset
  image.getNativeHandle();

  // @ts-expect-error only system, light and dark
  nativeTheme.themeSource = 'blue';
  // @ts-expect-error the system decides the colours
  nativeTheme.shouldUseDarkColors = true;
  // @ts-expect-error no arguments
  powerMonitor.isOnBatteryPower(true);

  // @ts-expect-error sources are screens or windows
  void desktopCapturer.getSources({ types: ['tab'] });
  // @ts-expect-error the text to write is required
  clipboard.writeText();
  // @ts-expect-error writing one format alone is outside the implemented subset
  clipboard.writeHTML('<b>x</b>');
  // @ts-expect-error a text is a text
  clipboard.write({ text: 5 });
  // @ts-expect-error a bookmark's title is a text
  clipboard.write({ text: 'https://example.com', bookmark: { title: 'Example' } });
  // @ts-expect-error an address is a text
  void shell.openExternal(new URL('https://example.com'));
}
