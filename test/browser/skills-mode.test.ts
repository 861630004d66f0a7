import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseDocument } from 'yaml';
import { startGalleryStandIns, type GalleryStandIns } from '../fixtures/gallery';
import { put, skillFile } from '../fixtures/skills';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { SAMPLE_REPOSITORIES, sampleCatalog } from '../marketplace/sample-gallery';
import { OFFLINE_SERVICES } from './offline-services';
import { screenshot } from './renderer-page';

// The drawer's skills mode of the built page program in the app's drawer window, with the
// app's marketplace and code host pointed at their loopback stand-ins.

let standIns: GalleryStandIns;
let app: RunningApp;
let browser: Browser;
/**
 * Set by openSkills and null between tests, so the cleanup has nothing to close when a test fails
 * before opening a page.
 */
let context: BrowserContext | null = null;
let skillsDir: string;

const TOKEN = 'gallery-token-5b1';

beforeAll(async () => {
  standIns = await startGalleryStandIns();
  for (const { owner, repo, spec } of SAMPLE_REPOSITORIES) {
    standIns.codeHost.addRepository(owner, repo, spec);
  }
  standIns.marketplace.setSkills(sampleCatalog(standIns.codeHost.webUrl));
  app = await startApp({
    env: {
      ...OFFLINE_SERVICES,
      MARKETPLACE_BASE_URL: standIns.marketplace.url,
      ...standIns.codeHost.env,
    },
  });
  // No test touches the skills folder until the app has printed this line of its startup.
  await app.waitForLine('OOBE completed at');
  skillsDir = join(app.home, '.lumivo', 'skills');
  browser = await launchBrowser();
});

beforeEach(() => {
  // Removes whatever the previous test installed or left behind; force makes a folder that does
  // not exist acceptable.
  rmSync(skillsDir, { recursive: true, force: true });
  put(
    join(skillsDir, 'local-notes', 'SKILL.md'),
    skillFile(
      'name: Local Notes\ndescription: Keeps notes of the day.\ntriggers: [notes, journal]',
    ),
  );
  put(join(skillsDir, 'local-notes', 'scripts', 'tidy.sh'), '#!/bin/sh\necho tidy\n');
  put(join(skillsDir, 'plain', 'SKILL.md'), skillFile('name: Plain\ndescription: Nothing more.'));
  const hugeHead = skillFile('name: Huge\ndescription: x', '');
  // The filler is shortened by the length of the front matter, so the whole file comes to 153,600
  // characters. With a head of 40 characters, 153,560 would be added. 153,600 / 1024 = 150, the
  // size the Installed tab's alert has to name.
  put(join(skillsDir, 'huge', 'SKILL.md'), hugeHead + 'x'.repeat(153_600 - hugeHead.length));
  // Tests compare whole request lists, such as exactly one search, so requests from earlier tests
  // must not be counted. The catalog is set once in beforeAll and has to outlast this call.
  standIns.marketplace.clear();
  standIns.codeHost.clear();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these variables were assigned; without
  // them the cleanup would throw and hide the first error.
  await browser?.close();
  await stopAllApps();
  await standIns?.close();
});

/** The drawer page signed in, the cache rescanned, on the skills mode. */
async function openSkills(scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A second call within one test replaces the context instead of leaving the old one open.
  await context?.close();
  context = await browser.newContext({
    viewport: { width: 400, height: 700 },
    colorScheme: scheme,
  });
  const page = await context.newPage();
  await page.goto(await app.waitForWindow('/assistant-drawer'));
  // The welcome heading shows that the page has been drawn signed out; only then is the session
  // written into the store.
  await page.getByRole('heading', { name: 'Welcome to Lumivo' }).waitFor();
  // The callback runs inside the page and cannot see variables of this module, so the token is
  // passed in as an argument.
  await page.evaluate(async (token) => {
    await window.desktopAPI.storeSet('authResponse', {
      token,
      user: {
        id: 'u1',
        email: 'ann@example.com',
        provider: 'email',
        is_anonymous: false,
        created_at: '2025-01-01T00:00:00Z',
      },
      expires_at: '2099-01-01T00:00:00Z',
    });
    // beforeEach changed the skills folder while the app was running. Without this rescan the app
    // could still list the skills of the previous test.
    await window.skillsAPI?.rescan();
  }, TOKEN);
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: 'Skills' }).click();
  await page.getByRole('heading', { name: 'Skills' }).waitFor();
  return page;
}

const tab = (page: Page, name: 'Installed' | 'Gallery') => page.getByRole('tab', { name });
/**
 * hasText matches a substring regardless of case, anywhere in the card, so a name used here must
 * not also occur in the text of another card.
 */
const galleryCard = (page: Page, name: string) =>
  page.getByTestId('gallery-card').filter({ hasText: name });
const skillCard = (page: Page, name: string) =>
  page.getByTestId('skill-card').filter({ hasText: name });
const searches = () =>
  standIns.marketplace.requests().filter((request) => request.path === '/v1/marketplace/skills');

async function toGallery(page: Page): Promise<void> {
  await tab(page, 'Gallery').click();
  // Waits for a card from the first page of results, so callers start with a loaded list and with
  // the first search already answered.
  await galleryCard(page, 'PDF Tools').waitFor();
}

/** Lets every answer the app has already sent reach the page and be drawn. */
async function settle(page: Page): Promise<void> {
  // The getCache call makes a round trip to the app, so answers sent before its reply have time to
  // arrive. The timeout set inside an animation frame then runs after that frame's callbacks,
  // giving the page a chance to draw. Tests call this before asserting that something did not
  // happen, because such a check would otherwise pass too early.
  await page.evaluate(async () => {
    await window.skillsAPI?.getCache();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  });
}

function texts(locator: Locator): Promise<string[]> {
  return locator.allInnerTexts();
}

describe('the Installed tab', () => {
  it('lists the cache, names the oversized skill, and asks the gallery for page 1 at once', async () => {
    const page = await openSkills();
    await skillCard(page, 'Local Notes').waitFor();
    expect(await tab(page, 'Installed').getAttribute('aria-selected')).toBe('true');
    expect(await texts(skillCard(page, 'Local Notes').locator('span.rounded'))).toEqual([
      'notes',
      'journal',
    ]);
    // The badge marks skills that came from the gallery; this one was written by hand with just a
    // name and a description.
    expect(await skillCard(page, 'Plain').getByText('Smithery').count()).toBe(0);
    expect(await page.getByRole('alert').innerText()).toBe(
      'Huge — too large to load (150 KB, max 100 KB)',
    );
    expect(await page.getByText(/^Last scanned: /).count()).toBe(1);
    // The Installed tab is still selected here, so this search was sent without the Gallery being
    // opened. Comparing the whole list also rules out a duplicate request.
    await expect
      .poll(() => searches().map((request) => request.search))
      .toEqual(['page=1&pageSize=20']);
    expect(searches()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('uninstalls with two clicks, disarmed by a tab switch, and opens a detail only from the left part', async () => {
    const page = await openSkills();
    const notes = skillCard(page, 'Local Notes');
    // A locator is looked up again at each use. After the first click the button is called
    // 'Sure?', so this one no longer matches it.
    const button = notes.getByRole('button', { name: 'Uninstall', exact: true });
    await button.click();
    expect(await notes.getByRole('button', { name: 'Sure?' }).count()).toBe(1);
    // Arming one card must leave the others alone, and the first click must not delete anything
    // yet.
    expect(
      await skillCard(page, 'Plain')
        .getByRole('button', { name: 'Uninstall', exact: true })
        .count(),
    ).toBe(1);
    expect(existsSync(join(skillsDir, 'local-notes'))).toBe(true);
    // Leaving the tab and coming back disarms the button, so the next click has to find
    // 'Uninstall' again and arm it anew.
    await tab(page, 'Gallery').click();
    await tab(page, 'Installed').click();
    await notes.getByRole('button', { name: 'Uninstall', exact: true }).click();
    await notes.getByRole('button', { name: 'Sure?' }).click();
    // The card disappears once the uninstall has gone through, so the folder is checked after this
    // wait.
    await notes.waitFor({ state: 'detached' });
    expect(existsSync(join(skillsDir, 'local-notes'))).toBe(false);

    // The chevron lies outside the part that opens the detail. The click on the description just
    // after it shows that the same card does open from there.
    await skillCard(page, 'Plain').locator('svg.lucide-chevron-right').click();
    expect(await page.getByTestId('skill-detail').count()).toBe(0);
    await skillCard(page, 'Plain').getByText('Nothing more.').click();
    await page.getByTestId('skill-detail').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await tab(page, 'Installed').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the Gallery tab', () => {
  it('pages, searches on Enter only, and shows the figures of each card', async () => {
    const page = await openSkills();
    await toGallery(page);
    // The catalog yields 25 results at a page size of 20: 20 cards on page 1 and the remaining 5
    // on page 2.
    expect(await page.getByTestId('gallery-card').count()).toBe(20);
    const paging = page.getByTestId('gallery-paging');
    expect(await paging.getByText('Page 1 of 2').count()).toBe(1);
    expect(await paging.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true);
    expect(await galleryCard(page, 'PDF Tools').innerText()).toContain(
      'Quality: 88% · 1,204 activations',
    );
    // Zero activations are still printed as a figure, while the sample skill checked next shows no
    // activation text at all.
    expect(await galleryCard(page, 'Release Notes').innerText()).toContain(
      'Quality: 29% · 0 activations',
    );
    expect(await galleryCard(page, 'Sample Skill 01').innerText()).not.toContain('activations');
    expect(await galleryCard(page, 'PDF Tools').getByText('Verified').count()).toBe(1);
    expect(await galleryCard(page, 'PDF Tools').getByText('@acme/pdf-server').count()).toBe(1);

    await paging.getByRole('button', { name: 'Next' }).click();
    await paging.getByText('Page 2 of 2').waitFor();
    expect(await page.getByTestId('gallery-card').count()).toBe(5);
    expect(await paging.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);

    const box = page.getByRole('textbox', { name: 'Search Smithery skills...' });
    await box.fill('sample');
    // Gives a search wrongly sent while typing the time to show up. The two expected ones are the
    // first page loaded on entry and the second page loaded by Next.
    await settle(page);
    expect(searches()).toHaveLength(2);
    // Paging sends the text now in the box even though Enter was not pressed, so going back from
    // page 2 asks for page 1 of 'sample'.
    await paging.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => searches().at(-1)?.search).toBe('q=sample&page=1&pageSize=20');
    await paging.getByText('Page 1 of 2').waitFor();
    // Moving to page 2 makes the last recorded search differ from the one expected below. The poll
    // can then pass only because Enter starts again at page 1.
    await paging.getByRole('button', { name: 'Next' }).click();
    await paging.getByText('Page 2 of 2').waitFor();
    await box.press('Enter');
    await expect.poll(() => searches().at(-1)?.search).toBe('q=sample&page=1&pageSize=20');
    await paging.getByText('Page 1 of 2').waitFor();

    await box.fill('pdf');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.getByTestId('gallery-card').count()).toBe(1);
    // The single result fits on one page, so there is no paging bar.
    expect(await paging.count()).toBe(0);
  });

  it('keeps the paging bar of the last good page when a search fails', async () => {
    const page = await openSkills();
    await toGallery(page);
    // The failure is set up after the first page has loaded, so it meets the request sent by Next.
    // It is used up there, and Retry gets a good answer.
    standIns.marketplace.fail({ status: 500 });
    await page.getByTestId('gallery-paging').getByRole('button', { name: 'Next' }).click();
    await page.getByText('Failed to load gallery. Check your API key.').waitFor();
    // The bar still describes the page that did load. Retry then repeats the failed request for
    // page 2 instead of starting again at page 1.
    expect(await page.getByTestId('gallery-paging').getByText('Page 1 of 2').count()).toBe(1);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('gallery-paging').getByText('Page 2 of 2').waitFor();
  });

  it('drops the answer to an earlier search that comes after a later one', async () => {
    const page = await openSkills();
    await toGallery(page);
    // Holds back the answer to the search for 'first' alone; the later search for 'pdf' is
    // answered at once.
    const held = standIns.marketplace.hold((request) => request.query.q === 'first');
    const box = page.getByRole('textbox', { name: 'Search Smithery skills...' });
    await box.fill('first');
    await box.press('Enter');
    await held.arrived;
    await box.fill('pdf');
    await box.press('Enter');
    await expect.poll(() => page.getByTestId('gallery-card').count()).toBe(1);
    // Set after the 'pdf' answer has been drawn, so the failure falls on the held request and not
    // on the newer search.
    standIns.marketplace.fail({ status: 500 });
    // The held search now fails; were its answer applied, the tab would show its error.
    const from = app.lines.length;
    held.release();
    // The count of log lines was taken before the release, so an older error line cannot satisfy
    // this wait. The app logs the failure on its own side, and settle then lets the answer reach
    // the page.
    await app.waitForLine('[GalleryManager] API error: 500', { from });
    await settle(page);
    expect(await page.getByText('Failed to load gallery. Check your API key.').count()).toBe(0);
    expect(await galleryCard(page, 'PDF Tools').count()).toBe(1);
  });

  it('installs from a card, shows it on both tabs, and uninstalls with one click', async () => {
    const page = await openSkills();
    await toGallery(page);
    const card = galleryCard(page, 'PDF Tools');
    // Button names match as substrings regardless of case, so without exact 'Install' would also
    // find 'Uninstall'.
    await card.getByRole('button', { name: 'Install', exact: true }).click();
    await card.getByText('Installed', { exact: true }).waitFor();
    // The folder name joins namespace and slug with a hyphen: 'acme' and 'pdf-tools' give
    // 'acme-pdf-tools'.
    const file = readFileSync(join(skillsDir, 'acme-pdf-tools', 'SKILL.md'), 'utf8');
    // Takes the text between the two '---' lines at the top of the file. If there is no front
    // matter, the empty fallback parses to null and the comparison below fails.
    const fields = parseDocument(
      /^---\n([\s\S]*?)\n---\n/.exec(file)?.[1] ?? '',
    ).toJSON() as Record<string, unknown>;
    expect(fields).toMatchObject({
      smithery_id: 'acme/pdf-tools#id',
      smithery_namespace: 'acme',
      smithery_slug: 'pdf-tools',
    });
    expect(existsSync(join(skillsDir, 'acme-pdf-tools', 'scripts', 'extract.py'))).toBe(true);
    await tab(page, 'Installed').click();
    await skillCard(page, 'PDF Tools').getByText('Smithery', { exact: true }).waitFor();
    await tab(page, 'Gallery').click();
    // This button deletes without asking 'Sure?', unlike the one on the Installed tab. The return
    // of 'Install' shows the uninstall is finished, so the folder can be checked.
    await card.getByRole('button', { name: 'Uninstall', exact: true }).click();
    await card.getByRole('button', { name: 'Install', exact: true }).waitFor();
    expect(existsSync(join(skillsDir, 'acme-pdf-tools'))).toBe(false);
    // The token went only to the marketplace.
    expect(
      standIns.codeHost.requests().some((request) => request.headers.authorization !== undefined),
    ).toBe(false);
  });

  it.each([
    [
      'a folder of that name',
      () => put(join(skillsDir, 'acme-release-notes', 'notes.txt'), 'not a skill'),
      'Skill is already installed',
    ],
    [
      "the code host's rate limit",
      () => standIns.codeHost.failApi({ status: 403 }),
      'GitHub rate limit exceeded — Please wait and try again.',
    ],
  ])(
    'shows an install refused for %s in place of the list, and Retry brings it back',
    async (_name, arrange, text) => {
      const page = await openSkills();
      await toGallery(page);
      // Runs after the rescan and after the gallery has loaded. The app has not listed the new
      // folder, so the card still offers Install and the refusal comes from the install itself.
      arrange();
      await galleryCard(page, 'Release Notes')
        .getByRole('button', { name: 'Install', exact: true })
        .click();
      await page.getByText(text, { exact: true }).waitFor();
      expect(await page.getByTestId('gallery-card').count()).toBe(0);
      // In the other case the arrange step created this folder itself, so its absence can be
      // checked only for the rate limit.
      if (text.startsWith('GitHub'))
        expect(existsSync(join(skillsDir, 'acme-release-notes'))).toBe(false);
      await page.getByRole('button', { name: 'Retry' }).click();
      await galleryCard(page, 'Release Notes').waitFor();
    },
  );

  it('installs a skill past the download cap from its instructions', async () => {
    const page = await openSkills();
    await toGallery(page);
    const card = galleryCard(page, 'Big Skill');
    await card.getByRole('button', { name: 'Install', exact: true }).click();
    await card.getByText('Installed', { exact: true }).waitFor();
    // Comparing the whole listing shows that no part of an abandoned download was left next to
    // SKILL.md.
    expect(readdirSync(join(skillsDir, 'acme-big-skill'))).toEqual(['SKILL.md']);
    expect(readFileSync(join(skillsDir, 'acme-big-skill', 'SKILL.md'), 'utf8')).toContain(
      'Follow these steps for big-skill.',
    );
  });
});

describe('the detail view', () => {
  // Clicks the card's description, because its buttons would install or uninstall instead of
  // opening the detail.
  async function openRegistryDetail(page: Page, name: string): Promise<void> {
    await toGallery(page);
    await galleryCard(page, name).locator('.line-clamp-2').click();
    await page.getByTestId('skill-detail').waitFor();
  }

  const rows = (page: Page) => page.getByTestId('file-tree-row');
  // Counts the listings requested for one exact folder, which shows when a folder is fetched and
  // when it is shown from what was already loaded.
  const contentsRequests = (path: string) =>
    standIns.codeHost
      .requests()
      .filter((request) => request.path === `/repos/acme/skills/contents/${path}`);

  it('shows a registry skill one folder level per opening, SKILL.md without its front matter', async () => {
    const page = await openSkills();
    await openRegistryDetail(page, 'PDF Tools');
    const preview = page.getByTestId('skill-preview');
    // The preview is filled after the detail opens, so its heading is awaited before the text is
    // read; an empty preview would also pass the front matter check.
    await preview.getByRole('heading', { name: 'PDF Tools' }).waitFor();
    expect(await preview.innerText()).not.toContain('description:');
    expect(await page.getByRole('button', { name: 'Install', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Files' }).click();
    expect(await texts(rows(page))).toEqual(['SKILL.md', 'scripts', 'reference']);
    // Rows are indented by depth: 8px at the top level and 20px one level down, so each level adds
    // 12px.
    expect(
      await rows(page)
        .first()
        .evaluate((row) => getComputedStyle(row).paddingLeft),
    ).toBe('8px');

    standIns.codeHost.failApi({ status: 500 }, { status: 500 });
    await rows(page).filter({ hasText: 'scripts' }).click();
    await expect.poll(() => contentsRequests('pdf-tools/scripts').length).toBe(1);
    await settle(page);
    // A failed listing adds no rows and leaves the rest of the tree as it was.
    expect(await texts(rows(page))).toEqual(['SKILL.md', 'scripts', 'reference']);
    // The folder stayed open after the failure, so the first click closes it and the second opens
    // it and asks again.
    await rows(page).filter({ hasText: 'scripts' }).click();
    await rows(page).filter({ hasText: 'scripts' }).click();
    await rows(page).filter({ hasText: 'extract.py' }).waitFor();
    expect(await rows(page).filter({ hasText: 'extract.py' }).getAttribute('data-depth')).toBe('1');
    expect(
      await rows(page)
        .filter({ hasText: 'extract.py' })
        .evaluate((row) => getComputedStyle(row).paddingLeft),
    ).toBe('20px');
    // Closing and reopening a folder that did load must not fetch it again. The total stays at two
    // requests: the failed one and the good one.
    await rows(page).filter({ hasText: 'scripts' }).click();
    await rows(page).filter({ hasText: 'scripts' }).click();
    await rows(page).filter({ hasText: 'extract.py' }).waitFor();
    expect(contentsRequests('pdf-tools/scripts')).toHaveLength(2);

    await rows(page).filter({ hasText: 'extract.py' }).click();
    await page.getByTestId('skill-preview-text').waitFor();
    expect(await page.getByTestId('skill-preview-text').innerText()).toContain('import sys');
  });

  it('fills two folders opened quickly, and drops a late file answer', async () => {
    const page = await openSkills();
    await openRegistryDetail(page, 'PDF Tools');
    await page.getByTestId('skill-preview').getByRole('heading', { name: 'PDF Tools' }).waitFor();
    await page.getByRole('button', { name: 'Files' }).click();
    // Both holds are in place before the clicks, so neither listing can be answered early.
    const first = standIns.codeHost.hold((request) =>
      request.path.endsWith('/contents/pdf-tools/scripts'),
    );
    const second = standIns.codeHost.hold((request) =>
      request.path.endsWith('/contents/pdf-tools/reference'),
    );
    await rows(page).filter({ hasText: 'scripts' }).click();
    await rows(page).filter({ hasText: 'reference' }).click();
    await Promise.all([first.arrived, second.arrived]);
    // Both requests are under way and are answered in reverse order. If each answer were merged
    // into the tree as it stood when its folder was clicked, the later one would wipe out the
    // files of the other.
    second.release();
    first.release();
    await rows(page).filter({ hasText: 'extract.py' }).waitFor();
    await rows(page).filter({ hasText: 'guide.md' }).waitFor();

    // The file text is held, so another file can be chosen while this one is still loading.
    const late = standIns.codeHost.hold((request) => request.path.endsWith('/reference/guide.md'));
    await rows(page).filter({ hasText: 'guide.md' }).click();
    await late.arrived;
    // Choosing a file leaves the tree, so it is opened again. The folders opened before are still
    // open, and extract.py can be clicked directly.
    await page.getByRole('button', { name: 'Files' }).click();
    await rows(page).filter({ hasText: 'extract.py' }).click();
    await page.getByTestId('skill-preview-text').waitFor();
    late.release();
    await expect
      .poll(() => standIns.codeHost.requests().find((r) => r.path.endsWith('/guide.md'))?.completed)
      .toBe(true);
    await settle(page);
    expect(await page.getByTestId('skill-preview').innerText()).toContain('import sys');
    expect(await page.getByTestId('skill-preview').innerText()).not.toContain('Read the');
  });

  it('drops a late tree of an earlier target', async () => {
    const page = await openSkills();
    // Placed before the detail opens, because opening it is what requests this listing.
    const held = standIns.codeHost.hold((request) =>
      request.path.endsWith('/contents/release-notes'),
    );
    await openRegistryDetail(page, 'Release Notes');
    await held.arrived;
    // Leaves the detail while its listing is still pending, so the answer arrives when PDF Tools
    // is the open target.
    await page.getByRole('button', { name: 'Back' }).click();
    await galleryCard(page, 'PDF Tools').locator('.line-clamp-2').click();
    await page.getByTestId('skill-preview').getByRole('heading', { name: 'PDF Tools' }).waitFor();
    held.release();
    await expect
      .poll(
        () =>
          standIns.codeHost.requests().find((r) => r.path.endsWith('/contents/release-notes'))
            ?.completed,
      )
      .toBe(true);
    await settle(page);
    await page.getByRole('button', { name: 'Files' }).click();
    // These are the rows of PDF Tools; the late listing of the earlier skill must neither replace
    // them nor add to them.
    expect(await texts(rows(page))).toEqual(['SKILL.md', 'scripts', 'reference']);
    expect(await page.getByRole('heading', { name: 'PDF Tools', level: 3 }).count()).toBe(1);
  });

  it('says an install is already under way, then turns local; two clicks uninstall back to the Gallery', async () => {
    const page = await openSkills();
    await toGallery(page);
    // Holding the marketplace's answer for this skill keeps the install started from the card
    // unfinished while the detail is opened.
    const held = standIns.marketplace.hold((request) => request.path.endsWith('/acme/pdf-tools'));
    await galleryCard(page, 'PDF Tools')
      .getByRole('button', { name: 'Install', exact: true })
      .click();
    await held.arrived;
    await galleryCard(page, 'PDF Tools').locator('.line-clamp-2').click();
    await page.getByTestId('skill-preview').getByRole('heading', { name: 'PDF Tools' }).waitFor();
    // A second install of the same skill is refused while the first is pending. The first must
    // still complete once its answer is released.
    await page.getByRole('button', { name: 'Install', exact: true }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Install already in progress for this skill' })
      .waitFor();
    held.release();
    // The open detail switches to the installed copy by itself, without going back and opening it
    // again.
    await page.getByRole('button', { name: 'Uninstall', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Files' }).click();
    await rows(page).filter({ hasText: 'scripts' }).click();
    await rows(page).filter({ hasText: 'extract.py' }).waitFor();
    // Counted after the tree has been read. The comparison at the end shows that uninstalling and
    // returning to the Gallery ask the code host for nothing more.
    const local = standIns.codeHost.requests().length;

    await page.getByRole('button', { name: 'Uninstall', exact: true }).click();
    // Toggling the tree between the two clicks must not disarm the uninstall, unlike a change of
    // tab on the Installed list.
    await page.getByRole('button', { name: 'Files' }).click();
    await page.getByRole('button', { name: 'Sure?' }).click();
    await galleryCard(page, 'PDF Tools')
      .getByRole('button', { name: 'Install', exact: true })
      .waitFor();
    expect(existsSync(join(skillsDir, 'acme-pdf-tools'))).toBe(false);
    expect(standIns.codeHost.requests()).toHaveLength(local);
  });

  it('opens a registry skill that is installed in its local form, under the local name', async () => {
    // Folder and name both differ from the gallery entry, so smithery_id is what links the two.
    // The file is written before openSkills, whose rescan picks it up.
    put(
      join(skillsDir, 'mine', 'SKILL.md'),
      skillFile('name: My Release Notes\ndescription: mine\nsmithery_id: acme/release-notes#id'),
    );
    put(join(skillsDir, 'mine', 'notes.txt'), 'local file');
    const page = await openSkills();
    await toGallery(page);
    await galleryCard(page, 'Release Notes').getByText('Installed', { exact: true }).waitFor();
    await galleryCard(page, 'Release Notes').locator('.line-clamp-2').click();
    await page.getByRole('heading', { name: 'My Release Notes', level: 3 }).waitFor();
    expect(await page.getByRole('button', { name: 'Uninstall', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Files' }).click();
    // Sorted because the order of the local listing is not under test; capitals sort before small
    // letters, so SKILL.md comes first.
    expect((await texts(rows(page))).sort()).toEqual(['SKILL.md', 'notes.txt']);
    // Neither the preview nor the tree of an installed skill may be fetched from the code host.
    expect(standIns.codeHost.requests()).toEqual([]);
  });

  it('shows a detail opened from the Gallery, Back keeps its search, and leaving the mode starts over', async () => {
    const page = await openSkills();
    await toGallery(page);
    const box = page.getByRole('textbox', { name: 'Search Smithery skills...' });
    await box.fill('release');
    await box.press('Enter');
    await expect.poll(() => page.getByTestId('gallery-card').count()).toBe(1);
    await galleryCard(page, 'Release Notes').locator('.line-clamp-2').click();
    // Back restores the Gallery as it was left, with its search text and its single result.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await box.inputValue()).toBe('release');
    expect(await page.getByTestId('gallery-card').count()).toBe(1);
    // Going to Chat and back drops that state: the mode opens on the Installed tab again, and the
    // search box is empty.
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'Chat' }).click();
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'Skills' }).click();
    expect(await tab(page, 'Installed').getAttribute('aria-selected')).toBe('true');
    await tab(page, 'Gallery').click();
    expect(
      await page.getByRole('textbox', { name: 'Search Smithery skills...' }).inputValue(),
    ).toBe('');
  });
});

describe('pictures', () => {
  const rows = (page: Page) => page.getByTestId('file-tree-row');

  it.each(['light', 'dark'] as const)('of the three views, %s', async (scheme) => {
    const page = await openSkills(scheme);
    await skillCard(page, 'Local Notes').waitFor();
    // Parks the pointer in the corner so that no hover style gets into the picture; this is
    // repeated before each picture because the clicks in between move it.
    await page.mouse.move(0, 0);
    await screenshot(page, `skills-installed-${scheme}`);
    await toGallery(page);
    await page.mouse.move(0, 0);
    await screenshot(page, `skills-gallery-${scheme}`);
    await galleryCard(page, 'PDF Tools').locator('.line-clamp-2').click();
    await page.getByTestId('skill-preview').getByRole('heading', { name: 'PDF Tools' }).waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, `skills-detail-${scheme}`);
    await page.getByRole('button', { name: 'Files' }).click();
    await rows(page).filter({ hasText: 'scripts' }).click();
    await rows(page).filter({ hasText: 'extract.py' }).waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, `skills-detail-tree-${scheme}`);
  });
});
