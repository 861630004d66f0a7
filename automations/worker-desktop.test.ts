/*
 * Checks a task's whole way from a protocol line to the events a page receives and the requests a
 * model service records. The tests share one display, service, page and worker, started once, so
 * each must leave the pointer and the reply queue fit for the next. A test queues the model's
 * replies or relies on the fallback script, sends a task, and compares page events, requests and
 * the worker's log. The display is 1.5 times the size told to the model, so coordinates differ by
 * that factor.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorkerProcess, type WorkerProcess } from '../test/harness/worker-process';
import {
  clipboardText,
  displayEnv,
  setClipboard,
  startKioskTarget,
  xdotool as moveOrClick,
  type KioskTarget,
  type TargetEvent,
} from '../test/harness/x-desktop';
import { startVirtualDisplay, type VirtualDisplay } from '../test/harness/xvfb';
import {
  defaultScript,
  reply,
  start,
  type ModelService,
  type RecordedRequest,
} from '../test/model-service';
import { SYSTEM_PROMPT } from './computer_use_agent';

// The worker end to end: a real worker process on a virtual 1920 x 1080 display, the model
// stand-in behind it, and a full-screen Chromium page on that display that sees what the
// worker's mouse and keyboard do.

let screen: VirtualDisplay;
let service: ModelService;
let target: KioskTarget;
let page: Page;
let worker: WorkerProcess;
let tasks = 0;

/**
 * Tests await this once before a task and drop the result, so the later call is judged on the
 * task's own events.
 */
const pageEvents = (): Promise<TargetEvent[]> => target.events();
const xdotool = (...args: string[]): void => moveOrClick(screen, ...args);

// The display must exist before the page and the worker that use it, and the service before the
// worker that gets its address. Waiting for `ready` means start-up has succeeded before a test
// sends anything.
beforeAll(async () => {
  screen = await startVirtualDisplay(1920, 1080);
  service = await start({ eventDelayMs: 2, fallback: defaultScript, tokens: ['test-token'] });
  target = await startKioskTarget(screen);
  page = target.page;
  worker = await startWorkerProcess({
    ...displayEnv(screen),
    LUMIVO_AUTH_TOKEN: 'test-token',
    LUMIVO_API_BASE_URL: service.url,
  });
  await worker.waitForMessage((message) => message.type === 'ready');
}, 90_000);

afterAll(async () => {
  // Stops in the reverse order of the start; the `?.` lets the clean-up run when start-up stopped
  // half-way.
  await worker?.stop();
  await target?.close();
  await service?.close();
  await screen?.stop();
});

/** As the app runs a task: a reset line, then the task, waiting for its result. */
async function runTask(
  task: string,
): Promise<{ result: Record<string, unknown>; requests: RecordedRequest[] }> {
  // A fresh number gives each task its own id, so an earlier task's result is not taken for this
  // one's.
  tasks += 1;
  const id = `auto-${tasks}-claude-main`;
  // The service's record spans the tests; this count lets `slice` return just this task's
  // requests.
  const before = service.requests().length;
  // No wait for the acknowledgement is needed, as the worker handles lines in order.
  worker.send({ type: 'reset' });
  worker.send({ type: 'task', id, task });
  const result = await worker.waitForMessage((message) => message.id === id);
  return { result, requests: service.requests().slice(before) };
}

/** The pixels of a WebP screenshot as dwebp decodes it (PPM: width, height, RGB bytes). */
function decodeWebp(base64: string): { width: number; height: number; data: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-webp-'));
  writeFileSync(join(folder, 'shot.webp'), Buffer.from(base64, 'base64'));
  execFileSync('dwebp', [join(folder, 'shot.webp'), '-ppm', '-o', join(folder, 'shot.ppm')], {
    stdio: 'ignore',
  });
  const ppm = readFileSync(join(folder, 'shot.ppm'));
  // Latin-1 gives one character per byte, so the match length is also the byte offset of the
  // pixels: "P6", "1280 720" and "255", each with one line break, make 3 + 9 + 4 = 16. The single
  // `\s` after 255 matters, since a pixel byte may itself look like a space.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('dwebp wrote no PPM');
  return {
    width: Number(header[1]),
    height: Number(header[2]),
    data: ppm.subarray(header[0].length),
  };
}

type Block = { type: string; source?: { data: string }; content?: unknown; is_error?: boolean };

const blocksOf = (request: RecordedRequest, index: number): Block[] =>
  (request.params?.messages[index]?.content ?? []) as Block[];

/**
 * A text with n markers splits into n + 1 pieces. Quotes cannot occur in base64, so image data
 * adds no false match.
 */
const imageCount = (value: unknown): number =>
  JSON.stringify(value).split('"type":"image"').length - 1;

describe('a task against the stand-in', () => {
  it("clicks the model's (640, 360) at (960, 540) and streams its words", async () => {
    await pageEvents();
    const { result, requests } = await runTask('Task: Search\n\nSteps:\n1. Click the search box');
    expect(result).toMatchObject({ type: 'result', success: true, terminated: 'success' });
    expect(result.answer).toMatchObject({ iters: 2 });
    const downs = (await pageEvents()).filter((event) => event.type === 'pointerdown');
    // 1920 / 1280 = 1.5, so 640 becomes 960 and 360 becomes 540.
    expect(downs.map(({ x, y }) => [x, y])).toEqual([[960, 540]]);
    expect(worker.stderr()).toContain('[worker]     -> left_click [640, 360]\n');
    expect(worker.stderr()).toMatch(/\[worker\] {3}\[stream\] Click/);
    expect(worker.stderr()).toContain('[worker]   Task completed!\n');

    const [first] = requests;
    expect(requests).toHaveLength(2);
    expect(first?.authorization).toEqual(['Bearer test-token']);
    expect(first?.headers['x-api-key']).toBeUndefined();
    expect(first?.betas).toEqual(['computer-use-2025-11-24']);
    expect(first?.stream).toBe(true);
    // The messages hold a screenshot and are set apart; the rest is compared exactly, so an added
    // or missing field fails the test.
    const { messages, ...rest } = first?.body as Record<string, unknown>;
    expect(rest).toEqual({
      model: 'claude-sonnet-4-6',
      max_tokens: 1024,
      system: SYSTEM_PROMPT,
      tools: [
        {
          type: 'computer_20251124',
          name: 'computer',
          display_width_px: 1280,
          display_height_px: 720,
        },
      ],
      stream: true,
    });
    expect(messages).toHaveLength(1);
  });

  it('sends a 1280 x 720 WebP with the top-right corner light grey', async () => {
    // Each emoji is two UTF-16 units. The log keeps 80 characters: "Look " is 5, so 75 emoji
    // remain; by units only 37 and a half would.
    const task = `Look ${'😀'.repeat(90)}`;
    const { requests } = await runTask(task);
    // The cut counts characters, not UTF-16 units.
    expect(worker.stderr()).toContain(
      `[worker] Task auto-${tasks}-claude-main: Look ${'😀'.repeat(75)}...\n`,
    );
    expect(worker.stderr()).toMatch(
      new RegExp(`\\[worker\\] Task auto-${tasks}-claude-main completed in \\d+\\.\\d\\ds\\n`),
    );
    const image = blocksOf(requests[0] as RecordedRequest, 0).find(
      (block) => block.type === 'image',
    );
    const shot = decodeWebp(image?.source?.data ?? '');
    expect([shot.width, shot.height]).toEqual([1280, 720]);
    // Three bytes per pixel, row by row: blue at (640, 400) is byte (400 * 1280 + 640) * 3 + 2 =
    // 1,537,922.
    const channel = (x: number, y: number, c: number): number =>
      shot.data[(y * shot.width + x) * 3 + c] as number;
    // Away from the scaled patch's edges (x from 1053, y up to 213).
    for (const [x, y] of [
      [1070, 10],
      [1270, 10],
      [1160, 100],
      [1070, 200],
      [1270, 200],
    ] as const)
      for (const c of [0, 1, 2]) expect(Math.abs(channel(x, y, c) - 240)).toBeLessThanOrEqual(10);
    // The page's dark blue outside it.
    expect(channel(640, 400, 2)).toBeGreaterThan(channel(640, 400, 0));
    expect(channel(640, 400, 2)).toBeLessThan(100);
  });

  it('presses ctrl+Shift+S as one chord', async () => {
    // The first reply asks for the key press; the second has no tool call, which ends the agent
    // loop.
    service.enqueue(
      reply.toolUse({ name: 'computer', input: { action: 'key', text: 'ctrl+Shift+S' } }),
      reply.text('Saved.'),
    );
    await pageEvents();
    const { result } = await runTask('Save it');
    expect(result.success).toBe(true);
    const keys = (await pageEvents())
      .filter((event) => event.type === 'keydown' || event.type === 'keyup')
      .map(({ type, key, ctrl, shift }) => [type, key, ctrl, shift]);
    // The flags are the modifier state at each event, so Control's own keyup already reports ctrl
    // as false. Releases run in reverse of the presses, so S comes up while both modifiers are
    // still held.
    expect(keys).toEqual([
      ['keydown', 'Control', true, false],
      ['keydown', 'Shift', true, true],
      ['keydown', 'S', true, true],
      ['keyup', 'S', true, true],
      ['keyup', 'Shift', true, false],
      ['keyup', 'Control', false, false],
    ]);
  });

  it('double-clicks as the page counts a double click', async () => {
    service.enqueue(
      reply.toolUse({
        name: 'computer',
        input: { action: 'double_click', coordinate: [300, 300] },
      }),
      reply.text('Opened.'),
    );
    await pageEvents();
    const { result } = await runTask('Open it');
    expect(result.success).toBe(true);
    const clicks = (await pageEvents()).filter((event) => event.type !== 'pointermove');
    // 300 * 1.5 = 450. The page adds `dblclick` only if it takes the two presses as one double
    // click, so two separate clicks would fail here.
    expect(clicks.map(({ type, x, y }) => [type, x, y])).toEqual([
      ['pointerdown', 450, 450],
      ['pointerdown', 450, 450],
      ['dblclick', 450, 450],
    ]);
  });

  it('reports the fail-safe to the model as an error result and goes on', async () => {
    service.enqueue(
      reply.toolUse({ name: 'computer', input: { action: 'left_click', coordinate: [640, 360] } }),
      reply.text('The click did not happen.'),
    );
    xdotool('mousemove', '0', '0');
    await pageEvents();
    try {
      const { result, requests } = await runTask('Click once');
      expect(result).toMatchObject({ success: true, terminated: 'success' });
      // Message 0 is the task, 1 the model's tool call, 2 the tool result.
      const [toolResult] = blocksOf(requests[1] as RecordedRequest, 2);
      expect(toolResult).toMatchObject({ type: 'tool_result', is_error: true });
      expect(toolResult?.content).toMatch(/^Error executing left_click: Fail-safe triggered/);
      expect((await pageEvents()).filter((event) => event.type === 'pointerdown')).toEqual([]);
    } finally {
      // Done in `finally`, even after a failed assertion, since a pointer left at (0, 0) would
      // make the input operations of later tests fail too.
      xdotool('mousemove', '960', '540');
    }
  });

  it('keeps images in the last four image-bearing messages; a batch ending in a screenshot carries only that one', async () => {
    const call = (input: Record<string, unknown>) => ({ name: 'computer', input });
    service.enqueue(
      reply
        .toolUse(call({ action: 'mouse_move', coordinate: [700, 400] }))
        .toolUse(call({ action: 'screenshot' })),
      ...Array.from({ length: 4 }, () => reply.toolUse(call({ action: 'wait' }))),
      reply.text('Done.'),
    );
    const { result, requests } = await runTask('Watch the screen');
    expect(result.answer).toMatchObject({ iters: 6 });
    const second = requests[1] as RecordedRequest;
    const [moved, shot] = blocksOf(second, 2);
    expect(moved?.content).toBe('Action mouse_move executed successfully.');
    expect(imageCount(shot?.content)).toBe(1);
    expect(JSON.stringify(shot?.content)).not.toContain('"text"');

    const sixth = requests[5] as RecordedRequest;
    // The sixth request has 11 messages: the task plus five pairs of call and result. Six of them
    // had an image at first (0, 2, 4, 6, 8 and 10); the last four keep theirs, so message 0 is
    // left with just its text.
    const messages = sixth.params?.messages ?? [];
    expect(messages.filter((message) => imageCount(message.content) > 0)).toHaveLength(4);
    expect(blocksOf(sixth, 0)).toEqual([{ type: 'text', text: 'Watch the screen' }]);
    expect(imageCount(messages.slice(-8))).toBe(4);
  });
});

describe('typing', () => {
  it('pastes "héllo ✓" into the field and gives the clipboard back', async () => {
    setClipboard(screen, 'copied before');
    await page.focus('#field');
    worker.send({
      type: 'auto_commands',
      id: 'auto-type-auto-0',
      commands: [{ action: 'type', text: 'héllo ✓' }],
    });
    const result = await worker.waitForMessage((message) => message.id === 'auto-type-auto-0');
    expect(result).toMatchObject({ success: true, terminated: 'success' });
    // Polled, because the page handles the paste in its own time.
    await expect.poll(() => page.inputValue('#field')).toBe('héllo ✓');
    // Can be checked at once: the result is sent only after `paste` has written the earlier
    // content back.
    expect(clipboardText(screen)).toBe('copied before');
    expect(worker.stderr()).toContain('[worker]   Typing: "héllo ✓"...\n');
  });
});
