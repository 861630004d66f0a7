import type { BetaFileMetadata } from '@anthropic-ai/sdk/resources/beta/files';
import { randomId } from './ids';

/** One uploaded file: what the Files API answered for it, and its bytes. */
export interface StoredFile {
  metadata: BetaFileMetadata;
  bytes: Buffer;
}

/** The parts of a multipart body: its plain fields and its file parts. */
export interface UploadForm {
  fields: Record<string, string>;
  files: { field: string; filename: string; mimeType: string; bytes: Buffer }[];
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  md: 'text/markdown',
  json: 'application/json',
  zip: 'application/zip',
};

/** The type the service names for a file sent without one: by its extension, else bytes. */
export function guessMimeType(filename: string): string {
  const extension = filename.toLowerCase().split('.').at(-1) ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** Parses a multipart/form-data body with the platform's own form reader. */
export async function parseMultipart(contentType: string, body: Buffer): Promise<UploadForm> {
  const request = new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
  const form = await request.formData();
  const parsed: UploadForm = { fields: {}, files: [] };
  const entries: [string, FormDataEntryValue][] = [];
  form.forEach((value, field) => entries.push([field, value]));
  for (const [field, value] of entries) {
    if (typeof value === 'string') {
      parsed.fields[field] = value;
    } else {
      parsed.files.push({
        field,
        filename: value.name,
        mimeType: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
    }
  }
  return parsed;
}

export class FileStore {
  readonly #files = new Map<string, StoredFile>();

  add(filename: string, mimeType: string, bytes: Buffer): StoredFile {
    const metadata: BetaFileMetadata = {
      type: 'file',
      id: randomId('file_'),
      size_bytes: bytes.length,
      created_at: new Date().toISOString(),
      filename,
      mime_type: mimeType || guessMimeType(filename),
      downloadable: false,
    };
    const stored = { metadata, bytes };
    this.#files.set(metadata.id, stored);
    return stored;
  }

  get(id: string): StoredFile | undefined {
    return this.#files.get(id);
  }

  delete(id: string): boolean {
    return this.#files.delete(id);
  }

  list(): StoredFile[] {
    return [...this.#files.values()];
  }
}
