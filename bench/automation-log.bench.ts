/**
 * The worker's relayed log notices through both runners' readers, each with the log update its
 * view makes: the running-automation window's reader into its log of at most 51 entries, and
 * the drawer runner's `parseLogMessage` into its unlimited log.
 *
 * 5,000 notices of a long task (streamed words, actions, typed texts, step markers, worker
 * lines), read one after another. Figures: the time per notice over the last 500 (the log at
 * its longest) beside its floor, the same 500 notices cut into lines and searched for the
 * readers' marks with bare string calls; and the time per notice over the first 500.
 *
 * Run alone with `npx tsx bench/automation-log.bench.ts`.
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  applyWindowLogChange,
  findStepMarker,
  parseLogMessage,
  readWindowNotice,
  type LogEntry,
  type LogMessage,
} from '../src/renderer/lib/automation-log';
import { compare, median, round, type Figures } from './compare';

const NOTICES = 5000;
const WINDOW = 500;
const ROUNDS = 7;

function notices(): string[] {
  const kinds = [
    (i: number) => `[worker]   [stream]  word${i} of the model's answer`,
    (i: number) => `[worker]     -> left_click [${i % 1280}, ${i % 720}]`,
    (i: number) => `[worker]   Typing: "text number ${i} typed into the field"...`,
    (i: number) => `[worker]   [stream] [step:${(i % 9) + 1}:start] Working on step ${i}`,
    (i: number) => `[worker]   Pressing key: ctrl+${String.fromCharCode(97 + (i % 26))}`,
    (i: number) => `[worker]     -> type a longer text for action ${i} that goes past forty chars`,
    (i: number) => `[worker] Auto commands a-auto-${i} completed`,
    (i: number) => `[worker]   [stream] two lines\nin one piece ${i}`,
  ];
  return Array.from({ length: NOTICES }, (_, i) => kinds[i % kinds.length]!(i));
}

const MARKS = [
  '[stream]',
  '->',
  'Pressing key:',
  'Typing:',
  'Processing task',
  '[worker]',
  '[step:',
];

/** The least a reader does: each line of the notice searched for the marks. */
function floor(list: readonly string[]): number {
  let hits = 0;
  for (const notice of list)
    for (const line of notice.split('\n'))
      for (const mark of MARKS) if (line.includes(mark)) hits += 1;
  return hits;
}

/** Per-notice microseconds of `work` over `list[from, to)`, after the notices before `from`. */
function windowRun(list: readonly string[], from: number, to: number): number {
  let log: LogMessage[] = [];
  let id = 0;
  const nextId = () => id++;
  const read = (notice: string) => {
    findStepMarker(notice);
    const change = readWindowNotice(notice);
    if (change) log = applyWindowLogChange(log, change, nextId);
  };
  for (let i = 0; i < from; i += 1) read(list[i]!);
  const start = performance.now();
  for (let i = from; i < to; i += 1) read(list[i]!);
  return ((performance.now() - start) * 1000) / (to - from);
}

function drawerRun(list: readonly string[], from: number, to: number): number {
  let log: LogEntry[] = [];
  let id = 0;
  const read = (notice: string) => {
    const parsed = parseLogMessage(notice);
    // The view's update: a new list with the entry at its end.
    if (parsed && parsed.display !== '')
      log = [...log, { id: id++, message: parsed.display, type: parsed.type }];
  };
  for (let i = 0; i < from; i += 1) read(list[i]!);
  const start = performance.now();
  for (let i = from; i < to; i += 1) read(list[i]!);
  return ((performance.now() - start) * 1000) / (to - from);
}

function floorRun(list: readonly string[], from: number, to: number): number {
  const start = performance.now();
  floor(list.slice(from, to));
  return ((performance.now() - start) * 1000) / (to - from);
}

export default async function bench(): Promise<Figures> {
  const list = notices();
  const figures: Figures = {};
  const rounds = (run: () => number) => median(Array.from({ length: ROUNDS }, run));
  const floorEnd = rounds(() => floorRun(list, NOTICES - WINDOW, NOTICES));
  compare(
    figures,
    'window reader, per notice at 5,000 (µs)',
    floorEnd,
    rounds(() => windowRun(list, NOTICES - WINDOW, NOTICES)),
  );
  compare(
    figures,
    'drawer reader, per notice at 5,000 (µs)',
    floorEnd,
    rounds(() => drawerRun(list, NOTICES - WINDOW, NOTICES)),
  );
  figures['window reader, per notice over the first 500 (µs)'] = round(
    rounds(() => windowRun(list, 0, WINDOW)),
    3,
  );
  figures['drawer reader, per notice over the first 500 (µs)'] = round(
    rounds(() => drawerRun(list, 0, WINDOW)),
    3,
  );
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void bench().then((figures) => console.log(figures));
}
