import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../test/harness/xvfb.ts';
import { ROOT } from './build-config.ts';
import {
  buildAutomations,
  SEA_FUSE,
  WORKER_BUNDLE,
  WORKER_SPECIFICATION,
  type BuildAutomationsOptions,
} from './build-automations.ts';
import type { CommandRunner } from './run-command.ts';

const SPECIFICATION = {
  main: WORKER_BUNDLE,
  output: 'build/computer_use_worker.blob',
  disableExperimentalSEAWarning: true,
  useSnapshot: false,
  useCodeCache: false,
};

function write(root: string, files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

/**
 * An application folder with a small worker that imports one library; the application's own
 * node_modules holds another version of it, which the bundle must not take.
 */
function workerTree(files: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'lumivo worker & co-'));
  write(root, {
    '.env': 'ENABLE_AUTOMATIONS=true\n',
    'automations/computer_use_worker.ts':
      "import { origin } from 'worker-lib';\nprocess.stdout.write(JSON.stringify({ type: 'ready', origin }) + '\\n');\n",
    'automations/.env': 'LUMIVO_AUTH_TOKEN=local-secret\n',
    [`automations/${WORKER_SPECIFICATION}`]: JSON.stringify(SPECIFICATION),
    'automations/package.json': JSON.stringify({ name: 'lumivo-automations', version: '0.1.0' }),
    'automations/package-lock.json': JSON.stringify({
      name: 'lumivo-automations',
      lockfileVersion: 3,
    }),
    'node_modules/worker-lib/package.json': JSON.stringify({
      name: 'worker-lib',
      main: 'index.js',
    }),
    'node_modules/worker-lib/index.js': "exports.origin = 'the application';",
    'node-binary': 'NODE BINARY',
    ...files,
  });
  return root;
}

interface Call {
  program: string;
  args: readonly string[];
  cwd: string;
}

/**
 * Stands in for npm, node and the packager: records each call and writes what the tool would
 * write; `fail` makes the matching call fail as a tool with status 1 does.
 */
function fakeTools(
  calls: Call[],
  root: string,
  fail: (call: Call) => boolean = () => false,
): CommandRunner {
  return async (program, args, options = {}) => {
    const call = { program, args, cwd: options.cwd ?? '' };
    calls.push(call);
    if (fail(call)) throw new Error(`${program} ended with status 1`);
    const worker = join(root, 'automations');
    if (program === 'npm' && !args.includes('--omit=dev')) {
      expect(readFileSync(join(call.cwd, 'package-lock.json'), 'utf8')).toBe(
        readFileSync(join(worker, 'package-lock.json'), 'utf8'),
      );
      write(call.cwd, {
        'node_modules/worker-lib/package.json': JSON.stringify({
          name: 'worker-lib',
          main: 'index.js',
        }),
        'node_modules/worker-lib/index.js': "exports.origin = 'the lock';",
        'node_modules/postject/dist/cli.js': '',
      });
    } else if (program === 'npm') {
      write(call.cwd, { 'node_modules/sharp/package.json': '{"name":"sharp"}' });
    } else if (args[0] === '--experimental-sea-config') {
      write(worker, {
        'build/computer_use_worker.blob': readFileSync(join(worker, WORKER_BUNDLE), 'utf8'),
      });
    }
    return '';
  };
}

async function build(
  root: string,
  options: Omit<BuildAutomationsOptions, 'root' | 'log'> = {},
): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  const status = await buildAutomations({
    root,
    env: {},
    nodeBinary: join(root, 'node-binary'),
    log: (line) => lines.push(line),
    ...options,
  });
  return { status, lines };
}

function leftovers(root: string): string[] {
  return ['automations/build-env', 'automations/build'].filter((folder) =>
    existsSync(join(root, folder)),
  );
}

describe('buildAutomations', () => {
  it.each([
    ['unset', '', {}],
    ['"false"', 'ENABLE_AUTOMATIONS=false\n', {}],
    ['"1"', '', { ENABLE_AUTOMATIONS: '1' }],
    [
      '"TRUE" in the environment over a profile with "true"',
      'ENABLE_AUTOMATIONS=true\n',
      { ENABLE_AUTOMATIONS: 'TRUE' },
    ],
  ])('skips the build with ENABLE_AUTOMATIONS %s', async (_case, profile, env) => {
    const root = workerTree({ '.env': profile });
    const calls: Call[] = [];
    const { status, lines } = await build(root, { env, runner: fakeTools(calls, root) });
    expect(status).toBe(0);
    expect(lines).toEqual(['ENABLE_AUTOMATIONS is not enabled, skipping automations build.']);
    expect(calls).toEqual([]);
    expect(existsSync(join(root, 'out'))).toBe(false);
  });

  it.each([
    [
      'no build specification',
      `automations/${WORKER_SPECIFICATION}`,
      (root: string) =>
        `ERROR: Build specification not found: ${join(root, 'automations', WORKER_SPECIFICATION)}`,
    ],
    [
      'no dependency list',
      'automations/package.json',
      (root: string) =>
        `ERROR: No dependency list (package.json) in the worker folder: ${join(root, 'automations')}`,
    ],
  ])('fails with %s before anything is created', async (_case, missing, message) => {
    const root = workerTree();
    rmSync(join(root, missing));
    const calls: Call[] = [];
    const { status, lines } = await build(root, { runner: fakeTools(calls, root) });
    expect(status).toBe(1);
    expect(lines).toEqual([message(root)]);
    expect(calls).toEqual([]);
    expect(existsSync(join(root, 'out'))).toBe(false);
  });

  it.each([
    [
      'a script other than the bundle',
      { main: 'computer_use_worker.ts' },
      /"main" must lie in build\//,
    ],
    ['embedded data files', { assets: { env: '.env' } }, /embeds no data files/],
    ['a start-up snapshot', { useSnapshot: true }, /no snapshot and no code cache/],
    [
      'the SEA warning on standard error',
      { disableExperimentalSEAWarning: false },
      /disableExperimentalSEAWarning/,
    ],
    [
      'a blob outside the work folder',
      { output: '../../out/blob' },
      /"output" must lie in build\//,
    ],
  ])('refuses a build specification with %s', async (_case, change, message) => {
    const root = workerTree({
      [`automations/${WORKER_SPECIFICATION}`]: JSON.stringify({ ...SPECIFICATION, ...change }),
    });
    const { status, lines } = await build(root, { runner: fakeTools([], root) });
    expect(status).toBe(1);
    expect(lines[0]).toMatch(/^ERROR: /);
    expect(lines[0]).toMatch(message);
    expect(existsSync(join(root, 'out'))).toBe(false);
  });

  it('bundles from the lock, makes the blob, copies the running Node binary and injects the blob with the fuse', async () => {
    const root = workerTree();
    const calls: Call[] = [];
    const { status, lines } = await build(root, {
      platform: 'win32',
      runner: fakeTools(calls, root),
    });
    expect(status, lines.join('\n')).toBe(0);
    const worker = join(root, 'automations');
    const environment = join(worker, 'build-env');
    const out = join(root, 'out', 'automations');
    const exe = join(out, 'computer_use_worker.exe');
    const node = join(root, 'node-binary');
    expect(calls.map((call) => [call.program, ...call.args, `in ${call.cwd}`])).toEqual([
      ['npm', 'ci', '--no-audit', '--no-fund', `in ${environment}`],
      [node, '--experimental-sea-config', WORKER_SPECIFICATION, `in ${worker}`],
      ['signtool', 'remove', '/s', exe, `in ${worker}`],
      [
        node,
        join(environment, 'node_modules/postject/dist/cli.js'),
        exe,
        'NODE_SEA_BLOB',
        join(worker, 'build/computer_use_worker.blob'),
        '--sentinel-fuse',
        SEA_FUSE,
        `in ${worker}`,
      ],
      ['npm', 'ci', '--omit=dev', '--no-audit', '--no-fund', `in ${out}`],
    ]);
    expect(readFileSync(exe, 'utf8')).toBe('NODE BINARY');
    expect(lines).toContain(`Automations worker built successfully: ${exe} (0.0 MB)`);
    expect(lines.slice(-1)).toEqual(['Cleaning up build artifacts...']);
    expect(leftovers(root)).toEqual([]);
    expect(readdirSync(out).sort()).toEqual([
      'computer_use_worker.exe',
      'node_modules',
      'package-lock.json',
      'package.json',
    ]);
  });

  it("takes the worker's libraries from its build environment, not from the application's", async () => {
    const root = workerTree();
    let bundle = '';
    const tools = fakeTools([], root);
    const runner: CommandRunner = async (program, args, options) => {
      if (args[0] === '--experimental-sea-config')
        bundle = readFileSync(join(root, 'automations', WORKER_BUNDLE), 'utf8');
      return tools(program, args, options);
    };
    expect((await build(root, { runner })).status).toBe(0);
    expect(bundle).toContain('the lock');
    expect(bundle).not.toContain('the application');
    expect(bundle).not.toContain('local-secret');
  });

  it.each([
    [
      '1. (no lock file)',
      (root: string) => rmSync(join(root, 'automations/package-lock.json')),
      () => false,
      /package-lock.json not found/,
    ],
    ['2. (npm ci)', () => {}, (call: Call) => call.program === 'npm', /npm ended with status 1/],
    [
      '3. (the blob)',
      () => {},
      (call: Call) => call.args[0] === '--experimental-sea-config',
      /ended with status 1/,
    ],
    [
      '3. (the injection)',
      () => {},
      (call: Call) => call.args.includes('NODE_SEA_BLOB'),
      /ended with status 1/,
    ],
    [
      '3. (the add-ons)',
      () => {},
      (call: Call) => call.args.includes('--omit=dev'),
      /npm ended with status 1/,
    ],
  ])('fails at step %s and leaves no build folders', async (_step, prepare, fail, message) => {
    const root = workerTree();
    prepare(root);
    const { status, lines } = await build(root, { runner: fakeTools([], root, fail) });
    expect(status).toBe(1);
    const failure = lines.find((line) => line.startsWith('Failed to build automations worker: '));
    expect(failure).toMatch(message);
    expect(lines.slice(-1)).toEqual(['Cleaning up build artifacts...']);
    expect(leftovers(root)).toEqual([]);
  });

  it('fails on a tool failure even with an executable left from an earlier build', async () => {
    const root = workerTree({ 'out/automations/computer_use_worker.exe': 'an earlier build' });
    const { status, lines } = await build(root, {
      runner: fakeTools([], root, (call) => call.args.includes('NODE_SEA_BLOB')),
    });
    expect(status).toBe(1);
    expect(lines).toContain(
      `Failed to build automations worker: ${join(root, 'node-binary')} ended with status 1`,
    );
  });

  it('fails when the packager leaves no executable', async () => {
    const root = workerTree();
    const tools = fakeTools([], root);
    const exe = join(root, 'out/automations/computer_use_worker.exe');
    const runner: CommandRunner = async (program, args, options) => {
      if (args.includes('NODE_SEA_BLOB')) rmSync(exe);
      return tools(program, args, options);
    };
    const { status, lines } = await build(root, { runner });
    expect(status).toBe(1);
    expect(lines).toContain(
      `Failed to build automations worker: Expected output not found: ${exe}`,
    );
    expect(leftovers(root)).toEqual([]);
  });
});

interface Run {
  code: number | null;
  messages: Record<string, unknown>[];
}

function startWorker(exe: string, env: NodeJS.ProcessEnv, untilReady: boolean): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(exe, [], { cwd: dirname(exe), env, stdio: ['pipe', 'pipe', 'pipe'] });
    const messages: Record<string, unknown>[] = [];
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.trim()) continue;
        const message = JSON.parse(line) as Record<string, unknown>;
        messages.push(message);
        if (untilReady && message.type === 'ready') child.kill();
      }
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, messages }));
  });
}

// The same recipe for real, with the Linux Node binary, on a virtual display of its own (the
// worker measures the screen before it is ready).
describe('the worker executable, built for real on this machine', () => {
  let screen: VirtualDisplay;
  beforeAll(async () => {
    screen = await startVirtualDisplay();
  });
  afterAll(() => screen.stop());

  it('reports a missing token and ends with 1, and announces itself with one', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumivo worker build '));
    // The worker's folder and the shared modules its program imports.
    for (const folder of ['automations', 'src/shared', 'platform/computer-use'])
      cpSync(join(ROOT, folder), join(root, folder), {
        recursive: true,
        filter: (path) =>
          !/[\\/](node_modules|build-env|build)$/.test(path) && !/[\\/]\.env[^\\/]*$/.test(path),
      });
    const name = 'computer_use_worker-linux-test';
    const lines: string[] = [];
    const status = await buildAutomations({
      root,
      env: { ...process.env, BUILD_ENV: '', ENABLE_AUTOMATIONS: 'true' },
      outputName: name,
      log: (line) => lines.push(line),
    });
    expect(status, lines.join('\n')).toBe(0);
    const exe = join(root, 'out', 'automations', name);
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: screen.display };
    delete env.LUMIVO_AUTH_TOKEN;
    const without = await startWorker(exe, env, false);
    expect(without.code).toBe(1);
    expect(without.messages).toContainEqual(
      expect.objectContaining({ type: 'error', error: 'LUMIVO_AUTH_TOKEN not set' }),
    );
    const withToken = await startWorker(
      exe,
      { ...env, LUMIVO_AUTH_TOKEN: 'test-token', LUMIVO_API_BASE_URL: 'http://127.0.0.1:9' },
      true,
    );
    expect(withToken.messages).toContainEqual(expect.objectContaining({ type: 'ready' }));
  }, 300_000);
});
