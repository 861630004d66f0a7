/*
 * Pins what the masking replaces and what it must leave readable. The first group passes records,
 * errors and cyclic values through maskSecrets; the second feeds plain strings to
 * maskSecretsInText, which maskSecrets also applies to the strings it meets.
 */
import { describe, expect, it } from 'vitest';
import { MASK, maskSecrets, maskSecretsInText, SECRET_MEMBER_NAMES } from './secret-masking';

describe('maskSecrets on records', () => {
  // One case runs per exported name, so a name added to the list is covered without a change here.
  it.each(SECRET_MEMBER_NAMES.map((name) => [name]))('masks the member %j at any depth', (name) => {
    const value = { outer: { list: [{ [name]: 'sekrit-value', keep: 1 }] } };
    const masked = maskSecrets(value);
    expect(masked).toEqual({ outer: { list: [{ [name]: MASK, keep: 1 }] } });
    expect(JSON.stringify(masked)).not.toContain('sekrit-value');
  });

  it.each([
    ['input_tokens', 1234],
    ['tokens', 'many'],
    ['tokenizer', 'cl100k'],
    ['Token', 'capitalised is another name'],
    ['max_tokens', 4096],
    ['secretary', 'Ada'],
  ])('leaves the member %j alone', (name, member) => {
    const value = { [name]: member };
    // `toBe` checks identity, not just equality: a value without a secret comes back as the same
    // object, not as a copy.
    expect(maskSecrets(value)).toBe(value);
  });

  it('masks the account record stored under authResponse', () => {
    const record = {
      authResponse: {
        token: 'eyJhbGciOi.bearer',
        refresh_token: 'rt-123',
        user: { id: 'u1', email: 'a@b.c' },
        expires_at: '2030-01-01T00:00:00Z',
      },
    };
    expect(maskSecrets(record)).toEqual({
      authResponse: {
        token: MASK,
        refresh_token: MASK,
        user: { id: 'u1', email: 'a@b.c' },
        expires_at: '2030-01-01T00:00:00Z',
      },
    });
    // The masked result is a copy; the caller's record must still hold its usable token.
    expect(record.authResponse.token).toBe('eyJhbGciOi.bearer');
  });

  it('copes with cycles and keeps class instances as they are', () => {
    const date = new Date(0);
    const node: Record<string, unknown> = { token: 'abc', when: date };
    // The copy is registered before its members are visited, so the cycle resolves to the masked
    // copy. Pointing back at the original would leak the token through `self`.
    node.self = node;
    const masked = maskSecrets(node) as Record<string, unknown>;
    expect(masked.token).toBe(MASK);
    expect(masked.when).toBe(date);
    expect(masked.self).toBe(masked);
  });

  it('masks a secret carried in an error message and keeps the error kind', () => {
    const error = new TypeError('request failed: {"access_token":"at-999"}');
    const masked = maskSecrets(error);
    expect(masked).toBeInstanceOf(Error);
    expect(masked.name).toBe('TypeError');
    expect(masked.message).toBe(`request failed: {"access_token":"${MASK}"}`);
    // The stack normally repeats the message, so masking the message alone would leave the secret
    // in the log.
    expect(masked.stack ?? '').not.toContain('at-999');
  });

  // Null and undefined hold nothing to hide, and leaving them visible shows that the member was
  // unset.
  it('keeps null and undefined secret members as they are', () => {
    expect(maskSecrets({ token: null, password: undefined })).toEqual({
      token: null,
      password: undefined,
    });
  });
});

describe('maskSecretsInText', () => {
  // Names must match whole: in `max_token=5` the underscore leaves no word boundary before
  // `token`, and in `tokens: 9` the `s` stands before the colon. An unquoted value ends at a
  // blank, so `token=abc def` keeps `def`, while a quoted one is replaced together with its
  // quotes.
  it.each([
    ['{"token":"abc","input_tokens":3}', `{"token":"${MASK}","input_tokens":3}`],
    ['{"token" : "a\\"b", "x": 1}', `{"token" : "${MASK}", "x": 1}`],
    ['{"apiKey":12345}', `{"apiKey":"${MASK}"}`],
    ['{"password":null}', '{"password":null}'],
    ['body {\\"refreshToken\\":\\"rt-1\\"}', `body {\\"refreshToken\\":\\"${MASK}\\"}`],
    ['Authorization: Bearer eyJ.abc', `Authorization: Bearer ${MASK}`],
    ['headers authorization=xyz; next', `headers authorization=${MASK}; next`],
    ['no authorization configured', 'no authorization configured'],
    ['{"tokens":"ok","secretary":"Ada"}', '{"tokens":"ok","secretary":"Ada"}'],
    ['plain text', 'plain text'],
    [
      'GET /auth/callback?code=1&refresh_token=rt-9&state=s',
      `GET /auth/callback?code=1&refresh_token=${MASK}&state=s`,
    ],
    ['token=abc def', `token=${MASK} def`],
    ['access_token: at-1, next', `access_token: ${MASK}, next`],
    ["apiKey = 'k 1' rest", `apiKey = ${MASK} rest`],
    ['password: "p w"', `password: ${MASK}`],
    ['secret=s1;accessToken=a2', `secret=${MASK};accessToken=${MASK}`],
    ['refreshToken:rt', `refreshToken:${MASK}`],
    ['input_tokens: 3, max_token=5, tokens: 9', 'input_tokens: 3, max_token=5, tokens: 9'],
    ['Token: capitalised is another name', 'Token: capitalised is another name'],
  ])('%j becomes %j', (text, expected) => {
    expect(maskSecretsInText(text)).toBe(expected);
  });

  // The mask itself matches the value patterns and is replaced by itself. The search for secrets
  // compares text before and after masking, so text already masked counts as having none.
  it('is idempotent', () => {
    const once = maskSecretsInText('{"token":"abc"} Authorization: Bearer x token=y');
    expect(maskSecretsInText(once)).toBe(once);
  });
});
