/**
 * A 20 MB file attached in the drawer's composer of the built app, in headless Chromium, with
 * the agent uploading it to the loopback model service. The page keeps every file twice (as
 * its data URL for the preview and as its bytes for the upload) and sets no size limit; these
 * figures show what that costs.
 *
 * Figures, each beside its floor measured in the same run on the same bytes:
 * - time from choosing the file until its chip shows, beside reading the file as a data URL
 *   in the page alone;
 * - time from choosing until the chip is "complete", beside one direct `agentAPI.uploadFile`
 *   of the same bytes from the page;
 * - the page's peak JavaScript heap while attaching, beside the heap holding the bytes once.
 *
 * Needs the built app (`npm run bench` builds first). Run alone with `npx tsx bench/attachments.bench.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { compare, median, round, type Figures } from './compare';
import { startChatApp } from '../test/browser/chat-page';

const SIZE = 20 * 1024 * 1024;
const ROUNDS = 3;

/** A new chat, so the composer starts without chips. */
async function freshComposer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New chat' }).click();
  await page.getByTestId('composer').waitFor();
}

interface AttachProbe {
  chosen: number;
  chip: number;
  done: number;
  peak: number;
  running: boolean;
}

/**
 * Chip and completion times of one attachment through the composer's own chooser, timed in
 * the page from the chooser's change (the test's hand-over of the bytes to the page is not
 * the app's work).
 */
async function attachOnce(
  page: Page,
  bytes: Buffer,
): Promise<{ chip: number; done: number; peak: number }> {
  await freshComposer(page);
  await page.evaluate(() => {
    const probe: AttachProbe = { chosen: 0, chip: 0, done: 0, peak: 0, running: true };
    (window as unknown as { attachProbe: AttachProbe }).attachProbe = probe;
    document.addEventListener('change', () => (probe.chosen = performance.now()), {
      capture: true,
      once: true,
    });
    const cards = '[data-testid=attachment-chips] [data-testid=attachment-card]';
    const observer = new MutationObserver(() => {
      const card = document.querySelector(cards);
      if (card && probe.chip === 0) probe.chip = performance.now();
      if (card?.getAttribute('data-loading') === 'false' && probe.done === 0) {
        probe.done = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const sample = () => {
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      probe.peak = Math.max(probe.peak, memory?.usedJSHeapSize ?? 0);
      if (probe.running) setTimeout(sample, 5);
    };
    sample();
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-button').click();
  await (await chooser).setFiles({ name: 'big.bin', mimeType: 'application/pdf', buffer: bytes });
  await page
    .locator('[data-testid=attachment-chips] [data-testid=attachment-card][data-loading=false]')
    .waitFor({ timeout: 300_000 });
  return page.evaluate(() => {
    const probe = (window as unknown as { attachProbe: AttachProbe }).attachProbe;
    probe.running = false;
    return { chip: probe.chip - probe.chosen, done: probe.done - probe.chosen, peak: probe.peak };
  });
}

/** The floors, in the page: the data URL read alone, one direct upload, the bytes held once. */
async function floors(
  page: Page,
  size: number,
): Promise<{ read: number; upload: number; heap: number }> {
  return page.evaluate(async (length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 4096) bytes[i] = i % 251;
    const file = new File([bytes], 'big.bin', { type: 'application/pdf' });
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    const heap = memory?.usedJSHeapSize ?? 0;
    let started = performance.now();
    await new Promise<void>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve();
      reader.readAsDataURL(file);
    });
    const read = performance.now() - started;
    started = performance.now();
    await window.agentAPI.uploadFile({
      filename: 'floor.bin',
      mimeType: 'application/pdf',
      buffer: bytes,
    });
    return { read, upload: performance.now() - started, heap };
  }, size);
}

export default async function attachments(): Promise<Figures> {
  const figures: Figures = {};
  const chat = await startChatApp();
  try {
    const context = await chat.browser.newContext({ viewport: { width: 420, height: 800 } });
    const page = await context.newPage();
    await page.goto(await chat.app.waitForWindow('/assistant-drawer'));
    await page.getByTestId('composer').waitFor();
    // tsx names the page functions it compiles; the page needs the helper it calls for that.
    await page.evaluate('globalThis.__name = (fn) => fn');
    const bytes = Buffer.alloc(SIZE);
    for (let i = 0; i < SIZE; i += 4096) bytes[i] = i % 251;
    const runs: { chip: number; done: number; peak: number }[] = [];
    const floorRuns: { read: number; upload: number; heap: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floorRuns.push(await floors(page, SIZE));
      runs.push(await attachOnce(page, bytes));
    }
    compare(
      figures,
      'chip shown, 20 MB (ms)',
      median(floorRuns.map((r) => r.read)),
      median(runs.map((r) => r.chip)),
    );
    compare(
      figures,
      'upload complete, 20 MB (ms)',
      median(floorRuns.map((r) => r.upload)),
      median(runs.map((r) => r.done)),
    );
    const toMb = (value: number) => round(value / (1024 * 1024), 1);
    compare(
      figures,
      'page heap, 20 MB attached (MB)',
      toMb(median(floorRuns.map((r) => r.heap)) + SIZE),
      toMb(Math.max(...runs.map((r) => r.peak))),
    );
    figures.file_mb = SIZE / (1024 * 1024);
  } finally {
    await chat.close();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  attachments().then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
