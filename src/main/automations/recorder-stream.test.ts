/*
 * Runs a real RecorderStream on a loopback port and checks it from outside through raw HTTP
 * requests, fetch, curl and EventSource. Each test gets a new stream, whose history callback reads
 * a variable the test may set before a client connects. Clients that stay connected go into a
 * shared list, which is closed before the stream. The first group covers who is admitted; the
 * second covers frames, history, replaced readers and shutdown.
 */
import { execFile, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { promisify } from 'node:util';
import { EventSource } from 'eventsource';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecorderEvent, RecorderStep } from '../../shared/automation-types';
import { admit, frame, RecorderStream, sameToken } from './recorder-stream';

const run = promisify(execFile);
const TOKEN = 'aSecretTokenOf43CharactersInBase64urlxxxxx';

let stream: RecorderStream;
let port: number;
let history: RecorderEvent | null;
const open: Array<{ close(): void }> = [];

beforeEach(async () => {
  history = null;
  // The callback reads `history` when a reader is admitted, not here, so a test can still assign
  // it before connecting.
  stream = new RecorderStream(() => history);
  // Port 0 lets the system pick a free port. The number returned is needed for the URLs and for
  // the Host header, which admission compares with it.
  port = await stream.listen('127.0.0.1', 0, TOKEN);
});

afterEach(async () => {
  // Clients go first because an EventSource reconnects when its server drops it. `splice(0)` also
  // empties the list, so no client is carried into the next test.
  for (const client of open.splice(0)) client.close();
  await stream.close();
});

const base = (): string => `http://127.0.0.1:${port}`;
const eventsUrl = (token = TOKEN): string => `${base()}/events?token=${token}`;

/** A raw request with any Host and Origin; resolves with the status, headers and body. */
function rawRequest(options: {
  path: string;
  method?: string;
  host?: string;
  origin?: string;
}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: options.host ?? `127.0.0.1:${port}` };
    if (options.origin !== undefined) headers.Origin = options.origin;
    const req = httpRequest(
      { host: '127.0.0.1', port, path: options.path, method: options.method ?? 'GET', headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        if (res.statusCode === 200) {
          // An admitted stream stays open: its headers are all there is to see here.
          resolve({ status: 200, headers: res.headers, body: '' });
          res.destroy();
          return;
        }
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Reads an admitted stream with fetch; `next` resolves with the next complete frame text. */
async function fetchReader(origin?: string) {
  const controller = new AbortController();
  const response = await fetch(eventsUrl(), {
    signal: controller.signal,
    headers: origin ? { Origin: origin } : {},
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const client = {
    response,
    async next(): Promise<string> {
      // Network chunks need not match frames, so reading goes on until a blank line is buffered.
      // If one chunk holds two frames, the first call returns the first and the next call returns
      // the second without reading.
      while (!buffer.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
      const end = buffer.indexOf('\n\n') + 2;
      const text = buffer.slice(0, end);
      buffer = buffer.slice(end);
      return text;
    },
    close: () => controller.abort(),
  };
  open.push(client);
  return client;
}

const step = (n: number): RecorderStep => ({ action: `click-${n}`, summary: `Click ${n}` });

describe('who is admitted', () => {
  // Host and Origin are checked before method, path and token. The 403 rows therefore carry the
  // right token, and the 404 rows the right Host and no Origin, so that each row fails for its own
  // reason. An empty token is still one query pair and fails at the comparison; a repeated token
  // makes two pairs and fails on the count.
  it.each<[string, { path: string; method?: string; host?: string; origin?: string }, number]>([
    ['no token', { path: '/events' }, 404],
    ['a wrong token', { path: '/events?token=guess' }, 404],
    ['an empty token', { path: '/events?token=' }, 404],
    ['a query beside the token', { path: `/events?token=${TOKEN}&x=1` }, 404],
    ['the token twice', { path: `/events?token=${TOKEN}&token=${TOKEN}` }, 404],
    ['another path', { path: `/event?token=${TOKEN}` }, 404],
    ['a trailing slash', { path: `/events/?token=${TOKEN}` }, 404],
    ['POST', { path: `/events?token=${TOKEN}`, method: 'POST' }, 404],
    ['HEAD', { path: `/events?token=${TOKEN}`, method: 'HEAD' }, 404],
    ['a rebound host name', { path: `/events?token=${TOKEN}`, host: 'evil.example:8086' }, 403],
    [
      'the right name on another port',
      { path: `/events?token=${TOKEN}`, host: 'localhost:1' },
      403,
    ],
    ['a secure origin', { path: `/events?token=${TOKEN}`, origin: 'https://localhost' }, 403],
    [
      'an origin with a slash',
      { path: `/events?token=${TOKEN}`, origin: 'http://localhost:5173/' },
      403,
    ],
    ['a foreign page', { path: `/events?token=${TOKEN}`, origin: 'http://evil.example' }, 403],
    ['the origin "null"', { path: `/events?token=${TOKEN}`, origin: 'null' }, 403],
  ])('%s: %s', async (_name, options, status) => {
    const answer = await rawRequest(options);
    expect(answer.status).toBe(status);
    // A HEAD answer carries no body.
    const body = status === 404 ? 'Not Found' : 'Forbidden';
    expect(answer.body).toBe(options.method === 'HEAD' ? '' : body);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['no origin', undefined, undefined],
    ['a loopback page on any port', 'http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
    ['the page server origin', 'http://localhost:39123', 'http://localhost:39123'],
    ['localhost without a port', 'http://localhost', 'http://localhost'],
  ])('%s is served, the origin echoed when it is given', async (_name, origin, allowed) => {
    const answer = await rawRequest({
      path: `/events?token=${TOKEN}`,
      origin,
      host: `localhost:${port}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('the token is compared whole', () => {
    expect(sameToken(TOKEN, TOKEN)).toBe(true);
    // `timingSafeEqual` throws on inputs of different length. Both texts are hashed to 32 bytes
    // first, so a token one character short or long gives false instead of an exception.
    expect(sameToken(TOKEN.slice(0, -1), TOKEN)).toBe(false);
    expect(sameToken(`${TOKEN}x`, TOKEN)).toBe(false);
    // No server is involved here: 9 is just the port the Host must name, and the upper-case name
    // passes because the Host is lower-cased first.
    expect(
      admit(
        { method: 'GET', url: `/events?token=${TOKEN}`, host: 'LOCALHOST:9', origin: undefined },
        9,
        TOKEN,
      ),
    ).toEqual({ status: 200, allowOrigin: undefined });
  });
});

describe('the stream', () => {
  it('answers with the three headers and sends frames as "data: " JSON and two line feeds', async () => {
    // The server flushes the headers and registers the reader in one synchronous run, so an event
    // sent once this resolves has a reader.
    const reader = await fetchReader('http://localhost:5173');
    expect(reader.response.status).toBe(200);
    expect(reader.response.headers.get('content-type')).toBe('text/event-stream');
    expect(reader.response.headers.get('cache-control')).toBe('no-cache');
    expect(reader.response.headers.get('connection')).toBe('keep-alive');
    expect(reader.response.headers.get('access-control-allow-origin')).toBe(
      'http://localhost:5173',
    );
    const event: RecorderEvent = {
      type: 'step',
      data: { ...step(1), screenshotBefore: 'data:image/jpeg;base64,AA==' },
    };
    await expect
      .poll(() => {
        stream.send(event);
        return true;
      })
      .toBe(true);
    expect(await reader.next()).toBe(`data: ${JSON.stringify(event)}\n\n`);
    expect(frame(event)).toBe(`data: ${JSON.stringify(event)}\n\n`);
  });

  it('curl -N without the token gets 404; with it, the headers and the frames', async () => {
    // curl exits normally on an HTTP error status unless told otherwise, so `run` resolves. The
    // body goes to /dev/null, which leaves the status alone on stdout.
    const refused = await run('curl', [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code}',
      `${base()}/events`,
    ]);
    expect(refused.stdout).toBe('404');
    const rebound = await run('curl', [
      '-s',
      '-w',
      ' %{http_code}',
      '-H',
      'Host: evil.example:8086',
      eventsUrl(),
    ]);
    expect(rebound.stdout).toBe('Forbidden 403');

    history = { type: 'history', steps: [step(1)] };
    // `spawn` hands over output while curl runs, which is needed because the answer stays open.
    // `-N` turns off curl's output buffering and `-i` puts the headers before the body.
    const curl = spawn('curl', ['-s', '-N', '-i', eventsUrl()]);
    open.push({ close: () => curl.kill() });
    let out = '';
    curl.stdout.setEncoding('utf8');
    curl.stdout.on('data', (chunk: string) => (out += chunk));
    // The history frame shows that curl is now the reader. `send` discards an event when there is
    // no reader, so sending sooner could lose the steps frame.
    await expect.poll(() => out).toContain('data: {"type":"history"');
    stream.send({
      type: 'steps',
      data: { summary: 'Filing', steps: [{ type: 'step', text: 'Open' }] },
    });
    await expect.poll(() => out).toContain('\r\n\r\n');
    // Headers end with a CR LF blank line and frames with bare line feeds, so the split leaves
    // both frames whole in part 1.
    await expect
      .poll(() => out.split('\r\n\r\n')[1])
      .toBe(
        'data: {"type":"history","steps":[{"action":"click-1","summary":"Click 1"}]}\n\n' +
          'data: {"type":"steps","data":{"summary":"Filing","steps":[{"type":"step","text":"Open"}]}}\n\n',
      );
    expect(out.split('\r\n\r\n')[0]).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(out).toMatch(/\r\nContent-Type: text\/event-stream\r\n/i);
    expect(out).not.toMatch(/Access-Control-Allow-Origin/i);
  });

  it('a reader that connects while there are steps gets the history frame first', async () => {
    const steps = Array.from({ length: 40 }, (_, i) => step(i + 1));
    // The test makes this cut itself: the last 30 of 40 steps are click-11 to click-40, the same
    // as `slice(10)` below. The stream passes on what the callback returns.
    history = { type: 'history', steps: steps.slice(-30) };
    const reader = await fetchReader();
    const first = JSON.parse((await reader.next()).slice('data: '.length)) as {
      type: string;
      steps: RecorderStep[];
    };
    expect(first.type).toBe('history');
    expect(first.steps.map((s) => s.action)).toEqual(steps.slice(10).map((s) => s.action));
  });

  it('a second reader replaces the first; the first closing afterwards leaves the second receiving', async () => {
    // The first reader is a plain HTTP client, so that its close is a closed socket at once.
    const firstGot: string[] = [];
    const first = httpRequest({ host: '127.0.0.1', port, path: `/events?token=${TOKEN}` });
    await new Promise<void>((resolve) => {
      first.on('response', (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => firstGot.push(chunk));
        resolve();
      });
      first.end();
    });
    open.push({ close: () => first.destroy() });
    stream.send({ type: 'step', data: step(1) });
    await expect.poll(() => firstGot.length).toBe(1);

    const second = new EventSource(eventsUrl());
    open.push(second);
    const secondGot: string[] = [];
    second.onmessage = (message) => secondGot.push(message.data);
    // Once the second client is open it has replaced the first. Without this wait, step 2 could
    // still go to the first.
    await new Promise((resolve) => (second.onopen = resolve));
    stream.send({ type: 'step', data: step(2) });
    await expect.poll(() => secondGot.length).toBe(1);

    // Being replaced does not close the first reader's socket, so both connections count.
    expect(await stream.openConnections()).toBe(2);
    first.destroy();
    // Waits until the server has noticed the closed socket. A closing response clears the reader
    // only if it is still the current one; without that check step 3 would reach nobody.
    await expect.poll(() => stream.openConnections()).toBe(1);
    stream.send({ type: 'step', data: step(3) });
    await expect.poll(() => secondGot.length).toBe(2);
    expect(firstGot).toEqual([frame({ type: 'step', data: step(1) })]);
    expect(
      secondGot.map((text) => (JSON.parse(text) as { data: RecorderStep }).data.action),
    ).toEqual(['click-2', 'click-3']);
  });

  it('a refused request replaces no reader', async () => {
    const reader = await fetchReader();
    // A refusal is answered before the reader field is touched, so the fetch client stays
    // registered.
    expect((await rawRequest({ path: '/events?token=wrong' })).status).toBe(404);
    stream.send({ type: 'step', data: step(7) });
    expect(await reader.next()).toContain('"click-7"');
  });

  it('close ends the reader and the port is free again', async () => {
    const reader = await fetchReader();
    await stream.close();
    // The read may see a broken connection or a plain end, which `next` turns into an error;
    // either way it rejects.
    await expect(reader.next()).rejects.toThrow();
    const again = new RecorderStream(() => null);
    // Listening rejects on a port in use, so getting the same number back shows that `close`
    // released it.
    expect(await again.listen('127.0.0.1', port, TOKEN)).toBe(port);
    await again.close();
  });
});
