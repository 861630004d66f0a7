/*
 * Measures how much a saved cache shortens the skills manager's start-up. A temporary home folder
 * is filled with generated skills; each round then deletes the cache file, times a start that has
 * to scan, and times a second one that has to load what the first left behind. A start's time
 * counts only if its log output and skill count fit the expected path. The folder is removed even
 * when a check throws.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SkillsManager } from '../src/main/skills/skills-manager';

const SKILLS = 500;
const ROUNDS = 5;

function makeSkills(home: string): void {
  const skillsDir = join(home, '.lumivo', 'skills');
  for (let i = 0; i < SKILLS; i += 1) {
    const folder = join(skillsDir, `skill-${i}`);
    mkdirSync(join(folder, 'scripts'), { recursive: true });
    writeFileSync(
      join(folder, 'SKILL.md'),
      [
        '---',
        `name: Skill ${i}`,
        `description: Does task number ${i} with care, in a few well described steps.`,
        'triggers: [report, summary, export]',
        'scripts:',
        '  - path: scripts/run.sh',
        '    description: Runs the task',
        '---',
        `# Skill ${i}`,
        '',
        'Step by step instructions. '.repeat(40),
        '',
      ].join('\n'),
    );
    writeFileSync(join(folder, 'scripts', 'run.sh'), '#!/bin/sh\necho done\n');
  }
}

/**
 * Sorts a copy numerically, since the default sort compares values as text. Five values give index
 * 2, the middle one; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timedStart(
  home: string,
): Promise<{ ms: number; fromCache: boolean; skills: number }> {
  const lines: string[] = [];
  const log = console.log;
  // Replaces the process-wide console.log, so starts must run one after another. The captured
  // lines are the sole sign of a cache load, which ties the check below to the manager's log
  // wording.
  console.log = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  try {
    const manager = new SkillsManager(() => home);
    const started = performance.now();
    await manager.initialize();
    // Taken before the skills are counted and the manager shuts down, so neither adds to the time.
    const ms = performance.now() - started;
    const skills = manager.getSkills().length;
    await manager.shutdown();
    return { ms, fromCache: lines.some((line) => line.includes('skills from cache')), skills };
  } finally {
    console.log = log;
  }
}

/** Start-up of the skills manager over 500 skills: a full scan against a trusted saved cache. */
export default async function skillsBench(): Promise<Record<string, number>> {
  const home = mkdtempSync(join(tmpdir(), 'lumivo-bench-skills-'));
  try {
    makeSkills(home);
    const cacheFile = join(home, '.lumivo', 'skills-cache.json');
    const cold: number[] = [];
    const trusted: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rmSync(cacheFile, { force: true });
      const scan = await timedStart(home);
      if (scan.fromCache || scan.skills !== SKILLS)
        throw new Error('the cold start did not scan every skill');
      cold.push(scan.ms);
      const load = await timedStart(home);
      if (!load.fromCache || load.skills !== SKILLS)
        throw new Error('the saved cache was not trusted');
      trusted.push(load.ms);
    }
    // The ratio uses the unrounded medians: 120.04 and 8.06 give 14.89, where the rounded 120 and
    // 8.1 would give 14.81.
    const coldScanMs = median(cold);
    const trustedStartMs = median(trusted);
    return {
      skills: SKILLS,
      coldScanMs: Math.round(coldScanMs * 10) / 10,
      trustedStartMs: Math.round(trustedStartMs * 10) / 10,
      coldToTrustedRatio: Math.round((coldScanMs / trustedStartMs) * 100) / 100,
    };
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await skillsBench());
}
