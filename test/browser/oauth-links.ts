import { expect } from 'vitest';
import { startApp, type RunningApp } from '../harness';

/**
 * A second start of the app whose command line carries the link, as the system delivers a
 * browser sign-in's return; it quits at once, and the running app has taken the link.
 */
export async function secondStart(
  app: RunningApp,
  env: Record<string, string>,
  link: string,
): Promise<void> {
  const from = app.lines.length;
  const second = await startApp({ home: app.home, waitForShell: false, env, args: [link] });
  expect(await second.exited).toEqual({ code: 0, signal: null });
  await app.waitForLine('Processing OAuth callback:', { from });
}

/** The state of the last sign-in address the app asked the system to open, at the service's provider path. */
export async function lastOpenedState(
  app: RunningApp,
  serviceUrl: string,
  provider: string,
): Promise<string> {
  const opened = await app.control('openedExternal');
  const url = new URL(opened.at(-1) ?? '');
  expect(`${url.origin}${url.pathname}`).toBe(`${serviceUrl}/auth/${provider}`);
  return url.searchParams.get('state') ?? '';
}
