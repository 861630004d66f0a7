import { randomId } from './ids';

/** The error kinds the Messages API names in its error bodies, with the status each comes with. */
export const ERROR_STATUS = {
  invalid_request_error: 400,
  authentication_error: 401,
  billing_error: 402,
  permission_error: 403,
  not_found_error: 404,
  request_too_large: 413,
  rate_limit_error: 429,
  api_error: 500,
  timeout_error: 504,
  overloaded_error: 529,
} as const;

export type ApiErrorType = keyof typeof ERROR_STATUS;

const DEFAULT_MESSAGE: Record<ApiErrorType, string> = {
  invalid_request_error: 'Invalid request',
  authentication_error: 'invalid bearer token',
  billing_error: 'Your credit balance is too low',
  permission_error: 'Your token does not have permission to use the specified resource.',
  not_found_error: 'Not found',
  request_too_large: 'Request exceeds the maximum allowed number of bytes.',
  rate_limit_error: 'Number of requests has exceeded your rate limit.',
  api_error: 'Internal server error',
  timeout_error: 'Request timed out',
  overloaded_error: 'Overloaded',
};

export function defaultErrorMessage(type: ApiErrorType): string {
  return DEFAULT_MESSAGE[type];
}

export function errorTypeForStatus(status: number): ApiErrorType {
  const found = (Object.keys(ERROR_STATUS) as ApiErrorType[]).find(
    (t) => ERROR_STATUS[t] === status,
  );
  if (found) return found;
  return status >= 500 ? 'api_error' : 'invalid_request_error';
}

/** One error answer: status, body as the API writes it, and any extra headers. */
export interface ApiErrorAnswer {
  status: number;
  type: ApiErrorType;
  message: string;
  headers: Record<string, string>;
}

export function apiError(
  type: ApiErrorType,
  message: string = defaultErrorMessage(type),
  headers: Record<string, string> = {},
  status: number = ERROR_STATUS[type],
): ApiErrorAnswer {
  return { status, type, message, headers };
}

/** The body of an HTTP error answer. */
export function errorBody(type: ApiErrorType, message: string): string {
  return JSON.stringify({
    type: 'error',
    error: { type, message },
    request_id: randomId('req_'),
  });
}

/** The data of a stream's error event. */
export function errorEventData(type: ApiErrorType, message: string): string {
  return JSON.stringify({ type: 'error', error: { type, message } });
}
