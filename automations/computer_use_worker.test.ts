/*
 * Makes a real HTTP service refuse a request and checks what the worker then reports. Each test
 * starts a service on a free port, passes its address to `main` with an input of one task line,
 * and reads the collected messages and log lines. The `server` variable is shared, so the hook
 * after each test must close it before the next test sets it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { StandInDesktop } from '../platform/computer-use/stand-in-desktop';
import { main, MAX_ERROR_CHARS } from './computer_use_worker';

// The worker's protocol loop in this process, on a stand-in desktop, against a real loopback service.

let server: Server | undefined;

afterEach(async () => {
  // Without a server, `server?.close` gives undefined and the right side resolves at once; with
  // one, only the close callback resolves.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/** A model service that refuses every request with this error text. */
async function refusingService(message: string): Promise<string> {
  server = createServer((request, response) => {
    // The body must be drained, or `end` would not come and no answer would go out.
    request.resume();
    request.on('end', () => {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({ type: 'error', error: { type: 'invalid_request_error', message } }),
      );
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

async function runOneTask(
  baseUrl: string,
): Promise<{ sent: Record<string, unknown>[]; logged: string[] }> {
  const sent: Record<string, unknown>[] = [];
  const logged: string[] = [];
  // The input ends after this line, so `main` leaves its loop without a shutdown message and
  // answers 0.
  async function* input(): AsyncGenerator<string> {
    yield `${JSON.stringify({ type: 'task', id: 't1', task: 'Open the mail' })}\n`;
  }
  const code = await main({
    env: { LUMIVO_AUTH_TOKEN: 'tok', LUMIVO_API_BASE_URL: baseUrl },
    input: input(),
    output: { send: (message) => sent.push(message), log: (line) => logged.push(line) },
    openDesktop: () => Promise.resolve(new StandInDesktop('test')),
  });
  expect(code).toBe(0);
  return { sent, logged };
}

describe('a failed task', () => {
  it("reports the service's error, cut when the service sends a huge one", async () => {
    const { sent, logged } = await runOneTask(
      await refusingService(`bad request ${'x'.repeat(20_000_000)}`),
    );
    const result = sent.find((message) => message.type === 'result');
    expect(result).toMatchObject({ id: 't1', success: false, terminated: 'error' });
    const error = String(result?.error);
    expect(error.slice(0, 40)).toContain('bad request xxx');
    // 4000 characters plus the three dots make 4003, out of some 20 million sent.
    expect(error.length).toBe(MAX_ERROR_CHARS + 3);
    expect(error.endsWith('xxx...')).toBe(true);
    expect(logged).toContain(`Task t1 failed: ${error}`);
  });

  it('keeps a short error whole', async () => {
    const { sent } = await runOneTask(await refusingService('prompt is too long'));
    expect(sent.find((message) => message.type === 'result')).toMatchObject({
      success: false,
      error: expect.stringContaining('prompt is too long'),
    });
  });
});
