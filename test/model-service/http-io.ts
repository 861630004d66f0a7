import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorBody, type ApiErrorAnswer } from './api-errors';
import { randomId } from './ids';
import type { AnswerOutcome, RecordedRequest } from './recorded-request';

/** How one answer ends: a promise for the test, and the call that settles it once. */
export interface Tracking {
  ended: Promise<AnswerOutcome>;
  settle: (outcome: AnswerOutcome) => void;
}

/** Reads a whole body, keeping nothing past the limit. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Header names in lower case; a repeated header's values joined by ", ". */
export function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of Object.entries(req.headersDistinct)) {
    if (values) out[name] = values.join(', ');
  }
  return out;
}

/** Every Authorization value as sent: the parsed headers keep only the first. */
export function authorizationValues(req: IncomingMessage): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    const value = req.rawHeaders[i + 1];
    if (name?.toLowerCase() === 'authorization' && value !== undefined) values.push(value);
  }
  return values;
}

/** Settles the outcome of one answer, for the record and for held streams. */
export function trackOutcome(record: RecordedRequest, res: ServerResponse): Tracking {
  let settle!: (outcome: AnswerOutcome) => void;
  const ended = new Promise<AnswerOutcome>((resolve) => {
    settle = (outcome) => {
      if (record.outcome !== undefined) return;
      record.outcome = outcome;
      resolve(outcome);
    };
  });
  res.on('finish', () => settle('completed'));
  res.on('close', () => settle(res.writableFinished ? 'completed' : 'client-closed'));
  return { ended, settle };
}

export function sendJson(
  res: ServerResponse,
  record: RecordedRequest,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  record.status = status;
  res.writeHead(status, {
    'content-type': 'application/json',
    'request-id': randomId('req_'),
    ...headers,
  });
  res.end(body);
}

export function sendError(
  res: ServerResponse,
  record: RecordedRequest,
  error: ApiErrorAnswer,
): void {
  sendJson(res, record, error.status, errorBody(error.type, error.message), error.headers);
}
