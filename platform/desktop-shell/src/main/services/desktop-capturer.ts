import type Electron from 'electron';
import { registerControlOperations } from '../../control/registry';
import { booleanArg, optionalStringArg } from '../../../../shared/control-args';
import { desktopState } from '../../../../shared/desktop-state';
import '../../../../shared/desktop-control';
import {
  createImage,
  drawImage,
  fillRect,
  fitInside,
  resizeImage,
  type RgbaImage,
} from '../../../../shared/raster';
import { decodePng } from '../../../../shared/png-codec';
import { NativeImage } from './native-image';
import { screen } from './screen';

const DEFAULT_THUMBNAIL = { width: 150, height: 150 };

let failure: string | undefined;

// Scaled pictures per window object and size: the picker asks for all sources once per window.
const scaled = new WeakMap<object, Map<string, RgbaImage>>();

function cachedThumbnail(
  owner: object,
  picture: () => RgbaImage,
  size: Electron.Size,
): NativeImage {
  if (size.width <= 0 || size.height <= 0) return new NativeImage();
  const key = `${size.width}x${size.height}`;
  let bySize = scaled.get(owner);
  if (!bySize) scaled.set(owner, (bySize = new Map()));
  let image = bySize.get(key);
  if (!image) bySize.set(key, (image = thumbnailPixels(picture(), size)));
  return new NativeImage({
    width: image.width,
    height: image.height,
    data: Buffer.from(image.data),
  });
}

/** The source's picture scaled to fit the asked size, aspect ratio kept. */
function thumbnailPixels(image: RgbaImage, size: Electron.Size): RgbaImage {
  const fitted = fitInside(image, size);
  return resizeImage(image, fitted.width, fitted.height);
}

function thumbnail(picture: () => RgbaImage, size: Electron.Size): NativeImage {
  return size.width <= 0 || size.height <= 0
    ? new NativeImage()
    : new NativeImage(thumbnailPixels(picture(), size));
}

/** A display as the screen shows it: wallpaper with the windows that lie on it. */
function displayPicture(display: Electron.Display): RgbaImage {
  const { bounds } = display;
  const scale = Math.min(1, 960 / Math.max(1, bounds.width));
  const image = createImage(
    Math.max(1, Math.round(bounds.width * scale)),
    Math.max(1, Math.round(bounds.height * scale)),
    0x1e3a5f,
  );
  for (const window of [...desktopState.windows()].reverse()) {
    const x = (window.bounds.x - bounds.x) * scale;
    const y = (window.bounds.y - bounds.y) * scale;
    const width = Math.round(window.bounds.width * scale);
    const height = Math.round(window.bounds.height * scale);
    if (width < 1 || height < 1) continue;
    drawImage(image, resizeImage(decodePng(window.screenshotPng()), width, height), x, y);
  }
  fillRect(
    image,
    { x: 0, y: image.height - 48 * scale, width: image.width, height: 48 * scale },
    0x0f172a,
  );
  return image;
}

export const desktopCapturer: Pick<Electron.DesktopCapturer, 'getSources'> = {
  /** Windows of the other applications in the system's order, then the screens, as asked. */
  async getSources(options) {
    if (!options || !Array.isArray(options.types))
      throw new TypeError('Invalid options: types must be an array');
    if (failure !== undefined) throw new Error(failure);
    const size = options.thumbnailSize ?? DEFAULT_THUMBNAIL;
    const sources: Electron.DesktopCapturerSource[] = [];
    if (options.types.includes('window')) {
      for (const window of desktopState.windows()) {
        sources.push({
          id: `window:${window.id}:0`,
          name: window.windowTitle,
          display_id: '',
          thumbnail: cachedThumbnail(
            window,
            () => window.screenshotImage(),
            size,
          ) as unknown as Electron.NativeImage,
          // Electron gives no icon unless asked for, and null then, whatever its typings say.
          appIcon: (options.fetchWindowIcons
            ? new NativeImage(decodePng(window.iconPng()))
            : null) as unknown as Electron.NativeImage,
        });
      }
    }
    if (options.types.includes('screen')) {
      const displays = screen.getAllDisplays();
      displays.forEach((display, index) => {
        sources.push({
          id: `screen:${display.id}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          display_id: String(display.id),
          thumbnail: thumbnail(
            () => displayPicture(display),
            size,
          ) as unknown as Electron.NativeImage,
          appIcon: null as unknown as Electron.NativeImage,
        });
      });
    }
    return sources;
  },
};

export interface DesktopCapturerControlOperations {
  failDesktopCapture: (args: { on: boolean; message?: string }) => { failing: boolean };
}

registerControlOperations<DesktopCapturerControlOperations>({
  /** {on, message?}: while on, getSources rejects (the system refuses the capture). */
  failDesktopCapture(args) {
    const on = booleanArg('failDesktopCapture', args, 'on');
    failure = on
      ? (optionalStringArg('failDesktopCapture', args, 'message') ?? 'Failed to get sources.')
      : undefined;
    return { failing: on };
  },
});
