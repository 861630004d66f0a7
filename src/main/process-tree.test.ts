import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  isProcessAlive,
  waitForProcessesGone,
} from '../../test/fixtures/mcp-servers/process-state';
import { endProcessTree, isProcessGroupAlive, killProcessTree } from './process-tree';
import { spawnCommand } from './spawn-command';

const grace = { inputGraceMs: 300, termGraceMs: 400 };

function start(script: string): ReturnType<typeof spawnCommand> {
  return spawnCommand(process.execPath, ['-e', script], { env: process.env });
}

async function firstLine(child: ReturnType<typeof spawnCommand>): Promise<string> {
  const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
  return chunk.toString().trim();
}

describe('endProcessTree', () => {
  it.each([
    [
      'exits when its input closes',
      "process.stdin.resume(); process.stdin.on('end', () => process.exit(7)); console.log('up')",
      { exitCode: 7, signalCode: null },
    ],
    [
      'ends on SIGTERM',
      "process.on('SIGTERM', () => process.exit(3)); setInterval(() => {}, 1000); console.log('up')",
      { exitCode: 3, signalCode: null },
    ],
    [
      'ignores SIGTERM and is killed',
      "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000); console.log('up')",
      { exitCode: null, signalCode: 'SIGKILL' },
    ],
  ])('a child that %s', async (_case, script, expected) => {
    const child = start(script);
    child.on('error', () => {});
    expect(await firstLine(child)).toBe('up');
    await endProcessTree(child, grace);
    expect({ exitCode: child.exitCode, signalCode: child.signalCode }).toEqual(expected);
    expect(isProcessAlive(child.pid ?? -1)).toBe(false);
  });

  it('reaches a grandchild that outlives its parent and ignores SIGTERM', async () => {
    const grandchild = "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)";
    const parent = start(
      `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(grandchild)}], { stdio: 'ignore' });` +
        "console.log(c.pid); process.stdin.resume(); process.stdin.on('end', () => process.exit(0))",
    );
    const grandchildPid = Number(await firstLine(parent));
    expect(isProcessAlive(grandchildPid)).toBe(true);

    await endProcessTree(parent, grace);

    expect(await waitForProcessesGone([parent.pid ?? -1, grandchildPid], 1000)).toEqual([]);
    expect(isProcessGroupAlive(parent.pid ?? -1)).toBe(false);
  });

  it('does nothing for a child that never started', async () => {
    const child = spawnCommand('/nonexistent/program', [], { env: process.env });
    const [error] = (await once(child, 'error')) as [NodeJS.ErrnoException];
    expect(error.code).toBe('ENOENT');
    await expect(endProcessTree(child, grace)).resolves.toBeUndefined();
  });
});

describe('killProcessTree', () => {
  const stubborn = "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)";

  it('kills the child and its group at once: gone when it resolves, SIGTERM never asked', async () => {
    const parent = start(
      `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(stubborn)}], { stdio: 'ignore' });` +
        `console.log(c.pid); ${stubborn}`,
    );
    const grandchildPid = Number(await firstLine(parent));
    await killProcessTree(parent, { windows: false });
    expect([parent.pid ?? -1, grandchildPid].filter(isProcessAlive)).toEqual([]);
    expect(parent.signalCode).toBe('SIGKILL');
  });

  it('on the Windows road a missing taskkill is ignored and the child is still killed', async () => {
    const child = start(`console.log('up'); ${stubborn}`);
    await firstLine(child);
    await killProcessTree(child, { windows: true });
    expect(isProcessAlive(child.pid ?? -1)).toBe(false);
  });
});
