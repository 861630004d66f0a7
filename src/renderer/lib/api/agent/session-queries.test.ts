/*
 * Checks how stored events become page messages and how stored sessions become history pages. The
 * conversion cases call the pure functions directly with literal events, while the session reads
 * go through a fake agent API placed on the window before each test. A test that needs a certain
 * answer or failure sets it on that fake before making the call. Console output is replaced by
 * spies, so the logging can be asserted as well as silenced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message as StoredEvent } from '../../../../shared/agent-types';
import { createFakeAgentAPI, type FakeAgentAPI } from '../../../testing/fake-agent-api';
import { convertEventsToMessages, foldEvents, getSessionMessages } from './events-to-messages';
import { formatSessionAsChat, getChatHistory } from './queries';

/**
 * Small builders for the three block kinds used below; the ids tie a result to its tool use for
 * the reader, since folding looks at block types and roles and not at ids.
 */
const text = (t: string) => ({ type: 'text', text: t });
const toolUse = (id: string) => ({ type: 'tool_use', id, name: 'srv__t', input: {} });
const result = (id: string) => ({
  type: 'tool_result',
  tool_use_id: id,
  content: 'ok',
  is_error: false,
});

let fake: FakeAgentAPI;
beforeEach(() => {
  fake = createFakeAgentAPI();
  // The property must be configurable: this runs before each test with a new fake, and redefining
  // a fixed property with another value would throw.
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
  // Reading the sessions logs their count even on success, which would clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Takes the console spies off again, so a replaced console.error does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('convertEventsToMessages', () => {
  // Ids count messages, not events. In the second case the event at index 2 joins message 1, so
  // the event at index 3 becomes "assistant-2"; in the last case the blank string takes no number
  // and the answer starts at "assistant-0".
  it.each<[string, StoredEvent[], { id: string; content: unknown[] }[]]>([
    [
      'a string prompt and an answer',
      [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: [text('Hello')] },
      ],
      [
        { id: 'user-0', content: [{ type: 'text', text: 'Hi', citations: null }] },
        { id: 'assistant-1', content: [text('Hello')] },
      ],
    ],
    [
      'tool results join the answer that asked for them',
      [
        { role: 'user', content: 'go' },
        { role: 'assistant', content: [toolUse('a')] },
        { role: 'user', content: [result('a'), result('b')] },
        { role: 'assistant', content: [text('done')] },
      ],
      [
        { id: 'user-0', content: [{ type: 'text', text: 'go', citations: null }] },
        { id: 'assistant-1', content: [toolUse('a'), result('a'), result('b')] },
        { id: 'assistant-2', content: [text('done')] },
      ],
    ],
    [
      'tool results first stay a user message',
      [{ role: 'user', content: [result('a')] }],
      [{ id: 'user-0', content: [result('a')] }],
    ],
    [
      'mixed blocks and an empty list are messages of their own',
      [
        { role: 'assistant', content: [text('x')] },
        { role: 'user', content: [result('a'), text('y')] },
        { role: 'user', content: [] },
      ],
      [
        { id: 'assistant-0', content: [text('x')] },
        { id: 'user-1', content: [result('a'), text('y')] },
        { id: 'user-2', content: [] },
      ],
    ],
    [
      'blank strings are skipped and take no number',
      [
        { role: 'user', content: '  ' },
        { role: 'assistant', content: [text('a')] },
      ],
      [{ id: 'assistant-0', content: [text('a')] }],
    ],
  ])('%s', (_name, events, expected) => {
    // The role is left out of the comparison because each id already begins with it.
    expect(convertEventsToMessages(events).map(({ id, content }) => ({ id, content }))).toEqual(
      expected,
    );
  });

  it('notes the stored event each message starts at', () => {
    const { starts } = foldEvents([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: [toolUse('t')] },
      { role: 'user', content: [result('t')] },
      { role: 'assistant', content: [text('b')] },
      { role: 'user', content: 'c' },
    ]);
    // Position 2 is absent because that event holds nothing but a tool result and joins the
    // message that started at 1. Four messages therefore come from five events.
    expect(starts).toEqual([0, 1, 3, 4]);
  });

  it('getSessionMessages gives an empty conversation when the read fails, logged', async () => {
    // The spy keeps the expected error out of the output and records it for the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.set('getSessionEvents', async () => {
      throw new Error('gone');
    });
    // The failure is swallowed here, unlike in the history read, which rejects.
    expect(await getSessionMessages('s')).toEqual([]);
    expect(error).toHaveBeenCalledWith('Error fetching session messages:', expect.any(Error));
  });
});

describe('getChatHistory', () => {
  // The list is out of order on purpose, so the expected order has to come from the sort. The
  // blank-named session has the newest time and would lead each first page if the name filter let
  // it through.
  const sessions = [
    { id: 'old', name: 'Old', created_at: '2025-01-01T00:00:00.000Z' },
    { id: 'n5', name: 'Five', created_at: '2025-01-05T00:00:00.000Z' },
    { id: 'blank', name: '   ', created_at: '2025-01-09T00:00:00.000Z' },
    { id: 'n4', name: 'Four', created_at: '2025-01-04T00:00:00.000Z' },
    { id: 'n3', name: 'Three', created_at: '2025-01-03T00:00:00.000Z' },
    { id: 'n2', name: 'Two', created_at: '2025-01-02T00:00:00.000Z' },
  ];
  // The sorted names are n5, n4, n3, n2, old. After "n4" a limit of 2 covers indexes 2 and 3 and
  // leaves "old", so there is more; after "n2" the page starts at index 4 and reaches the end. A
  // limit of 0 gives all the rest, and an unknown id starts from the top.
  it.each([
    [{ limit: 2 }, ['n5', 'n4'], true],
    [{ limit: 2, endingBefore: 'n4' }, ['n3', 'n2'], true],
    [{ limit: 2, endingBefore: 'n2' }, ['old'], false],
    [{ limit: 0, endingBefore: 'n4' }, ['n3', 'n2', 'old'], false],
    [{ endingBefore: 'unknown' }, ['n5', 'n4', 'n3', 'n2', 'old'], false],
  ])('%o gives %o, more: %s', async (query, ids, hasMore) => {
    fake.set('getSessions', async () => ({ sessions }));
    const page = await getChatHistory({ deviceId: 'd', ...query });
    expect(page.sessions.map((session) => session.id)).toEqual(ids);
    expect(page.hasMore).toBe(hasMore);
  });

  it('logs a failure and passes it on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.set('getSessions', async () => {
      throw new Error('Failed to fetch');
    });
    // The original message must survive, as the caught error is logged and then thrown again
    // unchanged.
    await expect(getChatHistory({ deviceId: 'd' })).rejects.toThrow('Failed to fetch');
    expect(error).toHaveBeenCalledWith('Error fetching chat history:', expect.any(Error));
  });

  it('formats a session without a name as "Untitled Chat"', () => {
    // Both times of the row come from created_at, the one time a session carries.
    expect(formatSessionAsChat({ id: 'x', name: '', created_at: 't' })).toEqual({
      id: 'x',
      title: 'Untitled Chat',
      createdAt: 't',
      updatedAt: 't',
    });
  });
});
