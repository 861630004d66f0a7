/**
 * Runs every benchmark module (`bench/*.bench.ts`, each exporting a default async function
 * that returns named figures) in a process of its own with a temporary home, and prints the
 * figures: comparisons (`<name>.floor`, `.app`, `.ratio`) as one line each with the floor, the
 * app and their ratio side by side, the rest one per line.
 * `npm run bench -- ipc db` runs only the modules whose names contain one of the words.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { COMPARISON, type Figures } from './compare';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIGURES_PREFIX = 'bench-figures ';

async function runOne(file: string): Promise<void> {
  const module = (await import(pathToFileURL(file).href)) as { default?: () => Promise<Figures> };
  if (typeof module.default !== 'function')
    throw new Error(`${file} has no default benchmark function`);
  const figures = await module.default();
  process.stdout.write(`${FIGURES_PREFIX}${JSON.stringify(figures)}\n`);
}

function runInChild(file: string): Promise<Figures> {
  const home = mkdtempSync(join(tmpdir(), 'lumivo-bench-home-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    USERPROFILE: home,
    XDG_CONFIG_HOME: join(home, '.config'),
  };
  delete env.LUMIVO_DB_PATH;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--one', file],
      {
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let figures: Figures | null = null;
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(FIGURES_PREFIX))
          figures = JSON.parse(line.slice(FIGURES_PREFIX.length)) as Figures;
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0 && figures) resolve(figures);
      else reject(new Error(`exited with code ${code}`));
    });
  });
}

function printFigures(figures: Figures): void {
  const comparisons = new Map<string, Partial<Record<'floor' | 'app' | 'ratio', number>>>();
  const single: Array<[string, number]> = [];
  for (const [key, value] of Object.entries(figures)) {
    const match = COMPARISON.exec(key);
    if (!match) {
      single.push([key, value]);
      continue;
    }
    const row = comparisons.get(match[1] ?? '') ?? {};
    row[match[2] as 'floor' | 'app' | 'ratio'] = value;
    comparisons.set(match[1] ?? '', row);
  }
  const names = [...comparisons.keys(), ...single.map(([key]) => key)];
  const width = Math.max(0, ...names.map((name) => name.length));
  const cell = (value: number | undefined): string => String(value ?? '-').padStart(10);
  if (comparisons.size > 0) {
    console.log(
      `  ${''.padEnd(width)}  ${'floor'.padStart(10)}  ${'app'.padStart(10)}  ${'ratio'.padStart(10)}`,
    );
    for (const [name, row] of comparisons)
      console.log(
        `  ${name.padEnd(width)}  ${cell(row.floor)}  ${cell(row.app)}  ${cell(row.ratio)}`,
      );
  }
  for (const [key, value] of single) console.log(`  ${key.padEnd(width)}  ${value}`);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const files = readdirSync(HERE)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  let failed = 0;
  for (const name of files) {
    const started = Date.now();
    console.log(`\n== ${name}`);
    try {
      printFigures(await runInChild(join(HERE, name)));
      console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    } catch (error) {
      failed += 1;
      console.log(`  failed: ${(error as Error).message}`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}

const oneIndex = process.argv.indexOf('--one');
if (oneIndex >= 0) {
  const file = process.argv[oneIndex + 1];
  if (!file) throw new Error('--one needs a benchmark file');
  await runOne(file);
  // Benchmarks may leave servers or timers behind; the figures are out, so the child ends.
  process.exit(0);
} else {
  await main();
}
