/*
 * Checks which requests get their Referer and Origin replaced, and under which conditions the
 * rewriting hook is installed at all. Each test starts from a fresh app, calls installFix to
 * register the hook, then passes a url and headers to the 'runRequestHook' control and compares
 * the outcome. Installation depends on MAIN_WINDOW_VITE_DEV_SERVER_URL and on whether the app is
 * packaged, so both must be settled before installFix runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from './fresh-app';

// The onboarding window's request-header rewrite for the embedded video player, run over
// request records as the chromium host runs it over a page's requests.
let app: FreshApp;
let devServer: string | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await freshApp();
  // A shipped build loads its page from the file; only then is the fix installed.
  devServer = process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL;
  delete process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL;
});

afterEach(async () => {
  // Assigning undefined to a process.env key stores the text 'undefined', a truthy value, so
  // nothing is written back when the variable was unset.
  if (devServer !== undefined) process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL = devServer;
  await app.stop();
  vi.restoreAllMocks();
});

const EMBED = {
  Referer: 'https://www.youtube-nocookie.com/',
  Origin: 'https://www.youtube-nocookie.com',
};
/**
 * Accept is not among the rewritten names, so it shows that other headers pass through untouched.
 */
const SENT = { Referer: 'http://localhost/', Origin: 'http://localhost', Accept: '*/*' };

async function installFix(): Promise<void> {
  const { BrowserWindow } = await import('electron');
  const { fixYouTubeEmbeds } = await import('../../src/main/windows/common-window');
  fixYouTubeEmbeds(new BrowserWindow({ show: false }));
}

describe('the video-embed fix', () => {
  // The look-alike host merely begins with youtube.com, so a pattern that ignored the end of the
  // host name would match it by mistake.
  it.each([
    ['the video site', 'https://www.youtube.com/embed/abc', true],
    ['the privacy-enhanced embed site', 'https://www.youtube-nocookie.com/embed/abc', true],
    ['the video-stream host', 'https://rr3---sn-4g5e.googlevideo.com/videoplayback?id=1', true],
    ['the image host', 'https://i.ytimg.com/vi/abc/hqdefault.jpg', true],
    ['the bare video domain', 'https://youtube.com/watch?v=abc', true],
    ['another host', 'https://example.com/embed/abc', false],
    ['a look-alike host', 'https://youtube.com.example.net/embed', false],
    ['the video site over plain http', 'http://www.youtube.com/embed/abc', false],
  ])('a request to %s: rewritten %s', async (_name, url, rewritten) => {
    await installFix();
    expect(console.log).toHaveBeenCalledWith(
      '[YouTube Fix] Applying generic referrer in production mode',
    );
    const result = await app.control('runRequestHook', { url, requestHeaders: SENT });
    expect(result).toEqual({
      matched: rewritten,
      cancel: false,
      requestHeaders: rewritten ? { ...SENT, ...EMBED } : SENT,
    });
  });

  it('installed again, one rewrite stays in force and an earlier hook is gone', async () => {
    const { session } = await import('electron');
    // Electron keeps a single onBeforeSendHeaders listener per session, so this one, which cancels
    // what it sees, must be displaced by the fix; the example.com request below would otherwise
    // come back cancelled.
    session.defaultSession.webRequest.onBeforeSendHeaders({ urls: ['<all_urls>'] }, (_d, done) =>
      done({ cancel: true }),
    );
    await installFix();
    await installFix();
    expect(
      await app.control('runRequestHook', { url: 'https://example.com/', requestHeaders: SENT }),
    ).toMatchObject({ matched: false, cancel: false });
    expect(
      await app.control('runRequestHook', {
        url: 'https://www.youtube.com/embed/abc',
        requestHeaders: SENT,
      }),
    ).toEqual({ matched: true, cancel: false, requestHeaders: { ...SENT, ...EMBED } });
  });

  it('a packaged application installs it, though the shell serves its pages', async () => {
    // afterEach stops whichever app the variable holds, so the first one has to be stopped before
    // it is replaced.
    await app.stop();
    app = await freshApp({ packaged: true });
    const { app: shellApp } = await import('electron');
    expect(shellApp.isPackaged).toBe(true);
    // beforeEach deleted the variable and the new start has set it again, so the fix is installed
    // here because of isPackaged and not because the variable is missing.
    expect(process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL).toBe(`${app.shell.origin}/`);
    await installFix();
    expect(console.log).toHaveBeenCalledWith(
      '[YouTube Fix] Applying generic referrer in production mode',
    );
    expect(
      await app.control('runRequestHook', {
        url: 'https://www.youtube-nocookie.com/embed/abc',
        requestHeaders: SENT,
      }),
    ).toEqual({ matched: true, cancel: false, requestHeaders: { ...SENT, ...EMBED } });
  });

  it('is left out when the pages come from a development server', async () => {
    process.env.MAIN_WINDOW_VITE_DEV_SERVER_URL = 'http://localhost:5173/';
    await installFix();
    expect(console.log).toHaveBeenCalledWith('[YouTube Fix] Skipping in development mode');
    expect(
      await app.control('runRequestHook', {
        url: 'https://www.youtube.com/embed/abc',
        requestHeaders: SENT,
      }),
    ).toMatchObject({ matched: false, requestHeaders: SENT });
  });
});
