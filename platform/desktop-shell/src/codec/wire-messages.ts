/**
 * The messages that travel on a page's IPC socket. Argument lists and values are serialised
 * by the structured-clone codec (`encodeWire`).
 */
import type { Encoded, WirePayload } from './structured-clone-codec';

export const IPC_PATH = '/__shell/ipc';
export const PAGE_ENV_PATH = '/__shell/page-env.js';
export const PRELOAD_PATH = '/__shell/preload.js';
export const CONTROL_PATH = '/__shell/control';

/** Query members that bind a page address to its window. */
export const WINDOW_PARAM = 'w';
export const SECRET_PARAM = 's';

/** Close code the shell uses when the window itself is gone; the page does not reconnect. */
export const CLOSE_WINDOW_GONE = 4000;

export interface ErrorRecord {
  name: string;
  message: string;
}

export type PageMessage =
  /** First message of every connection: the page's address as it sees it. */
  | { t: 'hello'; url: string }
  /** The address changed inside the document (hash route, history). */
  | { t: 'url'; url: string }
  /** The page's load event has fired. */
  | { t: 'load' }
  | { t: 'invoke'; id: number; channel: string; args: WirePayload }
  | { t: 'send'; channel: string; args: WirePayload }
  /** Answer to an `eval` from the main process. */
  | { t: 'evalResult'; id: number; ok: true; value: WirePayload }
  | { t: 'evalResult'; id: number; ok: false; error: ErrorRecord }
  /** The page asks to open a window (window.open, a link with a target). */
  | {
      t: 'open';
      id: number;
      url: string;
      frameName: string;
      features: string;
      disposition: OpenDisposition;
    }
  /** The page is about to leave for another document (a followed link). */
  | { t: 'willNavigate'; id: number; url: string };

export type OpenDisposition =
  'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';

export type ShellMessage =
  | { t: 'reply'; id: number; ok: true; value: WirePayload }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'push'; channel: string; args: WirePayload }
  | { t: 'eval'; id: number; code: string }
  | { t: 'decision'; id: number; allow: boolean }
  | { t: 'reload' }
  | { t: 'navigate'; url: string }
  /** A key stroke the user made in the window, for the page to dispatch (hosts that cannot). */
  | {
      t: 'key';
      type: 'keydown' | 'keyup';
      key: string;
      code: string;
      keyCode: number;
      shift: boolean;
      control: boolean;
      alt: boolean;
      meta: boolean;
    };

/**
 * How a message goes on the socket. A message without bytes is one JSON object; its value
 * member is `j` (plain JSON, read as it stands) or `e` (the tagged encoding). A message whose
 * value carries bytes goes as a binary frame: the byte length of its JSON text (4 bytes,
 * little-endian), the JSON text with the byte lengths of its parts in `n`, then the parts.
 * The shell sends text messages in batches, a JSON list of them in one frame.
 */
export type Frame = string | Uint8Array<ArrayBuffer>;

/** The member that carries a value, by the message's kind. */
type ValueKey = 'args' | 'value';

/** A message without its value, as `frameOf` takes it. */
type Head<M> = M extends unknown ? Omit<M, ValueKey> : never;
export type PageHead = Head<PageMessage>;
export type ShellHead = Head<ShellMessage>;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/** Largest number of binary parts one message may carry. */
const MAX_PARTS = 4096;

/**
 * The socket form of a message whose head is `head` and whose value (when given) is `value`:
 * its JSON text, serialised in one pass with the value inside, or its binary frame when the
 * value carries bytes. Built at once, so later changes to the value or its bytes do not travel.
 * The head is taken over (the value goes into it): pass a record made for this message.
 */
export function frameOf(head: PageHead | ShellHead, value?: WirePayload): Frame {
  const message = head as Record<string, unknown>;
  if (!value) return JSON.stringify(message);
  if (value.plain) {
    message.j = value.json;
    return JSON.stringify(message);
  }
  message.e = value.encoded;
  const lengths = value.blobs.map((blob) => blob.byteLength);
  if (lengths.length === 0) return JSON.stringify(message);
  message.n = lengths;
  const header = textEncoder.encode(JSON.stringify(message));
  let size = 4 + header.byteLength;
  for (const length of lengths) size += length;
  const frame = new Uint8Array(size);
  new DataView(frame.buffer).setUint32(0, header.byteLength, true);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const blob of value.blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

/** One frame's message as a record, with the value member made a payload; null when malformed. */
function readFrame(data: string | Uint8Array): Record<string, unknown> | null {
  if (typeof data === 'string') return readText(data, []);
  if (data.byteLength < 4) return null;
  const headerLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(
    0,
    true,
  );
  if (headerLength > data.byteLength - 4) return null;
  let header: unknown;
  try {
    header = JSON.parse(textDecoder.decode(data.subarray(4, 4 + headerLength)));
  } catch {
    return null;
  }
  if (!isRecord(header)) return null;
  const lengths = header.n;
  if (!Array.isArray(lengths) || lengths.length === 0 || lengths.length > MAX_PARTS) return null;
  const blobs: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of lengths) {
    if (!isId(length) || length > data.byteLength - offset) return null;
    // A copy: each value owns its bytes, whatever buffer the socket read them into.
    blobs.push(new Uint8Array(data.subarray(offset, offset + length)));
    offset += length;
  }
  if (offset !== data.byteLength) return null;
  return withPayload(header, blobs);
}

function readText(text: string, blobs: Uint8Array[]): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? withPayload(value, blobs) : null;
}

/**
 * Puts the value of a message, from its `j` or `e` member, under `args` or `value` as a
 * payload, in place. Those two members are this module's own: whatever a peer wrote under
 * their names is dropped. A message with both `j` and `e`, or with parts but no encoded
 * value, is malformed.
 */
function withPayload(
  message: Record<string, unknown>,
  blobs: Uint8Array[],
): Record<string, unknown> | null {
  const hasPlain = 'j' in message;
  const hasEncoded = 'e' in message;
  if (hasPlain && hasEncoded) return null;
  if (blobs.length > 0 && !hasEncoded) return null;
  message.args = undefined;
  message.value = undefined;
  if (!hasPlain && !hasEncoded) return message;
  const key: ValueKey =
    message.t === 'invoke' || message.t === 'send' || message.t === 'push' ? 'args' : 'value';
  message[key] = hasPlain
    ? { plain: true, json: message.j }
    : { plain: false, encoded: message.e as Encoded, blobs };
  return message;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';
const DISPOSITIONS = new Set<unknown>([
  'default',
  'foreground-tab',
  'background-tab',
  'new-window',
  'other',
]);

/** A payload that can hold an argument list: a plain list, or an encoded list. */
function isArgsPayload(value: unknown): value is WirePayload {
  if (!isRecord(value)) return false;
  return value.plain === true ? Array.isArray(value.json) : Array.isArray(value.encoded);
}

function isPayload(value: unknown): value is WirePayload {
  return isRecord(value) && (value.plain === true || value.plain === false);
}

/**
 * Reads one message from a page. The page holds its window's secret, but it is still the less
 * trusted side: anything that is not exactly one of the known shapes is refused.
 */
export function parsePageMessage(data: string | Uint8Array): PageMessage | null {
  const value = readFrame(data);
  if (!value) return null;
  switch (value.t) {
    case 'hello':
    case 'url':
      return isText(value.url) ? { t: value.t, url: value.url } : null;
    case 'load':
      return { t: 'load' };
    case 'invoke':
      return isId(value.id) && isText(value.channel) && isArgsPayload(value.args)
        ? { t: 'invoke', id: value.id, channel: value.channel, args: value.args }
        : null;
    case 'send':
      return isText(value.channel) && isArgsPayload(value.args)
        ? { t: 'send', channel: value.channel, args: value.args }
        : null;
    case 'evalResult':
      if (!isId(value.id)) return null;
      if (value.ok === true && isPayload(value.value))
        return { t: 'evalResult', id: value.id, ok: true, value: value.value };
      if (
        value.ok === false &&
        isRecord(value.error) &&
        isText(value.error.name) &&
        isText(value.error.message)
      ) {
        return {
          t: 'evalResult',
          id: value.id,
          ok: false,
          error: { name: value.error.name, message: value.error.message },
        };
      }
      return null;
    case 'open':
      return isId(value.id) &&
        isText(value.url) &&
        isText(value.frameName) &&
        isText(value.features) &&
        DISPOSITIONS.has(value.disposition)
        ? {
            t: 'open',
            id: value.id,
            url: value.url,
            frameName: value.frameName,
            features: value.features,
            disposition: value.disposition as OpenDisposition,
          }
        : null;
    case 'willNavigate':
      return isId(value.id) && isText(value.url)
        ? { t: 'willNavigate', id: value.id, url: value.url }
        : null;
    default:
      return null;
  }
}

/**
 * Reads one frame from the shell (page side; the shell is the trusted end): a batch of
 * messages or one binary message. Only each message's envelope is looked at; its value is
 * decoded when it is delivered. Malformed entries are left out.
 */
export function parseShellFrame(data: string | Uint8Array): ShellMessage[] {
  if (typeof data !== 'string') {
    const message = readFrame(data);
    return message && typeof message.t === 'string' ? [message as ShellMessage] : [];
  }
  let list: unknown;
  try {
    list = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const messages: ShellMessage[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.t !== 'string') continue;
    const message = withPayload(entry, []);
    if (message) messages.push(message as ShellMessage);
  }
  return messages;
}
