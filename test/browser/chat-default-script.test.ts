import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EVERYTHING_SERVER_ENTRY } from '../fixtures/mcp-servers/fixture-servers';
import { ask, prepareChatHome, startChatApp, turnEnded, type ChatApp } from './chat-page';

// The roads a person types against the stand-in's default script, with nothing enqueued: the
// reference MCP server runs from the home's mcp.json, so "/tool everything__echo" reaches it
// through the agent and its answer comes back into the drawer's chat.

let chat: ChatApp;
let open: { page: Page; context: BrowserContext } | null = null;

beforeAll(async () => {
  const home = prepareChatHome();
  writeFileSync(
    join(home, '.lumivo', 'mcp.json'),
    JSON.stringify({
      mcpServers: {
        everything: { command: process.execPath, args: [EVERYTHING_SERVER_ENTRY, 'stdio'] },
      },
    }),
  );
  chat = await startChatApp({ home });
});
afterEach(async () => {
  await open?.context.close();
  open = null;
});
afterAll(async () => {
  await chat?.close();
});

async function drawer(): Promise<Page> {
  open = await chat.openDrawer({ width: 420, height: 900 });
  const page = open.page;
  await page.getByRole('button', { name: 'New chat' }).click();
  return page;
}

const answer = (page: Page) => page.locator('[data-role=assistant]').last();

/** Each block of a scope as "name state: header", in order. */
function blockLines(scope: Locator): Promise<string[]> {
  return scope
    .locator('[data-tool-call]')
    .evaluateAll((frames) =>
      frames.map(
        (frame) =>
          `${frame.getAttribute('data-tool-call')} ${frame.getAttribute('data-state')}: ${frame.querySelector('[data-header]')?.textContent ?? ''}`,
      ),
    );
}

describe('the default script’s roads in the drawer chat', () => {
  it('"/tool everything__echo" calls the real server and shows its answer in the MCP block', async () => {
    const page = await drawer();
    // The tools are offered once the server has started.
    await expect
      .poll(() => page.evaluate(() => window.agentAPI.getMCPServers()), { timeout: 30_000 })
      .toEqual({ success: true, servers: ['everything'] });

    // A name the agent does not offer gets no block, only the script's refusal.
    await ask(page, '/tool everything__nope {"message":"hi"}');
    await answer(page)
      .getByText(/^No tool named everything__nope is offered\./)
      .waitFor();
    await turnEnded(page);
    expect(await answer(page).textContent()).toContain('everything__echo');
    expect(await blockLines(page.locator('body'))).toEqual([]);

    await ask(page, '/tool everything__echo {"message":"hi"}');
    await answer(page).getByText('Thanks, I have the tool results.').waitFor();
    await turnEnded(page);
    // The call sits in the answer that asked for it; the acknowledgement follows it.
    const calling = page.locator('[data-role=assistant]', { hasText: 'Calling everything__echo.' });
    expect(await blockLines(calling)).toEqual(['everything__echo done: Called echo (everything)']);
    expect(await blockLines(page.locator('body'))).toHaveLength(1);
    const block = calling.locator('[data-tool-call=everything__echo]');
    await block.getByRole('button', { name: 'View result' }).click();
    await block.getByText('Echo: hi').waitFor();
  });

  it('"/bash ls" shows its output and "/create notes.txt hello" downloads the file', async () => {
    const page = await drawer();
    await ask(page, '/bash ls');
    await answer(page).getByText('The command has run.').waitFor();
    await turnEnded(page);
    expect(await blockLines(answer(page))).toEqual(['bash_code_execution done: ls']);
    await answer(page).getByRole('button', { name: 'View output' }).click();
    await answer(page).getByText('ran: ls').waitFor();

    await ask(page, '/create notes.txt hello');
    await answer(page).getByText('I created notes.txt.').waitFor();
    await turnEnded(page);
    expect(await blockLines(answer(page))).toEqual([
      'text_editor_code_execution done: Created notes.txt',
    ]);
    const download = page.waitForEvent('download');
    await answer(page).getByRole('button', { name: 'Download notes.txt' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('notes.txt');
    expect(readFileSync(await saved.path(), 'utf8')).toBe('hello');
  });
});
