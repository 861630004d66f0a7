// Streamed answers grow by small deltas. Drawing the text as its top-level blocks, each memoised
// by its own text, keeps the work per delta to the last block: only it is parsed again, from
// its start, while the blocks before it stay as drawn.
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm).freeze();

/**
 * Definitions of link references and footnotes act across blocks; a text that may hold one
 * is drawn whole. The test is loose on purpose: a false hit only costs speed.
 */
const DEFINITION = /^[ \t>*+\-\d.)]*\[[^\]\n]*\]:/m;

export interface BlockSplit {
  /** The text the split was made for. */
  text: string;
  /** Blocks that later text cannot change; with the open part they make up the text. */
  settled: string[];
  /** Where the open part (the last block, still growing) starts. */
  openFrom: number;
  /** The text may hold a definition: drawn whole. */
  whole: boolean;
}

export const EMPTY_SPLIT: BlockSplit = { text: '', settled: [], openFrom: 0, whole: false };

/** Start of the line holding `offset`. */
function lineStart(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
}

/**
 * Splits `text` into top-level blocks, going on from `previous` while the text before its open
 * part stands as it was (the text grows at its end, or inside the open part: an answer's
 * citation links follow its growing text). A block is settled once the block after it starts
 * on a complete line: no later line can then reopen it (a half-written line such as "#" may
 * still turn out to be text that joins it).
 */
export function splitBlocks(previous: BlockSplit, text: string): BlockSplit {
  if (previous.whole && previous.text !== '' && text.startsWith(previous.text)) {
    return { ...previous, text };
  }
  let settled: string[] = [];
  let base = 0;
  if (!previous.whole && previous.settled.length > 0) {
    // The settled blocks hold while the open part's first line, which settled the last of
    // them, is unchanged too.
    const lineEnd = previous.text.indexOf('\n', previous.openFrom);
    if (lineEnd >= 0 && text.startsWith(previous.text.slice(0, lineEnd + 1))) {
      settled = [...previous.settled];
      base = previous.openFrom;
    }
  }
  const open = text.slice(base);
  if (DEFINITION.test(open)) return { text, settled: [], openFrom: 0, whole: true };
  const children = parser.parse(open).children;
  let cursor = 0;
  for (let i = 1; i < children.length; i++) {
    const start = children[i]!.position?.start.offset;
    if (start === undefined || open.indexOf('\n', start) < 0) break;
    const boundary = lineStart(open, start);
    if (boundary <= cursor) break;
    settled.push(open.slice(cursor, boundary));
    cursor = boundary;
  }
  return { text, settled, openFrom: base + cursor, whole: false };
}

/** The blocks to draw: the settled ones, then the open part when it holds anything. */
export function blocksOf(split: BlockSplit): string[] {
  if (split.whole) return [split.text];
  const open = split.text.slice(split.openFrom);
  return open.trim() === '' ? split.settled : [...split.settled, open];
}

/** Settled blocks are drawn in groups of this many, so a long text costs one check a group. */
export const CHUNK_SIZE = 32;

/** The settled blocks in groups, keeping the previous group lists that have not changed. */
export function chunkBlocks(previous: readonly string[][], settled: readonly string[]): string[][] {
  const chunks: string[][] = [];
  for (let start = 0; start < settled.length; start += CHUNK_SIZE) {
    const end = Math.min(start + CHUNK_SIZE, settled.length);
    const old = previous[chunks.length];
    const same =
      old !== undefined &&
      old.length === end - start &&
      old.every((block, offset) => block === settled[start + offset]);
    chunks.push(same ? old : settled.slice(start, end));
  }
  return chunks;
}

/** The open part to draw, or null when it holds nothing. */
export function openPart(split: BlockSplit): string | null {
  if (split.whole) return split.text;
  const open = split.text.slice(split.openFrom);
  return open.trim() === '' ? null : open;
}
