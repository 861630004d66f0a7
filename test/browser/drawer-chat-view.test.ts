/*
 * Checks scrolling, timing, key handling and draft keeping of the drawer chat in a real browser,
 * where layout, timers and storage behave as they do for a user. Most tests open a page of one
 * shared app through `drawer`, which leaves it in `open` for the cleanup after the test. The
 * answers come from the shared model service, whose replies are queued before the question that is
 * to receive them. The restart test runs its own app and browser profile and borrows only that
 * model service.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumExecutable, startApp } from '../harness';
import { sqliteFile } from '../fixtures/database';
import { reply } from '../model-service';
import { OFFLINE_SERVICES } from './offline-services';
import { ask, prepareChatHome, startChatApp, turnEnded, type ChatApp } from './chat-page';

// How the drawer chat looks and moves in Chromium: following the answer, the scroll button,
// the thinking placeholder on the page clock, the composer's keys and its kept draft.

let chat: ChatApp;
let open: { page: Page; context: BrowserContext } | null = null;

beforeAll(async () => {
  chat = await startChatApp();
});
afterEach(async () => {
  await open?.context.close();
  // Cleared so that a test which opens no page of its own does not close the previous context
  // again.
  open = null;
});
afterAll(async () => {
  await chat?.close();
});

async function drawer(): Promise<Page> {
  open = await chat.openDrawer({ width: 420, height: 600 });
  return open.page;
}

/** How far the message list is from its end, in pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  return page
    .getByTestId('messages')
    .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
}

/**
 * Forty paragraphs are far taller than the 600 pixel window, so the list has to scroll.
 */
const LONG = Array.from({ length: 40 }, (_, i) => `Paragraph ${i + 1} of a long answer.`).join(
  '\n\n',
);

describe('scrolling', () => {
  it('follows the answer at the end, stays when scrolled up, and the button brings it back', async () => {
    const page = await drawer();
    // The reply stops after 20 of its 40 chunks until it is released. That gives a fixed moment at
    // which to measure the list, and leaves more text to arrive after the test has scrolled up.
    chat.model.enqueue(reply.text(LONG, { chunks: 40, holdAfter: 20 }));
    await ask(page, 'a long one please');
    const held = await chat.model.waitForHeld();
    await page.getByText('Paragraph 19 of').waitFor();
    // Polled because the list may still be moving when the paragraph appears. Less than 40 pixels
    // from the end counts as being there.
    await expect.poll(() => distanceFromEnd(page), { timeout: 5000 }).toBeLessThan(40);

    await page.getByTestId('messages').evaluate((list) => list.scrollTo({ top: 0 }));
    await page.getByTestId('scroll-to-bottom').waitFor();
    held.release();
    await turnEnded(page);
    await page.getByText('Paragraph 40 of').waitFor({ state: 'attached' });
    // Exactly 0: following even one of the later chunks would have moved the list away from its
    // top.
    expect(await page.getByTestId('messages').evaluate((list) => list.scrollTop)).toBe(0);

    await page.getByTestId('scroll-to-bottom').click();
    await expect.poll(() => distanceFromEnd(page), { timeout: 5000 }).toBeLessThan(40);
    // The button goes away again at the end of the list, so its presence tells whether the reader
    // has scrolled up.
    await page.getByTestId('scroll-to-bottom').waitFor({ state: 'detached' });

    // Scrolled up, a send goes to the end.
    await page.getByTestId('messages').evaluate((list) => list.scrollTo({ top: 0 }));
    await ask(page, 'short');
    await page.getByText('You said: short').waitFor();
    await expect.poll(() => distanceFromEnd(page), { timeout: 5000 }).toBeLessThan(40);

    // A stored session opens at its end.
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'Chat' }).click();
    await page.getByText('You said: short').waitFor();
    await expect.poll(() => distanceFromEnd(page), { timeout: 5000 }).toBeLessThan(40);
  });
});

describe('the thinking placeholder', () => {
  it('shows "Hmm..." only once a second has passed without an answer', async () => {
    const page = await drawer();
    // The page's timers stand still unless the test moves them.
    const now = Date.now();
    await page.clock.install({ time: now });
    // From here the page's time moves only through `runFor`, however long the real steps take.
    await page.clock.pauseAt(now + 10);
    // The model service does not run on the page's clock. The slow pace keeps the answer
    // outstanding in real time while the checks are made.
    chat.model.enqueue(reply.text('Late answer').pace(3000));
    await ask(page, 'think first');
    const thinking = page.getByTestId('thinking');
    // The element is in the page before it is shown, so the wait is for its presence and
    // `data-shown` tells the rest.
    await thinking.waitFor({ state: 'attached' });
    await page.clock.runFor(990);
    expect(await thinking.getAttribute('data-shown')).toBe('false');
    expect(await page.getByText('Hmm...').isVisible()).toBe(false);
    // 990 ms was too early, and 20 more make 1010, just past the one second limit.
    await page.clock.runFor(20);
    await page.getByText('Hmm...').waitFor();
    await page.getByTestId('stop-button').click();
    await turnEnded(page);
  });
});

describe('the composer', () => {
  it('Shift+Enter adds a line, and the Enter that ends a composition does not send', async () => {
    const page = await drawer();
    const composer = page.getByTestId('composer');
    await turnEnded(page);
    // Earlier tests have used the same model service, so the count is compared with this number
    // and not with zero.
    const sent = chat.model.requests().length;
    await composer.fill('line one');
    await composer.press('Shift+Enter');
    await composer.pressSequentially('line two');
    expect(await composer.inputValue()).toBe('line one\nline two');

    // With text already there, an Enter taken as a send would send it.
    await composer.fill('hello ');
    // The composition is driven through Chromium's own protocol, which can leave text uncommitted
    // in the field as an input method does. The caret sits at 3, after the three characters.
    const cdp = await page.context().newCDPSession(page);
    await composer.focus();
    await cdp.send('Input.imeSetComposition', {
      text: 'にほん',
      selectionStart: 3,
      selectionEnd: 3,
    });
    // Pressed while the composition is still open. The `insertText` that follows commits the
    // characters.
    await page.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: 'にほん' });
    expect(chat.model.requests().length).toBe(sent);
    // Only the beginning is compared, so anything the Enter may have added after the text does not
    // matter.
    expect(await composer.inputValue()).toMatch(/^hello にほん/);
    expect(await page.locator('[data-role=user]').count()).toBe(0);
  });

  it('keeps the draft across a reload of the page', async () => {
    const page = await drawer();
    await page.getByTestId('composer').fill('a draft to keep');
    await page.reload();
    await page.getByTestId('composer').waitFor();
    expect(await page.getByTestId('composer').inputValue()).toBe('a draft to keep');
    await page.getByTestId('composer').fill('');
  });
});

describe('a restart with the same home', () => {
  it('brings back the draft and keeps the device identifier of the stored sessions', async () => {
    // Two places have to outlive the restart: the home holds the app's database, the profile holds
    // the browser's `localStorage`. Both launches below are given the same pair.
    const home = prepareChatHome();
    const profile = mkdtempSync(join(tmpdir(), 'lumivo-chat-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumExecutable(),
        headless: true,
      });
    let app = await startApp({
      home,
      env: { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: chat.model.url },
    });
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(await app.waitForWindow('/assistant-drawer'));
    await ask(page, 'remember my device');
    await page.getByText('You said: remember my device').waitFor();
    await page.getByTestId('composer').fill('unsent words');
    // Read after a question has been sent, so it can be compared with the device stored for that
    // session.
    const deviceId = await page.evaluate(() => localStorage.getItem('lumivo_device_id'));
    // Chromium locks a profile while it is in use, so this context must be closed before the
    // second launch.
    await context.close();
    await app.stop();

    app = await startApp({
      home,
      env: { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: chat.model.url },
    });
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(await app.waitForWindow('/assistant-drawer'));
    await page.getByTestId('composer').waitFor();
    expect(await page.getByTestId('composer').inputValue()).toBe('unsent words');
    expect(await page.evaluate(() => localStorage.getItem('lumivo_device_id'))).toBe(deviceId);
    const rows = sqliteFile<{ deviceId: string }>(
      join(home, '.lumivo', 'lumivo-electron.db'),
      'SELECT deviceId FROM session',
    );
    // Exactly one row: a single session was stored before the restart, and opening the drawer
    // again neither added one nor changed its device.
    expect(rows.map((row) => row.deviceId)).toEqual([deviceId]);
    await context.close();
    await app.stop();
  });
});
