import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';

/**
 * The code host's published OpenAPI description (npm `@octokit/openapi`), to hold the
 * stand-in's replies to the host's own formats. Only the operations the gallery reads are
 * compiled; the description's `nullable` is understood, its other OpenAPI words ignored.
 */

const require = createRequire(import.meta.url);
const DOCUMENT_ID = 'https://code-host.openapi/description';

let ajv: Ajv | null = null;

function validator(): Ajv {
  if (ajv) return ajv;
  const file = require.resolve('@octokit/openapi/generated/api.github.com.json');
  const document = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const instance = new Ajv({ strict: false, allErrors: true, validateSchema: false });
  const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;
  addFormats(instance);
  instance.addSchema({ ...document, $id: DOCUMENT_ID });
  ajv = instance;
  return instance;
}

function pointer(...parts: string[]): string {
  return parts
    .map((part) => encodeURIComponent(part.replace(/~/g, '~0').replace(/\//g, '~1')))
    .join('/');
}

/** The JSON schema of an operation's 200 reply (`application/json`). */
export function replySchema(path: string): ValidateFunction {
  const id = `${DOCUMENT_ID}#/${pointer('paths', path, 'get', 'responses', '200', 'content', 'application/json', 'schema')}`;
  const validate = validator().getSchema(id);
  if (!validate) throw new Error(`no reply schema for GET ${path}`);
  return validate;
}

export const MATCHING_REFS = '/repos/{owner}/{repo}/git/matching-refs/{ref}';
export const CONTENTS = '/repos/{owner}/{repo}/contents/{path}';

/** Checks a reply body against an operation's schema; the failures as readable lines. */
export function schemaFaults(path: string, body: unknown): string[] {
  const validate = replySchema(path);
  if (validate(body)) return [];
  return (validate.errors ?? []).map(
    (error) =>
      `${error.instancePath || '/'} ${error.message ?? ''} ${JSON.stringify(error.params)}`,
  );
}
