import type { ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { McpInitStatus } from '../../src/shared/agent-types';
import { startApp } from '../harness';
import { EVERYTHING_SERVER_ENTRY } from '../fixtures/mcp-servers/fixture-servers';
import { startHttpMcpServer, type RunningHttpServer } from '../fixtures/mcp-servers/http-server';
import { appPagesForFile, type PageOptions } from './app-pages';
import { OFFLINE_SERVICES } from './offline-services';
import { animationsSettled, screenshot } from './renderer-page';

// The drawer's tools mode in the running general edition, in headless Chromium, over the real
// agent service and real MCP servers: the official reference server over stdio and the
// fixture's Streamable HTTP server on loopback, both named in the home's mcp.json.

let web: RunningHttpServer;
/** Initialize requests of the HTTP server held back while `holdConnect` is set. */
const heldConnects: ServerResponse[] = [];
let holdConnect = false;

const home = mkdtempSync(join(tmpdir(), 'lumivo-tools-home-'));
const mcpFile = join(home, '.lumivo', 'mcp.json');

function writeMcpFile(extra: Record<string, unknown> = {}): void {
  writeFileSync(
    mcpFile,
    JSON.stringify({
      mcpServers: {
        // No transport: the listing fills in stdio.
        everything: { command: process.execPath, args: [EVERYTHING_SERVER_ENTRY, 'stdio'] },
        web: { transport: 'http', url: web.url },
        ...extra,
      },
    }),
  );
}

const pages = appPagesForFile(async () => {
  web = await startHttpMcpServer({ mode: 'json', sessions: true });
  web.intercept = (post, res) => {
    if (!holdConnect || post.body.method !== 'initialize') return false;
    heldConnects.push(res);
    return true;
  };
  mkdirSync(join(home, '.lumivo'), { recursive: true });
  writeMcpFile();
  // A server kept in the settings store, as only the partner edition lists it.
  const userData = join(home, '.config', 'Lumivo');
  mkdirSync(userData, { recursive: true });
  writeFileSync(
    join(userData, 'lumivo-config.json'),
    JSON.stringify({
      mcpServers: {
        stored: { transport: 'http', isEnabled: true, url: 'http://127.0.0.1:9/mcp' },
      },
    }),
  );
  return startApp({
    home,
    // No account service: the chat mode starts no agent of its own; the tests start it.
    env: { ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: 'http://127.0.0.1:9' },
  });
});

afterAll(async () => {
  for (const res of heldConnects.splice(0)) res.destroy();
  await web?.close();
});

async function openTools(options: PageOptions = {}): Promise<Page> {
  const { page } = await pages.openRoute('/assistant-drawer', options);
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: 'Tools' }).click();
  await page.getByRole('heading', { name: 'Tools' }).waitFor();
  return page;
}

/** Leaves the tools mode for the settings and comes back: a new list and new rows. */
async function reenterTools(page: Page): Promise<void> {
  for (const name of ['Settings', 'Tools']) {
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name }).click();
    await page.getByRole('heading', { name }).waitFor();
  }
}

/** Starts the agent's MCP servers from the page and resolves with the status pushes up to the final one. */
function initializeAgent(page: Page): Promise<McpInitStatus[]> {
  return page.evaluate(
    () =>
      new Promise<McpInitStatus[]>((resolve) => {
        const seen: McpInitStatus[] = [];
        window.agentAPI.onMcpStatus((_event, { status }) => {
          seen.push(status);
          if (status !== 'initializing') resolve(seen);
        });
        void window.agentAPI.initialize('any-token');
      }),
  );
}

const row = (page: Page, name: string) =>
  page.locator(`[data-testid=server-row][data-server="${name}"]`);
const rowNames = (page: Page) =>
  page
    .getByTestId('server-row')
    .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.server));
const toolsTrigger = (serverRow: Locator) => serverRow.getByRole('button', { name: /^Tools/ });
const toolNames = (serverRow: Locator) =>
  serverRow.locator('[data-testid=tool-list] li > p:first-child').allTextContents();
/** The tools/list requests the HTTP server has received so far. */
const toolListings = () => web.posts.filter((post) => post.body.method === 'tools/list').length;

describe('the tools mode over the real agent service', () => {
  // One road, step by step: a row's tools outlive the reloads of the list, so each step
  // builds on the page the steps before it left.
  it('lists mcp.json’s servers, fetches each row’s tools once, and keeps them across reloads', async () => {
    holdConnect = true;
    const page = await openTools();
    // The description is longer than one line of the 400 px drawer: it wraps, whole.
    const description = page.locator('header p').first();
    expect(await description.textContent()).toBe(
      "Manage and configure MCP servers to extend Lumivo's capabilities",
    );
    expect(
      await description.evaluate(
        (line) =>
          line.scrollHeight <= line.clientHeight + 1 && line.scrollWidth <= line.clientWidth + 1,
      ),
    ).toBe(true);
    const initialised = initializeAgent(page);
    // The stdio server connects first; the HTTP server's initialize waits here.
    await expect
      .poll(() => page.evaluate(() => window.agentAPI.getMCPServers()), { timeout: 30_000 })
      .toEqual({ success: true, servers: ['everything'] });
    await expect.poll(() => heldConnects.length).toBe(1);
    const everythingTools = (
      await page.evaluate(() => window.agentAPI.getServerTools('everything'))
    ).tools.map((tool) => tool.name);
    expect(everythingTools).toContain('echo');

    // The file's servers with their transports; the store's server is not shown.
    await expect.poll(() => rowNames(page)).toEqual(['everything', 'web']);
    const everything = row(page, 'everything');
    const http = row(page, 'web');
    expect(await everything.getByTestId('server-transport').textContent()).toBe('STDIO');
    expect(await http.getByTestId('server-transport').textContent()).toBe('HTTP');
    // The general edition has no switch and no partner row.
    expect(await page.getByRole('switch').count()).toBe(0);
    expect(await page.getByAltText('Tavrin').count()).toBe(0);
    expect(await page.getByText('TavrinMCP').count()).toBe(0);
    // No count before the tools are fetched.
    expect(await toolsTrigger(everything).textContent()).toBe('Tools');

    // A server opened before it has connected has no tools: the count 0.
    await toolsTrigger(http).click();
    await expect.poll(() => toolsTrigger(http).textContent()).toBe('Tools (0)');
    expect(await http.getByText('No tools available').isVisible()).toBe(true);

    // A connected server shows its real tools, in the order received, with their count.
    await toolsTrigger(everything).click();
    await everything.getByTestId('tool-list').waitFor();
    expect(await toolNames(everything)).toEqual(everythingTools);
    expect(await toolsTrigger(everything).textContent()).toBe(`Tools (${everythingTools.length})`);
    expect(await everything.getByText('Echoes back the input string').isVisible()).toBe(true);

    // The file changes while the mode is shown; the final status push reloads the list, which
    // reads the file anew, and the rows keep their tools.
    writeMcpFile({ later: { transport: 'sse', url: 'http://127.0.0.1:9/sse' } });
    holdConnect = false;
    for (const res of heldConnects.splice(0)) res.writeHead(503).end();
    expect(await initialised).toEqual(['initializing', 'ready']);
    await expect.poll(() => rowNames(page)).toEqual(['everything', 'web', 'later']);
    expect(await row(page, 'later').getByTestId('server-transport').textContent()).toBe('SSE');
    expect(await toolNames(everything)).toEqual(everythingTools);
    expect(await toolsTrigger(http).textContent()).toBe('Tools (0)');

    // The HTTP server connects on the next start; its row keeps its first fetch, and no row
    // fetches again (every fetch asks each connected server, the HTTP one too).
    expect(await initializeAgent(page)).toEqual(['initializing', 'ready']);
    expect(await page.evaluate(() => window.agentAPI.getMCPServers())).toEqual({
      success: true,
      servers: ['everything', 'web'],
    });
    const listings = toolListings();
    for (const serverRow of [everything, http]) {
      await toolsTrigger(serverRow).click();
      await toolsTrigger(serverRow).click();
    }
    expect(await toolNames(everything)).toEqual(everythingTools);
    expect(await http.getByText('No tools available').isVisible()).toBe(true);
    expect(await toolsTrigger(http).textContent()).toBe('Tools (0)');
    expect(toolListings()).toBe(listings);

    // Entered again, the mode has new rows, which fetch once when first opened.
    await reenterTools(page);
    expect(await toolsTrigger(http).textContent()).toBe('Tools');
    await toolsTrigger(http).click();
    await http.getByTestId('tool-list').waitFor();
    expect(toolListings()).toBe(listings + 1);
    expect(await toolNames(http)).toEqual(['echo', 'undescribed', 'sleep', 'ask-roots']);
    expect(await toolsTrigger(http).textContent()).toBe('Tools (4)');
    // A tool without a description shows its name alone.
    expect(await http.locator('[data-testid=tool-list] li').nth(1).locator('p').count()).toBe(1);
    await toolsTrigger(http).click();
    await toolsTrigger(http).click();
    await http.getByTestId('tool-list').waitFor();
    expect(toolListings()).toBe(listings + 1);
  });

  it.each(['light', 'dark'] as const)(
    'in the %s look at 400 px (picture for review)',
    async (scheme) => {
      const shown = await openTools({ scheme, height: 760 });
      // Both rows' heads and the shorter list, opened.
      await toolsTrigger(row(shown, 'web')).click();
      await row(shown, 'web').getByTestId('tool-list').waitFor();
      await animationsSettled(shown);
      expect(await shown.evaluate(() => document.body.scrollWidth)).toBe(400);
      await screenshot(shown, `tools-mode-${scheme}-400`);
      await pages.close(shown);
    },
  );

  it('without mcp.json the mode shows no tools and the server icon', async () => {
    renameSync(mcpFile, `${mcpFile}.away`);
    try {
      const page = await openTools();
      await page.getByText('No tools available').waitFor();
      expect(await page.getByTestId('no-servers-icon').isVisible()).toBe(true);
      expect(await page.getByTestId('server-row').count()).toBe(0);
    } finally {
      renameSync(`${mcpFile}.away`, mcpFile);
    }
  });
});
