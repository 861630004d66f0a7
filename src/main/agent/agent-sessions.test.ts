/*
 * Runs the agent service against a scripted model and checks what becomes of its sessions: their
 * titles, their stored messages, the cached copy and the turn that may be running. A test starts a
 * kit, queues model replies, sends queries with ask, and then compares the service's answers with
 * the rows in the database file and the requests the model recorded. Replies are queued before the
 * query that uses them. Tests that need a turn caught midway hold the stream after its first
 * chunk, act on the session, and then release or cancel it.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileWithPreview, Message } from '../../shared/agent-types';
import { HttpErrorReply, reply } from '../../../test/model-service';
import {
  ask,
  eventsSettled,
  startAgentKit,
  type AgentKit,
} from '../../../test/fixtures/agent-service';
import { storedEventRows, storedSessionName } from '../../../test/fixtures/database';
import { fixtureServerConfig } from '../../../test/fixtures/mcp-servers/fixture-servers';
import { databaseService } from '../db/services/database-service';
import { CLIENT_NOT_INITIALIZED, TURN_ALREADY_RUNNING } from './agent-service';

/**
 * Kept outside the tests so that the hook below can dispose of the kit even when an assertion
 * throws halfway through a test.
 */
let kit: AgentKit | undefined;
afterEach(async () => {
  // The optional call covers a test whose kit never started. Clearing the variable afterwards
  // keeps such a test from disposing of its predecessor's kit a second time.
  await kit?.dispose();
  kit = undefined;
  vi.restoreAllMocks();
});

/**
 * The server name given here becomes the prefix of its tools, which is why the replies call
 * fixture__echo and fixture__sleep. The function also sets the shared variable, so the kit is
 * disposed of whether or not the caller assigns the result.
 */
async function fixtureKit(): Promise<AgentKit> {
  kit = await startAgentKit({ servers: [await fixtureServerConfig('fixture', 'stdio-server')] });
  return kit;
}

/**
 * Reads the database file by its path instead of asking the service, so the event cache cannot
 * answer in its place. The non-null assertion needs a kit with a database; the test that runs
 * without one uses neither of these two helpers.
 */
const rowsOf = (kit: AgentKit, sessionId: string) => storedEventRows(kit.database!.path, sessionId);
const sessionName = (kit: AgentKit, sessionId: string) =>
  storedSessionName(kit.database!.path, sessionId);

/**
 * Title requests are the ones sent to the messages path without streaming. The path check keeps
 * uploads out, which are not streamed either but go to /v1/files.
 */
const plainRequests = (kit: AgentKit) =>
  kit.model.requests().filter((request) => request.path === '/v1/messages' && !request.stream);

/** A turn of four stored messages: the query, a tool call, its result and the answer. */
async function toolTurn(kit: AgentKit, sessionId: string): Promise<void> {
  // Two streamed replies serve the two passes of the turn, the tool call and then the answer. The
  // plain one serves the title request, so the session ends up named Echo.
  kit.model.enqueue(
    reply.toolUse({ id: 'toolu_a', name: 'fixture__echo', input: { message: 'x' } }),
    reply.text('Echoed.'),
    reply.text('Echo').plain(),
  );
  // Checked inside the helper so that a broken setup fails here and not later as a puzzling row
  // count.
  expect(await ask(kit, sessionId, 'Echo x').done).toEqual({ success: true });
}

describe('session titles', () => {
  // Five characters times 50 gives 250, longer than both limits in play: the prompt quotes 200
  // characters and a title holds 50.
  const long = 'word '.repeat(50);

  // The first answer is 64 characters long: trimming leaves 60 and the cut leaves 50. Cutting
  // before trimming would leave only 48 letters. In the second row the fallback is ten times 'word
  // ', so the expected name keeps its trailing space.
  it.each([
    [
      'the answer, trimmed and cut to 50',
      reply.text(`  ${'T'.repeat(60)}  `).plain(),
      'T'.repeat(50),
    ],
    [
      'the start of the text when the request fails',
      reply.httpError(500, { shouldRetry: false }).plain(),
      long.slice(0, 50),
    ],
  ])('a first message of 250 characters is named by %s', async (_case, answer, title) => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text('Noted.'), answer);
    // Holds for both rows: a title request that fails does not fail the turn it belongs to.
    expect(await ask(kit, sessionId, long).done).toEqual({ success: true });
    // The result of the turn says nothing about the title request, so the name is read only after
    // close has returned.
    await kit.service.close();

    const [request] = plainRequests(kit);
    const body = request?.body as Record<string, unknown>;
    // Compares the whole body, so a system prompt, tools or a stream flag slipping into the title
    // request would fail here. Of the 250 characters only the first 200 are quoted.
    expect(body).toEqual({
      model: 'claude-sonnet-4-6',
      max_tokens: 50,
      messages: [
        {
          role: 'user',
          content:
            'Generate a very short title (3-6 words max) for a chat that starts with this message. Return ONLY the title, no quotes or extra text:' +
            `\n\n"${long.slice(0, 200)}"`,
        },
      ],
    });
    expect(request?.betas).toEqual([]);
    expect(sessionName(kit, sessionId)).toBe(title);
  });

  it('an answer that trims to nothing leaves the session unnamed, and the next message asks again', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text('One.'), reply.text('   ').plain());
    expect(await ask(kit, sessionId, 'First').done).toEqual({ success: true });
    // Without this wait a null name could also mean that close had ended the request early, and
    // the blank answer would go untested. The assertion on kit is needed because TypeScript drops
    // the narrowing of a reassignable variable inside a callback.
    await vi.waitFor(() => expect(plainRequests(kit!)[0]?.outcome).toBe('completed'));
    await kit.service.close();
    // Null, not an empty string: a title that trims to nothing is not written at all, and the
    // session still counts as unnamed for the next message.
    expect(sessionName(kit, sessionId)).toBeNull();

    // The service has been closed by now and still takes a query, so close ends the work in
    // progress without making the service unusable.
    kit.model.enqueue(reply.text('Two.'), reply.text('Second try').plain());
    expect(await ask(kit, sessionId, 'Second').done).toEqual({ success: true });
    await kit.service.close();
    expect(sessionName(kit, sessionId)).toBe('Second try');
    expect(plainRequests(kit)).toHaveLength(2);
  });

  it('a tool turn asks for one title only: tool results carry no text', async () => {
    kit = await fixtureKit();
    const sessionId = await kit.service.createSession('device-1');
    await toolTurn(kit, sessionId);
    await kit.service.close();
    // The turn stores two user messages, the query and the tool result. Asking for a title at each
    // of them while the session has no name could give two requests here.
    expect(plainRequests(kit)).toHaveLength(1);
    expect(sessionName(kit, sessionId)).toBe('Echo');
  });
});

describe('one running turn per session', () => {
  it('refuses a second query while the first streams; the first goes on undisturbed', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    // The stream stops after 'First ' until release is called, which keeps the first turn running
    // for as long as the test needs it. Only one streamed reply is queued, because the refused
    // query must not reach the model.
    kit.model.enqueue(reply.text(['First ', 'answer'], { holdAfter: 1 }), reply.text('t').plain());
    const first = ask(kit, sessionId, 'One');
    await kit.model.waitForHeld();
    // The refusal arrives as an unsuccessful result, not as a rejected promise.
    expect(await ask(kit, sessionId, 'Two').done).toEqual({
      success: false,
      error: TURN_ALREADY_RUNNING,
    });
    kit.model.release();
    expect(await first.done).toEqual({ success: true });
    // Two rows, both from the first query: the refused one left no user message behind.
    expect(rowsOf(kit, sessionId).map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
  });

  it('holds from the moment the query arrives, before the wait for the MCP servers', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    const other = await kit.service.createSession('device-1');
    kit.model.enqueue(
      reply.text('A.'),
      reply.text('B.'),
      reply.text('t').plain(),
      reply.text('t').plain(),
    );
    // The three queries start with no await between them. 'Two' is refused only if the first query
    // has claimed its session before its own first wait; a claim made after waiting for the
    // servers would let both through. 'Three' shows that the claim is per session.
    const first = ask(kit, sessionId, 'One');
    const second = ask(kit, sessionId, 'Two');
    const elsewhere = ask(kit, other, 'Three');
    expect(await second.done).toEqual({ success: false, error: TURN_ALREADY_RUNNING });
    expect(await first.done).toEqual({ success: true });
    expect(await elsewhere.done).toEqual({ success: true });
  });
});

describe('truncating a session', () => {
  // A tool turn stores four messages, so 3 drops just the answer, while 4 and 9 leave nothing to
  // cut. The row for -1 also keeps all four; passing the count straight to slice(0, -1) would have
  // lost the last one.
  it.each([
    [3, ['USER_MESSAGE', 'AGENT_RESPONSE', 'USER_MESSAGE']],
    [1, ['USER_MESSAGE']],
    [4, ['USER_MESSAGE', 'AGENT_RESPONSE', 'USER_MESSAGE', 'AGENT_RESPONSE']],
    [9, ['USER_MESSAGE', 'AGENT_RESPONSE', 'USER_MESSAGE', 'AGENT_RESPONSE']],
    [-1, ['USER_MESSAGE', 'AGENT_RESPONSE', 'USER_MESSAGE', 'AGENT_RESPONSE']],
  ])(
    'to %i stored messages keeps the same messages in the file and the cache',
    async (count, kept) => {
      kit = await fixtureKit();
      const sessionId = await kit.service.createSession('device-1');
      await toolTurn(kit, sessionId);
      await kit.service.truncateSession(sessionId, count);

      expect(rowsOf(kit, sessionId).map((row) => row.eventType)).toEqual(kept);
      const cached = await kit.service.getEvents(sessionId);
      // The first read may come from the cache. Dropping the entry makes the next read go to the
      // file, so the comparison shows that both were cut at the same place.
      kit.service.eventCache.delete(sessionId);
      expect(await kit.service.getEvents(sessionId)).toEqual(cached);
      expect(cached).toHaveLength(kept.length);
      // The clearing happens once for each call, even with 4, 9 or -1, where no row is removed.
      expect(kit.cleared).toEqual([sessionId]);
    },
  );

  // None of these is a whole number, including the text '3', which is refused and not converted.
  // The value -1 is whole and therefore belongs to the table above.
  it.each([['3'], [Number.NaN], [Number.POSITIVE_INFINITY], [1.5], [undefined]])(
    'refuses the count %s before anything is cleared or cut',
    async (count) => {
      kit = await fixtureKit();
      const sessionId = await kit.service.createSession('device-1');
      await toolTurn(kit, sessionId);
      // The cast only gets the wrong types past the compiler; the check under test happens at run
      // time.
      await expect(kit.service.truncateSession(sessionId, count as number)).rejects.toThrow(
        'whole number',
      );
      // Nothing cleared and four rows left: the count is checked before the first side effect, so
      // a refused call changes nothing.
      expect(kit.cleared).toEqual([]);
      expect(rowsOf(kit, sessionId)).toHaveLength(4);
    },
  );

  it('cancels a running turn and waits for it, so no result of a cut call is stored after the cut', async () => {
    kit = await fixtureKit();
    const sessionId = await kit.service.createSession('device-1');
    // The tool sleeps for 300 ms, long enough for the cut to arrive during the call. No second
    // streamed reply is queued, since the cancelled turn must not go on to another pass.
    kit.model.enqueue(
      reply.toolUse({ id: 'toolu_s', name: 'fixture__sleep', input: { ms: 300 } }),
      reply.text('t').plain(),
    );
    const query = ask(kit, sessionId, 'Sleep');
    // Once message_stop has been pushed, the model's part of this pass is over and what remains is
    // the tool call.
    await vi.waitFor(() =>
      expect(query.events.some((event) => event.type === 'message_stop')).toBe(true),
    );

    await kit.service.truncateSession(sessionId, 1);
    // A cancelled turn counts as successful; only failures are reported as errors.
    expect(await query.done).toEqual({ success: true });
    // If the cut did not wait for the turn, a tool result saved later would appear here as a
    // second row, answering a call that no longer exists.
    expect(rowsOf(kit, sessionId).map((row) => row.eventType)).toEqual(['USER_MESSAGE']);
    expect(await kit.service.getEvents(sessionId)).toHaveLength(1);
  });
});

describe('deleting a session', () => {
  it('with another device answers false and leaves the session, its turn and its permission alone', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text(['Still ', 'here'], { holdAfter: 1 }), reply.text('t').plain());
    const query = ask(kit, sessionId, 'Hello');
    await kit.model.waitForHeld();

    // The device must match the one that created the session. The checks below show that a
    // mismatch is found before the turn is touched: it is still active and later finishes with
    // both messages stored.
    expect(await kit.service.deleteSession(sessionId, 'device-2')).toBe(false);
    expect(kit.cleared).toEqual([]);
    expect(kit.service.activeStreams.has(sessionId)).toBe(true);
    kit.model.release();
    expect(await query.done).toEqual({ success: true });
    expect(rowsOf(kit, sessionId)).toHaveLength(2);
  });

  it('while its turn streams cancels the turn; the late save neither reaches the file nor brings the session back', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text(['Cut ', 'off'], { holdAfter: 1 }), reply.text('t').plain());
    const query = ask(kit, sessionId, 'Hello');
    await kit.model.waitForHeld();
    // The hold only says that the model has sent its first chunk. This waits on the side of the
    // query, so there is partial text that a late save could try to write.
    await eventsSettled(query.events);

    expect(await kit.service.deleteSession(sessionId, 'device-1')).toBe(true);
    expect(kit.cleared).toEqual([sessionId]);
    // Checked before the query is awaited, so the deletion itself must have taken the turn off the
    // list.
    expect(kit.service.activeStreams.has(sessionId)).toBe(false);
    expect(await query.done).toEqual({ success: true });

    // The cache is checked twice for two different causes: here for the late save of the cancelled
    // turn, and below for the read of a missing session, which must not leave an empty entry
    // behind.
    expect(kit.service.eventCache.has(sessionId)).toBe(false);
    expect(await kit.service.getEvents(sessionId)).toEqual([]);
    expect(kit.service.eventCache.has(sessionId)).toBe(false);
    expect(rowsOf(kit, sessionId)).toEqual([]);
    expect(await kit.service.getSessions('device-1')).toEqual([]);
  });

  it('never removes a folder that the stored session names', async () => {
    kit = await startAgentKit();
    const folder = join(homedir(), '.lumivo', 'workspace-of-an-old-session');
    mkdirSync(folder, { recursive: true });
    // The row is created through the database service because it has to carry a folder, and the
    // service's createSession is given only a device.
    const row = await databaseService.sessions.create(folder, 'device-1');
    // The spy has no replacement, so the warning is still printed while its arguments are
    // recorded.
    const warn = vi.spyOn(console, 'warn');

    expect(await kit.service.deleteSession(row.id, 'device-1')).toBe(true);
    expect(existsSync(folder)).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining(`Session ${row.id} named a folder`),
      folder,
    );
  });

  it('lists the device’s sessions newest first, named or not', async () => {
    kit = await startAgentKit();
    const older = await kit.service.createSession('device-1');
    await databaseService.sessions.updateName(older, 'Older chat');
    const newer = await kit.service.createSession('device-1');
    // This is the newest session of all, so a list that ignored the device would put it first.
    await kit.service.createSession('device-2');
    const sessions = await kit.service.getSessions('device-1');
    // An unnamed session is null in the file but is listed with an empty string.
    expect(sessions.map(({ id, name }) => ({ id, name }))).toEqual([
      { id: newer, name: '' },
      { id: older, name: 'Older chat' },
    ]);
    // The pattern demands an ISO time in UTC with zero milliseconds. Two sessions created in quick
    // succession can therefore show the same created_at, and their order cannot be read from that
    // field alone.
    for (const session of sessions)
      expect(session.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
  });
});

describe('without the database', () => {
  it('keeps sessions in memory only: a fresh identifier, no list, no deletion, the turn still answered', async () => {
    kit = await startAgentKit({ database: false });
    const sessionId = await kit.service.createSession('device-1');
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // No plain reply is queued, because without a database no title is requested; the last
    // assertion of this test confirms it.
    kit.model.enqueue(reply.text('In memory.'));
    expect(await ask(kit, sessionId, 'Hello').done).toEqual({ success: true });
    expect(await kit.service.getEvents(sessionId)).toHaveLength(2);
    expect(await kit.service.getSessions('device-1')).toEqual([]);
    expect(await kit.service.deleteSession(sessionId, 'device-1')).toBe(false);
    expect(plainRequests(kit)).toEqual([]);
  });
});

describe('history', () => {
  it('is read from the file once, kept as stored, and sent without blank text or emptied messages', async () => {
    kit = await startAgentKit();
    const sessionId = await kit.service.createSession('device-1');
    // Naming the session beforehand prevents a title request, so the single reply queued below is
    // enough.
    await databaseService.sessions.updateName(sessionId, 'Old chat');
    await databaseService.events.save(sessionId, 'USER_MESSAGE', {
      content: [{ type: 'text', text: 'Earlier question' }],
    });
    await databaseService.events.save(sessionId, 'AGENT_RESPONSE', {
      content: [{ type: 'text', text: '  ' }],
    });
    await databaseService.events.save(sessionId, 'AGENT_RESPONSE', {});
    await databaseService.events.save(sessionId, 'SYSTEM', { note: 'not a message' });
    await databaseService.events.save(sessionId, 'AGENT_RESPONSE', { content: 'Earlier answer' });
    // The rows were written past the service, so any cached entry has to go before they can be
    // seen.
    kit.service.eventCache.delete(sessionId);

    // Five rows become four messages. The SYSTEM row is dropped, the row without content gets an
    // empty string, and the blank text stays exactly as stored.
    const history: Message[] = [
      { role: 'user', content: [{ type: 'text', text: 'Earlier question' }] },
      { role: 'assistant', content: [{ type: 'text', text: '  ' }] },
      { role: 'assistant', content: '' },
      { role: 'assistant', content: 'Earlier answer' },
    ];
    expect(await kit.service.getEvents(sessionId)).toEqual(history);

    kit.model.enqueue(reply.text('Now.'));
    expect(await ask(kit, sessionId, 'New question').done).toEqual({ success: true });
    const [request] = kit.model.requests().filter((item) => item.stream);
    expect(request?.status).toBe(200);
    // Four earlier messages and the new one shrink to three: the blank block empties its message,
    // and that message is left out together with the one whose content is an empty string.
    expect((request?.body as { messages: unknown[] }).messages).toEqual([
      { role: 'user', content: [{ type: 'text', text: 'Earlier question' }] },
      { role: 'assistant', content: 'Earlier answer' },
      { role: 'user', content: [{ type: 'text', text: 'New question' }] },
    ]);
    // Read again after the turn, because the filtering for the request must not alter the cached
    // history.
    expect((await kit.service.getEvents(sessionId)).slice(0, 4)).toEqual(history);
  });
});

describe('uploads', () => {
  it('upload with the files beta and become the blocks of a query, sent without their display record', async () => {
    kit = await startAgentKit();
    const png = await kit.service.uploadFile(
      'photo.png',
      'image/png',
      new Uint8Array([137, 80, 78, 71]),
    );
    const csv = await kit.service.uploadFile(
      'table.csv',
      'text/csv',
      new TextEncoder().encode('a,b\n1,2\n'),
    );
    const zip = await kit.service.uploadFile(
      'bundle.zip',
      'application/zip',
      new Uint8Array([80, 75, 3, 4]),
    );

    const uploads = kit.model.requests().filter((request) => request.path === '/v1/files');
    expect(uploads).toHaveLength(3);
    for (const upload of uploads) expect(upload.betas).toEqual(['files-api-2025-04-14']);
    expect(uploads[0]?.upload?.files).toEqual([
      { field: 'file', filename: 'photo.png', mimeType: 'image/png', size: 4 },
    ]);
    expect(png).toMatchObject({ filename: 'photo.png', mime_type: 'image/png' });

    // The preview address is made from the file name, so each stored display record can be matched
    // to its file below.
    const files: FileWithPreview[] = [png, csv, zip].map((file) => ({
      file,
      previewUrl: `data:,${file.filename}`,
    }));
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text('Got them.'), reply.text('t').plain());
    expect(await ask(kit, sessionId, 'Look', files).done).toEqual({ success: true });

    const sent = (
      kit.model.requests().find((request) => request.stream)?.body as { messages: Message[] }
    ).messages;
    // The type decides the block: an image becomes an image block, the CSV a document, and the zip
    // a text note that names it. The exact comparison also shows that no _meta field was sent.
    expect(sent[0]?.content).toEqual([
      { type: 'text', text: 'Look' },
      { type: 'image', source: { type: 'file', file_id: png.id } },
      { type: 'document', source: { type: 'file', file_id: csv.id } },
      { type: 'text', text: '[Unsupported file: bundle.zip]' },
    ]);
    // Forces the next read to come from the file, where the display records have to survive.
    kit.service.eventCache.delete(sessionId);
    const [stored] = await kit.service.getEvents(sessionId);
    expect((stored?.content as { _meta?: unknown }[]).map((block) => block._meta)).toEqual([
      undefined,
      { filename: 'photo.png', previewUrl: 'data:,photo.png' },
      { filename: 'table.csv', previewUrl: 'data:,table.csv', mimeType: 'text/csv' },
      undefined,
    ]);
  });

  it('fail before sign-in and pass on the service’s refusal', async () => {
    kit = await startAgentKit({ signIn: false });
    // An upload rejects its promise before sign-in, whereas a query resolves with an unsuccessful
    // result.
    await expect(
      kit.service.uploadFile('a.txt', 'text/plain', new Uint8Array([1])),
    ).rejects.toThrow(CLIENT_NOT_INITIALIZED);
    kit.service.initialize('user-token-4f1c9a');
    // The refusal is marked as not to be retried, so the one queued error settles the upload.
    kit.model.enqueueUploadError(
      HttpErrorReply.of(413, { message: 'File too large for the service', shouldRetry: false }),
    );
    await expect(
      kit.service.uploadFile('a.txt', 'text/plain', new Uint8Array([1])),
    ).rejects.toThrow(/File too large/);
  });
});

describe('closing the service', () => {
  it('cancels a streaming turn, waits for its partial save and closes the MCP servers', async () => {
    kit = await fixtureKit();
    const sessionId = await kit.service.createSession('device-1');
    kit.model.enqueue(reply.text(['Half ', 'done'], { holdAfter: 1 }), reply.text('t').plain());
    const query = ask(kit, sessionId, 'Go');
    await kit.model.waitForHeld();
    await eventsSettled(query.events);
    expect(kit.manager.getConnectedServers()).toEqual(['fixture']);

    await kit.service.close();
    expect(kit.service.activeStreams.size).toBe(0);
    // Read before the query is awaited: close itself must have waited until the text received so
    // far was saved.
    expect(rowsOf(kit, sessionId).map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    expect(kit.manager.getConnectedServers()).toEqual([]);
    expect(await query.done).toEqual({ success: true });
  });
});
