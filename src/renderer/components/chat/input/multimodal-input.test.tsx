/*
 * Checks the composer's text handling without attachments: sending, the kept draft, the refusal
 * while a turn is under way, Stop and the scroll button. A small `Composer` wrapper holds the text
 * and passes inert upload props, while `stop` and `handleSubmit` are shared mocks. Turn state,
 * scroll position and draft live outside the component, so they are reset before each test and set
 * directly where a test needs them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IS_AT_BOTTOM_KEY } from '../../../hooks/use-scroll-to-bottom';
import type { Message, Status } from '../../../lib/api/agent/types';
import { writeWindowValue } from '../../../lib/window-cache';
import { CREATING_SESSION, useTurnStore } from '../../../stores/turn-store';
import { DRAFT_KEY, MultimodalInput } from './multimodal-input';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the other statements; its factory
 * could not reach an ordinary constant declared here.
 */
const toasts = vi.hoisted(() => ({ error: [] as string[] }));
vi.mock('sonner', () => ({ toast: { error: (text: string) => toasts.error.push(text) } }));

const ONE: Message[] = [{ id: 'u', role: 'user', content: [{ type: 'text', text: 'hi' }] }];

function Composer({
  status,
  chatId = 's1',
  messages = [],
}: {
  status: Status;
  chatId?: string;
  messages?: Message[];
}) {
  const [input, setInput] = useState('');
  return (
    <MultimodalInput
      chatId={chatId}
      input={input}
      setInput={setInput}
      status={status}
      stop={stop}
      handleSubmit={handleSubmit}
      messages={messages}
      pendingAttachments={[]}
      uploadFiles={async () => []}
      removeAttachment={() => {}}
      clearAttachments={() => {}}
      getUploadedFiles={() => []}
      isUploading={false}
    />
  );
}

const stop = vi.fn(async () => {});
const handleSubmit = vi.fn(async () => {});

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, as the mocked `toast.error` keeps pushing to this same array.
  toasts.error.length = 0;
  stop.mockClear();
  handleSubmit.mockClear();
  useTurnStore.setState({ held: {} });
  writeWindowValue(IS_AT_BOTTOM_KEY, true);
});
afterEach(cleanup);

const composer = () => screen.getByTestId('composer') as HTMLTextAreaElement;

describe('MultimodalInput', () => {
  it('sends with Enter and empties the text and the kept draft', () => {
    render(<Composer status="ready" />);
    fireEvent.change(composer(), { target: { value: 'Hello' } });
    expect(localStorage.getItem(DRAFT_KEY)).toBe('Hello');
    fireEvent.keyDown(composer(), { key: 'Enter' });
    // With nothing uploaded the options hold `onPlaced` alone, with no `attachments` key.
    expect(handleSubmit).toHaveBeenCalledWith(undefined, { onPlaced: expect.any(Function) });
    expect(composer().value).toBe('');
    expect(localStorage.getItem(DRAFT_KEY)).toBe('');
  });

  it('a blank text sends nothing; Send is enabled for blanks and does nothing either', () => {
    render(<Composer status="ready" />);
    fireEvent.change(composer(), { target: { value: '   ' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    const send = screen.getByTestId('send-button') as HTMLButtonElement;
    // The button goes by length and the send by trimmed text: three blanks have length 3, which
    // enables it, but trim to nothing, so the click ends without a call.
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(handleSubmit).not.toHaveBeenCalled();
    expect(composer().value).toBe('   ');
  });

  // Columns are the case, the status, the held turn if there is one, and whether Stop shows. The
  // last two cases have status "ready", so the refusal there comes from the turn store alone.
  it.each<[string, Status, string | null, boolean]>([
    ['an answer streams', 'streaming', null, true],
    ["the session's query is unanswered between loop steps", 'ready', 's1', true],
    ['a session is being created (no Stop then)', 'ready', CREATING_SESSION, false],
  ])('while %s, Enter shows the notice and keeps the text', (_name, status, held, showsStop) => {
    if (held) useTurnStore.getState().hold(held);
    // A session still being created has no id yet, hence the empty chat id in that case.
    render(<Composer status={status} chatId={held === CREATING_SESSION ? '' : 's1'} />);
    fireEvent.change(composer(), { target: { value: 'Wait' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect(toasts.error).toEqual(['Please wait for the model to finish its response!']);
    expect(handleSubmit).not.toHaveBeenCalled();
    expect(composer().value).toBe('Wait');
    expect(screen.queryByTestId('stop-button') !== null).toBe(showsStop);
  });

  it('Stop calls stop', () => {
    render(<Composer status="submitted" />);
    fireEvent.click(screen.getByTestId('stop-button'));
    expect(stop).toHaveBeenCalledOnce();
  });

  it('starts from the kept draft', () => {
    // Stored before rendering, because the draft is read when the composer mounts.
    localStorage.setItem(DRAFT_KEY, 'kept words');
    render(<Composer status="ready" />);
    expect(composer().value).toBe('kept words');
    expect(localStorage.getItem(DRAFT_KEY)).toBe('kept words');
  });

  it('offers the scroll button only with messages and the end out of view', () => {
    render(<Composer status="ready" messages={ONE} />);
    expect(screen.queryByTestId('scroll-to-bottom')).toBeNull();
    // Changing the shared value redraws the mounted composer, so it has to happen inside `act`.
    act(() => writeWindowValue(IS_AT_BOTTOM_KEY, false));
    expect(screen.getByTestId('scroll-to-bottom')).toBeTruthy();
  });
});
