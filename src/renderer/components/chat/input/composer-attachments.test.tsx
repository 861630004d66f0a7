/*
 * Runs the composer together with the real upload hook and a fake agent API, to check how chosen
 * files and picked windows become attachment chips and leave again. Each test renders the small
 * `Composer` wrapper, acts through the file chooser or the screenshot picker, and reads the chips,
 * the picker rows and the recorded `uploadFile` calls. Window lists and screenshots come from two
 * replaceable functions, so a test can change what the desktop answers while the composer stays
 * mounted. Uploads finish by themselves unless a test holds them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowInfo } from '../../../../shared/window-types';
import type { AppendOptions } from '../../../hooks/use-agent';
import { useFileUpload } from '../../../hooks/use-file-upload';
import { IS_AT_BOTTOM_KEY } from '../../../hooks/use-scroll-to-bottom';
import type { Status } from '../../../lib/api/agent/types';
import { writeWindowValue } from '../../../lib/window-cache';
import { useTurnStore } from '../../../stores/turn-store';
import { createFakeAgentAPI, type FakeAgentAPI } from '../../../testing/fake-agent-api';
import { MultimodalInput } from './multimodal-input';

// Toasts become no-ops; what these tests check is chips, rows, calls and console output.
vi.mock('sonner', () => ({ toast: { error: () => {}, success: () => {} } }));

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

type Submit = (event?: unknown, options?: AppendOptions) => Promise<void>;

/**
 * Holds the text and the uploads as a parent would, passing the upload hook's results straight
 * through, so the chips under test come from real upload state. The `handleSubmit` passed in
 * decides whether a send counts as placed.
 */
function Composer({ handleSubmit, status = 'ready' }: { handleSubmit: Submit; status?: Status }) {
  const [input, setInput] = useState('');
  const uploads = useFileUpload();
  return (
    <MultimodalInput
      chatId="s1"
      input={input}
      setInput={setInput}
      status={status}
      stop={async () => {}}
      handleSubmit={handleSubmit}
      messages={[]}
      pendingAttachments={uploads.attachments}
      uploadFiles={uploads.uploadFiles}
      removeAttachment={uploads.removeAttachment}
      clearAttachments={uploads.clearAttachments}
      getUploadedFiles={uploads.getUploadedFiles}
      isUploading={uploads.isUploading}
    />
  );
}

let fake: FakeAgentAPI;
/**
 * Replaced by single tests, even after rendering: the desktop API below calls these variables
 * through arrow functions, so the next load sees the new function.
 */
let windows: () => Promise<WindowInfo[]>;
let screenshots: (window: WindowInfo) => Promise<string>;

beforeEach(() => {
  // The composer restores a kept draft from local storage when it mounts, so text left by an
  // earlier test would show up in the next one.
  localStorage.clear();
  // A held turn would make the composer refuse Enter, so each test starts with none.
  useTurnStore.setState({ held: {} });
  writeWindowValue(IS_AT_BOTTOM_KEY, true);
  fake = createFakeAgentAPI();
  // Has to be configurable, since `beforeEach` defines the same property again for every test and
  // a fixed one would throw the second time.
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
  windows = async () => [];
  screenshots = async () => PNG;
  Object.defineProperty(window, 'desktopAPI', {
    configurable: true,
    value: {
      getAllWindows: () => windows(),
      getAppIcon: async () => PNG,
      getWindowScreenshot: (w: WindowInfo) => screenshots(w),
    },
  });
  // Silences the console and records it too: the failing-load test reads both spies.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const composer = () => screen.getByTestId('composer') as HTMLTextAreaElement;
const chips = () => screen.queryAllByTestId('attachment-title').map((t) => t.textContent);
const send = () => screen.getByTestId('send-button') as HTMLButtonElement;
/**
 * The async `act` lets the promises started by the change event settle before the test goes on; a
 * held upload stays pending all the same.
 */
const choose = (...files: File[]) =>
  act(async () => {
    fireEvent.change(screen.getByTestId('file-chooser'), { target: { files } });
  });
/**
 * A row's text is the app name and the title run together, so app "Mail" with title "Inbox" reads
 * "MailInbox". The second item is the `data-selected` attribute, a string and not a boolean.
 */
const rows = () =>
  screen
    .queryAllByTestId('screenshot-row')
    .map((row) => [row.textContent, row.getAttribute('data-selected')]);
const openPicker = () => act(async () => fireEvent.click(screen.getByTestId('screenshot-button')));
const settle = () => act(async () => {});

describe('the composer with attachments', () => {
  it('chosen files show as chips while they upload; Send and Enter wait for them, then send the uploads', async () => {
    // From here each `uploadFile` call waits until the test answers it through `nextHeld`, which
    // keeps both chips in their uploading state for the checks on Send and Enter.
    fake.hold('uploadFile');
    // Plays an accepted send by calling `onPlaced`, the signal on which the composer drops its
    // chips.
    const handleSubmit = vi.fn<Submit>(async (_event, options) => options?.onPlaced?.());
    render(<Composer handleSubmit={handleSubmit} />);
    await choose(
      new File(['hello'], 'notes.txt', { type: 'text/plain' }),
      new File(['x'], 'a.png', { type: 'image/png' }),
    );
    await waitFor(() => expect(chips()).toEqual(['notes.txt', 'a.png']));
    expect(screen.getAllByTestId('attachment-spinner')).toHaveLength(2);
    expect((screen.getByTestId('file-chooser') as HTMLInputElement).value).toBe('');
    fireEvent.change(composer(), { target: { value: 'Look' } });
    expect(send().disabled).toBe(true);
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect(handleSubmit).not.toHaveBeenCalled();
    // The held calls are answered one at a time, each with the name and type it was asked to
    // upload. Send may open only after the second answer, as one running upload is enough to keep
    // it shut.
    for (const id of ['f-1', 'f-2']) {
      const call = await fake.nextHeld('uploadFile');
      const { filename, mimeType } = call.args[0];
      await act(async () =>
        call.answer({ success: true, uploadedFile: { id, filename, mime_type: mimeType } }),
      );
    }
    expect(send().disabled).toBe(false);
    fireEvent.keyDown(composer(), { key: 'Enter' });
    const [, options] = handleSubmit.mock.calls[0]!;
    // The attachments carry the ids from the answers, in the order the files were chosen.
    expect(options?.attachments?.map((a) => a.file.id)).toEqual(['f-1', 'f-2']);
    expect(options?.attachments?.[0]?.previewUrl).toMatch(/^data:text\/plain;base64,/);
    expect(chips()).toEqual([]);
  });

  it('a refused send keeps the chips and the selected windows with the text', async () => {
    windows = async () => [{ appName: 'Writer', pid: 7, windowTitle: 'Doc' }];
    // Never calls `onPlaced`, which is all the composer sees of a refused send; chips and ticked
    // windows must therefore survive.
    const handleSubmit = vi.fn<Submit>(async () => {});
    render(<Composer handleSubmit={handleSubmit} />);
    await choose(new File(['x'], 'a.txt', { type: 'text/plain' }));
    await openPicker();
    await act(async () => fireEvent.click(screen.getByTestId('screenshot-row')));
    await waitFor(() => expect(chips()).toEqual(['a.txt', 'screenshot-7-Doc.png']));
    // Enter sends nothing while an upload runs: wait for both to be done.
    await waitFor(() => expect(screen.queryAllByTestId('attachment-spinner')).toHaveLength(0));
    fireEvent.change(composer(), { target: { value: 'Look' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect(handleSubmit).toHaveBeenCalledOnce();
    await settle();
    expect(chips()).toEqual(['a.txt', 'screenshot-7-Doc.png']);
    expect(rows()).toEqual([['WriterDoc', 'true']]);
  });

  it('a picked window uploads once under its cleaned name; unticking drops the chip and removing the chip unticks', async () => {
    // The colon or semicolon, the space and the slash each become an underscore, so "Report:
    // Q3/2024" and "Report; Q3/2024" both end as "Report__Q3_2024". With the same pid the file
    // names are equal, and only the windows' own titles can tell them apart.
    windows = async () => [
      { appName: 'Sheets', pid: 4120, windowTitle: 'Report: Q3/2024' },
      { appName: 'Sheets', pid: 4120, windowTitle: 'Report; Q3/2024' },
    ];
    render(<Composer handleSubmit={vi.fn<Submit>(async () => {})} />);
    await openPicker();
    const [first, second] = screen.getAllByTestId('screenshot-row');
    // Both clicks fall into one `act`, so the second selection must build on the first and not
    // replace it.
    await act(async () => {
      fireEvent.click(first!);
      fireEvent.click(second!);
    });
    // Two titles that clean up alike are two chips, each tied to its own window.
    await waitFor(() => expect(chips()).toHaveLength(2));
    expect(chips()).toEqual([
      'screenshot-4120-Report__Q3_2024.png',
      'screenshot-4120-Report__Q3_2024.png',
    ]);
    await waitFor(() => expect(screen.queryAllByTestId('attachment-spinner')).toHaveLength(0));
    expect(fake.callsOf('uploadFile').map(([r]) => [r.filename, r.mimeType])).toEqual([
      ['screenshot-4120-Report__Q3_2024.png', 'image/png'],
      ['screenshot-4120-Report__Q3_2024.png', 'image/png'],
    ]);
    // Unticks the first window. Since both chips bear the same name, the rows are what prove that
    // the right one went: the first reads "false", the second stays "true".
    await act(async () => fireEvent.click(first!));
    expect(chips()).toHaveLength(1);
    expect(rows().map(([, selected]) => selected)).toEqual(['false', 'true']);
    fireEvent.click(screen.getByTestId('screenshot-backdrop'));
    await settle();
    // `getByTestId` throws on more than one match, so this also relies on exactly one chip being
    // left.
    await act(async () => fireEvent.click(screen.getByTestId('attachment-remove')));
    expect(chips()).toEqual([]);
    await openPicker();
    expect(rows().map(([, selected]) => selected)).toEqual(['false', 'false']);
    // Still the two uploads from the first ticks: unticking, removing a chip and reopening the
    // picker upload nothing again.
    expect(fake.callsOf('uploadFile')).toHaveLength(2);
  });

  it('a failing load keeps the list it had, and shows "No windows available" after a first failure', async () => {
    // The very first load fails, so there is no earlier list to fall back on and the empty text
    // has to appear.
    windows = async () => {
      throw new Error('no native layer');
    };
    render(<Composer handleSubmit={vi.fn<Submit>(async () => {})} />);
    await openPicker();
    expect(screen.getByText('No windows available')).toBeTruthy();
    windows = async () => [{ appName: 'Mail', pid: 3, windowTitle: 'Inbox' }];
    // Focus on the window makes the open picker load again, this time with a working list.
    await act(async () => window.dispatchEvent(new Event('focus')));
    expect(rows()).toEqual([['MailInbox', 'false']]);
    // Now the list of windows loads but its screenshot fails; the row from the load before must
    // stay.
    screenshots = async () => {
      throw new Error('the window is gone');
    };
    await act(async () => window.dispatchEvent(new Event('focus')));
    expect(rows()).toEqual([['MailInbox', 'false']]);
    expect(console.error).toHaveBeenCalledWith('Error fetching windows:', expect.any(Error));
    // The console names counts and lengths, never the images.
    const logged = vi.mocked(console.log).mock.calls.flat().map(String).join(' ');
    expect(logged).not.toContain('data:');
  });

  it.each<Status>(['submitted', 'streaming'])(
    'while %s, both attachment buttons are disabled',
    (status) => {
      render(<Composer handleSubmit={vi.fn<Submit>(async () => {})} status={status} />);
      // Both buttons are looked up while an answer is pending, so they have to be disabled and
      // still present, not removed.
      expect((screen.getByTestId('attach-button') as HTMLButtonElement).disabled).toBe(true);
      expect((screen.getByTestId('screenshot-button') as HTMLButtonElement).disabled).toBe(true);
    },
  );
});
