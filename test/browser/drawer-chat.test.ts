/*
 * Takes the drawer through questions, stops, edits and mode switches, and compares what the page
 * shows with the event rows stored for the session. The app, its database and the model service
 * are shared, while each test opens its own page. From the second test on, each begins with a new
 * chat, so that bubble positions and row lists belong to one conversation. The last four tests
 * edit a second question after different first turns: what the first turn stored must stay, and
 * the old second question must go with everything after it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storedEventRows } from '../fixtures/database';
import { reply } from '../model-service';
import { ask, startChatApp, turnEnded, type ChatApp } from './chat-page';

// The drawer's chat in the built app: the real page program in headless Chromium, the agent
// service of the main process, its SQLite file, and the loopback model service answering.

let chat: ChatApp;
let open: { page: Page; context: BrowserContext } | null = null;

beforeAll(async () => {
  chat = await startChatApp();
});
afterEach(async () => {
  // The drawer window takes one page at a time.
  await open?.context.close();
  // Reset so that a later cleanup does not close this context a second time if no page was opened
  // in between.
  open = null;
});
afterAll(async () => {
  await chat?.close();
});

async function drawer(): Promise<Page> {
  open = await chat.openDrawer();
  return open.page;
}

/**
 * One match for each question shown, in order, so `nth(1)` is the second question and the count is
 * the number of questions.
 */
const bubbles = (page: Page) => page.locator('[data-role=user] [data-bubble]');
const answers = (page: Page) => page.locator('[data-role=assistant]');
const notice = (page: Page) => page.getByText('Please wait for the model to finish its response!');

/**
 * Returns once the menu item is clicked, not once the other mode is on screen, so callers wait for
 * something in the new view before reading it.
 */
async function switchMode(page: Page, label: string): Promise<void> {
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** The session shown, from the page's persisted active-session entry. */
function activeSession(page: Page): Promise<string | null> {
  // A missing entry is read as an empty object and gives null. The tests call this after a
  // question has been answered, when a session must exist.
  return page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('active-session-storage') ?? '{}') as {
          state?: { activeSessionId?: string };
        }
      ).state?.activeSessionId ?? null,
  );
}

describe('the drawer chat', () => {
  it('answers a question as Markdown, and a search with a numbered chip', async () => {
    const page = await drawer();
    await expect(page.getByText('Welcome to Lumivo').isVisible()).resolves.toBe(true);
    await ask(page, 'Show **bold** and `x`');
    await expect(bubbles(page).first().locator('span.font-semibold').textContent()).resolves.toBe(
      'bold',
    );
    // The model repeats the question after `You said:`, so the backticked `x` comes back in the
    // answer and has to be rendered there as a code element.
    await answers(page).getByText('You said:').waitFor();
    await expect(answers(page).locator('code').textContent()).resolves.toBe('x');
    await ask(page, 'please search for lumivo');
    const chip = answers(page).locator('a[data-citation]');
    await chip.waitFor();
    expect(await chip.textContent()).toBe('1');
    expect(await chip.getAttribute('href')).toMatch(/^https:\/\/example\.com\/search\?q=/);
  });

  it('keeps text typed during a turn, refuses to send until it ends, also after a mode switch, and stops it', async () => {
    const page = await drawer();
    await page.getByRole('button', { name: 'New chat' }).click();
    // A declared script that runs until stopped: the turn is held between loop steps.
    await ask(page, '/tool run_skill_script {"skill_name":"waiter","script_path":"wait.sh"}');
    // The tool call on screen shows that the turn has got as far as the script. Typing before that
    // would not test a turn held by a tool.
    await page.locator('[data-tool-call=run_skill_script]').waitFor();
    await page.getByTestId('stop-button').waitFor();
    const composer = page.getByTestId('composer');
    await composer.fill('typed meanwhile');
    await composer.press('Enter');
    await notice(page).first().waitFor();
    expect(await composer.inputValue()).toBe('typed meanwhile');
    // Still the one bubble of the `/tool` message: the refused text was not added as a question.
    expect(await bubbles(page).count()).toBe(1);

    // The editor refuses too, and stays open.
    await bubbles(page).first().hover();
    await page.getByRole('button', { name: 'Edit message' }).click();
    const editor = page.locator('[data-editor]');
    expect(await editor.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    // The disabled button covers only the click. Enter in the text area is a separate way to send
    // and has to be refused as well.
    await editor.locator('textarea').press('Enter');
    expect(await editor.isVisible()).toBe(true);
    await editor.getByRole('button', { name: 'Cancel' }).click();

    await switchMode(page, 'Settings');
    await switchMode(page, 'Chat');
    // The turn goes on while Settings is shown, and the page has to find that out again when the
    // chat returns. Without it the next Enter would be sent.
    await page.getByTestId('stop-button').waitFor();
    expect(await page.getByTestId('composer').inputValue()).toBe('typed meanwhile');
    // The running turn has already made requests, so the check is that the total does not grow.
    const requests = chat.model.requests().length;
    await page.getByTestId('composer').press('Enter');
    await notice(page).first().waitFor();
    expect(chat.model.requests().length).toBe(requests);

    await page.getByTestId('stop-button').click();
    await turnEnded(page);
    expect(await page.getByTestId('composer').inputValue()).toBe('typed meanwhile');
  });

  it('keeps a stopped partial answer, and an edit of the second question gets a new answer', async () => {
    const page = await drawer();
    await page.getByRole('button', { name: 'New chat' }).click();
    await ask(page, 'first question');
    await answers(page).getByText('You said: first question').waitFor();
    // Queued only after the first answer is in, so that the second question receives it. The reply
    // pauses after 2 of its 6 chunks.
    chat.model.enqueue(
      reply.text('A partial answer that goes on and on', { chunks: 6, holdAfter: 2 }),
    );
    await ask(page, 'second question');
    // Stopping before the pause is reached could leave no partial text to keep.
    const held = await chat.model.waitForHeld();
    await answers(page).nth(1).getByText('A partial').waitFor();
    await page.getByTestId('stop-button').click();
    await turnEnded(page);
    const partial = await answers(page).nth(1).innerText();
    expect(partial).toContain('A partial');
    held.release();

    await bubbles(page).nth(1).hover();
    // Each question has its own edit button, so index 1 belongs to the second bubble, the one
    // hovered above.
    await page.getByRole('button', { name: 'Edit message' }).nth(1).click();
    const editor = page.locator('[data-editor] textarea');
    await editor.fill('second, edited');
    await editor.press('Enter');
    await answers(page).getByText('You said: second, edited').waitFor();
    await turnEnded(page);
    // The edit takes the place of the old question and its partial answer. Had it been appended,
    // there would be three bubbles.
    expect(await bubbles(page).allInnerTexts()).toEqual(['first question', 'second, edited']);
    expect(await answers(page).count()).toBe(2);

    const session = await activeSession(page);
    const rows = storedEventRows(chat.dbFile, session!);
    // Two rows for the first turn and two for the edited one. A row left from the stopped attempt
    // would make the list longer.
    expect(rows.map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    // Index 2 is the third row, where the old second question stood.
    expect(JSON.stringify(rows[2]!.content)).toContain('second, edited');

    // Settings and back: the conversation comes from storage.
    await switchMode(page, 'Settings');
    await switchMode(page, 'Chat');
    await answers(page).getByText('You said: second, edited').waitFor();
    expect(await bubbles(page).allInnerTexts()).toEqual(['first question', 'second, edited']);
  });

  it('counts a stopped local tool call by what the agent stored when a later question is edited', async () => {
    const page = await drawer();
    await page.getByRole('button', { name: 'New chat' }).click();
    await ask(page, '/tool run_skill_script {"skill_name":"waiter","script_path":"wait.sh"}');
    await page.locator('[data-tool-call=run_skill_script]').waitFor();
    // Stopped while the script runs, so the call is already part of the conversation but has no
    // result of its own yet.
    await page.getByTestId('stop-button').click();
    await turnEnded(page);
    await ask(page, 'after the stop');
    await answers(page).getByText('You said: after the stop').waitFor();
    await turnEnded(page);

    await bubbles(page).nth(1).hover();
    await page.getByRole('button', { name: 'Edit message' }).nth(1).click();
    await page.locator('[data-editor] textarea').fill('after the stop, edited');
    await page.locator('[data-editor] textarea').press('Enter');
    await answers(page).getByText('You said: after the stop, edited').waitFor();
    await turnEnded(page);
    // The page shows one question for the first turn, but storage holds three rows: the question,
    // the response with the call, and the call's result, which is stored as a `USER_MESSAGE`.
    // Cutting after two rows would lose the result.
    const rows = storedEventRows(chat.dbFile, (await activeSession(page))!);
    // The stopped call's cancelled result stays; the edited question follows it.
    expect(rows.map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    expect(JSON.stringify(rows[2]!.content)).toContain('Cancelled by user');
    expect(JSON.stringify(rows[3]!.content)).toContain('after the stop, edited');
  });

  it('counts nothing for an answer stopped before its first block', async () => {
    const page = await drawer();
    await page.getByRole('button', { name: 'New chat' }).click();
    // The hold comes before any text, so the request is open but nothing of the answer has reached
    // the page when the turn is stopped.
    chat.model.enqueue(reply.hold().text('never shown'));
    await ask(page, 'stopped early');
    const held = await chat.model.waitForHeld();
    await page.getByTestId('stop-button').click();
    await turnEnded(page);
    // Let go only after the stop, so the text comes too late to count as an answer to the first
    // question.
    held.release();
    await ask(page, 'next one');
    await answers(page).getByText('You said: next one').waitFor();
    await turnEnded(page);

    await bubbles(page).nth(1).hover();
    await page.getByRole('button', { name: 'Edit message' }).nth(1).click();
    await page.locator('[data-editor] textarea').fill('next one, edited');
    await page.locator('[data-editor] textarea').press('Enter');
    await answers(page).getByText('You said: next one, edited').waitFor();
    await turnEnded(page);
    const rows = storedEventRows(chat.dbFile, (await activeSession(page))!);
    // The stopped turn left only its question, hence two `USER_MESSAGE` rows in a row. Counting
    // two rows for it would keep `next one` as well and put the edited question after it.
    expect(rows.map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    expect(JSON.stringify(rows[0]!.content)).toContain('stopped early');
    expect(JSON.stringify(rows[1]!.content)).toContain('next one, edited');
  });

  it('editing the second question of a conversation whose first turn ran a local tool keeps that whole turn', async () => {
    const page = await drawer();
    await page.getByRole('button', { name: 'New chat' }).click();
    // Unlike the waiter script, this one ends by itself, and the model then answers once more with
    // the tool's result in hand.
    await ask(page, '/tool run_skill_script {"skill_name":"notes","script_path":"notes.sh"}');
    await answers(page).getByText('Thanks, I have the tool results.').waitFor();
    await ask(page, 'the second question');
    await answers(page).getByText('You said: the second question').waitFor();
    await turnEnded(page);

    await bubbles(page).nth(1).hover();
    await page.getByRole('button', { name: 'Edit message' }).nth(1).click();
    await page.locator('[data-editor] textarea').fill('the second question, edited');
    await page.locator('[data-editor] textarea').press('Enter');
    await answers(page).getByText('You said: the second question, edited').waitFor();
    await turnEnded(page);
    const rows = storedEventRows(chat.dbFile, (await activeSession(page))!);
    // The first four rows are one turn: question, tool call, tool result, closing answer. The edit
    // therefore cuts after row four, and the new question and its answer make six.
    expect(rows.map((row) => row.eventType)).toEqual([
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
      'USER_MESSAGE',
      'AGENT_RESPONSE',
    ]);
    // The script's output is in the third row, so the result was kept along with the call it
    // belongs to.
    expect(JSON.stringify(rows[2]!.content)).toContain('notes for today');
    expect(JSON.stringify(rows[4]!.content)).toContain('the second question, edited');
  });
});
