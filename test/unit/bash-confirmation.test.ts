/*
 * Runs skill scripts and bare confirmation requests against a freshly booted app, with test
 * windows in the role of the asking drawer. A request goes out through the window's send, which is
 * replaced by a recorder; the test then answers over the response channel as that window, and the
 * waiting promise resolves. Each test gets its own home folder holding one skill with a declared
 * and an undeclared script.
 */
import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BashConfirmRequest } from '../../src/shared/bash-confirmation-types';
import { captureConsole, put, skillFile } from '../fixtures/skills';
import type { BrowserWindow as Window } from 'electron';
import { appPageWindow, invokeAs } from './app-window';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;
let skillsDir: string;
const realHome = process.env.HOME;

/**
 * Loads the modules on call, after the home folder is set and the app is booted, and merges their
 * exports so a test can pick what it needs.
 */
async function modules() {
  const confirmation = await import('../../src/main/agent/bash-confirmation');
  const tools = await import('../../src/main/agent/agent-service');
  const { skillsManager } = await import('../../src/main/skills/skills-manager');
  return { ...confirmation, ...tools, skillsManager };
}

interface Drawer {
  window: Window;
  /** Requests and notices pushed to this window, in order. */
  pushes: { channel: string; payload: unknown }[];
  /**
   * Resolves with a request pushed after this call. Earlier ones are kept in pushes but not
   * replayed, so call it before starting whatever asks.
   */
  nextRequest(): Promise<BashConfirmRequest>;
}

async function drawerWindow(): Promise<Drawer> {
  const window = await appPageWindow(app.shell.origin);
  const pushes: Drawer['pushes'] = [];
  const waiting: ((request: BashConfirmRequest) => void)[] = [];
  // Replaces the real send, so nothing reaches the page. Each request wakes the longest waiting
  // caller; other channels are only recorded.
  vi.spyOn(window.webContents, 'send').mockImplementation((channel: string, payload: unknown) => {
    pushes.push({ channel, payload });
    if (channel === 'bash:confirmRequest') waiting.shift()?.(payload as BashConfirmRequest);
  });
  return { window, pushes, nextRequest: () => new Promise((resolve) => waiting.push(resolve)) };
}

function answer(window: Window, payload: unknown): Promise<unknown> {
  return invokeAs(window, 'bash:confirmResponse', payload);
}

/**
 * Tells an open promise from a settled one: 'pending' means nothing came within 50 ms. A rejection
 * passes through to the test.
 */
const settled = <T>(promise: Promise<T>): Promise<T | 'pending'> =>
  Promise.race([
    promise,
    new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 50)),
  ]);

beforeEach(async () => {
  const home = mkdtempSync(join(tmpdir(), 'lumivo-confirm-'));
  // Set before the app boots and the skills are read, so that the skill written below is the one
  // found.
  process.env.HOME = home;
  skillsDir = join(home, '.lumivo', 'skills');
  put(
    join(skillsDir, 'tools', 'SKILL.md'),
    skillFile('name: Tools\ndescription: t\nscripts:\n  - path: known.sh'),
  );
  // Both files exist and are executable, but SKILL.md lists known.sh alone, which leaves other.sh
  // undeclared. The script name is filled in here, while $* is left for the shell to expand to the
  // arguments.
  for (const name of ['known.sh', 'other.sh']) {
    chmodSync(put(join(skillsDir, 'tools', name), `#!/bin/sh\necho "${name} $*"\n`), 0o755);
  }
  captureConsole();
  app = await freshApp();
  const { installBashConfirmationIPC, skillsManager } = await modules();
  installBashConfirmationIPC();
  // The second call must be harmless: every test below runs with the channel installed twice.
  installBashConfirmationIPC();
  await skillsManager.initialize();
});

afterEach(async () => {
  await (await modules()).skillsManager.shutdown();
  await app.stop();
  process.env.HOME = realHome;
  vi.restoreAllMocks();
});

describe('script confirmation through the answer channel', () => {
  it('runs an undeclared script once the asked window allows it', async () => {
    const { executeSkillScript } = await modules();
    const drawer = await drawerWindow();
    const asked = drawer.nextRequest();
    // Not awaited yet, because the run waits for the answer given further down; awaiting it here
    // would never end.
    const run = executeSkillScript('Tools', 'other.sh', ['a b'], drawer.window, 'session-1');
    const request = await asked;
    expect(request).toStrictEqual({
      requestId: expect.any(String),
      sessionId: 'session-1',
      command: 'Run script: other.sh\nFrom skill: Tools\nArgs: "a b"',
    });
    expect(
      await answer(drawer.window, { requestId: request.requestId, decision: 'allow' }),
    ).toStrictEqual({ success: true });
    expect(await run).toStrictEqual({ content: 'other.sh a b\n', isError: false });
  });

  it('runs a declared script without asking', async () => {
    const { executeSkillScript } = await modules();
    const drawer = await drawerWindow();
    // The skill is called Tools but is found as 'tools' as well. Without arguments $* is empty,
    // which leaves the space before the line break in the output.
    expect(
      await executeSkillScript('tools', 'known.sh', [], drawer.window, 'session-1'),
    ).toStrictEqual({
      content: 'known.sh \n',
      isError: false,
    });
    expect(drawer.pushes).toStrictEqual([]);
  });

  it('takes no answer from another window, and refuses malformed answers', async () => {
    const { requestUserConfirmation } = await modules();
    const drawer = await drawerWindow();
    const toolbar = await drawerWindow();
    const asked = drawer.nextRequest();
    const decision = requestUserConfirmation(drawer.window, 's', 'Run script: x', 'r-1');
    // Waits until the request is really out, so the wrong answers below meet an open one.
    await asked;
    // The other window is told success although its answer changes nothing, so only the still
    // pending decision shows that it was ignored.
    expect(await answer(toolbar.window, { requestId: 'r-1', decision: 'allow' })).toStrictEqual({
      success: true,
    });
    expect(await settled(decision)).toBe('pending');
    // An unknown decision is refused without using up the request: the valid deny afterwards still
    // settles it.
    expect(await answer(drawer.window, { requestId: 'r-1', decision: 'yes' })).toStrictEqual({
      success: false,
      error: 'Invalid payload',
    });
    expect(await settled(decision)).toBe('pending');
    await answer(drawer.window, { requestId: 'r-1', decision: 'deny' });
    await expect(decision).resolves.toBe('deny');
  });

  it('denies when the asked window is closed', async () => {
    const { requestUserConfirmation } = await modules();
    const drawer = await drawerWindow();
    const asked = drawer.nextRequest();
    const decision = requestUserConfirmation(drawer.window, 's', 'Run script: x', 'r-1');
    await asked;
    await app.control('windowAction', { windowId: drawer.window.id, action: 'close' });
    await expect(decision).resolves.toBe('deny');
    // Closing settles the request without any further push to the window.
    expect(drawer.pushes.map((push) => push.channel)).toStrictEqual(['bash:confirmRequest']);
  });

  it('asks again after the standing permissions were withdrawn at quit', async () => {
    const { requestUserConfirmation, clearAllSessionAllowAll } = await modules();
    const drawer = await drawerWindow();
    const asked = drawer.nextRequest();
    const first = requestUserConfirmation(drawer.window, 's', 'x', 'r-1');
    await answer(drawer.window, { requestId: (await asked).requestId, decision: 'allow_session' });
    await expect(first).resolves.toBe('allow');
    // Same session, no answer given: the standing permission from r-1 resolves it at once.
    await expect(requestUserConfirmation(drawer.window, 's', 'x', 'r-2')).resolves.toBe('allow');
    clearAllSessionAllowAll();
    const again = requestUserConfirmation(drawer.window, 's', 'x', 'r-3');
    expect(await settled(again)).toBe('pending');
    // Two requests were pushed, r-1 and r-3; r-2 never reached the window.
    expect(drawer.pushes.filter((push) => push.channel === 'bash:confirmRequest')).toHaveLength(2);
    await answer(drawer.window, { requestId: 'r-3', decision: 'deny' });
    await expect(again).resolves.toBe('deny');
  });
});
