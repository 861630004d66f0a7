/*
 * Exercises the skills requests that windows send to the main process, and the start and stop
 * around them, against real files in a throwaway home folder. Before each test, two skills are
 * written to disk, the console is captured and a fresh app is started, in that order; afterwards
 * the skills are shut down before the app. Windows show the app's page and log their pushes to an
 * array, so a test can compare the answer to a request with what the windows were told, the log
 * lines and the state of the disk.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, put, skillFile } from '../fixtures/skills';
import type { BrowserWindow as Window } from 'electron';
import { appPageWindow, invokeAs } from './app-window';
import { freshApp, type FreshApp } from './fresh-app';

let app: FreshApp;
let home: string;
let skillsDir: string;
let logs: string[];
const realHome = process.env.HOME;

/**
 * Imports at call time because a static import would run these modules before beforeEach has
 * pointed HOME at the temporary folder. Later calls in a test get the same manager objects, so a
 * spy set on one also affects the request handlers.
 */
async function modules() {
  const skills = await import('../../src/main/skills');
  const { skillsManager } = await import('../../src/main/skills/skills-manager');
  const { galleryManager } = await import('../../src/main/skills/gallery-manager');
  return { ...skills, skillsManager, galleryManager };
}

/** A window showing the app's page, whose pushes are recorded. */
async function appWindow(pushes: string[]): Promise<Window> {
  const window = await appPageWindow(app.shell.origin);
  // The mock replaces the real send, so nothing reaches the page and the payload is dropped.
  // Windows may share one array: a window with id 3 adds "3 skills:cacheUpdated", which keeps the
  // senders apart and preserves their order.
  vi.spyOn(window.webContents, 'send').mockImplementation((channel: string) => {
    pushes.push(`${window.id} ${channel}`);
  });
  return window;
}

const ask = invokeAs;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'lumivo-skills-ipc-'));
  process.env.HOME = home;
  skillsDir = join(home, '.lumivo', 'skills');
  put(join(skillsDir, 'alpha', 'SKILL.md'), skillFile('name: Alpha\ndescription: a'));
  put(join(skillsDir, 'alpha', 'notes.txt'), 'notes');
  put(join(skillsDir, 'beta', 'SKILL.md'), skillFile('name: Beta\ndescription: b'));
  // Capturing starts before the app does, so lines logged during its start are kept too.
  logs = captureConsole();
  app = await freshApp();
});

afterEach(async () => {
  // This also runs after tests that have already shut the skills down or whose start failed, so
  // shutdownSkills has to accept both cases.
  const { shutdownSkills } = await modules();
  await shutdownSkills();
  await app.stop();
  process.env.HOME = realHome;
  vi.restoreAllMocks();
});

describe('skills start and stop', () => {
  it('starts once with the cache ready and the requests answered, and stops the requests', async () => {
    const { initializeSkills, shutdownSkills, galleryManager } = await modules();
    const window = await appWindow([]);
    await initializeSkills();
    expect(logs).toContain('[Skills] System initialized successfully');
    expect(logs).toContain('[IPC] Skills handlers installed');
    expect(galleryManager.skillsDir).toBe(skillsDir);
    const cache = (await ask(window, 'skills:getCache')) as { skills: { name: string }[] };
    expect(cache.skills.map((skill) => skill.name).sort()).toStrictEqual(['Alpha', 'Beta']);

    // A second start must return early: Electron's ipcMain.handle throws when a channel already
    // has a handler.
    await initializeSkills();
    expect(logs).toContain('[Skills] Already initialized');

    await shutdownSkills();
    expect(logs).toContain('[IPC] Skills handlers removed');
    expect(logs).toContain('[SkillsManager] Watcher stopped');
    expect(logs).toContain('[Skills] System shut down');
    await expect(ask(window, 'skills:getCache')).rejects.toThrow(
      "No handler registered for 'skills:getCache'",
    );
  });

  it('keeps the app going without skills when the skills folder cannot be made', async () => {
    // A plain file in place of the parent folder makes creating the skills folder fail whatever
    // permissions the user has.
    rmSync(join(home, '.lumivo'), { recursive: true });
    writeFileSync(join(home, '.lumivo'), 'a file where the data folder should be');
    const { initializeSkills, shutdownSkills } = await modules();
    const window = await appWindow([]);
    await expect(initializeSkills()).resolves.toBeUndefined();
    expect(logs).toContainEqual(expect.stringContaining('[Skills] Initialization failed:'));
    expect(logs).toContain('[Skills] App will continue without skills functionality');
    // Null is a real answer, unlike the "No handler registered" rejection, so the handlers are in
    // place even though the start failed.
    expect(await ask(window, 'skills:getCache')).toBeNull();
    // Never started, so nothing is stopped: the requests stay answered.
    await shutdownSkills();
    expect(await ask(window, 'skills:getCache')).toBeNull();
  });
});

describe('skills requests', () => {
  let pushes: string[];
  let window: Window;
  let other: Window;

  // Runs after the outer beforeEach, so the app and both skills exist. Waiting for the watcher
  // ensures that files a test adds later count as changes, not as part of its first scan.
  beforeEach(async () => {
    pushes = [];
    window = await appWindow(pushes);
    other = await appWindow(pushes);
    await (await modules()).initializeSkills();
    await (await modules()).skillsManager.watcherReady();
  });

  it('are refused for a page that is not the app', async () => {
    const { BrowserWindow } = await import('electron');
    const foreign = new BrowserWindow({ show: false });
    // The load is not awaited and its failure is swallowed, so the test does not depend on the
    // network.
    void foreign.loadURL('https://example.com/').catch(() => undefined);
    await expect(ask(foreign, 'skills:getCache')).rejects.toThrow(/Refused/);
    await expect(
      ask(foreign, 'skills:deleteSkill', join(skillsDir, 'alpha', 'SKILL.md')),
    ).rejects.toThrow(/Refused/);
    expect(existsSync(join(skillsDir, 'alpha'))).toBe(true);
  });

  // Each args array is spread into the call, so [['x']] sends the single argument ['x']. Bad input
  // gets an ordinary answer, not a rejection: an error object for a deletion, null for the two
  // reads.
  it.each([
    {
      channel: 'skills:deleteSkill',
      args: [''],
      answer: { success: false, error: 'Invalid filePath' },
    },
    {
      channel: 'skills:deleteSkill',
      args: [42],
      answer: { success: false, error: 'Invalid filePath' },
    },
    { channel: 'skills:listFiles', args: [''], answer: null },
    { channel: 'skills:listFiles', args: [undefined], answer: null },
    { channel: 'skills:getFileContent', args: [''], answer: null },
    { channel: 'skills:getFileContent', args: [['x']], answer: null },
  ])('check the argument of $channel ($args)', async ({ channel, args, answer }) => {
    expect(await ask(window, channel, ...args)).toStrictEqual(answer);
  });

  it('list and read the files of a skill', async () => {
    const tree = (await ask(window, 'skills:listFiles', join(skillsDir, 'alpha'))) as {
      name: string;
    }[];
    expect(tree.map((node) => node.name).sort()).toStrictEqual(['SKILL.md', 'notes.txt']);
    expect(await ask(window, 'skills:getFileContent', join(skillsDir, 'alpha', 'notes.txt'))).toBe(
      'notes',
    );
  });

  it('rescan on request without telling the windows', async () => {
    put(join(skillsDir, 'gamma', 'SKILL.md'), skillFile('name: Gamma\ndescription: g'));
    // Two overlapping rescans must both succeed with the full count: Alpha, Beta and the new Gamma
    // make 3.
    const [first, second] = await Promise.all([
      ask(window, 'skills:rescan'),
      ask(other, 'skills:rescan'),
    ]);
    expect(first).toStrictEqual({ success: true, skillCount: 3 });
    expect(second).toStrictEqual(first);
    expect(pushes.filter((push) => push.endsWith('skills:cacheUpdated'))).toStrictEqual([]);
  });

  it('delete a skill, rescan and tell every window before answering', async () => {
    // The path names the SKILL.md file, but the whole beta folder is removed.
    const answer = await ask(window, 'skills:deleteSkill', join(skillsDir, 'beta', 'SKILL.md'));
    expect(answer).toStrictEqual({ success: true });
    expect(existsSync(join(skillsDir, 'beta'))).toBe(false);
    expect((await modules()).skillsManager.getSkills().map((skill) => skill.name)).toStrictEqual([
      'Alpha',
    ]);
    // Checked without waiting, so both pushes must have been sent before the answer arrived, one
    // per window in the order the windows were opened.
    expect(pushes).toStrictEqual([
      `${window.id} skills:cacheUpdated`,
      `${other.id} skills:cacheUpdated`,
    ]);
  });

  it('answer a refused deletion without a rescan or a push', async () => {
    // The skills folder itself counts as outside, so a request cannot remove all skills at once.
    expect(await ask(window, 'skills:deleteSkill', skillsDir)).toStrictEqual({
      success: false,
      error: 'Security: path outside skills directory',
    });
    expect(pushes).toStrictEqual([]);
  });

  it('report a deletion as done even when the rescan after it fails', async () => {
    const { skillsManager } = await modules();
    // Only the next rescan rejects, which is the one the handler runs once the files are gone. The
    // failure is logged and not returned, since the deletion itself succeeded.
    vi.spyOn(skillsManager, 'rescan').mockRejectedValueOnce(new Error('disk gone'));
    expect(
      await ask(window, 'skills:deleteSkill', join(skillsDir, 'beta', 'SKILL.md')),
    ).toStrictEqual({ success: true });
    expect(existsSync(join(skillsDir, 'beta'))).toBe(false);
    expect(logs).toContainEqual(
      expect.stringContaining('[IPC] Rescan after deleting a skill failed:'),
    );
  });

  it('open the skills folder, and say so when that fails', async () => {
    expect(await ask(window, 'skills:openFolder')).toStrictEqual({ success: true });
    expect(await app.control('openedPaths')).toMatchObject({ opened: [skillsDir] });
    // With the folder gone, the same request now takes the failure path.
    rmSync(skillsDir, { recursive: true });
    expect(await ask(window, 'skills:openFolder')).toStrictEqual({
      success: false,
      error: expect.stringMatching(/^Failed to open path/),
    });
  });

  it('tell every window after the watcher saw a new skill', async () => {
    put(join(skillsDir, 'gamma', 'SKILL.md'), skillFile('name: Gamma\ndescription: g'));
    // File events arrive at an unknown moment, so this polls every 50 ms for up to 5 seconds until
    // each of the two windows has had its push.
    await vi.waitFor(() => expect(pushes).toHaveLength(2), { timeout: 5000, interval: 50 });
    expect(pushes.sort()).toStrictEqual(
      [`${window.id} skills:cacheUpdated`, `${other.id} skills:cacheUpdated`].sort(),
    );
    // By the time the windows are told, the cache already holds the new skill, so a page can ask
    // for it at once.
    const cache = (await ask(window, 'skills:getCache')) as { skills: unknown[] };
    expect(cache.skills).toHaveLength(3);
  });
});
