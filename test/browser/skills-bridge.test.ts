/*
 * Calls the skills API from two real pages of one running app and checks the results against the
 * skills folder on disk. Both pages count the cache updates pushed to them, which lets a test
 * change something in one place and wait for the news in the other. The tests build on one
 * another: the first creates the demo skill, the next two read it and the last deletes it, so
 * their order matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SkillsCache } from '../../src/shared/skills-types';
import { put, skillFile } from '../fixtures/skills';
import { startBridgeApp, type BridgeApp } from './bridge-fixture';

/**
 * The counter lives on the page's own window, so it outlasts a single evaluate call and can be
 * read by a later one.
 */
type Counting = Window & { cacheUpdates: number };

let bridge: BridgeApp;
let drawer: Page;
let onboarding: Page;
let skillsDir: string;

/**
 * If the page has no skillsAPI, nothing subscribes and the counter stays at 0, so a test waiting
 * for an update times out.
 */
function countUpdates(page: Page): Promise<void> {
  return page.evaluate(() => {
    const target = window as unknown as Counting;
    target.cacheUpdates = 0;
    window.skillsAPI?.onCacheUpdated(() => {
      target.cacheUpdates += 1;
    });
  });
}

function updates(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Counting).cacheUpdates);
}

function cacheOf(page: Page): Promise<SkillsCache | null> {
  return page.evaluate(() => window.skillsAPI?.getCache() ?? null);
}

beforeAll(async () => {
  bridge = await startBridgeApp();
  skillsDir = join(bridge.app.home, '.lumivo', 'skills');
  drawer = await bridge.open('/assistant-drawer');
  onboarding = await bridge.open('/onboarding');
  // Both pages subscribe before any test touches the folder; a push sent earlier would go
  // uncounted.
  await countUpdates(drawer);
  await countUpdates(onboarding);
});

afterAll(async () => {
  await bridge?.close();
});

describe('skillsAPI from a real page', () => {
  it('sees a skill added to the folder, through the push to every window', async () => {
    expect((await cacheOf(drawer))?.skills).toStrictEqual([]);
    put(join(skillsDir, 'demo', 'SKILL.md'), skillFile('name: Demo\ndescription: A demo skill'));
    put(join(skillsDir, 'demo', 'scripts', 'run.sh'), '#!/bin/sh\necho demo\n');
    // The test accepts one update or more, since writing two files may cause more than one push.
    await drawer.waitForFunction(
      () => (window as unknown as Counting).cacheUpdates >= 1,
      undefined,
      { timeout: 10_000 },
    );
    await onboarding.waitForFunction(
      () => (window as unknown as Counting).cacheUpdates >= 1,
      undefined,
      { timeout: 10_000 },
    );
    const cache = await cacheOf(onboarding);
    expect(cache?.skills.map((skill) => skill.name)).toStrictEqual(['Demo']);
    expect(cache?.skills[0]?.filePath).toBe(join(skillsDir, 'demo', 'SKILL.md'));
  });

  it('lists and previews the skill files, and refuses paths outside', async () => {
    // The folder is passed as an argument because the function runs inside the page and cannot see
    // the test's variables.
    const answers = await drawer.evaluate(
      async (folder) => {
        const api = window.skillsAPI;
        if (!api) throw new Error('no skillsAPI');
        return {
          tree: await api.listFiles(folder),
          script: await api.getFileContent(`${folder}/scripts/run.sh`),
          outside: await api.getFileContent(`${folder}/../../skills-cache.json`),
          notAFolder: await api.listFiles(`${folder}/scripts`),
        };
      },
      join(skillsDir, 'demo'),
    );
    // Sorting makes the listing order irrelevant; capitals sort before small letters, so SKILL.md
    // comes first.
    expect(answers.tree?.map((node) => node.name).sort()).toStrictEqual(['SKILL.md', 'scripts']);
    expect(answers.script).toBe('#!/bin/sh\necho demo\n');
    // From skills/demo the two steps up lead to .lumivo, outside the skill's folder, so the answer
    // is null and not the file's text.
    expect(answers.outside).toBeNull();
    expect(answers.notAFolder).toBeNull();
  });

  it('rescans and opens the folder on request', async () => {
    const answers = await drawer.evaluate(async () => ({
      rescan: await window.skillsAPI?.rescan(),
      open: await window.skillsAPI?.openFolder(),
    }));
    // The one skill counted is the demo skill from the first test.
    expect(answers.rescan).toStrictEqual({ success: true, skillCount: 1 });
    expect(answers.open).toStrictEqual({ success: true });
  });

  it('deletes a skill and tells the other window', async () => {
    // Earlier tests have already raised the counter, so the wait below needs a value above this
    // one, not just above zero.
    const before = await updates(onboarding);
    const answer = await drawer.evaluate(
      (filePath) => window.skillsAPI?.deleteSkill(filePath),
      join(skillsDir, 'demo', 'SKILL.md'),
    );
    expect(answer).toStrictEqual({ success: true });
    // The path given names SKILL.md, but the whole skill folder goes, scripts included.
    expect(existsSync(join(skillsDir, 'demo'))).toBe(false);
    await onboarding.waitForFunction(
      (count) => (window as unknown as Counting).cacheUpdates > count,
      before,
    );
    expect((await cacheOf(onboarding))?.skills).toStrictEqual([]);
    expect(await drawer.evaluate(() => window.skillsAPI?.deleteSkill(''))).toStrictEqual({
      success: false,
      error: 'Invalid filePath',
    });
  });
});
