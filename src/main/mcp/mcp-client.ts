/*
 * Runs an MCP server as a child process and exchanges JSON-RPC messages with it over its pipes.
 * `connect` spawns the child, wires the listeners and performs the handshake. Output chunks pass
 * through the line framer to `handleLine` and `handleMessage`, which settles the promise that
 * `exchange` stored under the request's number. `disconnect`, process close, a failed start and an
 * overlong line all end in `cleanup`, which resets the shared state, so a later `connect` starts
 * afresh.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { maskArgs } from '../log-masking';
import { endProcessTree, type EndTreeOptions } from '../process-tree';
import { spawnCommand } from '../spawn-command';
import { answerServerRequest, classifyMessage } from './json-rpc';
import { LineFramer, MAX_LINE_BYTES } from './line-framer';
import { MCPProtocolClient } from './mcp-protocol-client';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  initializeParams,
  type JsonRpcNotification,
  type JsonRpcRequest,
  type JsonRpcResponse,
  type MCPServerConfig,
} from './mcp-types';

export type MCPStdioServerConfig = Pick<
  MCPServerConfig,
  'name' | 'command' | 'args' | 'env' | 'cwd'
> & {
  /**
   * The intersection makes `command` a required string here, whatever the shared config type
   * allows.
   */
  command: string;
};

export interface MCPClientOptions {
  requestTimeoutMs?: number;
  maxLineBytes?: number;
  shutdown?: EndTreeOptions;
}

interface PendingRequest {
  resolve: (message: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** A start error without the argument list Node attaches to it, which may hold secrets. */
function startError(error: unknown): Error {
  if (error instanceof Error) {
    delete (error as { spawnargs?: unknown }).spawnargs;
    return error;
  }
  return new Error(String(error));
}

/** The client of one MCP server started as a child process, one JSON message per line. */
export class MCPClient extends MCPProtocolClient {
  private process: ChildProcessWithoutNullStreams | undefined;
  private requestId = 0;
  /**
   * Keyed by request number. An entry is removed by whichever comes first: the response, the timer
   * or `cleanup`.
   */
  private readonly pendingRequests = new Map<number, PendingRequest>();
  private framer: LineFramer | undefined;
  private readonly requestTimeoutMs: number;
  private readonly maxLineBytes: number;

  constructor(
    readonly config: MCPStdioServerConfig,
    private readonly options: MCPClientOptions = {},
  ) {
    super(`[MCP ${config.name}]`);
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.maxLineBytes = options.maxLineBytes ?? MAX_LINE_BYTES;
  }

  async connect(): Promise<void> {
    if (this.process) throw new Error('Already connected');
    const { command, args = [], env, cwd } = this.config;
    console.log(`[MCP] Spawning process: ${[command, ...maskArgs(args)].join(' ')}`);

    let child: ChildProcessWithoutNullStreams;
    try {
      // Variables from the config are spread last, so they win over inherited ones of the same
      // name.
      child = spawnCommand(command, args, { env: { ...process.env, ...env }, cwd });
    } catch (error) {
      const failure = startError(error);
      console.error(`${this.tag} Process error:`, failure);
      throw failure;
    }
    this.process = child;
    // Numbering restarts with each connection, so `initialize` is number 1. No old entry can
    // clash, because `cleanup` empties the map.
    this.requestId = 0;
    this.framer = new LineFramer(
      (line) => this.handleLine(line),
      (limit) => this.handleOverflow(child, limit),
      this.maxLineBytes,
    );

    // The listeners below keep this connection's own framer. Together with the `process === child`
    // check, it stops late output of an old child from reaching a newer connection.
    const framer = this.framer;
    let started = false;
    const startFailed = new Promise<never>((_, reject) => {
      child.once('spawn', () => {
        started = true;
      });
      // The listener stays for the child's whole life, because an 'error' event without a listener
      // would throw. After a successful spawn an error is only logged, and 'close' does the
      // cleanup.
      child.on('error', (error) => {
        const failure = startError(error);
        console.error(`${this.tag} Process error:`, failure);
        if (!started) {
          reject(failure);
          this.cleanup(child, failure);
        }
      });
    });
    startFailed.catch(() => {});
    child.stdout.on('data', (chunk: Buffer) => {
      if (this.process === child) framer.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      console.error(`${this.tag} stderr:`, chunk.toString('utf8'));
    });
    // A server that exits or closes its pipes must not take the application with it.
    child.stdin.on('error', (error) =>
      console.warn(`${this.tag} Input stream error:`, error.message),
    );
    child.stdout.on('error', (error) =>
      console.warn(`${this.tag} Output stream error:`, error.message),
    );
    child.stderr.on('error', (error) =>
      console.warn(`${this.tag} Error stream error:`, error.message),
    );
    // 'close' comes after the child's pipes have ended, so a response printed just before exit can
    // still settle its request before the remaining ones are rejected.
    child.on('close', (code) => {
      console.log(`${this.tag} Process closed with code:`, code);
      this.cleanup(
        child,
        new Error(`MCP server ${this.config.name} exited (code ${String(code)})`),
      );
    });

    // The handshake goes out at once; a start failure fails it as well.
    await Promise.race([this.initialize(), startFailed]);
  }

  isConnected(): boolean {
    return this.process !== undefined && this.initialized;
  }

  /** The process id of the running server, for diagnostics. */
  getPid(): number | undefined {
    return this.process?.pid;
  }

  disconnect(): Promise<void> {
    const child = this.process;
    if (!child) return Promise.resolve();
    // The state is cleared before the process ends, so waiting callers see "Disconnected". The
    // later 'close' event finds another `process` value and changes nothing.
    this.cleanup(child, new Error(`Disconnected from MCP server ${this.config.name}`));
    return endProcessTree(child, this.options.shutdown);
  }

  private async initialize(): Promise<void> {
    // The result has to be accepted before the server is told that initialization is done; a
    // rejected handshake sends no notification.
    this.acceptInitializeResult(await this.sendRequest('initialize', initializeParams()));
    this.sendNotification('notifications/initialized', {});
  }

  protected exchange(
    method: string,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const child = this.process;
    if (!child || !child.stdin.writable) {
      return Promise.reject(new Error(`MCP server ${this.config.name} is not running`));
    }
    const id = ++this.requestId;
    const request: JsonRpcRequest = { jsonrpc: '2.0', id, method, params };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // `delete` returns true only while the request is still waiting. A response that arrives
        // after the timeout finds no entry and is ignored.
        if (this.pendingRequests.delete(id)) reject(new Error(`Request timeout: ${method}`));
      }, this.requestTimeoutMs);
      // Stored before the write, so the entry exists by the time a response can arrive.
      this.pendingRequests.set(id, { resolve, reject, timer });
      console.log(`${this.tag} Sending:`, method);
      this.write(child, request);
    });
  }

  private sendNotification(method: string, params: Record<string, unknown>): void {
    if (!this.process) return;
    const notification: JsonRpcNotification = { jsonrpc: '2.0', method, params };
    this.write(this.process, notification);
  }

  private write(
    child: ChildProcessWithoutNullStreams,
    message: JsonRpcRequest | JsonRpcNotification | JsonRpcResponse,
  ): void {
    // A message for a closed pipe is dropped silently. `exchange` checks the pipe itself first, so
    // that a request fails at once instead of waiting for its timer.
    if (!child.stdin.writable) return;
    // `JSON.stringify` escapes line breaks inside strings, so the line feed added here is the only
    // one and marks the message's end.
    child.stdin.write(`${JSON.stringify(message)}\n`);
  }

  private handleLine(rawLine: string): void {
    const line = rawLine.trim();
    if (!line.startsWith('{')) return; // servers may print log text on their output
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      console.warn(`${this.tag} Failed to parse JSON:`, line.slice(0, 100));
      return;
    }
    this.handleMessage(message);
  }

  private handleMessage(message: unknown): void {
    const incoming = classifyMessage(message);
    if (incoming.kind === 'request') {
      if (this.process) this.write(this.process, answerServerRequest(incoming.id, incoming.method));
      return;
    }
    // Requests go out with numeric ids, so a response with the text id "1" does not match request
    // 1.
    if (incoming.kind !== 'response' || typeof incoming.id !== 'number') return;
    const pending = this.pendingRequests.get(incoming.id);
    if (!pending) return;
    this.pendingRequests.delete(incoming.id);
    clearTimeout(pending.timer);
    // The whole message is handed on; `sendRequest` picks the result or the error.
    pending.resolve(incoming.message);
  }

  private handleOverflow(child: ChildProcessWithoutNullStreams, limit: number): void {
    const mebibytes = Math.round(limit / (1024 * 1024));
    const error = new Error(
      `MCP server ${this.config.name} sent a line longer than ${mebibytes} MiB; disconnected`,
    );
    console.error(`${this.tag} ${error.message}`);
    // Runs before the process is ended, so the waiting requests fail with the line-length error
    // and not with the exit message.
    this.cleanup(child, error);
    void endProcessTree(child, this.options.shutdown);
  }

  /** Clears the client's state for `child` and fails every waiting request at once. */
  private cleanup(child: ChildProcessWithoutNullStreams, reason: Error): void {
    // Makes a second call for the same child harmless, and keeps a late event of an old child from
    // clearing a newer connection.
    if (this.process !== child) return;
    this.process = undefined;
    this.initialized = false;
    this.framer?.stop();
    this.framer = undefined;
    const pending = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const request of pending) {
      clearTimeout(request.timer);
      request.reject(reason);
    }
  }
}
