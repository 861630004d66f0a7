/*
 * Drives the built app from two real windows and checks each step on several sides: what the
 * bridge call answered, what was pushed to the page, what SQLite holds and what the model service
 * received. One app, two pages and one device id are shared by all the tests, so they depend on
 * running in order: the refusals before sign-in come first, and a later test signs in for the
 * rest. Replies are queued on the model service before a query. Page records grow for the whole
 * run, so a test notes their length first and compares what was added after it.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply } from '../model-service';
import { storedEventRows, storedSessionName } from '../fixtures/database';
import {
  agentRecord,
  eventTrace,
  setScriptDecision,
  startAgentApp,
  TOKEN,
  type AgentApp,
} from './agent-page';

// The built app on the shell, its service address the loopback model service, the reference
// MCP server in the user's mcp.json and one skill in the skills folder. Every call goes page ->
// bridge -> sender check -> agent service -> SDK -> model service, and every turn into SQLite.

let agent: AgentApp;
let drawer: Page;
/**
 * The second window asks for nothing; it shows which pushes reach all windows and which stay with
 * the asking one.
 */
let onboarding: Page;
/**
 * Sessions belong to this id: listing needs it, and a delete under another id is refused.
 */
const device = randomUUID();

beforeAll(async () => {
  agent = await startAgentApp();
  // Opening a page also starts its push record, so both pages must be open before sign-in to catch
  // the first "initializing" status.
  drawer = await agent.open('/assistant-drawer');
  onboarding = await agent.open('/onboarding');
});

afterAll(async () => {
  // When the start itself failed, agent is still unset; the optional call keeps a second error
  // from being added to the real one.
  await agent?.close();
});

/**
 * Reads the database file directly, so stored rows are checked independently of getSessionEvents.
 * The path is looked up at call time because agent is unset while the module loads.
 */
const storedRows = (sessionId: string) => storedEventRows(agent.dbFile, sessionId);
const sessionName = (sessionId: string) => storedSessionName(agent.dbFile, sessionId);

const blockTypes = (content: unknown): string[] =>
  (content as { type: string }[]).map((block) => block.type);

/**
 * Takes the record length noted before an action and returns the events pushed since. The record
 * is fetched from the page again on each call, so an earlier result does not grow.
 */
async function eventsSince(page: Page, from: number) {
  return (await agentRecord(page)).events.slice(from);
}

async function createSession(page: Page): Promise<string> {
  return (await page.evaluate((id) => window.agentAPI.createSession(id), device)).sessionId;
}

/**
 * The callback runs inside the page and cannot see this scope, so the values travel as an
 * argument. The answer comes when the whole turn has ended, tool rounds included, which is why
 * callers can check events and rows straight after it.
 */
function query(page: Page, sessionId: string, prompt: string) {
  return page.evaluate(
    ({ sessionId, prompt, deviceId }) => window.agentAPI.query({ sessionId, prompt, deviceId }),
    { sessionId, prompt, deviceId: device },
  );
}

// Must stay ahead of the sign-in block: initialize hands over the token and nothing here takes it
// back.
describe('before sign-in', () => {
  it('the agent is ready, but a query and an upload are refused and the query pushes nothing', async () => {
    expect(await drawer.evaluate(() => window.agentAPI.ready())).toEqual({ ready: true });
    const sessionId = await createSession(drawer);
    expect(await query(drawer, sessionId, 'Hello')).toEqual({
      success: false,
      error: 'Anthropic client not initialized',
    });
    const upload = await drawer.evaluate(() =>
      window.agentAPI.uploadFile({
        filename: 'a.txt',
        mimeType: 'text/plain',
        buffer: new TextEncoder().encode('a'),
      }),
    );
    expect(upload).toEqual({ success: false, error: 'Anthropic client not initialized' });
    const record = await agentRecord(drawer);
    // The record starts when the page opens, so an empty list also shows that creating the session
    // pushed no event.
    expect(record.events).toEqual([]);
    expect(record.statuses).toEqual([]);
    // Unlike the query, a refused upload does push: the file is announced first and then ends in
    // "error" with the same text as the answer.
    expect(record.progress).toEqual([
      { filename: 'a.txt', status: 'uploading' },
      { filename: 'a.txt', status: 'error', error: 'Anthropic client not initialized' },
    ]);
    // The refusals happen inside the app, before anything is sent to the model service.
    expect(agent.model.requests()).toEqual([]);
  });
});

describe('signed in', () => {
  it('starts the MCP servers of mcp.json and tells every window', async () => {
    expect(await drawer.evaluate((token) => window.agentAPI.initialize(token), TOKEN)).toEqual({
      success: true,
    });
    // The status is a push, separate from the answer to initialize, so both pages are polled until
    // "ready" shows up. The server is a child process that has to start, hence the long limit.
    for (const page of [drawer, onboarding]) {
      await page.waitForFunction(
        () =>
          (
            window as unknown as { agentRecord: { statuses: string[] } }
          ).agentRecord.statuses.includes('ready'),
        undefined,
        { timeout: 30_000 },
      );
      // The exact list also rules out a repeated or missing status in either window.
      expect((await agentRecord(page)).statuses).toEqual(['initializing', 'ready']);
    }
    expect(await drawer.evaluate(() => window.agentAPI.getMCPServers())).toEqual({
      success: true,
      servers: ['everything'],
    });
    // Tools are listed under their bare name here; the model calls the same tool as
    // everything__echo, the server name and two underscores in front.
    const tools = await drawer.evaluate(() => window.agentAPI.getServerTools('everything'));
    expect(tools.tools.map((tool) => tool.name)).toContain('echo');
    expect((await drawer.evaluate(() => window.agentAPI.getAllMcpServersInfo())).servers).toEqual([
      expect.objectContaining({
        name: 'everything',
        source: 'config',
        isEnabled: true,
        transport: 'stdio',
      }),
    ]);
  });

  it('a model that asks for everything__echo gets the real server’s answer, pushed as a tool result and stored', async () => {
    const sessionId = await createSession(drawer);
    // Three model requests are expected: the tool call, the answer after the tool result, and the
    // session title, which the plain reply serves.
    agent.model.enqueue(
      reply.toolUse({
        id: 'toolu_echo',
        name: 'everything__echo',
        input: { message: 'ping from the model' },
      }),
      reply.text('The server echoed it.'),
      reply.text('Echo check').plain(),
    );
    const before = (await agentRecord(drawer)).events.length;
    expect(await query(drawer, sessionId, 'Echo something')).toEqual({ success: true });

    // Blocks streamed by the model count from 0; a tool result produced by the app is pushed as a
    // block start with index -1, which tells the two apart.
    const result = (await eventsSince(drawer, before)).find(
      (event) => event.type === 'content_block_start' && event.index === -1,
    );
    expect(result).toEqual({
      sessionId,
      type: 'content_block_start',
      index: -1,
      content_block: {
        type: 'tool_result',
        tool_use_id: 'toolu_echo',
        content: 'Echo: ping from the model',
        is_error: false,
      },
    });
    // Row 0 is the prompt, row 1 the model's tool call, and row 2 the tool result, stored as a
    // user message because that is the role it has in the conversation.
    expect(storedRows(sessionId)[2]).toEqual({
      eventType: 'USER_MESSAGE',
      content: [
        {
          type: 'tool_result',
          tool_use_id: 'toolu_echo',
          content: 'Echo: ping from the model',
          is_error: false,
        },
      ],
    });
    // Counted from 0, so no conversation event has reached the other window since it opened.
    expect((await eventsSince(onboarding, 0)).length).toBe(0);
  });

  it('holds a conversation with a server tool and a client tool call, stopped halfway and continued, every turn stored with its title', async () => {
    const sessionId = await createSession(drawer);
    const start = (await agentRecord(drawer)).events.length;

    // Turn 1: a web search with its result, cited text, then a client call of the MCP server.
    agent.model.enqueue(
      reply
        .serverToolUse({ id: 'srvtoolu_s', name: 'web_search', input: { query: 'lumivo release' } })
        .webSearchResult({
          results: [{ title: 'Release notes', url: 'https://example.com/notes' }],
        })
        .text('The notes mention a new drawer. Let me echo that.', { chunks: 4 })
        .toolUse({ id: 'toolu_e', name: 'everything__echo', input: { message: 'new drawer' } }),
      reply.text('Echoed: new drawer.'),
      reply.text('Release notes chat').plain(),
    );
    expect(await query(drawer, sessionId, 'What is new in Lumivo?')).toEqual({ success: true });
    const firstTurn = await eventsSince(drawer, start);
    expect(firstTurn.every((event) => event.sessionId === sessionId)).toBe(true);
    // The web search and its result are blocks 0 and 1 of the same model message, since the
    // service runs that tool. The echo runs in the app, so its result stands between two messages:
    // the first ends, "start -1" follows, and a second request opens a new message_start. The four
    // deltas of block 2 are the four chunks asked for above.
    expect(eventTrace(firstTurn)).toEqual([
      'message_start',
      'start 0 server_tool_use',
      'delta 0',
      'delta 0',
      'delta 0',
      'delta 0',
      'stop 0',
      'start 1 web_search_tool_result',
      'stop 1',
      'start 2 text',
      'delta 2',
      'delta 2',
      'delta 2',
      'delta 2',
      'stop 2',
      'start 3 tool_use',
      'delta 3',
      'delta 3',
      'delta 3',
      'delta 3',
      'stop 3',
      'message_delta',
      'message_stop',
      'start -1 tool_result',
      'message_start',
      'start 0 text',
      'delta 0',
      'delta 0',
      'delta 0',
      'stop 0',
      'message_delta',
      'message_stop',
    ]);

    // Turn 2: stopped while the answer streams.
    agent.model.enqueue(
      reply.text(['A long ', 'answer ', 'that is ', 'never finished.'], { holdAfter: 2 }),
      reply.text('t').plain(),
    );
    const beforeStop = (await agentRecord(drawer)).events.length;
    // Left without await on purpose: the reply is held after two pieces, so this promise settles
    // only once the turn is cancelled below.
    const stopped = drawer.evaluate(
      ({ sessionId, deviceId }) =>
        window.agentAPI.query({ sessionId, prompt: 'Tell me more', deviceId }),
      { sessionId, deviceId: device },
    );
    await agent.model.waitForHeld();
    // The service having sent two pieces does not mean the page has them. Cancelling before both
    // deltas arrive could leave a shorter partial answer and break the stored text checked below.
    await drawer.waitForFunction(
      (from) =>
        (window as unknown as { agentRecord: { events: { type: string }[] } }).agentRecord.events
          .slice(from)
          .filter((event) => event.type === 'content_block_delta').length === 2,
      beforeStop,
    );
    expect(await drawer.evaluate((id) => window.agentAPI.cancel(id), sessionId)).toEqual({
      success: true,
    });
    // A stopped query counts as a success, not an error; the second cancel is refused because
    // nothing is running any more.
    expect(await stopped).toEqual({ success: true });
    expect(await drawer.evaluate((id) => window.agentAPI.cancel(id), sessionId)).toEqual({
      success: false,
    });

    // Turn 3: the conversation goes on from what had streamed.
    agent.model.enqueue(reply.text('Picking up where we stopped.'));
    expect(await query(drawer, sessionId, 'Go on')).toEqual({ success: true });
    // Title requests are left out by the stream filter, so the last one remaining is the request
    // of turn 3.
    const continued = agent.model
      .requests()
      .filter((request) => request.stream)
      .at(-1);
    expect(continued?.status).toBe(200);
    // Turn 1 gives four messages (prompt, tool call, tool result, answer), turn 2 gives two
    // (prompt, partial answer), and the new prompt makes 4 + 2 + 1 = 7.
    expect((continued?.body as { messages: unknown[] }).messages).toHaveLength(7);

    const rows = storedRows(sessionId);
    // The seven messages sent above plus the answer of turn 3 make eight rows.
    expect(rows.map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    expect(blockTypes(rows[1]?.content)).toEqual([
      'server_tool_use',
      'web_search_tool_result',
      'text',
      'tool_use',
    ]);
    expect(rows[2]?.content).toEqual([
      { type: 'tool_result', tool_use_id: 'toolu_e', content: 'Echo: new drawer', is_error: false },
    ]);
    // Row 5 is the stopped answer: "A long " and "answer " joined, trailing space kept, without
    // the pieces that were held back.
    expect(rows[5]?.content).toEqual([{ type: 'text', text: 'A long answer ', citations: null }]);
    // The title came from turn 1 and is unchanged after two more turns.
    expect(sessionName(sessionId)).toBe('Release notes chat');

    const events = await drawer.evaluate((id) => window.agentAPI.getSessionEvents(id), sessionId);
    expect(events.events.map((message) => message.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    const sessions = await drawer.evaluate((id) => window.agentAPI.getSessions(id), device);
    // Sessions of earlier tests share the device id, so this one is looked up by its id.
    expect(sessions.sessions.find((session) => session.id === sessionId)?.name).toBe(
      'Release notes chat',
    );
  });

  it('the model reads a skill and runs its undeclared script once the page allows it; the result is stored', async () => {
    const sessionId = await createSession(drawer);
    // Has to be set before the query: with no decision the page leaves the confirmation
    // unanswered.
    await setScriptDecision(drawer, 'allow');
    agent.model.enqueue(
      reply.toolUse({ id: 'toolu_read', name: 'read_skill', input: { skill_name: 'reporter' } }),
      reply.toolUse({
        id: 'toolu_run',
        name: 'run_skill_script',
        input: { skill_name: 'reporter', script_path: 'report.sh', args: ['weekly'] },
      }),
      reply.text('Your weekly report is ready.'),
      reply.text('Weekly report').plain(),
    );
    const before = await agentRecord(drawer);
    expect(await query(drawer, sessionId, 'Write the weekly report')).toEqual({ success: true });

    const record = await agentRecord(drawer);
    const confirms = record.confirms.slice(before.confirms.length);
    // Exactly one request: reading the skill asks for nothing, running the script does.
    expect(confirms).toEqual([
      {
        requestId: expect.any(String),
        sessionId,
        command: 'Run script: report.sh\nFrom skill: reporter\nArgs: weekly',
      },
    ]);
    const results = record.events
      .slice(before.events.length)
      .filter((event) => event.type === 'content_block_start' && event.index === -1)
      .map(
        (event) =>
          (event as { content_block: { tool_use_id: string; content: string; is_error: boolean } })
            .content_block,
      );
    expect(results[0]).toMatchObject({ tool_use_id: 'toolu_read', is_error: false });
    expect(results[0]?.content).toContain('Run report.sh with the period.');
    // The script echoes its first argument, "weekly", and the newline added by echo is kept in the
    // result.
    expect(results[1]).toEqual({
      type: 'tool_result',
      tool_use_id: 'toolu_run',
      content: 'report for weekly\n',
      is_error: false,
    });

    const rows = storedRows(sessionId);
    expect(rows.map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    // Rows 1 and 2 belong to read_skill, rows 3 and 4 to the script run, so row 4 must hold the
    // very block that was pushed.
    expect(rows[4]?.content).toEqual([results[1]]);
    // The page outlives this test, so its automatic answer is switched off again.
    await setScriptDecision(drawer, null);
  });
});

describe('the agent channels from a real page', () => {
  it('answer refusals as their records say', async () => {
    const sessionId = await createSession(drawer);
    expect(await drawer.evaluate((id) => window.agentAPI.cancel(id), sessionId)).toEqual({
      success: false,
    });
    // This refusal is a rejected call rather than a success: false answer. Both outcomes are
    // turned into a string, so an accepted 1.5 would yield "answered" and fail the check.
    const badCount = await drawer.evaluate(
      (id) =>
        window.agentAPI.truncateSession(id, 1.5).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      sessionId,
    );
    expect(badCount).toContain('whole number');
    expect(
      await drawer.evaluate(() =>
        window.agentAPI.bashConfirmResponse({ requestId: 'r', decision: 'maybe' as 'allow' }),
      ),
    ).toEqual({
      success: false,
      error: 'Invalid payload',
    });
    expect(
      await drawer.evaluate((id) => window.agentAPI.deleteSession(id, 'another-device'), sessionId),
    ).toEqual({ success: false });
    // Succeeds only because the refused delete above left the session in place.
    expect(
      await drawer.evaluate(({ id, deviceId }) => window.agentAPI.deleteSession(id, deviceId), {
        id: sessionId,
        deviceId: device,
      }),
    ).toEqual({
      success: true,
    });
  });

  it('upload a file with progress pushed to the asking window only, and truncate a session', async () => {
    const progressElsewhere = (await agentRecord(onboarding)).progress.length;
    const before = (await agentRecord(drawer)).progress.length;
    const answer = await drawer.evaluate(() =>
      window.agentAPI.uploadFile({
        filename: 'notes.txt',
        mimeType: 'text/plain',
        buffer: new TextEncoder().encode('some notes'),
      }),
    );
    expect(answer).toEqual({
      success: true,
      uploadedFile: expect.objectContaining({ filename: 'notes.txt', mime_type: 'text/plain' }),
    });
    // The final push carries the same file record as the answer. The condition narrows the type; a
    // failed upload would give null and not match.
    expect((await agentRecord(drawer)).progress.slice(before)).toEqual([
      { filename: 'notes.txt', status: 'uploading' },
      {
        filename: 'notes.txt',
        status: 'complete',
        uploadedFile: answer.success ? answer.uploadedFile : null,
      },
    ]);
    expect((await agentRecord(onboarding)).progress).toHaveLength(progressElsewhere);
    expect(agent.model.files().map((file) => file.metadata.filename)).toContain('notes.txt');

    const sessionId = await createSession(drawer);
    agent.model.enqueue(reply.text('One.'), reply.text('Two.'), reply.text('t').plain());
    await query(drawer, sessionId, 'First');
    await query(drawer, sessionId, 'Second');
    // Two turns without tools store four rows; truncating at 2 leaves the first prompt and its
    // answer.
    expect(
      await drawer.evaluate((id) => window.agentAPI.truncateSession(id, 2), sessionId),
    ).toEqual({ success: true });
    expect(storedRows(sessionId).map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    expect(
      (await drawer.evaluate((id) => window.agentAPI.getSessionEvents(id), sessionId)).events,
    ).toHaveLength(2);
  });
});

// Stays last so that the output it searches covers all the tests above, sign-in included.
describe("the app's output", () => {
  it('never carries the token or an Authorization header', () => {
    // Without a minimum number of lines, an empty capture would pass the search below.
    expect(agent.app.lines.length).toBeGreaterThan(20);
    expect(
      agent.app.lines.filter((line) => line.includes(TOKEN) || /authorization/i.test(line)),
    ).toEqual([]);
  });
});
