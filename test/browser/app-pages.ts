import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';

export interface PageOptions {
  width?: number;
  height?: number;
  scheme?: 'light' | 'dark';
  locale?: string;
  /** Install the page clock before the page starts. */
  clock?: boolean;
}

export interface OpenedPage {
  page: Page;
  /** Errors the page threw so far. */
  errors: Error[];
}

export interface AppPages {
  /** The running app, once the file's first hook has run. */
  readonly app: RunningApp;
  /** A window page at its address, in a browser context of its own, once its view has started. */
  open(url: string, options?: PageOptions): Promise<OpenedPage>;
  /** The page of the window with this route. */
  openRoute(route: string, options?: PageOptions): Promise<OpenedPage>;
  /** A browser context of the file's Chromium, closed after the test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Closes a page's context before the test ends (a window takes one page at a time). */
  close(page: Page): Promise<void>;
}

/**
 * One running app and one Chromium for a test file, the window pages a test opens closed
 * after it. Registers the file's hooks.
 */
export function appPagesForFile(start: () => Promise<RunningApp> = () => startApp()): AppPages {
  let app: RunningApp | undefined;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await start();
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await stopAllApps();
  });

  const running = (): RunningApp => {
    if (!app) throw new Error('the app has not started yet');
    return app;
  };

  const newContext = async (options?: BrowserContextOptions): Promise<BrowserContext> => {
    const context = await browser.newContext(options);
    contexts.push(context);
    return context;
  };

  const open = async (url: string, options: PageOptions = {}): Promise<OpenedPage> => {
    const context = await newContext({
      viewport: { width: options.width ?? 400, height: options.height ?? 700 },
      colorScheme: options.scheme ?? 'light',
      ...(options.locale ? { locale: options.locale } : {}),
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    const messages: string[] = [];
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
    if (options.clock) await page.clock.install();
    await page.goto(url);
    try {
      await page.waitForFunction(() => document.documentElement.classList.length > 0, undefined, {
        timeout: 15_000,
      });
    } catch (error) {
      throw new Error(
        `the page at ${url} did not start: ${String(error)}\nerrors: ${errors.join('\n')}\nconsole:\n${messages.join('\n')}`,
        { cause: error },
      );
    }
    return { page, errors };
  };

  return {
    get app() {
      return running();
    },
    open,
    newContext,
    openRoute: async (route, options) => open(await running().waitForWindow(route), options),
    close: async (page) => {
      const context = page.context();
      const index = contexts.indexOf(context);
      if (index >= 0) contexts.splice(index, 1);
      await context.close();
    },
  };
}
