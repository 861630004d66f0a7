/**
 * The analytics and geolocation hot paths, each beside its floor in the same run:
 * - `getContextForPrompt` per call over 100k calls (once per user turn in the app), against the
 *   bare locale formatting of the same date fields, which is most of its work;
 * - `buildEventPayload` per event over 10k events of a simulated hour (one every 360 ms, with
 *   a cached place), with the settings-store writes it made counted, against building a record
 *   of the same shape by hand plus as many bare durable writes (write, fsync, rename) of a file
 *   of the settings file's size, which is what the store's writes cost;
 * - the window gate (`ga4:trackEvent`'s checks) per call over 10k calls that pass every check
 *   up to the surface and are refused there (so nothing is sent), against the same checks
 *   written bare without their log line.
 * The main-process modules are bundled for this process as the app's build does (the desktop
 * shell in place of the framework), and the logger writes no file here.
 *
 * Run alone with `npx tsx bench/analytics.bench.ts`.
 */
import { build } from 'esbuild';
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { defineConstants } from '../scripts/build-profile';
import { currentBuildSettings, MAIN_EXTERNALS, ROOT, SHELL_MAIN } from '../scripts/build-config';
import { compare, median, round, type Figures } from './compare';

const PROMPT_CALLS = 100_000;
const EVENTS = 10_000;
const SIMULATED_HOUR_MS = 3_600_000;
const GATE_CALLS = 10_000;
const ROUNDS = 5;

type Bundle = typeof import('./analytics-entry');

async function bundle(folder: string): Promise<Bundle> {
  const outfile = join(folder, 'analytics-bench.mjs');
  await build({
    entryPoints: [join(ROOT, 'bench/analytics-entry.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    alias: { electron: SHELL_MAIN },
    external: MAIN_EXTERNALS,
    define: defineConstants(currentBuildSettings(), 'main'),
    banner: {
      js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);",
    },
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
  });
  return (await import(pathToFileURL(outfile).href)) as Bundle;
}

/** Microseconds per call of `run`, the median of a few rounds. */
function perCall(calls: number, run: (index: number) => void): number {
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    for (let i = 0; i < calls; i += 1) run(i);
    rounds.push(((performance.now() - started) * 1000) / calls);
  }
  return median(rounds);
}

const FORMAT: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZoneName: 'short',
};

export default async function analyticsBench(): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'lumivo-bench-analytics-'));
  const silenced = (['log', 'info', 'warn', 'error', 'debug'] as const).map(
    (level) => [level, console[level]] as const,
  );
  for (const [level] of silenced) console[level] = () => {};
  const realNow = Date.now;
  try {
    const app = await bundle(folder);
    // As a packaged run: the place is not logged, and the lines go nowhere.
    Object.defineProperty(app.logger, 'isDevelopment', { value: false });
    const figures: Figures = {};

    // The place, as a start within the hour finds it.
    app.appStore.set('cachedGeolocation', {
      city: 'Lyon',
      region: 'Auvergne-Rhone-Alpes',
      country: 'France',
      countryCode: 'FR',
      regionCode: 'ARA',
      timezone: 'Europe/Paris',
      fetchedAt: Date.now(),
      source: 'ip-geolocation',
    });
    await app.geolocationService.initialize();
    if (app.geolocationService.getCachedLocationSync()?.city !== 'Lyon')
      throw new Error('the stored place was not loaded');

    let sink = 0;
    const formatter = new Intl.DateTimeFormat(undefined, FORMAT);
    const promptFloor = perCall(PROMPT_CALLS, () => {
      sink += formatter.format(new Date()).length;
    });
    const promptApp = perCall(PROMPT_CALLS, () => {
      sink += app.geolocationService.getContextForPrompt().length;
    });
    compare(figures, 'getContextForPrompt per call (µs)', promptFloor, promptApp);

    // A simulated hour: the clock moves 360 ms per event.
    let simulated = Date.UTC(2025, 0, 1, 12, 0, 0);
    Date.now = () => simulated;
    const set = app.appStore.set.bind(app.appStore);
    let writes = 0;
    app.appStore.set = ((key: never, value: never) => {
      writes += 1;
      set(key, value);
    }) as typeof app.appStore.set;
    const step = SIMULATED_HOUR_MS / EVENTS;
    const started = performance.now();
    for (let i = 0; i < EVENTS; i += 1) {
      simulated += step;
      sink += app.buildEventPayload('query_submit', {
        query_id: `q${i}`,
        input_source: 'typed',
        input_length_chars: 42,
        attachment_count: 1,
        ui_surface: 'window',
        engagement_time_msec: 1200,
      }).payload.events[0].params.ga_session_number as number;
    }
    const buildApp = ((performance.now() - started) * 1000) / EVENTS;
    app.appStore.set = set;
    figures['buildEventPayload settings-store writes per 10k events in an hour'] = writes;
    const buildFloor = perCall(EVENTS, (i) => {
      const params = {
        app_version: '1.1.9.1',
        platform: 'linux',
        ga_session_id: 1_735_732_800,
        ga_session_number: 1,
        is_online: true,
        engagement_time_msec: 1200,
        query_id: `q${i}`,
        input_source: 'typed',
        input_length_chars: 42,
        attachment_count: 1,
        ui_surface: 'window',
        geo_country: 'France',
        geo_city: 'Lyon',
        geo_region: 'Auvergne-Rhone-Alpes',
      };
      const payload = {
        client_id: 'd',
        user_id: 'd',
        events: [{ name: 'query_submit', params }],
        user_location: { country_id: 'FR', city: 'Lyon', region_id: 'FR-ARA' },
      };
      sink += payload.events.length;
    });
    // The bare cost of the store's durable writes, as many as the app made.
    const settingsText = readFileSync(app.appStore.path(), 'utf8');
    const bareFile = join(folder, 'bare-settings.json');
    const writeTimes: number[] = [];
    for (let i = 0; i < Math.max(writes, 1); i += 1) {
      const begun = performance.now();
      const fd = openSync(`${bareFile}.tmp`, 'w', 0o600);
      writeSync(fd, settingsText);
      fsyncSync(fd);
      closeSync(fd);
      renameSync(`${bareFile}.tmp`, bareFile);
      writeTimes.push(performance.now() - begun);
    }
    const bareWritesPerEvent = (writeTimes.reduce((sum, time) => sum + time, 0) * 1000) / EVENTS;
    compare(
      figures,
      'buildEventPayload per event, store writes included (µs)',
      buildFloor + bareWritesPerEvent,
      buildApp,
    );

    // The gate: every call admitted by the rate window (ten per 1,010 ms), refused at the surface.
    app.setGA4Configured(true);
    app.appStore.set('onboarding.preferences', { improveExperience: true });
    const params = {
      query_id: 'q1',
      input_source: 'typed',
      input_length_chars: 42,
      ui_surface: 'desk',
    };
    const gateApp = await (async () => {
      const rounds: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const begun = performance.now();
        for (let i = 0; i < GATE_CALLS; i += 1) {
          simulated += 101;
          const answer = await app.handleRendererEvent('query_submit', params);
          if (answer.error !== 'Invalid ui_surface value: desk')
            throw new Error(`the gate answered ${answer.error}`);
        }
        rounds.push(((performance.now() - begun) * 1000) / GATE_CALLS);
      }
      return median(rounds);
    })();
    const form = /^[A-Za-z][A-Za-z0-9_]*$/;
    const names = new Set(['query_submit', 'automation_start']);
    const surfaces = new Set(['onboarding', 'immersive', 'window', 'tray', 'background']);
    const gateFloor = perCall(GATE_CALLS, () => {
      const name: unknown = 'query_submit';
      let passed =
        typeof name === 'string' && name.length <= 40 && form.test(name) && names.has(name);
      for (const value of Object.values(params)) {
        if (typeof value === 'string' && value.length > 500) passed = false;
        if (typeof value === 'number' && (!Number.isFinite(value) || value < 0)) passed = false;
      }
      if (passed && !surfaces.has(params.ui_surface)) sink += 1;
    });
    compare(figures, 'window gate per call (µs)', gateFloor, gateApp);
    if (sink === 0) throw new Error('nothing was measured');
    figures['getContextForPrompt calls'] = PROMPT_CALLS;
    figures['window gate calls'] = GATE_CALLS;
    figures['buildEventPayload events'] = EVENTS;
    return Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, round(v, 3)]));
  } finally {
    Date.now = realNow;
    for (const [level, original] of silenced) console[level] = original;
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await analyticsBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}\t${value}`);
  process.exit(0);
}
