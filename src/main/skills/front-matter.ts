import { parse as parseYaml } from 'yaml';
import { isRecord } from '../../shared/is-record';

/**
 * Front matter of SKILL.md files: a block between a first line "---" and the next line that
 * starts with "---". A word right after the opening dashes names the block's language.
 *
 * Only data languages are read. Languages that are program code are refused outright and
 * never evaluated: skill folders come from outside (the gallery, other people), so reading
 * a skill must never run anything it carries.
 */

export interface FrontMatterSplit {
  /** False when the text does not open with a front-matter block. */
  hasFrontMatter: boolean;
  /** The language word after the opening dashes, trimmed and lower-cased; "" when none. */
  language: string;
  /** The raw block between the delimiters. */
  block: string;
  /** Everything after the block; the whole text when there is no block. */
  body: string;
}

export interface FrontMatter {
  data: Record<string, unknown>;
  body: string;
}

const OPEN = '---';
const CLOSE = '\n---';

/** Splits a text into its front-matter block and body without reading the block. */
export function splitFrontMatter(input: string): FrontMatterSplit {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  if (!text.startsWith(OPEN) || text.charAt(OPEN.length) === '-') {
    return { hasFrontMatter: false, language: '', block: '', body: text };
  }
  const afterOpen = text.slice(OPEN.length);
  const lineEnd = afterOpen.search(/\r?\n/);
  const languageLine = lineEnd === -1 ? afterOpen : afterOpen.slice(0, lineEnd);
  const rest = afterOpen.slice(languageLine.length);
  const closeAt = rest.indexOf(CLOSE);
  if (closeAt === -1) {
    // Never closed: the whole rest is the block and there is no body.
    return {
      hasFrontMatter: true,
      language: normaliseLanguage(languageLine),
      block: rest,
      body: '',
    };
  }
  let body = rest.slice(closeAt + CLOSE.length);
  if (body.startsWith('\r')) body = body.slice(1);
  if (body.startsWith('\n')) body = body.slice(1);
  return {
    hasFrontMatter: true,
    language: normaliseLanguage(languageLine),
    block: rest.slice(0, closeAt),
    body,
  };
}

function normaliseLanguage(line: string): string {
  return line.trim().toLowerCase();
}

/** Throws for a language that is code (never run) or unknown; answers the reader otherwise. */
function dataReaderFor(language: string): (block: string) => unknown {
  switch (language) {
    case '':
    case 'yaml':
    case 'yml':
      // Warnings (unknown tags and the like) are not failures; unknown tags stay plain text.
      return (block) => parseYaml(block, { logLevel: 'error' });
    case 'json':
      return (block) => JSON.parse(block);
    case 'javascript':
    case 'js':
      throw new Error('JS execution disabled');
    case 'coffeescript':
    case 'coffee':
      throw new Error('CoffeeScript execution disabled');
    default:
      throw new Error(`Front-matter language "${language}" is not supported`);
  }
}

/** Whether a block holds nothing but white space and comment lines. */
function isEmptyBlock(block: string): boolean {
  return block.replace(/^\s*#[^\n]*/gm, '').trim() === '';
}

/**
 * Reads the front matter of a text. Fails on a refused language and on a block that does not
 * parse; a text without front matter, or with an empty block, gives no fields.
 */
export function readFrontMatter(text: string): FrontMatter {
  const split = splitFrontMatter(text);
  if (!split.hasFrontMatter) return { data: {}, body: split.body };
  const read = dataReaderFor(split.language);
  if (isEmptyBlock(split.block)) return { data: {}, body: split.body };
  const value = read(split.block);
  return { data: isRecord(value) ? value : {}, body: split.body };
}
