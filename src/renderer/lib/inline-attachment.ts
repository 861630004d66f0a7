import type { InlineAttachment } from '../../shared/window-types';

export const SELECTED_TEXT_FILE_NAME = 'selected-text.txt';
export const SCREENSHOT_FILE_NAME = 'screenshot.png';
const SELECTED_TEXT_URL_PREFIX = 'data:text/plain;charset=utf-8;base64,';

// A multiple of 3, so that the pieces' Base64 joins into one without padding inside it; small
// enough to pass as the arguments of one call.
const BASE64_CHUNK_BYTES = 3 * 8192;

type WithToBase64 = Uint8Array & { toBase64?: () => string };

/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks): the engine's own encoder
 * where it has one, else piece by piece.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const own = (bytes as WithToBase64).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK_BYTES) {
    const chunk = bytes.subarray(offset, offset + BASE64_CHUNK_BYTES);
    parts.push(btoa(String.fromCharCode(...chunk)));
  }
  return parts.join('');
}

/**
 * The selected text as the drawer receives it: its UTF-8 bytes exactly as captured (an
 * unpaired surrogate half becomes U+FFFD) in a Base64 data URL.
 */
export function buildSelectedTextAttachment(text: string): InlineAttachment {
  return {
    url: SELECTED_TEXT_URL_PREFIX + bytesToBase64(new TextEncoder().encode(text)),
    name: SELECTED_TEXT_FILE_NAME,
    contentType: 'text/plain',
  };
}

/** A window screenshot, the PNG data URL kept as the capture gave it. */
export function buildScreenshotAttachment(dataUrl: string): InlineAttachment {
  return { url: dataUrl, name: SCREENSHOT_FILE_NAME, contentType: 'image/png' };
}

/** The bytes and media type a data URL holds, or null when it is not one. */
export function decodeDataUrl(url: string): { mediaType: string; bytes: Uint8Array } | null {
  if (!url.startsWith('data:')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const header = url.slice('data:'.length, comma);
  const payload = url.slice(comma + 1);
  const params = header.split(';');
  const mediaType = params[0] ?? '';
  if (params.slice(1).includes('base64')) {
    // atob throws on anything outside the alphabet, which is the failure the callers report.
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return { mediaType, bytes };
  }
  return { mediaType, bytes: new TextEncoder().encode(decodeURIComponent(payload)) };
}

/** A file handed over inline, as the upload road takes it; throws when its URL is no data URL. */
export function inlineAttachmentToFile({ url, name, contentType }: InlineAttachment): File {
  const decoded = decodeDataUrl(url);
  if (decoded === null) throw new Error(`${name} is not a data URL`);
  return new File([decoded.bytes as Uint8Array<ArrayBuffer>], name, { type: contentType });
}
