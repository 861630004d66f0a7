import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthResponse, AuthProvider } from '../../src/shared/auth';
import { readBody } from './http-io';
import { randomId } from './ids';

/** The account service's endpoints, by the name a test queues answers under. */
export type AccountEndpoint = 'email-login' | 'email-verify' | 'machine-login' | 'callback';

/** One scripted answer: a status and a body sent as it stands. */
export interface AccountAnswer {
  status: number;
  body: string;
  contentType: string;
}

/** One request to an account endpoint, as it arrived. */
export interface AccountRequest {
  seq: number;
  method: string;
  /** The path without its query. */
  path: string;
  endpoint: AccountEndpoint | undefined;
  /** The provider of `/auth/callback/<provider>`. */
  provider: string | undefined;
  /** Header names in lower case; a repeated header's values joined by ", ". */
  headers: Record<string, string>;
  /** The body text as sent. */
  rawBody: string;
  /** The body parsed as JSON, when it parses. */
  body: unknown;
  /** The status answered. */
  status: number | undefined;
}

export interface AccountRecordOptions {
  email?: string;
  anonymous?: boolean;
  provider?: AuthProvider;
  token?: string;
  machineId?: string;
  expiresAt?: string;
}

/** Builders of answers and records for `service.accounts.enqueue`. */
export const account = {
  /** An account record as the service sends it, with a fresh token unless one is given. */
  record(options: AccountRecordOptions = {}): AuthResponse {
    const anonymous = options.anonymous ?? false;
    const now = new Date().toISOString();
    return {
      token: options.token ?? randomId('tok_'),
      refresh_token: randomId('ref_'),
      user: {
        id: randomId('user_'),
        email: options.email ?? (anonymous ? '' : 'person@example.com'),
        ...(options.machineId !== undefined ? { machine_id: options.machineId } : {}),
        provider: options.provider ?? (anonymous ? 'anonymous' : 'email'),
        is_anonymous: anonymous,
        created_at: now,
        last_login_at: now,
      },
      expires_at: options.expiresAt ?? new Date(Date.now() + 86_400_000).toISOString(),
    };
  },
  json(value: unknown, status = 200): AccountAnswer {
    return { status, body: JSON.stringify(value), contentType: 'application/json' };
  },
  text(status: number, body: string): AccountAnswer {
    return { status, body, contentType: 'text/plain' };
  },
  /** An answer with no body at all. */
  empty(status: number): AccountAnswer {
    return { status, body: '', contentType: 'text/plain' };
  },
};

export interface AccountDeskOptions {
  /** The code the e-mail verification accepts when nothing is queued (default "123456"). */
  verificationCode?: string;
  log?: (line: string) => void;
}

const MAX_ACCOUNT_BODY = 64 * 1024;

function endpointOf(route: string): { endpoint?: AccountEndpoint; provider?: string } {
  if (route === '/auth/email/login') return { endpoint: 'email-login' };
  if (route === '/auth/email/verify') return { endpoint: 'email-verify' };
  if (route === '/auth/machine/login') return { endpoint: 'machine-login' };
  const callback = /^\/auth\/callback\/([^/]+)$/.exec(route);
  if (callback?.[1]) return { endpoint: 'callback', provider: decodeURIComponent(callback[1]) };
  return {};
}

function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The account endpoints of the stand-in: scripted answers per endpoint, used once each, and
 * without any the answers a person trying the app expects. A page on another origin calls
 * them across origins, so preflights are answered and kept apart from the calls.
 */
export class AccountDesk {
  private queues = new Map<AccountEndpoint, AccountAnswer[]>();
  private calls: AccountRequest[] = [];
  private preflightCalls: AccountRequest[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];
  private readonly verificationCode: string;
  private readonly log: (line: string) => void;

  constructor(options: AccountDeskOptions = {}) {
    this.verificationCode = options.verificationCode ?? '123456';
    this.log = options.log ?? (() => {});
  }

  /** Queues answers for the next requests to one endpoint, in order. */
  enqueue(endpoint: AccountEndpoint, ...answers: AccountAnswer[]): void {
    this.queues.set(endpoint, [...(this.queues.get(endpoint) ?? []), ...answers]);
  }

  /** Every call to an account endpoint (preflights are not among them). */
  requests(): AccountRequest[] {
    return [...this.calls];
  }

  /** The OPTIONS requests a browser sent before its calls. */
  preflights(): AccountRequest[] {
    return [...this.preflightCalls];
  }

  /** Resolves once at least `count` calls have arrived. */
  waitForRequests(count: number, timeoutMs = 10_000): Promise<AccountRequest[]> {
    if (this.calls.length >= count) return Promise.resolve(this.requests());
    return new Promise((resolve, reject) => {
      const waiter = {
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve(this.requests());
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`${this.calls.length} of ${count} account calls within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  clear(): void {
    this.queues.clear();
    this.calls = [];
    this.preflightCalls = [];
  }

  /** Answers one request whose route lies under `/auth/`. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    route: string,
    headers: Record<string, string>,
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const read = await readBody(req, MAX_ACCOUNT_BODY);
    const raw = read === 'too-large' ? undefined : read.toString('utf8');
    let body: unknown;
    try {
      body = raw === undefined || raw === '' ? undefined : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    const { endpoint, provider } = endpointOf(route);
    const record: AccountRequest = {
      seq: this.calls.length + this.preflightCalls.length,
      method,
      path: new URL(req.url ?? '/', 'http://127.0.0.1').pathname,
      endpoint,
      provider,
      headers,
      rawBody: raw ?? '',
      body,
      status: undefined,
    };
    const cors: Record<string, string> = headers.origin
      ? { 'access-control-allow-origin': headers.origin, vary: 'Origin' }
      : {};

    if (method === 'OPTIONS') {
      this.preflightCalls.push(record);
      record.status = 204;
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'Content-Type',
        // Every call is preceded by its own preflight, so a test can count them.
        'access-control-max-age': '0',
      });
      res.end();
      return;
    }

    this.calls.push(record);
    for (const waiter of this.waiters.filter((w) => this.calls.length >= w.count)) waiter.resolve();
    this.waiters = this.waiters.filter((w) => this.calls.length < w.count);

    const answer =
      raw === undefined
        ? account.text(413, 'Request body too large')
        : method !== 'POST' || endpoint === undefined
          ? account.text(404, `Not found: ${method} ${route}`)
          : (this.queues.get(endpoint)?.shift() ?? this.defaultAnswer(endpoint, provider, body));
    record.status = answer.status;
    res.writeHead(answer.status, { ...cors, 'content-type': answer.contentType });
    res.end(answer.body);
    this.log(`${method} ${record.path} ${answer.status}`);
  }

  /** What a person trying the app gets: every sign-in works, with the printed code. */
  private defaultAnswer(
    endpoint: AccountEndpoint,
    provider: string | undefined,
    body: unknown,
  ): AccountAnswer {
    switch (endpoint) {
      case 'email-login':
        return field(body, 'email')
          ? account.json({ success: true, message: 'Verification code sent' })
          : account.text(400, 'An e-mail address is required');
      case 'email-verify':
        return field(body, 'code') === this.verificationCode
          ? account.json(account.record({ email: field(body, 'email') ?? '' }))
          : account.text(400, 'Invalid verification code');
      case 'machine-login': {
        const machineId = field(body, 'machine_id');
        return machineId
          ? account.json(account.record({ anonymous: true, machineId }))
          : account.text(400, 'A machine identifier is required');
      }
      case 'callback':
        return field(body, 'code')
          ? account.json(
              account.record({
                email: `${provider ?? 'someone'}-user@example.com`,
                provider: (provider ?? 'email') as AuthProvider,
              }),
            )
          : account.text(400, 'An authorisation code is required');
    }
  }
}
