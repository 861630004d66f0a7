/**
 * The skills gallery's downloads in the built app, against the loopback marketplace and code
 * host in this process, each beside its floor measured in the same run:
 *
 * - an install of 200 files in 10 folders with 50 ms before every answer of the code host:
 *   the wall time beside the same requests made one after another by a bare client, and the
 *   app's peak RSS during the install beside its RSS at rest;
 * - an install whose repository holds a 30 MB file sent without a length: the app's peak RSS
 *   beside its RSS at rest, and the bytes the code host sent beside the cap (20 MiB, the
 *   least a client that counts must read);
 * - a preview of a 100 MB file: the time beside a bare client that reads 1 MiB and lets go,
 *   and the bytes the code host sent beside 1 MiB.
 *
 * Peak RSS is the app process's own high-water mark (Linux `VmHWM`, reset before each road).
 * Needs the built app (`npm run bench` builds first). Run alone with `npx tsx bench/gallery.bench.ts`.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { SmitherySkillSummary } from '../src/shared/skills-types';
import { file, type Tree } from '../test/code-host/server';
import { startGalleryStandIns, summaryOf } from '../test/fixtures/gallery';
import { OFFLINE_SERVICES } from '../test/browser/offline-services';
import { launchBrowser, startApp } from '../test/harness';
import { compare, round, type Figures } from './compare';

const LATENCY_MS = 50;
const FOLDERS = 10;
const FILES_PER_FOLDER = 20;
const FILE_BYTES = 4096;
const MIB = 1024 * 1024;

const SKILL_MD = '---\nname: Bench\ndescription: A skill of many files.\n---\nUse them.\n';

function manyFiles(): Tree {
  const tree: Tree = { 'SKILL.md': SKILL_MD };
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const files: Tree = {};
    for (let index = 0; index < FILES_PER_FOLDER; index += 1) {
      files[`file-${index}.txt`] = file({ size: FILE_BYTES });
    }
    tree[`folder-${folder}`] = files;
  }
  return tree;
}

function memoryLine(pid: number, name: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024;
}

/** The process's RSS now (MB), after its peak has been reset to it. */
function restingRss(pid: number): number {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return memoryLine(pid, 'VmRSS');
}

/** A bare GET read whole (or only `limit` bytes, then let go); answers the bytes read. */
function bareGet(address: string, limit = Infinity): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(address, (res) => {
      let read = 0;
      res.on('data', (piece: Buffer) => {
        read += piece.length;
        if (read >= limit) {
          res.destroy();
          resolve(read);
        }
      });
      res.on('end', () => resolve(read));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function timedInPage<T>(page: Page, work: string, argument: T): Promise<number> {
  return page.evaluate(
    async ({ work: kind, argument: value }) => {
      const started = performance.now();
      if (kind === 'install') {
        const result = await window.galleryAPI!.install(value as never);
        if (!result.success) throw new Error(`install failed: ${result.error}`);
      } else {
        const text = await window.galleryAPI!.getRemoteFileContent(value as string);
        if (text === null) throw new Error('preview failed');
      }
      return performance.now() - started;
    },
    { work, argument },
  );
}

export default async function galleryBench(): Promise<Figures> {
  const figures: Figures = {};
  const standIns = await startGalleryStandIns({ latencyMs: LATENCY_MS });
  const host = standIns.codeHost;
  const many = standIns.publish('bench', 'many', {
    repository: {
      owner: 'bench',
      repo: 'many',
      branch: 'main',
      path: 'skill',
      spec: { branches: { main: { skill: manyFiles() } } },
    },
  });
  const capped = standIns.publish('bench', 'capped', {
    repository: {
      owner: 'bench',
      repo: 'capped',
      branch: 'main',
      path: 'skill',
      spec: {
        branches: {
          main: {
            skill: {
              'SKILL.md': SKILL_MD,
              'big.bin': file({ size: 30 * 1000 * 1000, chunked: true }),
            },
          },
        },
      },
    },
  });
  host.addRepository('bench', 'preview', {
    branches: { main: { 'huge.txt': file({ size: 100 * 1000 * 1000 }) } },
  });
  const app = await startApp({
    env: { ...OFFLINE_SERVICES, MARKETPLACE_BASE_URL: standIns.marketplace.url, ...host.env },
  });
  const browser = await launchBrowser();
  try {
    await app.waitForLine('OOBE completed at');
    const pid = app.process.pid ?? 0;
    const page = await browser.newPage();
    await page.goto(await app.waitForWindow('/assistant-drawer'));
    await page.evaluate(() =>
      window.desktopAPI.storeSet('authResponse', {
        token: 'bench-token',
        user: {
          id: 'b',
          email: 'b@example.test',
          provider: 'email',
          is_anonymous: false,
          created_at: '2025-01-01T00:00:00Z',
        },
        expires_at: '2099-01-01T00:00:00Z',
      }),
    );
    const skillsDir = join(app.home, '.lumivo', 'skills');

    // 1. Many files, one request at a time.
    host.clear();
    const atRest = restingRss(pid);
    const installMs = await timedInPage<SmitherySkillSummary>(page, 'install', summaryOf(many));
    const installPeak = memoryLine(pid, 'VmHWM');
    const addresses = host.requests().map((entry) => {
      const base = entry.role === 'api' ? host.apiUrl : host.rawUrl;
      const query = new URLSearchParams(entry.query).toString();
      return `${base}${entry.path}${query ? `?${query}` : ''}`;
    });
    const floorStarted = performance.now();
    for (const address of addresses) await bareGet(address);
    const floorMs = performance.now() - floorStarted;
    figures['install 200 files, requests'] = addresses.length;
    compare(figures, 'install 200 files in 10 folders (ms)', floorMs, installMs);
    compare(figures, 'install 200 files, peak RSS (MB)', atRest, installPeak);
    rmSync(join(skillsDir, 'bench-many'), { recursive: true, force: true });

    // 2. A 30 MB file, refused at the cap; the install ends from the prompt.
    host.clear();
    const beforeCap = restingRss(pid);
    await timedInPage<SmitherySkillSummary>(page, 'install', summaryOf(capped));
    const capPeak = memoryLine(pid, 'VmHWM');
    const big = host.requests().find((entry) => entry.path.endsWith('/big.bin'));
    compare(figures, '30 MB file refused, peak RSS (MB)', beforeCap, capPeak);
    compare(figures, '30 MB file refused, bytes sent (MiB)', 20, (big?.bytesSent ?? NaN) / MIB);
    rmSync(join(skillsDir, 'bench-capped'), { recursive: true, force: true });

    // 3. A preview of 100 MB.
    const huge = `${host.rawUrl}/bench/preview/main/huge.txt`;
    host.clear();
    const previewMs = await timedInPage(page, 'preview', huge);
    const sent = host.requests().at(-1)?.bytesSent ?? NaN;
    host.clear();
    const barePreviewStarted = performance.now();
    await bareGet(huge, MIB);
    const barePreviewMs = performance.now() - barePreviewStarted;
    compare(figures, 'preview of a 100 MB file (ms)', barePreviewMs, previewMs);
    compare(figures, 'preview of a 100 MB file, bytes sent (MiB)', 1, round(sent / MIB, 2));
    return figures;
  } finally {
    await browser.close();
    await app.stop();
    await standIns.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await galleryBench());
}
