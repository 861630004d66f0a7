import { isRecord } from '../../shared/is-record';
import type { JsonRpcId, JsonRpcResponse } from './mcp-types';

/** What one incoming JSON-RPC message is, for the client side. */
export type IncomingMessage =
  | { kind: 'request'; id: JsonRpcId; method: string }
  | { kind: 'notification'; method: string }
  | { kind: 'response'; id: unknown; message: Record<string, unknown> }
  | { kind: 'other' };

export function classifyMessage(value: unknown): IncomingMessage {
  if (!isRecord(value)) return { kind: 'other' };
  if ('method' in value) {
    const method = typeof value.method === 'string' ? value.method : String(value.method);
    const id = value.id;
    if (typeof id === 'number' || typeof id === 'string') return { kind: 'request', id, method };
    return { kind: 'notification', method };
  }
  if ('id' in value) return { kind: 'response', id: value.id, message: value };
  return { kind: 'other' };
}

export const METHOD_NOT_FOUND = -32601;

/**
 * The client's answer to a request from the server. The client serves none of what it
 * advertises, but answering keeps a server that asks from waiting for its own time-out:
 * `ping` succeeds, `roots/list` has no roots, everything else is "Method not found".
 */
export function answerServerRequest(id: JsonRpcId, method: string): JsonRpcResponse {
  if (method === 'ping') return { jsonrpc: '2.0', id, result: {} };
  if (method === 'roots/list') return { jsonrpc: '2.0', id, result: { roots: [] } };
  return { jsonrpc: '2.0', id, error: { code: METHOD_NOT_FOUND, message: 'Method not found' } };
}

/**
 * The outcome of an answer: its `result`, or an error carrying the error member's `message`.
 * A missing or null result is a failure too: nothing that this client asks for can succeed
 * without one.
 */
export function settleAnswer(
  message: Record<string, unknown>,
  method: string,
): { ok: true; result: unknown } | { ok: false; error: Error } {
  const error = message.error;
  if (isRecord(error)) {
    const text =
      typeof error.message === 'string'
        ? error.message
        : JSON.stringify(error.message ?? 'Unknown error');
    return { ok: false, error: new Error(text) };
  }
  if (message.result === undefined || message.result === null) {
    return { ok: false, error: new Error(`Invalid response to ${method}: no result`) };
  }
  return { ok: true, result: message.result };
}
