/*
 * Sends queries through the agent service to a scripted model and follows whole turns: the events
 * pushed to the window, the requests sent and the rows stored. A turn may take several passes,
 * since a reply with local tool calls is answered with their results in a further request, and a
 * paused reply is sent back to be continued. The tests queue one streamed reply per expected pass
 * and a plain one for the title request, run the query, and then compare events, requests and rows
 * with each other. Failures and cancels are placed at different passes to show what stays stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { format } from 'node:util';
import { vi } from 'vitest';
import { reply, webCitation } from '../../../test/model-service';
import {
  ask,
  startAgentKit,
  streamedText,
  TOKEN,
  toolResults,
  trace,
  type AgentKit,
} from '../../../test/fixtures/agent-service';
import { fixtureServerConfig } from '../../../test/fixtures/mcp-servers/fixture-servers';
import { storedEventRows } from '../../../test/fixtures/database';
import { put, skillFile } from '../../../test/fixtures/skills';
import { join } from 'node:path';
import { CLIENT_NOT_INITIALIZED } from './agent-service';

let kit: AgentKit | undefined;
// Restoring the spies matters most for the log test, which replaces the console methods; without
// it, later tests would print nothing and keep filling its list.
afterEach(async () => {
  await kit?.dispose();
  kit = undefined;
  vi.restoreAllMocks();
});

/**
 * The name is the part of a tool name before the double underscore, so the default gives
 * fixture__echo.
 */
async function withFixtureServer(name = 'fixture'): Promise<AgentKit> {
  kit = await startAgentKit({ servers: [await fixtureServerConfig(name, 'stdio-server')] });
  return kit;
}

/**
 * Goes straight to the database file, so a message that is only held in memory does not pass for a
 * stored one.
 */
const storedRows = (kit: AgentKit, sessionId: string) =>
  storedEventRows(kit.database!.path, sessionId);

/**
 * Leaves only the passes of turns: title requests and uploads are not streamed, so the counts
 * below are counts of passes.
 */
const streamRequests = (kit: AgentKit) => kit.model.requests().filter((request) => request.stream);

describe('a turn streamed from the model service', () => {
  it('an answer of text only: one run of stream events, two stored messages, answered after the save', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(
      reply.text('Hello there, how can I help?', { chunks: 4 }),
      reply.text('Greeting').plain(),
    );

    const query = ask(kit, sessionId, 'Hi');
    expect(await query.done).toEqual({ success: true });

    // An entry gives the kind of event, then the index of the block and its type. Four chunks make
    // four deltas, all for block 0.
    expect(trace(query.events)).toEqual([
      'message_start',
      'start 0 text',
      'delta 0 text_delta',
      'delta 0 text_delta',
      'delta 0 text_delta',
      'delta 0 text_delta',
      'stop 0',
      'message_delta',
      'message_stop',
    ]);
    expect(toolResults(query.events)).toEqual([]);
    expect(streamedText(query.events)).toBe('Hello there, how can I help?');
    // There is no close or wait before this read: the answer row must already be in the file when
    // the query reports success.
    expect(storedRows(kit, sessionId)).toEqual([
      { eventType: 'USER_MESSAGE', content: [{ type: 'text', text: 'Hi' }] },
      {
        eventType: 'AGENT_RESPONSE',
        content: [{ type: 'text', text: 'Hello there, how can I help?', citations: null }],
      },
    ]);
  });

  it('two MCP calls: their results follow the message_stop in call order, are stored as one user message and sent back', async () => {
    kit = await withFixtureServer();
    const sessionId = await kit.service.createSession('device-1');
    // One reply carries the text and both calls, so a single further pass has to return both
    // results together.
    kit.model.enqueue(
      reply
        .text('Checking twice.')
        .toolUse({ id: 'toolu_a', name: 'fixture__echo', input: { message: 'first' } })
        .toolUse({ id: 'toolu_b', name: 'fixture__echo', input: { message: 'second' } }),
      reply.text('Both echoed.'),
      reply.text('Echo test').plain(),
    );

    const query = ask(kit, sessionId, 'Echo two things');
    expect(await query.done).toEqual({ success: true });

    const kinds = trace(query.events);
    const firstStop = kinds.indexOf('message_stop');
    // Tool results are pushed with index -1 because they are no block of the model's stream. They
    // come after the message_stop of the pass that called them and before the next message_start.
    expect(kinds.slice(firstStop, firstStop + 4)).toEqual([
      'message_stop',
      'start -1 tool_result',
      'start -1 tool_result',
      'message_start',
    ]);
    // The second request's stream counts its blocks from 0 again.
    expect(kinds.slice(firstStop + 3, firstStop + 5)).toEqual(['message_start', 'start 0 text']);
    // The ids tie each result to its call, and the order is the order of the calls in the reply.
    expect(toolResults(query.events).map((event) => event.content_block)).toEqual([
      { type: 'tool_result', tool_use_id: 'toolu_a', content: 'Echo: first', is_error: false },
      { type: 'tool_result', tool_use_id: 'toolu_b', content: 'Echo: second', is_error: false },
    ]);

    const rows = storedRows(kit, sessionId);
    expect(rows.map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    // The stored message holds the very blocks that were pushed, so a window that reloads the
    // session gets the same results it was shown live.
    expect(rows[2]?.content).toEqual(toolResults(query.events).map((event) => event.content_block));

    // The Messages API expects the results in the user message directly after the assistant
    // message with the calls. Comparing with the rows also shows that what is sent equals what is
    // stored.
    const second = streamRequests(kit)[1]?.params?.messages ?? [];
    expect(second.slice(-2)).toEqual([
      { role: 'assistant', content: rows[1]?.content },
      { role: 'user', content: rows[2]?.content },
    ]);
  });

  it('a web search answer ends the turn after one request, call, result and cited text stored together', async () => {
    kit = await withFixtureServer();
    const sessionId = await kit.service.createSession('device-1');
    const url = 'https://example.com/weather';
    kit.model.enqueue(
      reply
        .serverToolUse({ name: 'web_search', input: { query: 'weather today' } })
        .webSearchResult({ results: [{ title: 'Weather', url }] })
        .text('It is sunny.', {
          citations: [webCitation({ url, title: 'Weather', citedText: 'sunny' })],
        }),
      reply.text('Weather').plain(),
    );

    const query = ask(kit, sessionId, 'What is the weather?');
    expect(await query.done).toEqual({ success: true });

    // The service runs the search itself and returns its result in the same reply. There is
    // nothing to execute locally, hence no second pass and no pushed tool result.
    expect(streamRequests(kit)).toHaveLength(1);
    expect(toolResults(query.events)).toEqual([]);
    // The call is block 0, its result block 1 and the text block 2, so the citation arrives as a
    // delta of block 2.
    expect(trace(query.events)).toContain('delta 2 citations_delta');
    const [, answer] = storedRows(kit, sessionId);
    const blocks = answer?.content as { type: string; citations?: unknown[] }[];
    expect(blocks.map((block) => block.type)).toEqual([
      'server_tool_use',
      'web_search_tool_result',
      'text',
    ]);
    expect(blocks[2]?.citations).toHaveLength(1);
  });

  // Local calls whose input or target is wrong: the model gets an error result and the loop goes on.
  it.each([
    [
      'an MCP server that is not connected',
      'ghost__echo',
      { message: 'x' },
      'Error: MCP server not found: ghost',
    ],
    [
      'read_skill without skill_name',
      'read_skill',
      {},
      'Error: Invalid or missing skill_name parameter',
    ],
    [
      'run_skill_script whose args is a text',
      'run_skill_script',
      { skill_name: 'notes', script_path: 'run.sh', args: '--all' },
      'Error: args must be an array of strings',
    ],
    [
      'read_skill with no skill installed',
      'read_skill',
      { skill_name: 'notes' },
      'Error: No skills available',
    ],
  ])('%s gives an error result and the next request follows', async (_case, name, input, text) => {
    // Only the server named fixture is connected, so the prefix ghost leads nowhere. No skill is
    // installed either, which shows the order of the checks: the missing skill_name and the wrong
    // args are reported before anything is said about absent skills.
    kit = await withFixtureServer();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(
      reply.toolUse({ id: 'toolu_x', name, input }),
      reply.text('I could not do that.'),
      reply.text('Title').plain(),
    );

    const query = ask(kit, sessionId, 'Try it');
    expect(await query.done).toEqual({ success: true });

    expect(toolResults(query.events).map((event) => event.content_block)).toEqual([
      { type: 'tool_result', tool_use_id: 'toolu_x', content: text, is_error: true },
    ]);
    // The second request proves that the error went back to the model instead of ending the turn.
    expect(streamRequests(kit)).toHaveLength(2);
    // These calls fail before the point where the user would be asked, so no confirmation is
    // requested.
    expect(kit.confirmations).toEqual([]);
  });

  it('without the skills feature neither skill tool is offered and a call of one is answered as disabled', async () => {
    kit = await startAgentKit({
      skillsEnabled: false,
      // A valid skill is installed on purpose: the missing tools and the missing prompt section
      // can then only come from the switch above.
      skills: (dir) =>
        put(join(dir, 'notes', 'SKILL.md'), skillFile('name: notes\ndescription: Notes')),
    });
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(
      reply.toolUse({ id: 'toolu_s', name: 'read_skill', input: { skill_name: 'notes' } }),
      reply.text('ok'),
      reply.text('t').plain(),
    );

    const query = ask(kit, sessionId, 'Read notes');
    expect(await query.done).toEqual({ success: true });

    const first = streamRequests(kit)[0]?.body as { tools: { name: string }[]; system: string };
    // The exact list leaves just the two server tools, since this kit has no MCP server either.
    expect(first.tools.map((tool) => tool.name)).toEqual(['web_search', 'code_execution']);
    expect(first.system).not.toContain('<skills>');
    // The model can still name a tool it was not offered. The call gets an answer that tells it
    // why, and the turn continues.
    expect(toolResults(query.events)[0]?.content_block.content).toBe(
      'Error: Skills feature is not enabled',
    );
  });

  it('a window whose pushes fail does not stop the turn: everything is still stored', async () => {
    kit = await withFixtureServer();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(
      reply.toolUse({ name: 'fixture__echo', input: { message: 'x' } }),
      reply.text('Stored anyway.'),
      reply.text('t').plain(),
    );
    // Calls runQuery directly, because the test has to supply its own push callback. The promise
    // must resolve although that callback throws.
    await kit.service.runQuery(
      sessionId,
      { role: 'user', content: [{ type: 'text', text: 'Hello' }] },
      () => {
        throw new Error('window is gone');
      },
      null,
    );
    // All four messages are there, so neither the tool call nor the second pass depended on a push
    // that succeeded.
    expect(storedRows(kit, sessionId).map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
  });
});

describe('the token', () => {
  it('is replaced for later requests by updateAuthToken, and only once a client exists', async () => {
    kit = await startAgentKit({ signIn: false });
    const sessionId = await kit.service.createSession('device-1');
    // Without a client there is nothing to update, and the call must not create one: the query
    // that follows is still refused.
    kit.service.updateAuthToken(TOKEN);
    expect(await ask(kit, sessionId, 'Hello').done).toEqual({
      success: false,
      error: CLIENT_NOT_INITIALIZED,
    });

    kit.service.initialize(TOKEN);
    // From here on the model knows only the new token, so a client still sending the first one
    // would have its requests refused.
    kit.model.setTokens(['refreshed-token']);
    kit.service.updateAuthToken('refreshed-token');
    kit.model.enqueue(reply.text('With the new token.'), reply.text('t').plain());
    expect(await ask(kit, sessionId, 'Hello').done).toEqual({ success: true });
    // The query refused before sign-in sent nothing, so the recorded requests all date from after
    // the change. The title request is among them and has to carry the new token too.
    for (const request of kit.model.requests()) {
      expect(request.authorization).toEqual(['Bearer refreshed-token']);
    }
  });
});

describe('the first request of a turn', () => {
  it('carries the model, the betas, the tools in order, the system prompt and exactly the bearer token', async () => {
    // Both servers run the same program under different names, which makes clashing tool names
    // distinguishable by prefix alone. The extra tool on the second one shows that each server
    // contributes its own list.
    kit = await startAgentKit({
      servers: [
        await fixtureServerConfig('alpha', 'stdio-server'),
        await fixtureServerConfig('beta', 'stdio-server', ['--extra-tool=ping']),
      ],
      skills: (dir) =>
        put(
          join(dir, 'notes', 'SKILL.md'),
          skillFile(
            'name: notes\ndescription: Keeps <notes>\ntriggers: [jot]\nscripts:\n  - path: run.sh',
          ),
        ),
    });
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text('Hi.'), reply.text('t').plain());
    expect(await ask(kit, sessionId, 'Hello').done).toEqual({ success: true });

    const [request] = streamRequests(kit);
    expect(request?.path).toBe('/v1/messages');
    // Compared as a list, so a second Authorization header would fail the test.
    expect(request?.authorization).toEqual([`Bearer ${TOKEN}`]);
    expect(request?.headers['x-api-key']).toBeUndefined();
    expect(request?.betas).toEqual([
      'code-execution-2025-05-22',
      'computer-use-2025-01-24',
      'files-api-2025-04-14',
    ]);

    const body = request?.body as Record<string, unknown>;
    // Sorted because the order of the keys has no meaning. What counts is the exact set: a first
    // request carries no container, for instance.
    expect(Object.keys(body).sort()).toEqual([
      'max_tokens',
      'messages',
      'model',
      'stream',
      'system',
      'tools',
    ]);
    expect(body.model).toBe('claude-sonnet-4-6');
    expect(body.max_tokens).toBe(8192);
    expect(body.messages).toEqual([{ role: 'user', content: [{ type: 'text', text: 'Hello' }] }]);

    const tools = body.tools as { name: string; type?: string; description?: string }[];
    const fixtureTools = [
      'echo',
      'process-info',
      'undescribed',
      'sleep',
      'ask-roots',
      'ask-ping',
      'ask-sampling',
      'spawn-grandchild',
      'image',
    ];
    // The order is fixed: server tools, then the MCP servers in configured order with their tools
    // in listed order, then the skill tools. That makes 2 + 9 + 10 + 2 = 23 entries.
    expect(tools.map((tool) => tool.name)).toEqual([
      'web_search',
      'code_execution',
      ...fixtureTools.map((tool) => `alpha__${tool}`),
      ...[...fixtureTools, 'ping'].map((tool) => `beta__${tool}`),
      'read_skill',
      'run_skill_script',
    ]);
    expect(tools.slice(0, 2)).toEqual([
      { type: 'web_search_20260209', name: 'web_search' },
      { type: 'code_execution_20260120', name: 'code_execution' },
    ]);
    // The server gives this tool no description, so the service fills one in from the server's
    // name.
    expect(tools.find((tool) => tool.name === 'alpha__undescribed')?.description).toBe(
      'Tool from alpha',
    );

    // The lines are checked by position, so a line added to the prompt shifts every index below
    // it.
    const lines = String(body.system).split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'You are a helpful AI assistant integrated into the Lumivo application.',
      'Be concise but thorough in your responses.',
      "The user's operating system is Windows.",
      '',
    ]);
    // The time changes with each run, so only its label is checked. The time zone line must end
    // with an offset written like UTC+05:30, with two digits for the hours.
    expect(lines[4]).toMatch(/^Current time: /);
    expect(lines[5]).toMatch(/^Timezone: .+ \(UTC[+-]\d\d:\d\d\)$/);
    expect(lines.slice(6)).toEqual([
      '<skills>',
      "The following skills are available. When a skill is relevant to the user's request:",
      "1. Use read_skill to load the skill's full instructions",
      "2. If the skill has scripts, use run_skill_script to execute them (only scripts declared in the skill's manifest can be run)",
      '',
      '- **notes**: Keeps ＜notes＞ (triggers: jot) [scripts: run.sh]',
      '</skills>',
    ]);
  });
});

describe('a turn that fails', () => {
  it('before sign-in: refused with nothing stored, pushed or started', async () => {
    kit = await startAgentKit({ signIn: false });
    const sessionId = await kit.service.createSession('device-1');
    const query = ask(kit, sessionId, 'Hello');
    expect(await query.done).toEqual({ success: false, error: CLIENT_NOT_INITIALIZED });
    // An empty event list and an empty status list together show that the refusal comes before any
    // work: the caller learns of it through the result alone.
    expect(query.events).toEqual([]);
    expect(kit.statuses).toEqual([]);
    expect(storedRows(kit, sessionId)).toEqual([]);
    expect(kit.model.requests()).toEqual([]);
  });

  // The window keeps what streamed; the user message stays stored and nothing of the failed pass is.
  it.each([
    [
      'an error event mid-stream',
      reply.text(['Partial ', 'answer']).error('overloaded_error', 'Overloaded'),
      /Overloaded/,
    ],
    [
      'a failure whose message mentions an abort, with no cancel',
      reply.text(['Partial ', 'answer']).error('api_error', 'The upstream request was aborted'),
      /aborted/,
    ],
    ['a connection cut mid-stream', reply.text(['Partial ', 'answer']).drop(), /./],
    [
      'an error answer',
      reply.httpError(400, { type: 'invalid_request_error', message: 'Bad request body' }),
      /Bad request body/,
    ],
  ])('%s fails the turn with its message', async (_case, script, message) => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(script, reply.text('t').plain());

    const query = ask(kit, sessionId, 'Hello');
    const outcome = await query.done;
    // The second case matters here: a turn counts as cancelled only when a cancel was requested,
    // not because the text of an error speaks of an abort.
    expect(outcome.success).toBe(false);
    // For the dropped connection any non-empty message will do, as its wording comes from the
    // network layer.
    expect(outcome.error).toMatch(message);
    // The partial answer is discarded on a failure, whereas a cancelled turn keeps what had
    // streamed.
    expect(storedRows(kit, sessionId).map((row) => row.eventType)).toEqual(['USER_MESSAGE']);
    // The failed turn must give up its claim on the session, or the next query would be refused as
    // already running.
    expect(kit.service.activeStreams.size).toBe(0);
  });

  it('a failure in a later pass keeps the earlier passes stored', async () => {
    kit = await withFixtureServer();
    const sessionId = await kit.service.createSession('device-1');
    // The first pass succeeds with a tool call and the second is refused, so the failure falls
    // between two saves.
    kit.model.enqueue(
      reply.toolUse({ id: 'toolu_a', name: 'fixture__echo', input: { message: 'one' } }),
      reply.httpError(400, { message: 'Second pass refused' }),
      reply.text('t').plain(),
    );
    const outcome = await ask(kit, sessionId, 'Go').done;
    expect(outcome).toEqual({
      success: false,
      error: expect.stringMatching(/Second pass refused/),
    });
    // The call and its result were saved before the second request went out. The history ends with
    // a user message, and the stored call still has its answer.
    expect(storedRows(kit, sessionId).map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
    ]);
  });
});

describe('what reaches the log', () => {
  it('never the token, the Authorization header or the key, through a turn, a title, an upload and a failure', async () => {
    const lines: string[] = [];
    // The replacements are installed before the kit starts, so lines written during startup are
    // caught as well. Passing the arguments through format gives the text Node would have printed,
    // including the fields of logged objects.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) =>
        lines.push(format(...args)),
      );
    }
    kit = await withFixtureServer();
    const sessionId = await kit.service.createSession('device-1');
    // The title request fails on purpose, because errors from the client are a likely place for
    // request details to reach the log.
    kit.model.enqueue(
      reply.toolUse({ name: 'fixture__echo', input: { message: 'hi' } }),
      reply.text('Done.'),
      reply.httpError(500, { message: 'Title service down', shouldRetry: false }).plain(),
    );
    expect(await ask(kit, sessionId, 'Echo hi').done).toEqual({ success: true });
    await kit.service.uploadFile('a.txt', 'text/plain', new TextEncoder().encode('hello'));
    // Makes the model refuse the token the service still holds, so the next query fails on
    // authentication.
    kit.model.setTokens(['another-token']);
    const failed = await ask(kit, sessionId, 'Again').done;
    expect(failed.success).toBe(false);
    // Closing first lets the remaining work write its lines before they are examined.
    await kit.service.close();

    // Guards the two checks below, which would also pass on an empty list if the spies had caught
    // nothing.
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(lines.filter((line) => /authorization|x-api-key|lumivo-proxy/i.test(line))).toEqual([]);
  });
});

describe('a paused answer', () => {
  it.each([
    [
      'a web search',
      reply
        .text('Looking.')
        .serverToolUse({ id: 'srvtoolu_p', name: 'web_search', input: { query: 'q' } })
        .stop('pause_turn'),
      reply.webSearchResult().text('Found it.'),
      ['text', 'server_tool_use', 'web_search_tool_result', 'text'],
    ],
    [
      'a code execution, resumed in its container',
      reply
        .serverToolUse({ id: 'srvtoolu_p', name: 'code_execution', input: { code: 'print(1)' } })
        .stop('pause_turn'),
      reply.codeExecutionResult({ stdout: '1\n' }).text('It printed 1.'),
      ['server_tool_use', 'code_execution_tool_result', 'text'],
    ],
  ])(
    'with %s is continued and stored as one message',
    async (_case, paused, continuation, types) => {
      kit = await startAgentKit();
      const sessionId = await kit.service.createSession('device-1');
      kit.model.enqueue(paused, continuation, reply.text('t').plain());

      const query = ask(kit, sessionId, 'Work on it');
      expect(await query.done).toEqual({ success: true });

      const [first, second] = streamRequests(kit);
      expect(second?.status).toBe(200);
      // Despite its name this holds the messages of the first request, not content blocks.
      const firstBlocks = (first?.body as { messages: unknown[] }).messages;
      const secondBody = second?.body as {
        messages: { role: string; content: { type: string }[] }[];
        container?: unknown;
      };
      // The continuation repeats the original messages and adds a single assistant message with
      // the paused blocks. No new user message is sent.
      expect(secondBody.messages.slice(0, -1)).toEqual(firstBlocks);
      expect(secondBody.messages.at(-1)?.role).toBe('assistant');
      // The expected part ends with the open server call. For the search the call is at index 1,
      // so slice(0, 2) gives text and server_tool_use; for the code execution it is at index 0,
      // which leaves the call alone.
      expect(secondBody.messages.at(-1)?.content.map((block) => block.type)).toEqual(
        types.slice(0, types.indexOf('server_tool_use') + 1),
      );
      // The container is passed back only for code execution, so that the resumed run finds the
      // environment it was paused in.
      if (types.includes('code_execution_tool_result'))
        expect(typeof secondBody.container).toBe('string');
      else expect(secondBody.container).toBeUndefined();
      // The window sees two message runs, one per request, although they are stored below as a
      // single row.
      expect(trace(query.events).filter((kind) => kind === 'message_start')).toHaveLength(2);

      const rows = storedRows(kit, sessionId);
      expect(rows.map((row) => row.eventType)).toEqual(['USER_MESSAGE', 'AGENT_RESPONSE']);
      expect((rows[1]?.content as { type: string }[]).map((block) => block.type)).toEqual(types);
    },
  );

  it('is continued five times in a row at most; then the turn ends with the open server call answered', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    // All six streamed replies pause: the first one and five continuations. A seventh request
    // would find no streamed reply waiting.
    kit.model.enqueue(
      reply
        .serverToolUse({ id: 'srvtoolu_p', name: 'web_search', input: { query: 'q' } })
        .stop('pause_turn'),
      ...[1, 2, 3, 4, 5].map((n) => reply.text(`Still going ${n}.`).stop('pause_turn')),
      reply.text('t').plain(),
    );
    expect(await ask(kit, sessionId, 'Long job').done).toEqual({ success: true });
    // One original request plus five continuations. The limit ends the turn as a success, not as
    // an error.
    expect(streamRequests(kit)).toHaveLength(6);

    const rows = storedRows(kit, sessionId);
    expect(rows.map((row) => row.eventType)).toEqual(['USER_MESSAGE', 'AGENT_RESPONSE']);
    const blocks = rows[1]?.content as { type: string; content?: unknown }[];
    // The blocks of six replies are joined in the order they came. The result at the end was sent
    // by no reply: the service adds it, because a call without a result would leave the history
    // incomplete.
    expect(blocks.map((block) => block.type)).toEqual([
      'server_tool_use',
      'text',
      'text',
      'text',
      'text',
      'text',
      'web_search_tool_result',
    ]);
    expect(blocks.at(-1)?.content).toEqual({
      type: 'web_search_tool_result_error',
      error_code: 'unavailable',
    });

    // A further query proves that the repaired history is accepted. The session already has a
    // name, so no plain reply is needed this time.
    kit.model.enqueue(reply.text('Next.'));
    expect(await ask(kit, sessionId, 'And now?').done).toEqual({ success: true });
  });

  it('cut off in its continuation keeps the paused blocks and what the continuation had streamed', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    // The continuation delivers the complete search result and then stops after 'Par', so the
    // cancel falls inside the text block.
    kit.model.enqueue(
      reply
        .serverToolUse({ id: 'srvtoolu_p', name: 'web_search', input: { query: 'q' } })
        .stop('pause_turn'),
      reply.webSearchResult().text(['Par', 'tial', ' answer'], { holdAfter: 1 }),
      reply.text('t').plain(),
    );
    const query = ask(kit, sessionId, 'Search');
    await kit.model.waitForHeld();
    // The hold only tells that the model has sent the chunk. Cancelling before the turn has
    // received it would leave no partial text to store.
    await vi.waitFor(() => expect(streamedText(query.events)).toBe('Par'));
    // True means that there was a running turn to cancel.
    expect(kit.service.cancelQuery(sessionId)).toBe(true);
    expect(await query.done).toEqual({ success: true });

    const blocks = storedRows(kit, sessionId)[1]?.content as { type: string; text?: string }[];
    // One row joins the block from the paused reply with those of the unfinished continuation, and
    // the text block keeps only what had arrived.
    expect(blocks.map((block) => block.type)).toEqual([
      'server_tool_use',
      'web_search_tool_result',
      'text',
    ]);
    expect(blocks[2]?.text).toBe('Par');
  });

  it('whose continuation fails stays stored with its open server call answered, and the turn fails', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    // The continuation is refused outright, so it contributes no blocks and never delivers the
    // search result.
    kit.model.enqueue(
      reply
        .serverToolUse({ id: 'srvtoolu_p', name: 'web_search', input: { query: 'q' } })
        .stop('pause_turn'),
      reply.httpError(400, { message: 'Continuation refused' }),
      reply.text('t').plain(),
    );
    const outcome = await ask(kit, sessionId, 'Search').done;
    expect(outcome).toEqual({
      success: false,
      error: expect.stringMatching(/Continuation refused/),
    });
    // Unlike a first pass that fails, the paused reply had been received in full and is kept. The
    // result block is supplied by the service, which leaves the stored call answered even though
    // the turn is reported as failed.
    const blocks = storedRows(kit, sessionId)[1]?.content as { type: string }[];
    expect(blocks.map((block) => block.type)).toEqual([
      'server_tool_use',
      'web_search_tool_result',
    ]);
  });
});
