/**
 * The automations store and the UI recorder under load.
 *
 * Store: one `update` with 1,000 stored automations of 20 KB steps each (about 20 MB of JSON,
 * read, changed and written back whole, atomically), beside its floor: the same read, change
 * and atomic write done with bare `fs` and `JSON` on a copy of the same file.
 *
 * Recorder: 20 UI actions a second for 60 seconds through the native stand-in, each with a
 * 1920 x 1080 PNG before-screenshot, the loopback model service answering every summary and
 * detection, and a reader on the event stream. Figures: the event loop's delay (p99 and the
 * worst) beside the same process idle for a while first, the peak resident memory beside the
 * memory before the recording, and the most model requests in flight at once.
 *
 * Run alone with `npx tsx bench/automations.bench.ts` (a minute and a half).
 */
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { currentBuildSettings, ROOT, SHELL_MAIN } from '../scripts/build-config';
import { defineConstants } from '../scripts/build-profile';
import { compare, median, round, type Figures } from './compare';

// The main process's modules import `electron`; here, as in the tests, that is the shell.
register(
  `data:text/javascript,${encodeURIComponent(
    `export async function resolve(specifier, context, next) {
      if (specifier === 'electron') return next(${JSON.stringify(pathToFileURL(SHELL_MAIN).href)}, context);
      return next(specifier, context);
    }`,
  )}`,
);

// ...and the build's constants are the ones a build of the main process gets.
for (const [name, value] of Object.entries(defineConstants(currentBuildSettings(), 'main')))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value) as unknown;

const RECORDS = 1000;
const STEPS_BYTES = 20 * 1024;
const UPDATES = 15;
const ACTIONS_PER_SECOND = 20;
const RECORDING_SECONDS = 60;
const IDLE_SECONDS = 10;
/** How long the stand-in takes to answer one request. */
const MODEL_ANSWER_MS = 1500;

function stepsOf(seed: number): string {
  const steps: Array<{ type: string; text: string }> = [];
  let length = 2;
  for (let i = 0; length < STEPS_BYTES; i += 1) {
    const step = {
      type: 'step',
      text: `Step ${i} of automation ${seed}: open the report and check the figures`,
    };
    steps.push(step);
    length += JSON.stringify(step).length + 1;
  }
  return JSON.stringify(steps);
}

/** The floor: read the file, change one record, write it back atomically, with bare fs. */
function bareUpdate(path: string, id: string, name: string): void {
  const data = JSON.parse(readFileSync(path, 'utf8')) as {
    automations: Array<Record<string, unknown>>;
  };
  const record = data.automations.find((r) => r.id === id)!;
  record.name = name;
  record.updated_at = new Date().toISOString();
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, `${JSON.stringify(data, null, '\t')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

async function storeFigures(figures: Figures): Promise<void> {
  const { AutomationsStorage } = await import('../src/main/automations/automations-storage');
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-bench-automations-'));
  const path = join(folder, 'lumivo-automations.json');
  // One record through the store gives the stored form; filling the other 999 through it
  // would write the whole file a thousand times, so one write lays them all out.
  const first = new AutomationsStorage(path).create({
    name: 'Automation 0',
    intent: 'Goal',
    steps: stepsOf(0),
  });
  const data = {
    automations: Array.from({ length: RECORDS }, (_, i) => ({
      ...first,
      id: i === 0 ? first.id : `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      name: `Automation ${i}`,
      steps: stepsOf(i),
    })),
  };
  writeFileSync(path, JSON.stringify(data, null, '\t'));
  const floorPath = join(folder, 'floor.json');
  copyFileSync(path, floorPath);
  const fresh = new AutomationsStorage(path);
  const target = data.automations[RECORDS / 2]!.id;

  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < UPDATES; i += 1) {
    let started = performance.now();
    bareUpdate(floorPath, target, `Renamed ${i}`);
    floorTimes.push(performance.now() - started);
    started = performance.now();
    if (!fresh.update(target, { name: `Renamed ${i}` }))
      throw new Error('the update found no record');
    appTimes.push(performance.now() - started);
  }
  figures['store file (MB)'] = round(readFileSync(path).length / 1024 / 1024, 1);
  compare(
    figures,
    'update with 1000 automations of 20 KB (ms)',
    median(floorTimes),
    median(appTimes),
  );
}

/**
 * The stand-alone model service in a process of its own (so what it keeps of the requests
 * weighs on no figure here), taking MODEL_ANSWER_MS to answer each request, as a model does.
 */
async function modelServiceProcess(): Promise<{
  url: string;
  answered(): Promise<number>;
  close(): void;
}> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'test/model-service/cli.ts'),
      '--port',
      '0',
      '--plain-delay',
      String(MODEL_ANSWER_MS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let answered = 0;
  let url = '';
  let rest = '';
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the model service ended (${code})`)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const listening = /listening on (\S+)/.exec(line);
        if (listening?.[1]) {
          url = listening[1];
          resolve();
        } else if (line.startsWith('[model-service] POST')) answered += 1;
      }
    });
  });
  return { url, answered: () => Promise.resolve(answered), close: () => child.kill() };
}

/** A reader of the recorder's stream that counts frames and throws their data away. */
function readStream(port: number, token: string): { frames: () => number; close(): void } {
  let frames = 0;
  const req = httpRequest({ host: '127.0.0.1', port, path: `/events?token=${token}` }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      frames += chunk.split('\n\n').length - 1;
    });
  });
  req.on('error', () => undefined);
  req.end();
  return { frames: () => frames, close: () => req.destroy() };
}

async function recorderFigures(figures: Figures): Promise<void> {
  const registry = await import('../platform/desktop-shell/src/control/registry');
  await import('../platform/shared/desktop-state-control');
  const { windowsNative } = await import('@lumivo/native-windows');
  const { UIRecorder } = await import('../src/main/automations/ui-recorder');
  const { Logger } = await import('../src/main/logger');
  const { createModelClient } = await import('../src/main/agent/model-client');
  type Operations = import('../platform/shared/control-operations').ControlOperations;
  const control = registry.controlCaller<Operations>();

  await control('setOtherWindows', {
    windows: [
      {
        appName: 'Chrome',
        pid: 901,
        windowTitle: 'Reports',
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      },
      {
        appName: 'Excel',
        pid: 902,
        windowTitle: 'Figures',
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        colour: 0x16a34a,
      },
    ],
  });
  const model = await modelServiceProcess();
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-bench-recorder-'));
  let inFlightPeak = 0;
  const recorder = new UIRecorder({
    port: 0,
    storagePath: join(folder, 'recordings'),
    loadNative: () => Promise.resolve(windowsNative),
    readToken: () => 'bench-token',
    createClient: (token) => createModelClient(token, model.url),
    logger: new Logger({
      isDevelopment: false,
      logFilePath: join(folder, 'app.log'),
      logToFile: true,
    }),
  });

  const log = console.log;
  console.log = () => undefined;
  try {
    const idle = monitorEventLoopDelay({ resolution: 1 });
    idle.enable();
    await sleep(IDLE_SECONDS * 1000);
    idle.disable();
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;

    const started = await recorder.start();
    if (!started.success) throw new Error(`the recorder did not start: ${started.error}`);
    const reader = readStream(started.port, started.token);
    const busy = monitorEventLoopDelay({ resolution: 1 });
    busy.enable();
    let rssPeak = rssBefore;
    const total = ACTIONS_PER_SECOND * RECORDING_SECONDS;
    const begin = performance.now();
    for (let i = 0; i < total; i += 1) {
      const due = begin + (i * 1000) / ACTIONS_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      await control('emitUiAction', {
        actionType: i % 3 === 0 ? 'type' : 'click',
        pid: 901 + (i % 2),
      });
      inFlightPeak = Math.max(inFlightPeak, recorder.modelRequestsInFlight);
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }
    const late = performance.now() - begin - RECORDING_SECONDS * 1000;
    busy.disable();
    await recorder.stop();
    reader.close();

    const ms = (ns: number) => round(ns / 1e6, 2);
    compare(figures, 'event-loop delay p99 (ms)', ms(idle.percentile(99)), ms(busy.percentile(99)));
    compare(figures, 'event-loop delay worst (ms)', ms(idle.max), ms(busy.max));
    compare(
      figures,
      'resident memory (MB)',
      round(rssBefore / 1048576, 1),
      round(rssPeak / 1048576, 1),
    );
    figures['model requests in flight, most'] = inFlightPeak;
    figures['model requests answered'] = await model.answered();
    figures['stream frames read'] = reader.frames();
    figures['actions behind schedule at the end (ms)'] = round(Math.max(0, late), 0);
  } finally {
    console.log = log;
    model.close();
  }
}

export default async function automationsBenchmark(): Promise<Figures> {
  const figures: Figures = {};
  // The recorder first, so the store's large files weigh on none of its memory figures.
  await recorderFigures(figures);
  await storeFigures(figures);
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await automationsBenchmark());
  process.exit(0);
}
