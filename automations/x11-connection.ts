import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { hostname, homedir } from 'node:os';
import { join } from 'node:path';

/**
 * A small client of the X protocol for what the worker reads straight from the X server: the
 * screen's size and format, its pixels (GetImage), the pointer's position, and the clipboard's
 * owner. One connection, one request in flight at a time.
 */

export interface X11Screen {
  root: number;
  width: number;
  height: number;
  depth: number;
  bitsPerPixel: number;
  scanlinePad: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
  /** 0: least significant byte first. */
  imageByteOrder: number;
}

export interface DisplayAddress {
  host: string;
  display: number;
  screen: number;
}

/** ":1", ":1.0", "unix:2", "localhost:10.0". */
export function parseDisplay(value: string | undefined): DisplayAddress {
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(value ?? '');
  if (!match)
    throw new Error(`DISPLAY is not set or not understood: ${JSON.stringify(value ?? '')}`);
  return { host: match[1] ?? '', display: Number(match[2]), screen: Number(match[3] ?? 0) };
}

const AUTH_LIMIT = 1024 * 1024;
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

/** The MIT-MAGIC-COOKIE-1 for this display from the authority file, if it has one. */
export function findCookie(
  address: DisplayAddress,
  file: string | undefined,
  localHost = hostname(),
): Buffer | undefined {
  let bytes: Buffer;
  try {
    if (!file) return undefined;
    bytes = readFileSync(file);
  } catch {
    return undefined;
  }
  if (bytes.length > AUTH_LIMIT) return undefined;
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(at);
    if (at + 2 + length > bytes.length) return undefined;
    const value = bytes.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  const local = address.host === '' || address.host === 'unix';
  while (at + 2 <= bytes.length) {
    const family = bytes.readUInt16BE(at);
    at += 2;
    const host = field();
    const number = field();
    const name = field();
    const data = field();
    if (!host || !number || !name || !data) return undefined;
    const sameDisplay =
      number.length === 0 || number.toString('latin1') === String(address.display);
    const sameHost =
      family === FAMILY_WILD ||
      (family === FAMILY_LOCAL && local && host.toString('latin1') === localHost);
    if (sameDisplay && sameHost && name.toString('latin1') === COOKIE) return Buffer.from(data);
  }
  return undefined;
}

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

interface Waiter {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
}

const X_ERRORS: Record<number, string> = {
  1: 'BadRequest',
  2: 'BadValue',
  3: 'BadWindow',
  4: 'BadPixmap',
  5: 'BadAtom',
  8: 'BadMatch',
  9: 'BadDrawable',
  10: 'BadAccess',
  11: 'BadAlloc',
  16: 'BadLength',
  17: 'BadImplementation',
};

export class X11Connection {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private waiters: Waiter[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private failure: Error | undefined;
  private setupWaiter: Waiter | undefined;

  private constructor(
    private readonly socket: Socket,
    public screen: X11Screen = {} as X11Screen,
  ) {}

  static async open(
    display: string | undefined = process.env.DISPLAY,
    authority: string | undefined = process.env.XAUTHORITY || join(homedir(), '.Xauthority'),
  ): Promise<X11Connection> {
    const address = parseDisplay(display);
    const socket = await openSocket(address);
    const connection = new X11Connection(socket);
    connection.attach();
    connection.screen = await connection.handshake(address, findCookie(address, authority));
    return connection;
  }

  private attach(): void {
    this.socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
      this.drain();
    });
    const end = (error?: Error): void => {
      this.failure ??= error ?? new Error('The X server closed the connection');
      for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
      this.setupWaiter?.reject(this.failure);
      this.setupWaiter = undefined;
    };
    this.socket.on('error', end);
    this.socket.on('close', () => end());
  }

  private peek(length: number): Buffer | undefined {
    if (this.buffered < length) return undefined;
    if (this.chunks.length > 1 && (this.chunks[0]?.length ?? 0) < length) {
      this.chunks = [Buffer.concat(this.chunks)];
    }
    return this.chunks[0]?.subarray(0, length);
  }

  private take(length: number): Buffer {
    const head = this.peek(length);
    if (!head) throw new Error('not enough data');
    const first = this.chunks[0] as Buffer;
    if (first.length === length) this.chunks.shift();
    else this.chunks[0] = first.subarray(length);
    this.buffered -= length;
    return Buffer.from(head);
  }

  private drain(): void {
    for (;;) {
      if (this.setupWaiter) {
        const head = this.peek(8);
        if (!head) return;
        const total = 8 + head.readUInt16LE(6) * 4;
        if (this.buffered < total) return;
        const waiter = this.setupWaiter;
        this.setupWaiter = undefined;
        waiter.resolve(this.take(total));
        continue;
      }
      const head = this.peek(32);
      if (!head) return;
      const kind = head[0] ?? 0;
      if (kind === 1) {
        const total = 32 + head.readUInt32LE(4) * 4;
        if (this.buffered < total) return;
        const reply = this.take(total);
        this.waiters.shift()?.resolve(reply);
      } else if (kind === 0) {
        const error = this.take(32);
        const code = error[1] ?? 0;
        this.waiters
          .shift()
          ?.reject(new Error(`X server error ${X_ERRORS[code] ?? code} (request ${error[10]})`));
      } else if ((kind & 0x7f) === 35) {
        // A generic event carries its own length.
        const total = 32 + head.readUInt32LE(4) * 4;
        if (this.buffered < total) return;
        this.take(total);
      } else {
        // Events nobody asked for (a keyboard mapping change is sent to every client).
        this.take(32);
      }
    }
  }

  private handshake(address: DisplayAddress, cookie: Buffer | undefined): Promise<X11Screen> {
    const name = cookie ? Buffer.from(COOKIE, 'latin1') : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const request = Buffer.alloc(
      12 + name.length + pad4(name.length) + data.length + pad4(data.length),
    );
    request[0] = 0x6c;
    request.writeUInt16LE(11, 2);
    request.writeUInt16LE(0, 4);
    request.writeUInt16LE(name.length, 6);
    request.writeUInt16LE(data.length, 8);
    name.copy(request, 12);
    data.copy(request, 12 + name.length + pad4(name.length));
    return new Promise<Buffer>((resolve, reject) => {
      this.setupWaiter = { resolve, reject };
      this.socket.write(request);
    }).then((reply) => parseSetup(reply, address.screen));
  }

  /** Sends one request and waits for its reply (requests without a reply are followed by a round trip). */
  private request(bytes: Buffer, hasReply: boolean): Promise<Buffer> {
    const run = async (): Promise<Buffer> => {
      if (this.failure) throw this.failure;
      const reply = new Promise<Buffer>((resolve, reject) => {
        if (hasReply) this.waiters.push({ resolve, reject });
        this.socket.write(bytes);
        if (!hasReply) {
          // GetInputFocus: its reply says the server has handled the request before it.
          this.waiters.push({ resolve, reject });
          const sync = Buffer.alloc(4);
          sync[0] = 43;
          sync.writeUInt16LE(1, 2);
          this.socket.write(sync);
        }
      });
      return reply;
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The screen's pixels in the server's own format (ZPixmap), row by row. */
  async getImage(x: number, y: number, width: number, height: number): Promise<Buffer> {
    const request = Buffer.alloc(20);
    request[0] = 73;
    request[1] = 2;
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(this.screen.root, 4);
    request.writeInt16LE(x, 8);
    request.writeInt16LE(y, 10);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    const reply = await this.request(request, true);
    return reply.subarray(32);
  }

  async pointer(): Promise<{ x: number; y: number }> {
    const request = Buffer.alloc(8);
    request[0] = 38;
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(this.screen.root, 4);
    const reply = await this.request(request, true);
    return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
  }

  async internAtom(name: string): Promise<number> {
    const bytes = Buffer.from(name, 'latin1');
    const request = Buffer.alloc(8 + bytes.length + pad4(bytes.length));
    request[0] = 16;
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt16LE(bytes.length, 4);
    bytes.copy(request, 8);
    const reply = await this.request(request, true);
    return reply.readUInt32LE(8);
  }

  /** Gives up the selection with no new owner: it is then empty. */
  async clearSelection(selection: number): Promise<void> {
    const request = Buffer.alloc(16);
    request[0] = 22;
    request.writeUInt16LE(4, 2);
    request.writeUInt32LE(0, 4);
    request.writeUInt32LE(selection, 8);
    request.writeUInt32LE(0, 12);
    await this.request(request, false);
  }

  close(): void {
    this.socket.destroy();
  }
}

function openSocket(address: DisplayAddress): Promise<Socket> {
  const attempt = (options: { path: string } | { host: string; port: number }): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect(options);
      socket.once('connect', () => {
        socket.removeListener('error', reject);
        resolve(socket);
      });
      socket.once('error', reject);
    });
  if (address.host === '' || address.host === 'unix') {
    const path = `/tmp/.X11-unix/X${address.display}`;
    // Linux servers also listen on the abstract name of the same path.
    return attempt({ path }).catch(() => attempt({ path: `\0${path}` }));
  }
  return attempt({ host: address.host, port: 6000 + address.display });
}

function parseSetup(reply: Buffer, screenNumber: number): X11Screen {
  const status = reply[0];
  if (status !== 1) {
    const reasonLength = status === 0 ? (reply[1] ?? 0) : reply.length - 8;
    const reason = reply
      .subarray(8, 8 + reasonLength)
      .toString('latin1')
      .trim();
    throw new Error(`The X server refused the connection: ${reason || 'no reason given'}`);
  }
  const vendorLength = reply.readUInt16LE(24);
  const screenCount = reply[28] ?? 0;
  const formatCount = reply[29] ?? 0;
  const imageByteOrder = reply[30] ?? 0;
  let at = 40 + vendorLength + pad4(vendorLength);
  const formats = new Map<number, { bitsPerPixel: number; scanlinePad: number }>();
  for (let i = 0; i < formatCount; i += 1) {
    formats.set(reply[at] ?? 0, {
      bitsPerPixel: reply[at + 1] ?? 0,
      scanlinePad: reply[at + 2] ?? 0,
    });
    at += 8;
  }
  if (screenNumber >= screenCount) throw new Error(`The X server has no screen ${screenNumber}`);
  for (let s = 0; s < screenCount; s += 1) {
    const root = reply.readUInt32LE(at);
    const width = reply.readUInt16LE(at + 20);
    const height = reply.readUInt16LE(at + 22);
    const rootVisual = reply.readUInt32LE(at + 32);
    const rootDepth = reply[at + 38] ?? 0;
    const depthCount = reply[at + 39] ?? 0;
    at += 40;
    let masks: { red: number; green: number; blue: number } | undefined;
    for (let d = 0; d < depthCount; d += 1) {
      const visualCount = reply.readUInt16LE(at + 2);
      at += 8;
      for (let v = 0; v < visualCount; v += 1) {
        if (reply.readUInt32LE(at) === rootVisual) {
          masks = {
            red: reply.readUInt32LE(at + 8),
            green: reply.readUInt32LE(at + 12),
            blue: reply.readUInt32LE(at + 16),
          };
        }
        at += 24;
      }
    }
    if (s !== screenNumber) continue;
    const format = formats.get(rootDepth);
    if (!format || !masks)
      throw new Error(`The X server's screen format is not described (depth ${rootDepth})`);
    return {
      root,
      width,
      height,
      depth: rootDepth,
      bitsPerPixel: format.bitsPerPixel,
      scanlinePad: format.scanlinePad,
      redMask: masks.red,
      greenMask: masks.green,
      blueMask: masks.blue,
      imageByteOrder,
    };
  }
  throw new Error(`The X server has no screen ${screenNumber}`);
}

const shiftOf = (mask: number): number => {
  let shift = 0;
  while (shift < 32 && ((mask >>> shift) & 1) === 0) shift += 1;
  return shift;
};

/** Server pixels (24 or 32 bits a pixel, eight bits a colour) as RGB bytes. */
export function toRgb(screen: X11Screen, pixels: Buffer, width: number, height: number): Buffer {
  const bytesPerPixel = screen.bitsPerPixel / 8;
  const eightBit = [screen.redMask, screen.greenMask, screen.blueMask].every(
    (mask) => mask >>> shiftOf(mask) === 0xff,
  );
  if ((bytesPerPixel !== 4 && bytesPerPixel !== 3) || !eightBit)
    throw new Error(
      `Unsupported screen format: depth ${screen.depth}, ${screen.bitsPerPixel} bits per pixel`,
    );
  const padBytes = screen.scanlinePad / 8;
  const rowBytes = Math.ceil((width * bytesPerPixel) / padBytes) * padBytes;
  if (pixels.length < rowBytes * height) throw new Error('The X server sent a short image');
  const out = Buffer.allocUnsafe(width * height * 3);
  // Byte positions of each colour inside a pixel, from its mask and the server's byte order.
  const position = (mask: number): number => {
    const byte = shiftOf(mask) / 8;
    return screen.imageByteOrder === 0 ? byte : bytesPerPixel - 1 - byte;
  };
  const r = position(screen.redMask);
  const g = position(screen.greenMask);
  const b = position(screen.blueMask);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    let i = y * rowBytes;
    for (let x = 0; x < width; x += 1, i += bytesPerPixel) {
      out[o] = pixels[i + r] as number;
      out[o + 1] = pixels[i + g] as number;
      out[o + 2] = pixels[i + b] as number;
      o += 3;
    }
  }
  return out;
}
