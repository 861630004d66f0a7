import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnvFile } from './computer_use_worker';
import { startVirtualDisplay, type VirtualDisplay } from '../test/harness/xvfb';
import { startWorkerProcess, type WorkerProcess } from '../test/harness/worker-process';

// The worker's line protocol, byte for byte, with the worker as a real process on a virtual display.

let screen: VirtualDisplay;
const workers: WorkerProcess[] = [];

beforeAll(async () => {
  screen = await startVirtualDisplay();
});
afterAll(async () => {
  await Promise.all(workers.map((worker) => worker.stop()));
  await screen.stop();
});

const baseEnv = (): NodeJS.ProcessEnv => {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: screen.display };
  delete env.LUMIVO_AUTH_TOKEN;
  delete env.LUMIVO_API_BASE_URL;
  return env;
};

async function worker(extra: NodeJS.ProcessEnv = {}): Promise<WorkerProcess> {
  const started = await startWorkerProcess({
    ...baseEnv(),
    LUMIVO_AUTH_TOKEN: 'test-token',
    LUMIVO_API_BASE_URL: 'http://127.0.0.1:9',
    ...extra,
  });
  workers.push(started);
  return started;
}

describe('start-up', () => {
  it.each([
    ['no token', {}, 'LUMIVO_AUTH_TOKEN not set'],
    ['an empty token', { LUMIVO_AUTH_TOKEN: '' }, 'LUMIVO_AUTH_TOKEN not set'],
    [
      'no display',
      { LUMIVO_AUTH_TOKEN: 't', LUMIVO_API_BASE_URL: 'http://127.0.0.1:9', DISPLAY: '' },
      'Failed to initialize: DISPLAY is not set or not understood: ""',
    ],
    [
      'a service over plain http elsewhere',
      { LUMIVO_AUTH_TOKEN: 't', LUMIVO_API_BASE_URL: 'http://example.com' },
      'Failed to initialize: the service address must be https (or http on this machine): http://example.com',
    ],
  ])('with %s: one error line without id, exit code 1', async (_case, env, error) => {
    const run = await startWorkerProcess({ ...baseEnv(), ...env });
    workers.push(run);
    const { code } = await run.exited;
    expect(code).toBe(1);
    expect(run.stdout().toString('utf8')).toBe(`${JSON.stringify({ type: 'error', error })}\n`);
  });

  it('announces the proxy and the screen sizes, then ready', async () => {
    const run = await worker();
    await run.waitForMessage((m) => m.type === 'ready');
    await run.waitForLog('Ready, waiting for tasks...');
    expect(run.stderr()).toBe(
      [
        '[worker] Using proxy at http://127.0.0.1:9',
        '[worker] Screen: 1920x1080 -> 1280x720',
        '[worker] Ready, waiting for tasks...',
        '',
      ].join('\n'),
    );
    run.child.stdin?.end();
    expect((await run.exited).code).toBe(0);
  });

  it('names the service address without the user name and password it may carry', async () => {
    const run = await worker({ LUMIVO_API_BASE_URL: 'http://someone:hunter2@127.0.0.1:9' });
    await run.waitForMessage((m) => m.type === 'ready');
    expect(run.stderr()).toContain('[worker] Using proxy at http://127.0.0.1:9\n');
    expect(run.stderr()).not.toContain('hunter2');
    run.child.stdin?.end();
    await run.exited;
  });
});

describe('messages', () => {
  it('answers in ASCII lines, logs what it cannot read, and ends on shutdown', async () => {
    const run = await worker();
    await run.waitForMessage((m) => m.type === 'ready');
    run.send({ type: 'task', id: 'tâche-✓-😀', task: '' });
    run.send({ type: 'auto_commands' });
    run.write('not json\n');
    run.write('\n   \n');
    run.send({ type: 'bogus', id: 'x' });
    run.send({ id: 'no-type' });
    run.write('[1, 2]\n');
    run.write('{"type":"reset"}\r\n');
    run.send({ type: 'shutdown' });
    run.send({ type: 'reset' });
    expect((await run.exited).code).toBe(0);

    const bytes = run.stdout();
    expect(bytes.every((byte) => byte < 0x80)).toBe(true);
    expect(bytes.toString('latin1')).toBe(
      [
        '{"type":"ready"}',
        '{"type":"result","id":"t\\u00e2che-\\u2713-\\ud83d\\ude00","success":false,"error":"Empty task"}',
        '{"type":"result","id":"unknown","success":false,"error":"Empty commands list"}',
        '{"type":"reset_ack"}',
        '{"type":"shutdown_ack"}',
        '',
      ].join('\n'),
    );
    const log = run.stderr().split('\n').slice(3, -1);
    expect(log).toEqual([
      `[worker] Invalid JSON: Unexpected token 'o', "not json" is not valid JSON`,
      '[worker] Unknown message type: bogus',
      '[worker] Unknown message type: None',
      '[worker] Invalid JSON: a message must be a JSON object',
      '[worker] Conversation history cleared',
      '[worker] Shutdown requested',
    ]);
  });

  it('ends with 0 when its input closes, after the lines already written', async () => {
    const run = await worker();
    await run.waitForMessage((m) => m.type === 'ready');
    run.write('{"type":"reset"}\n{"type":"task","id":"last"}');
    run.child.stdin?.end();
    expect((await run.exited).code).toBe(0);
    expect(run.messages().slice(1)).toEqual([
      { type: 'reset_ack' },
      { type: 'result', id: 'last', success: false, error: 'Empty task' },
    ]);
  });
});

describe('command lists', () => {
  it('plays keys and waits in order, with their log lines', async () => {
    const run = await worker();
    await run.waitForMessage((m) => m.type === 'ready');
    run.send({
      type: 'auto_commands',
      id: 'a1-auto-0',
      commands: [
        { action: 'key', key: 'Return' },
        { action: 'key', key: '' },
        { action: 'wait', seconds: 0 },
        { action: 'wait', seconds: 0.5 },
        { action: 'wait' },
        { action: 'jump' },
        { action: 'type', text: 'é'.repeat(30) + '😀'.repeat(30) },
      ],
    });
    const result = await run.waitForMessage((m) => m.id === 'a1-auto-0');
    expect(result).toEqual({
      type: 'result',
      id: 'a1-auto-0',
      success: true,
      terminated: 'success',
    });
    expect(run.stderr()).toContain(
      [
        '[worker] Auto commands a1-auto-0: 7 commands',
        '[worker]   [1/7] key',
        '[worker]   Pressing key: Return',
        '[worker]   [2/7] key',
        '[worker]   [3/7] wait',
        '[worker]     -> wait: 0s',
        '[worker]   [4/7] wait',
        '[worker]     -> wait: 0.5s',
        '[worker]   [5/7] wait',
        '[worker]     -> wait: 1s',
        '[worker]   [6/7] jump',
        '[worker]     -> unknown action: jump',
        '[worker]   [7/7] type',
        `[worker]   Typing: "${'é'.repeat(30)}${'😀'.repeat(20)}"...`,
        '[worker] Auto commands a1-auto-0 completed',
        '',
      ].join('\n'),
    );
  });

  it('stops at a failing command and fails the list', async () => {
    const run = await worker();
    await run.waitForMessage((m) => m.type === 'ready');
    run.send({
      type: 'auto_commands',
      id: 'a1-auto-1',
      commands: [
        { action: 'key', key: 'ctrl+a' },
        { action: 'wait', seconds: 'abc' },
        { action: 'key', key: 'b' },
      ],
    });
    const result = await run.waitForMessage((m) => m.id === 'a1-auto-1');
    expect(result).toEqual({
      type: 'result',
      id: 'a1-auto-1',
      success: false,
      terminated: 'error',
      error: 'Invalid wait seconds: abc',
    });
    expect(run.stderr()).toContain('[worker]     -> wait: abcs\n');
    expect(run.stderr()).toContain(
      '[worker] Auto commands a1-auto-1 failed: Invalid wait seconds: abc\n',
    );
    expect(run.stderr()).not.toContain('[3/3]');
  });
});

describe('the .env file beside the worker', () => {
  it('fills in what the environment lacks, and the environment wins', () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumivo-worker-env-'));
    writeFileSync(
      join(folder, '.env'),
      'LUMIVO_AUTH_TOKEN=from-file\nLUMIVO_API_BASE_URL="http://127.0.0.1:1"\n# a comment\n',
    );
    const env: NodeJS.ProcessEnv = { LUMIVO_API_BASE_URL: 'http://127.0.0.1:2' };
    readEnvFile(env, folder);
    expect(env).toEqual({
      LUMIVO_AUTH_TOKEN: 'from-file',
      LUMIVO_API_BASE_URL: 'http://127.0.0.1:2',
    });
  });

  it('reads nothing from a missing or an oversized file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumivo-worker-env-'));
    const env: NodeJS.ProcessEnv = {};
    readEnvFile(env, folder);
    writeFileSync(join(folder, '.env'), `LUMIVO_AUTH_TOKEN=${'x'.repeat(70 * 1024)}\n`);
    readEnvFile(env, folder);
    expect(env).toEqual({});
  });
});
