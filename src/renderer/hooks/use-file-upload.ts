import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileUploadProgress, FileWithPreview, UploadedFile } from '../../shared/agent-types';
import type { ChannelEvent } from '../../shared/bridge-api';
import { isRecord } from '../../shared/is-record';

/** One attachment of the composer, from its choosing until it is sent or removed. */
export interface PendingAttachment {
  id: string;
  filename: string;
  /** As the page reports it; may be empty. */
  mimeType: string;
  /** The whole file as a data URL; empty when it could not be read. */
  localPreviewUrl: string;
  status: 'uploading' | 'complete' | 'error';
  uploadedFile?: UploadedFile;
  error?: string;
}

export interface UploadFilesOptions {
  /** Told the ids of the entries this call made, in the files' order, once they are listed. */
  onAdded?: (ids: string[]) => void;
}

export interface UseFileUploadResult {
  attachments: PendingAttachment[];
  uploadFiles: (files: File[], options?: UploadFilesOptions) => Promise<FileWithPreview[]>;
  removeAttachment: (id: string) => void;
  clearAttachments: () => void;
  getUploadedFiles: () => FileWithPreview[];
  isUploading: boolean;
}

export const UPLOAD_FAILED = 'Upload failed';

// Ids are unique for the page's life: the counter outlives every chat view.
let attachmentCounter = 0;
function nextAttachmentId(): string {
  attachmentCounter += 1;
  return `attachment-${attachmentCounter}`;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    // A file that cannot be read has no preview; its upload still runs.
    reader.onerror = () => resolve('');
    reader.readAsDataURL(file);
  });
}

function readBytes(file: File): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      reader.result instanceof ArrayBuffer
        ? resolve(new Uint8Array(reader.result))
        : reject(new Error(`${file.name} could not be read`));
    reader.onerror = () => reject(reader.error ?? new Error(`${file.name} could not be read`));
    reader.readAsArrayBuffer(file);
  });
}

/** An uploaded file only when it carries the id a later message cites; else nothing. */
function uploadedFileOf(value: unknown): UploadedFile | null {
  return isRecord(value) && typeof value.id === 'string' && value.id !== ''
    ? (value as UploadedFile)
    : null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return UPLOAD_FAILED;
}

/** The upload the agent is working on, the only entry a progress push may change. */
interface InFlight {
  id: string;
  filename: string;
}

/**
 * The composer's attachments: each file is listed at once and uploaded through the agent.
 * Every call of this hook shares one queue, so uploads run one at a time in the order they
 * were asked for; each answer settles its own entry by id, and a progress push (which names
 * only the file) changes just the entry in flight, so two files with one name stay apart.
 */
export function useFileUpload(): UseFileUploadResult {
  const [attachments, setAttachments] = useState<PendingAttachment[]>([]);
  // Read synchronously by `getUploadedFiles` and the settling steps, ahead of the next render.
  const listRef = useRef<PendingAttachment[]>([]);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const inFlight = useRef<InFlight | null>(null);

  const change = useCallback((next: (list: PendingAttachment[]) => PendingAttachment[]) => {
    const updated = next(listRef.current);
    if (updated === listRef.current) return;
    listRef.current = updated;
    setAttachments(updated);
  }, []);

  const patch = useCallback(
    (id: string, update: (entry: PendingAttachment) => PendingAttachment | null) => {
      change((list) => {
        const at = list.findIndex((entry) => entry.id === id);
        if (at < 0) return list;
        const updated = update(list[at]!);
        if (updated === null) return list;
        return list.map((entry, index) => (index === at ? updated : entry));
      });
    },
    [change],
  );

  useEffect(() => {
    const api = window.agentAPI as typeof window.agentAPI | undefined;
    if (!api) return;
    const onProgress = (_event: ChannelEvent, progress: FileUploadProgress) => {
      const current = inFlight.current;
      if (current === null || progress?.filename !== current.filename) return;
      patch(current.id, (entry) => {
        if (entry.status === 'complete') return null;
        const { uploadedFile: _file, error: _error, ...rest } = entry;
        if (progress.status === 'complete') {
          // A push without a usable file leaves the entry to the call's answer.
          const uploaded = uploadedFileOf(progress.uploadedFile);
          return uploaded === null ? null : { ...rest, status: 'complete', uploadedFile: uploaded };
        }
        if (progress.status === 'error') return { ...rest, status: 'error', error: progress.error };
        return { ...rest, status: 'uploading' };
      });
    };
    api.onUploadProgress(onProgress);
    return () => api.removeUploadProgressListener();
  }, [patch]);

  const uploadOne = useCallback(
    async (file: File, id: string, previewUrl: string): Promise<FileWithPreview | null> => {
      const fail = (error: string) =>
        patch(id, (entry) =>
          entry.status === 'uploading' ? { ...entry, status: 'error', error } : null,
        );
      inFlight.current = { id, filename: file.name };
      try {
        const buffer = await readBytes(file);
        const answer = await window.agentAPI.uploadFile({
          filename: file.name,
          mimeType: file.type,
          buffer,
        });
        const uploaded = answer?.success === true ? uploadedFileOf(answer.uploadedFile) : null;
        if (uploaded !== null) {
          patch(id, (entry) =>
            entry.status === 'complete'
              ? null
              : { ...entry, status: 'complete', uploadedFile: uploaded, error: undefined },
          );
          return { file: uploaded, previewUrl };
        }
        const error = answer && 'error' in answer ? answer.error : '';
        fail(typeof error === 'string' && error !== '' ? error : UPLOAD_FAILED);
        return null;
      } catch (error) {
        fail(messageOf(error));
        return null;
      } finally {
        inFlight.current = null;
      }
    },
    [patch],
  );

  // Two chains, both joined at call time: entries are listed in the order of the calls (each
  // call's files read in parallel), and uploads run one at a time in that same order.
  const listed = useRef<Promise<unknown>>(Promise.resolve());
  const uploadFiles = useCallback<UseFileUploadResult['uploadFiles']>(
    async (files, options = {}) => {
      if (files.length === 0) return [];
      const reading = Promise.all(files.map(readAsDataUrl));
      const entriesReady = listed.current.then(async () => {
        const previews = await reading;
        const entries: PendingAttachment[] = files.map((file, index) => ({
          id: nextAttachmentId(),
          filename: file.name,
          mimeType: file.type,
          localPreviewUrl: previews[index]!,
          status: 'uploading',
        }));
        change((list) => [...list, ...entries]);
        options.onAdded?.(entries.map((entry) => entry.id));
        return entries;
      });
      listed.current = entriesReady.catch(() => undefined);
      const run = Promise.all([queue.current, entriesReady]).then(async ([, entries]) => {
        const uploaded: FileWithPreview[] = [];
        for (const [index, file] of files.entries()) {
          const entry = entries[index]!;
          const done = await uploadOne(file, entry.id, entry.localPreviewUrl);
          if (done) uploaded.push(done);
        }
        return uploaded;
      });
      queue.current = run.then(
        () => undefined,
        () => undefined,
      );
      return await run;
    },
    [change, uploadOne],
  );

  const removeAttachment = useCallback(
    (id: string) =>
      change((list) => (list.some((e) => e.id === id) ? list.filter((e) => e.id !== id) : list)),
    [change],
  );

  const clearAttachments = useCallback(
    () => change((list) => (list.length === 0 ? list : [])),
    [change],
  );

  const getUploadedFiles = useCallback(
    (): FileWithPreview[] =>
      listRef.current.flatMap((entry) =>
        entry.status === 'complete' && entry.uploadedFile
          ? [{ file: entry.uploadedFile, previewUrl: entry.localPreviewUrl }]
          : [],
      ),
    [],
  );

  return {
    attachments,
    uploadFiles,
    removeAttachment,
    clearAttachments,
    getUploadedFiles,
    isUploading: attachments.some((entry) => entry.status === 'uploading'),
  };
}
