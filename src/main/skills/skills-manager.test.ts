/*
 * Runs the skills manager against real folders, links and files in a home made for each test,
 * covering scanning, the saved cache, lookup, script resolution, deletion, previews and the
 * watcher. A test usually lays out files, starts a manager, sometimes changes the disk behind its
 * back, and then compares results and captured log lines. The order matters: what is put down
 * before the start is in the cache, what changes afterwards meets the checks made at the time of
 * use. Managers are shut down after each test, so no watcher outlives its folder.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, makeHome, put, skillFile } from '../../../test/fixtures/skills';
import {
  MAX_PREVIEW_BYTES,
  MAX_SKILL_FILE_BYTES,
  PREVIEW_TRUNCATED_NOTE,
  SkillsManager,
} from './skills-manager';

let home: string;
let skillsDir: string;
let cacheFile: string;
let logs: string[];
/**
 * Managers the running test has started, kept so that the cleanup can stop them even when the test
 * fails halfway.
 */
const started: SkillsManager[] = [];

beforeEach(() => {
  ({ home, skillsDir, cacheFile } = makeHome());
  logs = captureConsole();
});

afterEach(async () => {
  // `splice(0)` hands over the managers and empties the list in one step, so the next test doesn't
  // shut them down again.
  for (const manager of started.splice(0)) await manager.shutdown();
  vi.restoreAllMocks();
});

async function start(): Promise<SkillsManager> {
  const manager = new SkillsManager(() => home);
  // Registered before `initialize` is awaited, so a manager whose start throws is still shut down.
  started.push(manager);
  await manager.initialize();
  return manager;
}

/** A SKILL.md of exactly `size` bytes whose front matter names the skill. */
function sizedSkill(name: string, size: number): string {
  const head = skillFile(`name: ${name}\ndescription: big`, '');
  // The limit counts bytes, so the head is measured in bytes too; each "x" then adds exactly one.
  return head + 'x'.repeat(size - Buffer.byteLength(head));
}

/**
 * Holds a valid skill and a script, so a link that was followed by mistake would show up as a
 * listed skill or a readable file instead of failing for lack of content. The name's prefix is
 * what the cache test's pattern looks for.
 */
function outsideFolder(): string {
  const outside = mkdtempSync(join(tmpdir(), 'lumivo-outside-'));
  put(join(outside, 'SKILL.md'), skillFile('name: outside\ndescription: not ours'));
  put(join(outside, 'evil.sh'), '#!/bin/sh\necho escaped\n');
  return outside;
}

describe('scan', () => {
  it('lists valid skills and explains every refusal', async () => {
    // Of the seven script entries two are kept, three are refused with an error each, and the last
    // two, which have no usable path, vanish without one. The triggers become text, including
    // `null`, and a script description that is no text is left out.
    put(
      join(skillsDir, 'alpha', 'SKILL.md'),
      skillFile(
        [
          'name: Alpha',
          'description: The first',
          'triggers: [1, true, null, pdf]',
          'scripts:',
          '  - path: scripts/run.sh',
          '    description: Runs it',
          '  - path: ./dot.sh',
          '    description: 7',
          '  - path: ../climb.sh',
          '  - path: a..b.sh',
          '  - path: /abs.sh',
          '  - just a string',
          '  - description: no path',
          'extra: ignored',
        ].join('\n'),
      ),
    );
    // Were this block run as code, it would create a file; the test looks for that file after the
    // scan.
    put(
      join(skillsDir, 'js-skill', 'SKILL.md'),
      "---js\nrequire('fs').writeFileSync('/tmp/x', 'y')\n---\n",
    );
    put(join(skillsDir, 'bare', 'SKILL.md'), '# no front matter\n');
    put(join(skillsDir, 'number', 'SKILL.md'), skillFile('name: 42\ndescription: d'));
    put(join(skillsDir, 'nodesc', 'SKILL.md'), skillFile("name: x\ndescription: ''"));
    put(join(skillsDir, 'badyaml', 'SKILL.md'), skillFile('name: [unclosed\ndescription: d'));
    // Shares its name with the first skill, and both stay listed: the scan doesn't merge equal
    // names. Triggers given as text instead of a list count as none.
    put(
      join(skillsDir, 'stringtriggers', 'SKILL.md'),
      skillFile('name: Alpha\ndescription: same name\ntriggers: pdf'),
    );
    // The numeric slug is no text, so it is dropped while the two other identifiers are kept.
    put(
      join(skillsDir, 'gallery', 'SKILL.md'),
      skillFile(
        'name: G\ndescription: from the gallery\nsmithery_id: abc\nsmithery_namespace: ns\nsmithery_slug: 5\ntriggers: []',
      ),
    );
    // A file of exactly the maximum size is still a normal skill; the limit is inclusive.
    put(join(skillsDir, 'exact', 'SKILL.md'), sizedSkill('Exact', MAX_SKILL_FILE_BYTES));
    // One byte more moves the file to the oversized list, which is not counted among the errors.
    put(join(skillsDir, 'big', 'SKILL.md'), sizedSkill('Big one', MAX_SKILL_FILE_BYTES + 1));
    // Its name lies beyond the part that is read of an oversized file.
    put(
      join(skillsDir, 'bigcut', 'SKILL.md'),
      `---\ndescription: ${'y'.repeat(9000)}\nname: late\n---\n${'z'.repeat(MAX_SKILL_FILE_BYTES)}`,
    );
    // A folder named SKILL.md fails on reading with EISDIR, and the scan reports that under its
    // parse message and goes on.
    mkdirSync(join(skillsDir, 'dirmd', 'SKILL.md'), { recursive: true });
    mkdirSync(join(skillsDir, 'linkmd'));
    symlinkSync(join(skillsDir, 'alpha', 'SKILL.md'), join(skillsDir, 'linkmd', 'SKILL.md'));
    // This linked folder, the SKILL.md at the top, the one two folders down and the folder without
    // any are passed over without an entry in `errors`.
    symlinkSync(outsideFolder(), join(skillsDir, 'linked'));
    put(join(skillsDir, 'SKILL.md'), skillFile('name: top\ndescription: not a skill'));
    put(
      join(skillsDir, 'deep', 'inner', 'SKILL.md'),
      skillFile('name: deep\ndescription: not a skill'),
    );
    put(join(skillsDir, 'empty', 'notes.txt'), 'no skill here');

    const manager = await start();
    // `initialize` already scanned, but its outcome isn't returned by `start`; scanning again
    // gives the counts and errors to compare.
    const result = await manager.rescan();

    expect(result.success).toBe(true);
    expect(result.skillCount).toBe(4);
    // Three come from the bad script paths and seven from js-skill, bare, number, nodesc, badyaml,
    // dirmd and linkmd. The exact length also proves that the silent cases add nothing.
    expect(result.errors).toHaveLength(10);
    expect(result.errors).toEqual(
      expect.arrayContaining([
        'alpha: Invalid script path "../climb.sh" - must be relative without ".."',
        'alpha: Invalid script path "a..b.sh" - must be relative without ".."',
        'alpha: Invalid script path "/abs.sh" - must be relative without ".."',
        'js-skill: Failed to parse YAML - JS execution disabled',
        "bare: Missing or invalid 'name' in frontmatter",
        "number: Missing or invalid 'name' in frontmatter",
        "nodesc: Missing or invalid 'description' in frontmatter",
        expect.stringMatching(/^badyaml: Failed to parse YAML - .+/),
        expect.stringMatching(/^dirmd: Failed to parse YAML - EISDIR/),
        'Skipped symlink: linkmd/SKILL.md',
      ]),
    );
    expect(existsSync('/tmp/x')).toBe(false);

    // Keyed by folder, the second last part of the path, because two of the skills are both named
    // "Alpha" and one would overwrite the other.
    const byFolder = Object.fromEntries(
      manager.getSkills().map((skill) => [skill.filePath.split('/').at(-2), skill]),
    );
    expect(Object.keys(byFolder).sort()).toStrictEqual([
      'alpha',
      'exact',
      'gallery',
      'stringtriggers',
    ]);
    // The strict comparison also fails on keys set to `undefined`, so "./dot.sh" must have no
    // `description` key at all.
    expect(byFolder.alpha).toStrictEqual({
      name: 'Alpha',
      description: 'The first',
      triggers: ['1', 'true', 'null', 'pdf'],
      filePath: join(skillsDir, 'alpha', 'SKILL.md'),
      scripts: [{ path: 'scripts/run.sh', description: 'Runs it' }, { path: './dot.sh' }],
    });
    expect(byFolder.stringtriggers?.triggers).toStrictEqual([]);
    expect(byFolder.stringtriggers).not.toHaveProperty('scripts');
    expect(byFolder.gallery).toStrictEqual({
      name: 'G',
      description: 'from the gallery',
      triggers: [],
      filePath: join(skillsDir, 'gallery', 'SKILL.md'),
      smithery_id: 'abc',
      smithery_namespace: 'ns',
    });
    // Sorted on a copy, so that the comparison doesn't depend on the order in which the scan met
    // the folders.
    const oversized = [...(manager.getCache()?.oversizedSkills ?? [])].sort((a, b) =>
      a.name.localeCompare(b.name),
    );
    // "Big one" is found in the part that is read. "bigcut" is the folder's name, used because the
    // front matter's own name comes too late.
    expect(oversized).toStrictEqual([
      {
        name: 'Big one',
        filePath: join(skillsDir, 'big', 'SKILL.md'),
        sizeBytes: MAX_SKILL_FILE_BYTES + 1,
      },
      {
        name: 'bigcut',
        filePath: join(skillsDir, 'bigcut', 'SKILL.md'),
        sizeBytes: expect.any(Number),
      },
    ]);
    expect(logs).toContain('[SkillsManager] Skipping symlink: linkmd/SKILL.md');
    expect(logs).toContain(
      `[SkillsManager] Skill too large (${MAX_SKILL_FILE_BYTES + 1} bytes), skipping: big/SKILL.md`,
    );
  });

  it('writes the cache file with its keys in order and no line break at the end', async () => {
    put(
      join(skillsDir, 'full', 'SKILL.md'),
      // Written in another order than the cache keeps.
      skillFile(
        'smithery_slug: s\nsmithery_namespace: n\nsmithery_id: i\nscripts:\n  - description: d\n    path: p.sh\ntriggers: [t]\ndescription: D\nname: N',
      ),
    );
    put(join(skillsDir, 'big', 'SKILL.md'), sizedSkill('Big', MAX_SKILL_FILE_BYTES + 1));
    const manager = await start();

    const text = readFileSync(cacheFile, 'utf8');
    // Compares the whole text, so indentation and key order are part of what is held, and the file
    // must say the same as the cache in memory.
    expect(text).toBe(JSON.stringify(manager.getCache(), null, 2));
    expect(text.endsWith('}')).toBe(true);
    const saved = JSON.parse(text);
    expect(Object.keys(saved)).toStrictEqual([
      'version',
      'lastScanned',
      'skills',
      'oversizedSkills',
    ]);
    expect(Object.keys(saved.skills[0])).toStrictEqual([
      'name',
      'description',
      'triggers',
      'filePath',
      'scripts',
      'smithery_id',
      'smithery_namespace',
      'smithery_slug',
    ]);
    expect(Object.keys(saved.skills[0].scripts[0])).toStrictEqual(['path', 'description']);
    expect(Object.keys(saved.oversizedSkills[0])).toStrictEqual(['name', 'filePath', 'sizeBytes']);
    expect(saved.version).toBe(1);
    expect(saved.lastScanned).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('creates a missing skills folder and scans it empty', async () => {
    const manager = await start();
    expect(existsSync(skillsDir)).toBe(true);
    const result = await manager.rescan();
    // A scan without problems has no `errors` key, rather than an empty list; likewise the cache
    // below has no `oversizedSkills`.
    expect(result).toStrictEqual({ success: true, skillCount: 0 });
    expect(manager.getCache()).not.toHaveProperty('oversizedSkills');
    expect(manager.getCache()?.skills).toStrictEqual([]);
  });

  it('makes the data folder, the skills folder and the cache for their owner only', async () => {
    const manager = await start();
    await manager.rescan();
    // `mode` also holds the file type; the mask leaves the permission bits.
    expect(statSync(join(home, '.lumivo')).mode & 0o777).toBe(0o700);
    expect(statSync(skillsDir).mode & 0o777).toBe(0o700);
    expect(statSync(cacheFile).mode & 0o777).toBe(0o600);
  });

  it('leaves the modes of folders and a cache the user made alone', async () => {
    mkdirSync(skillsDir, { recursive: true, mode: 0o755 });
    // Modes given on creation are narrowed by the process's umask, so `chmodSync` sets the exact
    // values that must survive the rescan.
    chmodSync(join(home, '.lumivo'), 0o750);
    chmodSync(skillsDir, 0o755);
    writeFileSync(cacheFile, '{}', { mode: 0o644 });
    chmodSync(cacheFile, 0o644);
    const manager = await start();
    await manager.rescan();
    expect(statSync(join(home, '.lumivo')).mode & 0o777).toBe(0o750);
    expect(statSync(skillsDir).mode & 0o777).toBe(0o755);
    expect(statSync(cacheFile).mode & 0o777).toBe(0o644);
  });

  it('lets concurrent callers share one scan', async () => {
    const manager = await start();
    const [first, second] = [manager.rescan(), manager.rescan()];
    // The very same promise is expected, not merely an equal result. An `async` method could not
    // give that, since each call wraps its result in a new promise.
    expect(second).toBe(first);
    await first;
    // Once the shared scan has settled, the next call starts another one instead of replaying the
    // old result.
    expect(manager.rescan()).not.toBe(first);
  });

  it('fails the call when the skills folder cannot be made, and keeps the cache', async () => {
    put(join(skillsDir, 'a', 'SKILL.md'), skillFile('name: A\ndescription: a'));
    const manager = await start();
    rmSync(skillsDir, { recursive: true });
    // A plain file in the folder's place makes creating the folder fail. The call then rejects,
    // while the skills of the last good scan stay available.
    writeFileSync(skillsDir, 'a file where the folder should be');
    await expect(manager.rescan()).rejects.toThrow();
    expect(manager.getSkills().map((skill) => skill.name)).toStrictEqual(['A']);
  });
});

describe('saved cache at start', () => {
  // Runs after the outer `beforeEach`, which has set `skillsDir` by then.
  beforeEach(() => {
    put(join(skillsDir, 'one', 'SKILL.md'), skillFile('name: One\ndescription: first'));
    put(join(skillsDir, 'two', 'SKILL.md'), skillFile('name: Two\ndescription: second'));
  });

  // Leaves a saved cache behind, as an earlier run of the app would, and returns its scan time for
  // later comparison. The log is cleared in place, so that the tests see just the second start's
  // lines and the capture keeps its array.
  async function firstRun(): Promise<string> {
    const manager = await start();
    const scanned = manager.getCache()?.lastScanned ?? '';
    await manager.shutdown();
    logs.length = 0;
    return scanned;
  }

  // Ahead of the clock, so a file given this time counts as modified after the scan even when both
  // happen within the same millisecond.
  const later = new Date(Date.now() + 60_000);
  const editCache = (edit: (cache: Record<string, unknown>) => void): void => {
    const cache = JSON.parse(readFileSync(cacheFile, 'utf8')) as Record<string, unknown>;
    edit(cache);
    writeFileSync(cacheFile, JSON.stringify(cache));
  };

  it('trusts an untouched cache without reading any SKILL.md', async () => {
    const scanned = await firstRun();
    // Emptied behind the cache's back, with the times kept: a read would notice.
    const one = join(skillsDir, 'one', 'SKILL.md');
    // One second before the scan, so the emptied file doesn't look modified. The times must be set
    // after the truncation, which itself updates them.
    const times = new Date(Date.parse(scanned) - 1000);
    truncateSync(one, 0);
    utimesSync(one, times, times);
    const manager = await start();
    // The names still come out although one file is now empty, which is possible only if they were
    // taken from the cache.
    expect(logs).toContain('[SkillsManager] Loaded 2 skills from cache');
    expect(manager.getCache()?.lastScanned).toBe(scanned);
    expect(
      manager
        .getSkills()
        .map((skill) => skill.name)
        .sort(),
    ).toStrictEqual(['One', 'Two']);
  });

  // Each row spoils one thing between two starts. `message` is the log line that names the reason:
  // null where none is expected, a pattern where a path is random, and a function where it needs
  // `skillsDir`, which isn't set yet when this table is built.
  it.each([
    { label: 'no cache file', change: () => rmSync(cacheFile), message: null },
    {
      label: 'not JSON',
      change: () => writeFileSync(cacheFile, '{"version":'),
      message: '[SkillsManager] Failed to load cache:',
    },
    {
      label: 'a skill that is no record',
      change: () => editCache((cache) => (cache.skills = ['x'])),
      message: '[SkillsManager] Failed to load cache:',
    },
    {
      label: 'no skills list',
      change: () => editCache((cache) => (cache.skills = {})),
      message: '[SkillsManager] Invalid cache format, will rescan',
    },
    {
      label: 'version as text',
      // The log reads "found 1, expected 1" because text and number print alike; the check
      // compares the type as well.
      change: () => editCache((cache) => (cache.version = '1')),
      message: '[SkillsManager] Cache version mismatch (found 1, expected 1), will rescan',
    },
    {
      label: 'version 2',
      change: () => editCache((cache) => (cache.version = 2)),
      message: '[SkillsManager] Cache version mismatch (found 2, expected 1), will rescan',
    },
    {
      label: 'a path that is no text',
      change: () =>
        editCache((cache) => ((cache.skills as Record<string, unknown>[])[0]!.filePath = 5)),
      message: '[SkillsManager] Invalid cached skill path, will rescan',
    },
    {
      label: 'a path not ending in SKILL.md',
      // No file exists at this path, yet the message is about the ending, so the ending is checked
      // before the file is looked for.
      change: () =>
        editCache(
          (cache) =>
            ((cache.skills as Record<string, unknown>[])[0]!.filePath = join(
              skillsDir,
              'one',
              'x.md',
            )),
        ),
      message: () =>
        `[SkillsManager] Cached path doesn't end with SKILL.md: ${join(skillsDir, 'one', 'x.md')}, will rescan`,
    },
    {
      label: 'a path that resolves outside',
      // The file exists and is a valid skill, so it can be refused for nothing but its place. The
      // folder's random name calls for a pattern.
      change: () => {
        const outside = join(outsideFolder(), 'SKILL.md');
        editCache((cache) => ((cache.skills as Record<string, unknown>[])[0]!.filePath = outside));
      },
      message:
        /^\[SkillsManager\] Security: Cached path escapes skills directory: .*lumivo-outside-.*SKILL\.md, will rescan$/,
    },
    {
      label: 'a missing path outside',
      // With no file there, links can't be resolved, and the path is refused by its text, with a
      // different message from the row above.
      change: () =>
        editCache(
          (cache) =>
            ((cache.skills as Record<string, unknown>[])[0]!.filePath = '/nowhere/SKILL.md'),
        ),
      message:
        '[SkillsManager] Security: Cached path outside skills directory: /nowhere/SKILL.md, will rescan',
    },
    {
      label: 'a skill folder added',
      // The folder's time is set by hand, since the real change may fall too close to the scan to
      // count as later.
      change: () => {
        put(join(skillsDir, 'three', 'SKILL.md'), skillFile('name: Three\ndescription: third'));
        utimesSync(skillsDir, later, later);
      },
      message: '[SkillsManager] Skills directory modified since last scan, will rescan',
    },
    {
      label: 'a skill file edited',
      // The content stays the same; a newer modification time is enough to distrust the cache.
      change: () => utimesSync(join(skillsDir, 'two', 'SKILL.md'), later, later),
      message: '[SkillsManager] Skill file modified since last scan: Two, will rescan',
    },
    {
      label: 'a skill file removed',
      change: () => rmSync(join(skillsDir, 'two', 'SKILL.md')),
      message: () =>
        `[SkillsManager] Cached skill file not found: ${join(skillsDir, 'two', 'SKILL.md')}, will rescan`,
    },
    {
      label: 'a SKILL.md appearing in an existing folder',
      // All times are put back to a second before the scan, so none of the time checks can notice
      // the newcomer. Just comparing the folders on disk with the cached paths finds it. The
      // skills folder's time is set again at the end, after the last write.
      change: () => {
        const scanned = Date.parse(JSON.parse(readFileSync(cacheFile, 'utf8')).lastScanned);
        const old = new Date(scanned - 1000);
        mkdirSync(join(skillsDir, 'old'));
        utimesSync(skillsDir, old, old);
        put(join(skillsDir, 'old', 'SKILL.md'), skillFile('name: Old\ndescription: appeared'));
        utimesSync(join(skillsDir, 'old', 'SKILL.md'), old, old);
        utimesSync(skillsDir, old, old);
      },
      message: '[SkillsManager] Found uncached skill: old/SKILL.md, will rescan',
    },
  ])('rescans at start: $label', async ({ change, message }) => {
    const scanned = await firstRun();
    change();
    const manager = await start();
    const expected = typeof message === 'function' ? message() : message;
    if (expected instanceof RegExp) expect(logs).toContainEqual(expect.stringMatching(expected));
    else if (expected !== null) expect(logs).toContainEqual(expect.stringContaining(expected));
    expect(logs).toContain('[SkillsManager] No valid cache found, performing initial scan');
    // A new scan time proves that a scan really ran, and the comparison after it that its result
    // was also saved.
    expect(manager.getCache()?.lastScanned).not.toBe(scanned);
    expect(JSON.parse(readFileSync(cacheFile, 'utf8')).lastScanned).toBe(
      manager.getCache()?.lastScanned,
    );
  });
});

describe('skill lookup and content', () => {
  it('finds a skill by trimmed, case-folded name, the first of equal names winning', async () => {
    put(join(skillsDir, 'a', 'SKILL.md'), skillFile('name: PDF Tools\ndescription: first'));
    put(join(skillsDir, 'b', 'SKILL.md'), skillFile('name: pdf tools\ndescription: second'));
    const manager = await start();
    // Takes whichever skill the scan put first, so the test holds for either folder order; the
    // lookup must return that same object.
    const first = manager.getSkills()[0];
    expect(manager.getSkillByName('  pdf TOOLS \n')).toBe(first);
    expect(manager.getSkillByName('pdf')).toBeNull();
  });

  it('reads a cached skill whole and refuses everything else', async () => {
    const text = skillFile('name: A\ndescription: a', '# Body\n');
    const file = put(join(skillsDir, 'a', 'SKILL.md'), text);
    put(join(skillsDir, 'big', 'SKILL.md'), sizedSkill('Big', MAX_SKILL_FILE_BYTES + 1));
    put(join(skillsDir, 'grows', 'SKILL.md'), skillFile('name: Grows\ndescription: g'));
    put(join(skillsDir, 'gone', 'SKILL.md'), skillFile('name: Gone\ndescription: g'));
    put(join(skillsDir, 'link', 'SKILL.md'), skillFile('name: Link\ndescription: l'));
    put(join(skillsDir, 'moved', 'SKILL.md'), skillFile('name: Moved\ndescription: m'));
    const manager = await start();

    // From here on the disk changes while the cache stays as it was. The paths still pass the
    // cache lookup, and the refusals below come from checks made when the file is read.
    writeFileSync(
      join(skillsDir, 'grows', 'SKILL.md'),
      sizedSkill('Grows', MAX_SKILL_FILE_BYTES + 1),
    );
    rmSync(join(skillsDir, 'gone', 'SKILL.md'));
    rmSync(join(skillsDir, 'link', 'SKILL.md'));
    symlinkSync(file, join(skillsDir, 'link', 'SKILL.md'));
    rmSync(join(skillsDir, 'moved'), { recursive: true });
    const outside = outsideFolder();
    symlinkSync(outside, join(skillsDir, 'moved'));

    expect(await manager.getSkillContent(file)).toStrictEqual({ content: text });
    // Oversized skills are not in the list that the lookup uses. The path with "/./" leads to a
    // cached file but differs as text, and is written as a template because `join` would tidy it
    // away. One byte over the limit still rounds to 100KB in the message.
    const cases: [string, string][] = [
      [join(skillsDir, 'big', 'SKILL.md'), 'Skill not found in cache. Try rescanning skills.'],
      [`${skillsDir}/a/./SKILL.md`, 'Skill not found in cache. Try rescanning skills.'],
      [
        join(skillsDir, 'grows', 'SKILL.md'),
        'Skill file is too large (100KB). Maximum size is 100KB.',
      ],
      [join(skillsDir, 'gone', 'SKILL.md'), 'Skill file not found. It may have been deleted.'],
      [join(skillsDir, 'link', 'SKILL.md'), 'Skill file cannot be a symlink.'],
      [join(skillsDir, 'moved', 'SKILL.md'), 'Skill file cannot be a symlink.'],
    ];
    for (const [path, error] of cases) {
      // The second argument names the path in the failure report, so the failing case of the loop
      // can be told.
      expect(await manager.getSkillContent(path), path).toStrictEqual({ content: null, error });
    }
  });
});

describe('script resolution', () => {
  let manager: SkillsManager;
  let skillDir: string;

  beforeEach(async () => {
    skillDir = join(skillsDir, 'tools');
    put(
      join(skillDir, 'SKILL.md'),
      skillFile('name: Tools\ndescription: t\nscripts:\n  - path: run.sh\n  - path: sub/deep.sh'),
    );
    put(join(skillDir, 'run.sh'), '#!/bin/sh\n');
    put(join(skillDir, 'other.sh'), '#!/bin/sh\n');
    put(join(skillDir, 'sub', 'deep.sh'), '#!/bin/sh\n');
    // An alias whose target lies in the same folder: the refusal expected below is for being a
    // link at all, not for where it leads.
    symlinkSync(join(skillDir, 'run.sh'), join(skillDir, 'alias.sh'));
    symlinkSync(outsideFolder(), join(skillDir, 'linked'));
    manager = await start();
  });

  // A script needn't be declared to resolve. The declaration is matched by its text, so "./run.sh"
  // reaches the declared file and yet gets `null` for `declaredScript`.
  it.each([
    { skill: 'Tools', script: 'run.sh', declared: 'run.sh', full: 'run.sh' },
    { skill: ' tools ', script: 'sub/deep.sh', declared: 'sub/deep.sh', full: 'sub/deep.sh' },
    { skill: 'Tools', script: './run.sh', declared: null, full: 'run.sh' },
    { skill: 'Tools', script: 'other.sh', declared: null, full: 'other.sh' },
  ])('resolves $script', ({ skill, script, declared, full }) => {
    const resolution = manager.resolveSkillScript(skill, script);
    expect(resolution).toStrictEqual({
      success: true,
      declaredScript: declared === null ? null : { path: declared },
      fullPath: join(skillDir, full),
      skillDir,
    });
  });

  // Two dots are refused wherever they stand, even in "a..b.sh" or in a path that would come back
  // to the same folder. An empty path and "." mean the skill folder itself, hence "not a file".
  // "linked/evil.sh" is a regular file, but a folder on its way is a link that leads out.
  it.each([
    { skill: 'Nope', script: 'run.sh', error: 'Skill "Nope" not found' },
    {
      skill: 'Tools',
      script: '../tools/run.sh',
      error: 'Invalid script path: must be relative without ".."',
    },
    {
      skill: 'Tools',
      script: 'a..b.sh',
      error: 'Invalid script path: must be relative without ".."',
    },
    {
      skill: 'Tools',
      script: '/bin/sh',
      error: 'Invalid script path: must be relative without ".."',
    },
    { skill: 'Tools', script: '', error: 'Script path is not a file' },
    { skill: 'Tools', script: '.', error: 'Script path is not a file' },
    { skill: 'Tools', script: 'sub', error: 'Script path is not a file' },
    { skill: 'Tools', script: 'alias.sh', error: 'Script cannot be a symlink' },
    { skill: 'Tools', script: 'missing.sh', error: 'Script file not found: missing.sh' },
    { skill: 'Tools', script: 'linked/evil.sh', error: 'Script path escapes skill directory' },
  ])('refuses "$script" of "$skill"', ({ skill, script, error }) => {
    expect(manager.resolveSkillScript(skill, script)).toStrictEqual({ success: false, error });
  });

  it('refuses scripts of a skill folder that was swapped for a link to elsewhere', () => {
    // The cache still lists the skill at its old path, so the refusal has to come from resolving
    // the links when the script is asked for.
    rmSync(skillDir, { recursive: true });
    const outside = outsideFolder();
    put(join(outside, 'run.sh'), '#!/bin/sh\n');
    symlinkSync(outside, skillDir);
    expect(manager.resolveSkillScript('Tools', 'run.sh')).toStrictEqual({
      success: false,
      error: 'Script path escapes skill directory',
    });
  });
});

describe('deletion', () => {
  let manager: SkillsManager;
  beforeEach(async () => {
    put(join(skillsDir, 'keep', 'SKILL.md'), skillFile('name: Keep\ndescription: k'));
    put(join(skillsDir, 'drop', 'SKILL.md'), skillFile('name: Drop\ndescription: d'));
    put(join(skillsDir, 'loose.md'), 'x');
    manager = await start();
  });

  // What gets deleted is the folder holding the given file, and it must lie directly in the skills
  // folder. A SKILL.md at the top would therefore name the whole skills folder, and one in
  // "keep/sub" a folder that is no skill.
  it.each([
    { label: 'the skills folder itself', path: () => join(skillsDir, 'SKILL.md') },
    { label: 'the skills folder as a folder', path: () => skillsDir },
    { label: 'a file lying in the skills folder', path: () => join(skillsDir, 'loose.md') },
    { label: 'a path three levels down', path: () => join(skillsDir, 'keep', 'sub', 'SKILL.md') },
    { label: 'a relative path', path: () => 'keep/SKILL.md' },
  ])('refuses $label', async ({ path }) => {
    expect(await manager.deleteSkill(path())).toStrictEqual({
      success: false,
      error: 'Security: path outside skills directory',
    });
    expect(existsSync(join(skillsDir, 'keep', 'SKILL.md'))).toBe(true);
  });

  // The path is normalised before it is judged: "keep/../drop" becomes "drop", and "keep" is left
  // untouched.
  it('removes the folder named by a path that climbs back into it', async () => {
    expect(
      await manager.deleteSkill(join(skillsDir, 'keep', '..', 'drop', 'SKILL.md')),
    ).toStrictEqual({ success: true });
    expect(existsSync(join(skillsDir, 'drop'))).toBe(false);
    expect(existsSync(join(skillsDir, 'keep'))).toBe(true);
    // Deleting leaves the cache alone, so both skills are still listed until the caller asks for a
    // rescan.
    expect(manager.getSkills()).toHaveLength(2);
  });

  it('answers a missing folder', async () => {
    expect(await manager.deleteSkill(join(skillsDir, 'ghost', 'SKILL.md'))).toStrictEqual({
      success: false,
      error: 'Skill folder not found',
    });
  });

  // One link lies inside a skill folder, the other stands in place of one. In both cases the link
  // goes and the folder it points to keeps its files.
  it('removes links as links and leaves their targets', async () => {
    const outside = outsideFolder();
    symlinkSync(outside, join(skillsDir, 'drop', 'data'));
    symlinkSync(outside, join(skillsDir, 'linkedskill'));
    expect(await manager.deleteSkill(join(skillsDir, 'drop', 'SKILL.md'))).toStrictEqual({
      success: true,
    });
    expect(await manager.deleteSkill(join(skillsDir, 'linkedskill', 'SKILL.md'))).toStrictEqual({
      success: true,
    });
    // `existsSync` follows links and the target still exists, so false here means that the link
    // itself is gone.
    expect(existsSync(join(skillsDir, 'linkedskill'))).toBe(false);
    expect(readFileSync(join(outside, 'evil.sh'), 'utf8')).toContain('escaped');
  });
});

describe('file tree and preview', () => {
  let manager: SkillsManager;
  let outside: string;
  beforeEach(async () => {
    put(join(skillsDir, 'tree', 'SKILL.md'), skillFile('name: Tree\ndescription: t'));
    put(join(skillsDir, 'tree', '.hidden'), 'h');
    put(join(skillsDir, 'tree', 'sub', 'inner', 'a.txt'), 'a');
    outside = outsideFolder();
    symlinkSync(outside, join(skillsDir, 'tree', 'out'));
    symlinkSync(join(outside, 'evil.sh'), join(skillsDir, 'tree', 'evil.sh'));
    symlinkSync(outside, join(skillsDir, 'away'));
    put(join(skillsDir, 'top.txt'), 'top');
    // Begins with two dots but is an ordinary name inside the skills folder, so it tells a check
    // on the path's text from real climbing.
    put(join(skillsDir, '..hidden'), 'dots');
    manager = await start();
  });

  it('lists a skill folder whole, without links', async () => {
    const tree = await manager.listFiles(join(skillsDir, 'tree'));
    // Only the top level needs sorting, since the nested folders hold one entry each.
    const sorted = [...(tree ?? [])].sort((a, b) => a.name.localeCompare(b.name));
    const dir = join(skillsDir, 'tree');
    expect(sorted).toStrictEqual([
      { name: '.hidden', type: 'file', absolutePath: join(dir, '.hidden') },
      { name: 'SKILL.md', type: 'file', absolutePath: join(dir, 'SKILL.md') },
      {
        name: 'sub',
        type: 'dir',
        absolutePath: join(dir, 'sub'),
        children: [
          {
            name: 'inner',
            type: 'dir',
            absolutePath: join(dir, 'sub', 'inner'),
            children: [
              { name: 'a.txt', type: 'file', absolutePath: join(dir, 'sub', 'inner', 'a.txt') },
            ],
          },
        ],
      },
    ]);
    // The two links are missing from the tree above without making the call fail; the skip is
    // logged.
    expect(logs).toContain(`[SkillsManager] Skipping symlink in file tree: ${join(dir, 'out')}`);
  });

  // Just a real folder lying directly in the skills folder is listed, so "tree/sub" gives null
  // although it exists.
  it.each([
    { label: 'the skills folder', path: () => skillsDir },
    { label: 'a nested folder', path: () => join(skillsDir, 'tree', 'sub') },
    { label: 'a missing folder', path: () => join(skillsDir, 'ghost') },
    { label: 'a skill folder linked to elsewhere', path: () => join(skillsDir, 'away') },
  ])('lists nothing for $label', async ({ path }) => {
    expect(await manager.listFiles(path())).toBeNull();
  });

  // Unlike the listing, a preview takes files at any depth, including those directly in the skills
  // folder. Null stands for every refusal, with no reason given.
  it.each([
    { label: 'a file in the skills folder', path: () => join(skillsDir, 'top.txt'), text: 'top' },
    {
      label: 'a deep file',
      path: () => join(skillsDir, 'tree', 'sub', 'inner', 'a.txt'),
      text: 'a',
    },
    { label: 'the skills folder', path: () => skillsDir, text: null },
    {
      label: 'a name beginning with two dots',
      path: () => join(skillsDir, '..hidden'),
      text: null,
    },
    { label: 'a file outside', path: () => join(outside, 'evil.sh'), text: null },
    {
      label: 'a climb out',
      // `join` resolves the climb, so the manager is handed the plain path of a file beside the
      // skills folder.
      path: () => join(skillsDir, 'tree', '..', '..', 'skills-cache.json'),
      text: null,
    },
    { label: 'a linked file', path: () => join(skillsDir, 'tree', 'evil.sh'), text: null },
    {
      label: 'a file through a linked folder',
      path: () => join(skillsDir, 'away', 'evil.sh'),
      text: null,
    },
    { label: 'a missing file', path: () => join(skillsDir, 'tree', 'none.txt'), text: null },
  ])('previews $label', async ({ path, text }) => {
    expect(await manager.getFileContent(path())).toBe(text);
  });

  it('cuts a large file at the cap without breaking a character, and hides binary files', async () => {
    // "é" is two bytes; placed so that the cap falls inside it.
    const big = put(
      join(skillsDir, 'tree', 'big.txt'),
      'a'.repeat(MAX_PREVIEW_BYTES - 1) + 'é'.repeat(10),
    );
    const preview = await manager.getFileContent(big);
    // The first "é" takes the last byte under the cap and the one after it. Half a character can't
    // be shown, so the text ends at the last "a", followed by the note.
    expect(preview).toBe('a'.repeat(MAX_PREVIEW_BYTES - 1) + PREVIEW_TRUNCATED_NOTE);
    const binary = put(
      join(skillsDir, 'tree', 'image.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 13]),
    );
    expect(await manager.getFileContent(binary)).toBeNull();
    const invalid = put(
      join(skillsDir, 'tree', 'latin1.txt'),
      Buffer.from([0x63, 0x61, 0x66, 0xe9]),
    );
    // A lone 0xE9 is not valid UTF-8. Such a file is still shown, with the replacement character
    // in that place, while the one above is hidden altogether.
    expect(await manager.getFileContent(invalid)).toBe('caf\uFFFD');
  });
});

describe('watcher', () => {
  // The rescan's debounce runs on fake timers, so a test can let it pass, or see it cancelled,
  // without waiting; while a test waits for the watcher, `vi.waitFor` moves them on as it polls.
  beforeEach(() => {
    // Only these two are faked. The clock and the file system stay real, so writes reach the
    // watcher as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const waitUntil = (check: () => void): Promise<void> =>
    vi.waitFor(check, { timeout: 5000, interval: 50 });
  /** Lets any debounced rescan run, and what it started finish. */
  const passDebounce = () => vi.advanceTimersByTimeAsync(SkillsManager.RESCAN_DEBOUNCE_MS * 2);
  const fileChanges = (): string[] =>
    logs.filter((line) => line.startsWith('[SkillsManager] File '));

  // The files exist before the start, and the watcher is ready before the counter is attached, so
  // what is counted comes from the test's own changes. `pushes` is a function because a returned
  // number would stay at zero.
  async function watched(): Promise<{ manager: SkillsManager; pushes: () => number }> {
    put(join(skillsDir, 'a', 'SKILL.md'), skillFile('name: A\ndescription: a'));
    put(join(skillsDir, 'a', 'run.sh'), 'echo 1');
    const manager = await start();
    await manager.watcherReady();
    let count = 0;
    manager.onCacheUpdated = () => {
      count += 1;
    };
    return { manager, pushes: () => count };
  }

  it('folds a burst of writes into one or two rescans with a push each', async () => {
    const { manager, pushes } = await watched();
    const file = join(skillsDir, 'a', 'SKILL.md');
    for (let i = 0; i < 10; i += 1) {
      writeFileSync(file, skillFile(`name: A${i}\ndescription: a`));
      // The fake clock moves 300 ms over the whole burst, 30 after each write.
      await vi.advanceTimersByTimeAsync(30);
    }
    await waitUntil(() => expect(manager.getSkills()[0]?.name).toBe('A9'));
    await passDebounce();
    // The events arrive in real time while the debounce runs on the fake clock, so the burst may
    // be split once; a rescan for each write would give ten.
    expect(pushes()).toBeGreaterThanOrEqual(1);
    expect(pushes()).toBeLessThanOrEqual(2);
  });

  it('sees a new skill folder, and a SKILL.md lying in the skills folder', async () => {
    const { manager, pushes } = await watched();
    put(join(skillsDir, 'b', 'SKILL.md'), skillFile('name: B\ndescription: b'));
    await waitUntil(() =>
      expect(
        manager
          .getSkills()
          .map((skill) => skill.name)
          .sort(),
      ).toStrictEqual(['A', 'B']),
    );
    await passDebounce();
    expect(pushes()).toBe(1);
    put(join(skillsDir, 'SKILL.md'), skillFile('name: Top\ndescription: t'));
    // The watcher follows this file and pushes after the rescan, but a SKILL.md at the top is no
    // skill, so the list stays at two.
    await waitUntil(() => expect(pushes()).toBe(2));
    expect(manager.getSkills()).toHaveLength(2);
  });

  it('ignores script edits and deeper SKILL.md files', async () => {
    const { manager, pushes } = await watched();
    writeFileSync(join(skillsDir, 'a', 'run.sh'), 'echo 2');
    put(join(skillsDir, 'a', 'deeper', 'SKILL.md'), skillFile('name: D\ndescription: d'));
    // A change the watcher does follow, made after them: once it is seen, the earlier ones
    // would have been too.
    put(join(skillsDir, 'b', 'SKILL.md'), skillFile('name: B\ndescription: b'));
    await waitUntil(() => expect(pushes()).toBe(1));
    await passDebounce();
    // One logged change for three writes shows that the other two were dropped by the watcher, not
    // merely folded into the same rescan.
    expect(fileChanges()).toStrictEqual(['[SkillsManager] File add: SKILL.md']);
    expect(pushes()).toBe(1);
    expect(manager.getSkills().map((skill) => skill.name)).toStrictEqual(['A', 'B']);
  });

  it('runs no rescan after shutdown, even with a change pending', async () => {
    const { manager, pushes } = await watched();
    writeFileSync(join(skillsDir, 'a', 'SKILL.md'), skillFile('name: Changed\ndescription: a'));
    // The change must have been noticed before the shutdown; otherwise the test would pass without
    // any rescan pending.
    await waitUntil(() => expect(logs).toContain('[SkillsManager] File change: SKILL.md'));
    await manager.shutdown();
    expect(logs).toContain('[SkillsManager] Watcher stopped');
    await passDebounce();
    expect(pushes()).toBe(0);
    // The file on disk already says "Changed", so the old name shows that the pending rescan was
    // cancelled, not just its push.
    expect(manager.getSkills()[0]?.name).toBe('A');
  });
});
