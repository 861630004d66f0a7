/*
 * Exercises the theme, power, clipboard and shell services by playing both sides: the app calls
 * the Electron-shaped objects, and runControlOperation stands for the system or the person
 * outside. An operation changes a service's state, and the test then reads the result through the
 * app-facing object, or the other way round. The services are module-level objects imported once,
 * so state carries over from one test to the next. The first clipboard test therefore expects an
 * untouched clipboard, and the address test expects a log that nothing earlier has written to.
 */
import { describe, expect, it, vi } from 'vitest';
import { runControlOperation } from '../../control/registry';
import { clipboard } from './clipboard';
import { nativeImage } from './native-image';
import { nativeTheme } from './native-theme';
import { powerMonitor } from './power-monitor';
import { shell } from './shell';

describe('nativeTheme', () => {
  it('follows the system unless the app picks a source, and says so on every change', async () => {
    const updated = vi.fn();
    // The listener is attached before any change, so the counts below cover the whole sequence.
    nativeTheme.on('updated', updated);
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    await runControlOperation('setSystemTheme', { dark: true });
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    // Setting the same system theme again changes nothing the app can see, so the count stays at
    // one.
    await runControlOperation('setSystemTheme', { dark: true });
    expect(updated).toHaveBeenCalledTimes(1);
    // An explicit source overrides the dark system theme, and that flip counts as the second
    // update.
    nativeTheme.themeSource = 'light';
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    expect(updated).toHaveBeenCalledTimes(2);
    // Returning to 'system' brings dark back, which shows that the system setting was kept while
    // the override was active.
    nativeTheme.themeSource = 'system';
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    // The cast to never gets the bad value past the compiler, so the setter's own check at run
    // time is what throws.
    expect(() => {
      nativeTheme.themeSource = 'sepia' as never;
    }).toThrow(TypeError);
    // The property throws on being read, so the read has to sit inside the arrow function for
    // toThrow to catch it.
    expect(
      () => (nativeTheme as unknown as { inForcedColorsMode: boolean }).inForcedColorsMode,
    ).toThrow(/not implemented/);
  });
});

describe('powerMonitor', () => {
  it('delivers the system power events and keeps the battery state they report', async () => {
    const heard: string[] = [];
    // Four names are listened to but only three are emitted below. The absence of 'unlock-screen'
    // in the final list shows that an event reaches its own listeners only.
    for (const name of ['resume', 'unlock-screen', 'on-ac', 'on-battery'] as const) {
      powerMonitor.on(name, () => heard.push(name));
    }
    await runControlOperation('emitPowerEvent', { name: 'on-battery' });
    expect(powerMonitor.isOnBatteryPower()).toBe(true);
    await runControlOperation('emitPowerEvent', { name: 'resume' });
    // Power source events also move the battery flag: 'on-battery' set it, 'resume' in between
    // leaves the order of events intact, and 'on-ac' clears it.
    await runControlOperation('emitPowerEvent', { name: 'on-ac' });
    expect(powerMonitor.isOnBatteryPower()).toBe(false);
    expect(heard).toEqual(['on-battery', 'resume', 'on-ac']);
    await expect(runControlOperation('emitPowerEvent', { name: 'hibernate' })).rejects.toThrow(
      /not one of/,
    );
    // With 300 seconds of idle time and a threshold of 60, the state is 'idle' because 300 exceeds
    // 60.
    await runControlOperation('setIdleTime', { seconds: 300 });
    expect([powerMonitor.getSystemIdleTime(), powerMonitor.getSystemIdleState(60)]).toEqual([
      300,
      'idle',
    ]);
  });
});

describe('clipboard', () => {
  // The expected answer when no format is held. Tests spread it and override a few fields, so
  // toEqual also proves that the formats they don't mention are absent.
  const empty = { text: '', html: '', rtf: '', image: '', bookmark: null, formats: [] };

  it('holds plain text that the app and other applications write', async () => {
    // Holds only while no earlier test in this file has written to the clipboard.
    expect([clipboard.readText(), clipboard.availableFormats()]).toEqual(['', []]);
    clipboard.writeText('from the app');
    expect(await runControlOperation('clipboard')).toEqual({
      ...empty,
      text: 'from the app',
      formats: ['text/plain'],
    });
    await runControlOperation('setClipboard', { text: 'copied elsewhere' });
    expect([clipboard.readText(), clipboard.has('text/plain'), clipboard.has('text/html')]).toEqual(
      ['copied elsewhere', true, false],
    );
    clipboard.clear();
    expect(clipboard.availableFormats()).toEqual([]);
    expect(() => (clipboard as unknown as { readBuffer(): Buffer }).readBuffer()).toThrow(
      /not implemented/,
    );
  });

  it('holds the five formats another application copies, and each write replaces all of them', async () => {
    // Four bytes per pixel make 2 * 3 * 4 = 24 bytes. Unequal width and height would expose a swap
    // of the two in the size check below.
    const picture = nativeImage.createFromBitmap(Buffer.alloc(2 * 3 * 4, 0x7f), {
      width: 2,
      height: 3,
    });
    const png = `data:image/png;base64,${picture.toPNG().toString('base64')}`;
    await runControlOperation('setClipboard', {
      text: 'Quarterly report',
      html: '<b>Quarterly</b> report',
      rtf: '{\\rtf1 Quarterly report}',
      image: png,
      bookmark: { title: 'Reports', url: 'https://example.com/q3' },
    });
    // The list is compared in order, so the sequence of formats is part of what is pinned here.
    expect(clipboard.availableFormats()).toEqual([
      'text/plain',
      'text/html',
      'text/rtf',
      'image/png',
      'text/uri-list',
    ]);
    expect([clipboard.readHTML(), clipboard.readRTF(), clipboard.readBookmark()]).toEqual([
      '<b>Quarterly</b> report',
      '{\\rtf1 Quarterly report}',
      { title: 'Reports', url: 'https://example.com/q3' },
    ]);
    expect(clipboard.readImage().getSize()).toEqual({ width: 2, height: 3 });
    // Compares the encoded bytes, so the picture must survive the trip through the data URL
    // unchanged and not just keep its size.
    expect(clipboard.readImage().toPNG().equals(picture.toPNG())).toBe(true);

    // A text alone replaces the lot.
    clipboard.writeText('');
    // The HTML, RTF, picture and bookmark of the previous copy must all be gone, while the text
    // format is still listed.
    expect(await runControlOperation('clipboard')).toEqual({ ...empty, formats: ['text/plain'] });

    // As Electron's write: the bookmark is the title of the address in `text`; an empty
    // picture is none.
    clipboard.write({
      text: 'https://example.com',
      bookmark: 'Example',
      html: '<a>x</a>',
      image: nativeImage.createEmpty() as unknown as Electron.NativeImage,
    });
    // The bookmark adds 'text/uri-list' and takes its url from the text field. The empty picture
    // adds no 'image/png'.
    expect(await runControlOperation('clipboard')).toEqual({
      ...empty,
      text: 'https://example.com',
      html: '<a>x</a>',
      bookmark: { title: 'Example', url: 'https://example.com' },
      formats: ['text/plain', 'text/html', 'text/uri-list'],
    });
    // Writing a picture alone also drops the text, so formats shrinks to the single image entry.
    clipboard.write({ image: picture as unknown as Electron.NativeImage });
    expect(await runControlOperation('clipboard')).toEqual({
      ...empty,
      image: png,
      formats: ['image/png'],
    });
    // A copy with no fields leaves the clipboard with no formats at all.
    await runControlOperation('setClipboard', {});
    expect(clipboard.availableFormats()).toEqual([]);
  });

  it.each([
    [{ image: 'data:image/png;base64,AAAA' }, /PNG data URL/],
    [{ html: 5 }, /"html" must be a text/],
    [{ bookmark: { title: 'x' } }, /"url" must be a text/],
    [{ bookmark: { url: '' } }, /must not be empty/],
  ])('refuses a copy it cannot hold: %j', async (args, message) => {
    // A known text goes in first, so the last line can tell a copy refused as a whole from one
    // that had already cleared or partly replaced the content.
    await runControlOperation('setClipboard', { text: 'before' });
    await expect(runControlOperation('setClipboard', args)).rejects.toThrow(message);
    expect(clipboard.readText()).toBe('before');
  });
});

describe('shell', () => {
  it('records the addresses it is asked to open, and fails the next one when told to', async () => {
    await shell.openExternal('https://example.com/docs');
    // The failure is armed for one call: the second address rejects with this message and the
    // third goes through again.
    await runControlOperation('failOpenExternal', { message: 'No browser' });
    await expect(shell.openExternal('https://example.com/second')).rejects.toThrow('No browser');
    await shell.openExternal('https://example.com/third');
    // The rejected address is in the list too, because openExternal records the request before it
    // throws.
    expect(await runControlOperation('openedExternal')).toEqual([
      'https://example.com/docs',
      'https://example.com/second',
      'https://example.com/third',
    ]);
  });

  it('answers openPath with an empty text for a path that exists and a reason otherwise', async () => {
    // The working directory is absolute and exists, so it suits any machine the tests run on.
    expect(await shell.openPath(process.cwd())).toBe('');
    expect(await shell.openPath('/no/such/place')).toMatch(/no such file/);
    // The absolute-path check comes before the lookup on disk, so this reason appears whether or
    // not such a file exists.
    expect(await shell.openPath('relative/path')).toMatch(/not absolute/);
  });
});
