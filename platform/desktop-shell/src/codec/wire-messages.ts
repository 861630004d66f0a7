/**
 * The messages that travel on a page's IPC socket, one JSON text per WebSocket message.
 * Argument lists and values are in the structured-clone encoding.
 */
import type { Encoded } from './structured-clone-codec';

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
  | { t: 'invoke'; id: number; channel: string; args: Encoded }
  | { t: 'send'; channel: string; args: Encoded }
  /** Answer to an `eval` from the main process. */
  | { t: 'evalResult'; id: number; ok: true; value: Encoded }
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
  | { t: 'reply'; id: number; ok: true; value: Encoded }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'push'; channel: string; args: Encoded }
  | { t: 'eval'; id: number; code: string }
  | { t: 'decision'; id: number; allow: boolean }
  | { t: 'reload' }
  | { t: 'navigate'; url: string };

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

/**
 * Reads one message from a page. The page holds its window's secret, but it is still the less
 * trusted side: anything that is not exactly one of the known shapes is refused.
 */
export function parsePageMessage(text: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.t) {
    case 'hello':
    case 'url':
      return isText(value.url) ? { t: value.t, url: value.url } : null;
    case 'load':
      return { t: 'load' };
    case 'invoke':
      return isId(value.id) && isText(value.channel) && Array.isArray(value.args)
        ? { t: 'invoke', id: value.id, channel: value.channel, args: value.args as Encoded }
        : null;
    case 'send':
      return isText(value.channel) && Array.isArray(value.args)
        ? { t: 'send', channel: value.channel, args: value.args as Encoded }
        : null;
    case 'evalResult':
      if (!isId(value.id)) return null;
      if (value.ok === true && 'value' in value)
        return { t: 'evalResult', id: value.id, ok: true, value: value.value as Encoded };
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

/** Reads one message from the shell (page side; the shell is the trusted end). */
export function parseShellMessage(text: string): ShellMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value.t === 'string' ? (value as ShellMessage) : null;
  } catch {
    return null;
  }
}
