/*
 * Drives the confirmation dialog from a drawer page and checks each outcome twice, in what the
 * page shows and in the tool results stored in the database. One app serves all the tests, while
 * each test opens its own drawer page, which is closed afterwards. A test types a script run into
 * the chat, may start further runs in other sessions straight through the page's agent API, and
 * then answers or cancels them. A listener added by the test counts the requests reaching the
 * page, which tells when one is waiting behind the request on show.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storedEventRows } from '../fixtures/database';
import { ask, startChatApp, turnEnded, type ChatApp } from './chat-page';
import { screenshot } from './renderer-page';

// The script-confirmation dialog against the agent's real broker: the skill "reporter" of the
// chat home does not declare its script, so every run of it asks the drawer first.

let chat: ChatApp;
let open: { page: Page; context: BrowserContext } | null = null;

beforeAll(async () => {
  chat = await startChatApp();
});
// The context is kept in `open` as soon as it exists, so it is closed even when a test fails
// halfway. Resetting to null keeps a later test that never got a page from closing this one again.
afterEach(async () => {
  await open?.context.close();
  open = null;
});
afterAll(async () => {
  await chat?.close();
});

declare global {
  interface Window {
    /** The request ids this page was asked about, in arrival order (the test's own listener). */
    seenConfirmations?: string[];
  }
}

async function drawer(): Promise<Page> {
  open = await chat.openDrawer({ width: 420, height: 800 });
  const page = open.page;
  await page.getByRole('button', { name: 'New chat' }).click();
  // The listener has to be in place before the first question, or a request could arrive
  // uncounted. It only records ids and answers nothing, so the dialog stays the one place where a
  // request is decided.
  await page.evaluate(() => {
    window.seenConfirmations = [];
    window.agentAPI.onBashConfirmRequest((_event, request) => {
      window.seenConfirmations?.push(request.requestId);
    });
  });
  return page;
}

/**
 * JSON.stringify escapes line breaks inside an argument, so even the argument of 120 lines is
 * typed as a single-line command.
 */
const runReport = (args: string[]) =>
  `/tool run_skill_script ${JSON.stringify({ skill_name: 'reporter', script_path: 'report.sh', args })}`;

const dialog = (page: Page) => page.getByTestId('bash-confirm-dialog');
const command = (page: Page) => page.getByTestId('bash-confirm-command');
const seen = (page: Page) => page.evaluate(() => window.seenConfirmations?.length ?? 0);

/** A turn of another session of this device, started from the page and left running. */
async function askInAnotherSession(page: Page, prompt: string): Promise<string> {
  return page.evaluate(async (text) => {
    const deviceId = localStorage.getItem('lumivo_device_id') ?? '';
    const { sessionId } = await window.agentAPI.createSession(deviceId);
    // The query is not awaited, because its turn cannot end before its confirmation is answered,
    // and that request may be waiting behind another one. Awaiting it here would hang the test
    // before it reaches the click that frees the queue.
    void window.agentAPI.query({ sessionId, prompt: text, deviceId });
    return sessionId;
  }, prompt);
}

/**
 * Reads the session the chat view has open from the page's persisted state, and gives an empty
 * string when nothing is stored there.
 */
function activeSession(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('active-session-storage') ?? '{}') as {
          state?: { activeSessionId?: string };
        }
      ).state?.activeSessionId ?? '',
  );
}

/** The stored text of each local tool result of a session. */
function storedResults(sessionId: string): string[] {
  // Rows whose content is not an array of blocks add nothing, so an empty list means no tool
  // result has been stored yet.
  return storedEventRows(chat.dbFile, sessionId).flatMap((row) =>
    Array.isArray(row.content)
      ? (row.content as { type?: string; content?: unknown }[])
          .filter((block) => block.type === 'tool_result')
          .map((block) => String(block.content))
      : [],
  );
}

describe('the script-confirmation dialog', () => {
  it('queues requests of two sessions and answers them in order (pictures for review)', async () => {
    const page = await drawer();
    await ask(page, runReport(['first']));
    await command(page).getByText('Args: first').waitFor();
    const first = await activeSession(page);
    const second = await askInAnotherSession(page, runReport(['second']));
    // The second request must have arrived before the dialog is read; otherwise the text of the
    // first would prove nothing about queueing.
    await expect.poll(() => seen(page)).toBe(2);
    expect(await command(page).textContent()).toBe(
      'Run script: report.sh\nFrom skill: reporter\nArgs: first',
    );
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Deny');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await screenshot(page, `chat-confirm-dialog-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Escape and a press outside do not close it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await command(page).textContent()).toContain('Args: first');

    // The exact match matters: by default a role name matches as a substring, so "Allow" would
    // also find "Allow All (this session)".
    await dialog(page).getByRole('button', { name: 'Allow', exact: true }).click();
    await command(page).getByText('Args: second').waitFor();
    await dialog(page).getByRole('button', { name: 'Deny' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    await page.locator('[data-tool-call=run_skill_script][data-state=done]').waitFor();
    await turnEnded(page);
    // Polled, since the rows are read from the database file and may land a moment after the page
    // shows the turn as ended. Each session must hold the result of its own answer: the report for
    // the allowed one, the rejection for the denied one.
    await expect.poll(() => storedResults(first)).toEqual(['report for first\n']);
    await expect
      .poll(() => storedResults(second))
      .toEqual(['Error: Script execution rejected by user.']);
  });

  it('"Allow All (this session)" lets the session\'s next script run without asking', async () => {
    const page = await drawer();
    await ask(page, runReport(['one']));
    await dialog(page).getByRole('button', { name: 'Allow All (this session)' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await turnEnded(page);
    // Taken before the second question, so the search for the approval line starts behind what the
    // first run logged.
    const from = chat.app.lines.length;
    await ask(page, runReport(['two']));
    await chat.app.waitForLine('[BashConfirm] Auto-approved (session allow-all)', { from });
    await turnEnded(page);
    await expect
      .poll(() => page.locator('[data-tool-call=run_skill_script][data-state=done]').count())
      .toBe(2);
    // Still one request after two finished runs, so the second never reached the page as a
    // question.
    expect(await seen(page)).toBe(1);
    expect(storedResults(await activeSession(page))).toEqual([
      'report for one\n',
      'report for two\n',
    ]);
  });

  it("a stop of the shown request's session shows the timed-out text for 2 s, a stop of a waiting one drops it unseen", async () => {
    const page = await drawer();
    await ask(page, runReport(['head']));
    await command(page).getByText('Args: head').waitFor();
    const head = await activeSession(page);
    const dropped = await askInAnotherSession(page, runReport(['dropped']));
    // Waiting for each arrival before starting the next run fixes the queue order as head,
    // dropped, next.
    await expect.poll(() => seen(page)).toBe(2);
    const next = await askInAnotherSession(page, runReport(['next']));
    await expect.poll(() => seen(page)).toBe(3);

    // The waiting request of a stopped turn goes without a trace.
    expect(await page.evaluate((id) => window.agentAPI.cancel(id), dropped)).toEqual({
      success: true,
    });
    await expect.poll(() => storedResults(dropped)).toEqual(['Cancelled by user']);
    expect(await command(page).textContent()).toContain('Args: head');

    const now = Date.now();
    // The page clock is taken over and paused before the cancel, so the timer that removes the
    // notice starts on a clock the test moves by hand.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 10);
    expect(await page.evaluate((id) => window.agentAPI.cancel(id), head)).toEqual({
      success: true,
    });
    const notice = dialog(page).getByText(
      'Request timed out — the script was denied automatically.',
    );
    await notice.waitFor();
    expect(await dialog(page).getByRole('button').count()).toBe(0);
    // 1990 ms leaves the notice up and 20 ms more makes 2010, just past the 2 s limit, when the
    // next request takes its place. The stopped one, dropped earlier, is skipped.
    await page.clock.runFor(1990);
    expect(await notice.isVisible()).toBe(true);
    await page.clock.runFor(20);
    await command(page).getByText('Args: next').waitFor();
    // The rest of the test needs the page's timers to run by themselves again.
    await page.clock.resume();
    await dialog(page).getByRole('button', { name: 'Allow', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => storedResults(next)).toEqual(['report for next\n']);
    expect(storedResults(head)).toEqual(['Cancelled by user']);
  });

  it('a command of many lines near 4096 characters scrolls inside its box', async () => {
    const page = await drawer();
    // Each line has 27 characters plus the digits of its number: 120 × 27 + 252 digits + 119 line
    // breaks = 3611 characters. The three labels shown before the argument add 49, so the whole
    // command stays below 4096.
    const lines = Array.from({ length: 120 }, (_, n) => `argument line ${n + 1} ${'x'.repeat(12)}`);
    const text = lines.join('\n');
    expect(text.length).toBeGreaterThan(3500);
    expect(text.length).toBeLessThan(4096 - 60);
    await ask(page, runReport([text]));
    await command(page).waitFor();
    const box = await command(page).evaluate((element) => ({
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
      bottom: element.getBoundingClientRect().bottom,
    }));
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight * 3);
    // 800 is the height of the drawer's viewport, so the box and the buttons below it must both
    // fit on the screen without scrolling the page.
    expect(box.bottom).toBeLessThan(800);
    const buttons = await dialog(page)
      .getByRole('button', { name: 'Allow', exact: true })
      .boundingBox();
    // An Allow button that is not visible has a null box, which fails this comparison too.
    expect(buttons && buttons.y + buttons.height).toBeLessThan(800);
    await command(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await command(page).getByText('argument line 120').waitFor();
    expect(await command(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // Playwright counts text as visible even when a scrolling box clips it, so the position is
    // compared as well: the end of the text must lie within the box, with one pixel allowed for
    // fractional layout.
    expect(
      await command(page).evaluate((element) => {
        const line = element.getBoundingClientRect();
        const last = element.querySelector('pre')?.getBoundingClientRect();
        return last !== undefined && last.bottom <= line.bottom + 1;
      }),
    ).toBe(true);
    await dialog(page).getByRole('button', { name: 'Deny' }).click();
    await turnEnded(page);
  });

  it('after remounts of the chat view one request shows once and one answer closes it', async () => {
    const page = await drawer();
    // Each pass leaves the chat view and comes back. A request listener surviving from an earlier
    // mount would queue the same request again, and the single Allow below would then leave a copy
    // of the dialog open.
    for (const mode of ['Settings', 'History', 'Tools']) {
      await page.getByTestId('drawer-more').click();
      await page.getByRole('menuitem', { name: mode }).click();
      await page.getByTestId('drawer-more').click();
      await page.getByRole('menuitem', { name: 'Chat' }).click();
      await page.getByTestId('composer').waitFor();
    }
    await page.getByRole('button', { name: 'New chat' }).click();
    await ask(page, runReport(['once']));
    await command(page).getByText('Args: once').waitFor();
    await dialog(page).getByRole('button', { name: 'Allow', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await turnEnded(page);
    await page.locator('[data-tool-call=run_skill_script][data-state=done]').waitFor();
    expect(await dialog(page).count()).toBe(0);
  });
});
