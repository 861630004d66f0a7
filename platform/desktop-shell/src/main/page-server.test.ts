/*
 * Checks over real HTTP requests how a booted shell serves page files, window pages and its
 * control endpoint. Before each test the setup writes a small page folder, boots the shell on it
 * and keeps the port; the teardown resets the shell. Requests go through one raw helper that reads
 * that shared port, so it works only after the setup. Window tests first have a window load an
 * address, then request the address the shell made of it, while hook tests register on the default
 * session before they request.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, resetShell, type BootedShell } from '../boot';
import { BrowserWindow } from './browser-window';
import { session } from './session';
import { app } from './app';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let shell: BootedShell;
let root: string;
let port: number;

/** A raw request, so Host and Origin can be set as any client could. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Answer> {
  // Resolves for whatever status arrives, so refusals are checked as ordinary answers; only a
  // failed request rejects.
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the default Host while the
    // connection still goes to 127.0.0.1.
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host: `localhost:${port}`, ...headers } },
      (res) => {
        let text = '';
        // With an encoding set, the stream holds back a character split between chunks, so joining
        // the strings cannot damage it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeEach(async () => {
  const outer = mkdtempSync(join(tmpdir(), 'shell-server-'));
  root = join(outer, 'pages');
  mkdirSync(join(root, 'assets'), { recursive: true });
  // Sits beside the page folder, not in it. The file has to exist, or a 404 for a path leading to
  // it would prove nothing.
  writeFileSync(join(outer, 'secret.txt'), 'outside the page folder');
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body>app</body></html>',
  );
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log("app")');
  // By its path the link is inside the page folder; only resolving it shows that the target is
  // outside.
  symlinkSync(join(outer, 'secret.txt'), join(root, 'assets', 'link.txt'));
  const preload = join(outer, 'preload.js');
  writeFileSync(preload, '/* the bridge */');
  shell = await bootShell({ pageRoot: root });
  // The port is known only after boot, so it is read from the origin the shell reports.
  port = Number(new URL(shell.origin).port);
  preloadPath = preload;
});

let preloadPath = '';

afterEach(async () => {
  // The environment outlives a shell reset, so a service address set by one test would otherwise
  // reach the next.
  delete process.env.LUMIVO_API_BASE_URL;
  await resetShell();
});

function boundWindow(): { window: BrowserWindow; path: string } {
  const window = new BrowserWindow({ show: false, webPreferences: { preload: preloadPath } });
  // The test reads the window's address straight after this call and does not wait for the load;
  // the empty catch keeps a load that fails from becoming an unhandled rejection.
  void window.loadURL(`${shell.origin}/#/drawer`).catch(() => {});
  const url = new URL(window.webContents.getURL());
  // The fragment `#/drawer` is left out because a browser never sends it to a server; the query
  // stays, as it carries the window's secret in `s`.
  return { window, path: `${url.pathname}${url.search}` };
}

describe('page files', () => {
  it('serves files of the page folder on loopback', async () => {
    const answer = await get('/assets/app.js');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('console.log("app")');
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
  });

  it.each([
    ['a parent step', '/../secret.txt'],
    ['an encoded parent step', '/%2e%2e/secret.txt'],
    ['encoded slashes', '/..%2fsecret.txt'],
    ['a link leading out of the folder', '/assets/link.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a missing file', '/missing.js'],
  ])('refuses %s', async (_label, path) => {
    // `http.request` sends the path as written, whereas `new URL` would resolve `/../secret.txt`
    // to `/secret.txt` before the server saw it.
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside the page folder');
  });

  it('answers only to the loopback names of its port', async () => {
    expect((await get('/assets/app.js', { host: `evil.example:${port}` })).status).toBe(421);
    expect((await get('/assets/app.js', { host: `127.0.0.1:${port}` })).status).toBe(200);
  });
});

describe('a window page', () => {
  it('puts the page settings and the bridge in front of the page, same-origin, for the bound window only', async () => {
    const { window, path } = boundWindow();
    const page = await get(path);
    expect(page.status).toBe(200);
    // The exact string fixes the order too: page settings, then the bridge, then the page's own
    // head, so both scripts run before any script of the page.
    expect(page.body).toContain(
      `<head><script src="/__shell/page-env.js"></script><script src="/__shell/preload.js?w=${window.id}"></script><meta charset="utf-8">`,
    );
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    expect((await get(`/__shell/preload.js?w=${window.id}`)).body).toBe('/* the bridge */');

    // Swaps only the value of `s`, up to the next `&` or `#`, and leaves the rest of the query as
    // issued. Such a request still gets the plain page, but without the shell's scripts.
    const wrongSecret = await get(path.replace(/s=[^&#]+/, 's=guessed'));
    const noBinding = await get('/');
    for (const answer of [wrongSecret, noBinding]) {
      expect(answer.status).toBe(200);
      expect(answer.body).not.toContain('/__shell/');
    }
  });

  it.each([
    ['set', 'http://127.0.0.1:9999/api', 'http://127.0.0.1:9999/api'],
    ['not set', undefined, undefined],
  ])(
    'hands the page the service address when LUMIVO_API_BASE_URL is %s',
    async (_label, value, expected) => {
      // Set after the shell has booted, so the case passes only if the address is not fixed at
      // boot.
      if (value) process.env.LUMIVO_API_BASE_URL = value;
      const script = await get('/__shell/page-env.js');
      // The script's globals land on the context object, as they land on a page's window.
      const context: Record<string, unknown> = {};
      runInNewContext(script.body, context);
      expect(context.__LUMIVO_PAGE_ENV__).toHaveProperty('LUMIVO_SERVER_BASE_URL', expected);
    },
  );

  it('runs the response-header hook over the shell pages, as Electron runs it over every response', async () => {
    const seen: string[] = [];
    session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      seen.push(`${details.resourceType} ${new URL(details.url).pathname}`);
      callback({
        responseHeaders: {
          ...details.responseHeaders,
          'Content-Security-Policy': ["script-src 'self'"],
        },
      });
    });
    const { path } = boundWindow();
    // `sec-fetch-dest` is what a browser sends to say what a request is for; the hook sees
    // `document` as `mainFrame` and `script` as `script`.
    const page = await get(path, { 'sec-fetch-dest': 'document' });
    const script = await get('/assets/app.js', { 'sec-fetch-dest': 'script' });
    expect(page.headers['content-security-policy']).toBe("script-src 'self'");
    expect(script.headers['content-security-policy']).toBe("script-src 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(seen).toEqual(['mainFrame /', 'script /assets/app.js']);
  });

  it.each([
    [
      'a filter that does not match leaves the response alone',
      { urls: ['*://*.example.com/*'] },
      false,
      200,
      undefined,
    ],
    ['a filter that matches applies', { urls: ['http://localhost/*'] }, false, 200, 'yes'],
    ['a cancel blocks the response', null, true, 403, undefined],
  ])('%s', async (_label, filter, cancel, status, header) => {
    const listener = (
      details: Electron.OnHeadersReceivedListenerDetails,
      callback: (response: Electron.HeadersReceivedResponse) => void,
    ): void =>
      callback(
        cancel
          ? { cancel: true }
          : { responseHeaders: { ...details.responseHeaders, 'X-Hooked': 'yes' } },
      );
    if (filter) session.defaultSession.webRequest.onHeadersReceived(filter, listener);
    else session.defaultSession.webRequest.onHeadersReceived(listener);
    const answer = await get('/assets/app.js');
    expect(answer.status).toBe(status);
    expect(answer.headers['x-hooked']).toBe(header);
  });
});

describe('the control endpoint', () => {
  const call = (headers: Record<string, string>, body: unknown, method = 'POST'): Promise<Answer> =>
    get(
      '/__shell/control',
      { 'content-type': 'application/json', ...headers },
      method,
      JSON.stringify(body),
    );

  it('runs an operation for a caller holding the run secret', async () => {
    new BrowserWindow({ show: false, title: 'one' });
    const answer = await call({ 'x-shell-control-secret': shell.controlSecret }, { op: 'windows' });
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body) as { ok: boolean; value: Array<{ title: string }> };
    expect(body.ok).toBe(true);
    expect(body.value.map((w) => w.title)).toEqual(['one']);
  });

  it.each([
    ['no secret', {}, 'POST', 403],
    ['a wrong secret', { 'x-shell-control-secret': 'guess' }, 'POST', 403],
    [
      'a request from a page (Origin present)',
      { origin: `http://localhost:${0}`, 'x-shell-control-secret': 'SECRET' },
      'POST',
      403,
    ],
    ['GET', { 'x-shell-control-secret': 'SECRET' }, 'GET', 405],
  ])('refuses %s', async (_label, headers, method, status) => {
    // The table is built before any shell has booted, so it holds the word SECRET, replaced here
    // by the running shell's secret.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('SECRET', shell.controlSecret)]),
    );
    new BrowserWindow({ show: false });
    const answer = await call(
      filled,
      { op: 'windowAction', args: { windowId: 1, action: 'close' } },
      method,
    );
    expect(answer.status).toBe(status);
    // The refused operation was a close, so the window must still be there. The GET row carries
    // the right secret and is refused for its method alone.
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('reads a body of many chunks whole, so characters split between chunks arrive intact', async () => {
    // Far more than one chunk of the socket, with multi-byte characters all along it.
    const text = 'Grüße aus 東京 🌸 '.repeat(40_000);
    // One repeat is 16 UTF-16 units and 24 UTF-8 bytes, so the text is 640,000 units long and
    // about 960,000 bytes on the wire.
    let heard: unknown;
    // The cast gets a made-up event name past the typed `on`; at run time the name is an ordinary
    // string.
    app.on('lumivo-test-echo' as 'ready', (_event: unknown, value: unknown) => (heard = value));
    const answer = await call(
      { 'x-shell-control-secret': shell.controlSecret },
      { op: 'emitAppEvent', args: { name: 'lumivo-test-echo', args: [text] } },
    );
    expect(JSON.parse(answer.body)).toEqual({ ok: true, value: { listeners: 1 } });
    // Compared down to one boolean, so a failure prints `false` and not two huge strings.
    expect(typeof heard === 'string' && heard.length === text.length && heard === text).toBe(true);
  });

  it('reports a failing operation with its message', async () => {
    const answer = await call(
      { 'x-shell-control-secret': shell.controlSecret },
      { op: 'noSuchOperation' },
    );
    // The error is the bare message, without the `Error: ` prefix that `String(error)` would add.
    expect(JSON.parse(answer.body)).toEqual({
      ok: false,
      error: 'desktop-shell: unknown control operation "noSuchOperation"',
    });
  });

  it('logs a failed request by its path alone: the query carries the window secret', async () => {
    const written: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      // `true` tells the writer that the stream can take more, as a real write does when its
      // buffer is not full.
      return true;
    });
    session.defaultSession.webRequest.onHeadersReceived(() => {
      throw new Error('hook broke');
    });
    const { path } = boundWindow();
    const answer = await get(`${path}&extra=1`, { 'sec-fetch-dest': 'document' });
    // Restored before the checks, so a failing one cannot leave stderr replaced for later tests.
    vi.restoreAllMocks();
    expect(answer.status).toBe(500);
    const line = written.find((text) => text.includes('page server: GET'));
    expect(line).toMatch(/^\[desktop-shell\] page server: GET \/ failed: Error: hook broke/);
    expect(line).not.toContain('?');
    // Once the closing newline is trimmed no other may remain, so the log entry is a single line
    // without a stack trace.
    expect(line?.trimEnd().includes('\n')).toBe(false);
  });
});
