/*
 * Checks in live pages how the bridge adds, replaces and removes push listeners. Both windows load
 * a bare page and get a recorder, then listeners go in on the drawer, a push is triggered from
 * outside that page, and the recorded calls are read back. One app and both pages serve the whole
 * file, and a recorder's log is not cleared between tests, so counts add up and each test uses
 * labels of its own. To show that a removed listener stays silent, a test waits for another
 * listener on the same channel and only then reads the counts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeApp, type BridgeApp } from './bridge-fixture';

/** In the page: named callbacks that log each call's payload (the channel event left out). */
interface Recorder {
  /**
   * One entry per call, in call order. A call that brought nothing beyond its first argument is
   * logged with an empty payload.
   */
  log: Array<[label: string, payload: unknown[]]>;
  /**
   * First arguments that were objects, kept apart from the log so that the shape of the channel
   * event can be examined.
   */
  events: object[];
  /**
   * Returns the same function for the same label, so a later step can remove a listener by asking
   * for its label again.
   */
  callback(label: string): (...args: unknown[]) => void;
  count(label: string): number;
}
/**
 * Functions given to evaluate run in the page and cannot see this module's variables, so the
 * recorder is kept on the page's window and reached through this cast.
 */
type WithRecorder = { rec: Recorder };

/**
 * Set once in beforeAll and shared by all tests. Listeners left on a page would still be there in
 * the next test, which is why most tests end with a removeAllListeners call.
 */
let bridge: BridgeApp;
let drawer: Page;
let writer: Page;

/**
 * Must run after the page has loaded, because a navigation replaces the window object and the
 * recorder with it. The log lives in the page; tests fetch counts or entries with evaluate.
 */
function installRecorder(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Keeps function identity per label. With a fresh function on every request, removeListener
    // would be handed one that was never registered.
    const callbacks = new Map<string, (...args: unknown[]) => void>();
    const rec: Recorder = {
      log: [],
      events: [],
      callback(label) {
        let callback = callbacks.get(label);
        if (!callback) {
          callback = (...args: unknown[]) => {
            // The first argument is the channel event, so a call with (event, change) is logged as
            // [label, [change]].
            rec.log.push([label, args.slice(1)]);
            if (typeof args[0] === 'object' && args[0] !== null) rec.events.push(args[0]);
          };
          callbacks.set(label, callback);
        }
        return callback;
      },
      // Counts calls since the recorder was installed, not since the test began.
      count(label) {
        return rec.log.filter(([name]) => name === label).length;
      },
    };
    (window as unknown as WithRecorder).rec = rec;
  });
}

/**
 * Reads the counts as they stand, without waiting. Call it after waitForCalls has shown that the
 * push arrived, or a zero may only mean that it is still on its way.
 */
function counts(page: Page, labels: string[]): Promise<number[]> {
  return page.evaluate(
    (names) => names.map((name) => (window as unknown as WithRecorder).rec.count(name)),
    labels,
  );
}

/** Waits until the labelled callback has been called `times` times. */
function waitForCalls(page: Page, label: string, times: number): Promise<unknown> {
  // The comparison is "at least", so a surplus call does not leave the wait hanging; the exact
  // number is checked with counts. As totals are cumulative, waiting for a second call of a label
  // means passing 2, not 1.
  return page.waitForFunction(
    ([name, n]) => (window as unknown as WithRecorder).rec.count(name) >= n,
    [label, times] as const,
  );
}

/** A skill appearing in the skills folder: the folder watcher's rescan pushes `skills:cacheUpdated`. */
function addSkill(name: string): void {
  // The name must be new for each call, since an existing folder would be accepted silently and
  // its file overwritten. The folder lies under the app's own home, which keeps the skill out of
  // the user's real one.
  const folder = join(bridge.app.home, '.lumivo', 'skills', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'SKILL.md'),
    `---\nname: ${name}\ndescription: A skill for the bridge test\n---\nBody\n`,
  );
}

/**
 * Makes each written value distinct and lets a test rebuild the last one: run in order, the
 * payload test makes the third write and expects lang-3.
 */
let writes = 0;
/** A store write from the other window: one `store:changed` push to every window. */
async function pushStoreChange(): Promise<void> {
  // Raised before the write, so once this function returns the counter names the value that was
  // just stored.
  writes += 1;
  await writer.evaluate(
    (n) => window.desktopAPI.storeSet('settings.translationLanguage', `lang-${n}`),
    writes,
  );
}

// Both windows are opened before the recorders go in. The writer needs one too, because the last
// test listens there as well.
beforeAll(async () => {
  bridge = await startBridgeApp();
  drawer = await bridge.open('/assistant-drawer');
  writer = await bridge.open('/onboarding');
  await installRecorder(drawer);
  await installRecorder(writer);
});

afterAll(async () => {
  // The optional call covers a start that failed, where bridge was never assigned; the start error
  // then stays the one reported.
  await bridge?.close();
});

describe('listen and drop all, in a real page', () => {
  it('two listeners both run; drop all removes them and a raw listener of the channel', async () => {
    await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      window.desktopAPI.onStoreChanged(rec.callback('a'));
      window.desktopAPI.onStoreChanged(rec.callback('b'));
      window.eventBridgeAPI.on('store:changed', rec.callback('raw'));
    });
    // One push should reach all three listeners. The raw one was registered last, so it is the one
    // to wait for.
    await pushStoreChange();
    await waitForCalls(drawer, 'raw', 1);
    expect(await counts(drawer, ['a', 'b', 'raw'])).toEqual([1, 1, 1]);

    await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      window.desktopAPI.removeStoreChangeListener();
      // Added after the removal: it tells when the next push has been delivered.
      window.eventBridgeAPI.on('store:changed', rec.callback('after'));
    });
    await pushStoreChange();
    await waitForCalls(drawer, 'after', 1);
    // Unchanged at one each although a second push has arrived, so the typed removal also took the
    // raw listener that was added through the other API.
    expect(await counts(drawer, ['a', 'b', 'raw'])).toEqual([1, 1, 1]);
    // Takes off the listener labelled after, which would otherwise run on the pushes of later
    // tests.
    await drawer.evaluate(() => window.eventBridgeAPI.removeAllListeners('store:changed'));
  });

  it('hands listeners a channel event without the IPC sender, and the payload unchanged', async () => {
    await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      // The earlier test left events behind, and events[0] below must come from this test's push.
      // The log needs no clearing because the label is new.
      rec.events.length = 0;
      window.eventBridgeAPI.on('store:changed', rec.callback('event'));
    });
    await pushStoreChange();
    await waitForCalls(drawer, 'event', 1);
    // The event is examined inside the page, on the very object the listener received. The in
    // operator also finds inherited and non-enumerable members, which Object.keys would miss.
    const seen = await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      const event = rec.events[0] as Record<string, unknown>;
      return {
        keys: Object.keys(event),
        hasSender: 'sender' in event,
        payload: rec.log.filter(([name]) => name === 'event').map(([, payload]) => payload),
      };
    });
    expect(seen.hasSender).toBe(false);
    expect(seen.keys).toEqual(['channel']);
    // The outer list has one item per call and the inner list one per argument after the event, so
    // this also pins a single call with a single argument.
    expect(seen.payload).toEqual([
      [{ key: 'settings.translationLanguage', value: `lang-${writes}`, operation: 'set' }],
    ]);
    await drawer.evaluate(() => window.eventBridgeAPI.removeAllListeners('store:changed'));
  });
});

describe('eventBridgeAPI in a real page', () => {
  it('once runs for the first push only; drop one removes one instance of a listener', async () => {
    await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      window.eventBridgeAPI.once('store:changed', rec.callback('once'));
      window.eventBridgeAPI.once('store:changed', rec.callback('once-removed'));
      // Removes a once listener by the function that was passed in, before any push; its count has
      // to stay 0 throughout.
      window.eventBridgeAPI.removeListener('store:changed', rec.callback('once-removed'));
      // The same function is registered twice on purpose, so each push counts two for this label
      // until one registration is removed.
      window.eventBridgeAPI.on('store:changed', rec.callback('twice'));
      window.eventBridgeAPI.on('store:changed', rec.callback('twice'));
      window.eventBridgeAPI.on('store:changed', rec.callback('kept'));
    });
    await pushStoreChange();
    await waitForCalls(drawer, 'kept', 1);
    // After one push: once ran, the removed one did not, and the double registration gave 2.
    expect(await counts(drawer, ['once', 'once-removed', 'twice'])).toEqual([1, 0, 2]);

    await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      window.eventBridgeAPI.removeListener('store:changed', rec.callback('twice'));
    });
    await pushStoreChange();
    await waitForCalls(drawer, 'kept', 2);
    // The second push adds nothing to once and a single call to twice, 2 + 1 = 3. A removal that
    // dropped both registrations would have left it at 2.
    expect(await counts(drawer, ['once', 'once-removed', 'twice'])).toEqual([1, 0, 3]);
    await drawer.evaluate(() => window.eventBridgeAPI.removeAllListeners('store:changed'));
  });

  it('refuses every name that is no push channel', async () => {
    // Four methods times three names give twelve outcomes. Errors are caught in the page, so one
    // refusal does not end the loop and all messages come back together.
    const errors = await drawer.evaluate(() => {
      const bridgeApi = window.eventBridgeAPI as unknown as Record<
        string,
        (...args: unknown[]) => void
      >;
      const outcomes: string[] = [];
      for (const method of ['on', 'once', 'removeListener', 'removeAllListeners']) {
        for (const channel of ['store:set', 'agent:query', 'ELECTRON_BROWSER_IPC']) {
          try {
            bridgeApi[method]?.(channel, () => {});
            // A call that does not throw leaves its own text, so the comparison names the exact
            // method and channel that got through.
            outcomes.push(`${method} ${channel}: accepted`);
          } catch (error) {
            outcomes.push((error as Error).message);
          }
        }
      }
      return outcomes;
    });
    // Built in the same nesting as the loops above, methods outside and channels inside, because
    // toEqual compares the order too.
    const expected = ['on', 'once', 'removeListener', 'removeAllListeners'].flatMap((method) =>
      ['store:set', 'agent:query', 'ELECTRON_BROWSER_IPC'].map(
        (channel) => `eventBridgeAPI.${method}: "${channel}" is not a push channel`,
      ),
    );
    expect(errors).toEqual(expected);
  });
});

describe('listen, replacing its own (onResume), in a real page', () => {
  it('two calls give one call per resume; its removal leaves other listeners', async () => {
    await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      // Without an earlier onResume this does nothing.
      window.systemAPI.removeResumeListener();
      // This listener bypasses onResume, so neither a second onResume nor its removal may touch
      // it. It marks the arrival of each resume.
      window.eventBridgeAPI.on('system:resume', rec.callback('resume-raw'));
      window.systemAPI.onResume(rec.callback('resume-first'));
      window.systemAPI.onResume(rec.callback('resume-second'));
    });
    await bridge.app.control('emitPowerEvent', { name: 'resume' });
    await waitForCalls(drawer, 'resume-raw', 1);
    // The second onResume took the place of the first, so one resume gives 0 and 1 and not 1 and
    // 1.
    expect(await counts(drawer, ['resume-first', 'resume-second'])).toEqual([0, 1]);
    const payloads = await drawer.evaluate(() =>
      (window as unknown as WithRecorder).rec.log.filter(([name]) => name === 'resume-second'),
    );
    // The wrapper calls the callback with no arguments at all.
    expect(payloads).toEqual([['resume-second', []]]);

    await drawer.evaluate(() => window.systemAPI.removeResumeListener());
    await bridge.app.control('emitPowerEvent', { name: 'resume' });
    await waitForCalls(drawer, 'resume-raw', 2);
    // The raw listener has heard two resumes while the onResume callback stays at its single call
    // from before the removal.
    expect(await counts(drawer, ['resume-first', 'resume-second'])).toEqual([0, 1]);
  });
});

describe('listen with handle (onCacheUpdated), in a real page', () => {
  it('the returned function removes its own subscription once; others keep receiving', async () => {
    await drawer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      const target = window as unknown as { unsubscribe: () => void };
      const skills = window.skillsAPI;
      if (!skills) throw new Error('this edition has no skillsAPI');
      // A function cannot be returned from evaluate to the test, so the handle is parked on the
      // page's window for the later step.
      target.unsubscribe = skills.onCacheUpdated(rec.callback('cache-own'));
      skills.onCacheUpdated(rec.callback('cache-other'));
    });
    addSkill('first-skill');
    await waitForCalls(drawer, 'cache-other', 1);
    const [own, other] = await counts(drawer, ['cache-own', 'cache-other']);
    // Both subscriptions hear every push.
    expect(own).toBe(other);

    await drawer.evaluate(() => {
      const target = window as unknown as { unsubscribe: () => void };
      target.unsubscribe();
      // The second call must do nothing, in particular not take away the other subscription, which
      // the wait below still relies on.
      target.unsubscribe();
    });
    addSkill('second-skill');
    // One added skill is not assumed to give exactly one push, so the target is relative: if the
    // other listener had 2 calls, this waits for the third.
    await waitForCalls(drawer, 'cache-other', (other ?? 0) + 1);
    expect(await counts(drawer, ['cache-own'])).toEqual([own]);
  });
});

describe('the name that serves both directions', () => {
  it('a window other than the drawer gets its addAttachment answer; only the drawer hears the push', async () => {
    // Both pages use the same label, but each has its own recorder, so the drawer's and the
    // writer's calls are counted separately.
    for (const page of [drawer, writer]) {
      await page.evaluate(() => {
        const { rec } = window as unknown as WithRecorder;
        window.assistantDrawerAPI.onReceiveAttachment(rec.callback('attachment'));
      });
    }
    const data = {
      attachments: [
        {
          url: 'data:text/plain;base64,aGk=',
          name: 'selected-text.txt',
          contentType: 'text/plain',
        },
      ],
    };
    // The request comes from the window that must not hear the push, so its answer and a push can
    // be told apart.
    const answer = await writer.evaluate((d) => window.assistantDrawerAPI.addAttachment(d), data);
    expect(answer).toEqual({ success: true });
    await waitForCalls(drawer, 'attachment', 1);
    const received = await drawer.evaluate(() =>
      (window as unknown as WithRecorder).rec.log
        .filter(([name]) => name === 'attachment')
        .map(([, payload]) => payload),
    );
    // One call with one argument, equal to what the writer sent.
    expect(received).toEqual([[data]]);
    // The writer's own pushes are a barrier: one more store change reaches it after any attachment push would have.
    await writer.evaluate(() => {
      const { rec } = window as unknown as WithRecorder;
      window.desktopAPI.onStoreChanged(rec.callback('writer-barrier'));
    });
    await pushStoreChange();
    await waitForCalls(writer, 'writer-barrier', 1);
    expect(await counts(writer, ['attachment'])).toEqual([0]);
  });
});
