/**
 * Secrets never reach a log line. A member whose name is exactly one of these (not every
 * name that merely contains "token": `input_tokens` stays readable) has its value replaced,
 * in records of any depth and in JSON text inside strings.
 */
export const SECRET_MEMBER_NAMES: readonly string[] = [
  'token',
  'refreshToken',
  'refresh_token',
  'accessToken',
  'access_token',
  'authorization',
  'password',
  'apiKey',
  'secret',
];

export const MASK = '[REDACTED]';

const SECRET_NAMES: ReadonlySet<string> = new Set(SECRET_MEMBER_NAMES);

const alternatives = SECRET_MEMBER_NAMES.join('|');
// `"token": "abc"` (also numbers and literals) in JSON text.
const JSON_MEMBER = new RegExp(
  `("(?:${alternatives})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*|true|false)`,
  'g',
);
// The same inside JSON text that was itself written into a JSON string: `\"token\":\"abc\"`.
const ESCAPED_JSON_MEMBER = new RegExp(
  `(\\\\"(?:${alternatives})\\\\"\\s*:\\s*)\\\\"(?:(?!\\\\")[^"])*\\\\"`,
  'g',
);
// "Authorization: Bearer abc" and "authorization=abc" written as text.
const AUTH_HEADER = /(\bauthorization\s*[:=]\s*)(?:(Bearer|Basic)\s+)?[^\s,;"'}\\]+/gi;
// "refresh_token=abc" (a query string, a form) and "password: abc" written as text; the
// authorization header has its own rule above, which keeps its scheme readable.
const NAME_VALUE = new RegExp(
  `(\\b(?:${SECRET_MEMBER_NAMES.filter((name) => name !== 'authorization').join('|')})\\s*[:=]\\s*)(?:'[^']*'|"[^"]*"|[^\\s&,;"'}\\\\)]+)`,
  'g',
);

/**
 * Masks secret members written as JSON text, as an authorization header, or as `name=value`
 * and `name: value`, inside a string.
 */
export function maskSecretsInText(text: string): string {
  if (text.length === 0) return text;
  return text
    .replace(JSON_MEMBER, (_match, head: string) => `${head}"${MASK}"`)
    .replace(ESCAPED_JSON_MEMBER, (_match, head: string) => `${head}\\"${MASK}\\"`)
    .replace(AUTH_HEADER, (_match, head: string, scheme: string | undefined) =>
      scheme ? `${head}${scheme} ${MASK}` : `${head}${MASK}`,
    )
    .replace(NAME_VALUE, (_match, head: string) => `${head}${MASK}`);
}

function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function hasSecretInside(value: unknown, seen: Set<object>): boolean {
  if (typeof value === 'string') return maskSecretsInText(value) !== value;
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  if (Array.isArray(value)) return value.some((item) => hasSecretInside(item, seen));
  if (value instanceof Error) {
    return hasSecretInside(value.message, seen) || hasSecretInside(value.stack, seen);
  }
  if (!isPlainRecord(value)) return false;
  return Object.entries(value).some(
    ([key, member]) =>
      (SECRET_NAMES.has(key) && member !== undefined) || hasSecretInside(member, seen),
  );
}

function maskValue(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'string') return maskSecretsInText(value);
  if (typeof value !== 'object' || value === null) return value;
  const done = seen.get(value);
  if (done !== undefined) return done;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskValue(item, seen));
    return copy;
  }
  if (value instanceof Error) {
    if (!hasSecretInside(value, new Set())) return value;
    const copy = new Error(maskSecretsInText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : maskSecretsInText(value.stack);
    seen.set(value, copy);
    return copy;
  }
  // Class instances (dates, buffers, maps) are written by their own rules; only plain
  // records carry named members that could hold a secret.
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, member] of Object.entries(value)) {
    copy[key] =
      SECRET_NAMES.has(key) && member !== undefined && member !== null
        ? MASK
        : maskValue(member, seen);
  }
  return copy;
}

/**
 * A copy of the value with every secret member masked; the value itself is never changed.
 * Values without a secret come back as they are, so formatting of ordinary lines is untouched.
 */
export function maskSecrets<T>(value: T): T {
  if (typeof value === 'string') return maskSecretsInText(value) as T;
  if (!hasSecretInside(value, new Set())) return value;
  return maskValue(value, new Map()) as T;
}
