/*
 * Turns JSON lines into desktop work and answers each task or command list with a result message.
 * `main` reads the settings, checks the service address, opens the desktop and builds one session,
 * then handles the lines strictly one after another. A task goes through a screenshot and the
 * agent loop, a command list straight to the keyboard and clipboard. The session's history carries
 * over from task to task until a reset. A failure inside a task or list becomes a result and the
 * loop goes on, while a start-up failure ends with exit code 1.
 */
import Anthropic from '@anthropic-ai/sdk';
import type { BetaMessageParam } from '@anthropic-ai/sdk/resources/beta/messages/messages';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isSea } from 'node:sea';
import { StringDecoder } from 'node:string_decoder';
import { parseEnv } from 'node:util';
import { isSecureOrLoopback } from '../src/shared/loopback';
import { isRecord } from '../src/shared/is-record';
import { API_KEY_PLACEHOLDER } from '../src/shared/model-service-key';
import {
  AGENT_LIMITS,
  DEFAULT_BASE_URL,
  imageBlock,
  run_agent_loop,
  ScreenCapture,
  shown,
  type AgentContext,
  type AgentLimits,
} from './computer_use_agent';
import { openDesktop } from './desktop-road';
import type { DesktopServices } from './desktop-services';
import { loadSharp } from './image-library';
import { INPUT_TIMING, InputSynthesis, sleep, type InputTiming } from './input-synthesis';
import { firstChars, workerOutput, type WorkerOutput } from './worker-output';

/**
 * The computer-use worker: start-up, the line protocol on standard input and output, and the
 * keyboard command lists. Log lines go to the error stream.
 */

/** Pause after every command of a list but a wait. */
export const COMMAND_PAUSE_MS = 250;
/** The longest input line taken; a longer one is skipped unread. */
export const MAX_LINE_CHARS = 16 * 1024 * 1024;
const ENV_FILE_LIMIT = 64 * 1024;

export interface WorkerOptions {
  env?: NodeJS.ProcessEnv;
  input?: AsyncIterable<Buffer | string>;
  output?: WorkerOutput;
  /** The desktop road; by default the one of this system. */
  openDesktop?: (env: NodeJS.ProcessEnv) => Promise<DesktopServices>;
  timing?: InputTiming;
  limits?: AgentLimits;
  commandPauseMs?: number;
}

/** The folder the worker runs from: the executable's when packaged, else its script's. */
export function workerFolder(): string {
  return isSea() ? dirname(process.execPath) : dirname(process.argv[1] ?? process.cwd());
}

/** Settings of a ".env" file beside the worker, under those already in the environment. */
export function readEnvFile(env: NodeJS.ProcessEnv, folder: string): void {
  let text: string;
  try {
    const bytes = readFileSync(join(folder, '.env'));
    if (bytes.length > ENV_FILE_LIMIT) return;
    text = bytes.toString('utf8');
  } catch {
    return;
  }
  for (const [name, value] of Object.entries(parseEnv(text))) {
    // A name set to an empty string counts as set, so the file does not replace it.
    if (env[name] === undefined) env[name] = value;
  }
}

/** Standard input as lines, decoded as a stream; an over-long line comes as `null`. */
export async function* inputLines(
  input: AsyncIterable<Buffer | string>,
  limit = MAX_LINE_CHARS,
): AsyncGenerator<string | null> {
  // Keeps the bytes of a character split between two chunks until the rest arrives.
  const decoder = new StringDecoder('utf8');
  let pending = '';
  let skipping = false;
  // Shares `pending` and `skipping` across chunks. With a limit of 5, the chunk "abcdef" yields
  // null at once and starts skipping; a next chunk "gh\nok\n" drops "gh", since its newline ends
  // the long line, and yields "ok".
  const split = function* (text: string): Generator<string | null> {
    let rest = text;
    for (;;) {
      const end = rest.indexOf('\n');
      if (end < 0) break;
      const line = pending + rest.slice(0, end);
      rest = rest.slice(end + 1);
      pending = '';
      if (skipping) skipping = false;
      else yield line;
    }
    // The rest of a line already reported as null is thrown away, so it does not pile up in
    // memory.
    if (skipping) return;
    pending += rest;
    if (pending.length > limit) {
      pending = '';
      skipping = true;
      yield null;
    }
  };
  for await (const chunk of input)
    yield* split(typeof chunk === 'string' ? chunk : decoder.write(chunk));
  yield* split(decoder.end());
  if (pending !== '' && !skipping) yield pending;
}

/**
 * Built once in `main` when start-up succeeds and handed to each handler; `history` stays the same
 * array, emptied in place by a reset.
 */
interface Session {
  out: WorkerOutput;
  ctx: AgentContext;
  history: BetaMessageParam[];
  limits: AgentLimits;
  commandPauseMs: number;
}

const idOf = (message: Record<string, unknown>): string =>
  typeof message.id === 'string' ? message.id : 'unknown';

/**
 * The most characters of an error's text that are reported. A service's refusal carries its body
 * in the error, and a result line beyond the app's line limit would be dropped unread, leaving
 * the task waiting for good.
 */
export const MAX_ERROR_CHARS = 4000;

const reason = (error: unknown): string => {
  const text = error instanceof Error ? error.message : String(error);
  const cut = firstChars(text, MAX_ERROR_CHARS);
  return cut.length < text.length ? `${cut}...` : text;
};

/**
 * A failed screenshot or agent loop does not throw out of here: the error becomes the task's
 * result, so the protocol loop lives on. The task joins whatever history earlier tasks left,
 * unless a reset came before it.
 */
async function runTask(session: Session, message: Record<string, unknown>): Promise<void> {
  const { out, ctx, history } = session;
  const id = idOf(message);
  const task = typeof message.task === 'string' ? message.task : '';
  if (task === '') {
    out.send({ type: 'result', id, success: false, error: 'Empty task' });
    return;
  }
  out.log(`Task ${id}: ${firstChars(task, 80)}...`);
  const started = performance.now();
  try {
    // Taken before the push, so a failed capture adds no message to the history.
    const screenshot = await ctx.screen.capture();
    history.push({ role: 'user', content: [{ type: 'text', text: task }, imageBlock(screenshot)] });
    const answer = await run_agent_loop(ctx, history, session.limits);
    out.log(`Task ${id} completed in ${((performance.now() - started) / 1000).toFixed(2)}s`);
    out.send({ type: 'result', id, success: true, terminated: 'success', answer });
  } catch (error) {
    out.log(`Task ${id} failed: ${reason(error)}`);
    out.send({ type: 'result', id, success: false, terminated: 'error', error: reason(error) });
  }
}

/** A command list's key: "+"-joined names, lower-cased, with "return" and "super" renamed. */
export function commandKeys(key: string): string[] {
  // "Ctrl + Return" gives `ctrl` and `enter`; "super+l" gives `win` and `l`.
  return key.split('+').map((part) => {
    const name = part.trim().toLowerCase();
    return name === 'return' ? 'enter' : name === 'super' ? 'win' : name;
  });
}

/**
 * Runs the commands in order and stops at the first error, leaving the later ones undone; the
 * whole list gets one result.
 */
async function runCommands(session: Session, message: Record<string, unknown>): Promise<void> {
  const { out, ctx } = session;
  const wait = ctx.wait ?? sleep;
  const id = idOf(message);
  const commands: unknown[] = Array.isArray(message.commands) ? message.commands : [];
  if (commands.length === 0) {
    out.send({ type: 'result', id, success: false, error: 'Empty commands list' });
    return;
  }
  out.log(`Auto commands ${id}: ${commands.length} commands`);
  try {
    for (const [index, command] of commands.entries()) {
      // An entry that is no object is treated as one without an action: it is logged as unknown
      // and the list goes on.
      const fields = isRecord(command) ? command : {};
      const action = fields.action;
      out.log(`  [${index + 1}/${commands.length}] ${shown(action)}`);
      if (action === 'key') {
        const key = typeof fields.key === 'string' ? fields.key : '';
        if (key !== '') {
          // One name is pressed as a single key, several as a chord. The log line comes after, so
          // it appears only if the press worked.
          await ctx.input.keys(commandKeys(key));
          out.log(`  Pressing key: ${key}`);
        }
      } else if (action === 'type') {
        const text = typeof fields.text === 'string' ? fields.text : '';
        if (text !== '') {
          await ctx.input.paste(text);
          out.log(`  Typing: "${firstChars(text, 50)}"...`);
        }
      } else if (action === 'wait') {
        const seconds = fields.seconds ?? 1;
        out.log(`    -> wait: ${shown(seconds)}s`);
        // JSON such as 1e999 parses to Infinity, so being a number is not enough. The throw ends
        // the list.
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0)
          throw new Error(`Invalid wait seconds: ${shown(seconds)}`);
        await wait(seconds * 1000);
      } else {
        out.log(`    -> unknown action: ${shown(action)}`);
      }
      // Also follows unknown and empty commands. A key, a wait of 2 seconds and a key thus pause
      // 250 + 2000 + 250 ms by default, besides the input layer's own pauses.
      if (action !== 'wait') await wait(session.commandPauseMs);
    }
  } catch (error) {
    out.log(`Auto commands ${id} failed: ${reason(error)}`);
    out.send({ type: 'result', id, success: false, terminated: 'error', error: reason(error) });
    return;
  }
  out.log(`Auto commands ${id} completed`);
  out.send({ type: 'result', id, success: true, terminated: 'success' });
}

/** The address as written, less a user name and password before its host: no secret in a log. */
function withoutCredentials(address: string): string {
  // Cuts a part such as `user:pw@` in front of the host. The class stops at "/", "?" and "#", so
  // an "@" later in the path stays.
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1');
}

/** Start-up and the protocol loop; answers the exit code. */
export async function main(options: WorkerOptions = {}): Promise<number> {
  const env = options.env ?? process.env;
  const out = options.output ?? workerOutput();
  const fail = (text: string): number => {
    out.send({ type: 'error', error: text });
    return 1;
  };
  // Settings passed by a caller are taken as they are; the file is read only for the process's own
  // environment and is written into it.
  if (!options.env) readEnvFile(env, workerFolder());
  const token = env.LUMIVO_AUTH_TOKEN;
  if (!token) return fail('LUMIVO_AUTH_TOKEN not set');

  let session: Session;
  let desktop: DesktopServices | undefined;
  try {
    // `||` lets an empty setting fall back to the default too; then blanks at the ends and
    // trailing slashes go.
    const baseURL = (env.LUMIVO_API_BASE_URL || DEFAULT_BASE_URL).trim().replace(/\/+$/, '');
    out.log(`Using proxy at ${withoutCredentials(baseURL)}`);
    // The token goes to this address with every request: never in clear over the network.
    let address: URL;
    try {
      address = new URL(baseURL);
    } catch {
      throw new Error(`the service address is not an address: ${baseURL}`);
    }
    if (!isSecureOrLoopback(address))
      throw new Error(`the service address must be https (or http on this machine): ${baseURL}`);
    const client = new Anthropic({
      baseURL,
      apiKey: API_KEY_PLACEHOLDER,
      defaultHeaders: { Authorization: `Bearer ${token}` },
    });
    const sharp = await loadSharp();
    // Assigned to the outer variable before the screen capture is set up, so the catch below can
    // close the desktop if that setup fails.
    desktop = await (options.openDesktop ?? openDesktop)(env);
    const screen = await ScreenCapture.create(desktop, sharp);
    out.log(
      `Screen: ${screen.screen_width}x${screen.screen_height} -> ${screen.scaled_width}x${screen.scaled_height}`,
    );
    const input = new InputSynthesis(desktop, options.timing ?? INPUT_TIMING);
    session = {
      out,
      ctx: { client, screen, input, log: out.log },
      history: [],
      limits: options.limits ?? AGENT_LIMITS,
      commandPauseMs: options.commandPauseMs ?? COMMAND_PAUSE_MS,
    };
  } catch (error) {
    // A close error is swallowed so that the start-up error is the one reported.
    await desktop?.close().catch(() => undefined);
    return fail(`Failed to initialize: ${reason(error)}`);
  }

  out.send({ type: 'ready' });
  out.log('Ready, waiting for tasks...');
  try {
    // Each message is awaited before the next line is taken, so a shutdown or reset sent during a
    // task takes effect after it. The end of the input ends the loop with code 0.
    for await (const line of inputLines(options.input ?? process.stdin)) {
      if (line === null) {
        out.log(`Invalid JSON: the line is longer than ${MAX_LINE_CHARS} characters`);
        continue;
      }
      const text = line.trim();
      if (text === '') continue;
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch (error) {
        out.log(`Invalid JSON: ${reason(error)}`);
        continue;
      }
      if (!isRecord(message)) {
        out.log('Invalid JSON: a message must be a JSON object');
        continue;
      }
      switch (message.type) {
        case 'shutdown':
          out.log('Shutdown requested');
          out.send({ type: 'shutdown_ack' });
          // Returning runs the `finally`, so the desktop is closed after the acknowledgement is
          // sent.
          return 0;
        case 'task':
          await runTask(session, message);
          break;
        case 'reset':
          session.history.length = 0;
          out.log('Conversation history cleared');
          out.send({ type: 'reset_ack' });
          break;
        case 'auto_commands':
          await runCommands(session, message);
          break;
        default:
          out.log(`Unknown message type: ${shown(message.type)}`);
      }
    }
    return 0;
  } finally {
    await desktop.close().catch(() => undefined);
  }
}

/** Run as the program (the bundle, the packaged executable or the script), not imported. */
function isProgram(): boolean {
  if (isSea()) return true;
  // An import, as in the tests, leaves another script name in `argv[1]`, so `main` does not start
  // by itself.
  return /^computer_use_worker\.(?:js|cjs|ts)$/.test(basename(process.argv[1] ?? ''));
}

if (isProgram()) {
  // Exits explicitly, so an open standard input cannot keep the process alive.
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      workerOutput().log(`Fatal: ${reason(error)}`);
      process.exit(1);
    },
  );
}
