/**
 * The computer-use worker's desktop work on a virtual X display: one screenshot as the model
 * gets it (the whole screen read from the X server, the corner masked, scaled bilinear and
 * encoded as WebP at quality 25) at 1920 x 1080 and at 3840 x 2160, p50 and p95, beside its
 * floor, the bare read of the same pixels from the server; and one input action (a click at a
 * point through the worker's input layer: the fail-safe's pointer query, the move and the press
 * and release, its fixed 0.1 s pause left out) beside the X11 road's bare move and click (the
 * same runs of `xdotool`, without the input layer).
 *
 * Run alone with `npx tsx bench/computer-use.bench.ts`.
 */
import { performance } from 'node:perf_hooks';
import { ScreenCapture } from '../automations/computer_use_agent';
import { loadSharp } from '../automations/image-library';
import { InputSynthesis } from '../automations/input-synthesis';
import { X11Connection } from '../automations/x11-connection';
import { X11Desktop } from '../automations/x11-desktop';
import { startVirtualDisplay } from '../test/harness/xvfb';
import { compare, median, round, type Figures } from './compare';

const CAPTURES = 30;
const CLICKS = 30;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function screenshots(figures: Figures, width: number, height: number): Promise<void> {
  const screen = await startVirtualDisplay(width, height);
  const env = { ...process.env, DISPLAY: screen.display };
  const desktop = await X11Desktop.open(env);
  const bare = await X11Connection.open(screen.display);
  try {
    const capture = await ScreenCapture.create(desktop, await loadSharp());
    await capture.capture();
    const floors: number[] = [];
    const apps: number[] = [];
    for (let i = 0; i < CAPTURES; i += 1) {
      floors.push(await timed(() => bare.getImage(0, 0, width, height)));
      apps.push(await timed(() => capture.capture()));
    }
    const size = `${width}x${height}`;
    compare(figures, `screenshot ${size} p50 (ms)`, median(floors), median(apps));
    compare(figures, `screenshot ${size} p95 (ms)`, percentile(floors, 95), percentile(apps, 95));
  } finally {
    bare.close();
    await desktop.close();
    await screen.stop();
  }
}

async function clicks(figures: Figures): Promise<void> {
  const screen = await startVirtualDisplay(1920, 1080);
  const env = { ...process.env, DISPLAY: screen.display };
  const desktop = await X11Desktop.open(env);
  try {
    const input = new InputSynthesis(desktop, {
      pauseMs: 0,
      chordGapMs: 0,
      repeatGapMs: 0,
      clipboardSettleMs: 0,
      dragMs: 0,
    });
    const floors: number[] = [];
    const apps: number[] = [];
    for (let i = 0; i < CLICKS; i += 1) {
      floors.push(
        await timed(async () => {
          await desktop.movePointer(700 + i, 300);
          await desktop.click('left', 1);
        }),
      );
      apps.push(await timed(() => input.click(200 + i, 300, 'left')));
    }
    compare(figures, 'one click action p50 (ms)', median(floors), median(apps));
    figures['one click action p95 (ms)'] = round(percentile(apps, 95));
  } finally {
    await desktop.close();
    await screen.stop();
  }
}

export default async function computerUseBench(): Promise<Figures> {
  const figures: Figures = {};
  await screenshots(figures, 1920, 1080);
  await screenshots(figures, 3840, 2160);
  await clicks(figures);
  return figures;
}
