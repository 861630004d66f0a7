/*
 * Checks the history list against two other views of the same sessions, the agent's own listing
 * and the rows in the database file. Chats are made through the drawer, or through the page's
 * agent API where the list must not notice. The last test, run with two outcomes, puts itself
 * between the page and the agent's socket and moves the page clock by hand to follow the retries
 * of a failing listing. One app is shared, and each page is closed after its test, so the device
 * identifier read from the page selects the sessions that belong to that test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../fixtures/database';
import { reply } from '../model-service';
import { ask, startChatApp, turnEnded, type ChatApp } from './chat-page';
import { screenshot } from './renderer-page';

// The history mode over the real agent and its database: every drawer page opens in a fresh
// browser context, so it has a device identifier, and a session list, of its own.

let chat: ChatApp;
let open: { page: Page; context: BrowserContext } | null = null;

beforeAll(async () => {
  chat = await startChatApp();
});
// `open` may still be null if a test failed before it had a page. Clearing it keeps a closed
// context from being closed again after the next test.
afterEach(async () => {
  await open?.context.close();
  open = null;
});
afterAll(async () => {
  await chat?.close();
});

async function drawer(): Promise<Page> {
  open = await chat.openDrawer({ width: 420, height: 700 });
  return open.page;
}

/**
 * Works from any mode whose header has the "more" menu; the caller still has to wait for the
 * content of the new mode.
 */
async function switchMode(page: Page, label: string): Promise<void> {
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: label }).click();
}

const rows = (page: Page) => page.locator('[data-history-row]');
const subtitle = (page: Page) => page.locator('header p').textContent();
const deviceOf = (page: Page) =>
  page.evaluate(() => localStorage.getItem('lumivo_device_id') ?? '');

/** The stored sessions of a device, as the database file holds them, newest first. */
function storedSessions(deviceId: string): { id: string; name: string | null }[] {
  // The identifier goes into an SQL literal, so its single quotes are doubled. The rowid settles
  // the order of sessions created at the same time.
  return sqliteFile(
    chat.dbFile,
    `SELECT id, name FROM session WHERE deviceId = '${deviceId.replace(/'/g, "''")}' ORDER BY createdAt DESC, rowid DESC`,
  );
}

/** The agent's listing of the page's device: ids, names and creation times, newest first. */
function listed(page: Page): Promise<{ id: string; name: string; created_at: string }[]> {
  return page.evaluate(async () => {
    const deviceId = localStorage.getItem('lumivo_device_id') ?? '';
    return (await window.agentAPI.getSessions(deviceId)).sessions;
  });
}

/** A new chat with one question, whose title the stand-in makes from its first words. */
async function chatAbout(page: Page, question: string): Promise<void> {
  await page.getByRole('button', { name: 'New chat' }).click();
  await ask(page, question);
  // Both waits are needed before the next chat is started: the reply has to be on the page and its
  // turn over. The title may still come later, which is why callers poll the count of named
  // sessions.
  await page.getByText(`You said: ${question}`).waitFor();
  await turnEnded(page);
}

async function namedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const deviceId = localStorage.getItem('lumivo_device_id') ?? '';
    const { sessions } = await window.agentAPI.getSessions(deviceId);
    // A name made only of blanks counts as no name.
    return sessions.filter((session) => session.name.trim() !== '').length;
  });
}

describe('the history mode', () => {
  it('lists three named sessions with their creation dates, opens one and deletes the open one (pictures for review)', async () => {
    const page = await drawer();
    await switchMode(page, 'History');
    await page.getByText('Your conversations will appear here once you start chatting!').waitFor();
    expect(await subtitle(page)).toBe('Your chat history');
    await switchMode(page, 'Chat');

    await chatAbout(page, 'planning a trip to Rome');
    await chatAbout(page, 'baking sourdough bread');
    await chatAbout(page, 'learning the cello');
    // All three titles must be in before the failure is queued below, or a late title request
    // could use it up in place of the blank session's.
    await expect.poll(() => namedCount(page)).toBe(3);
    // A session whose title is only blanks: its question starts with 50 of them, and the title
    // request fails, so the agent names it by those first 50 characters.
    chat.model.enqueue(reply.httpError(400).plain());
    await page.evaluate(async () => {
      const deviceId = localStorage.getItem('lumivo_device_id') ?? '';
      const { sessionId } = await window.agentAPI.createSession(deviceId);
      await window.agentAPI.query({ sessionId, prompt: `${' '.repeat(50)}hello`, deviceId });
    });
    const device = await deviceOf(page);
    await expect
      .poll(() => storedSessions(device).map((row) => row.name))
      .toEqual([
        ' '.repeat(50),
        'learning the cello',
        'baking sourdough bread',
        'planning a trip to Rome',
      ]);
    // Nothing left in the queue means the failure was really used, so the blank name did come from
    // the fallback.
    expect(chat.model.pending()).toBe(0);

    await switchMode(page, 'History');
    // The database holds four sessions but the list shows three: the one with the blank name gets
    // no row and is left out of the subtitle's count too.
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await subtitle(page)).toBe('3 conversations');
    const named = (await listed(page)).filter((session) => session.name.trim() !== '');
    // The dates are formatted inside the page, because the browser's locale and time zone can
    // differ from those of the test process.
    const days = await page.evaluate(
      (times) => times.map((time) => new Date(time).toLocaleDateString()),
      named.map((session) => session.created_at),
    );
    expect(await rows(page).allInnerTexts()).toEqual(
      named.map((session, n) => `${session.name}\n${days[n]}`),
    );
    // The chat shown last is the active one.
    expect(await page.locator('[aria-current=true]').textContent()).toContain('learning the cello');
    // The second row, the sourdough chat, is hovered so the pictures show a row in that state.
    await rows(page).nth(1).hover();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await screenshot(page, `chat-history-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Opening a row shows that session in the chat.
    await rows(page).filter({ hasText: 'baking sourdough bread' }).click();
    await page.getByText('You said: baking sourdough bread').waitFor();
    expect(await page.getByText('You said: learning the cello').count()).toBe(0);

    // Cancel deletes nothing; Continue deletes the open session and the chat starts anew.
    await switchMode(page, 'History');
    // This `open` is a row locator and hides the outer variable of the same name within the test;
    // the cleanup still closes the page. A locator is looked up anew at each use, so it stays
    // valid for both delete attempts.
    const open = rows(page).filter({ hasText: 'baking sourdough bread' });
    await open.hover();
    // The button is searched for in the list item holding the row, since the other rows have a
    // Delete of their own.
    await page
      .locator('li', { has: open })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await page.getByText('Are you absolutely sure?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Are you absolutely sure?').waitFor({ state: 'detached' });
    // Three named chats and the blank one are all still stored.
    expect(storedSessions(device)).toHaveLength(4);

    await open.hover();
    await page
      .locator('li', { has: open })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Chat deleted successfully').waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await subtitle(page)).toBe('2 conversations');
    expect(storedSessions(device).map((row) => row.name)).not.toContain('baking sourdough bread');
    await switchMode(page, 'Chat');
    await page.getByText('Welcome to Lumivo').waitFor();
  });

  it('shows "Failed to delete chat" and keeps the row when the agent refuses the delete', async () => {
    const page = await drawer();
    await chatAbout(page, 'a chat deleted elsewhere');
    await expect.poll(() => namedCount(page)).toBe(1);
    await switchMode(page, 'History');
    await expect.poll(() => rows(page).count()).toBe(1);
    // The session goes behind the list's back, so the agent no longer knows it.
    const device = await deviceOf(page);
    const [session] = storedSessions(device);
    // This call goes past the history view, so its list keeps showing a row for a session that is
    // already gone.
    expect(
      await page.evaluate(([id, deviceId]) => window.agentAPI.deleteSession(id, deviceId), [
        session!.id,
        device,
      ] as const),
    ).toEqual({ success: true });
    await rows(page).first().hover();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Failed to delete chat').waitFor();
    // The row stays after the refusal, so the view does not remove it before the agent has
    // confirmed the delete.
    expect(await rows(page).count()).toBe(1);
  });

  it.each([
    ['fails every time', 11, 'Failed to load chat history'],
    ['works at its fifth attempt', 4, null],
  ])(
    'a listing that %s shows the waiting text through the retries on the page clock',
    async (_case, failures, toast) => {
      // The context is built by hand because a socket route catches only sockets opened after it
      // is set, and the clock too has to be installed before the page loads.
      const context = await chat.browser.newContext({ viewport: { width: 420, height: 700 } });
      open = { page: await context.newPage(), context };
      const page = open.page;
      let failing = false;
      let attempts = 0;
      // The agent service not answering yet: its session listing fails at the page's socket.
      await context.routeWebSocket(/\/__shell\/ipc/, (socket) => {
        // Once the page's messages are handled here they no longer reach the server by themselves,
        // so whatever is not refused is passed on with `shell.send`. Messages from the server
        // still flow to the page unaided.
        const shell = socket.connectToServer();
        socket.onMessage((message) => {
          if (typeof message === 'string' && failing) {
            const request = JSON.parse(message) as { t?: string; id?: number; channel?: string };
            if (request.t === 'invoke' && request.channel === 'agent:getSessions') {
              attempts += 1;
              if (attempts <= failures) {
                // The refusal carries the id of the request, so the page can match it to the call
                // that is waiting.
                socket.send(
                  JSON.stringify([
                    {
                      t: 'reply',
                      id: request.id,
                      ok: false,
                      error:
                        "Error invoking remote method 'agent:getSessions': Error: No handler registered for 'agent:getSessions'",
                    },
                  ]),
                );
                return;
              }
            }
          }
          shell.send(message);
        });
      });
      const now = Date.now();
      await page.clock.install({ time: now });
      await page.goto(await chat.app.waitForWindow('/assistant-drawer'));
      await page.getByTestId('composer').waitFor();
      // The clock keeps running while the page loads and cannot be paused at a moment already
      // past, so the pause is set a full minute ahead.
      await page.clock.pauseAt(now + 60_000);
      // Switched on only now, so listings made while the drawer loads neither fail nor count; the
      // first attempt counted is the one from opening the history.
      failing = true;
      await switchMode(page, 'History');
      const waiting = page.getByText('Waiting for Lumivo server to start...');
      await waiting.waitFor();
      expect(attempts).toBe(1);
      // 400, 800, 1600 and 3200 ms, then 4000 ms six times.
      const waits = [400, 800, 1600, 3200, 4000, 4000, 4000, 4000, 4000, 4000];
      // Each wait is run to one millisecond before its end, where no new attempt may have
      // happened, and then over it. With 4 failures the loop stops after 400, 800, 1600 and 3200
      // ms at attempt 5; with 11 it uses all ten waits, 30 s in total, and ends at attempt 11.
      for (const [n, wait] of waits.entries()) {
        if (attempts > failures) break;
        await page.clock.runFor(wait - 1);
        expect(attempts).toBe(n + 1);
        await page.clock.runFor(1);
        // Polled because the attempt crosses the socket in real time, outside the paused page
        // clock.
        await expect.poll(() => attempts).toBe(n + 2);
        if (attempts <= failures) await waiting.waitFor();
      }
      if (toast === null) {
        await page
          .getByText('Your conversations will appear here once you start chatting!')
          .waitFor();
        expect(attempts).toBe(failures + 1);
        return;
      }
      // The page's timers stand still while its clock is paused, so a short run lets those the
      // toast may depend on fire.
      await page.clock.runFor(100);
      await page.getByText(toast).waitFor();
      expect(attempts).toBe(11);
      expect(await waiting.isVisible()).toBe(true);
      // A further minute without a twelfth attempt shows that the retries have ended, although the
      // waiting text is still up.
      await page.clock.runFor(60_000);
      expect(attempts).toBe(11);
    },
  );
});
