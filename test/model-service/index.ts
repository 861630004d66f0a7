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
} from './reply';
export { lastUserText, type RecordedRequest, type AnswerOutcome } from './recorded-request';
export type { HeldStream } from './holds';
export type { StoredFile } from './files';
export { FILES_BETA } from './request-checks';
