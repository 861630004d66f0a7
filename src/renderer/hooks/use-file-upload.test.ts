/*
 * Runs the upload hook against a fake agent API placed on `window` and checks how attachment
 * entries are listed, settled and returned. Some tests let the fake answer at once; others hold
 * `uploadFile`, so the test decides when each answer or progress push arrives and can look at the
 * states in between. A fresh fake is installed before each test, but the hook's id counter lives
 * in its module and carries on, so ids are compared with one another and not with fixed numbers.
 * State changes are wrapped in `act` so that `result.current` is up to date when it is read.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  FileUploadProgress,
  FileWithPreview,
  UploadFileRequest,
} from '../../shared/agent-types';
import { createFakeAgentAPI, type FakeAgentAPI } from '../testing/fake-agent-api';
import { useFileUpload, type PendingAttachment } from './use-file-upload';

let fake: FakeAgentAPI;

// The fake must be in place before `renderHook`: the hook subscribes to progress when it mounts
// and returns early if `window.agentAPI` is undefined.
beforeEach(() => {
  fake = createFakeAgentAPI();
  // `configurable` lets the property be defined again, here for the next test and in `afterEach`;
  // without it the second definition would throw.
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
});
afterEach(() => {
  cleanup();
  Object.defineProperty(window, 'agentAPI', { value: undefined, configurable: true });
});

/**
 * The content defaults to the name, so decoding the bytes of an upload tells which file was sent.
 */
const file = (name: string, text = name, type = 'text/plain') => new File([text], name, { type });
/**
 * Turns `attachment-7` into 7, so that tests can check distances between ids.
 */
const idNumber = (entry: PendingAttachment) => Number(entry.id.replace('attachment-', ''));
/**
 * The third item is the uploaded id, else the error, else null, so an entry still uploading shows
 * null.
 */
const states = (list: PendingAttachment[]) =>
  list.map((e) => [e.filename, e.status, e.uploadedFile?.id ?? e.error ?? null]);
const uploadedNames = (files: FileWithPreview[]) => files.map((f) => f.file.filename);

describe('useFileUpload', () => {
  // Each row gives a way for the second upload to fail and the message its entry must then show.
  // An answer without error text falls back to the hook's general message.
  it.each<[string, (request: UploadFileRequest) => Promise<never> | Promise<unknown>, string]>([
    [
      'an answer with its error text',
      async () => ({ success: false, error: 'Anthropic client not initialized' }),
      'Anthropic client not initialized',
    ],
    ['an answer without one', async () => ({ success: false }), 'Upload failed'],
    [
      'a rejected call',
      async () => {
        // The rejection is caught within that one upload and becomes the entry's error, so the
        // loop goes on to the third file.
        throw new Error('No handler registered');
      },
      'No handler registered',
    ],
  ])(
    'three files, the second failing by %s: consecutive ids, listed at once, uploaded in order, the third still goes',
    async (_name, failure, message) => {
      // `n` counts calls and `stored` counts successes. The second call fails without raising
      // `stored`, so c.txt is the third call but receives `file-2`.
      let n = 0;
      let stored = 0;
      fake.set('uploadFile', async (request) => {
        if (++n === 2) return (await failure(request)) as never;
        const { filename, mimeType } = request;
        return {
          success: true,
          uploadedFile: { id: `file-${++stored}`, filename, mime_type: mimeType },
        };
      });
      const { result } = renderHook(() => useFileUpload());
      let answer: FileWithPreview[] = [];
      await act(async () => {
        answer = await result.current.uploadFiles([file('a.txt'), file('b.txt'), file('c.txt')]);
      });
      const list = result.current.attachments;
      // Only the steps are fixed: if the first id is 5, the list must hold 5, 6 and 7.
      expect(list.map(idNumber)).toEqual([0, 1, 2].map((i) => idNumber(list[0]!) + i));
      expect(states(list)).toEqual([
        ['a.txt', 'complete', 'file-1'],
        ['b.txt', 'error', message],
        ['c.txt', 'complete', 'file-2'],
      ]);
      // A failed file is left out of the answer, so positions here do not match those of the
      // chosen files.
      expect(uploadedNames(answer)).toEqual(['a.txt', 'c.txt']);
      expect(answer[0]!.previewUrl).toBe(list[0]!.localPreviewUrl);
      expect(list[0]!.localPreviewUrl).toMatch(/^data:text\/plain;base64,/);
      expect(fake.callsOf('uploadFile').map(([r]) => r.filename)).toEqual([
        'a.txt',
        'b.txt',
        'c.txt',
      ]);
      expect(new TextDecoder().decode(fake.callsOf('uploadFile')[0]![0].buffer)).toBe('a.txt');
      expect(uploadedNames(result.current.getUploadedFiles())).toEqual(['a.txt', 'c.txt']);
      expect(result.current.isUploading).toBe(false);
    },
  );

  it('two files named image.png each keep their own uploaded file, pushes and all', async () => {
    const { result } = renderHook(() => useFileUpload());
    await act(async () => {
      await result.current.uploadFiles([
        file('image.png', 'one', 'image/png'),
        file('image.png', 'two', 'image/png'),
      ]);
    });
    // Progress is matched by name but applied only to the entry in flight, and answers are applied
    // by id, so the shared name cannot mix up the two results.
    expect(states(result.current.attachments)).toEqual([
      ['image.png', 'complete', 'file-1'],
      ['image.png', 'complete', 'file-2'],
    ]);
    expect(result.current.getUploadedFiles().map((f) => f.file.id)).toEqual(['file-1', 'file-2']);
  });

  it('overlapping calls keep their order, and only one upload is ever with the agent', async () => {
    fake.hold('uploadFile');
    const { result } = renderHook(() => useFileUpload());
    let first!: Promise<FileWithPreview[]>;
    let second!: Promise<FileWithPreview[]>;
    // Both calls are made before any file has been read. Each joins the queue at the moment it is
    // called, which fixes their order however long the reading takes.
    act(() => {
      first = result.current.uploadFiles([file('a.txt'), file('b.txt')]);
      second = result.current.uploadFiles([file('screenshot-1-x.png', 'x', 'image/png')]);
    });
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      const call = await fake.nextHeld('uploadFile');
      // The next one is asked only after this one's answer.
      expect(fake.callsOf('uploadFile')).toHaveLength(i + 1);
      const { filename, mimeType } = call.args[0];
      order.push(filename);
      await act(async () =>
        call.answer({
          success: true,
          uploadedFile: { id: `f-${i}`, filename, mime_type: mimeType },
        }),
      );
    }
    expect(order).toEqual(['a.txt', 'b.txt', 'screenshot-1-x.png']);
    await act(async () => {
      expect(uploadedNames(await first)).toEqual(['a.txt', 'b.txt']);
      expect(uploadedNames(await second)).toEqual(['screenshot-1-x.png']);
    });
    expect(result.current.attachments.map((e) => e.filename)).toEqual(order);
  });

  it('an entry removed during its upload stays removed, and the call still answers its file', async () => {
    fake.hold('uploadFile');
    const { result } = renderHook(() => useFileUpload());
    let pending!: Promise<FileWithPreview[]>;
    act(() => {
      pending = result.current.uploadFiles([file('notes.txt')]);
    });
    // Uploading starts only after the entries are listed, so once a call is held `attachments[0]`
    // exists.
    const call = await fake.nextHeld('uploadFile');
    const id = result.current.attachments[0]!.id;
    // Removal does not cancel the upload. The later answer finds no entry with this id and leaves
    // the list alone, while the returned promise still yields the file.
    act(() => result.current.removeAttachment(id));
    await act(async () =>
      call.answer({
        success: true,
        uploadedFile: { id: 'f-9', filename: 'notes.txt', mime_type: 'text/plain' },
      }),
    );
    expect(uploadedNames(await pending)).toEqual(['notes.txt']);
    expect(result.current.attachments).toEqual([]);
    expect(result.current.getUploadedFiles()).toEqual([]);
  });

  it('a push changes only the upload in flight with its name, and never a complete entry', async () => {
    fake.hold('uploadFile');
    const { result } = renderHook(() => useFileUpload());
    act(() => {
      void result.current.uploadFiles([file('a.txt'), file('b.txt')]);
    });
    const call = await fake.nextHeld('uploadFile');
    const done = { id: 'f-a', filename: 'a.txt', mime_type: 'text/plain' };
    act(() => {
      // Unknown name, then the queued file's name: neither is the upload in flight.
      fake.pushUploadProgress({ filename: 'other.txt', status: 'error', error: 'x' });
      fake.pushUploadProgress({ filename: 'b.txt', status: 'error', error: 'x' });
    });
    // A queued file already has the status `uploading`, so the status alone does not tell which
    // upload the agent is working on.
    expect(states(result.current.attachments)).toEqual([
      ['a.txt', 'uploading', null],
      ['b.txt', 'uploading', null],
    ]);
    act(() =>
      fake.pushUploadProgress({ filename: 'a.txt', status: 'complete', uploadedFile: done }),
    );
    // The upload is still in flight and the name matches, so only the entry's `complete` status
    // keeps this push from changing it.
    act(() => fake.pushUploadProgress({ filename: 'a.txt', status: 'error', error: 'late' }));
    expect(states(result.current.attachments)[0]).toEqual(['a.txt', 'complete', 'f-a']);
    // An answer after a complete push leaves the entry as the push made it.
    await act(async () => call.answer({ success: false, error: 'the answer disagrees' }));
    expect(states(result.current.attachments)[0]).toEqual(['a.txt', 'complete', 'f-a']);
    // An empty error text counts as none, so the entry gets the general message and not a blank
    // one.
    await act(async () =>
      (await fake.nextHeld('uploadFile')).answer({ success: false, error: '' }),
    );
    expect(states(result.current.attachments)[1]).toEqual(['b.txt', 'error', 'Upload failed']);
  });

  // None of these values has a non-empty string `id`, which the hook requires before it accepts an
  // uploaded file; the list fails for the same reason.
  it.each<[string, unknown]>([
    ['no file', undefined],
    ['a file without an id', { filename: 'a.txt', mime_type: 'text/plain' }],
    ['a list', ['f-x']],
  ])(
    'a complete push with %s leaves the upload to its answer, and a success answer with one fails it',
    async (_name, uploadedFile) => {
      fake.hold('uploadFile');
      const { result } = renderHook(() => useFileUpload());
      act(() => {
        void result.current.uploadFiles([file('a.txt'), file('b.txt')]);
      });
      const first = await fake.nextHeld('uploadFile');
      // The unusable push changes nothing, so the entry stays `uploading` and the real answer can
      // still complete it.
      act(() =>
        fake.pushUploadProgress({
          filename: 'a.txt',
          status: 'complete',
          uploadedFile,
        } as FileUploadProgress),
      );
      expect(states(result.current.attachments)[0]).toEqual(['a.txt', 'uploading', null]);
      const real = { id: 'f-a', filename: 'a.txt', mime_type: 'text/plain' };
      await act(async () => first.answer({ success: true, uploadedFile: real }));
      expect(states(result.current.attachments)[0]).toEqual(['a.txt', 'complete', 'f-a']);
      // `success: true` is not enough: without a usable file the entry ends in error, and as the
      // answer has no error text the general message is used.
      await act(async () =>
        (await fake.nextHeld('uploadFile')).answer({ success: true, uploadedFile } as never),
      );
      expect(states(result.current.attachments)[1]).toEqual(['b.txt', 'error', 'Upload failed']);
      expect(result.current.getUploadedFiles().map((f) => f.file.id)).toEqual(['f-a']);
    },
  );

  it('getUploadedFiles lists only complete entries, in list order', async () => {
    fake.hold('uploadFile');
    const { result } = renderHook(() => useFileUpload());
    act(() => {
      void result.current.uploadFiles([file('ok.txt'), file('bad.txt'), file('slow.txt')]);
    });
    await act(async () =>
      (await fake.nextHeld('uploadFile')).answer({
        success: true,
        uploadedFile: { id: 'f-ok', filename: 'ok.txt', mime_type: 'text/plain' },
      }),
    );
    await act(async () => (await fake.nextHeld('uploadFile')).fail(new Error('gone')));
    // Waiting for the third call shows that the second has settled. This one is left unanswered,
    // giving one entry in each of the three states.
    await fake.nextHeld('uploadFile');
    expect(states(result.current.attachments)).toEqual([
      ['ok.txt', 'complete', 'f-ok'],
      ['bad.txt', 'error', 'gone'],
      ['slow.txt', 'uploading', null],
    ]);
    expect(result.current.isUploading).toBe(true);
    expect(result.current.getUploadedFiles()).toEqual([
      {
        file: { id: 'f-ok', filename: 'ok.txt', mime_type: 'text/plain' },
        previewUrl: expect.stringMatching(/^data:/),
      },
    ]);
  });

  it('ids count on across clearAttachments and a new chat view; the view holds the listener while mounted', async () => {
    const first = renderHook(() => useFileUpload());
    expect(fake.hasUploadProgressListener()).toBe(true);
    await act(async () => {
      await first.result.current.uploadFiles([file('a.txt')]);
    });
    const before = idNumber(first.result.current.attachments[0]!);
    // Clearing empties the list but does not reset the counter, so an old id cannot come to mean a
    // new entry.
    act(() => first.result.current.clearAttachments());
    expect(first.result.current.attachments).toEqual([]);
    await act(async () => {
      await first.result.current.uploadFiles([file('a.txt')]);
    });
    expect(idNumber(first.result.current.attachments[0]!)).toBe(before + 1);
    // Unmounting runs the effect's cleanup, which removes the progress listener.
    first.unmount();
    expect(fake.hasUploadProgressListener()).toBe(false);
    const second = renderHook(() => useFileUpload());
    await act(async () => {
      await second.result.current.uploadFiles([file('b.txt')]);
    });
    // Three files were listed in this test, one of them by a new view: if the first id was 12, the
    // others are 13 and 14.
    expect(second.result.current.attachments.map(idNumber)).toEqual([before + 2]);
    await waitFor(() => expect(second.result.current.isUploading).toBe(false));
  });
});
