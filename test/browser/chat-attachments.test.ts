/*
 * Drives attachments through the running app, from the file chooser, the window picker and the
 * toolbar to the request that the model service receives. Each test opens a fresh drawer page,
 * acts on it, then compares what the page shows with the files and requests the service has
 * recorded. One app and one model service serve all tests, so those records keep growing: tests
 * note the request count beforehand and look from there. Page state settles asynchronously and is
 * mostly polled rather than read once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../model-service';
import {
  BLUE_PNG as SHOT,
  dataUrlBytes as pngBytes,
  GREEN_ICON_PNG as ICON,
} from '../fixtures/png-samples';
import { ask, startChatApp, turnEnded, type ChatApp } from './chat-page';
import { animationsSettled, screenshot } from './renderer-page';

// Attachments in the running app: the real page program in headless Chromium, the agent's
// uploads to the model stand-in, the native stand-in's windows, and the toolbar's hand-over.

let chat: ChatApp;
/**
 * Set by drawer and closed after each test. There is room for one drawer per test; a second call
 * would lose track of the first context.
 */
let open: { page: Page; context: BrowserContext } | null = null;
/**
 * Contexts of further windows opened by windowPage, of which a test may have several.
 */
const others: BrowserContext[] = [];

beforeAll(async () => {
  chat = await startChatApp({ env: { LUMIVO_HOTKEY_HOLD_MS: '0' } });
});
// The pages are closed first and the window list is emptied last. That list belongs to the app,
// which outlives the test, so windows left in it would appear in the next test's picker.
afterEach(async () => {
  await open?.context.close();
  open = null;
  // splice(0) empties the array and hands back its contents in one step, so no context is closed a
  // second time after the next test.
  await Promise.all(others.splice(0).map((context) => context.close()));
  await chat.app.control('setOtherWindows', { windows: [] });
});
afterAll(async () => {
  await chat?.close();
});

/**
 * Clipboard access is granted because the first test reads the copied text back with
 * navigator.clipboard. Without the grant that read could be refused.
 */
async function drawer(): Promise<Page> {
  open = await chat.openDrawer();
  await open.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return open.page;
}

/** Another window's page of the app, in its own context. */
async function windowPage(route: string, width: number, height: number): Promise<Page> {
  const context = await chat.browser.newContext({ viewport: { width, height } });
  others.push(context);
  const page = await context.newPage();
  await page.goto(await chat.app.waitForWindow(route));
  return page;
}

/**
 * Locators are looked up anew on each use, so these helpers can be called before the elements
 * exist and again after they change.
 */
const chips = (page: Page) =>
  page.locator('[data-testid=attachment-chips] [data-testid=attachment-title]');
/**
 * Does not wait for chips to appear, which is why callers wrap it in expect.poll.
 */
const chipNames = (page: Page) => chips(page).allTextContents();
/**
 * Zero also holds before any chip exists, so tests first wait for the chip names and then for this
 * count to drop.
 */
const uploading = (page: Page) =>
  page.locator('[data-testid=attachment-chips] [data-loading=true]');
/**
 * Cards inside a sent user message, as opposed to the chips that still wait in the composer.
 */
const sentCards = (page: Page) =>
  page.locator('[data-role=user] [data-testid=message-attachments] [data-testid=attachment-title]');
const rows = (page: Page) => page.getByTestId('screenshot-row');

/** The file blocks of the last user message of the newest Messages request. */
function fileBlocks(request: RecordedRequest): [string, string][] {
  // A missing params object gives an empty list instead of an error. The copy made by the spread
  // keeps reverse from reordering the recorded request itself.
  const messages = request.params?.messages ?? [];
  const last = [...messages].reverse().find((message) => message.role === 'user');
  // Content may also be a plain string, which carries no file blocks and counts as empty.
  const content = Array.isArray(last?.content) ? last.content : [];
  return content.flatMap((block) => {
    const source = (block as { source?: { type?: string; file_id?: string } }).source;
    // Returning an empty array drops the block, so text blocks vanish. A text file and a picture
    // give [['document', id1], ['image', id2]] in the order they were sent.
    return source?.type === 'file' ? [[block.type, source.file_id ?? '']] : [];
  });
}

/**
 * Includes the requests of earlier tests. Take the length before acting; the first new request
 * then sits at that index.
 */
const messagesRequests = () =>
  chat.model
    .requests()
    .filter((request) => request.path.endsWith('/v1/messages') && request.stream);
/**
 * Gives the ids of all uploads with this name, oldest first, so its length also tells how often a
 * file was uploaded.
 */
const storedId = (name: string) =>
  chat.model
    .files()
    .filter((file) => file.metadata.filename === name)
    .map((file) => file.metadata.id);

async function setWindows(
  windows: { appName: string; pid: number; windowTitle: string }[],
): Promise<void> {
  // Replaces the whole list on each call and gives all windows the same picture and icon, so tests
  // tell them apart by process id and title.
  await chat.app.control('setOtherWindows', {
    windows: windows.map((window) => ({ ...window, screenshot: SHOT, icon: ICON })),
  });
}

describe('attachments in the drawer chat', () => {
  it('files from the chooser upload, preview and copy; the question carries both file ids and its bubble both cards', async () => {
    const page = await drawer();
    // The wait is set up before the click, since a chooser that opened earlier than the wait would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attach-button').click();
    await (
      await chooser
    ).setFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Notes: é, 世界') },
      { name: 'photo.png', mimeType: 'image/png', buffer: pngBytes(SHOT) },
    ]);
    await expect.poll(() => chipNames(page)).toEqual(['notes.txt', 'photo.png']);
    // The question is sent only after the uploads have ended, so both file ids exist by then.
    await expect.poll(() => uploading(page).count()).toBe(0);
    await chips(page).first().click();
    const preview = page.getByTestId('attachment-preview');
    // Accented and Chinese characters show that the text is decoded as UTF-8 in the preview, and
    // below that copying keeps it intact.
    expect(await preview.getByTestId('artifact-text').textContent()).toBe('Notes: é, 世界');
    await preview.getByTestId('artifact-copy').click();
    await page.getByText('Copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Notes: é, 世界');
    await preview.getByRole('button', { name: 'Close' }).click();
    await preview.waitFor({ state: 'detached' });
    await animationsSettled(page);
    await screenshot(page, 'chat-attachments-chips');

    // The index of the next request. With 3 recorded so far, the question's request is number 3
    // counted from zero.
    const before = messagesRequests().length;
    await ask(page, 'What is in these?');
    await expect.poll(() => sentCards(page).allTextContents()).toEqual(['notes.txt', 'photo.png']);
    await expect.poll(() => chipNames(page)).toEqual([]);
    await turnEnded(page);
    const request = messagesRequests()[before]!;
    // Ties the page to the service: the ids in the request are those of the two uploads, in chip
    // order, the text as a document and the picture as an image.
    expect(fileBlocks(request)).toEqual([
      ['document', storedId('notes.txt')[0]],
      ['image', storedId('photo.png')[0]],
    ]);
    await screenshot(page, 'chat-attachments-sent');
  });

  it('the picker lists the windows in order, ticks a window by process and title, and keeps chips and ticks together', async () => {
    // The last two entries share process id and title, so the picker has nothing to tell them
    // apart by.
    await setWindows([
      { appName: 'Sheets', pid: 4120, windowTitle: 'Report: Q3/2024' },
      { appName: 'Mail', pid: 4121, windowTitle: 'Inbox' },
      { appName: 'Mail', pid: 4121, windowTitle: 'Inbox' },
    ]);
    const page = await drawer();
    await page.getByTestId('screenshot-button').click();
    await expect.poll(() => rows(page).count()).toBe(3);
    // Application name and title are separate elements, and their text is joined without a space.
    expect(await rows(page).allTextContents()).toEqual([
      'SheetsReport: Q3/2024',
      'MailInbox',
      'MailInbox',
    ]);
    const first = rows(page).first();
    expect(await first.getByAltText('Screenshot of Report: Q3/2024').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
    expect(await first.getByAltText('Icon of Report: Q3/2024').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
    // Two in quick succession, one of them a window listed twice.
    await first.click();
    await rows(page).nth(1).click();
    // A function and not a stored value, because the ticks are read again after each step.
    const selected = () => rows(page).evaluateAll((all) => all.map((row) => row.dataset.selected));
    // Two clicks, three ticks: selecting one of the twin rows marks both.
    expect(await selected()).toEqual(['true', 'true', 'true']);
    await animationsSettled(page);
    await screenshot(page, 'chat-attachments-picker');
    // The name is built from process id and title, where the colon, the space and the slash each
    // become an underscore: "Report: Q3/2024" gives Report__Q3_2024. The twin rows share a single
    // chip.
    await expect
      .poll(() => chipNames(page))
      .toEqual(['screenshot-4120-Report__Q3_2024.png', 'screenshot-4121-Inbox.png']);
    await expect.poll(() => uploading(page).count()).toBe(0);
    // One stored file per name, so ticking the window that is listed twice did not upload it
    // twice.
    expect(storedId('screenshot-4120-Report__Q3_2024.png')).toHaveLength(1);
    expect(storedId('screenshot-4121-Inbox.png')).toHaveLength(1);

    // Unticking drops the chip; removing a chip unticks its window.
    await rows(page).nth(2).click();
    // The click went to the other twin than before, and both lost their tick.
    expect(await selected()).toEqual(['true', 'false', 'false']);
    await expect.poll(() => chipNames(page)).toEqual(['screenshot-4120-Report__Q3_2024.png']);
    // Clicks close to the corner, away from the middle of the backdrop where the panel could take
    // the click.
    await page.getByTestId('screenshot-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('screenshot-panel').waitFor({ state: 'detached' });
    await chips(page).first().hover();
    await page.getByTestId('attachment-remove').click();
    await expect.poll(() => chipNames(page)).toEqual([]);
    await page.getByTestId('screenshot-button').click();
    await expect.poll(() => rows(page).count()).toBe(3);
    // The panel was closed while the chip was removed, so on reopening the ticks have to follow
    // the chips and not an earlier selection.
    expect(await selected()).toEqual(['false', 'false', 'false']);

    // Back from another application: the list loads again.
    await setWindows([{ appName: 'Notes', pid: 5000, windowTitle: 'Todo' }]);
    // A page in headless mode does not get focus back from another application by itself, so the
    // event is sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => rows(page).allTextContents()).toEqual(['NotesTodo']);
    // Loading the list again caused no further upload.
    expect(storedId('screenshot-4120-Report__Q3_2024.png')).toHaveLength(1);
  });

  it('a query handed over while a turn runs is sent after the answer', async () => {
    const page = await drawer();
    await page.getByRole('button', { name: 'New chat' }).click();
    // This message makes the model service ask for a tool call. The script keeps the turn busy
    // until the test stops it.
    await ask(page, '/tool run_skill_script {"skill_name":"waiter","script_path":"wait.sh"}');
    await page.getByTestId('stop-button').waitFor();
    // Waiting for the tool call as well as the stop button makes sure that the turn is really held
    // by the script when the query arrives.
    await page.locator('[data-tool-call=run_skill_script]').waitFor();
    // The hand-over waits for the running turn.
    const toolbar = await windowPage('/immersive-button', 440, 48);
    await toolbar.evaluate(() =>
      window.assistantDrawerAPI.submitQuery({ query: 'after the turn', attachments: [] }),
    );
    await page.getByTestId('drawer-chat').waitFor();
    const bubbles = page.locator('[data-role=user] [data-bubble]');
    // One bubble, the tool message: the handed-over query has been accepted but not sent.
    expect(await bubbles.count()).toBe(1);
    await page.getByTestId('stop-button').click();
    // Stopping ends the turn, and the waiting query follows without another action in the drawer.
    await expect.poll(() => bubbles.allTextContents()).toHaveLength(2);
    expect((await bubbles.allTextContents())[1]).toBe('after the turn');
    await turnEnded(page);
  });
});

describe('the toolbar hands the chat its queries and files', () => {
  it('Summarize on a captured selection switches the drawer to the chat and sends the question with selected-text.txt', async () => {
    const page = await drawer();
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    // The settings have replaced the chat, so a question that appears later shows that the toolbar
    // brought the chat back.
    await expect.poll(() => page.getByTestId('composer').count()).toBe(0);
    const { bounds } = (await chat.app.control('windows')).find(
      (window) => window.route === '/immersive-button',
    )!;
    // The page gets the size of the app's own toolbar window, so the layout is the one a user
    // would see.
    const toolbar = await windowPage('/immersive-button', bounds.width, bounds.height);
    await toolbar.locator('[data-testid=immersive-toolbar]').waitFor();
    await chat.app.control('setOtherWindows', {
      windows: [{ appName: 'Writer', pid: 4242, windowTitle: 'Draft.txt - Writer' }],
    });
    // The process id 4242 ties the three calls together: the window must be listed, in front and
    // have a selection before the shortcut is pressed, since the press is what captures the text.
    await chat.app.control('setFocusedWindow', { pid: 4242 });
    await chat.app.control('setSelectedText', { pid: 4242, text: 'Zwei Wörter, 世界' });
    await chat.app.control('pressShortcut', { accelerator: 'Alt+X' });
    // The toolbar element exists earlier, so the wait is for its visible state; only then is the
    // click made.
    await toolbar.locator('[data-testid=immersive-toolbar][data-visible=true]').waitFor();
    const before = messagesRequests().length;
    await toolbar.locator('[data-action=summarize]').click();
    const bubble = page.locator('[data-role=user] [data-bubble]');
    await bubble.first().waitFor();
    expect(await bubble.first().textContent()).toBe(
      'Summarize the attached text in its original language.',
    );
    await expect.poll(() => sentCards(page).allTextContents()).toEqual(['selected-text.txt']);
    await turnEnded(page);
    const request = messagesRequests()[before]!;
    // Takes the newest file of that name, because the service keeps uploads from the whole run and
    // the name is the same for each selection.
    const stored = chat.model.files().filter((f) => f.metadata.filename === 'selected-text.txt');
    expect(fileBlocks(request)).toEqual([['document', stored.at(-1)!.metadata.id]]);
    // Compares the stored bytes, so the selection has come through capture, hand-over and upload
    // unchanged.
    expect(stored.at(-1)!.bytes.toString('utf8')).toBe('Zwei Wörter, 世界');
    await screenshot(page, 'chat-attachments-summarize');
  });

  it('files handed over alone wait in the composer and are not sent', async () => {
    const page = await drawer();
    const before = messagesRequests().length;
    const toolbar = await windowPage('/immersive-button', 440, 48);
    await toolbar.evaluate(() =>
      window.assistantDrawerAPI.addAttachment({
        attachments: [
          {
            url: 'data:text/plain;charset=utf-8;base64,a2VlcCBtZQ==',
            name: 'selected-text.txt',
            contentType: 'text/plain',
          },
        ],
      }),
    );
    await expect.poll(() => chipNames(page)).toEqual(['selected-text.txt']);
    // The absence of a request is checked once the upload has ended, when nothing is left that a
    // send would have to wait for.
    await expect.poll(() => uploading(page).count()).toBe(0);
    // Compared with the count from the start, as earlier tests have left requests behind.
    expect(messagesRequests()).toHaveLength(before);
    expect(await page.locator('[data-role=user]').count()).toBe(0);
  });
});
