import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow as Window } from 'electron';
import { captureConsole, put, skillFile } from '../fixtures/skills';
import { startGalleryStandIns, summaryOf, type GalleryStandIns } from '../fixtures/gallery';
import { appPageWindow, invokeAs } from './app-window';
import { freshApp, type FreshApp } from './fresh-app';

// The six gallery requests as the app's own window sends them, on the shell booted in process,
// against the loopback marketplace and code host.

let standIns: GalleryStandIns;
let app: FreshApp;
let home: string;
let skillsDir: string;
let logs: string[];
let pushes: string[];
let window: Window;
/**
 * Read at load, before start() replaces HOME, so that afterEach can put it back.
 */
const realHome = process.env.HOME;
const ENV_NAMES = [
  'MARKETPLACE_BASE_URL',
  'LUMIVO_CODE_HOST_WEB_URL',
  'LUMIVO_CODE_HOST_API_URL',
  'LUMIVO_CODE_HOST_RAW_URL',
];

beforeAll(async () => {
  standIns = await startGalleryStandIns();
});

afterAll(async () => {
  await standIns.close();
});

/**
 * Imports from the current module graph. freshApp resets that graph, so tests and clean-up must
 * ask here for the skillsManager and appStore that the running handlers use; an instance kept from
 * an earlier test would be a different object, and a spy on it would see nothing.
 */
async function modules() {
  const skills = await import('../../src/main/skills');
  const { skillsManager } = await import('../../src/main/skills/skills-manager');
  const { appStore } = await import('../../src/main/store/app-store');
  return { ...skills, skillsManager, appStore };
}

async function start(options: { brokenHome?: boolean } = {}): Promise<void> {
  home = mkdtempSync(join(tmpdir(), 'lumivo-gallery-ipc-'));
  process.env.HOME = home;
  skillsDir = join(home, '.lumivo', 'skills');
  // A plain file named .lumivo makes every path below it unreachable, which is how the skills
  // start-up is made to fail. The normal case seeds one local skill instead, and the folder count
  // in the uninstall test relies on it.
  if (options.brokenHome) writeFileSync(join(home, '.lumivo'), 'not a folder');
  else put(join(skillsDir, 'local', 'SKILL.md'), skillFile('name: Local\ndescription: l'));
  // HOME and the service addresses are set before freshApp, so modules imported afterwards find
  // them whether they read them on load or on use.
  Object.assign(process.env, standIns.codeHost.env, {
    MARKETPLACE_BASE_URL: standIns.marketplace.url,
  });
  logs = captureConsole();
  app = await freshApp();
  pushes = [];
  window = await appPageWindow(app.shell.origin);
  // In place before the skills start, so a notice sent during start-up would also show up in the
  // exact lists the tests compare.
  vi.spyOn(window.webContents, 'send').mockImplementation((channel: string) => {
    pushes.push(channel);
  });
  const { initializeSkills, appStore } = await modules();
  // The token stored here must come back as "Bearer token-1" in the headers that the marketplace
  // records.
  appStore.set('authResponse', {
    token: 'token-1',
    user: {
      id: 'u1',
      email: 'a@example.test',
      provider: 'email',
      is_anonymous: false,
      created_at: '2025-01-01T00:00:00Z',
    },
    expires_at: '2099-01-01T00:00:00Z',
  });
  await initializeSkills();
}

beforeEach(() => {
  standIns.marketplace.clear();
  standIns.codeHost.clear();
});

afterEach(async () => {
  const { shutdownSkills, appStore } = await modules();
  // The settings file outlives the shell, so a sign-in left in it would carry over into later
  // tests. The store and the skills are dealt with while the shell still runs.
  appStore.delete('authResponse');
  await shutdownSkills();
  await app.stop();
  process.env.HOME = realHome;
  for (const name of ENV_NAMES) delete process.env[name];
  vi.restoreAllMocks();
});

/**
 * Reads window at call time, so a request goes out from the window of the latest start().
 */
const ask = (channel: string, ...args: unknown[]) => invokeAs(window, channel, ...args);

/**
 * The repository is named after the slug and holds SKILL.md at the root of main, which gives
 * install, listing and preview a real file to fetch.
 */
function published(slug: string) {
  return standIns.publish('acme', slug, {
    repository: {
      owner: 'acme',
      repo: slug,
      branch: 'main',
      path: '',
      spec: { branches: { main: { 'SKILL.md': skillFile(`name: ${slug}\ndescription: d`) } } },
    },
  });
}

describe('the gallery requests', () => {
  beforeEach(async () => {
    await start();
  });

  // Refusals come in two forms: the reading requests answer null, install and uninstall answer a
  // failure with a reason. The install payloads spoil one field at a time: an empty displayName, a
  // numeric id, a missing description. The last preview address is a well-formed URL and is
  // refused for its host alone.
  it.each([
    ['gallery:search', [[1, 2]], null],
    ['gallery:search', [null], null],
    ['gallery:search', ['q'], null],
    ['gallery:search', [], null],
    ['gallery:install', [], { success: false, error: 'Invalid skill payload' }],
    [
      'gallery:install',
      [{ id: 'x', namespace: 'n', slug: 's', displayName: '', description: '' }],
      { success: false, error: 'Invalid skill payload' },
    ],
    [
      'gallery:install',
      [{ id: 7, namespace: 'n', slug: 's', displayName: 'D', description: '' }],
      { success: false, error: 'Invalid skill payload' },
    ],
    [
      'gallery:install',
      [{ id: 'x', namespace: 'n', slug: 's', displayName: 'D' }],
      { success: false, error: 'Invalid skill payload' },
    ],
    ['gallery:uninstall', [''], { success: false, error: 'Invalid smitheryId' }],
    ['gallery:uninstall', [42], { success: false, error: 'Invalid smitheryId' }],
    [
      'gallery:uninstall',
      ['unknown-id'],
      { success: false, error: 'Skill not found in local cache' },
    ],
    ['gallery:getSkillDetail', ['', 'slug'], null],
    ['gallery:getSkillDetail', ['ns', 3], null],
    ['gallery:listRemoteDir', ['', ''], null],
    ['gallery:listRemoteDir', ['https://x/o/r', null], null],
    ['gallery:getRemoteFileContent', [''], null],
    ['gallery:getRemoteFileContent', ['not a url'], null],
    ['gallery:getRemoteFileContent', ['https://elsewhere.example/x'], null],
  ])('%s refuses %j', async (channel, args, answer) => {
    expect(await ask(channel, ...args)).toStrictEqual(answer);
    // A refusal must come before any outside call, so both request lists are still empty after the
    // clearing in beforeEach.
    expect(standIns.marketplace.requests()).toEqual([]);
    expect(standIns.codeHost.requests()).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('log the refused preview addresses', async () => {
    await ask('gallery:getRemoteFileContent', 'not a url');
    await ask('gallery:getRemoteFileContent', 'https://elsewhere.example/x');
    expect(logs).toContain('[GalleryIPC] getRemoteFileContent: invalid URL not a url');
    expect(logs).toContain(
      '[GalleryIPC] getRemoteFileContent: blocked non-GitHub URL https://elsewhere.example/x',
    );
  });

  it('search and read the detail with the stored token, the source alone crossing', async () => {
    const skill = published('alpha');
    const page = (await ask('gallery:search', { pageSize: 20 })) as { skills: unknown[] };
    expect(page.skills).toEqual([summaryOf(skill)]);
    // Strict equality fails on any further field, so nothing but gitUrl and prompt may reach the
    // page.
    expect(await ask('gallery:getSkillDetail', 'acme', 'alpha')).toStrictEqual({
      gitUrl: skill.gitUrl,
      prompt: skill.prompt,
    });
    // One search and one detail make two requests. They are checked before the next request, which
    // could add to the list.
    expect(standIns.marketplace.requests().map((r) => r.headers.authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-1',
    ]);
    expect(await ask('gallery:getSkillDetail', 'acme', 'missing')).toBeNull();
  });

  it('refuse a detail with partial data', async () => {
    // The type asks for a string, hence the cast; the null imitates a marketplace answer that
    // lacks its prompt.
    standIns.publish('acme', 'partial', { detail: { prompt: null as unknown as string } });
    expect(await ask('gallery:getSkillDetail', 'acme', 'partial')).toBeNull();
    expect(logs).toContain('[GalleryIPC] getSkillDetail: API returned partial data acme/partial');
  });

  it('list a folder and preview a file of the repository', async () => {
    const skill = published('beta');
    const nodes = (await ask('gallery:listRemoteDir', skill.gitUrl, '')) as {
      downloadUrl: string;
    }[];
    expect(nodes).toHaveLength(1);
    expect(await ask('gallery:getRemoteFileContent', nodes[0]?.downloadUrl)).toContain(
      'name: beta',
    );
  });

  it('install: the answer comes after one rescan and one notice; a failure has neither', async () => {
    const { skillsManager } = await modules();
    // The spy counts calls but still runs the real rescan, without which getSkills() below would
    // not know the new skill.
    const rescan = vi.spyOn(skillsManager, 'rescan');
    const skill = published('gamma');
    const answer = await ask('gallery:install', summaryOf(skill));
    expect(answer).toStrictEqual({
      success: true,
      filePath: join(skillsDir, 'acme-gamma', 'SKILL.md'),
    });
    expect(rescan).toHaveBeenCalledTimes(1);
    expect(pushes).toEqual(['skills:cacheUpdated']);
    expect(skillsManager.getSkills().map((entry) => entry.smithery_id)).toContain(skill.id);

    const again = await ask('gallery:install', summaryOf(skill));
    expect(again).toStrictEqual({ success: false, error: 'Skill is already installed' });
    // Still one call and one notice in total: the refused second install added neither.
    expect(rescan).toHaveBeenCalledTimes(1);
    expect(pushes).toEqual(['skills:cacheUpdated']);
  });

  it('uninstall the first cached skill of that id, with one rescan and one notice', async () => {
    const { skillsManager } = await modules();
    for (const folder of ['b-copy', 'a-first']) {
      put(
        join(skillsDir, folder, 'SKILL.md'),
        skillFile(`name: ${folder}\ndescription: d\nsmithery_id: shared`),
      );
    }
    await skillsManager.rescan();
    // Both folders carry the same id, so uninstall has to choose. The expected one is read from
    // the manager's own list, not assumed from the folder names.
    const first = skillsManager.getSkills().find((entry) => entry.smithery_id === 'shared');
    // Set only after the explicit rescan above, so the count covers the uninstall alone.
    const rescan = vi.spyOn(skillsManager, 'rescan');
    expect(await ask('gallery:uninstall', 'shared')).toStrictEqual({ success: true });
    expect(existsSync(join(first?.filePath ?? '', '..'))).toBe(false);
    // Three folders, local, b-copy and a-first, less the removed one leave two.
    expect(readdirSync(skillsDir)).toHaveLength(2);
    expect(rescan).toHaveBeenCalledTimes(1);
    expect(pushes).toEqual(['skills:cacheUpdated']);
  });

  it('answer a finished install as done when the rescan after it fails, without a notice', async () => {
    const { skillsManager } = await modules();
    // Fails a single time, after the skill has been written, so the answer has to report the
    // install and not the rescan.
    vi.spyOn(skillsManager, 'rescan').mockRejectedValueOnce(new Error('disk gone'));
    const answer = (await ask('gallery:install', summaryOf(published('delta')))) as {
      success: boolean;
    };
    expect(answer.success).toBe(true);
    expect(pushes).toEqual([]);
    expect(logs).toContainEqual(
      expect.stringContaining('[GalleryIPC] Rescan after an install failed:'),
    );
  });
});

describe('the gallery requests after skills failed to start', () => {
  beforeEach(async () => {
    await start({ brokenHome: true });
  });

  it('are installed all the same: search works, install and uninstall refuse', async () => {
    expect(logs).toContain('[IPC] Gallery handlers installed');
    published('eps');
    expect(await ask('gallery:search', {})).not.toBeNull();
    expect(await ask('gallery:install', summaryOf(published('eps')))).toStrictEqual({
      success: false,
      error: 'GalleryManager not initialized',
    });
    // No skills were loaded, so the lookup by id finds nothing and gives the same answer as for an
    // unknown id.
    expect(await ask('gallery:uninstall', 'x')).toStrictEqual({
      success: false,
      error: 'Skill not found in local cache',
    });
    rmSync(join(home, '.lumivo'));
  });
});
