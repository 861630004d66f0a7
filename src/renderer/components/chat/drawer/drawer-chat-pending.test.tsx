import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useCallback, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawerQueryData, InlineAttachment } from '../../../../shared/window-types';
import { AuthContext, type AuthContextType } from '../../../context/auth-context';
import { buildSelectedTextAttachment } from '../../../lib/inline-attachment';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { useAppStore } from '../../../stores/app-store';
import { useTurnStore } from '../../../stores/turn-store';
import { createFakeAgentAPI, type FakeAgentAPI } from '../../../testing/fake-agent-api';
import { DrawerChat } from './drawer-chat';

vi.mock('../../../../analytics/ga4', () => ({ trackQuerySubmit: () => {} }));

let fake: FakeAgentAPI;
let handOver: (query: DrawerQueryData | null) => void;
let attach: (files: InlineAttachment[] | null) => void;
const processed = { queries: 0, attachments: 0 };

/** The drawer page's part: its two slots, emptied when the chat says it took them. */
function Host() {
  const [query, setQuery] = useState<DrawerQueryData | null>(null);
  const [files, setFiles] = useState<InlineAttachment[] | null>(null);
  handOver = setQuery;
  attach = setFiles;
  const session = useActiveSessionStore((state) => state.activeSessionId);
  const onQueryProcessed = useCallback(() => {
    processed.queries++;
    setQuery(null);
  }, []);
  const onAttachmentsProcessed = useCallback(() => {
    processed.attachments++;
    setFiles(null);
  }, []);
  return (
    <DrawerChat
      chatId={session ?? ''}
      isNewChat={session === null}
      sessionId={session}
      pendingQuery={query}
      onQueryProcessed={onQueryProcessed}
      pendingAttachments={files}
      onAttachmentsProcessed={onAttachmentsProcessed}
    />
  );
}

function show() {
  const value = { ensureAuthToken: async () => 'tok' } as unknown as AuthContextType;
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
  );
  render(<Host />, { wrapper: Wrapper });
}

const prompts = () => fake.callsOf('query').map(([request]) => request.prompt);
/** The composer's chips (a sent message shows its own cards). */
const chips = () => {
  const row = screen.queryByTestId('attachment-chips');
  return row
    ? within(row)
        .queryAllByTestId('attachment-title')
        .map((t) => t.textContent)
    : [];
};
const settle = () => act(async () => {});

// The message list watches its end marker; jsdom has no observer of its own.
class NoIntersections {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoIntersections);
  Element.prototype.scrollIntoView ??= () => {};
  fake = createFakeAgentAPI();
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
  localStorage.clear();
  localStorage.setItem('lumivo_device_id', 'dev');
  useAppStore.setState({ isLoaded: true });
  useActiveSessionStore.setState({ activeSessionId: null });
  useTurnStore.setState({ held: {} });
  processed.queries = 0;
  processed.attachments = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DrawerChat with queries and files handed over', () => {
  it('a query that came before the agent was ready is sent once afterwards; the same text handed again is sent again', async () => {
    fake.hold('ready');
    show();
    act(() => handOver({ query: 'Summarize this' }));
    const ready = await fake.nextHeld('ready');
    await settle();
    expect(prompts()).toEqual([]);
    expect(screen.getByTestId('drawer-pending-query').textContent).toBe('Summarize this');
    await act(async () => ready.answer({ ready: true }));
    await waitFor(() => expect(prompts()).toEqual(['Summarize this']));
    expect(processed.queries).toBe(1);
    await waitFor(() => expect(useTurnStore.getState().held).toEqual({}));
    act(() => handOver({ query: 'Summarize this' }));
    await waitFor(() => expect(prompts()).toEqual(['Summarize this', 'Summarize this']));
    expect(processed.queries).toBe(2);
  });

  it('a query handed over during a running turn waits for its answer, and then goes', async () => {
    fake.hold('query');
    show();
    act(() => handOver({ query: 'first' }));
    const first = await fake.nextHeld('query');
    act(() => handOver({ query: 'second' }));
    await settle();
    expect(prompts()).toEqual(['first']);
    // Not taken yet: a newer hand-over would replace it.
    expect(processed.queries).toBe(1);
    await act(async () => first.answer({ success: true }));
    const second = await fake.nextHeld('query');
    expect(second.args[0].prompt).toBe('second');
    expect(second.args[0].sessionId).toBe(first.args[0].sessionId);
    expect(processed.queries).toBe(2);
    await act(async () => second.answer({ success: true }));
  });

  it('a second query arriving while the first uploads: each sent once, never during the other one turn', async () => {
    fake.hold('uploadFile');
    fake.hold('query');
    show();
    act(() =>
      handOver({ query: 'with file', attachments: [buildSelectedTextAttachment('é, 世界')] }),
    );
    const upload = await fake.nextHeld('uploadFile');
    await waitFor(() => expect(processed.queries).toBe(1));
    act(() => handOver({ query: 'plain' }));
    const plain = await fake.nextHeld('query');
    expect(plain.args[0].prompt).toBe('plain');
    const { filename, mimeType, buffer } = upload.args[0];
    expect([filename, mimeType, new TextDecoder().decode(buffer)]).toEqual([
      'selected-text.txt',
      'text/plain',
      'é, 世界',
    ]);
    await act(async () =>
      upload.answer({
        success: true,
        uploadedFile: { id: 'file-sel', filename, mime_type: mimeType },
      }),
    );
    await settle();
    // Its uploads are done, but the other query's turn still runs.
    expect(prompts()).toEqual(['plain']);
    await act(async () => plain.answer({ success: true }));
    const withFile = await fake.nextHeld('query');
    expect(withFile.args[0].prompt).toBe('with file');
    expect(withFile.args[0].fileIds?.map((f) => f.file.id)).toEqual(['file-sel']);
    await waitFor(() => expect(chips()).toEqual([]));
    await act(async () => withFile.answer({ success: true }));
    expect(prompts()).toEqual(['plain', 'with file']);
  });

  it('a query with files empties the whole composer list once it is sent, a file the user attached too', async () => {
    show();
    act(() =>
      attach([{ url: 'data:text/plain;base64,aGk=', name: 'mine.txt', contentType: 'text/plain' }]),
    );
    await waitFor(() => expect(chips()).toEqual(['mine.txt']));
    act(() => handOver({ query: 'Q', attachments: [buildSelectedTextAttachment('x')] }));
    await waitFor(() => expect(prompts()).toEqual(['Q']));
    expect(fake.callsOf('query')[0]![0].fileIds?.map((f) => f.file.filename)).toEqual([
      'selected-text.txt',
    ]);
    await waitFor(() => expect(chips()).toEqual([]));
  });

  it('files handed over alone wait in the composer and are not sent', async () => {
    show();
    act(() => attach([buildSelectedTextAttachment('keep me')]));
    await waitFor(() => expect(chips()).toEqual(['selected-text.txt']));
    expect(processed.attachments).toBe(1);
    await waitFor(() => expect(fake.callsOf('uploadFile')).toHaveLength(1));
    expect(prompts()).toEqual([]);
  });

  it('a query whose file is no data URL is not sent, and counts as taken', async () => {
    show();
    act(() =>
      handOver({
        query: 'Q',
        attachments: [
          { url: 'https://example.com/a.txt', name: 'a.txt', contentType: 'text/plain' },
        ],
      }),
    );
    await waitFor(() => expect(processed.queries).toBe(1));
    await settle();
    expect(prompts()).toEqual([]);
    expect(fake.callsOf('uploadFile')).toEqual([]);
  });
});

describe('DrawerChat sending from the composer', () => {
  it('a send refused before its message is placed keeps the text and the chips; the next one takes them', async () => {
    let refuse = true;
    fake.set('createSession', async () => {
      if (refuse) throw new Error('service unavailable');
      return { sessionId: 'session-ok' };
    });
    show();
    act(() => attach([buildSelectedTextAttachment('keep me')]));
    await waitFor(() => expect(chips()).toEqual(['selected-text.txt']));
    await waitFor(() => expect(screen.queryAllByTestId('attachment-spinner')).toHaveLength(0));
    const composer = screen.getByTestId('composer') as HTMLTextAreaElement;
    await waitFor(() => expect(fake.callsOf('ready')).toHaveLength(1));
    fireEvent.change(composer, { target: { value: 'Read this' } });
    await act(async () => fireEvent.keyDown(composer, { key: 'Enter' }));
    await waitFor(() => expect(composer.value).toBe('Read this'));
    expect(chips()).toEqual(['selected-text.txt']);
    expect(prompts()).toEqual([]);
    refuse = false;
    await act(async () => fireEvent.keyDown(composer, { key: 'Enter' }));
    await waitFor(() => expect(prompts()).toEqual(['Read this']));
    expect(fake.callsOf('query')[0]![0].fileIds?.map((f) => f.file.filename)).toEqual([
      'selected-text.txt',
    ]);
    expect(chips()).toEqual([]);
  });
});
