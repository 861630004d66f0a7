/*
 * Drives the chat hook through a React render against a fake agent bridge, and checks what the
 * page shows, what the bridge was asked and what the stores hold. setup installs a new fake and
 * the store state, then renders. sendHeld starts a turn and parks its query, so a test can push
 * stream events while the turn is open and settle it later. page turns messages into short
 * strings, so one comparison covers order, roles and block content. The stores and localStorage
 * outlive a render, so they are reset before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '../../shared/agent-types';
import { AuthContext, type AuthContextType } from '../context/auth-context';
import type { Message } from '../lib/api/agent/types';
import { useActiveSessionStore } from '../stores/active-session-store';
import { useAppStore } from '../stores/app-store';
import { CREATING_SESSION, useTurnStore } from '../stores/turn-store';
import { createFakeAgentAPI, type FakeAgentAPI } from '../testing/fake-agent-api';
import { pendingTitle, useAgent, type UseAgentProps } from './use-agent';

/**
 * vi.mock is lifted above the imports, so the array its factory refers to comes from vi.hoisted,
 * which is lifted as well; an ordinary const would be initialised too late to rely on.
 */
const tracked = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('../../analytics/ga4', () => ({
  trackQuerySubmit: (params: unknown) => tracked.calls.push(params),
}));

/**
 * Replaced by every setup call, so a test must call setup before it touches this, and a second
 * setup within one test starts with empty call lists.
 */
let fake: FakeAgentAPI;

/**
 * Everything the hook reads on its first render or in its mount effects is put in place before
 * renderHook: the bridge, the loaded flag, the active session and the device id. The stream folder
 * takes the active session when it is created, so setting it afterwards would test a session
 * switch instead.
 */
function setup(
  options: {
    ensure?: () => Promise<string | undefined>;
    props?: UseAgentProps;
    active?: string | null;
    deviceId?: string | null;
  } = {},
) {
  fake = createFakeAgentAPI();
  // configurable lets the next setup define the property again; without it, a second definition
  // with another fake would throw.
  Object.defineProperty(window, 'agentAPI', { value: fake.api, configurable: true });
  useAppStore.setState({ isLoaded: true });
  useActiveSessionStore.setState({ activeSessionId: options.active ?? null });
  // null and undefined differ here: null leaves storage without a device id, while leaving the
  // option out stores "dev-1".
  if (options.deviceId !== null)
    localStorage.setItem('lumivo_device_id', options.deviceId ?? 'dev-1');
  const ensureAuthToken = options.ensure ?? (async () => 'tok');
  // The hook takes just ensureAuthToken from this context, so the cast stands in for the rest. The
  // value is built once per setup, which keeps the function's identity stable; a new function on
  // each render would run the start-up effect again.
  const value = { ensureAuthToken } as unknown as AuthContextType;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
  );
  return renderHook((props: UseAgentProps) => useAgent(props), {
    initialProps: options.props ?? { isNewChat: options.active == null, initialMessages: [] },
    wrapper,
  });
}

/** The page as short text: one line per message, its blocks with their growing fields. */
function page(messages: Message[]): string[] {
  // A text block shows its citation count only when it has a list: text "a" with one citation
  // gives "text(a)+1c", and null citations add nothing.
  const blockText = (block: ContentBlock): string => {
    if (block.type === 'text') {
      const citations = Array.isArray(block.citations) ? `+${block.citations.length}c` : '';
      return `text(${String(block.text)})${citations}`;
    }
    // A tool input is an object when the block starts and becomes JSON text once deltas arrive.
    // Both print alike, so the object {q: 1} and the string {"q":1} give the same line.
    if (block.type === 'tool_use' || block.type === 'server_tool_use')
      return `${block.type}(${typeof block.input === 'string' ? block.input : JSON.stringify(block.input)})`;
    return block.type;
  };
  return messages.map((m) => `${m.role}: ${m.content.map(blockText).join(', ')}`);
}

const start = (index: number, block: Record<string, unknown>) => ({
  type: 'content_block_start',
  index,
  content_block: block,
});
const textDelta = (index: number, text: string) => ({
  type: 'content_block_delta',
  index,
  delta: { type: 'text_delta', text },
});
const inputDelta = (index: number, partial_json: string) => ({
  type: 'content_block_delta',
  index,
  delta: { type: 'input_json_delta', partial_json },
});
/**
 * The index -1 cannot collide with the answer's own blocks, which are numbered from 0. The folder
 * accepts this block type even after a message stop, because a local tool runs once the answer
 * that called it has ended.
 */
const toolResult = (id: string) => ({
  type: 'content_block_start',
  index: -1,
  content_block: { type: 'tool_result', tool_use_id: id, content: 'ok', is_error: false },
});
const MESSAGE_START = { type: 'message_start', message: {} };
const MESSAGE_STOP = { type: 'message_stop' };

beforeEach(() => {
  localStorage.clear();
  tracked.calls.length = 0;
  // Several tests end with their query unanswered, so their turn is never released. The fake names
  // its session "session-1" again in the next test, and a leftover hold would make that test's
  // send be refused.
  useTurnStore.setState({ held: {} });
  // The second argument replaces the whole state instead of merging, so sessions added by an
  // earlier test do not survive.
  useActiveSessionStore.setState(useActiveSessionStore.getInitialState(), true);
  // Silences the expected failure logs and also records them, so tests can assert on the
  // arguments. The restore after each test undoes this spy and the randomUUID one.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Sends "Hi" in a new chat and holds its query; the session is "session-1". */
async function sendHeld(view: ReturnType<typeof setup>, text = 'Hi') {
  // The hold must be set before the send, or the query could be answered at once and the turn
  // would be over before any event is pushed.
  fake.hold('query');
  let done: Promise<boolean> = Promise.resolve(false);
  // The send is started but not awaited: its promise settles only when the held query is answered,
  // so awaiting it here would hang. The caller gets it through done.
  act(() => {
    done = view.result.current.append({ role: 'user', content: text });
  });
  const query = await fake.nextHeld('query');
  return { query, done: () => done };
}

describe('stream fold', () => {
  it('follows a turn with a local tool call, step by step', async () => {
    const view = setup();
    const { query } = await sendHeld(view);
    // Each step gives the events to push, the page after them and the status. The steps build on
    // one another in one view. The text takes position 0, the tool call 1 and the tool result 2;
    // the next message start sets the count back to 0 and opens a second assistant message.
    const steps: [Record<string, unknown>[], string[], string][] = [
      [[], ['user: text(Hi)'], 'submitted'],
      [[MESSAGE_START], ['user: text(Hi)', 'assistant: '], 'streaming'],
      [
        [start(0, { type: 'text', text: '' })],
        ['user: text(Hi)', 'assistant: text()'],
        'streaming',
      ],
      [[textDelta(0, 'Let me')], ['user: text(Hi)', 'assistant: text(Let me)'], 'streaming'],
      [
        [start(1, { type: 'tool_use', id: 't1', name: 'srv__x', input: {} })],
        ['user: text(Hi)', 'assistant: text(Let me), tool_use({})'],
        'streaming',
      ],
      [
        [inputDelta(1, '{"q":'), inputDelta(1, '1}')],
        ['user: text(Hi)', 'assistant: text(Let me), tool_use({"q":1})'],
        'streaming',
      ],
      [[MESSAGE_STOP], ['user: text(Hi)', 'assistant: text(Let me), tool_use({"q":1})'], 'ready'],
      [
        [toolResult('t1')],
        ['user: text(Hi)', 'assistant: text(Let me), tool_use({"q":1}), tool_result'],
        'ready',
      ],
      [
        [MESSAGE_START, start(0, { type: 'text', text: '' }), textDelta(0, 'Done')],
        [
          'user: text(Hi)',
          'assistant: text(Let me), tool_use({"q":1}), tool_result',
          'assistant: text(Done)',
        ],
        'streaming',
      ],
      [
        [MESSAGE_STOP],
        [
          'user: text(Hi)',
          'assistant: text(Let me), tool_use({"q":1}), tool_result',
          'assistant: text(Done)',
        ],
        'ready',
      ],
    ];
    for (const [events, expected, status] of steps) {
      // Events pushed in one act reach the folder before React applies the first list update. The
      // step with a message start, a block start and a delta therefore passes only because block
      // positions are recorded synchronously.
      act(() => fake.pushAll('session-1', events));
      expect(page(view.result.current.messages)).toEqual(expected);
      expect(view.result.current.status).toBe(status);
    }
    // Success leaves the status as the stream set it; the answer's effect is to end the append
    // call and release the turn.
    await act(async () => query.answer({ success: true }));
    expect(view.result.current.status).toBe('ready');
  });

  // Each row is a name, the events and the final page. In the paused search the call takes
  // position 0 and the count stands at 1. The second message start clears the index map but keeps
  // that count, so the new index 0 maps to position 1 and index 1 to position 2, and the delta "
  // it" for index 1 completes "found it".
  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'events of another session change nothing, also a tool result',
      [
        { ...MESSAGE_START, sessionId: 'other' },
        { ...toolResult('x'), sessionId: 'other' },
      ],
      ['user: text(Hi)'],
    ],
    [
      'after the stop: a tool result joins the message, a text start and a delta do not',
      [
        MESSAGE_START,
        start(0, { type: 'text', text: 'a' }),
        MESSAGE_STOP,
        start(1, { type: 'text', text: 'b' }),
        textDelta(0, 'c'),
        toolResult('t'),
      ],
      ['user: text(Hi)', 'assistant: text(a), tool_result'],
    ],
    [
      'a delta for an index never started changes nothing',
      [MESSAGE_START, start(0, { type: 'text', text: 'a' }), textDelta(3, 'x')],
      ['user: text(Hi)', 'assistant: text(a)'],
    ],
    [
      'a tool use keeps its start record until a delta, then holds the JSON text',
      [
        MESSAGE_START,
        start(0, { type: 'server_tool_use', id: 's', name: 'web_search', input: { q: 'start' } }),
        start(1, { type: 'tool_use', id: 't', name: 'srv__x', input: { kept: true } }),
        inputDelta(0, '{"query":"x"}'),
      ],
      ['user: text(Hi)', 'assistant: server_tool_use({"query":"x"}), tool_use({"kept":true})'],
    ],
    [
      'a citation delta on a text without citations makes a list of one',
      [
        MESSAGE_START,
        start(0, { type: 'text', text: 'a', citations: null }),
        {
          type: 'content_block_delta',
          index: 0,
          delta: { type: 'citations_delta', citation: { url: 'u' } },
        },
      ],
      ['user: text(Hi)', 'assistant: text(a)+1c'],
    ],
    [
      'mismatched deltas change nothing',
      [
        MESSAGE_START,
        start(0, { type: 'text', text: 'a' }),
        start(1, { type: 'tool_use', id: 't', name: 'n', input: {} }),
        inputDelta(0, '{"x":1}'),
        textDelta(1, 'nope'),
        {
          type: 'content_block_delta',
          index: 0,
          delta: { type: 'signature_delta', signature: 's' },
        },
      ],
      ['user: text(Hi)', 'assistant: text(a), tool_use({})'],
    ],
    [
      'two loop steps give two messages, each numbering its blocks from 0',
      [
        MESSAGE_START,
        start(0, { type: 'text', text: 'one' }),
        MESSAGE_STOP,
        MESSAGE_START,
        start(0, { type: 'text', text: 'two' }),
        textDelta(0, '!'),
      ],
      ['user: text(Hi)', 'assistant: text(one)', 'assistant: text(two!)'],
    ],
    [
      'a paused web search goes on in the same message, its result joining the call',
      [
        MESSAGE_START,
        start(0, { type: 'server_tool_use', id: 's1', name: 'web_search', input: {} }),
        inputDelta(0, '{"query":"q"}'),
        { type: 'message_delta', delta: { stop_reason: 'pause_turn' } },
        MESSAGE_STOP,
        MESSAGE_START,
        start(0, { type: 'web_search_tool_result', tool_use_id: 's1', content: [] }),
        start(1, { type: 'text', text: 'found' }),
        textDelta(1, ' it'),
      ],
      [
        'user: text(Hi)',
        'assistant: server_tool_use({"query":"q"}), web_search_tool_result, text(found it)',
      ],
    ],
  ])('%s', async (_name, events, expected) => {
    const view = setup();
    await sendHeld(view);
    act(() => {
      // An event that names its own session keeps it.
      for (const event of events) {
        // The folder drops events whose session id is not its own, so pushAll has to supply
        // "session-1" for the ordinary ones, while a row with its own id goes through push
        // unchanged.
        if ('sessionId' in event) fake.push(event as never);
        else fake.pushAll('session-1', [event]);
      }
    });
    expect(page(view.result.current.messages)).toEqual(expected);
  });

  // The pause flag must not outlive its turn. If it were still set at the second message start,
  // that start would count as a continuation and open no assistant message, leaving "new" without
  // an answer of its own.
  it('a pause then a failed query: the next turn opens a new answer', async () => {
    const view = setup();
    const { query, done } = await sendHeld(view);
    act(() =>
      fake.pushAll('session-1', [
        MESSAGE_START,
        start(0, { type: 'text', text: 'part' }),
        { type: 'message_delta', delta: { stop_reason: 'pause_turn' } },
        MESSAGE_STOP,
      ]),
    );
    await act(async () => query.answer({ success: false, error: 'overloaded' }));
    expect(await done()).toBe(false);
    expect(view.result.current.status).toBe('ready');
    // The failed query has released the turn, so this send is accepted, and it reuses the session
    // made by the first one.
    const second = await sendHeld(view, 'Again');
    act(() => fake.pushAll('session-1', [MESSAGE_START, start(0, { type: 'text', text: 'new' })]));
    expect(page(view.result.current.messages)).toEqual([
      'user: text(Hi)',
      'assistant: text(part)',
      'user: text(Again)',
      'assistant: text(new)',
    ]);
    await act(async () => second.query.answer({ success: true }));
  });
});

describe('loaded messages', () => {
  const stored: Message[] = [
    { id: 'user-0', role: 'user', content: [{ type: 'text', text: 'old', citations: null }] },
  ];

  it('replace the page when they arrive for the session shown', () => {
    const view = setup({ active: 's', props: { isNewChat: false, initialMessages: [] } });
    view.rerender({ isNewChat: false, initialMessages: stored });
    // Identity is checked, not just equality: the loaded array itself becomes the page's state.
    expect(view.result.current.messages).toBe(stored);
  });

  it('arriving late for the session this view created leave its live turn alone', async () => {
    const view = setup();
    const { query } = await sendHeld(view);
    // The trailing stop matters: with no stream running, the only thing that keeps the late load
    // out is the record that this view has already sent a message.
    act(() =>
      fake.pushAll('session-1', [
        MESSAGE_START,
        start(0, { type: 'text', text: 'live' }),
        MESSAGE_STOP,
      ]),
    );
    view.rerender({ isNewChat: false, initialMessages: stored });
    expect(page(view.result.current.messages)).toEqual(['user: text(Hi)', 'assistant: text(live)']);
    await act(async () => query.answer({ success: true }));
  });
});

describe('sending', () => {
  it('creates the session with a pending title on the first send and queries it', async () => {
    const view = setup();
    // One character over the 60 limit: the title keeps 60 and gains three dots, while the prompt
    // goes out whole. The check on exactly 60 characters below covers the other side of the
    // boundary.
    const text = 'x'.repeat(61);
    const { query } = await sendHeld(view, text);
    expect(fake.callsOf('createSession')).toEqual([['dev-1']]);
    expect(query.args).toEqual([{ sessionId: 'session-1', prompt: text, deviceId: 'dev-1' }]);
    expect(useActiveSessionStore.getState()).toMatchObject({
      activeSessionId: 'session-1',
      isCreatingSession: false,
      pendingQuery: null,
    });
    expect(useActiveSessionStore.getState().sessions.get('session-1')?.title).toBe(
      `${'x'.repeat(60)}...`,
    );
    expect(pendingTitle('y'.repeat(60))).toBe('y'.repeat(60));
    await act(async () => query.answer({ success: true }));
  });

  it('handleSubmit sends the text untrimmed, clears the input at once and keeps what is typed meanwhile', async () => {
    const view = setup();
    fake.hold('query');
    act(() => view.result.current.setInput('  Hello  '));
    let submitted: Promise<void> = Promise.resolve();
    act(() => {
      submitted = view.result.current.handleSubmit({ preventDefault: vi.fn() });
    });
    // Checked before the query is even reached, so clearing the input cannot depend on the
    // service's answer.
    expect(view.result.current.input).toBe('');
    const query = await fake.nextHeld('query');
    expect(query.args[0].prompt).toBe('  Hello  ');
    act(() => view.result.current.setInput('typed during the turn'));
    await act(async () => {
      query.answer({ success: true });
      await submitted;
    });
    expect(view.result.current.input).toBe('typed during the turn');
    // The length counts the text as typed: 2 spaces, 5 letters and 2 spaces make 9. The query id
    // is random, so it is left out of the comparison.
    expect(tracked.calls).toEqual([
      expect.objectContaining({
        input_source: 'typed',
        input_length_chars: 9,
        attachment_count: 0,
        ui_surface: 'window',
      }),
    ]);
  });

  it('a blank input sends nothing and stays', async () => {
    const view = setup();
    act(() => view.result.current.setInput('   '));
    await act(() => view.result.current.handleSubmit());
    expect(view.result.current.input).toBe('   ');
    // The fake logs start-up calls such as initialize too, so the check picks out just the two
    // methods a send would use.
    expect(fake.calls.filter((c) => c.method === 'createSession' || c.method === 'query')).toEqual(
      [],
    );
  });

  it('a refused query keeps the message, ends "ready" and reports nothing', async () => {
    const view = setup();
    fake.set('query', async () => ({ success: false, error: 'Anthropic client not initialized' }));
    act(() => view.result.current.setInput('Hello'));
    await act(() => view.result.current.handleSubmit());
    expect(page(view.result.current.messages)).toEqual(['user: text(Hello)']);
    expect(view.result.current.status).toBe('ready');
    // The message was on the page before the query was refused, so the text is not given back to
    // the input; doing so would show it twice.
    expect(view.result.current.input).toBe('');
    expect(tracked.calls).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Agent query failed', {
      success: false,
      error: 'Anthropic client not initialized',
    });
  });

  it('a stopped turn still reports the query', async () => {
    const view = setup();
    fake.hold('query');
    act(() => view.result.current.setInput('Hello'));
    let submitted: Promise<void> = Promise.resolve();
    act(() => {
      submitted = view.result.current.handleSubmit();
    });
    const query = await fake.nextHeld('query');
    act(() => fake.pushAll('session-1', [MESSAGE_START, start(0, { type: 'text', text: 'par' })]));
    // Stopping sets the status at once but does not settle the query. The turn ends when the
    // service answers, and since that answer is a success the submit is still counted once.
    await act(() => view.result.current.stop());
    expect(fake.callsOf('cancel')).toEqual([['session-1']]);
    expect(view.result.current.status).toBe('ready');
    await act(async () => {
      query.answer({ success: true });
      await submitted;
    });
    expect(page(view.result.current.messages)).toEqual([
      'user: text(Hello)',
      'assistant: text(par)',
    ]);
    expect(tracked.calls).toHaveLength(1);
  });

  it('stop without a session does nothing', async () => {
    const view = setup();
    await act(() => view.result.current.stop());
    expect(fake.callsOf('cancel')).toEqual([]);
  });

  it('without a device id nothing is sent and the text comes back', async () => {
    // No identifier can be read or made.
    vi.spyOn(crypto, 'randomUUID').mockReturnValue('' as ReturnType<typeof crypto.randomUUID>);
    const view = setup({ deviceId: null });
    act(() => view.result.current.setInput('Hello'));
    expect(await view.result.current.append({ role: 'user', content: 'x' })).toBe(false);
    // The send is refused before anything is placed, so handleSubmit puts the text back into the
    // input it had just cleared.
    await act(() => view.result.current.handleSubmit());
    expect(view.result.current.input).toBe('Hello');
    expect(view.result.current.messages).toEqual([]);
  });

  it('a failing session creation is caught: text back, no message, the store not stuck', async () => {
    const view = setup();
    fake.set('createSession', async () => {
      throw new Error('database is locked');
    });
    const placed = vi.fn();
    act(() => view.result.current.setInput('Hello'));
    await act(() => view.result.current.handleSubmit(undefined, { onPlaced: placed }));
    expect(view.result.current.input).toBe('Hello');
    expect(view.result.current.messages).toEqual([]);
    expect(placed).not.toHaveBeenCalled();
    expect(useActiveSessionStore.getState()).toMatchObject({
      activeSessionId: null,
      isCreatingSession: false,
      pendingQuery: null,
    });
    // The creation hold has to be released on failure as well, or every later first send would be
    // refused.
    expect(useTurnStore.getState().held).toEqual({});
    expect(fake.callsOf('query')).toEqual([]);
  });
});

describe('one turn per session', () => {
  it('refuses a send, an edit and a reload while the session query is unanswered, and after a remount', async () => {
    const view = setup();
    const { query } = await sendHeld(view);
    act(() =>
      fake.pushAll('session-1', [
        MESSAGE_START,
        start(0, { type: 'text', text: 'a' }),
        MESSAGE_STOP,
      ]),
    );
    // The status is "ready" after the message stop although the query is still open. The refusals
    // below therefore rest on the held turn, not on the status: the agent may go on with another
    // message after a tool call.
    expect(view.result.current.status).toBe('ready');
    expect(await view.result.current.append({ role: 'user', content: 'second' })).toBe(false);
    await act(() => view.result.current.editMessage(0, 'edited'));
    await act(() => view.result.current.reload());
    view.unmount();
    const again = setup({ active: 'session-1', props: { isNewChat: false, initialMessages: [] } });
    // The turn record is the page's, not the view's.
    useTurnStore.getState().hold('session-1');
    expect(await again.result.current.append({ role: 'user', content: 'third' })).toBe(false);
    expect(fake.callsOf('query')).toEqual([]);
    expect(fake.callsOf('truncateSession')).toEqual([]);
    await act(async () => query.answer({ success: true }));
  });

  it('refuses a send while a session is being created', async () => {
    const view = setup();
    fake.hold('createSession');
    let first: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = view.result.current.append({ role: 'user', content: 'one' });
    });
    const creation = await fake.nextHeld('createSession');
    // No session id exists yet, so the turn is held under a placeholder key; this is what refuses
    // the second send.
    expect(useTurnStore.getState().held).toEqual({ [CREATING_SESSION]: true });
    expect(await view.result.current.append({ role: 'user', content: 'two' })).toBe(false);
    // The query is not held in this test, so awaiting the first send runs it to its end, and both
    // the placeholder and the new session's hold are gone afterwards.
    await act(async () => {
      creation.answer({ sessionId: 'made' });
      await first;
    });
    expect(fake.callsOf('query').map(([request]) => request.prompt)).toEqual(['one']);
    expect(useTurnStore.getState().held).toEqual({});
  });
});

describe('editing', () => {
  const stored = [
    { role: 'user' as const, content: 'first' },
    {
      role: 'assistant' as const,
      content: [{ type: 'tool_use', id: 't', name: 'srv__x', input: {} }],
    },
    {
      role: 'user' as const,
      content: [{ type: 'tool_result', tool_use_id: 't', content: 'ok', is_error: false }],
    },
    { role: 'assistant' as const, content: [{ type: 'text', text: 'answer' }] },
    { role: 'user' as const, content: 'second' },
    { role: 'assistant' as const, content: [{ type: 'text', text: 'answer 2' }] },
  ];
  // Six stored events show as five messages, because the tool result at stored position 2 joins
  // the assistant message before it. From there on the positions differ by one: the prompt
  // "second" is shown at 3 but stored at 4.
  const shown: Message[] = [
    { id: 'u0', role: 'user', content: [{ type: 'text', text: 'first', citations: null }] },
    {
      id: 'a1',
      role: 'assistant',
      content: [
        ...(stored[1]!.content as ContentBlock[]),
        ...(stored[2]!.content as ContentBlock[]),
      ],
    },
    { id: 'a2', role: 'assistant', content: [{ type: 'text', text: 'answer' }] },
    { id: 'u3', role: 'user', content: [{ type: 'text', text: 'second', citations: null }] },
    { id: 'a4', role: 'assistant', content: [{ type: 'text', text: 'answer 2' }] },
  ];

  it.each([
    ['the second user message, after a local tool', 3, 4],
    ['the first user message', 0, 0],
  ])('editing %s (shown at %i) keeps %i stored events', async (_name, index, count) => {
    const view = setup({ active: 's', props: { isNewChat: false, initialMessages: shown } });
    fake.set('getSessionEvents', async () => ({ events: stored }));
    await act(() => view.result.current.editMessage(index, 'new text'));
    // The number is how many events stay, which equals the stored position of the edited prompt:
    // for 4, events 0 to 3 are kept and the old prompt goes.
    expect(fake.callsOf('truncateSession')).toEqual([['s', count]]);
    expect(fake.callsOf('query').map(([request]) => request.prompt)).toEqual(['new text']);
    expect(page(view.result.current.messages).at(-1)).toBe('user: text(new text)');
    // The page is cut to the messages before the edited one, then the new prompt is added: editing
    // index 3 leaves 3 and makes 4. No stream events are pushed, so no answer follows.
    expect(view.result.current.messages).toHaveLength(index + 1);
  });

  it('skips a shown message whose query was refused before it was stored', async () => {
    const refused: Message = {
      id: 'r',
      role: 'user',
      content: [{ type: 'text', text: 'never stored', citations: null }],
    };
    const view = setup({
      active: 's',
      props: {
        isNewChat: false,
        initialMessages: [...shown.slice(0, 3), refused, ...shown.slice(3)],
      },
    });
    fake.set('getSessionEvents', async () => ({ events: stored }));
    // The refused prompt at 3 has no assistant message after it and its text differs from the next
    // stored prompt, "second", so it uses up no partner. Index 4 then pairs with "second", which
    // starts at event 4.
    await act(() => view.result.current.editMessage(4, 'new'));
    expect(fake.callsOf('truncateSession')).toEqual([['s', 4]]);
  });

  it('without a stored counterpart: nothing cut or sent, the stored messages shown, the text in the composer', async () => {
    const view = setup({ active: 's', props: { isNewChat: false, initialMessages: shown } });
    // The first four events hold a single prompt, which pairs with shown message 0. Nothing is
    // left for the one at 3, so the edit stops before the cut.
    fake.set('getSessionEvents', async () => ({ events: stored.slice(0, 4) }));
    await act(() => view.result.current.editMessage(3, 'edited'));
    expect(fake.callsOf('truncateSession')).toEqual([]);
    expect(fake.callsOf('query')).toEqual([]);
    expect(page(view.result.current.messages)).toEqual([
      'user: text(first)',
      'assistant: tool_use({}), tool_result',
      'assistant: text(answer)',
    ]);
    expect(view.result.current.input).toBe('edited');
  });

  it('a failed read sends nothing and gives the text back', async () => {
    const view = setup({ active: 's', props: { isNewChat: false, initialMessages: shown } });
    fake.set('getSessionEvents', async () => {
      throw new Error('gone');
    });
    await act(() => view.result.current.editMessage(3, 'edited'));
    expect(fake.callsOf('truncateSession')).toEqual([]);
    // The same array as before: a failed read returns before any change to the list.
    expect(view.result.current.messages).toBe(shown);
    expect(view.result.current.input).toBe('edited');
  });
});

describe('start-up', () => {
  it('initialises once with the token, then keeps the token current', async () => {
    const view = setup();
    await waitFor(() => expect(view.result.current.isAgentReady).toBe(true));
    expect(fake.callsOf('initialize')).toEqual([['tok']]);
    expect(fake.callsOf('ready')).toHaveLength(1);
  });

  it('runs one attempt at a time and checks once more after a change during one', async () => {
    let release: (token: string | undefined) => void = () => {};
    // Each call stores its own resolver, so release always settles the most recent attempt, and
    // the test decides when a token arrives.
    const ensure = vi.fn(() => new Promise<string | undefined>((resolve) => (release = resolve)));
    const view = setup({ ensure });
    await waitFor(() => expect(ensure).toHaveBeenCalledTimes(1));
    // Two separate acts make the hook render both values and run its effect twice; in one act the
    // changes could cancel out before a render. Both runs find an attempt in progress and set the
    // same flag, so they lead to one further check, not two.
    act(() => useAppStore.setState({ isLoaded: false }));
    act(() => useAppStore.setState({ isLoaded: true }));
    expect(ensure).toHaveBeenCalledTimes(1);
    await act(async () => release(undefined));
    await waitFor(() => expect(ensure).toHaveBeenCalledTimes(2));
    await act(async () => release('late'));
    await waitFor(() => expect(view.result.current.isAgentReady).toBe(true));
    // The first attempt got no token and ended before initialize, so the bridge sees the second
    // token only.
    expect(fake.callsOf('initialize')).toEqual([['late']]);
    expect(console.error).toHaveBeenCalledWith('No auth token available for agent initialization');
  });
});
