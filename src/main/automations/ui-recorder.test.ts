import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  lastUserText,
  reply,
  start as startModelService,
  type ModelService,
  type RecordedRequest,
  type ReplySource,
} from '../../../test/model-service';
import { freshApp, type FreshApp } from '../../../test/unit/fresh-app';
import type { RecorderEvent, RecorderStep, RecordingStarted } from '../../shared/automation-types';
import type { NativeActionEvent } from './native-bridge';
import type { UIRecorder, UIRecorderOptions } from './ui-recorder';

// The recorder against the native stand-in (actions made through the control surface, PNG
// screenshots written by it) and the loopback model service.

const CHROME = 5236; // 1280 x 800
const NOTEPAD = 4120; // 1040 x 680
const EXCEL = 6348; // 1200 x 760

let app: FreshApp;
let model: ModelService;
let folder: string;
let logFile: string;
let clock: number;
let token: string | undefined;
const recorders: UIRecorder[] = [];
const readers: Array<{ close(): void }> = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  app = await freshApp();
  await app.control('resetDesktop');
  model = await startModelService({ tokens: ['tok', 'tok2'] });
  folder = mkdtempSync(join(tmpdir(), 'lumivo-recorder-'));
  logFile = join(folder, 'app.log');
  clock = 1_000_000;
  token = 'tok';
});

afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  for (const recorder of recorders.splice(0)) await recorder.stop();
  model.release();
  await model.close();
  await app.stop();
  vi.restoreAllMocks();
});

async function makeRecorder(overrides: Partial<UIRecorderOptions> = {}): Promise<UIRecorder> {
  const { UIRecorder } = await import('./ui-recorder');
  const { Logger } = await import('../logger');
  const { createModelClient } = await import('../agent/model-client');
  const { windowsNative } = await import('@lumivo/native-windows');
  const recorder = new UIRecorder({
    port: 0,
    storagePath: join(folder, 'recordings'),
    loadNative: () => Promise.resolve(windowsNative),
    readToken: () => token,
    createClient: (t) => createModelClient(t, model.url),
    logger: new Logger({ isDevelopment: false, logFilePath: logFile, logToFile: true }),
    now: () => clock,
    ...overrides,
  });
  recorders.push(recorder);
  return recorder;
}

async function startRecording(recorder: UIRecorder): Promise<RecordingStarted> {
  const started = await recorder.start();
  if (!started.success) throw new Error(`the recording did not start: ${started.error}`);
  return started;
}

/** The user acts in an application; gives the native event (with its screenshot path). */
async function act(
  actionType: string,
  pid = CHROME,
  screenshot = true,
): Promise<NativeActionEvent> {
  const answer = await app.control('emitUiAction', { actionType, pid, screenshot });
  if (!answer.emitted) throw new Error(`no action was emitted: ${answer.reason}`);
  return answer.event;
}

/** A reader of the recorder's stream; `events` fills as frames arrive. */
async function connect(started: RecordingStarted): Promise<{ events: RecorderEvent[] }> {
  const events: RecorderEvent[] = [];
  await new Promise<void>((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: started.port, path: `/events?token=${started.token}` },
      (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            events.push(JSON.parse(buffer.slice('data: '.length, end)) as RecorderEvent);
            buffer = buffer.slice(end + 2);
          }
        });
        resolve();
      },
    );
    req.on('error', reject);
    req.end();
    readers.push({ close: () => req.destroy() });
  });
  return { events };
}

const kindOf = (request: RecordedRequest): 'summary' | 'detection' | 'finalization' | 'other' => {
  const text = lastUserText(request) ?? '';
  if (text.startsWith('UI actions recorded:')) return 'detection';
  if (text.startsWith('Here are the steps of an automation:')) return 'finalization';
  if (text.includes('Describe what the user did')) return 'summary';
  return 'other';
};

/** Answers the next request of that kind with `text`, after a hold when one is named. */
function answer(kind: ReturnType<typeof kindOf>, text: string, hold?: string): ReplySource {
  return (request) => {
    if (kindOf(request) !== kind) return undefined;
    return (hold === undefined ? reply : reply.hold(hold)).text(text).plain();
  };
}

const requestsOf = (kind: ReturnType<typeof kindOf>): RecordedRequest[] =>
  model.requests().filter((request) => kindOf(request) === kind);

async function nextRequestOf(kind: ReturnType<typeof kindOf>, count: number) {
  await vi.waitFor(() => expect(requestsOf(kind).length).toBeGreaterThanOrEqual(count), {
    timeout: 10_000,
  });
  return requestsOf(kind)[count - 1]!;
}

type Block = { type: string; text?: string; source?: { media_type: string; data: string } };
const blocksOf = (request: RecordedRequest): Block[] =>
  request.params!.messages[0]!.content as unknown as Block[];
const imagesOf = (request: RecordedRequest): string[] =>
  blocksOf(request)
    .filter((block) => block.type === 'image')
    .map((block) => block.source!.data);

/** What the recorder should send of a screenshot file: JPEG q70, at most 800 wide. */
async function jpegOf(path: string | undefined): Promise<string> {
  const { screenshotAsJpegBase64 } = await import('./recorder-images');
  return (await screenshotAsJpegBase64(path))!;
}

const logText = (): string => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
const logCount = (text: string): number => logText().split(text).length - 1;

const DESCRIBE =
  'Describe what the user did in 5-10 words. Start with verb (Click, Type, Open, etc).\n' +
  'Include any relevant context (app name, page, element clicked).';

describe('pairing screenshots with steps', () => {
  it("a step is summarised under its own type, with its own and the next step's before-shots, once the next arrives", async () => {
    model.enqueue(answer('summary', '  Click the Send button in Chrome  '));
    const recorder = await makeRecorder();
    const started = await startRecording(recorder);
    const reader = await connect(started);
    const first = await act('click', CHROME);
    const second = await act('type', NOTEPAD);
    const request = await nextRequestOf('summary', 1);
    expect(request.params).toMatchObject({ model: 'claude-sonnet-4-6', max_tokens: 200 });
    expect(request.params?.system).toBeUndefined();
    expect(request.stream).toBe(false);
    expect(blocksOf(request).map((block) => block.type)).toEqual(['image', 'image', 'text']);
    expect(blocksOf(request).at(-1)!.text).toBe(
      `The first image is before the action, the second is after.\nAction type: click\n${DESCRIBE}`,
    );
    const [before, after] = imagesOf(request);
    expect(before).toBe(await jpegOf(first.screenshotBeforePath));
    expect(after).toBe(await jpegOf(second.screenshotBeforePath));
    expect(blocksOf(request)[0]!.source!.media_type).toBe('image/jpeg');
    // Scaled to 800 wide, the height by the same factor and rounded (1040 x 680 -> 800 x 523).
    expect(await sharp(Buffer.from(before!, 'base64')).metadata()).toMatchObject({
      format: 'jpeg',
      width: 800,
      height: 500,
    });
    expect(await sharp(Buffer.from(after!, 'base64')).metadata()).toMatchObject({
      width: 800,
      height: 523,
    });

    await vi.waitFor(() => expect(reader.events).toHaveLength(1));
    expect(reader.events[0]).toEqual({
      type: 'step',
      data: {
        action: 'click',
        summary: 'Click the Send button in Chrome',
        screenshotBefore: `data:image/jpeg;base64,${before}`,
        screenshotAfter: `data:image/jpeg;base64,${after}`,
      },
    });
    // The last step waits for a next action: no summary of it is asked for.
    expect(requestsOf('summary')).toHaveLength(1);
  });

  it.each([
    ['the first has no screenshot', 'after', false, true],
    ['the second has no screenshot', 'before', true, false],
  ])('%s: the one-image form says "%s"', async (_name, word, firstShot, secondShot) => {
    const recorder = await makeRecorder();
    await startRecording(recorder);
    const first = await act('click', CHROME, firstShot);
    const second = await act('type', EXCEL, secondShot);
    const request = await nextRequestOf('summary', 1);
    expect(imagesOf(request)).toEqual([
      await jpegOf(firstShot ? first.screenshotBeforePath : second.screenshotBeforePath),
    ]);
    expect(blocksOf(request).at(-1)!.text).toBe(
      `This screenshot shows the screen ${word} the user performed an action.\nAction type: click\n${DESCRIBE}`,
    );
  });

  it('a step with no screenshot on either side is not summarised, and detection still runs', async () => {
    const recorder = await makeRecorder();
    await startRecording(recorder);
    await act('click', CHROME, false);
    await act('type', CHROME, false);
    await act('drag', CHROME);
    const summary = await nextRequestOf('summary', 1);
    expect(blocksOf(summary).at(-1)!.text).toContain('Action type: type');
    expect(requestsOf('summary')).toHaveLength(1);
  });

  it.each(['scroll', 'Scroll', 'scroll_up'])(
    '"%s" makes no step and the waiting step keeps waiting for the next kept action',
    async (scroll) => {
      const recorder = await makeRecorder();
      const started = await startRecording(recorder);
      const first = await act('click', CHROME);
      await act(scroll, NOTEPAD);
      const third = await act('type', EXCEL);
      const request = await nextRequestOf('summary', 1);
      expect(imagesOf(request)).toEqual([
        await jpegOf(first.screenshotBeforePath),
        await jpegOf(third.screenshotBeforePath),
      ]);
      const reader = await connect(started);
      await vi.waitFor(() => expect(reader.events.length).toBeGreaterThan(0));
      const history = reader.events[0] as Extract<RecorderEvent, { type: 'history' }>;
      expect(history.steps.map((step) => step.action)).toEqual(['click', 'type']);
    },
  );
});

const DETECTION_PROMPT = [
  'UI actions recorded:',
  '1. Click Compose in the mail app',
  '2. type',
  '',
  'Determine the intent of these actions and write step-by-step instructions for an AI agent to replicate.',
  "No need to perfectly match the user's initial steps. If there are repeating patterns, group them into loops.",
  '',
  'Return a list of steps. Each step can be:',
  '- A regular step (requires AI vision): { "type": "step", "text": "Clear instruction" }',
  '- A loop: { "type": "loop", "text": "For each X", "steps": [...] } where sub-steps can be any type',
  '- An automated step (keyboard-only, no AI needed): { "type": "automated", "text": "Description", "commands": [...] }',
  '',
  'Automated step commands:',
  `  { "action": "key", "key": "ctrl+l" }${' '.repeat(7)}\u2014 press a key or shortcut`,
  `  { "action": "type", "text": "hello" }${' '.repeat(7)}\u2014 type text`,
  '',
  'Common Windows shortcuts for automated steps:',
  '- Open Chrome: key "win+r", type "chrome", key "Return"',
  '- Navigate to URL: key "ctrl+l", type "{url}", key "Return"',
  '- Open app via Start: key "super", type "{app}", key "Return"',
  '- Open app via Run: key "win+r", type "{app}", key "Return"',
  '',
  'Use regular steps for anything requiring screen interaction (clicking, reading content).',
  'Use automated steps for keyboard shortcuts and typing.',
  '',
  'Return JSON only: { "summary": "Brief description of what the user is doing", "steps": [...] }',
].join('\n');

const SECRET = 'hunter2-Qx9';
const DETECTED = {
  summary: 'Writing a mail',
  steps: [
    { type: 'step', text: 'Click Compose' },
    { type: 'automated', text: 'Type the text', commands: [{ action: 'type', text: SECRET }] },
  ],
};

describe('intent detection', () => {
  it('asks over every step, sends the steps and keeps the detection texts out of app.log', async () => {
    const response = `Here you go:\n${JSON.stringify(DETECTED)}\nThat is all.`;
    model.enqueue(
      answer('summary', 'Click Compose in the mail app'),
      answer('detection', response),
    );
    const recorder = await makeRecorder();
    const started = await startRecording(recorder);
    const reader = await connect(started);
    await act('click');
    await act('type');
    const request = await nextRequestOf('detection', 1);
    expect(request.params).toMatchObject({ model: 'claude-sonnet-4-6', max_tokens: 4096 });
    expect(blocksOf(request)).toEqual([{ type: 'text', text: DETECTION_PROMPT }]);

    await vi.waitFor(() => expect(reader.events.map((e) => e.type)).toEqual(['step', 'steps']));
    expect(reader.events[1]).toEqual({ type: 'steps', data: DETECTED });
    expect(logText()).toContain(
      `["Intent detection prompt: ${DETECTION_PROMPT.length} characters"]`,
    );
    expect(logText()).toContain(`["Intent detection response: ${response.length} characters"]`);
    expect(logText()).toContain('["Processed 2 actions → 2 instructions: Writing a mail"]');
    expect(logText()).not.toContain(SECRET);
    expect(logText()).not.toContain('UI actions recorded');
    expect(logText()).not.toContain('Click Compose');
  });

  it.each([
    ['no braces', 'I cannot tell.'],
    ['an empty step list', '{"summary":"Nothing","steps":[]}'],
    ['steps that are not a list', '{"summary":"x","steps":"none"}'],
    ['broken JSON', '{"summary": "x", "steps": [}'],
    [
      'steps without a text',
      '{"summary":"x","steps":[{"type":"step","description":"Click"},null]}',
    ],
  ])('an answer with %s sends nothing', async (_name, text) => {
    model.enqueue(answer('summary', 'Click it'), answer('detection', text));
    const recorder = await makeRecorder();
    const reader = await connect(await startRecording(recorder));
    await act('click');
    await act('type');
    await vi.waitFor(() => expect(logCount('Intent detection response:')).toBe(1));
    expect(reader.events.map((event) => event.type)).toEqual(['step']);
    expect(logCount('Processed')).toBe(0);
  });

  it('leaves out detected steps the recording could not save: only records with a text go out', async () => {
    // The recording page saves the top-level texts, and `recording:finalize` refuses a step
    // without one: such a step would make every Save of the recording fail.
    const steps = [
      null,
      7,
      'Click',
      { type: 'step' },
      { type: 'step', text: 3 },
      { type: 'step', text: 'Open the mail' },
      {
        type: 'loop',
        text: 'For each row',
        repeatCount: 2,
        steps: [{ type: 'step', text: 'Copy' }],
      },
    ];
    model.enqueue(
      answer('summary', 'Click it'),
      answer('detection', JSON.stringify({ summary: 'Mail', steps })),
    );
    const recorder = await makeRecorder();
    const reader = await connect(await startRecording(recorder));
    await act('click');
    await act('type');
    await vi.waitFor(() => expect(reader.events).toHaveLength(2));
    const kept = [steps[5], steps[6]];
    expect(reader.events[1]).toEqual({ type: 'steps', data: { summary: 'Mail', steps: kept } });
    expect(logText()).toContain('["Processed 2 actions → 2 instructions: Mail"]');
  });

  it('a missing summary reads "Processing actions"', async () => {
    model.enqueue(
      answer('summary', 'Click it'),
      answer('detection', '{"steps":[{"type":"step","text":"a"}]}'),
    );
    const recorder = await makeRecorder();
    const reader = await connect(await startRecording(recorder));
    await act('click');
    await act('type');
    await vi.waitFor(() => expect(reader.events).toHaveLength(2));
    expect(reader.events[1]).toEqual({
      type: 'steps',
      data: { summary: 'Processing actions', steps: [{ type: 'step', text: 'a' }] },
    });
  });

  // After a detection that returned steps and started at 0 ms, the next returning summary
  // tries another at this many milliseconds: only from 5000 on.
  it.each([
    [4999, false],
    [5000, true],
  ])(
    'a summary returning %i ms after the last detection started detects: %s',
    async (later, detects) => {
      model.enqueue(
        answer('summary', 'Open Chrome'),
        answer('detection', JSON.stringify(DETECTED)),
        answer('summary', 'Type the address', 'second summary'),
        answer('detection', JSON.stringify(DETECTED)),
      );
      const recorder = await makeRecorder();
      const reader = await connect(await startRecording(recorder));
      await act('click');
      await act('type');
      await vi.waitFor(() => expect(reader.events.map((e) => e.type)).toEqual(['step', 'steps']));
      await act('click');
      const held = await model.waitForHeld();
      clock += later;
      held.release();
      await vi.waitFor(() => expect(reader.events.length).toBeGreaterThanOrEqual(3));
      expect(reader.events[2]?.type).toBe('step');
      // The decision is taken as the summary's frame goes out; a detection logs its prompt first.
      expect(logCount('Intent detection prompt:')).toBe(detects ? 2 : 1);
    },
  );

  it('a detection without steps moves no stamp: the next summary tries at once', async () => {
    model.enqueue(
      answer('summary', 'Open Chrome'),
      answer('detection', '{"summary":"x","steps":[]}'),
      answer('summary', 'Type the address'),
      answer('detection', JSON.stringify(DETECTED)),
    );
    const recorder = await makeRecorder();
    const reader = await connect(await startRecording(recorder));
    await act('click');
    await act('type');
    await vi.waitFor(() => expect(logCount('Intent detection response:')).toBe(1));
    clock += 1;
    await act('click');
    await vi.waitFor(() =>
      expect(reader.events.map((e) => e.type)).toEqual(['step', 'step', 'steps']),
    );
    expect(requestsOf('detection')).toHaveLength(2);
  });

  it('the stamp is kept across recordings', async () => {
    model.enqueue(answer('summary', 'Open Chrome'), answer('detection', JSON.stringify(DETECTED)));
    const recorder = await makeRecorder();
    const reader = await connect(await startRecording(recorder));
    await act('click');
    await act('type');
    await vi.waitFor(() => expect(reader.events).toHaveLength(2));
    await recorder.stop();
    clock += 4000;
    model.enqueue(answer('summary', 'Open Notepad'));
    const next = await connect(await startRecording(recorder));
    expect(next.events).toEqual([]);
    await act('click');
    await act('type');
    await vi.waitFor(() => expect(next.events).toHaveLength(1));
    expect(next.events[0]?.type).toBe('step');
    expect(logCount('Intent detection prompt:')).toBe(1);
  });

  it('an older detection that returns last never replaces a newer one', async () => {
    const older = { summary: 'Older', steps: [{ type: 'step', text: 'Only one' }] };
    const newer = {
      summary: 'Newer',
      steps: [
        { type: 'step', text: 'One' },
        { type: 'step', text: 'Two' },
      ],
    };
    model.enqueue(
      answer('summary', 'Open Chrome'),
      answer('detection', JSON.stringify(older), 'older detection'),
      answer('summary', 'Type the address'),
      answer('detection', JSON.stringify(newer)),
    );
    const recorder = await makeRecorder();
    const reader = await connect(await startRecording(recorder));
    await act('click');
    await act('type');
    const held = await model.waitForHeld();
    // While the first detection is out, the next summary starts a detection of its own.
    await act('click');
    await vi.waitFor(() =>
      expect(reader.events.map((e) => e.type)).toEqual(['step', 'step', 'steps']),
    );
    expect(reader.events[2]).toEqual({ type: 'steps', data: newer });
    held.release();
    await vi.waitFor(() => expect(logCount('Intent detection response:')).toBe(2));
    expect(reader.events).toHaveLength(3);
    expect(logCount('Processed')).toBe(1);
    expect(logText()).toContain('Processed 3 actions → 2 instructions: Newer');
  });
});

describe('finalising', () => {
  const steps = [{ text: 'Open the mail app' }, { text: 'Send the report' }];

  it('asks the small model with the step texts and reads name and intent', async () => {
    model.enqueue(
      answer(
        'finalization',
        'Sure!\n{"name": "Weekly report", "intent": "Mail the weekly report"}',
      ),
    );
    const recorder = await makeRecorder();
    expect(await recorder.finalizeRecording(steps)).toEqual({
      name: 'Weekly report',
      intent: 'Mail the weekly report',
      steps,
    });
    const [request] = requestsOf('finalization');
    expect(request!.params).toMatchObject({ model: 'claude-haiku-4-5', max_tokens: 200 });
    expect(blocksOf(request!)).toEqual([
      {
        type: 'text',
        text: [
          'Here are the steps of an automation:',
          '',
          '1. Open the mail app',
          '2. Send the report',
          '',
          'Generate a title and description for this automation:',
          '1. Generate a SHORT name (3-6 words) describing what this automation does',
          '2. Write a clear 1-sentence description of the goal',
          '',
          'Return JSON only: { "name": "Short name", "intent": "One sentence goal" }',
        ].join('\n'),
      },
    ]);
  });

  it.each([
    ['an empty name and no intent', '{"name": ""}', { name: 'Recorded Automation', intent: '' }],
    [
      'a name that is not text',
      '{"name": 7, "intent": "Goal"}',
      { name: 'Recorded Automation', intent: 'Goal' },
    ],
    ['no braces', 'No idea', null],
    ['broken JSON', '{"name": }', null],
  ])('%s', async (_name, text, expected) => {
    model.enqueue(answer('finalization', text));
    const recorder = await makeRecorder();
    const result = await recorder.finalizeRecording(steps);
    expect(result).toEqual(expected === null ? null : { ...expected, steps });
  });

  it('without a token gives none and asks nothing', async () => {
    token = undefined;
    const recorder = await makeRecorder();
    expect(await recorder.finalizeRecording(steps)).toBeNull();
    expect(model.requests()).toEqual([]);
    expect(logText()).toContain('["ensureAnthropicClient: no auth token in store"]');
  });
});

describe('model client', () => {
  it('is built for the token in the store at each request, again when it changed', async () => {
    const recorder = await makeRecorder();
    model.enqueue(answer('finalization', '{"name":"a"}'), answer('finalization', '{"name":"b"}'));
    await recorder.finalizeRecording([{ text: 'x' }]);
    token = 'tok2';
    await recorder.finalizeRecording([{ text: 'x' }]);
    expect(model.requests().map((request) => request.authorization)).toEqual([
      ['Bearer tok'],
      ['Bearer tok2'],
    ]);
    expect(logCount('ensureAnthropicClient: creating Anthropic client')).toBe(2);
  });

  it('without a token steps are recorded and shown in the history, and nothing is asked', async () => {
    token = undefined;
    const recorder = await makeRecorder();
    const started = await startRecording(recorder);
    await act('click');
    await act('type');
    await act('drag');
    await vi.waitFor(() => expect(logCount('no auth token in store')).toBe(2));
    const reader = await connect(started);
    await vi.waitFor(() => expect(reader.events).toHaveLength(1));
    const history = reader.events[0] as Extract<RecorderEvent, { type: 'history' }>;
    expect(history.steps.map((step: RecorderStep) => [step.action, step.summary])).toEqual([
      ['click', null],
      ['type', null],
      ['drag', null],
    ]);
    expect(history.steps[0]?.screenshotAfter).toMatch(/^data:image\/jpeg;base64,/);
    expect(model.requests()).toEqual([]);
  });

  it('a reader that connects after 40 steps gets the last 30, with their screenshots', async () => {
    token = undefined;
    const recorder = await makeRecorder();
    const started = await startRecording(recorder);
    for (let i = 1; i <= 40; i += 1) await act(`click-${i}`);
    // Every screenshot has been read once the last step has its own.
    await vi.waitFor(() => expect(logCount('no auth token in store')).toBe(39), {
      timeout: 15_000,
    });
    const reader = await connect(started);
    await vi.waitFor(() => expect(reader.events).toHaveLength(1));
    const history = reader.events[0] as Extract<RecorderEvent, { type: 'history' }>;
    expect(history.steps.map((step) => step.action)).toEqual(
      Array.from({ length: 30 }, (_, i) => `click-${i + 11}`),
    );
    expect(history.steps.every((step) => step.screenshotBefore !== undefined)).toBe(true);
    expect(history.steps.at(-1)?.screenshotAfter).toBeUndefined();
  });
});

describe('start and stop', () => {
  it('answers the port and a token; a second start and a stop when idle are refused', async () => {
    const recorder = await makeRecorder();
    const started = await startRecording(recorder);
    expect(started.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(recorder.streamToken()).toBe(started.token);
    expect(await recorder.start()).toEqual({
      success: false,
      error: 'Recording is already running',
    });
    expect(await app.control('nativeRecording')).toMatchObject({
      recording: true,
      config: { storagePath: join(folder, 'recordings'), debug: false, outputFormat: 'png' },
      listeners: { action: 1 },
    });
    expect(logText()).toContain(`["Recording started on port ${started.port}"]`);
    expect(logText()).not.toContain(started.token);
    expect(await recorder.stop()).toEqual({ success: true });
    expect(recorder.streamToken()).toBeNull();
    expect(await recorder.stop()).toEqual({ success: false, error: 'Recording is not running' });
    expect(logText()).toContain('["Session ended: 0 steps recorded"]');
  });

  it('a port already in use fails the start and leaves nothing running', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    const recorder = await makeRecorder({ port });
    const answerText = await recorder.start();
    expect(answerText).toEqual({ success: false, error: expect.stringContaining('EADDRINUSE') });
    expect(recorder.getIsRecording()).toBe(false);
    expect(recorder.streamToken()).toBeNull();
    expect(await app.control('nativeRecording')).toMatchObject({
      recording: false,
      listeners: { action: 0 },
    });
    await new Promise((resolve) => blocker.close(resolve));
    expect((await recorder.start()).success).toBe(true);
  });

  it('without native recording (the macOS road) answers "Failed to start native recording"', async () => {
    const recorder = await makeRecorder({ loadNative: () => Promise.resolve(null) });
    expect(await recorder.start()).toEqual({
      success: false,
      error: 'Failed to start native recording',
    });
    expect(recorder.getIsRecording()).toBe(false);
  });

  it('stop removes only its own listener: the action bridge keeps storing later recordings', async () => {
    const { openTempDatabase, sqliteFile } = await import('../../../test/fixtures/database');
    const { NativeBridge } = await import('./native-bridge');
    const { windowsNative } = await import('@lumivo/native-windows');
    const db = await openTempDatabase();
    try {
      const bridge = new NativeBridge({
        road: () => 'windows',
        loadNative: () => Promise.resolve(windowsNative),
      });
      await bridge.start();
      const recorder = await makeRecorder();
      await startRecording(recorder);
      await act('click');
      await recorder.stop();
      expect((await app.control('nativeRecording')).listeners.action).toBe(1);
      await startRecording(recorder);
      await act('type');
      await recorder.stop();
      await vi.waitFor(() =>
        expect(
          sqliteFile(db.path, 'SELECT actionType FROM action ORDER BY timestamp'),
        ).toHaveLength(2),
      );
      expect(bridge.isActive).toBe(true);
    } finally {
      await db.dispose();
    }
  });

  it('a new recording starts with no steps: a reader gets no history until the first summary', async () => {
    model.enqueue(answer('summary', 'Open Chrome'));
    const recorder = await makeRecorder();
    await startRecording(recorder);
    await act('click');
    await act('type');
    await recorder.stop();
    expect(logText()).toContain('["Session ended: 2 steps recorded"]');
    const reader = await connect(await startRecording(recorder));
    await act('drag');
    await act('click');
    await vi.waitFor(() => expect(reader.events).toHaveLength(1));
    expect(reader.events[0]).toMatchObject({ type: 'step', data: { action: 'drag' } });
  });

  it('a summary that returns after its recording ended is dropped and triggers nothing', async () => {
    model.enqueue(answer('summary', 'Open Chrome', 'late summary'));
    const recorder = await makeRecorder();
    await startRecording(recorder);
    await act('click');
    await act('type');
    const held = await model.waitForHeld();
    await recorder.stop();
    held.release();
    await vi.waitFor(() => expect(requestsOf('summary')[0]?.outcome).toBe('completed'));
    expect(requestsOf('detection')).toEqual([]);
  });
});
