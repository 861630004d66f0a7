import type { AuthResponse } from '../../shared/auth';
import { isRecord } from '../../shared/is-record';
import { LUMIVO_SERVER_BASE_URL } from '../lib/constants';

/** Longer answers are refused unread: an account record is a few hundred characters. */
export const MAX_ACCOUNT_ANSWER_CHARS = 1_000_000;

/**
 * One request to the maker's account service: a POST of a JSON body with no other header
 * and no credentials. A non-2xx answer fails with its body text, or the endpoint's own text
 * when the body is empty; a 2xx answer is parsed as JSON, and a body that does not parse
 * fails with the parser's error. No retry and no time-out of its own.
 */
async function postAccount(
  path: string,
  body: Record<string, string>,
  defaultError: string,
): Promise<unknown> {
  const response = await fetch(`${LUMIVO_SERVER_BASE_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (text.length > MAX_ACCOUNT_ANSWER_CHARS) {
    throw new Error(`The account service's answer is too long (${text.length} characters)`);
  }
  if (!response.ok) throw new Error(text === '' ? defaultError : text);
  return JSON.parse(text) as unknown;
}

/** An account record is stored as the service sent it, but it must at least be a record. */
function accountRecord(answer: unknown): AuthResponse {
  if (!isRecord(answer)) throw new Error('The account service answered no account record');
  return answer as unknown as AuthResponse;
}

/** Asks the service to send a sign-in code to the address; the answer's content is ignored. */
export async function sendEmailLogin(email: string): Promise<void> {
  await postAccount('/auth/email/login', { email }, 'Failed to send verification code');
}

export async function verifyEmailCode(email: string, code: string): Promise<AuthResponse> {
  return accountRecord(
    await postAccount('/auth/email/verify', { email, code }, 'Failed to verify code'),
  );
}

export async function signInWithMachineId(machineId: string): Promise<AuthResponse> {
  return accountRecord(
    await postAccount('/auth/machine/login', { machine_id: machineId }, 'Machine login failed'),
  );
}

/** Exchanges a browser sign-in's code; `provider` is one the caller has already checked. */
export async function exchangeOAuthCode(provider: string, code: string): Promise<AuthResponse> {
  return accountRecord(
    await postAccount(`/auth/callback/${provider}`, { code }, 'OAuth login failed'),
  );
}
