/*
 * Turns a pair of streams to a browser into commands with promises and into events. A sent command
 * waits in a map under its id until the answer with that id settles it, while a message that has a
 * method and no id goes out to the listeners. Once a stream closes or fails, the commands still
 * waiting are rejected, 'disconnected' is emitted and later commands are refused at once.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface Waiting {
  method: string;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export class CdpError extends Error {
  constructor(
    method: string,
    readonly detail: string,
  ) {
    super(`${method}: ${detail}`);
    this.name = 'CdpError';
  }
}

/**
 * A DevTools-protocol client over Chromium's `--remote-debugging-pipe`: commands go to the
 * browser's fd 3, answers and events come from its fd 4, each message a JSON text ended by NUL.
 * Events are emitted by method name with (params, sessionId).
 */
export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private buffered = '';
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    // The stream decodes the text itself, so a character whose bytes are split between two chunks
    // still arrives whole.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.fail('the browser closed its debugging pipe'));
    input.on('error', () => this.fail('the browser debugging pipe failed'));
    output.on('error', () => this.fail('the browser debugging pipe failed'));
  }

  static of(child: ChildProcess): CdpPipe {
    const output = child.stdio[3];
    const input = child.stdio[4];
    if (!output || !input || !('write' in output) || !('on' in input))
      throw new Error('the browser has no debugging pipe');
    return new CdpPipe(output as Writable, input as Readable);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = this.nextId++;
    const message = JSON.stringify(
      sessionId ? { id, method, params, sessionId } : { id, method, params },
    );
    return new Promise((resolve, reject) => {
      // Entered before the write, so the answer always finds its command.
      this.waiting.set(id, { method, resolve, reject });
      this.output.write(`${message}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    // A chunk may hold several messages or part of one: with "A\0B\0C" buffered, A and B are
    // handled and C waits for the next chunk.
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: unknown;
        sessionId?: string;
        result?: unknown;
        error?: { message?: string };
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const waiting = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (!waiting) continue;
        if (message.error)
          waiting.reject(new CdpError(waiting.method, message.error.message ?? 'failed'));
        else waiting.resolve((message.result ?? {}) as Record<string, unknown>);
      } else if (typeof message.method === 'string') {
        this.emit(message.method, message.params ?? {}, message.sessionId);
      }
    }
  }

  private fail(reason: string): void {
    // An error is usually followed by a close; only the first of them counts, so 'disconnected' is
    // emitted once.
    if (this.closed) return;
    // Set before the listeners run, so a command sent from one of them is rejected instead of
    // waiting forever.
    this.closed = true;
    for (const waiting of this.waiting.values())
      waiting.reject(new CdpError(waiting.method, reason));
    this.waiting.clear();
    this.emit('disconnected', reason);
  }
}
