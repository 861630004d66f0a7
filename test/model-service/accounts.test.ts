/*
 * Exercises the account endpoints over real HTTP and checks both what the caller receives and what
 * the service recorded. The tests share one running service: `post` sends the calls,
 * `service.accounts` queues answers and exposes the records. Clearing after each test matters
 * because the assertions compare whole request lists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { account, start, type ModelService } from './index';

let service: ModelService;

beforeAll(async () => {
  // The code differs from the default `123456`, so the refusal of `123456` in the first test shows
  // that this option took effect.
  service = await start({ verificationCode: '654321' });
});
afterEach(() => {
  service.clear();
});
afterAll(async () => {
  await service.close();
});

/**
 * Sent as a header value; no request goes to this address.
 */
const ORIGIN = 'http://localhost:5999';

/**
 * Extra headers are spread last, so a caller can replace the content type or origin. The response
 * is returned unread, because a body can be consumed once and the tests choose between `json()`
 * and `text()`.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: ORIGIN, ...headers },
    body: JSON.stringify(body),
  });
}

describe('the account endpoints of the stand-in', () => {
  it('answer as a person expects when nothing is queued, without a bearer token', async () => {
    const login = await post('/auth/email/login', { email: 'a@example.com' });
    expect([login.status, await login.json()]).toEqual([
      200,
      { success: true, message: 'Verification code sent' },
    ]);
    const wrong = await post('/auth/email/verify', { email: 'a@example.com', code: '123456' });
    expect([wrong.status, await wrong.text()]).toEqual([400, 'Invalid verification code']);
    const right = await post('/auth/email/verify', { email: 'a@example.com', code: '654321' });
    // The token is random, so its type is checked rather than its value.
    expect(await right.json()).toMatchObject({
      token: expect.any(String),
      user: { email: 'a@example.com', is_anonymous: false },
    });
    const machine = await post('/auth/machine/login', { machine_id: 'm-1' });
    expect(await machine.json()).toMatchObject({
      user: { machine_id: 'm-1', is_anonymous: true, provider: 'anonymous' },
    });
    // The provider comes from the last path segment, not from the body.
    const callback = await post('/auth/callback/google', { code: 'c' });
    expect(await callback.json()).toMatchObject({
      user: { provider: 'google', is_anonymous: false },
    });
    // Each answer names the caller's origin, so a page on another port may read it.
    expect(callback.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // Calls are awaited one by one, which fixes their order here. The refused verification is
    // recorded too, with its 400, and only the callback carries a provider.
    expect(service.accounts.requests().map((r) => [r.endpoint, r.provider, r.status])).toEqual([
      ['email-login', undefined, 200],
      ['email-verify', undefined, 400],
      ['email-verify', undefined, 200],
      ['machine-login', undefined, 200],
      ['callback', 'google', 200],
    ]);
    // Account calls stay out of the service's general request list.
    expect(service.requests()).toEqual([]);
  });

  it('give queued answers once each, in order, then fall back', async () => {
    // Three answers are queued for four requests, so the fourth reaches the default answer.
    service.accounts.enqueue(
      'email-verify',
      account.empty(401),
      account.text(500, 'Down'),
      account.text(200, 'not json'),
    );
    const answers = [];
    for (let i = 0; i < 4; i += 1) {
      // The code is the right one, so the fallback succeeds. Ten characters are enough for
      // `{"token":"` and stop just before the random token.
      const response = await post('/auth/email/verify', { email: 'a@b.c', code: '654321' });
      answers.push([response.status, (await response.text()).slice(0, 10)]);
    }
    expect(answers).toEqual([
      [401, ''],
      [500, 'Down'],
      [200, 'not json'],
      [200, '{"token":"'],
    ]);
  });

  it('answer a preflight with the allowed origin, method and header, and record it apart', async () => {
    const response = await fetch(`${service.url}/auth/email/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    // The allowed header is a fixed `Content-Type`, not an echo of the lower-case name requested.
    expect({
      origin: response.headers.get('access-control-allow-origin'),
      methods: response.headers.get('access-control-allow-methods'),
      headers: response.headers.get('access-control-allow-headers'),
    }).toEqual({ origin: ORIGIN, methods: 'POST', headers: 'Content-Type' });
    // A preflight counted as a call would shift the request counts other tests rely on.
    expect(service.accounts.requests()).toEqual([]);
    expect(
      service.accounts.preflights().map((r) => r.headers['access-control-request-headers']),
    ).toEqual(['content-type']);
  });

  it('records the body as sent and refuses what is not an account call', async () => {
    await post('/auth/email/login', { email: 'x@y.z' });
    const unknown = await post('/auth/other', {});
    expect(unknown.status).toBe(404);
    // The refused call is recorded as well, but second, so the first record is still the login.
    const [first] = service.accounts.requests();
    // The text is compared rather than the parsed value, so re-serialising with other spacing
    // would fail.
    expect(first?.rawBody).toBe('{"email":"x@y.z"}');
    expect(first?.headers['content-type']).toBe('application/json');
  });
});
