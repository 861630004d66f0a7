/*
 * Tests the attachment card and its dialog through the rendered page, and the mapping from a
 * message's content block to what the card takes. The sonner module, fetch and, where needed, the
 * clipboard and link clicks are replaced by recorders, so a test can check both what is shown and
 * what was asked of the browser. The recorders are emptied or restored around each test, which
 * keeps one test's toasts and requests out of the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '../../../../shared/agent-types';
import { buildSelectedTextAttachment } from '../../../lib/inline-attachment';
import { attachmentOfBlock } from '../messages/user-message';
import type { AttachmentInput } from './attachment-reading';
import { PreviewAttachment } from './preview-attachment';

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be created by
 * vi.hoisted; an ordinary const would not be set up early enough.
 */
const toasts = vi.hoisted(() => ({ success: [] as string[] }));
vi.mock('sonner', () => ({ toast: { success: (text: string) => toasts.success.push(text) } }));

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const card = () => screen.getByTestId('attachment-card');
/**
 * The three visible parts of the card in one object, so a single toEqual also catches a thumbnail
 * that should be absent, given here as null.
 */
const shown = () => ({
  title: screen.getByTestId('attachment-title').textContent,
  subtitle: screen.getByTestId('attachment-subtitle').textContent,
  thumbnail: screen.queryByTestId('attachment-thumbnail')?.getAttribute('src') ?? null,
});
const open = () => fireEvent.click(card());
const dialog = () => screen.queryByTestId('attachment-preview');

let fetched: string[];
beforeEach(() => {
  toasts.success.length = 0;
  fetched = [];
  // Answers any address with an image type and notes the address. A fresh Response is built per
  // call because a body can be read or cancelled just once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(String(url));
      return new Response('x', { headers: { 'Content-Type': 'image/png' } });
    }),
  );
});
afterEach(() => {
  // Unmounts first, while the stubs still stand; then fetch and navigator come back, and the spies
  // on console.error and link clicks are undone.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PreviewAttachment', () => {
  it('selected-text.txt: the name, TXT, the decoded UTF-8 text, and copy with its tick and toast', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // The text holds characters outside ASCII because atob gives one character per byte: without
    // the UTF-8 step, the two bytes of é would show as two wrong characters.
    render(<PreviewAttachment attachment={buildSelectedTextAttachment('é, 世界')} />);
    expect(shown()).toEqual({ title: 'selected-text.txt', subtitle: 'TXT', thumbnail: null });
    open();
    expect(within(dialog()!).getByTestId('artifact-text').textContent).toBe('é, 世界');
    // The async act waits for the clipboard promise, whose callback sets the tick and sends the
    // toast; a plain click would return before either.
    await act(async () => fireEvent.click(screen.getByTestId('artifact-copy')));
    expect(writeText).toHaveBeenCalledWith('é, 世界');
    expect(
      screen.getByTestId('artifact-copy').querySelector('[data-testid=artifact-tick]'),
    ).toBeTruthy();
    expect(toasts.success).toEqual(['Copied to clipboard']);
  });

  it('a failed clipboard write shows no tick and no toast, and is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    });
    render(<PreviewAttachment attachment={buildSelectedTextAttachment('x')} />);
    open();
    // The rejection skips the success callback and lands in the catch, so neither the tick nor the
    // toast is reached.
    await act(async () => fireEvent.click(screen.getByTestId('artifact-copy')));
    expect(screen.queryByTestId('artifact-tick')).toBeNull();
    expect(toasts.success).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  // Each row holds the test name, the attachment, the expected card, the expected body and whether
  // copy is offered. For the body, 'image' means the PNG is drawn, null means the "No content
  // available" line, and any other string is the text itself. In the empty-type row, the part
  // before the first ';' is '', so the record's text/plain decides and aGk= decodes to "hi".
  it.each<
    [
      string,
      AttachmentInput,
      { title: string; subtitle: string; thumbnail: string | null },
      string | null,
      boolean,
    ]
  >([
    [
      'a text data URL that is not base64: no text, no copy',
      { url: 'data:text/plain,hello', name: 'notes.txt', contentType: 'text/plain' },
      { title: 'notes.txt', subtitle: 'TXT', thumbnail: null },
      null,
      false,
    ],
    [
      'an image as a bare data URL: "Attachment" and the image',
      PNG,
      { title: 'Attachment', subtitle: 'ATTACHMENT', thumbnail: PNG },
      'image',
      false,
    ],
    [
      'a data URL with an empty media type keeps the record type',
      { url: 'data:;base64,aGk=', name: 'hi.txt', contentType: 'text/plain' },
      { title: 'hi.txt', subtitle: 'TXT', thumbnail: null },
      'hi',
      true,
    ],
    [
      'a PDF: no thumbnail, "No content available", download only',
      {
        url: 'data:application/pdf;base64,JVBERi0=',
        name: 'report.pdf',
        contentType: 'application/pdf',
      },
      { title: 'report.pdf', subtitle: 'PDF', thumbnail: null },
      null,
      false,
    ],
    [
      'a name ending in a dot: "File"',
      { url: '', name: 'odd.', contentType: '' },
      { title: 'odd.', subtitle: 'File', thumbnail: null },
      null,
      false,
    ],
  ])('%s', (_name, attachment, card, body, copy) => {
    // In this callback card is the expected look and hides the helper of that name; open() still
    // clicks the real card.
    render(<PreviewAttachment attachment={attachment} />);
    expect(shown()).toEqual(card);
    open();
    // The name stands both on the card and in the dialog's title, so the queries are limited to
    // the dialog.
    const preview = within(dialog()!);
    if (body === 'image')
      expect(preview.getByTestId('artifact-image').getAttribute('src')).toBe(PNG);
    else if (body === null) expect(preview.getByText('No content available')).toBeTruthy();
    else expect(preview.getByTestId('artifact-text').textContent).toBe(body);
    expect(preview.queryByTestId('artifact-copy') !== null).toBe(copy);
    expect(preview.getByTestId('artifact-download')).toBeTruthy();
  });

  it('a given subtitle stands in for the extension', () => {
    // Without the given subtitle, this name would read "File", as nothing follows its dot.
    render(<PreviewAttachment attachment={{ name: 'odd.' }} subtitle="Screenshot" />);
    expect(shown().subtitle).toBe('Screenshot');
  });

  it('while uploading: a spinner, no remove control, and a click opens nothing', () => {
    const onRemove = vi.fn();
    // onRemove is passed so that the missing control can be due to the upload alone. The click
    // still reaches the card's open callback, which does nothing while isUploading is true.
    render(
      <PreviewAttachment
        attachment={{ url: PNG, name: 'a.png' }}
        isUploading
        onRemove={onRemove}
      />,
    );
    expect(screen.getByTestId('attachment-spinner')).toBeTruthy();
    expect(screen.queryByTestId('attachment-remove')).toBeNull();
    open();
    expect(dialog()).toBeNull();
  });

  it('the remove control removes without opening the preview', () => {
    const onRemove = vi.fn();
    render(<PreviewAttachment attachment={{ url: PNG, name: 'a.png' }} onRemove={onRemove} />);
    // The button lies inside the clickable card, so this click would open the dialog as well if it
    // were allowed to bubble.
    fireEvent.click(screen.getByTestId('attachment-remove'));
    expect(onRemove).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
  });

  it('downloads a data URL through a temporary link; closing the dialog clears the tick', () => {
    const clicked: [string, string][] = [];
    // The link is made inside the component and gone again after the click, so the spy sits on the
    // prototype and reads the address and file name from `this` at the moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push([this.href, this.download]);
    });
    render(
      <PreviewAttachment attachment={{ url: PNG, name: 'shot.png', contentType: 'image/png' }} />,
    );
    open();
    fireEvent.click(screen.getByTestId('artifact-download'));
    expect(clicked).toEqual([[PNG, 'shot.png']]);
    // No download link may stay behind in the document.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(toasts.success).toEqual(['Downloaded file']);
    expect(screen.getByTestId('artifact-tick')).toBeTruthy();
    // Closing passes through the component's open-change handler, which resets the copied and
    // downloaded flags; the dialog is opened again to see the result.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    open();
    expect(screen.queryByTestId('artifact-tick')).toBeNull();
  });

  it('a blob: URL has its type read from the page itself', async () => {
    // With no contentType and no extension in the name, the fetched header is the one source left
    // for the type.
    render(<PreviewAttachment attachment={{ url: 'blob:http://page/1', name: 'pic' }} />);
    // Lets the effect's fetch and its state update finish before the checks.
    await act(async () => {});
    expect(fetched).toEqual(['blob:http://page/1']);
    expect(shown().thumbnail).toBe('blob:http://page/1');
  });
});

describe('the attachment cards of sent messages', () => {
  // Builds a block and leaves the _meta key out altogether when none is given.
  const block = (
    type: string,
    source: Record<string, unknown>,
    meta?: ContentBlock['_meta'],
  ): ContentBlock => ({
    type,
    source,
    ...(meta ? { _meta: meta } : {}),
  });

  // The expected value has three forms: a record for a stored file, a bare string for an image
  // given by data or address, and null for a block that gets no card. An image of unknown source
  // still gets a card, with '' as its address.
  it.each<[string, ContentBlock, AttachmentInput | null]>([
    [
      'a stored image without a preview',
      block('image', { type: 'file', file_id: 'f' }),
      { url: '', name: 'Image', contentType: 'image/*' },
    ],
    [
      'a stored image with its preview',
      block('image', { type: 'file', file_id: 'f' }, { filename: 'a.png', previewUrl: PNG }),
      { url: PNG, name: 'a.png', contentType: 'image/*' },
    ],
    [
      'a base64 image without a media type',
      block('image', { type: 'base64', data: 'AAA' }),
      'data:image/png;base64,AAA',
    ],
    [
      'a url image',
      block('image', { type: 'url', url: 'https://example.com/cat.png' }),
      'https://example.com/cat.png',
    ],
    ['an image of no known source', block('image', { type: 'other' }), ''],
    [
      'a document with its type',
      block(
        'document',
        { type: 'file', file_id: 'f' },
        {
          filename: 'notes.txt',
          previewUrl: 'data:text/plain;base64,aGk=',
          mimeType: 'text/plain',
        },
      ),
      { url: 'data:text/plain;base64,aGk=', name: 'notes.txt', contentType: 'text/plain' },
    ],
    [
      'a document with only the source media type',
      block('document', { type: 'file', file_id: 'f', media_type: 'text/csv' }),
      { url: '', name: 'Document', contentType: 'text/csv' },
    ],
    [
      'a document with nothing',
      block('document', { type: 'file', file_id: 'f' }),
      { url: '', name: 'Document', contentType: 'application/pdf' },
    ],
    ['a document whose source is no file', block('document', { type: 'base64', data: 'x' }), null],
    ['a tool result', { type: 'tool_result' }, null],
  ])('%s', (_name, value, expected) => {
    expect(attachmentOfBlock(value)).toEqual(expected);
  });

  it('a sent image without a preview shows "Image", IMAGE, no thumbnail, and download does nothing', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    render(
      <PreviewAttachment
        attachment={attachmentOfBlock(block('image', { type: 'file', file_id: 'f' }))!}
      />,
    );
    expect(shown()).toEqual({ title: 'Image', subtitle: 'IMAGE', thumbnail: null });
    open();
    fireEvent.click(screen.getByTestId('artifact-download'));
    expect(click).not.toHaveBeenCalled();
    expect(toasts.success).toEqual([]);
  });

  it('a remote image is a card with its name and type, drawn and asked from nowhere', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    render(<PreviewAttachment attachment="https://tracker.example/cat.png" />);
    // Gives a request started by an effect time to show up in the list.
    await act(async () => {});
    expect(shown()).toEqual({ title: 'cat.png', subtitle: 'PNG', thumbnail: null });
    open();
    expect(screen.getByText('No content available')).toBeTruthy();
    fireEvent.click(screen.getByTestId('artifact-download'));
    expect(click).not.toHaveBeenCalled();
    // Checked after opening and pressing download, so it covers those steps as well as the first
    // render.
    expect(fetched).toEqual([]);
    expect(document.querySelector('img[src^="https:"]')).toBeNull();
  });
});
