/*
 * Runs a small fixture app with its windows in a real Chromium and drives them through
 * app.control, mostly by evaluating code in window 1. The fixture is built once, while each test
 * starts its own app, and the restart tests start a second one on the home of the first. After
 * each test the apps are stopped, then browsers frozen on purpose are killed.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildShellFixture, type BuiltFixture } from '../fixtures/shell-app/build';
import { startApp, stopAllApps, type RunningApp } from '../harness';

let fixture: BuiltFixture;
const frozen: number[] = [];

beforeAll(async () => {
  fixture = await buildShellFixture();
});

afterEach(async () => {
  await stopAllApps();
  // splice(0) empties the list as it hands it over, so a later test does not signal the same
  // process id again. The process may be gone already, in which case kill throws and there is
  // nothing left to do.
  for (const pid of frozen.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
});

/**
 * Passing the home of an earlier run gives the new app the same user data. Entries in env win over
 * those of the fixture.
 */
async function startInChromium(
  home?: string,
  env: Record<string, string> = {},
): Promise<RunningApp> {
  const app = await startApp({
    entry: fixture.entry,
    env: { ...fixture.env, ...env },
    host: 'chromium',
    home,
    timeoutMs: 60_000,
  });
  // The window counts as loaded once its page in Chromium has reported its load over its socket.
  await app.waitForLine('[fixture] ready-to-show 1', { timeoutMs: 60_000 });
  return app;
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The browser process that holds the window profile, from Chromium's own lock link. */
function browserPid(app: RunningApp): number {
  // The link points to a host name and a process id joined by a dash. Host names may hold dashes
  // too, so the id is cut after the last one: 'my-host-1234' gives 1234.
  const target = readlinkSync(join(app.userData, 'shell-browser-profile', 'SingletonLock'));
  return Number(target.slice(target.lastIndexOf('-') + 1));
}

describe('the chromium host', () => {
  it('places each window as its bounds say', async () => {
    const app = await startInChromium();
    expect(
      await app.control('executeJavaScript', {
        windowId: 1,
        code: '[window.outerWidth, window.outerHeight]',
      }),
    ).toEqual([640, 400]);
  });

  it('after a SIGKILL the next start has the same page origin and the page storage is still there', async () => {
    const first = await startInChromium();
    const deviceId = randomUUID();
    // JSON.stringify turns the id into a quoted literal inside the code that the page runs.
    await first.control('executeJavaScript', {
      windowId: 1,
      code: `localStorage.setItem('lumivo_device_id', ${JSON.stringify(deviceId)})`,
    });
    await first.kill();

    const second = await startInChromium(first.home);
    // Page storage belongs to an origin, so a new port would hide the stored id even with the
    // profile intact.
    expect(second.pageOrigin).toBe(first.pageOrigin);
    expect(
      await second.control('executeJavaScript', {
        windowId: 1,
        code: "localStorage.getItem('lumivo_device_id')",
      }),
    ).toBe(deviceId);
  });

  it('a browser of a killed run that still holds the profile does not stop the next start', async () => {
    const first = await startInChromium();
    // Read while the first app runs, because the second start puts its own browser behind the
    // lock.
    const stale = browserPid(first);
    // Frozen, the old browser cannot notice that its app is gone and keeps the profile locked.
    process.kill(stale, 'SIGSTOP');
    // Noted before the kill, so the frozen process is cleaned up even if a later step fails.
    frozen.push(stale);
    await first.kill();

    const second = await startInChromium(first.home);
    expect(second.lines).toContain(
      `[desktop-shell] a browser of an earlier run (process ${stale}) still holds the window profile; ending it`,
    );
    expect(isAlive(stale)).toBe(false);
    expect(browserPid(second)).not.toBe(stale);
    expect(second.pageOrigin).toBe(first.pageOrigin);
  });

  it('closes the browser with the app', async () => {
    const app = await startInChromium();
    const pid = browserPid(app);
    expect(await app.stop()).toEqual({ code: 0, signal: null });
    expect(isAlive(pid)).toBe(false);
  });
});

describe('the system theme', () => {
  it('reaches the pages as their colour scheme when it changes', async () => {
    const app = await startInChromium();
    const scheme = "matchMedia('(prefers-color-scheme: dark)').matches";
    // The scheme has to start as light, or the later true would not show a change.
    expect(await app.control('executeJavaScript', { windowId: 1, code: scheme })).toBe(false);
    await app.control('setSystemTheme', { dark: true });
    await expect
      .poll(() => app.control('executeJavaScript', { windowId: 1, code: scheme }))
      .toBe(true);
  });
});

describe('what a person would do to a page', () => {
  it('a page alert or confirm without a display is logged and dismissed, so the page goes on', async () => {
    const app = await startInChromium();
    const from = app.lines.length;
    // The last expression is the result. A dismissed confirm gives false, and 'went on' shows that
    // the script ran past both dialogs.
    expect(
      await app.control('executeJavaScript', {
        windowId: 1,
        code: "alert('Sign-in failed: try again'); [confirm('Delete it?'), 'went on']",
      }),
    ).toEqual([false, 'went on']);
    await app.waitForLine('[desktop-shell] window 1 alert dismissed: Sign-in failed: try again', {
      from,
    });
    expect(
      (await app.control('pageDialogs')).map(({ windowId, type, message, dismissed }) => [
        windowId,
        type,
        message,
        dismissed,
      ]),
    ).toEqual([
      [1, 'alert', 'Sign-in failed: try again', true],
      [1, 'confirm', 'Delete it?', true],
    ]);
  });

  it('blur and focus of a window take and give its page the focus', async () => {
    const app = await startInChromium();
    await app.control('executeJavaScript', {
      windowId: 1,
      code: "window.seen = []; for (const name of ['focus', 'blur']) addEventListener(name, () => window.seen.push(name)); true",
    });
    await app.control('windowAction', { windowId: 1, action: 'focus' });
    await app.control('windowAction', { windowId: 1, action: 'blur' });
    await app.control('windowAction', { windowId: 1, action: 'focus' });
    // Three actions give two events: the page has the focus from the start, so the first focus
    // changes nothing.
    await expect
      .poll(() => app.control('executeJavaScript', { windowId: 1, code: 'window.seen' }))
      .toEqual(['blur', 'focus']);
  });
});

describe('what the host does for the page as the system would', () => {
  it('runs executeJavaScript in a page whose policy allows no eval, as Electron does', async () => {
    const app = await startInChromium(undefined, { FIXTURE_CSP: '1' });
    // evalAllowed being false shows that the policy is in force, so the 42 was not worked out by
    // the page's own eval.
    expect(
      await app.control('executeJavaScript', {
        windowId: 1,
        code: "[document.getElementById('status').textContent, window.evalAllowed, 6 * 7]",
      }),
    ).toEqual(['bridge ready', false, 42]);
  });

  it('types a key into the page as a real key, after before-input-event let it through', async () => {
    const app = await startInChromium();
    const from = app.lines.length;
    expect(await app.control('pressKey', { windowId: 1, key: 'Escape' })).toMatchObject({
      keyDown: { prevented: true },
    });
    expect(await app.control('pressKey', { windowId: 1, key: 'b' })).toMatchObject({
      keyDown: { prevented: false, delivered: true },
    });
    await app.waitForLine('[fixture] note keydown b trusted', { from });
    // The note for b has been logged by now, and Escape was pressed before it, so a missing Escape
    // line is not just a late one.
    expect(app.lines.slice(from).some((line) => line.includes('note keydown Escape'))).toBe(false);
  });

  it('runs the request-header hook over the requests of the page and of a frame of another site', async () => {
    const seen = new Map<string, IncomingHttpHeaders>();
    const server = createServer((request, response) => {
      seen.set(request.url ?? '', request.headers);
      if (request.url === '/frame.html') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><img src="/pixel.png">');
      } else response.writeHead(204).end();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const other = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const app = await startInChromium(undefined, { FIXTURE_REQUEST_HOOK: other });
      // The server sends no CORS headers, so without no-cors the fetch would be rejected and the
      // frame would not be added.
      await app.control('executeJavaScript', {
        windowId: 1,
        code: `fetch(${JSON.stringify(`${other}/ping`)}, { mode: 'no-cors' }).then(() => {
          const frame = document.createElement('iframe');
          frame.src = ${JSON.stringify(`${other}/frame.html`)};
          document.body.append(frame);
        })`,
      });
      // The pixel comes last: the ping leads to the frame, and the frame's page asks for the
      // image. Once it has been seen, the headers of all three requests are there to compare.
      await expect.poll(() => seen.has('/pixel.png'), { timeout: 20_000 }).toBe(true);
      // The second installation replaced the first.
      expect(
        ['/ping', '/frame.html', '/pixel.png'].map((path) => seen.get(path)?.['x-fixture-hook']),
      ).toEqual(['second', 'second', 'second']);
    } finally {
      server.close();
    }
  });
});
