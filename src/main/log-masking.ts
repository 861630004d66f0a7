/**
 * Forms of configuration values that are safe to write to a log: an argument list whose
 * secret-looking options are masked, and a URL without credentials or query.
 */
import { MASK } from '../shared/secret-masking';

const SECRET_NAME = /key|token|secret|password/i;

/**
 * Masks the values of options whose names contain key, token, secret or password:
 * `--api-key=abc` and `API_TOKEN=abc` keep their names, and in `--password abc` the following
 * argument is masked.
 */
export function maskArgs(args: readonly string[]): string[] {
  const masked: string[] = [];
  let maskNext = false;
  for (const arg of args) {
    const text = String(arg);
    if (maskNext) {
      masked.push(MASK);
      maskNext = false;
      continue;
    }
    const eq = text.indexOf('=');
    if (eq > 0) {
      const name = text.slice(0, eq);
      masked.push(SECRET_NAME.test(name) ? `${name}=${MASK}` : text);
      continue;
    }
    if (text.startsWith('-') && SECRET_NAME.test(text)) maskNext = true;
    masked.push(text);
  }
  return masked;
}

/** The URL without user name, password, query or fragment (each shown as masked when present). */
export function maskUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '<invalid URL>';
  }
  const credentials = parsed.username !== '' || parsed.password !== '' ? `${MASK}@` : '';
  const query = parsed.search !== '' ? `?${MASK}` : '';
  const fragment = parsed.hash !== '' ? `#${MASK}` : '';
  return `${parsed.protocol}//${credentials}${parsed.host}${parsed.pathname}${query}${fragment}`;
}
