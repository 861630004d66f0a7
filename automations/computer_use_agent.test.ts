/*
 * Exercises the computer-use agent against a desktop held in memory, which records each input
 * event, and a local model service that plays back queued replies. The scaling, prompt and
 * image-trimming checks call their functions directly. The action checks go through execute_action
 * and compare the recorded events and the error text. The loop checks first queue the model's
 * replies and then let run_agent_loop consume them. The service and client are shared by the whole
 * file, while each test builds its own desktop and starts with an empty log.
 */
import Anthropic from '@anthropic-ai/sdk';
import type { BetaMessageParam } from '@anthropic-ai/sdk/resources/beta/messages/messages';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInDesktop, type DesktopEvent } from '../platform/computer-use/stand-in-desktop';
import { reply, start, type ModelService } from '../test/model-service';
import {
  _build_tool_results,
  _trim_old_images,
  execute_action,
  imageBlock,
  needsFreshScreenshot,
  run_agent_loop,
  scaleFor,
  ScreenCapture,
  SYSTEM_PROMPT,
  type AgentContext,
  type ExecutedAction,
} from './computer_use_agent';
import { loadSharp, type Sharp } from './image-library';
import { FAIL_SAFE_MESSAGE, InputSynthesis } from './input-synthesis';

// The model side of a task on a desktop held in memory: the screen as the model sees it, the
// actions, the tool results, the image trimming and the loop against the model stand-in.

const NO_PAUSES = { pauseMs: 0, chordGapMs: 0, repeatGapMs: 0, clipboardSettleMs: 0, dragMs: 0 };
/**
 * Serves as the pause of both the input layer and the loop, so holds, glides and screenshot delays
 * resolve at once.
 */
const noWait = (): Promise<void> => Promise.resolve();

let sharp: Sharp;
let service: ModelService;
let client: Anthropic;
let logs: string[];

// The image library and the service both load asynchronously, so the shared variables are filled
// here; the client can only be built once the service has its URL.
beforeAll(async () => {
  sharp = await loadSharp();
  service = await start({ eventDelayMs: 0 });
  client = new Anthropic({
    baseURL: service.url,
    apiKey: 'unused',
    defaultHeaders: { Authorization: 'Bearer t' },
  });
});
afterAll(() => service.close());
beforeEach(() => {
  logs = [];
});

/**
 * Wires one desktop into both the screen and the input layer, so a test can read back what an
 * action did. No clock is given, so the loop falls back to performance.now and the latency it
 * reports is real.
 */
function contextOn(desktop: StandInDesktop): AgentContext {
  return {
    client,
    screen: new ScreenCapture(desktop, sharp, desktop.width, desktop.height),
    input: new InputSynthesis(desktop, NO_PAUSES, noWait),
    // Reads the variable at each call rather than capturing one array, so lines land in the fresh
    // array that beforeEach assigns.
    log: (line) => logs.push(line),
    wait: noWait,
  };
}

/**
 * Far from the mask's 240 in all three channels, so one channel is enough to tell a painted pixel
 * from an untouched one.
 */
const FILL = [10, 20, 30] as const;

describe('the screen as the model sees it', () => {
  // The rows cover each bound in turn. 1920 x 1080 is held by the long edge (1280 / 1920), 1280 x
  // 1024 by the pixel total (a scale of about 0.937), and 1024 x 768 by neither, so it stays as it
  // is. 1366 x 768 shows the truncation: 719.65 becomes 719.
  it.each([
    [1920, 1080, 1280, 720],
    [1366, 768, 1280, 719],
    [1280, 1024, 1198, 959],
    [1024, 768, 1024, 768],
    [3840, 2160, 1280, 720],
  ])('%i x %i is shown as %i x %i', (width, height, scaledWidth, scaledHeight) => {
    expect(scaleFor(width, height)).toMatchObject({
      scaled_width: scaledWidth,
      scaled_height: scaledHeight,
    });
  });

  // The scale is 2/3 here, so each model coordinate is multiplied by 1.5, cut to a whole number
  // and then clamped. 5.9 gives 8.85 and so 8; 1280 gives 1920, one past the last column, and so
  // 1919; -30 gives -45 and so 0.
  it.each([
    [640, 360, 960, 540],
    [1280, 720, 1919, 1079],
    [0, 0, 0, 0],
    [-30, 5.9, 0, 8],
    [5000, 5000, 1919, 1079],
  ])('the model point (%d, %d) lands on (%i, %i) of a 1920 x 1080 screen', (x, y, realX, realY) => {
    // Nothing is captured in this test, so the desktop's own size plays no part; only the size
    // handed to the constructor counts.
    const screen = new ScreenCapture(new StandInDesktop('test'), sharp, 1920, 1080);
    expect(screen.scale_coords(x, y)).toEqual([realX, realY]);
  });

  it('paints 340 columns by 321 rows of the top-right corner light grey, before scaling', async () => {
    const desktop = new StandInDesktop('test', { fill: FILL });
    const screen = new ScreenCapture(desktop, sharp, 1920, 1080);
    const full = await screen.capture_pil();
    // Pixels lie row by row with three bytes each, so the pixel at (x, y) starts at byte (y *
    // width + x) * 3.
    const at = (x: number, y: number): number[] => [
      ...full.data.subarray((y * full.width + x) * 3, (y * full.width + x) * 3 + 3),
    ];
    const grey = [240, 240, 240];
    expect([at(1919, 320), at(1580, 0), at(1919, 0)]).toEqual([grey, grey, grey]);
    // The nearest neighbours just outside the patch: one row below it, and one column to its left
    // at the top and bottom rows. They catch a mask that is one pixel too large.
    expect([at(1919, 321), at(1579, 0), at(1579, 320)]).toEqual([[...FILL], [...FILL], [...FILL]]);
    let greyPixels = 0;
    // Steps over the first byte of each pixel. The fill's first byte is 10, so a count of 240s is
    // the patch's exact area and would also expose paint elsewhere on the screen.
    for (let i = 0; i < full.data.length; i += 3) if (full.data[i] === 240) greyPixels += 1;
    expect(greyPixels).toBe(340 * 321);

    // The picture is decoded again from the base64 text the model would receive. WebP is lossy at
    // this quality, so the colours below are compared within 8 levels instead of exactly.
    const webp = Buffer.from(await screen.capture(), 'base64');
    const { data, info } = await sharp(webp).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1280, 720]);
    // The step between pixels comes from the decoded image's own channel count, not from an
    // assumed three bytes.
    const pixel = (x: number, y: number): number =>
      data[(y * info.width + x) * info.channels] as number;
    // Inside the scaled patch (from x 1053, up to y 214), away from its edges, and outside it.
    expect(Math.abs(pixel(1150, 100) - 240)).toBeLessThanOrEqual(8);
    expect(Math.abs(pixel(1275, 5) - 240)).toBeLessThanOrEqual(8);
    expect(Math.abs(pixel(600, 400) - FILL[0])).toBeLessThanOrEqual(8);
  });

  it('sends a screen within the limits unscaled', async () => {
    const screen = new ScreenCapture(
      new StandInDesktop('test', { width: 1024, height: 768 }),
      sharp,
      1024,
      768,
    );
    // Reading the metadata back proves both the format and that the resize step was skipped.
    const info = await sharp(Buffer.from(await screen.capture(), 'base64')).metadata();
    expect([info.format, info.width, info.height]).toEqual(['webp', 1024, 768]);
  });

  // The screen was measured as 1920 x 1080 but the desktop delivers 800 x 600, which stands for a
  // resolution change after start-up.
  it('fails a capture once the screen has changed size', async () => {
    const screen = new ScreenCapture(
      new StandInDesktop('test', { width: 800, height: 600 }),
      sharp,
      1920,
      1080,
    );
    await expect(screen.capture()).rejects.toThrow('The screen changed size: 800x600');
  });
});

describe('the system prompt', () => {
  it('is 23 lines and a final line feed, with its blanks and dashes as written', () => {
    // The text ends in a line feed, so splitting 23 lines yields 24 parts, the last of them empty.
    const lines = SYSTEM_PROMPT.split('\n');
    expect(lines).toHaveLength(24);
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe('You control a Windows desktop via a computer tool.');
    // Three leading spaces and then the first letter pin the indentation of the WRONG and RIGHT
    // examples, which an editor or formatter could easily strip.
    expect([lines[12]?.slice(0, 4), lines[13]?.slice(0, 4)]).toEqual(['   W', '   R']);
    expect([lines[20]?.includes('\u2014'), lines[22]?.includes('\u2014')]).toEqual([true, true]);
    expect(lines[4]).toContain('2-5 tool calls');
    expect([1, 3, 6, 8, 10, 14, 19, 21].map((i) => lines[i])).toEqual(Array(8).fill(''));
  });
});

describe('actions', () => {
  // Runs one action on a new desktop and returns the events it caused. The setup callback changes
  // the desktop first, for example to place the pointer or fill the clipboard. The error property
  // is left out on success, so callers can test for undefined.
  const run = async (
    input: Record<string, unknown>,
    setup: (desktop: StandInDesktop) => void = () => {},
  ): Promise<{ events: DesktopEvent[]; error?: string; desktop: StandInDesktop }> => {
    const desktop = new StandInDesktop('test');
    setup(desktop);
    const outcome = await execute_action(contextOn(desktop), input);
    return { events: desktop.events, desktop, ...(outcome.error ? { error: outcome.error } : {}) };
  };
  const down = (key: string): DesktopEvent => ({ kind: 'key-down', key });
  const up = (key: string): DesktopEvent => ({ kind: 'key-up', key });

  // Coordinates are given in the model's 1280 x 720 space and events are expected in the 1920 x
  // 1080 space of the desktop, so [640, 360] appears as (960, 540) and [3, 3] as (4, 4), cut down
  // from 4.5.
  it.each<[string, Record<string, unknown>, DesktopEvent[]]>([
    [
      'a chord, down in order and up in reverse',
      { action: 'key', key: 'ctrl+Shift+S' },
      [down('ctrl'), down('shift'), down('s'), up('s'), up('shift'), up('ctrl')],
    ],
    ['a mapped key', { action: 'key', key: 'Return' }, [{ kind: 'key', key: 'enter' }]],
    [
      'the key in "text"',
      { action: 'key', key: '', text: 'Page_Down' },
      [{ kind: 'key', key: 'pagedown' }],
    ],
    [
      'a click with its modifier held',
      { action: 'left_click', coordinate: [640, 360], text: 'shift' },
      [
        down('shift'),
        { kind: 'move', x: 960, y: 540 },
        { kind: 'click', button: 'left', count: 1, x: 960, y: 540 },
        up('shift'),
      ],
    ],
    [
      'a triple click',
      { action: 'triple_click', coordinate: [3, 3] },
      [
        { kind: 'move', x: 4, y: 4 },
        { kind: 'click', button: 'left', count: 3, x: 4, y: 4 },
      ],
    ],
    [
      'a scroll: 2 x amount arrow presses',
      { action: 'scroll', coordinate: [30, 30], scroll_direction: 'up', scroll_amount: 2 },
      [{ kind: 'move', x: 45, y: 45 }, ...Array<DesktopEvent>(4).fill({ kind: 'key', key: 'up' })],
    ],
    [
      'a key held for its duration',
      { action: 'hold_key', key: 'Shift', duration: 0 },
      [down('shift'), up('shift')],
    ],
    ['a wait', { action: 'wait' }, []],
  ])('%s', async (_case, input, events) => {
    const outcome = await run(input);
    expect(outcome.error).toBeUndefined();
    expect(outcome.events).toEqual(events);
  });

  // Only the first two and last two events are fixed; the number of steps the glide takes in
  // between is left to the input layer.
  it('a drag moves to the start, presses, glides to the end and releases', async () => {
    const { events } = await run({
      action: 'left_click_drag',
      start_coordinate: [30, 30],
      coordinate: [60, 90],
    });
    expect(events[0]).toEqual({ kind: 'move', x: 45, y: 45 });
    expect(events[1]).toEqual({ kind: 'button-down', button: 'left', x: 45, y: 45 });
    expect(events.at(-2)).toEqual({ kind: 'move', x: 90, y: 135 });
    expect(events.at(-1)).toEqual({ kind: 'button-up', button: 'left', x: 90, y: 135 });
  });

  // Each row is input the model could plausibly send. The errors are compared word for word
  // because that text goes back to the model as the tool result.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no key at all',
      { action: 'key', key: '', text: '' },
      'key action received with empty key field',
    ],
    ['no action', {}, 'Unknown action: None'],
    ['another action', { action: 'fly' }, 'Unknown action: fly'],
    ['no coordinate', { action: 'left_click' }, 'Error executing left_click: missing coordinate'],
    [
      'a coordinate that is no pair',
      { action: 'mouse_move', coordinate: [1, 'x'] },
      'Error executing mouse_move: coordinate must be a pair of numbers',
    ],
    [
      'a key no keyboard has',
      { action: 'key', key: 'ctrl+$(reboot)' },
      'Error executing key: Unknown key: "$(reboot)"',
    ],
    [
      'an endless scroll',
      { action: 'scroll', coordinate: [1, 1], scroll_amount: 1e9 },
      'Error executing scroll: scroll_amount must be a number from 0 to 100',
    ],
  ])('%s fails with its error text', async (_case, input, error) => {
    const outcome = await run(input);
    // No press, click or clipboard change may come from a refused action. In the chord row this
    // means the unknown second key must be found before ctrl goes down, or the modifier would stay
    // held.
    expect(outcome.error).toBe(error);
    expect(outcome.events.filter((e) => e.kind !== 'move')).toEqual([]);
  });

  // The pointer in the corner is the user's way to halt the automation. The empty event list shows
  // that not even the move to the click point happened.
  it('stops at the fail-safe: a pointer resting at 0, 0 makes no click', async () => {
    const { error, events } = await run({ action: 'left_click', coordinate: [640, 360] }, (d) => {
      d.pointer = { x: 0, y: 0 };
    });
    expect(error).toBe(`Error executing left_click: ${FAIL_SAFE_MESSAGE}`);
    expect(events).toEqual([]);
  });

  // One row for each kind of clipboard content, since restoring only text would silently lose a
  // copied image or leave the pasted text on a clipboard that was empty.
  it.each([
    ['text', { kind: 'text', text: 'copied earlier' }],
    ['an image', { kind: 'image', png: Buffer.from('png bytes') }],
    ['nothing', { kind: 'empty' }],
  ] as const)('types by pasting, and gives the clipboard back (%s)', async (_case, earlier) => {
    const { events, desktop, error } = await run({ action: 'type', text: 'héllo ✓' }, (d) => {
      d.clipboard = earlier;
    });
    expect(error).toBeUndefined();
    // The order matters: the text must be on the clipboard before ctrl+v, and the earlier content
    // may return only after the keys are up.
    expect(events).toEqual([
      { kind: 'clipboard', content: { kind: 'text', text: 'héllo ✓' } },
      down('ctrl'),
      down('v'),
      up('v'),
      up('ctrl'),
      { kind: 'clipboard', content: earlier },
    ]);
    expect(desktop.clipboard).toEqual(earlier);
  });

  // The fail-safe position makes the paste itself fail after the clipboard may already hold the
  // typed text, so the restore has to run on the error path too.
  it('gives the clipboard back when the paste fails', async () => {
    const { error, desktop } = await run({ action: 'type', text: 'secret' }, (d) => {
      d.clipboard = { kind: 'text', text: 'mine' };
      d.pointer = { x: 0, y: 0 };
    });
    expect(error).toBe(`Error executing type: ${FAIL_SAFE_MESSAGE}`);
    expect(desktop.clipboard).toEqual({ kind: 'text', text: 'mine' });
  });
});

describe('tool results and images', () => {
  // Builds a successful left_click by default; the extra fields turn it into a failure or a
  // screenshot.
  const action = (id: string, extra: Partial<ExecutedAction> = {}): ExecutedAction => ({
    id,
    input: { action: 'left_click' },
    ...extra,
  });

  it.each([
    [
      'the fresh screenshot goes with the last action',
      [action('a'), action('b')],
      [
        {
          type: 'tool_result',
          tool_use_id: 'a',
          content: 'Action left_click executed successfully.',
        },
        {
          type: 'tool_result',
          tool_use_id: 'b',
          content: [
            { type: 'text', text: 'Action left_click executed successfully.' },
            imageBlock('FRESH'),
          ],
        },
      ],
    ],
    [
      'a failed last action carries no screenshot',
      [action('a'), action('b', { error: 'Error executing left_click: boom' })],
      [
        {
          type: 'tool_result',
          tool_use_id: 'a',
          content: 'Action left_click executed successfully.',
        },
        {
          type: 'tool_result',
          tool_use_id: 'b',
          content: 'Error executing left_click: boom',
          is_error: true,
        },
      ],
    ],
    [
      'a batch ending with a screenshot carries that one only',
      [action('a'), action('b', { input: { action: 'screenshot' }, screenshot: 'SHOT' })],
      [
        {
          type: 'tool_result',
          tool_use_id: 'a',
          content: 'Action left_click executed successfully.',
        },
        { type: 'tool_result', tool_use_id: 'b', content: [imageBlock('SHOT')] },
      ],
    ],
  ])('%s', (_case, executed, results) => {
    // Chains the two functions the way the loop does, with the text FRESH in place of a capture,
    // so their conditions are checked for agreement on each batch.
    const fresh = needsFreshScreenshot(executed) ? 'FRESH' : undefined;
    expect(_build_tool_results(executed, fresh)).toEqual(results);
  });

  it('keeps images in the last four image-bearing messages only', () => {
    const history: BetaMessageParam[] = [
      { role: 'user', content: [{ type: 'text', text: 'the task' }, imageBlock('1')] },
    ];
    // Adds five assistant and user pairs after the opening message, which makes six messages with
    // an image at the even indexes 0 to 10. With four kept, the ones at 0 and 2 lose theirs.
    for (let i = 2; i <= 6; i += 1) {
      history.push({
        role: 'assistant',
        content: [{ type: 'tool_use', id: `t${i}`, name: 'computer', input: {} }],
      });
      history.push({
        role: 'user',
        content: [
          {
            type: 'tool_result',
            tool_use_id: `t${i}`,
            content:
              i === 2 ? [imageBlock('2')] : [{ type: 'text', text: 'ok' }, imageBlock(String(i))],
          },
        ],
      });
    }
    // Trimming changes the messages in place, so a deep copy has to be taken beforehand; comparing
    // against the live objects would pass whatever happened.
    const untouched = structuredClone(history.slice(5));
    _trim_old_images(history, 4);
    expect(history[0]?.content).toEqual([{ type: 'text', text: 'the task' }]);
    // The result block survives with empty content, because its tool_use_id must still answer the
    // tool call t2 in the message before it.
    expect(history[2]?.content).toEqual([{ type: 'tool_result', tool_use_id: 't2', content: [] }]);
    expect(history.slice(5)).toEqual(untouched);
    // Counts over the whole history, which also covers the message at index 4 that lies before the
    // untouched slice.
    expect(JSON.stringify(history).match(/"type":"image"/g)).toHaveLength(4);
  });
});

describe('the loop', () => {
  const task = (): BetaMessageParam[] => [
    { role: 'user', content: [{ type: 'text', text: 'Click it' }] },
  ];
  // At 320 x 200 the scale is 1, so captures skip the resize and stay cheap over the 200 rounds of
  // the last test.
  const small = (): StandInDesktop => new StandInDesktop('test', { width: 320, height: 200 });

  it('ends when an answer has no action, counting every request', async () => {
    // One reply with an action and one without make the shortest run that passes through both
    // branches of the loop. A single chunk keeps each text in one delta, and so in one log line.
    service.enqueue(
      reply.text('On it.', { chunks: 1 }).toolUse({ name: 'computer', input: { action: 'wait' } }),
      reply.text('Done.', { chunks: 1 }),
    );
    const history = task();
    const stats = await run_agent_loop(contextOn(small()), history, {
      maxIterations: 200,
      screenshotDelay: 0,
      keepRecentScreenshots: 4,
    });
    expect(stats.iters).toBe(2);
    expect(stats.input).toBeGreaterThan(0);
    expect(stats.output).toBeGreaterThan(0);
    expect(stats.latency).toBeGreaterThan(0);
    // The space after "wait" is real: the line is the action's name, a space and its detail, and a
    // wait has no detail.
    expect(logs).toEqual([
      '  [stream] On it.',
      '    -> wait ',
      '  [stream] Done.',
      '  Task completed!',
    ]);
    // The closing answer is in the history as well, since the loop appends the assistant message
    // before it checks for the end.
    expect(history.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  });

  it('fails a task the model never finished after 200 requests', async () => {
    // The service keeps counting requests across tests, so only the difference belongs to this
    // run.
    const before = service.requests().length;
    for (let i = 0; i < 200; i += 1)
      service.enqueue(reply.toolUse({ name: 'computer', input: { action: 'wait' } }));
    const run = run_agent_loop(contextOn(small()), task(), {
      maxIterations: 200,
      screenshotDelay: 0,
      keepRecentScreenshots: 4,
    });
    await expect(run).rejects.toThrow('Reached max iterations (200)');
    expect(service.requests().length - before).toBe(200);
    // The stop is logged before the error is thrown, so the log tells of it even if the caller
    // drops the error.
    expect(logs.at(-1)).toBe('\n  [stopped] Reached max iterations (200).');
  }, 120_000);
});
