/*
 * Drives one running chat app through scripted model replies and compares the tool cards in the
 * drawer, as "name state: header" lines, with what the reply should have produced. Tests that
 * script their own reply queue it before asking. Most pause at a held point to look at the cards
 * mid-stream, then release and check the settled state. Some go on to reopen the session from the
 * history, where the cards must be rebuilt from stored events. The app, the database and the
 * model's queue are shared by the tests, while drawer() gives each one its own browser context and
 * a new chat.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storedEventRows } from '../fixtures/database';
import { reply } from '../model-service';
import { ask, startChatApp, turnEnded, type ChatApp } from './chat-page';
import { screenshot } from './renderer-page';

// The tool blocks as a streamed answer builds them in the built app: the stand-in streams, the
// agent forwards and stores, the page's fold and sequence draw; reopened from storage too.

let chat: ChatApp;
/**
 * Set by drawer() and cleared after each test, so a test that fails before opening a drawer leaves
 * no context to close.
 */
let open: { page: Page; context: BrowserContext } | null = null;

// Started without options, so the app gets a fresh chat home and its own model service, which
// close() shuts down as well.
beforeAll(async () => {
  chat = await startChatApp();
});
// The model service outlives the test, so a reply still held when an assertion failed is let go
// here before the next test asks.
afterEach(async () => {
  chat.model.release();
  await open?.context.close();
  open = null;
});
// The optional call covers a setup that failed before chat was assigned.
afterAll(async () => {
  await chat?.close();
});

/**
 * The context is stored in open before the click, so it gets closed even if "New chat" is not
 * found. Starting a new chat keeps the cards of earlier tests out of the page-wide counts.
 */
async function drawer(height = 900): Promise<Page> {
  open = await chat.openDrawer({ width: 420, height });
  const page = open.page;
  await page.getByRole('button', { name: 'New chat' }).click();
  return page;
}

/**
 * Locators look the page up again at each use, so these can be called before the answer has
 * arrived or while it still grows.
 */
const answers = (page: Page) => page.locator('[data-role=assistant]');
const blocks = (page: Page) => page.locator('[data-tool-call]');

/** Each block as "name state: header", in order. */
async function blockLines(scope: Page | Locator): Promise<string[]> {
  // The lines are read in one pass inside the page, so they belong to the same moment. evaluateAll
  // does not wait for a match: with no cards yet the result is an empty list, which is why callers
  // poll while a reply streams. A card without a header gives an empty text after the colon.
  return scope
    .locator('[data-tool-call]')
    .evaluateAll((frames) =>
      frames.map(
        (frame) =>
          `${frame.getAttribute('data-tool-call')} ${frame.getAttribute('data-state')}: ${frame.querySelector('[data-header]')?.textContent ?? ''}`,
      ),
    );
}

async function switchMode(page: Page, label: string): Promise<void> {
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** Reopens the session shown from the history list (the agent reads it back from storage). */
async function reopenFromHistory(page: Page, title: RegExp | string): Promise<void> {
  // The callers pass /./, which matches any row with text, so first() takes the top row. They rely
  // on the session they have just used being listed there.
  await switchMode(page, 'History');
  await page.locator('[data-history-row]', { hasText: title }).first().click();
  await page.getByTestId('composer').waitFor();
}

/** Waits until the session's title is stored, so it is listed in the history. */
async function titled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const deviceId = localStorage.getItem('lumivo_device_id') ?? '';
        const { sessions } = await window.agentAPI.getSessions(deviceId);
        // Sessions with an empty name are not counted, and the poll repeats the whole bridge call
        // until the count is above zero.
        return sessions.filter((session) => session.name !== '').length;
      }),
    )
    .toBeGreaterThan(0);
}

/** The session shown, from the page's persisted active-session entry. */
function activeSession(page: Page): Promise<string> {
  // A missing entry is parsed as an empty object, so both that case and an entry without an active
  // id give an empty string rather than an error.
  return page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('active-session-storage') ?? '{}') as {
          state?: { activeSessionId?: string };
        }
      ).state?.activeSessionId ?? '',
  );
}

/**
 * Takes the same view in both colour schemes, with a short pause for the page to settle after each
 * switch. It ends on light, so checks that follow run in a known scheme.
 */
async function pictures(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(200);
    await screenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('tool blocks in a streamed answer', () => {
  it('run, finish or fail in place as the message grows (pictures for review)', async () => {
    const page = await drawer(1400);
    // One reply carries nine calls. Three of them hold part way through their input, so the test
    // below waits for three holds in this order. The failures come in different ways: a return
    // code of 1, error results in place of output, and a skill that does not exist.
    chat.model.enqueue(
      reply
        .text('Let me work.')
        .serverToolUse({
          name: 'web_search',
          input: { query: 'lumivo "drawer"' },
          chunkSize: 8,
          holdAfter: 2,
        })
        .webSearchResult({
          results: [
            { title: 'Lumivo home', url: 'https://example.com/lumivo' },
            { title: 'Mail us', url: 'mailto:team@example.com' },
            { title: 'Odd', url: 'javascript:alert(1)' },
          ],
        })
        .serverToolUse({
          name: 'bash_code_execution',
          input: { command: 'ls -la /tmp && echo "done"' },
          chunkSize: 6,
          holdAfter: 3,
        })
        .bashCodeExecutionResult({ stdout: 'a.txt\nb.txt\n', stderr: '' })
        .serverToolUse({ name: 'bash_code_execution', input: { command: 'false' } })
        .bashCodeExecutionResult({ stdout: '', stderr: 'exit 1', returnCode: 1 })
        .serverToolUse({
          name: 'text_editor_code_execution',
          input: { command: 'create', path: '/work/out/report.md', file_text: '# Report\n' },
          chunkSize: 10,
          holdAfter: 4,
        })
        .textEditorCodeExecutionResult({ command: 'create' })
        .serverToolUse({
          name: 'text_editor_code_execution',
          input: { command: 'view', path: 'C:\\work\\missing.txt' },
        })
        .textEditorCodeExecutionResult({ error: 'file_not_found' })
        .serverToolUse({ name: 'web_search', input: { query: 'too much' } })
        .webSearchResult({ error: 'too_many_requests' })
        .serverToolUse({ name: 'code_execution', input: { code: 'print(1)' } })
        .codeExecutionResult({ stdout: '1\n' })
        .toolUse({ name: 'read_skill', input: { skill_name: 'missing' } })
        .toolUse({
          name: 'run_skill_script',
          input: { skill_name: 'notes', script_path: 'notes.sh' },
        }),
    );
    await ask(page, 'use every tool');

    // The search streams: its query shows once its value has closed.
    let held = await chat.model.waitForHeld();
    // The model holding says nothing about how far the page has drawn, so the cards are polled.
    // The pattern leaves the end of the header open because the query is still incomplete at this
    // point.
    await expect
      .poll(() => blockLines(page))
      .toEqual([expect.stringMatching(/^web_search running: Searching/)]);
    held.release();
    held = await chat.model.waitForHeld();
    // The search result lies between the first and second hold, so the first card must have
    // settled while the next one is still growing. Unlike the query, a command shows while it is
    // arriving, so its pattern stops at "ls -la".
    await expect
      .poll(() => blockLines(page))
      .toEqual([
        'web_search done: Searched: “lumivo "drawer"”',
        expect.stringMatching(/^bash_code_execution running: ls -la/),
      ]);
    held.release();
    held = await chat.model.waitForHeld();
    // Either header is accepted, because the hold falls inside the streamed input: the general
    // word "file" before the path is known, or the file name once it is.
    await expect
      .poll(async () => (await blockLines(page)).at(-1))
      .toMatch(/^text_editor_code_execution running: Creating (file|report\.md)$/);
    held.release();
    // The last two calls are local tools. The app runs them and sends their results in another
    // request, and since the queue is empty by then, the fallback script answers it with the
    // closing text awaited next.
    await turnEnded(page);
    await answers(page).getByText('Thanks, I have the tool results.').waitFor();

    // One line for each of the nine calls, in the order they were sent. File headers use the last
    // part of the path with either kind of slash: "/work/out/report.md" gives "report.md" and
    // "C:\work\missing.txt" gives "missing.txt". Tools without wording of their own read "Called"
    // or "Failed" with the tool's name.
    expect(await blockLines(answers(page).first())).toEqual([
      'web_search done: Searched: “lumivo "drawer"”',
      'bash_code_execution done: ls -la /tmp && echo "done"',
      'bash_code_execution failed: false',
      'text_editor_code_execution done: Created report.md',
      'text_editor_code_execution failed: Failed missing.txt',
      'web_search failed: Search failed: “too much”',
      'code_execution done: Called code_execution (tool)',
      'read_skill failed: Failed read_skill (tool)',
      'run_skill_script done: Called run_skill_script (tool)',
    ]);

    // The sources start open; only the web address is a link.
    const sources = blocks(page).first().locator('li');
    expect(await sources.allTextContents()).toEqual(['Lumivo home', 'Mail us', 'Odd']);
    expect(
      await blocks(page)
        .first()
        .locator('a')
        .evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(['https://example.com/lumivo']);
    // Positions count from zero in the list above: 1 is the ls command, 2 the failing "false"
    // command and 7 the read_skill call. Waiting for the text shows that the details open for
    // successful and failed calls alike.
    await blocks(page).nth(1).getByRole('button', { name: 'View output' }).click();
    await blocks(page).nth(1).getByText('b.txt').waitFor();
    await blocks(page).nth(2).getByRole('button', { name: 'View output' }).click();
    await blocks(page).nth(2).getByText('exit 1').waitFor();
    await blocks(page).nth(7).getByRole('button', { name: 'View result' }).click();
    await blocks(page)
      .nth(7)
      .getByText(/Skill "missing" not found/)
      .waitFor();
    await pictures(page, 'chat-tool-blocks');

    // The same blocks from storage.
    await titled(page);
    // The title has to be stored first, since the history is where the session is picked.
    await reopenFromHistory(page, /./);
    await answers(page).getByText('Thanks, I have the tool results.').waitFor();
    // Written out in full again, as stored events must lead to the same states and headers as the
    // live stream did.
    expect(await blockLines(answers(page).first())).toEqual([
      'web_search done: Searched: “lumivo "drawer"”',
      'bash_code_execution done: ls -la /tmp && echo "done"',
      'bash_code_execution failed: false',
      'text_editor_code_execution done: Created report.md',
      'text_editor_code_execution failed: Failed missing.txt',
      'web_search failed: Search failed: “too much”',
      'code_execution done: Called code_execution (tool)',
      'read_skill failed: Failed read_skill (tool)',
      'run_skill_script done: Called run_skill_script (tool)',
    ]);
  });

  it('a stopped answer keeps its blocks running live and shows them cancelled once reopened', async () => {
    const page = await drawer();
    // The three calls arrive with complete input but no results, and the final hold keeps the
    // reply from ending. The turn can then end through Stop and nothing else.
    chat.model.enqueue(
      reply
        .serverToolUse({ name: 'web_search', input: { query: 'stop me' } })
        .serverToolUse({ name: 'bash_code_execution', input: { command: 'sleep 100' } })
        .serverToolUse({
          name: 'text_editor_code_execution',
          input: { command: 'create', path: 'a/b/draft.txt', file_text: 'half' },
        })
        .hold(),
    );
    await ask(page, 'stop this search');
    const held = await chat.model.waitForHeld();
    // Stop is pressed once all three cards are drawn; an earlier click could leave fewer cards to
    // compare.
    await expect.poll(async () => (await blockLines(page)).length).toBe(3);
    await page.getByTestId('stop-button').click();
    await turnEnded(page);
    // Released after the turn has ended, which shows that Stop ended it and not the end of the
    // stream.
    held.release();
    expect(await blockLines(page)).toEqual([
      'web_search running: Searching: “stop me”',
      'bash_code_execution running: sleep 100',
      'text_editor_code_execution running: Creating draft.txt',
    ]);

    // A local call stopped while it waits for its confirmation.
    await ask(page, '/tool run_skill_script {"skill_name":"reporter","script_path":"report.sh"}');
    // The reporter skill declares no scripts, so running report.sh asks first. The same call on
    // the notes skill would run at once and leave nothing to cancel.
    await page.getByText('Script Execution Request').waitFor();
    // The dialog is modal: the turn is stopped from outside the page's view.
    const session = await activeSession(page);
    expect(await page.evaluate((id) => window.agentAPI.cancel(id), session)).toEqual({
      success: true,
    });
    // A cancelled request closes with the same words as one that ran out of time, so this message
    // is expected although nothing has timed out here.
    await page.getByText('Request timed out — the script was denied automatically.').waitFor();
    await turnEnded(page);

    await titled(page);
    await reopenFromHistory(page, /./);
    // This card belongs to the later of the two answers, so waiting for it gives the reopened
    // session time to appear before the lines are read.
    await page.locator('[data-tool-call=run_skill_script]').waitFor();
    // Calls stored without a result read as cancelled after reopening, although the first three
    // still said "running" when they were live. The list spans both answers of the session.
    expect(await blockLines(page)).toEqual([
      'web_search cancelled: Search cancelled: “stop me”',
      'bash_code_execution cancelled: Cancelled: sleep 100',
      'text_editor_code_execution cancelled: Cancelled draft.txt',
      'run_skill_script cancelled: Cancelled run_skill_script (tool)',
    ]);
    await pictures(page, 'chat-tool-blocks-cancelled');
  });

  it('a search paused and continued is one card in one message, going from "Searching" to "Searched"', async () => {
    const page = await drawer();
    // Two replies are queued because the pause makes the app send a second request. The first
    // reply ends with the search still open; the second holds at once and then brings the result
    // and the text.
    chat.model.enqueue(
      reply.serverToolUse({ name: 'web_search', input: { query: 'long one' } }).stop('pause_turn'),
      reply.hold().webSearchResult().text('Found it after the pause.'),
    );
    await ask(page, 'a paused search');
    const held = await chat.model.waitForHeld();
    // The hold is in the second reply, so the pause is already behind: the card must still be
    // running and must not have been closed or doubled by it.
    await expect
      .poll(() => blockLines(page))
      .toEqual(['web_search running: Searching: “long one”']);
    held.release();
    await answers(page).getByText('Found it after the pause.').waitFor();
    await turnEnded(page);
    expect(await answers(page).count()).toBe(1);
    expect(await blockLines(answers(page).first())).toEqual([
      'web_search done: Searched: “long one”',
    ]);
    // The result was queued without arguments and shows as one source. Its list starts expanded,
    // as in the first test.
    expect(
      await blocks(page)
        .first()
        .getByRole('button', { name: '1 source' })
        .getAttribute('aria-expanded'),
    ).toBe('true');

    await titled(page);
    await reopenFromHistory(page, /./);
    await answers(page).getByText('Found it after the pause.').waitFor();
    // The turn was made of two model replies, and reading it back must still give one message with
    // one card.
    expect(await answers(page).count()).toBe(1);
    expect(await blockLines(page)).toEqual(['web_search done: Searched: “long one”']);
  });

  it('"/pause" of the stand-in ends in one card that reads "Searched"', async () => {
    const page = await drawer();
    // Nothing is queued here, so the fallback script handles "/pause" itself and plays both halves
    // of the paused search.
    await ask(page, '/pause lumivo news');
    await answers(page).getByText('The paused search is done.').waitFor();
    await turnEnded(page);
    expect(await answers(page).count()).toBe(1);
    expect(await blockLines(page)).toEqual(['web_search done: Searched: “lumivo news”']);
  });

  it('saves a created file through the download, under its name with its bytes', async () => {
    const page = await drawer();
    // The accented letters take two bytes each in UTF-8, so a wrong encoding on the way to the
    // file would show in the comparison.
    const text = 'hello\nsecond line with ünïcode\n';
    chat.model.enqueue(
      reply
        .serverToolUse({
          name: 'text_editor_code_execution',
          input: { command: 'create', path: '/home/user/notes.txt', file_text: text },
          holdAfter: 1,
        })
        .textEditorCodeExecutionResult({ command: 'create' })
        .text('Created.'),
    );
    await ask(page, 'make a file');
    const held = await chat.model.waitForHeld();
    // The card must be there before the buttons are counted; on a page still empty, a count of
    // zero would prove nothing.
    await blocks(page).first().waitFor();
    // While the call runs there is nothing to download yet.
    expect(await page.getByRole('button', { name: /^Download/ }).count()).toBe(0);
    held.release();
    await turnEnded(page);
    // Listening starts before the click, since a download that began earlier would be missed. The
    // promise is awaited after the click for the same reason.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download notes.txt' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('notes.txt');
    // path() waits until the download has finished, so the file is complete when it is read.
    expect(readFileSync(await saved.path(), 'utf8')).toBe(text);
    // The temporary address was released: it no longer resolves.
    expect(
      await page.evaluate(async (address) => {
        // fetch rejects for an address that no longer resolves, so the catch branch is the
        // expected outcome.
        try {
          await fetch(address);
          return 'still there';
        } catch {
          return 'released';
        }
      }, saved.url()),
    ).toBe('released');

    const session = await page.evaluate(
      () =>
        (
          JSON.parse(localStorage.getItem('active-session-storage') ?? '{}') as {
            state?: { activeSessionId?: string };
          }
        ).state?.activeSessionId ?? '',
    );
    // Reads the app's database file directly, using the session id from the page to pick the rows
    // of this chat.
    const stored = storedEventRows(chat.dbFile, session);
    // The result is looked for by its type name in the last stored row, after the content has been
    // turned into text. With no rows there is no text to search and the check fails.
    expect(JSON.stringify(stored.at(-1)?.content)).toContain(
      'text_editor_code_execution_tool_result',
    );
  });
});
