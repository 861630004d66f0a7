/*
 * Checks what a cancelled query leaves behind, both while the model's answer streams and while
 * local tools run. Each test queues scripted replies, starts a query with ask, cancels at a
 * controlled moment and then compares the pushed events with the stored messages. The rule under
 * test is that each stored tool call has a matching result, so that the history can be sent again.
 * All tests share the kit variable, which is disposed after each one.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../shared/agent-types';
import { reply, type Reply } from '../../../test/model-service';
import {
  ask,
  eventsSettled,
  startAgentKit,
  toolResults,
  trace,
  type AgentKit,
} from '../../../test/fixtures/agent-service';
import { fixtureServerConfig } from '../../../test/fixtures/mcp-servers/fixture-servers';
import { put, skillFile } from '../../../test/fixtures/skills';

/**
 * Kept outside the tests so that afterEach can dispose of the kit even when an expectation has
 * thrown.
 */
let kit: AgentKit | undefined;
afterEach(async () => {
  await kit?.dispose();
  kit = undefined;
});

async function fixtureKit(options: Parameters<typeof startAgentKit>[0] = {}): Promise<AgentKit> {
  // The options are spread last, so a caller that passes its own servers replaces the fixture
  // server.
  kit = await startAgentKit({
    servers: [await fixtureServerConfig('fixture', 'stdio-server')],
    ...options,
  });
  return kit;
}

/**
 * The result stored for a client call that never ran. It belongs in a user message that follows
 * the assistant's.
 */
const cancelled = (id: string) => ({
  type: 'tool_result',
  tool_use_id: id,
  content: 'Cancelled by user',
  is_error: true,
});

/**
 * The result stored for a server tool that was cut off. The type is used twice:
 * 'web_search_tool_result' also gives the inner 'web_search_tool_result_error'.
 */
const unavailable = (type: string, id: string) => ({
  type,
  tool_use_id: id,
  content: { type: `${type}_error`, error_code: 'unavailable' },
});

const echoCall = (id: string, input: unknown) => ({
  type: 'tool_use',
  id,
  name: 'fixture__echo',
  input,
});

/** The messages stored after the user's query. */
async function storedAfterQuery(kit: AgentKit, sessionId: string): Promise<Message[]> {
  // Drops the cached events first, so that getEvents cannot answer from the copy built up while
  // streaming.
  kit.service.eventCache.delete(sessionId);
  const messages = await kit.service.getEvents(sessionId);
  return messages.slice(1);
}

/**
 * Each row holds a name, the scripted reply with the point where it stalls, and the messages
 * expected after the query. Text keeps what arrived: holding after two of 'Hello ', 'wor', 'ld'
 * leaves 'Hello wor'. A call cut within its input is stored with an empty input, a finished input
 * is kept whole. Client calls get their result in a following user message, server calls in the
 * same assistant message, after its other blocks. Nothing streamed means nothing stored.
 */
const cuts: [string, Reply, Message[]][] = [
  ['before the first block started', reply.hold().text('Never shown'), []],
  [
    'in the middle of a text block',
    reply.text(['Hello ', 'wor', 'ld'], { holdAfter: 2 }),
    [{ role: 'assistant', content: [{ type: 'text', text: 'Hello wor', citations: null }] }],
  ],
  [
    "in the middle of a client call's input",
    reply.toolUse({
      id: 'toolu_c',
      name: 'fixture__echo',
      input: { message: 'a long message' },
      chunkSize: 4,
      holdAfter: 2,
    }),
    [
      { role: 'assistant', content: [echoCall('toolu_c', {})] },
      { role: 'user', content: [cancelled('toolu_c')] },
    ],
  ],
  [
    "after a call's input had streamed, before the message ended",
    reply.toolUse({ id: 'toolu_c', name: 'fixture__echo', input: { message: 'whole' } }).hold(),
    [
      { role: 'assistant', content: [echoCall('toolu_c', { message: 'whole' })] },
      { role: 'user', content: [cancelled('toolu_c')] },
    ],
  ],
  [
    'during a web search whose result had not arrived',
    reply
      .text('Searching.')
      .serverToolUse({ id: 'srvtoolu_w', name: 'web_search', input: { query: 'q' } })
      .hold(),
    [
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Searching.', citations: null },
          { type: 'server_tool_use', id: 'srvtoolu_w', name: 'web_search', input: { query: 'q' } },
          unavailable('web_search_tool_result', 'srvtoolu_w'),
        ],
      },
    ],
  ],
  [
    'after a web search result had arrived',
    reply
      .serverToolUse({ id: 'srvtoolu_w', name: 'web_search', input: { query: 'q' } })
      .webSearchResult({ results: [{ title: 'T', url: 'https://example.com/' }] })
      .hold(),
    [
      {
        role: 'assistant',
        content: [
          { type: 'server_tool_use', id: 'srvtoolu_w', name: 'web_search', input: { query: 'q' } },
          expect.objectContaining({ type: 'web_search_tool_result', tool_use_id: 'srvtoolu_w' }),
        ],
      },
    ],
  ],
  [
    'during a code execution',
    reply
      .serverToolUse({ id: 'srvtoolu_x', name: 'code_execution', input: { code: 'print(1)' } })
      .hold(),
    [
      {
        role: 'assistant',
        content: [
          {
            type: 'server_tool_use',
            id: 'srvtoolu_x',
            name: 'code_execution',
            input: { code: 'print(1)' },
          },
          unavailable('code_execution_tool_result', 'srvtoolu_x'),
        ],
      },
    ],
  ],
  [
    'with a server call without its result and a client call',
    reply
      .serverToolUse({ id: 'srvtoolu_w', name: 'web_search', input: { query: 'q' } })
      .toolUse({ id: 'toolu_c', name: 'fixture__echo', input: { message: 'm' } })
      .hold(),
    [
      {
        role: 'assistant',
        content: [
          { type: 'server_tool_use', id: 'srvtoolu_w', name: 'web_search', input: { query: 'q' } },
          echoCall('toolu_c', { message: 'm' }),
          unavailable('web_search_tool_result', 'srvtoolu_w'),
        ],
      },
      { role: 'user', content: [cancelled('toolu_c')] },
    ],
  ],
];

describe('a cancel while the answer streams', () => {
  it.each(cuts)(
    '%s stores what had streamed in a form the next request can send',
    async (_case, script, expected) => {
      kit = await fixtureKit();
      const sessionId = await kit.service.createSession('device-1');
      kit.model.enqueue(script, reply.text('t').plain());

      const query = ask(kit, sessionId, 'Go');
      await kit.model.waitForHeld();
      // The stall alone does not mean that the events have arrived here. Without this wait the
      // count below could be taken too early, and late events would look like output after the
      // cancel.
      await eventsSettled(query.events);
      const seenAtCancel = query.events.length;
      expect(kit.service.cancelQuery(sessionId)).toBe(true);
      // A repeated cancel still finds the running turn and answers true; only after the query has
      // ended does it answer false.
      expect(kit.service.cancelQuery(sessionId)).toBe(true);
      // A cancel counts as a normal end of the query, not as a failure.
      expect(await query.done).toEqual({ success: true });

      // Results made up for the cut calls are stored but not pushed, so the view's event count
      // must not grow.
      expect(query.events).toHaveLength(seenAtCancel);
      expect(await storedAfterQuery(kit, sessionId)).toEqual(expected);
      expect(kit.service.cancelQuery(sessionId)).toBe(false);

      // The service accepts the history as it was stored.
      kit.model.enqueue(reply.text('Continuing.'));
      expect(await ask(kit, sessionId, 'Go on').done).toEqual({ success: true });
      const last = kit.model
        .requests()
        .filter((request) => request.stream)
        .at(-1);
      expect(last?.status).toBe(200);
      // The two extra messages are the first query and 'Go on'. A cut client call stores two
      // messages, which makes four; a cancel before the first block makes two.
      expect(last?.params?.messages).toHaveLength(2 + expected.length);
    },
  );

  it('a cancel before the turn is registered finds nothing and the turn runs as asked', async () => {
    kit = await fixtureKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text('Full answer.'), reply.text('t').plain());
    const query = ask(kit, sessionId, 'Hello');
    // No await may come between ask and this cancel: it has to run before the turn is registered,
    // and yielding could let the registration happen first.
    expect(kit.service.cancelQuery(sessionId)).toBe(false);
    expect(await query.done).toEqual({ success: true });
    expect(await storedAfterQuery(kit, sessionId)).toEqual([
      { role: 'assistant', content: [{ type: 'text', text: 'Full answer.', citations: null }] },
    ]);
  });
});

describe('a cancel while local tools run', () => {
  it('lets a running MCP call and the later calls finish, stores their results and asks nothing more', async () => {
    kit = await fixtureKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(
      reply
        .toolUse({ id: 'toolu_s', name: 'fixture__sleep', input: { ms: 300 } })
        .toolUse({ id: 'toolu_e', name: 'fixture__echo', input: { message: 'after' } }),
      reply.text('t').plain(),
    );
    const query = ask(kit, sessionId, 'Sleep then echo');
    // Once message_stop is seen the answer is complete, so the cancel lands in the tool phase,
    // while the 300 ms sleep keeps the first call busy.
    await vi.waitFor(() => expect(trace(query.events)).toContain('message_stop'));
    expect(kit.service.cancelQuery(sessionId)).toBe(true);
    expect(await query.done).toEqual({ success: true });

    const results = toolResults(query.events).map((event) => event.content_block);
    // Neither result is an error: the echo had not started at the cancel, yet it runs and returns
    // its real output.
    expect(results).toEqual([
      { type: 'tool_result', tool_use_id: 'toolu_s', content: 'slept 300', is_error: false },
      { type: 'tool_result', tool_use_id: 'toolu_e', content: 'Echo: after', is_error: false },
    ]);
    const stored = await storedAfterQuery(kit, sessionId);
    expect(stored.map((message) => message.role)).toEqual(['assistant', 'user']);
    expect(stored[1]?.content).toEqual(results);
    // The tool results would normally lead to a second streamed request; the cancel stops the turn
    // after storing them.
    expect(kit.model.requests().filter((request) => request.stream)).toHaveLength(1);
  });

  it('refuses a script waiting for confirmation and cancels it and the calls after it, without results pushed', async () => {
    kit = await fixtureKit({
      skills: (dir) => {
        put(join(dir, 'tools', 'SKILL.md'), skillFile('name: tools\ndescription: Helper scripts'));
        // Running this script is what raises the confirmation, which gives the test a fixed point
        // at which to cancel.
        put(join(dir, 'tools', 'undeclared.sh'), '#!/bin/sh\necho ran\n');
      },
    });
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(
      reply
        .toolUse({ id: 'toolu_1', name: 'fixture__echo', input: { message: 'before' } })
        .toolUse({
          id: 'toolu_2',
          name: 'run_skill_script',
          input: { skill_name: 'tools', script_path: 'undeclared.sh' },
        })
        .toolUse({ id: 'toolu_3', name: 'fixture__echo', input: { message: 'never' } }),
      reply.text('t').plain(),
    );
    // Set before the query starts, so the cancel comes from within the confirmation: the first
    // call has finished, the second waits and the third has not begun.
    kit.onConfirmation = () => kit?.service.cancelQuery(sessionId);

    const query = ask(kit, sessionId, 'Run it');
    expect(await query.done).toEqual({ success: true });

    expect(kit.confirmations).toHaveLength(1);
    // Only the call that really ran pushes a result; the two cancelled ones appear in the stored
    // history alone.
    expect(toolResults(query.events).map((event) => event.content_block.tool_use_id)).toEqual([
      'toolu_1',
    ]);
    const stored = await storedAfterQuery(kit, sessionId);
    // One user message answers all three calls in their order, mixing the real result with the
    // cancelled ones, so no call is left without a result.
    expect(stored[1]).toEqual({
      role: 'user',
      content: [
        { type: 'tool_result', tool_use_id: 'toolu_1', content: 'Echo: before', is_error: false },
        cancelled('toolu_2'),
        cancelled('toolu_3'),
      ],
    });
    expect(kit.model.requests().filter((request) => request.stream)).toHaveLength(1);
  });
});
