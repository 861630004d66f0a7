import { useCallback, useEffect, useRef, type SetStateAction } from 'react';
import type { FileWithPreview } from '../../../../shared/agent-types';
import type { WindowInfo, WindowsWithIcon } from '../../../../shared/window-types';
import type { PendingAttachment, UploadFilesOptions } from '../../../hooks/use-file-upload';
import { inlineAttachmentToFile } from '../../../lib/inline-attachment';

/** The name a window's screenshot is uploaded under. */
export function screenshotFileName({ pid, windowTitle }: WindowInfo): string {
  return `screenshot-${pid}-${windowTitle.replace(/[^A-Za-z0-9]/g, '_').slice(0, 50)}.png`;
}

const windowKey = ({ pid, windowTitle }: WindowInfo): string => `${pid}-${windowTitle}`;

/** One selected window's upload: its entry id once the upload list holds it. */
interface ScreenshotRecord {
  entryId: string | null;
}

export interface ScreenshotUploadsArgs {
  selectedScreenshots: WindowsWithIcon[];
  setSelectedScreenshots: (next: SetStateAction<WindowsWithIcon[]>) => void;
  pendingAttachments: PendingAttachment[];
  uploadFiles: (files: File[], options?: UploadFilesOptions) => Promise<FileWithPreview[]>;
  removeAttachment: (id: string) => void;
}

/**
 * Keeps the picked windows and their chips together: each newly selected window is uploaded
 * once, a deselected one loses its chip, and a removed chip unticks its window. Windows are
 * tied to chips by entry id, since two titles can clean up to one file name.
 */
export function useScreenshotUploads({
  selectedScreenshots,
  setSelectedScreenshots,
  pendingAttachments,
  uploadFiles,
  removeAttachment,
}: ScreenshotUploadsArgs): { forget: () => void } {
  const records = useRef(new Map<string, ScreenshotRecord>());

  useEffect(() => {
    const selected = new Set(selectedScreenshots.map(windowKey));
    for (const [key, record] of records.current) {
      if (selected.has(key)) continue;
      // A record still waiting for its entry is dropped here; its entry goes when it is listed.
      if (record.entryId !== null) removeAttachment(record.entryId);
      records.current.delete(key);
    }
    const files: File[] = [];
    const waiting: [string, ScreenshotRecord][] = [];
    for (const window of selectedScreenshots) {
      const key = windowKey(window);
      if (records.current.has(key)) continue;
      const record: ScreenshotRecord = { entryId: null };
      records.current.set(key, record);
      try {
        files.push(
          inlineAttachmentToFile({
            url: window.screenshot,
            name: screenshotFileName(window),
            contentType: 'image/png',
          }),
        );
        waiting.push([key, record]);
      } catch (error) {
        console.error('[Chat] The window screenshot could not be read:', error);
      }
    }
    if (files.length === 0) return;
    uploadFiles(files, {
      onAdded: (ids) =>
        ids.forEach((id, index) => {
          const [key, record] = waiting[index]!;
          if (records.current.get(key) === record) record.entryId = id;
          else removeAttachment(id);
        }),
    }).catch((error: unknown) => console.error('[Chat] Screenshot upload failed:', error));
  }, [selectedScreenshots, uploadFiles, removeAttachment]);

  useEffect(() => {
    const listed = new Set(pendingAttachments.map((entry) => entry.id));
    const gone = new Set<string>();
    for (const [key, record] of records.current) {
      if (record.entryId !== null && !listed.has(record.entryId)) {
        gone.add(key);
        records.current.delete(key);
      }
    }
    if (gone.size > 0)
      setSelectedScreenshots((current) => current.filter((window) => !gone.has(windowKey(window))));
  }, [pendingAttachments, setSelectedScreenshots]);

  const forget = useCallback(() => records.current.clear(), []);
  return { forget };
}
