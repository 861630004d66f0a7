// What an attachment card shows, read from its address and name alone.

/** An attachment as a card takes it: an address, or a record of what is known. */
export type AttachmentInput = string | { url?: string; name?: string; contentType?: string };

const DEFAULT_NAME = 'Attachment';
const TEXT_TYPES: ReadonlySet<string> = new Set([
  'application/json',
  'application/xml',
  'application/javascript',
]);

export function attachmentUrl(attachment: AttachmentInput): string {
  return typeof attachment === 'string' ? attachment : (attachment.url ?? '');
}

export function attachmentName(attachment: AttachmentInput): string {
  if (typeof attachment !== 'string') return attachment.name || DEFAULT_NAME;
  if (attachment.startsWith('data:')) return DEFAULT_NAME;
  return attachment.slice(attachment.lastIndexOf('/') + 1) || DEFAULT_NAME;
}

/** The name's extension in capitals, the whole name without one, "File" after a final dot. */
export function attachmentSubtitle(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name.toUpperCase();
  const extension = name.slice(dot + 1);
  return extension === '' ? 'File' : extension.toUpperCase();
}

/**
 * Addresses that stay inside the page: the only ones whose type is resolved, drawn or
 * downloaded. Any other stored address is outside input, and fetching it would tell a third
 * party (or a host on the user's network) that the conversation was opened.
 */
export function isLocalUrl(url: string): boolean {
  return url.startsWith('data:') || url.startsWith('blob:');
}

/** The media type written in a data URL, or '' when it names none. */
export function dataUrlMediaType(url: string): string {
  if (!url.startsWith('data:')) return '';
  const rest = url.slice('data:'.length);
  const end = rest.search(/[;,]/);
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}

export const isImageType = (type: string): boolean => type.startsWith('image');
export const isTextType = (type: string): boolean =>
  type.startsWith('text') || TEXT_TYPES.has(type);

/** The text of a base64 data URL, read as UTF-8; undefined for any other address or bad data. */
export function dataUrlText(url: string): string | undefined {
  if (!url.startsWith('data:')) return undefined;
  const marker = url.indexOf('base64,');
  if (marker < 0) return undefined;
  try {
    const binary = atob(url.slice(marker + 'base64,'.length));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  } catch {
    return undefined;
  }
}
