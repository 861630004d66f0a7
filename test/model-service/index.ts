/**
 * A loopback stand-in of the maker's model service (the Messages API and its Files API as the
 * service relays them), for tests that drive the real SDK client against scripted answers.
 *
 *   const service = await start({ tokens: ['t'] });
 *   service.enqueue(
 *     reply.text('Let me check.', { chunks: 3 }).toolUse({ name: 'srv__tool', input: { q: 1 } }),
 *     reply.serverToolUse({ name: 'web_search', input: { query: 'x' } }).webSearchResult().text('Done.'),
 *     reply.text('Short title').plain(),       // a non-streamed request (a session title)
 *   );
 *   const held = await service.waitForHeld();  // with reply.text('..', { holdAfter: 2 }) or .hold()
 *   held.release();
 *   service.requests();                        // every request: headers, betas, parsed body
 *   service.accounts.enqueue('email-verify', account.text(401, 'Wrong code'));
 *   service.accounts.requests();               // the calls to /auth/*, preflights apart
 *   await service.close();
 */
export { start, type ModelService, type ModelServiceOptions, type ReplySource } from './server';
export {
  reply,
  webCitation,
  Reply,
  HttpErrorReply,
  type AnyReply,
  type ReplyMode,
  type ServerToolName,
  type WebSearchHit,
  type TextEditorOutcome,
} from './reply';
export { lastUserText, type RecordedRequest, type AnswerOutcome } from './recorded-request';
export type { HeldStream } from './holds';
export type { StoredFile } from './files';
export type { ApiErrorType } from './api-errors';
export { FILES_BETA } from './request-checks';
export { defaultScript } from './default-script';
export {
  account,
  AccountDesk,
  type AccountAnswer,
  type AccountEndpoint,
  type AccountRequest,
} from './accounts';
