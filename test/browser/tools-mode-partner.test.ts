/*
 * Compares the rows the tools mode draws with the settings file on disk and with the servers the
 * app itself reports as connected. The callback given to appPagesForFile prepares a home folder
 * with two server entries, builds the main program and the page program, and starts the app on
 * them. The tests share that app and its stored settings, so their order matters: the switch test
 * turns the partner server off and must turn it on again, because the last test opens that
 * server's tool list.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildMain } from '../../scripts/build';
import { currentBuildSettings, ROOT } from '../../scripts/build-config';
import { TAVRIN_MCP_TOOLS } from '../../src/renderer/components/chat/drawer/tavrin-mcp-tools';
import type { McpInitStatus } from '../../src/shared/agent-types';
import { startApp } from '../harness';
import { fixtureServerPath } from '../fixtures/mcp-servers/fixture-servers';
import { appPagesForFile, type PageOptions } from './app-pages';
import { buildRendererTestPage } from './fixtures/renderer-page/build';
import { OFFLINE_SERVICES } from './offline-services';
import { animationsSettled, screenshot, withRoute } from './renderer-page';

// The tools mode of a partner-edition build (main program and page program built with the
// partner flag) on the running app: the partner's server is the application-managed entry of
// the settings store, installed under the build's partner folder, and a real MCP server.

const home = mkdtempSync(join(tmpdir(), 'lumivo-partner-home-'));
const userData = join(home, '.config', 'Lumivo');
const settingsFile = join(userData, 'lumivo-config.json');
/**
 * Stays undefined until the start callback has created the folder, so the cleanup can skip a run
 * that failed earlier.
 */
let buildFolder: string | undefined;

const pages = appPagesForFile(async () => {
  const fixture = await fixtureServerPath('stdio-server');
  // The partner's install folder: only a command under the build's prefix is trusted.
  const installs = mkdtempSync(join(tmpdir(), 'lumivo-partner-apps-'));
  const prefix = join(installs, 'Tavrin.DeviceTools_');
  const folder = `${prefix}1.0.0.0_x64`;
  mkdirSync(folder);
  const command = join(folder, 'tavrin-mcp');
  // The stored entry names a command without arguments, so this script supplies them.
  // JSON.stringify quotes the two paths in case they contain spaces, and exec replaces the shell,
  // so the process the app starts becomes the server itself.
  writeFileSync(
    command,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(fixture)} --name=tavrin\n`,
  );
  // A newly written file is not executable, and the app could not start it without this.
  chmodSync(command, 0o755);

  mkdirSync(join(home, '.lumivo'), { recursive: true });
  // The second server runs the same fixture but is an ordinary entry in the user's own
  // configuration, for contrast with the managed one.
  writeFileSync(
    join(home, '.lumivo', 'mcp.json'),
    JSON.stringify({ mcpServers: { files: { command: process.execPath, args: [fixture] } } }),
  );
  mkdirSync(userData, { recursive: true });
  // Written before the app starts, so the managed entry is already in its settings at launch.
  writeFileSync(
    settingsFile,
    JSON.stringify({
      mcpServers: { tavrin: { transport: 'stdio', isEnabled: true, command, _managed: true } },
    }),
  );

  const settings = currentBuildSettings();
  buildFolder = mkdtempSync(join(ROOT, 'dist', 'partner-main-'));
  // Both programs need the flag, and neither build waits for the other. The prefix goes into the
  // main program's build, so the install folder had to be chosen before this point.
  const [pageRoot] = await Promise.all([
    buildRendererTestPage({ settings: { ENABLE_TAVRIN: 'true' } }),
    buildMain(
      {
        ...settings,
        values: { ...settings.values, ENABLE_TAVRIN: 'true', TAVRIN_MCP_PATH_PREFIX: prefix },
      },
      buildFolder,
    ),
  ]);
  return startApp({
    home,
    entry: join(buildFolder, 'index.js'),
    env: {
      ...OFFLINE_SERVICES,
      LUMIVO_API_BASE_URL: 'http://127.0.0.1:9',
      LUMIVO_SHELL_PAGE_ROOT: pageRoot,
    },
  });
});

afterAll(() => {
  if (buildFolder) rmSync(buildFolder, { recursive: true, force: true });
});

/** The page program's drawer, in its tools mode. */
async function openTools(options: PageOptions = {}): Promise<Page> {
  // The address of the app's own drawer window is reused with its route replaced, so the page
  // opens straight in the drawer.
  const url = await pages.app.waitForWindow('/assistant-drawer');
  const { page } = await pages.open(withRoute(url, '/app/assistant-drawer'), options);
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: 'Tools' }).click();
  await page.getByRole('heading', { name: 'Tools' }).waitFor();
  return page;
}

/** Records the page's status pushes from now on. */
function recordStatuses(page: Page): Promise<() => Promise<McpInitStatus[]>> {
  // Resolves once the listener is in place, and its value is a function that fetches the list so
  // far. Callers must await it before the action they watch, or the first pushes would be missed.
  // The list lives on the page's window because the callback cannot write to variables of the
  // test.
  return page
    .evaluate(() => {
      const seen: McpInitStatus[] = [];
      (window as unknown as { statuses: McpInitStatus[] }).statuses = seen;
      window.agentAPI.onMcpStatus((_event, { status }) => seen.push(status));
    })
    .then(
      () => () =>
        page.evaluate(() => (window as unknown as { statuses: McpInitStatus[] }).statuses),
    );
}

/**
 * Reads the file again at each call, so it shows what the app has stored by then.
 */
const storedEntry = () =>
  (
    JSON.parse(readFileSync(settingsFile, 'utf8')) as {
      mcpServers: Record<string, { isEnabled: boolean }>;
    }
  ).mcpServers.tavrin;

const row = (page: Page, name: string) =>
  page.locator(`[data-testid=server-row][data-server="${name}"]`);
/**
 * Names come back in page order, which lets a test check that the partner's row is first.
 */
const rowNames = (page: Page) =>
  page
    .getByTestId('server-row')
    .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.server));
/**
 * Asks the app which servers are connected, independently of what the rows show.
 */
const connected = (page: Page) => page.evaluate(() => window.agentAPI.getMCPServers());

describe('the partner edition’s tools mode', () => {
  it('shows the partner row first, with its logo, its switch and the 41 tools of its table', async () => {
    const page = await openTools();
    const statuses = await recordStatuses(page);
    await page.evaluate(() => window.agentAPI.initialize('any-token'));
    // Compares the whole sequence, so a second start or a failed state would not pass. The long
    // timeout allows for two server processes being started.
    await expect.poll(statuses, { timeout: 30_000 }).toEqual(['initializing', 'ready']);
    // The managed command under the partner folder was trusted and started.
    expect(await connected(page)).toEqual({ success: true, servers: ['tavrin', 'files'] });

    await expect.poll(() => rowNames(page)).toEqual(['tavrin', 'files']);
    const partner = row(page, 'tavrin');
    expect(await partner.getByAltText('Tavrin').getAttribute('src')).toMatch(
      /^data:image\/svg\+xml/,
    );
    expect(await partner.getByText('TavrinMCP').isVisible()).toBe(true);
    expect(await partner.getByTestId('server-transport').count()).toBe(0);
    expect(await partner.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Only the partner row has a switch.
    expect(await row(page, 'files').getByRole('switch').count()).toBe(0);
    expect(await row(page, 'files').getByTestId('server-transport').textContent()).toBe('STDIO');

    const trigger = partner.getByRole('button', { name: /^Tools/ });
    // The label is checked against the table and the table against 41, so a tool added or removed
    // fails here with a clear count.
    expect(await trigger.textContent()).toBe(`Tools (${TAVRIN_MCP_TOOLS.length})`);
    expect(TAVRIN_MCP_TOOLS).toHaveLength(41);
    await trigger.click();
    const entries = partner.locator('[data-testid=tool-list] > li');
    await expect.poll(() => entries.count()).toBe(41);
    // Each title with its phrases in quotation marks, in table order; never a description.
    const shown = await entries.evaluateAll((items) =>
      items.map((item) => Array.from(item.querySelectorAll('p'), (p) => p.textContent)),
    );
    // A tool with two phrases must give exactly three paragraphs: the title, then each phrase in
    // curly quotation marks. An extra paragraph, such as a description, would break the match.
    expect(shown).toEqual(
      TAVRIN_MCP_TOOLS.map((tool) => [
        tool.toolDisplayName,
        ...tool.userIntent.map((phrase) => `“${phrase}”`),
      ]),
    );
    await animationsSettled(page);
    await screenshot(page, 'tools-mode-partner-light-400');
  });

  it('the switch calls the toggle and shows the new state only once the list has reloaded', async () => {
    const page = await openTools();
    const partner = row(page, 'tavrin');
    const toggle = partner.getByRole('switch');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    const statuses = await recordStatuses(page);

    // Right after the click the switch still shows the listed state.
    const atOnce = await toggle.evaluate((element) => {
      // Click and reading happen in one call inside the page, so no answer from the app can arrive
      // between them.
      (element as HTMLElement).click();
      return element.getAttribute('aria-checked');
    });
    expect(atOnce).toBe('true');
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 30_000 }).toBe('false');
    // The toggle stored the new state and restarted the servers before the list was fetched.
    expect(storedEntry()).toMatchObject({ isEnabled: false, _managed: true });
    // One toggle causes exactly one restart; a second would repeat the pair of states.
    expect(await statuses()).toEqual(['initializing', 'ready']);
    expect(await connected(page)).toEqual({ success: true, servers: ['files'] });
    // Switched off, the row has no tools section.
    expect(await partner.getByRole('button', { name: /^Tools/ }).count()).toBe(0);

    // Turning it on again checks the way back and also restores the stored state for the next
    // test, since a switched-off row has no tools section to open.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true');
    expect(storedEntry()).toMatchObject({ isEnabled: true });
    expect(await partner.getByRole('button', { name: /^Tools/ }).textContent()).toBe('Tools (41)');
    expect(await connected(page)).toEqual({ success: true, servers: ['tavrin', 'files'] });
  });

  it('in the dark look at 400 px (picture for review)', async () => {
    const page = await openTools({ scheme: 'dark' });
    await row(page, 'tavrin')
      .getByRole('button', { name: /^Tools/ })
      .click();
    await row(page, 'tavrin').getByTestId('tool-list').waitFor();
    await animationsSettled(page);
    // Content wider than the page would push the scroll width above 400, so this catches a row
    // that overflows sideways.
    expect(await page.evaluate(() => document.body.scrollWidth)).toBe(400);
    await screenshot(page, 'tools-mode-partner-dark-400');
  });
});
