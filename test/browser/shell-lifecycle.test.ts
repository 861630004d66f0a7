/*
 * Runs the fixture app as real processes and checks how starts that share a home hand over to one
 * another, how the page port is kept, and how a quit proceeds. The fixture is built once; the
 * tests launch it through start() and judge it by its printed lines, its exit result and the JSON
 * files in its user data. Passing an earlier app's home to a later start is what makes the two
 * meet the same lock and recorded port. After each test the apps are stopped first, then the
 * servers left listening are closed.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildShellFixture, type BuiltFixture } from '../fixtures/shell-app/build';
import { ROOT, startApp, stopAllApps, type RunningApp, type StartAppOptions } from '../harness';

let fixture: BuiltFixture;
const servers: Server[] = [];

beforeAll(async () => {
  fixture = await buildShellFixture();
});

afterEach(async () => {
  await stopAllApps();
  // splice(0) empties the shared list as it hands over the servers, so none is closed a second
  // time in a later cleanup.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/**
 * The env is merged last and key by key, so a test can add or override one variable without losing
 * the fixture's own. Spreading options alone would replace the whole env.
 */
function start(options: StartAppOptions = {}): Promise<RunningApp> {
  return startApp({ entry: fixture.entry, ...options, env: { ...fixture.env, ...options.env } });
}

/**
 * `from` is an index into the app's lines, taken before the step under test, so that startup
 * output stays out of exact comparisons.
 */
function fixtureLines(app: RunningApp, from = 0): string[] {
  return app.lines
    .slice(from)
    .filter(
      (line) => line.startsWith('[fixture] ') && !line.startsWith('[fixture] did-finish-load'),
    );
}

/**
 * Reads the file afresh on each call, so it also works once the app has stopped. The result is
 * undefined when no port is recorded; a missing file throws.
 */
function recordedPort(app: RunningApp): number | undefined {
  return (
    JSON.parse(readFileSync(join(app.userData, 'shell-state.json'), 'utf8')) as { port?: number }
  ).port;
}

describe('single instance', () => {
  it('a second start hands its arguments to the first and quits', async () => {
    const first = await start();
    await first.waitForLine('[fixture] ready');
    const second = await start({
      home: first.home,
      args: ['--from-second', 'lumivo://oauth/callback?code=1'],
      waitForShell: false,
    });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.lines).toContain('[fixture] second instance, quitting');
    expect(second.lines).not.toContain('[fixture] ready');

    const line = await first.waitForLine(/^\[fixture\] second-instance /);
    const handed = JSON.parse(line.slice('[fixture] second-instance '.length)) as {
      argv: string[];
      workingDirectory: string;
      additionalData: unknown;
    };
    // The comparison covers just the tail of argv, where the test's own arguments end up.
    expect(handed.argv.slice(-2)).toEqual(['--from-second', 'lumivo://oauth/callback?code=1']);
    expect(handed.workingDirectory).toBe(ROOT);
    expect(handed.additionalData).toEqual({ fixture: 'first' });
    // The first instance goes on as before.
    expect((await first.control('app')).ready).toBe(true);
  });

  it('after the owner was killed, the next start removes the stale lock and runs', async () => {
    const first = await start();
    await first.waitForLine('[fixture] ready');
    // The pid is kept before the kill because the next start must name it. Using kill() and not
    // stop() is what leaves the lock behind.
    const killedPid = first.process.pid;
    await first.kill();
    const next = await start({ home: first.home });
    await next.waitForLine('[fixture] ready');
    expect(next.lines).toContain(
      `[desktop-shell] removing a stale single-instance lock of process ${killedPid} (it is gone)`,
    );
    const record = JSON.parse(readFileSync(join(next.userData, 'shell-instance.json'), 'utf8')) as {
      pid: number;
    };
    expect(record.pid).toBe(next.process.pid);
    expect(next.pageOrigin).toBe(first.pageOrigin);
  });
});

describe('the page port', () => {
  it('is chosen on the first run and kept, so the pages keep their origin', async () => {
    const first = await start();
    const port = Number(new URL(first.pageOrigin ?? '').port);
    expect(recordedPort(first)).toBe(port);
    await first.stop();
    const again = await start({ home: first.home });
    expect(again.pageOrigin).toBe(first.pageOrigin);
  });

  it('held by another program: says so, names the port and LUMIVO_SHELL_PORT, and exits instead of moving', async () => {
    const first = await start();
    const port = recordedPort(first) ?? 0;
    // The first app must be gone before the squatter listens: it holds the port itself, and a live
    // owner would turn the next start into a second instance.
    await first.stop();
    const squatter = createServer();
    servers.push(squatter);
    await new Promise<void>((done) => squatter.listen(port, '127.0.0.1', done));

    const blocked = await start({ home: first.home, waitForShell: false });
    expect((await blocked.exited).code).toBe(1);
    const output = blocked.lines.join('\n');
    expect(output).toContain(`[desktop-shell] error box: Lumivo cannot start`);
    expect(output).toMatch(
      new RegExp(`port ${port} .*in use by another program.*LUMIVO_SHELL_PORT`),
    );
    expect(output).not.toContain('[fixture] ready');
    expect(recordedPort(first)).toBe(port);

    // A setting that is no port number is refused as plainly.
    const wrong = await start({
      home: first.home,
      env: { LUMIVO_SHELL_PORT: 'eighty' },
      waitForShell: false,
    });
    expect((await wrong.exited).code).toBe(1);
    expect(wrong.lines.join('\n')).toContain(
      'LUMIVO_SHELL_PORT must be a port number from 1 to 65535, not "eighty"',
    );
  });

  it('LUMIVO_SHELL_PORT moves one run to the given port and leaves the recorded one alone', async () => {
    const first = await start();
    const port = recordedPort(first);
    await first.stop();
    // Port 0 lets the system pick a free port. The server is closed again before the app starts,
    // or the app would find the port taken.
    const free = createServer();
    await new Promise<void>((done) => free.listen(0, '127.0.0.1', done));
    const freePort = (free.address() as { port: number }).port;
    await new Promise((done) => free.close(done));
    const moved = await start({ home: first.home, env: { LUMIVO_SHELL_PORT: String(freePort) } });
    expect(moved.pageOrigin).toBe(`http://localhost:${freePort}`);
    expect(recordedPort(moved)).toBe(port);
  });
});

describe('quitting', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s requests the quit, and the quit sequence runs',
    async (signal) => {
      const app = await start();
      await app.waitForLine('[fixture] ready');
      const from = app.lines.length;
      app.process.kill(signal);
      expect(await app.exited).toEqual({ code: 0, signal: null });
      expect(fixtureLines(app, from)).toEqual([
        '[fixture] before-quit',
        '[fixture] will-quit',
        '[fixture] quit 0',
      ]);
    },
  );

  it('a before-quit that cancels keeps the app running; the next quit goes through', async () => {
    const app = await start({ env: { FIXTURE_CANCEL_QUITS: '1' } });
    await app.waitForLine('[fixture] ready');
    const from = app.lines.length;
    app.process.kill('SIGTERM');
    await app.waitForLine('[fixture] quit cancelled', { from });
    const state = await app.control('app');
    // A cancelled quit must also reset the quitting state, not just keep the window.
    expect(state).toMatchObject({ ready: true, quitting: false });
    expect((await app.control('windows')).length).toBe(1);

    // FIXTURE_CANCEL_QUITS is '1', so this second quit is not cancelled; before-quit still runs
    // again, which gives the five lines below.
    await app.control('quit');
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(fixtureLines(app, from)).toEqual([
      '[fixture] before-quit',
      '[fixture] quit cancelled',
      '[fixture] before-quit',
      '[fixture] will-quit',
      '[fixture] quit 0',
    ]);
  });
});
