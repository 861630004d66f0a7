import type { ServerResponse } from 'node:http';
import { apiError } from './api-errors';
import type { HoldBoard } from './holds';
import { sendError, sendJson, type Tracking } from './http-io';
import { randomId } from './ids';
import type { RecordedRequest } from './recorded-request';
import type { Rendered } from './render';
import { statusOf } from './reply';
import { frameOf } from './sse';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends a rendered reply as a server-sent event stream. Everything written before a hold or a
 * drop has reached the socket first, so the client has seen it; a client that goes away ends
 * the stream at its next step.
 */
export async function playStream(
  res: ServerResponse,
  record: RecordedRequest,
  rendered: Rendered,
  paceMs: number,
  holds: HoldBoard,
  { ended, settle }: Tracking,
): Promise<void> {
  let gone = false;
  void ended.then(() => {
    gone = true;
  });
  record.status = 200;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'request-id': randomId('req_'),
  });
  res.flushHeaders();
  let flushed: Promise<void> = Promise.resolve();
  const write = async (frame: string): Promise<void> => {
    let done!: () => void;
    flushed = new Promise<void>((resolve) => (done = resolve));
    const ok = res.write(frame, () => done());
    if (!ok && !gone) {
      await new Promise<void>((resolve) => {
        res.once('drain', resolve);
        void ended.then(() => resolve());
      });
    }
  };
  for (const item of rendered.items) {
    if (gone) return;
    if (item.kind === 'hold') {
      await flushed;
      await holds.reach(item.label, record, ended);
      continue;
    }
    if (item.kind === 'drop') {
      await flushed;
      settle('dropped');
      res.socket?.destroy();
      return;
    }
    // A paced reply waits before each event, so it can also be slow to start answering.
    if (paceMs > 0) await sleep(paceMs);
    const frame = frameOf(item);
    if (frame !== undefined) await write(frame);
    if (item.kind === 'error') break;
  }
  if (!gone) res.end();
}

/** Answers a non-streamed request with the whole message, after the reply's holds. */
export async function answerPlain(
  res: ServerResponse,
  record: RecordedRequest,
  rendered: Rendered,
  holds: HoldBoard,
  { ended, settle }: Tracking,
): Promise<void> {
  for (const item of rendered.items) {
    if (item.kind === 'hold') await holds.reach(item.label, record, ended);
    if (record.outcome !== undefined) return;
  }
  const { end } = rendered;
  if (end.kind === 'drop') {
    settle('dropped');
    res.socket?.destroy();
    return;
  }
  if (end.kind === 'error') {
    sendError(res, record, apiError(end.errorType, end.message, {}, statusOf(end.errorType)));
    return;
  }
  sendJson(res, record, 200, JSON.stringify(rendered.message));
}
