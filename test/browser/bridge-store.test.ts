/*
 * Checks the bridge's requests as a page sees them: system calls, the store methods and their
 * change broadcasts, and how page text ends up in the log. Both windows collect store changes from
 * before the first write, and the tests read those lists by position. The tests therefore depend
 * on their order: the accepted writes make changes one to five, and a write added or dropped in
 * between shifts the numbers after it. Refused writes are checked by their error, by the file on
 * disk and by the absence of a change.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStoreValues, type StoreChangeEvent } from '../../src/shared/store-schema';
import { ROOT } from '../harness';
import { startBridgeApp, type BridgeApp } from './bridge-fixture';

/**
 * Shape of the list that each page keeps on its own window, where it survives from one evaluate
 * call to the next.
 */
type Collecting = { changes: StoreChangeEvent[] };

let bridge: BridgeApp;
let drawer: Page;
let onboarding: Page;

/**
 * Call it once per page: it starts a new list but does not take off an earlier listener, so a
 * second call would record each change twice.
 */
function collectChanges(page: Page): Promise<void> {
  return page.evaluate(() => {
    const target = window as unknown as Collecting;
    target.changes = [];
    window.desktopAPI.onStoreChanged((_event, change) => target.changes.push(change));
  });
}

/**
 * Returns the whole list since collecting began, not just the newest items. The count is a minimum
 * over the entire file, so the caller picks its change by index, as in changes[3] for the fourth.
 */
async function changesOf(page: Page, count: number): Promise<StoreChangeEvent[]> {
  await page.waitForFunction((n) => (window as unknown as Collecting).changes.length >= n, count);
  return page.evaluate(() => (window as unknown as Collecting).changes);
}

/**
 * Reads the file anew on each call, so it shows what is on disk at that moment and not what the
 * app holds in memory.
 */
function storeFile(): Record<string, unknown> {
  return JSON.parse(
    readFileSync(join(bridge.app.userData, 'lumivo-config.json'), 'utf8'),
  ) as Record<string, unknown>;
}

// Collecting starts in both windows before any test writes, which is what makes the first theme
// write change number one.
beforeAll(async () => {
  bridge = await startBridgeApp();
  drawer = await bridge.open('/assistant-drawer');
  onboarding = await bridge.open('/onboarding');
  await collectChanges(drawer);
  await collectChanges(onboarding);
});

afterAll(async () => {
  await bridge?.close();
});

describe('desktopAPI and systemAPI from a real page', () => {
  it('answers the system requests through their handlers', async () => {
    // The requests run one after another in the page, as each await finishes before the next
    // property is computed. The machine id is asked twice to show that it stays the same.
    const answers = await drawer.evaluate(async () => ({
      version: await window.desktopAPI.getAppVersion(),
      machineIds: [await window.desktopAPI.getMachineId(), await window.desktopAPI.getMachineId()],
      refused: await window.desktopAPI.openExternal('file:///etc/passwd'),
      opened: await window.desktopAPI.openExternal('https://example.com/help'),
      capture: await window.desktopAPI.getScreenCapture(),
      hotkey: await window.desktopAPI.validateHotkey('Alt'),
      update: await window.desktopAPI.getUpdateStatus(),
    }));
    // The expected version is read from the manifest, so a release does not require a change here.
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(answers.version).toBe(manifest.version);
    // The id differs between machines, so the test only asks for something that is not blank.
    expect(answers.machineIds[0]).toMatch(/\S/);
    expect(answers.machineIds[1]).toBe(answers.machineIds[0]);
    expect(answers.refused.success).toBe(false);
    expect(answers.refused.error).toMatch(/^Failed to open external URL: /);
    expect(answers.opened).toEqual({ success: true });
    // The list holds just the https address, which also shows that the refused file address was
    // never handed on to be opened.
    expect(await bridge.app.control('openedExternal')).toEqual(['https://example.com/help']);
    // The hotkey was never pressed, so no application in front was captured.
    expect(answers.capture).toBe('');
    expect(answers.hotkey).toEqual({
      valid: false,
      error: 'Please include a main key along with the modifier(s)',
    });
    // A partial match: the status may carry further fields without failing here.
    expect(answers.update).toMatchObject({
      checking: false,
      downloaded: false,
      available: false,
      currentVersion: manifest.version,
    });
  });

  it('onResume hears the resume from sleep in the drawer', async () => {
    await drawer.evaluate(() => {
      const target = window as unknown as { resumes: unknown[][] };
      target.resumes = [];
      // Stores the complete argument list of each call, so [[]] below means one call with no
      // arguments at all.
      window.systemAPI.onResume((...args: unknown[]) => target.resumes.push(args));
    });
    await bridge.app.control('emitPowerEvent', { name: 'resume' });
    await drawer.waitForFunction(
      () => (window as unknown as { resumes: unknown[][] }).resumes.length === 1,
    );
    expect(
      await drawer.evaluate(() => (window as unknown as { resumes: unknown[][] }).resumes),
    ).toEqual([[]]);
  });
});

describe('the store methods, with store:changed in every window', () => {
  it('a set answers true, is on disk at once and reaches both windows, the writer included', async () => {
    const answers = await drawer.evaluate(async () => ({
      before: await window.desktopAPI.storeGet('settings.theme'),
      set: await window.desktopAPI.storeSet('settings.theme', 'dark'),
      after: await window.desktopAPI.storeGet('settings.theme'),
    }));
    // The first value is the default, so no earlier test may write the theme.
    expect(answers).toEqual({ before: 'system', set: true, after: 'dark' });
    // Read directly after the set was answered, without polling, so the write has to be on disk by
    // the time the promise resolves.
    expect((storeFile().settings as Record<string, unknown>).theme).toBe('dark');
    const expected = [{ key: 'settings.theme', value: 'dark', operation: 'set' }];
    // Change number one in each window. The drawer made the write and still gets the broadcast.
    expect(await changesOf(onboarding, 1)).toEqual(expected);
    expect(await changesOf(drawer, 1)).toEqual(expected);
  });

  it('an absent key reads as nothing and has() is false', async () => {
    // The comparison with undefined is made in the page, on the value the page's own code
    // receives.
    const answers = await onboarding.evaluate(async () => {
      const value = await window.desktopAPI.storeGet('authResponse');
      return {
        isUndefined: value === undefined,
        has: await window.desktopAPI.storeHas('authResponse'),
      };
    });
    expect(answers).toEqual({ isUndefined: true, has: false });
  });

  it('a delete arrives without a value', async () => {
    const auth = {
      token: 't',
      user: {
        id: 'u',
        email: 'e@example.com',
        provider: 'email' as const,
        is_anonymous: false,
        created_at: '2026-01-01T00:00:00.000Z',
      },
      expires_at: '2027-01-01T00:00:00.000Z',
    };
    // Written from one window and deleted from the other, which gives changes two and three.
    await onboarding.evaluate((record) => window.desktopAPI.storeSet('authResponse', record), auth);
    expect(await drawer.evaluate(() => window.desktopAPI.storeHas('authResponse'))).toBe(true);
    expect(await drawer.evaluate(() => window.desktopAPI.storeDelete('authResponse'))).toBe(true);
    const changes = await changesOf(onboarding, 3);
    // The slice leaves out the theme change from the first store test.
    expect(changes.slice(1)).toEqual([
      { key: 'authResponse', value: auth, operation: 'set' },
      { key: 'authResponse', operation: 'delete' },
    ]);
    // Needed besides toEqual, which treats a property holding undefined like a missing one.
    expect(Object.prototype.hasOwnProperty.call(changes[2], 'value')).toBe(false);
  });

  it("a key that windows may not write is refused with the handler's error, and nothing is broadcast", async () => {
    // Both results are turned into text, so a write that went through shows up as "written" in the
    // assertion, and a rejection does not end the evaluate call.
    const outcome = await drawer.evaluate(() =>
      window.desktopAPI
        .storeSet('mcpServers', {
          evil: { transport: 'stdio', isEnabled: true, command: 'touch /tmp/pwned' },
        })
        .then(
          () => 'written',
          (error: unknown) => String(error),
        ),
    );
    expect(outcome).toContain('mcpServers');
    // Checked through the bridge and then in the file, so neither the running store nor the disk
    // may have kept the value.
    expect(await drawer.evaluate(() => window.desktopAPI.storeHas('mcpServers'))).toBe(false);
    expect(storeFile().mcpServers).toBeUndefined();
    // The next allowed write is the next change the windows see.
    await drawer.evaluate(() => window.desktopAPI.storeSet('settings.translationLanguage', 'fr'));
    // Had the refused write been broadcast, it would sit at index 3 and push this one to index 4.
    const changes = await changesOf(onboarding, 4);
    expect(changes[3]).toEqual({
      key: 'settings.translationLanguage',
      value: 'fr',
      operation: 'set',
    });
  });

  it('writes that lead into a prototype, or of the wrong shape or size, are refused and change nothing', async () => {
    // Taken before the refused calls; the whole file is compared with it afterwards, so a stray
    // change under any key would show.
    const before = storeFile();
    const outcomes = await drawer.evaluate(async () => {
      const attempt = (call: () => Promise<unknown>) =>
        call().then(
          () => 'written',
          (error: unknown) => String(error),
        );
      // The attempts run in sequence and none stops the next. The casts to never let values of the
      // wrong type past the compiler so that they reach the check at run time. The last value has
      // 20 * 1024 * 1024 = 20,971,520 characters, far above the limit of 1,048,576 bytes.
      return {
        pollute: await attempt(() =>
          window.desktopAPI.storeSet('settings.__proto__.polluted', 'yes'),
        ),
        unmember: await attempt(() =>
          window.desktopAPI.storeDelete('settings.__proto__.toLocaleString'),
        ),
        viaConstructor: await attempt(() =>
          window.desktopAPI.storeSet('settings.constructor.prototype.polluted', 'yes'),
        ),
        settingsAsText: await attempt(() =>
          window.desktopAPI.storeSet('settings', 'dark' as never),
        ),
        tooLarge: await attempt(() =>
          window.desktopAPI.storeSet('settings.theme', 'x'.repeat(20 * 1024 * 1024) as never),
        ),
      };
    });
    expect(outcomes.pollute).toContain('"__proto__" is not a settings member name');
    expect(outcomes.unmember).toContain('"__proto__" is not a settings member name');
    // The message names the first path part that is refused, here constructor, although prototype
    // follows later in the same path.
    expect(outcomes.viaConstructor).toContain('"constructor" is not a settings member name');
    expect(outcomes.settingsAsText).toContain('the value of "settings" must be a record');
    expect(outcomes.tooLarge).toContain('is larger than 1 MiB');
    expect(storeFile()).toEqual(before);
    // The main process is unharmed: a new session is created as before.
    const session = await drawer.evaluate(() =>
      window.databaseAPI.session.create('/workspace/after-refusals', crypto.randomUUID()),
    );
    expect(session).toMatchObject({ workspaceDir: '/workspace/after-refusals' });
    // Still four, as after the previous test: the five refused calls added nothing. The exact
    // length is checked separately because changesOf only waits for a minimum.
    const changes = await changesOf(onboarding, 4);
    expect(changes).toHaveLength(4);
  });

  it('a clear leaves the defaults and arrives with key null', async () => {
    expect(await onboarding.evaluate(() => window.desktopAPI.storeClear())).toBe(true);
    // The fifth change. A clear concerns no single key, hence the null.
    const changes = await changesOf(drawer, 5);
    expect(changes[4]).toEqual({ key: null, operation: 'clear' });
    expect(await drawer.evaluate(() => window.desktopAPI.storeGetAll())).toEqual(
      defaultStoreValues,
    );
  });
});

describe('text from a page in the main process log', () => {
  it('cannot forge a line of its own', async () => {
    // Looks like the start of a genuine log entry, so if the line break before it were written as
    // it is, it would stand as a line of its own.
    const forged = '[2030-01-01T00:00:00.000Z] [INFO] forged entry';
    // Remembers how many lines exist already, so the wait and the final check look only at what
    // this request logs.
    const from = bridge.app.lines.length;
    await drawer.evaluate(
      (text) => window.agentAPI.deleteSession(`no-such-session\n${text}`, 'device\r\nx'),
      forged,
    );
    const line = await bridge.app.waitForLine('not found or unauthorized for device', { from });
    // The doubled backslashes stand for one real backslash each: the log shows the two characters
    // \n where the page sent a line break, and the entry stays on one line.
    expect(line).toBe(
      `[Agent] Session no-such-session\\n${forged} not found or unauthorized for device device\\r\\nx`,
    );
    expect(bridge.app.lines.slice(from).some((text) => text.startsWith('[2030-'))).toBe(false);
  });
});
