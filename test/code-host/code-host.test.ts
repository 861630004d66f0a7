import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_REPOSITORIES } from '../marketplace/sample-gallery';
import { CONTENTS, MATCHING_REFS, schemaFaults } from './openapi';
import { file, startCodeHost, type CodeHost } from './server';

// The stand-in's replies keep the code host's published formats, so that what the gallery is
// tested against is what the real host sends.

let host: CodeHost;

beforeAll(async () => {
  host = await startCodeHost();
  for (const { owner, repo, spec } of SAMPLE_REPOSITORIES) host.addRepository(owner, repo, spec);
  // `feature` is also a prefix of `feature/foo`, so one lookup can match two branches. Refs come
  // back in the key order written here.
  host.addRepository('acme', 'branches', {
    branches: { main: { 'a.txt': 'a' }, feature: {}, 'feature/foo': { skills: { x: {} } } },
  });
});

afterAll(async () => {
  await host.close();
});

/**
 * Parses the body as JSON whatever the status, so it suits the API server but not raw files.
 */
async function get(path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${host.apiUrl}${path}`);
  return { status: response.status, body: await response.json() };
}

describe('the code-host stand-in', () => {
  // The lookup matches by prefix, and a prefix without a match gives 200 with an empty list, not a
  // 404.
  it.each([
    ['/repos/acme/branches/git/matching-refs/heads/feature', ['feature', 'feature/foo']],
    ['/repos/acme/branches/git/matching-refs/heads/main', ['main']],
    ['/repos/acme/branches/git/matching-refs/heads/nothing', []],
  ])('answers the branch lookup %s in the published format', async (path, names) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(schemaFaults(MATCHING_REFS, body)).toEqual([]);
    expect((body as { ref: string }[]).map((ref) => ref.ref)).toEqual(
      names.map((name) => `refs/heads/${name}`),
    );
  });

  // `HEAD` resolves to the first branch of the spec. The last path names a file, so its reply is a
  // single object instead of an array, and the same schema has to accept both.
  it.each([
    '/repos/acme/skills/contents/?ref=main',
    '/repos/acme/skills/contents/pdf-tools?ref=main',
    '/repos/acme/skills/contents/pdf-tools/scripts?ref=HEAD',
    '/repos/acme/skills/contents/pdf-tools/SKILL.md?ref=main',
  ])('answers the listing %s in the published format', async (path) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(schemaFaults(CONTENTS, body)).toEqual([]);
  });

  it('lists folders with a null download address and files on the raw host', async () => {
    const { body } = await get('/repos/acme/skills/contents/pdf-tools?ref=main');
    const entries = body as { name: string; type: string; download_url: string | null }[];
    // Entries keep the key order of the tree, which the index lookups below rely on.
    expect(entries.map((entry) => [entry.name, entry.type])).toEqual([
      ['SKILL.md', 'file'],
      ['scripts', 'dir'],
      ['reference', 'dir'],
    ]);
    expect(entries[1]?.download_url).toBeNull();
    const raw = await fetch(entries[0]?.download_url ?? '');
    expect(await raw.text()).toContain('name: PDF Tools');
  });

  it('refuses what the published format does not allow', () => {
    // Guards the checks above: a validator that accepted everything would let them pass too.
    expect(schemaFaults(CONTENTS, [{ type: 'dir', name: 'x' }])).not.toEqual([]);
    expect(schemaFaults(MATCHING_REFS, [{ ref: 'refs/heads/main' }])).not.toEqual([]);
  });

  it('answers the scripted rate limit, and records the requests with their headers', async () => {
    // Each fault answers one API request, so the two fetches below use up the queue and leave
    // nothing for later tests.
    host.failApi({ status: 403, reset: 1_700_000_000 }, { status: 429 });
    const first = await fetch(`${host.apiUrl}/repos/acme/skills/contents/?ref=main`, {
      headers: { 'User-Agent': 'Lumivo' },
    });
    expect([first.status, first.headers.get('x-ratelimit-reset')]).toEqual([403, '1700000000']);
    const second = await fetch(`${host.apiUrl}/repos/acme/skills/contents/?ref=main`);
    // Without `reset` the rate-limit headers are left out, hence null.
    expect([second.status, second.headers.get('x-ratelimit-reset')]).toEqual([429, null]);
    const recorded = host.requests().slice(-2);
    expect(recorded[0]?.headers['user-agent']).toBe('Lumivo');
    expect(recorded.map((request) => request.status)).toEqual([403, 429]);
  });

  it('stops an endless body when the client lets go', async () => {
    host.addRepository('acme', 'endless', {
      branches: { main: { 'big.bin': file({ endless: true }) } },
    });
    const response = await fetch(`${host.rawUrl}/acme/endless/main/big.bin`);
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    // `completed` stays undefined until the server sees the connection close, which can come after
    // `cancel` resolves, so it is polled.
    await expect.poll(() => host.requests().at(-1)?.completed, { timeout: 5000 }).toBe(false);
    // The server ends the body itself at 1 GiB; a smaller count shows the cancel stopped it.
    expect(host.requests().at(-1)?.bytesSent).toBeLessThan(1024 * 1024 * 1024);
  });
});
