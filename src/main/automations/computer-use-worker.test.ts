import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeWorkerFiles,
  fakeWorkerPath,
  type FakeStep,
  type FakeWorkerFiles,
  type FakeWorkerPlan,
} from '../../../test/fixtures/fake-worker/fake-worker-plan';
import { freshApp, type FreshApp } from '../../../test/unit/fresh-app';
import type { WorkerResult } from '../../shared/automation-types';
import { isProcessGroupAlive } from '../process-tree';
import { MAX_LOGGED_LINE_CHARS } from './worker-log-copy';
import type { ComputerUseWorker, ComputerUseWorkerOptions } from './computer-use-worker';

// The manager against a scripted worker process that speaks the line protocol.

let app: FreshApp;
let script: string;
let files: FakeWorkerFiles;
let logs: string[];
let notices: string[];
const workers: ComputerUseWorker[] = [];

beforeAll(async () => {
  script = await fakeWorkerPath();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  app = await freshApp();
  logs = [];
  notices = [];
});

afterEach(async () => {
  vi.useRealTimers();
  for (const worker of workers.splice(0)) await worker.stop();
  await app.stop();
  vi.restoreAllMocks();
});

async function makeWorker(
  plan: FakeWorkerPlan = {},
  overrides: ComputerUseWorkerOptions = {},
): Promise<ComputerUseWorker> {
  const { ComputerUseWorker, buildLaunch } = await import('./computer-use-worker');
  files = fakeWorkerFiles(plan);
  const worker = new ComputerUseWorker(script, {
    token: () => 'worker-token-1',
    baseUrl: () => 'http://127.0.0.1:9',
    relay: (message) => notices.push(message),
    log: {
      info: (line) => logs.push(line),
      warn: (line) => logs.push(line),
      error: (line) => logs.push(line),
    },
    launch: (path) => {
      const launch = buildLaunch(path);
      return { ...launch, env: { ...launch.env, ...files.env } };
    },
    ...overrides,
  });
  workers.push(worker);
  return worker;
}

const result = (id: string, fields: Partial<WorkerResult> = {}): string =>
  `${JSON.stringify({ type: 'result', id, success: true, terminated: 'success', ...fields })}`;

const startsOf = (): number => files.records().filter((r) => r.event === 'start').length;

/** A live process, not a zombie waiting to be reaped. */
function pidAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

describe('reading the worker output', () => {
  it.each<[string, (id: string, other: string) => FakeStep[]]>([
    ['two lines in one piece', (id, other) => [{ stdout: `${result(id)}\n${result(other)}\n` }]],
    [
      'a line over two pieces',
      (id, other) => {
        const line = `${result(id)}\n${result(other)}\n`;
        return [{ stdout: line.slice(0, 20) }, { waitMs: 50 }, { stdout: line.slice(20) }];
      },
    ],
    [
      'lines ended by CRLF, blank and broken lines between',
      (id, other) => [{ stdout: `\r\n${result(id)}\r\n  \r\n{broken\n${result(other)}\r\n` }],
    ],
  ])('%s: both waiting calls get their record', async (_name, steps) => {
    const worker = await makeWorker({ replies: { a: steps('a', 'b'), b: [] } });
    await worker.start();
    const [a, b] = await Promise.all([
      worker.executeTask('a', 'first'),
      worker.executeTask('b', 'second'),
    ]);
    expect(a).toEqual({ type: 'result', id: 'a', success: true, terminated: 'success' });
    expect(b.id).toBe('b');
  });

  it('a character cut between two reads arrives whole, on both streams', async () => {
    const line = Buffer.from(
      `${result('u', { success: false, terminated: 'error', error: 'café ✓' })}\n`,
    );
    const cutAt = line.indexOf(Buffer.from('é')) + 1;
    const log = Buffer.from('[worker]   [stream] héllo ✓ done\n');
    const logCut = log.indexOf(Buffer.from('✓')) + 1;
    // The worker escapes its output as ASCII; raw UTF-8 here proves the decoding.
    const worker = await makeWorker({
      replies: {
        u: [
          { stderrBytes: [...log.subarray(0, logCut)] },
          { waitMs: 50 },
          { stderrBytes: [...log.subarray(logCut)] },
          { stdoutBytes: [...line.subarray(0, cutAt)] },
          { waitMs: 50 },
          { stdoutBytes: [...line.subarray(cutAt)] },
        ],
      },
    });
    await worker.start();
    const answer = await worker.executeTask('u', 'x');
    expect(answer.error).toBe('café ✓');
    // Each piece is trimmed on its own: the blank before the cut goes, the characters stay whole.
    expect(notices.slice(-2)).toEqual(['[worker]   [stream] héllo', '✓ done']);
    expect(notices.join('')).not.toContain('\ufffd');
    expect(logs).toContain('[ComputerUseWorker] [worker]   [stream] héllo ✓ done');
  });
});

describe('starting', () => {
  it("with no token the start fails at once with the worker's text, and the next start tries again", async () => {
    let token = '';
    const worker = await makeWorker({}, { token: () => token });
    await expect(worker.start()).rejects.toThrow('LUMIVO_AUTH_TOKEN not set');
    expect(worker.running).toBe(false);
    token = 'now-signed-in';
    await worker.start();
    expect(worker.running).toBe(true);
    expect(files.records().filter((r) => r.event === 'start')).toEqual([
      { event: 'start', pid: expect.any(Number), token: '' },
      { event: 'start', pid: expect.any(Number), token: 'now-signed-in' },
    ]);
  });

  it('a start-up error line fails the start with its text', async () => {
    const worker = await makeWorker({ startup: 'fail' });
    await expect(worker.start()).rejects.toThrow('Failed to initialize: no display');
  });

  it('a program that cannot be launched fails the start with "Worker stopped"', async () => {
    const worker = await makeWorker(
      {},
      {
        launch: () => ({
          command: '/nonexistent/worker-program',
          args: [],
          cwd: '/',
          description: 'start',
        }),
      },
    );
    await expect(worker.start()).rejects.toThrow('Worker stopped');
    expect(logs.some((line) => line.startsWith('[ComputerUseWorker] Worker error: '))).toBe(true);
  });

  it('two starts during one start launch one process and complete together; a ready worker starts at once', async () => {
    const worker = await makeWorker({ readyAfterMs: 100 });
    await Promise.all([worker.start(), worker.start()]);
    await worker.start();
    expect(startsOf()).toBe(1);
    expect(worker.running).toBe(true);
    expect(logs).toContain('[ComputerUseWorker] Worker is ready');
    expect(logs[0]).toMatch(
      /^\[ComputerUseWorker\] Starting worker \(dev\): .+ ".+fake-worker\.mjs" in /,
    );
  });

  it('the token and the service address reach the worker and no log line', async () => {
    const worker = await makeWorker();
    await worker.start();
    expect(files.records()[0]).toMatchObject({ token: 'worker-token-1' });
    expect(notices.join('\n')).toContain('Using proxy at http://127.0.0.1:9');
    expect(logs.join('\n')).not.toContain('worker-token-1');
  });

  it('without "ready" in 30 s the start fails, the process is ended and its late output ignored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = await makeWorker({ startup: 'silent', spawnChild: true });
    const starting = worker.start();
    const failed = expect(starting).rejects.toThrow('Worker startup timeout');
    await vi.waitFor(() => expect(files.records().some((r) => r.event === 'child')).toBe(true), {
      interval: 20,
      timeout: 10_000,
    });
    const pid = files.records().find((r) => r.event === 'start')!.pid;
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
    vi.useRealTimers();
    await vi.waitFor(() => expect(isProcessGroupAlive(pid)).toBe(false), { timeout: 10_000 });
    expect(worker.running).toBe(false);
    // A new start is a new process, ready on its own line.
    files.setPlan({});
    await worker.start();
    expect(startsOf()).toBe(2);
    expect(worker.pid).not.toBe(pid);
  });
});

describe('tasks and command lists', () => {
  it('before "ready" a task fails with "Worker not started"', async () => {
    const worker = await makeWorker();
    await expect(worker.executeTask('t', 'x')).rejects.toThrow('Worker not started');
    await expect(worker.executeAutoCommands('t', [{ action: 'key', key: 'a' }])).rejects.toThrow(
      'Worker not started',
    );
  });

  it('a result with success false completes the call normally with that record', async () => {
    const failedTask: WorkerResult = {
      type: 'result',
      id: 'm',
      success: false,
      terminated: 'error',
      error: 'Reached max iterations (200)',
    };
    const worker = await makeWorker({ replies: { m: [{ send: { ...failedTask } }] } });
    await worker.start();
    await expect(worker.executeTask('m', 'go')).resolves.toEqual(failedTask);
    // The worker's refusals of empty requests are answers too.
    await expect(worker.executeTask('e', '')).resolves.toEqual({
      type: 'result',
      id: 'e',
      success: false,
      error: 'Empty task',
    });
    await expect(worker.executeAutoCommands('c', [])).resolves.toMatchObject({
      success: false,
      error: 'Empty commands list',
    });
  });

  it('a second call under a waiting id fails at once; the first still gets its answer', async () => {
    const worker = await makeWorker();
    files.setPlan({
      replies: { dup: [{ waitFile: files.release('dup') }, { stdout: `${result('dup')}\n` }] },
    });
    await worker.start();
    const first = worker.executeTask('dup', 'one');
    await expect(worker.executeTask('dup', 'two')).rejects.toThrow('Task id already pending');
    files.releaseNow('dup');
    await expect(first).resolves.toMatchObject({ id: 'dup', success: true });
  });

  it('the worker ending mid-task fails the task with "Worker stopped"; the next start is a new worker', async () => {
    const worker = await makeWorker({
      replies: { d: [{ stderr: '[worker] Task d: going...\n' }, { exit: 3 }] },
    });
    await worker.start();
    await expect(worker.executeTask('d', 'going')).rejects.toThrow('Worker stopped');
    expect(worker.running).toBe(false);
    expect(logs).toContain('[ComputerUseWorker] Worker exited with code 3');
    await worker.start();
    expect(startsOf()).toBe(2);
  });

  it('a reset written before a task makes the task start on an empty conversation', async () => {
    const worker = await makeWorker();
    await worker.start();
    await worker.executeTask('one', 'first');
    await worker.executeTask('two', 'second');
    await worker.reset();
    await worker.executeTask('three', 'third');
    const tasks = files
      .records()
      .flatMap((r) => (r.event === 'line' && r.message.type === 'task' ? [r] : []));
    expect(tasks.map((r) => [r.message.id, r.history])).toEqual([
      ['one', 0],
      ['two', 1],
      ['three', 0],
    ]);
    await vi.waitFor(() => expect(logs).toContain('[ComputerUseWorker] Reset acknowledged'));
  });

  it('lines the worker sends unasked are dropped or warned about', async () => {
    const worker = await makeWorker({
      replies: {
        n: [
          { stdout: `${result('nobody')}\n{"type":"progress"}\n[1,2]\n` },
          { stdout: `${result('n')}\n` },
        ],
      },
    });
    await worker.start();
    await worker.executeTask('n', 'x');
    expect(logs).toContain('[ComputerUseWorker] Unknown message type: progress');
    expect(logs).toContain('[ComputerUseWorker] Failed to parse message: [1,2]');
  });

  it('giant output lines: the log gets their start, an over-long protocol line is left out whole', async () => {
    const worker = await makeWorker(
      {
        replies: {
          big: [
            // A stream line of 3 MB without a line feed, ended by the next piece.
            { stderr: `[worker]   [stream] ${'s'.repeat(3_000_000)}` },
            { stderr: `${'t'.repeat(1000)}\n[worker] after the stream\n` },
            { stdout: `[${'9,'.repeat(50_000)}9]\n` },
            // Longer than the line limit: nothing of it is read, also not what follows the cut.
            {
              stdout: `{"type":"result","id":"big","success":true,"pad":"${'p'.repeat(300_000)}"}\n`,
            },
            {
              stdout: `${result('big', { answer: { iters: 7, input: 0, output: 0, latency: 0 } })}\n`,
            },
          ],
        },
      },
      { maxLineChars: 200_000 },
    );
    await worker.start();
    const answer = await worker.executeTask('big', 'x');
    expect(answer.answer?.iters).toBe(7);
    const longest = Math.max(...logs.map((line) => line.length));
    expect(longest).toBeLessThan(MAX_LOGGED_LINE_CHARS + 200);
    expect(logs).toContain(
      `[ComputerUseWorker] [worker]   [stream] ${'s'.repeat(MAX_LOGGED_LINE_CHARS - 20)}... (3001020 characters)`,
    );
    expect(logs).toContain('[ComputerUseWorker] [worker] after the stream');
    expect(logs).toContain(
      `[ComputerUseWorker] Failed to parse message: [${'9,'.repeat(50_000).slice(0, MAX_LOGGED_LINE_CHARS - 1)}... (100003 characters)`,
    );
    expect(logs).toContain('[ComputerUseWorker] Dropped an output line over 200000 characters');
    expect(logs.filter((line) => line.includes('Failed to parse message'))).toHaveLength(1);
    // The windows still get every piece.
    expect(notices.join('').length).toBeGreaterThan(3_000_000);
  });
});

describe('stopping', () => {
  it('an idle worker ends on its shutdown line: no kill, the stop completes', async () => {
    const worker = await makeWorker();
    await worker.start();
    const pid = worker.pid!;
    await worker.stop();
    expect(worker.running).toBe(false);
    expect(logs).toContain('[ComputerUseWorker] Shutdown acknowledged');
    // Ended by itself (code 0), not by a signal.
    expect(logs).toContain('[ComputerUseWorker] Worker exited with code 0');
    expect(pidAlive(pid)).toBe(false);
    await worker.stop();
  });

  it('during a task the whole process group is killed after the grace and the task fails', async () => {
    const worker = await makeWorker({ spawnChild: true, replies: { long: [{ hang: true }] } });
    await worker.start();
    const task = worker.executeTask('long', 'never ends');
    const failed = expect(task).rejects.toThrow('Worker stopped');
    const pid = worker.pid!;
    const child = files.records().find((r) => r.event === 'child')!.pid;
    expect(pidAlive(child)).toBe(true);
    await worker.stop();
    await failed;
    expect(isProcessGroupAlive(pid)).toBe(false);
    expect(pidAlive(child)).toBe(false);
    expect(logs).toContain('[ComputerUseWorker] Worker exited with code null');
  });
});

describe('the log', () => {
  const SECRET = 'hunter2-secret';

  it('keeps typed texts and task texts as their length; the windows get the lines unchanged', async () => {
    const task = `Task: Sign in\n\nSteps:\n1. Fill the password (Hint: Type "${SECRET}")\n2. Press enter`;
    const worker = await makeWorker({
      replies: {
        '*task': [
          { stderr: `[worker] Task t: ${Array.from(task).slice(0, 80).join('')}...\n` },
          { stderr: `[worker]     -> type ${SECRET}\n[worker]     -> key Return\n` },
          { stdout: `${result('t')}\n` },
        ],
      },
    });
    await worker.start();
    await worker.executeTask('t', task);
    await worker.executeAutoCommands('a', [
      { action: 'type', text: `${SECRET}\nsecond line` },
      { action: 'key', key: 'Return' },
    ]);
    await worker.stop();
    const logText = logs.join('\n');
    expect(logText).not.toContain(SECRET);
    expect(logText).not.toContain('Fill the password');
    expect(logs).toEqual(
      expect.arrayContaining([
        `[ComputerUseWorker] {"type":"task","id":"t","task":"<${Array.from(task).length} characters>"}`,
        '[ComputerUseWorker] {"type":"auto_commands","id":"a","commands":[{"action":"type","text":"<26 characters>"},{"action":"key","key":"Return"}]}',
        '[ComputerUseWorker] [worker] Task t: <80 characters>',
        '[ComputerUseWorker] [worker]     -> type <14 characters>',
        '[ComputerUseWorker] [worker]     -> key Return',
        '[ComputerUseWorker] [worker]   Typing: <26 characters>',
        '[ComputerUseWorker] [worker]   Pressing key: Return',
      ]),
    );
    const relayed = notices.join('\n');
    expect(relayed).toContain(`Typing: "${SECRET}\nsecond line"...`);
    expect(relayed).toContain(`Hint: Type "${SECRET}"`);
  });
});
