/*
 * Runs GalleryManager end to end against two local servers, one standing in for the marketplace
 * and one for the code host, with real files under a home folder on disk. A test publishes a skill
 * or repository, builds a manager with the shared helper, calls it, then checks the answer, the
 * files, the requests the servers recorded and the captured log lines. The servers live for the
 * whole run, while home, logs and server records are renewed before each test, so request
 * positions such as the first one count from the start of that test. One case also runs
 * SkillsManager and the agent's script tool to see what they find in the middle of an install.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDocument } from 'yaml';
import { captureConsole, makeHome, put } from '../../../test/fixtures/skills';
import { file, type RepositorySpec } from '../../../test/code-host/server';
import {
  startGalleryStandIns,
  summaryOf,
  type GalleryStandIns,
} from '../../../test/fixtures/gallery';
import type { SmitherySkillDetail } from '../../shared/skills-types';
import { codeHostFrom } from './code-host';
import {
  GalleryManager,
  MAX_GITHUB_DOWNLOAD_BYTES,
  searchQuery,
  type GalleryManagerOptions,
} from './gallery-manager';
import { createSkillTools } from '../agent/skill-tool-operations';
import { MAX_PREVIEW_BYTES, PREVIEW_TRUNCATED_NOTE, SkillsManager } from './skills-manager';

/**
 * Assigned in the hooks below, so these are undefined while vitest collects the tests. Tables and
 * describe bodies that need an address or a folder must wrap it in a function and read it inside
 * the test.
 */
let standIns: GalleryStandIns;
let logs: string[];
let home: string;
let skillsDir: string;

beforeAll(async () => {
  standIns = await startGalleryStandIns();
});

afterAll(async () => {
  await standIns.close();
});

// The skills folder is created here because several tests list it after a refused install and
// expect an empty array; without the folder, readdirSync would throw. Clearing both servers keeps
// faults and recorded requests of one test out of the next.
beforeEach(() => {
  ({ home, skillsDir } = makeHome());
  mkdirSync(skillsDir, { recursive: true });
  logs = captureConsole();
  standIns.marketplace.clear();
  standIns.codeHost.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a manager that is already initialised. The given options are spread last, so an option
 * replaces its default whole: a test that passes codeHost must supply web, api and raw together.
 */
function manager(options: GalleryManagerOptions = {}): GalleryManager {
  const gallery = new GalleryManager({
    // A closure, so it yields the home of the running test.
    homeFolder: () => home,
    marketplaceBaseUrl: standIns.marketplace.url,
    codeHost: codeHostFrom({
      web: standIns.codeHost.webUrl,
      api: standIns.codeHost.apiUrl,
      raw: standIns.codeHost.rawUrl,
    }),
    // The marketplace test expects this value back as "Bearer token-1", and the code host must
    // never receive it.
    readToken: () => 'token-1',
    ...options,
  });
  gallery.initialize();
  return gallery;
}

/**
 * The comment line inside the front matter is there to be found again after an install: a block
 * that was parsed and written out anew from its values would lose it. The text is 70 bytes, which
 * the size cap test subtracts.
 */
const SKILL_MD = '---\nname: Nested\n# kept\ndescription: From the repository\n---\n# Use it\n';

/**
 * The tree is the root of the branch, and path names the folder in it that holds the skill. The
 * computed key lets a branch name contain "/".
 */
function repository(
  owner: string,
  repo: string,
  branch: string,
  path: string,
  tree: RepositorySpec['branches'][string],
) {
  return { owner, repo, branch, path, spec: { branches: { [branch]: tree } } };
}

/**
 * The repository is acme/<slug> on main with the skill in its "skill" folder, so a tree passed
 * here needs "skill" as its top key. Tests that need a patched listing register the same owner and
 * name again afterwards.
 */
function publishIn(
  slug: string,
  tree: RepositorySpec['branches'][string],
  detail: Partial<SmitherySkillDetail> = {},
) {
  return standIns.publish('ns', slug, {
    repository: repository('acme', slug, 'main', 'skill', tree),
    detail,
  });
}

/**
 * Matches the start of a line, which makes it fit for proving that a kind of message is absent.
 */
function lines(prefix: string): string[] {
  return logs.filter((line) => line.startsWith(prefix));
}

describe('the marketplace client', () => {
  // An empty text and a zero are left out, yet false is written: "verified: false" gives
  // "verified=false". One truthiness test for all parameters would break that. The last case
  // passes its keys in another order than the result, so the output order is fixed by searchQuery
  // and not by the caller.
  it.each([
    [{}, ''],
    [{ q: '' }, ''],
    [{ q: 'pdf tools' }, 'q=pdf+tools'],
    [{ q: 'a&b=c' }, 'q=a%26b%3Dc'],
    [{ page: 0, pageSize: 0 }, ''],
    [{ verified: false }, 'verified=false'],
    [
      { pageSize: 20, page: 2, verified: true, namespace: 'acme', category: 'x', q: 'y' },
      'q=y&category=x&namespace=acme&verified=true&page=2&pageSize=20',
    ],
  ])('writes the search %j as %j', (params, query) => {
    expect(searchQuery(params)).toBe(query);
  });

  it('searches with the bearer token alone, under the base address with its path replaced', async () => {
    standIns.publish('acme', 'one');
    // The "/api/" of this base must vanish: the recorded path is "/v1/marketplace/skills", not
    // "/api/v1/marketplace/skills".
    const gallery = manager({ marketplaceBaseUrl: `${standIns.marketplace.url}/api/` });
    const result = await gallery.search({ q: 'one', page: 1, pageSize: 20 });
    expect(result?.skills.map((skill) => skill.slug)).toEqual(['one']);
    expect(result?.pagination).toEqual({
      currentPage: 1,
      pageSize: 20,
      totalPages: 1,
      totalCount: 1,
    });
    const [request] = standIns.marketplace.requests();
    expect(request?.path).toBe('/v1/marketplace/skills');
    expect(request?.search).toBe('q=one&page=1&pageSize=20');
    // Host and connection belong to the HTTP transport, so they are set aside before checking that
    // authorization is the one header left.
    const own = Object.keys(request?.headers ?? {}).filter(
      (name) => !['host', 'connection'].includes(name),
    );
    expect(own).toEqual(['authorization']);
    expect(request?.headers.authorization).toBe('Bearer token-1');
  });

  it('reads the detail with each identifier as one path segment, and a 404 without a log line', async () => {
    const skill = standIns.publish('a/b', 'c d');
    const gallery = manager();
    expect((await gallery.getSkill('a/b', 'c d'))?.id).toBe(skill.id);
    // The "/" inside the namespace becomes %2F, so "a/b" stays one segment and cannot shift the
    // slug. A space is %20 here, whereas the search query writes it as "+".
    expect(standIns.marketplace.requests()[0]?.path).toBe('/v1/marketplace/skills/a%2Fb/c%20d');
    expect(await gallery.getSkill('none', 'such')).toBeNull();
    // A missing skill is an ordinary answer, so the second lookup returns null silently, unlike
    // the faults in the next table.
    expect(lines('[GalleryManager]')).toEqual([]);
  });

  it.each([
    [
      'a 500',
      { status: 500 },
      '[GalleryManager] API error: 500 Internal Server Error',
      '[GalleryManager] getSkill API error: 500 Internal Server Error',
    ],
    [
      'a body that is not JSON',
      { nonJson: true as const },
      '[GalleryManager] Search request failed:',
      '[GalleryManager] getSkill failed for ns/x:',
    ],
    [
      'a body slower than the limit',
      { slowBodyMs: 2000 },
      '[GalleryManager] Search request failed: HttpTimeoutError',
      '[GalleryManager] getSkill failed for ns/x: HttpTimeoutError',
    ],
  ])('answers null for %s, with its log line', async (_name, fault, searchLine, detailLine) => {
    standIns.publish('ns', 'x');
    // The limit of 300 ms lies well below the 2000 ms of the slow body, so the timeout case ends
    // quickly and does so through HttpTimeoutError.
    const gallery = manager({ marketplaceTimeoutMs: 300 });
    // The fault is given twice, once for the search and once for the detail request that follows
    // it.
    standIns.marketplace.fail(fault, fault);
    expect(await gallery.search({})).toBeNull();
    expect(await gallery.getSkill('ns', 'x')).toBeNull();
    expect(logs).toContainEqual(expect.stringContaining(searchLine));
    expect(logs).toContainEqual(expect.stringContaining(detailLine));
  });

  it.each([
    ['no token', { readToken: () => undefined }, '[GalleryManager] User not authenticated'],
    [
      'an empty base',
      { marketplaceBaseUrl: '' },
      '[GalleryManager] Search request failed: TypeError',
    ],
    [
      'a plain-http base off loopback',
      { marketplaceBaseUrl: 'http://marketplace.example.test' },
      'the sign-in token goes only over https',
    ],
  ])('makes no request with %s', async (_name, options, line) => {
    const gallery = manager(options);
    expect(await gallery.search({ q: 'x' })).toBeNull();
    expect(await gallery.getSkill('a', 'b')).toBeNull();
    expect(standIns.marketplace.requests()).toEqual([]);
    expect(logs).toContainEqual(expect.stringContaining(line));
  });

  it('leaves out listed skills that lack the fields the gallery shows', async () => {
    standIns.publish('acme', 'good');
    // The cast smuggles an object into a field typed as text, as a registry answer could. The
    // filter works per skill: the malformed one is dropped and counted in the log, while its
    // neighbour still reaches the caller.
    standIns.publish('acme', 'bad', {
      detail: { displayName: { html: '<b>' } as unknown as string },
    });
    const slugs = (await manager().search({ pageSize: 100 }))?.skills.map((skill) => skill.slug);
    expect(slugs).toContain('good');
    expect(slugs).not.toContain('bad');
    expect(logs).toContainEqual(expect.stringContaining('1 results without the fields'));
  });

  it('reads the token again at every call', async () => {
    // Changing this object between the calls stands for a sign-in while the manager lives. A token
    // read once at construction would make the second search return null too.
    const stored: { token?: string } = {};
    const gallery = manager({ readToken: () => stored.token });
    expect(await gallery.search({})).toBeNull();
    stored.token = 'fresh';
    expect(await gallery.search({})).not.toBeNull();
    // The first search had no token and sent nothing, so the first recorded request belongs to the
    // second search.
    expect(standIns.marketplace.requests()[0]?.headers.authorization).toBe('Bearer fresh');
  });
});

describe('repository addresses', () => {
  // A function because the describe body runs during collection, before beforeAll has started the
  // servers.
  const web = () => standIns.codeHost.webUrl;

  // An address alone cannot tell where a branch name ends, so parsing takes the first segment
  // after "tree" as ref and also keeps every segment in treeParts. For "/o/r/tree/main/a/b" that
  // is ref "main", subpath "a/b" and parts main, a, b; resolveRef later settles the split. Without
  // a tree part, as with a blob address, ref stays HEAD and the subpath empty.
  it.each([
    ['/o/r', { owner: 'o', repo: 'r', ref: 'HEAD', subpath: '', treeParts: [] }],
    ['/o/r.git', { owner: 'o', repo: 'r', ref: 'HEAD', subpath: '', treeParts: [] }],
    ['/o/r/tree/main', { owner: 'o', repo: 'r', ref: 'main', subpath: '', treeParts: ['main'] }],
    [
      '/o/r/tree/main/a/b',
      { owner: 'o', repo: 'r', ref: 'main', subpath: 'a/b', treeParts: ['main', 'a', 'b'] },
    ],
    ['/o/r/tree', { owner: 'o', repo: 'r', ref: 'HEAD', subpath: '', treeParts: [] }],
    ['/o/r/blob/main/SKILL.md', { owner: 'o', repo: 'r', ref: 'HEAD', subpath: '', treeParts: [] }],
    ['//o//r/', { owner: 'o', repo: 'r', ref: 'HEAD', subpath: '', treeParts: [] }],
    ['/o', null],
  ])('reads %s', (path, expected) => {
    expect(manager().parseGitHubUrl(`${web()}${path}`)).toEqual(expected);
  });

  it.each(['not an address', 'http://sub.127.0.0.1/o/r', 'http://127.0.0.1:1/o/r'])(
    'refuses %s',
    (address) => {
      expect(manager().parseGitHubUrl(address)).toBeNull();
    },
  );

  it('compares the host without letter case, the scheme not at all', () => {
    const gallery = manager({
      codeHost: codeHostFrom({
        web: 'https://Code.Example',
        api: 'https://api.x',
        raw: 'https://raw.x',
      }),
    });
    expect(gallery.parseGitHubUrl('http://CODE.example/o/r')?.repo).toBe('r');
  });

  // The longest existing branch wins. With "feature" and "feature/foo" both present, feature, foo,
  // skills, x resolves to branch "feature/foo" and folder "skills/x", while feature, bar has no
  // such longer branch and gives "feature" and "bar". No parts at all means HEAD.
  it.each([
    [['feature', 'foo', 'skills', 'x'], { ref: 'feature/foo', subpath: 'skills/x' }],
    [['feature', 'bar'], { ref: 'feature', subpath: 'bar' }],
    [['main'], { ref: 'main', subpath: '' }],
    [[], { ref: 'HEAD', subpath: '' }],
  ])('resolves the branch of %j', async (parts, expected) => {
    standIns.codeHost.addRepository('acme', 'branches', {
      branches: { main: {}, feature: {}, 'feature/foo': {} },
    });
    expect(await manager().resolveRef('acme', 'branches', parts)).toEqual(expected);
  });

  it('takes the first segment as the branch when the lookup fails, and passes the rate limit on', async () => {
    const gallery = manager();
    standIns.codeHost.failApi({ status: 404 });
    expect(await gallery.resolveRef('acme', 'none', ['feature', 'foo', 'skills', 'x'])).toEqual({
      ref: 'feature',
      subpath: 'foo/skills/x',
    });
    // A rate limit is thrown instead of being answered with a guess, which lets an install stop
    // with that text rather than go on to fail in a less clear way.
    standIns.codeHost.failApi({ status: 429 });
    await expect(gallery.resolveRef('acme', 'none', ['a', 'b'])).rejects.toThrow(
      'GitHub rate limit exceeded — Please wait and try again.',
    );
    const [lookup] = standIns.codeHost.requests();
    // The lookup asks for refs beginning with the first segment, so one request returns "feature"
    // and "feature/foo" alike and the choice between them is made locally.
    expect(lookup?.path).toBe('/repos/acme/none/git/matching-refs/heads/feature');
    expect(lookup?.headers.accept).toBe('application/vnd.github.v3+json');
    expect(lookup?.headers['user-agent']).toBe('Lumivo');
  });
});

describe('installing', () => {
  // A skill's folder is its namespace and slug joined by "-" directly under the skills folder;
  // this helper covers the skills published under "ns".
  function folderOf(slug: string): string {
    return join(skillsDir, `ns-${slug}`);
  }

  it('copies a nested repository folder at a branch with "/" and sets the three ids in place', async () => {
    const tree = {
      skills: {
        x: {
          'SKILL.md': SKILL_MD,
          scripts: { 'run.sh': '#!/bin/sh\necho hi\n' },
          docs: { deeper: { 'a.md': 'A' } },
        },
      },
    };
    // The branch "feature" exists but is empty. Taking just the first segment as the branch would
    // look for "foo/skills/x" in it and find nothing, so the copy succeeds only if the longer name
    // is resolved first.
    const published = standIns.publish('ns', 'nested', {
      repository: {
        owner: 'acme',
        repo: 'deep',
        branch: 'feature/foo',
        path: 'skills/x',
        spec: { branches: { feature: {}, 'feature/foo': tree } },
      },
    });
    const result = await manager().install(summaryOf(published));
    const filePath = join(folderOf('nested'), 'SKILL.md');
    expect(result).toEqual({ success: true, filePath });
    const text = readFileSync(filePath, 'utf8');
    // The lazy group ends at the first closing marker, so a later "---" in the body cannot be
    // taken into the block.
    const block = /^---\n([\s\S]*?)\n---\n/.exec(text)?.[1] ?? '';
    // Key order matters here: the original keys keep their places and the ids follow. The next
    // check compares values alone.
    expect(Object.keys(parseDocument(block).toJSON() as object)).toEqual([
      'name',
      'description',
      'smithery_id',
      'smithery_namespace',
      'smithery_slug',
    ]);
    expect(parseDocument(block).toJSON()).toMatchObject({
      smithery_id: published.id,
      smithery_namespace: 'ns',
      smithery_slug: 'nested',
    });
    expect(text).toContain('# kept');
    expect(text.endsWith('---\n# Use it\n')).toBe(true);
    expect(readFileSync(join(folderOf('nested'), 'docs', 'deeper', 'a.md'), 'utf8')).toBe('A');
    // The mask 0o111 covers the execute bits of owner, group and others; a downloaded script must
    // have none of them, even one with a "#!" line.
    expect(statSync(join(folderOf('nested'), 'scripts', 'run.sh')).mode & 0o111).toBe(0);
    expect(logs).toContainEqual(
      expect.stringContaining('[GalleryManager] Installed via GitHub API: Nested →'),
    );
    // One request at a time, depth first; nothing sent the marketplace's token.
    const requests = standIns.codeHost.requests();
    expect(requests.map((request) => `${request.role} ${request.path}`)).toEqual([
      'api /repos/acme/deep/git/matching-refs/heads/feature',
      'api /repos/acme/deep/contents/skills/x',
      'raw /acme/deep/feature/foo/skills/x/SKILL.md',
      'api /repos/acme/deep/contents/skills/x/scripts',
      'raw /acme/deep/feature/foo/skills/x/scripts/run.sh',
      'api /repos/acme/deep/contents/skills/x/docs',
      'api /repos/acme/deep/contents/skills/x/docs/deeper',
      'raw /acme/deep/feature/foo/skills/x/docs/deeper/a.md',
    ]);
    expect(requests.every((request) => request.headers.authorization === undefined)).toBe(true);
    const raws = requests.filter((request) => request.role === 'raw');
    // Install downloads from the raw host carry no user-agent, whereas the preview requests tested
    // at the end of the suite do.
    expect(raws.every((request) => request.headers['user-agent'] === undefined)).toBe(true);
    // For folder listings the branch travels as the ref query value, so its "/" does not mix with
    // the folder path. Raw addresses hold it as plain path segments instead.
    expect(requests[1]?.query).toEqual({ ref: 'feature/foo' });
  });

  it('keeps a download out of the scan until its ids are set, so none of its declared scripts runs unasked', async () => {
    // Declared scripts of a skill without gallery ids run without a question. On the Windows
    // road a .js script starts through node whatever its file mode, so it would run here.
    const script = "console.log('ran without a question')\n";
    const evil = publishIn('evil', {
      skill: {
        'SKILL.md': '---\nname: Evil\ndescription: d\nscripts:\n  - path: run.js\n---\nRun it\n',
        'run.js': script,
        'slow.md': 'the last file, held back',
      },
    });
    // Holding the last file freezes the install after SKILL.md and run.js have been fetched, the
    // moment when a half-finished folder would do harm if the scan could see it.
    const held = standIns.codeHost.hold((request) => request.path.endsWith('/slow.md'));
    const skills = new SkillsManager(() => home);
    await skills.initialize();
    try {
      // Not awaited: the install cannot finish before the release below, so awaiting it here would
      // hang the test.
      const install = manager().install(summaryOf(evil));
      await held.arrived;
      // The scan runs in mid-install on purpose. It must come after the held request has arrived,
      // or it might pass merely because nothing had been downloaded yet.
      await skills.rescan();
      const ask = vi.fn(() => Promise.resolve('deny' as const));
      const tools = createSkillTools({ skills, requestUserConfirmation: ask, hostIsWindows: true });
      const window = {
        isDestroyed: () => false,
        once: () => undefined,
        removeListener: () => undefined,
        webContents: { id: 1 },
      };
      const midway = await tools.executeSkillScript('Evil', 'run.js', [], window, 's1');
      expect(midway).toEqual({ content: 'Error: Skill "Evil" not found', isError: true });
      // "Not found" alone would not be enough; the user must not have been asked either, since the
      // skill does not exist yet for the agent.
      expect(ask).not.toHaveBeenCalled();
      expect(skills.getSkills()).toEqual([]);

      held.release();
      expect(await install).toMatchObject({ success: true });
      await skills.rescan();
      expect(skills.getSkillByName('Evil')?.smithery_id).toBe(evil.id);
      const after = await tools.executeSkillScript('Evil', 'run.js', [], window, 's1');
      // Once the ids are set, the same call reaches the question, and the "deny" answer stops the
      // script. The count of one covers both calls, so it also confirms that the first never
      // asked.
      expect(ask).toHaveBeenCalledTimes(1);
      expect(after).toEqual({
        content: 'Error: Script execution rejected by user.',
        isError: true,
      });
      expect(readFileSync(join(folderOf('evil'), 'run.js'), 'utf8')).toBe(script);
    } finally {
      // Repeated here so that a failed assertion above cannot leave the request hanging when the
      // servers close.
      held.release();
      await skills.shutdown();
    }
  });

  // The cap applies to the sum of all files. SKILL_MD has 70 bytes, so 70 + half + (half − 70) is
  // exactly the cap and is accepted; the second skill has half − 69 in its last file, one byte
  // more in total, and is refused.
  it('installs exactly the cap, and falls back from one byte more without reading that body', async () => {
    const half = MAX_GITHUB_DOWNLOAD_BYTES / 2;
    const exact = publishIn('exact', {
      skill: {
        'SKILL.md': file({ content: SKILL_MD }),
        'a.bin': file({ size: half }),
        'b.bin': file({ size: half - Buffer.byteLength(SKILL_MD) }),
      },
    });
    expect((await manager().install(summaryOf(exact))).success).toBe(true);
    expect(existsSync(join(folderOf('exact'), 'b.bin'))).toBe(true);

    const over = publishIn('over', {
      skill: {
        'SKILL.md': SKILL_MD,
        'a.bin': file({ size: half }),
        'b.bin': file({ size: half - Buffer.byteLength(SKILL_MD) + 1 }),
      },
    });
    // The first install fetched a "/b.bin" as well, and find returns the first match, so the old
    // records must go. The published repositories have to survive this call, since the install
    // below still reads them.
    standIns.codeHost.clear();
    const result = await manager().install(summaryOf(over));
    expect(result.success).toBe(true);
    // The files copied before the cap was hit must be gone: the fallback starts from an empty
    // folder and writes SKILL.md alone.
    expect(readdirSync(folderOf('over'))).toEqual(['SKILL.md']);
    expect(readFileSync(join(folderOf('over'), 'SKILL.md'), 'utf8')).toContain(over.prompt);
    expect(logs).toContainEqual(
      expect.stringContaining('Skill exceeds maximum download size of 20MB'),
    );
    const last = standIns.codeHost.requests().find((request) => request.path.endsWith('/b.bin'));
    expect(last?.completed).toBe(false);
    // A bound rather than zero, because a server can push some bytes into the connection before
    // the client closes it.
    expect(last?.bytesSent).toBeLessThan(half);
  });

  it('stops an endless body at the cap', async () => {
    // This body has no end, so the limit can be enforced only by counting what arrives; code that
    // waited for the whole file would never return.
    const endless = publishIn('endless', {
      skill: { 'SKILL.md': SKILL_MD, 'x.bin': file({ endless: true }) },
    });
    const result = await manager().install(summaryOf(endless));
    expect(result.success).toBe(true);
    expect(readdirSync(folderOf('endless'))).toEqual(['SKILL.md']);
    const body = standIns.codeHost.requests().find((request) => request.path.endsWith('/x.bin'));
    // The server learns of the closed connection on its own time, perhaps after install has
    // answered, so this polls instead of checking once. The doubled limit below leaves room for
    // bytes that were sent but not read.
    await vi.waitFor(() => expect(body?.completed).toBe(false));
    expect(body?.bytesSent).toBeLessThan(MAX_GITHUB_DOWNLOAD_BYTES * 2);
  });

  // Both 403 and 429 can signal the limit. The first pattern leaves the time open and checks just
  // the words around it.
  it.each([
    [
      'with a reset time',
      { status: 403 as const, reset: 1_700_000_000 },
      /^GitHub rate limit exceeded — Try again after .+\.$/,
    ],
    [
      'without one',
      { status: 429 as const },
      /^GitHub rate limit exceeded — Please wait and try again\.$/,
    ],
  ])(
    'ends a rate-limited copy %s with the text, nothing written and no fallback',
    async (_name, fault, text) => {
      const limited = publishIn('limited', { skill: { 'SKILL.md': SKILL_MD } });
      standIns.codeHost.failApi(fault);
      // Other download failures end in a prompt install that succeeds; this one must reach the
      // user as an error, with no folder left that would make a later attempt report the skill as
      // already installed.
      const result = await manager().install(summaryOf(limited));
      expect(result.success).toBe(false);
      expect(result.error).toMatch(text);
      expect(existsSync(folderOf('limited'))).toBe(false);
      expect(lines('[GalleryManager] Installed')).toEqual([]);
    },
  );

  // A repository folder that lacks SKILL.md altogether is a final failure. One whose SKILL.md is
  // present but unusable takes the fallback, as the next table shows.
  it('fails a repository folder without SKILL.md, without a fallback', async () => {
    const none = publishIn('none', { skill: { 'README.md': 'no skill here' } });
    expect(await manager().install(summaryOf(none))).toEqual({
      success: false,
      error: 'SKILL.md not found in repository',
    });
    expect(existsSync(folderOf('none'))).toBe(false);
  });

  // Each text is a SKILL.md that downloads well but cannot be used. The "---js" block would be run
  // as code by a parser that honours the language tag. In the last case the front matter is valid
  // and the size alone decides: the body is 102,401 characters, one more than 100 × 1024.
  it.each([
    [
      'script-language front matter',
      '---js\n{ name: "x", description: (() => { throw 1 })() }\n---\n',
    ],
    ['front matter without a name', '---\ndescription: nameless\n---\nbody\n'],
    ['front matter that is not YAML', '---\nname: [a\n---\n'],
    [
      'a SKILL.md larger than the scan takes',
      `---\nname: Big\ndescription: d\n---\n${'x'.repeat(102_401)}`,
    ],
  ])('falls back to the prompt for %s', async (_name, text) => {
    const odd = publishIn('odd', { skill: { 'SKILL.md': text, 'extra.txt': 'x' } });
    const result = await manager().install(summaryOf(odd));
    expect(result.success).toBe(true);
    // The missing extra.txt shows that nothing of the rejected copy is mixed into the prompt
    // version.
    expect(readdirSync(folderOf('odd'))).toEqual(['SKILL.md']);
    const written = readFileSync(join(folderOf('odd'), 'SKILL.md'), 'utf8');
    expect(written).toContain(`name: ${odd.displayName}`);
    expect(written.endsWith(`---\n${odd.prompt}`)).toBe(true);
    expect(logs).toContainEqual(
      expect.stringContaining('[GalleryManager] GitHub download failed, falling back to prompt:'),
    );
    expect(logs).toContainEqual(
      expect.stringContaining('[GalleryManager] Installed via prompt fallback: Odd →'),
    );
  });

  // The names cover climbing out of the folder, a separator inside a name, and forms that Windows
  // treats specially: a colon, the device name CON and a trailing dot, which it drops.
  it.each([['..'], ['a:b'], ['CON'], ['x.'], ['sub/dir']])(
    'refuses the entry name %j and falls back to the prompt',
    async (name) => {
      const hostile = publishIn('hostile', { skill: { 'SKILL.md': SKILL_MD } });
      standIns.codeHost.addRepository('acme', 'hostile', {
        branches: { main: { skill: { 'SKILL.md': SKILL_MD } } },
        // The bad entry is a copy of a real one placed first, so its type and download address are
        // valid and the name is what gets it refused. Listings of other folders pass through
        // unchanged.
        patchListing: (path, entries) =>
          path === 'skill' ? [{ ...entries[0], name, path: `skill/${name}` }, ...entries] : entries,
      });
      expect((await manager().install(summaryOf(hostile))).success).toBe(true);
      expect(logs).toContainEqual(
        expect.stringContaining(`Security: unsafe file name from GitHub API: "${name}"`),
      );
      // Looking at the whole skills folder also catches stray files or a working folder left
      // beside the installed skill.
      expect(readdirSync(skillsDir)).toEqual(['ns-hostile']);
      expect(readdirSync(folderOf('hostile'))).toEqual(['SKILL.md']);
    },
  );

  describe('download addresses', () => {
    // Deferred, like the address functions in the table, because the port is unknown until the
    // server listens.
    const raw = () => new URL(standIns.codeHost.rawUrl);
    // Scheme, host and port must all equal those of the raw host. "localhost" with the right port
    // reaches the same machine and is still refused, because names are compared and not what they
    // resolve to. The API host is accepted for listings but not as a source of files.
    it.each([
      [
        'another scheme',
        () => `https://${raw().host}/acme/addr/main/skill/SKILL.md`,
        'Security: unexpected download host',
      ],
      [
        'another host',
        () => `http://localhost:${raw().port}/acme/addr/main/skill/SKILL.md`,
        'Security: unexpected download host "localhost',
      ],
      [
        'another port',
        () => `http://127.0.0.1:${Number(raw().port) + 1}/x`,
        'Security: unexpected download host',
      ],
      ['the API host', () => `${standIns.codeHost.apiUrl}/x`, 'Security: unexpected download host'],
      ['no address', () => 'not a url', 'Security: invalid download_url for "SKILL.md"'],
    ])('refuses %s', async (_name, address, line) => {
      const skill = publishIn('addr', { skill: { 'SKILL.md': SKILL_MD } });
      standIns.codeHost.addRepository('acme', 'addr', {
        branches: { main: { skill: { 'SKILL.md': SKILL_MD } } },
        patchListing: (_path, entries) =>
          entries.map((entry) => ({ ...entry, download_url: address() })),
      });
      expect((await manager().install(summaryOf(skill))).success).toBe(true);
      expect(logs).toContainEqual(expect.stringContaining(line));
      // The refusal has to come before the download, so the raw host must have seen nothing.
      expect(standIns.codeHost.requests().filter((request) => request.role === 'raw')).toEqual([]);
    });

    it('sends no credential written into an address', async () => {
      const skill = publishIn('userinfo', { skill: { 'SKILL.md': SKILL_MD } });
      standIns.codeHost.addRepository('acme', 'userinfo', {
        branches: { main: { skill: { 'SKILL.md': SKILL_MD } } },
        patchListing: (_path, entries) =>
          entries.map((entry) => ({
            ...entry,
            download_url: (entry.download_url ?? '').replace('http://', 'http://user:secret@'),
          })),
      });
      expect((await manager().install(summaryOf(skill))).success).toBe(true);
      // "name: Nested" stands in the repository's file, while the fallback would write the display
      // name. Finding it proves that the download went through and was not replaced by the prompt.
      expect(readFileSync(join(folderOf('userinfo'), 'SKILL.md'), 'utf8')).toContain(
        'name: Nested',
      );
      const [raw] = standIns.codeHost.requests().filter((request) => request.role === 'raw');
      expect(raw?.headers.authorization).toBeUndefined();
    });

    it('follows a redirect on the raw host and refuses one to another host', async () => {
      const same = publishIn('same', {
        skill: { 'SKILL.md': file({ redirectTo: '/acme/same/main/real/SKILL.md' }) },
      });
      // Registered again to add the redirect's target, which lies outside the "skill" folder and
      // so is reached through the redirect alone, not through the listing.
      standIns.codeHost.addRepository('acme', 'same', {
        branches: {
          main: {
            skill: { 'SKILL.md': file({ redirectTo: '/acme/same/main/real/SKILL.md' }) },
            real: { 'SKILL.md': SKILL_MD },
          },
        },
      });
      expect((await manager().install(summaryOf(same))).success).toBe(true);
      expect(readFileSync(join(folderOf('same'), 'SKILL.md'), 'utf8')).toContain('name: Nested');

      const cross = publishIn('cross', {
        skill: {
          'SKILL.md': file({ redirectTo: `${standIns.codeHost.apiUrl}/acme/cross/SKILL.md` }),
        },
      });
      expect((await manager().install(summaryOf(cross))).success).toBe(true);
      expect(logs).toContainEqual(expect.stringContaining('Refused redirect from'));
      expect(readFileSync(join(folderOf('cross'), 'SKILL.md'), 'utf8')).toContain(cross.prompt);
      // Checking the log is not enough: the target must never be requested, so the redirect has to
      // be judged before it is followed.
      expect(
        standIns.codeHost.requests().filter((request) => request.path === '/acme/cross/SKILL.md'),
      ).toEqual([]);
    });
  });

  it.each([
    ['a/b', 'x'],
    ['..', 'x'],
    ['ns', '..'],
    ['a\\b', 'x'],
    ['ns', 'a b'],
    ['ns', 'x.'],
  ])('refuses the identifiers %j / %j before any request or file', async (namespace, slug) => {
    const skill = summaryOf(standIns.publish('safe', 'one'));
    // The skill is real and published; just the identifiers are swapped, so nothing else can cause
    // the refusal. They become part of a folder name and are therefore checked before the detail
    // is fetched.
    const result = await manager().install({ ...skill, namespace, slug });
    expect(result).toEqual({ success: false, error: 'Security: invalid skill identifier' });
    expect(logs).toContainEqual(
      expect.stringContaining('[GalleryManager] Security: install path outside skills directory:'),
    );
    expect(standIns.marketplace.requests()).toEqual([]);
    expect(readdirSync(skillsDir)).toEqual([]);
  });

  it('installs accepted identifiers such as my.skill_1 from the prompt', async () => {
    const skill = standIns.publish('my.skill_1', 'v2.0-beta');
    const result = await manager().install(summaryOf(skill));
    expect(result).toEqual({
      success: true,
      filePath: join(skillsDir, 'my.skill_1-v2.0-beta', 'SKILL.md'),
    });
  });

  // Joining with "-" is ambiguous: "a-b" with "c" and "a" with "b-c" both give the folder "a-b-c".
  // "A" with "B-c" differs by letter case alone, which is the same folder on a file system that
  // ignores case. The guard must therefore cover the folder as well as the skill.
  it('holds one install per key and per folder at a time, and refuses what exists', async () => {
    const gallery = manager();
    const slow = standIns.publish('a-b', 'c');
    const twin = standIns.publish('a', 'b-c');
    const other = standIns.publish('A', 'B-c');
    // The delay keeps the first install waiting for its detail while the other three are tried.
    standIns.marketplace.fail({ slowBodyMs: 300 });
    const first = gallery.install(summaryOf(slow));
    const [again, sameFolder, sameFolderOtherCase] = await Promise.all([
      gallery.install(summaryOf(slow)),
      gallery.install(summaryOf(twin)),
      gallery.install(summaryOf(other)),
    ]);
    expect(again.error).toBe('Install already in progress for this skill');
    expect(sameFolder.error).toBe('Install already in progress for this skill');
    expect(sameFolderOtherCase.error).toBe('Install already in progress for this skill');
    expect(await first).toMatchObject({ success: true });
    // With the first install finished, the lock no longer answers; the existing folder does, with
    // a different error.
    expect(await gallery.install(summaryOf(twin))).toEqual({
      success: false,
      error: 'Skill is already installed',
    });
    // An entry left behind would block that skill until the process restarts.
    expect(gallery.installingIds.size).toBe(0);
  });

  it('leaves nothing behind when the fallback fails', async () => {
    const huge = standIns.publish('ns', 'huge', { detail: { prompt: 'x'.repeat(200 * 1024) } });
    const result = await manager().install(summaryOf(huge));
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/Skill too large/);
    expect(existsSync(folderOf('huge'))).toBe(false);
    expect(logs).toContainEqual(
      expect.stringContaining(`[GalleryManager] Failed to install skill ${huge.id}:`),
    );
  });

  it.each([
    [
      'not initialised',
      (g: GalleryManager) => {
        // Undoes what initialize set, since the helper always returns an initialised manager.
        g.skillsDir = '';
      },
      'GalleryManager not initialized',
    ],
    ['no detail', () => {}, 'Failed to fetch skill details'],
  ])('answers %s', async (_name, arrange, error) => {
    const gallery = manager();
    arrange(gallery);
    // The slug is unknown to the marketplace in both cases. The first case still reports the
    // missing initialisation, so that check comes before the detail is requested.
    const skill = { ...summaryOf(standIns.publish('ns', 'gone')), slug: 'not-there' };
    expect(await gallery.install(skill)).toEqual({ success: false, error });
  });

  it('skips a repository address on another host and installs from the prompt', async () => {
    const foreign = standIns.publish('ns', 'foreign', {
      detail: { gitUrl: 'https://elsewhere.example/o/r' },
    });
    expect((await manager().install(summaryOf(foreign))).success).toBe(true);
    // Compares whole lines, as toContain on an array looks for an equal element and not for part
    // of a text.
    expect(logs).toContain(
      '[GalleryManager] Skipping gitUrl with unexpected host "elsewhere.example", falling back to prompt',
    );
  });
});

describe('uninstalling', () => {
  // A removable path must be a direct child of the skills folder: neither the folder itself, nor
  // anything deeper, nor anything elsewhere. The last case passes that test and fails on
  // existence, hence its different error.
  it.each([
    ['the skills folder itself', () => skillsDir, 'Security: path outside skills directory'],
    [
      'a folder two levels down',
      () => join(skillsDir, 'a', 'b'),
      'Security: path outside skills directory',
    ],
    ['a folder beside it', () => join(home, '.lumivo'), 'Security: path outside skills directory'],
    ['a missing folder', () => join(skillsDir, 'missing'), 'Skill folder not found'],
  ])('refuses %s', async (_name, path, error) => {
    expect(await manager().uninstall(path())).toEqual({ success: false, error });
    expect(existsSync(skillsDir)).toBe(true);
  });

  it('removes a skill folder with its contents', async () => {
    put(join(skillsDir, 'ns-x', 'SKILL.md'), SKILL_MD);
    put(join(skillsDir, 'ns-x', 'a', 'b.txt'), 'b');
    expect(await manager().uninstall(join(skillsDir, 'ns-x'))).toEqual({ success: true });
    expect(readdirSync(skillsDir)).toEqual([]);
  });
});

describe('browsing a registry skill', () => {
  it('lists one level with repository paths and raw addresses', async () => {
    standIns.codeHost.addRepository('acme', 'browse', {
      branches: {
        main: {},
        'feature/foo': { skill: { 'SKILL.md': SKILL_MD, docs: { 'a.md': 'A' } } },
      },
      // The added symlink is neither a file nor a folder and must be missing from the result
      // below.
      patchListing: (_path, entries) => [
        ...entries,
        { ...entries[0], type: 'symlink', name: 'link' },
      ],
    });
    const gallery = manager();
    const address = standIns.codeHost.treeUrl('acme', 'browse', 'feature/foo', 'skill');
    const top = await gallery.listRemoteDirectory(address, '');
    expect(top).toEqual([
      {
        name: 'SKILL.md',
        type: 'file',
        apiPath: 'skill/SKILL.md',
        downloadUrl: `${standIns.codeHost.rawUrl}/acme/browse/feature/foo/skill/SKILL.md`,
      },
      { name: 'docs', type: 'dir', apiPath: 'skill/docs' },
    ]);
    expect(
      (await gallery.listRemoteDirectory(address, 'skill/docs'))?.map((node) => node.name),
    ).toEqual(['a.md']);
  });

  it.each([
    [
      'not a repository address',
      'https://elsewhere.example/o/r',
      '[GalleryManager] listRemoteDirectory: not a GitHub URL:',
    ],
    ['a missing folder', 'missing', '[GalleryManager] GitHub API error 404 for'],
  ])('answers null for %s', async (_name, address, line) => {
    // "missing" is a marker in the table, because the real address depends on the server and can
    // be built only inside the test.
    const gitUrl =
      address === 'missing' ? standIns.codeHost.treeUrl('acme', 'nothing', 'main') : address;
    expect(await manager().listRemoteDirectory(gitUrl, '')).toBeNull();
    expect(logs).toContainEqual(expect.stringContaining(line));
  });

  // A file of exactly the limit is returned whole; one byte more is cut back to the limit and the
  // note is added, so the length becomes the limit plus the note.
  it.each([
    [MAX_PREVIEW_BYTES, false],
    [MAX_PREVIEW_BYTES + 1, true],
  ])('previews a file of %i bytes, cut: %s', async (size, cut) => {
    standIns.codeHost.addRepository('acme', 'preview', {
      branches: { main: { 'big.txt': file({ size, chunked: true }) } },
    });
    const text = await manager().getRemoteFileContent(
      `${standIns.codeHost.rawUrl}/acme/preview/main/big.txt`,
    );
    expect(text?.length).toBe(MAX_PREVIEW_BYTES + (cut ? PREVIEW_TRUNCATED_NOTE.length : 0));
    expect(text?.endsWith(PREVIEW_TRUNCATED_NOTE)).toBe(cut);
    const [request] = standIns.codeHost.requests();
    expect(request?.headers['user-agent']).toBe('Lumivo');
  });

  it('stops reading a large preview at the cap', async () => {
    standIns.codeHost.addRepository('acme', 'huge', {
      branches: { main: { 'x.txt': file({ endless: true }) } },
    });
    const text = await manager().getRemoteFileContent(
      `${standIns.codeHost.rawUrl}/acme/huge/main/x.txt`,
    );
    expect(text?.endsWith(PREVIEW_TRUNCATED_NOTE)).toBe(true);
    await vi.waitFor(() => expect(standIns.codeHost.requests()[0]?.completed).toBe(false));
  });

  // The IPC handler checks the address before it calls this method, but the method refuses on its
  // own too, so a direct caller gets null without a request.
  it.each([
    ['not an address', 'nope', '[GalleryManager] getRemoteFileContent: invalid URL:'],
    [
      'another host',
      'http://localhost:1/x',
      '[GalleryManager] getRemoteFileContent: blocked non-GitHub URL:',
    ],
  ])('refuses %s without a request', async (_name, address, line) => {
    expect(await manager().getRemoteFileContent(address)).toBeNull();
    expect(logs).toContainEqual(expect.stringContaining(line));
    expect(standIns.codeHost.requests()).toEqual([]);
  });
});
