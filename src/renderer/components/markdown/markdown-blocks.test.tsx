/*
 * Checks that Markdown drawn block by block looks the same as the whole text drawn at once, and
 * that the splitting behind it reuses what it may. The drawing tests grow a text in one mounted
 * view and compare each stage with a fresh drawing of the same text, both written out in a
 * canonical form. The other tests call the splitting functions directly, passing each result on to
 * the next call as the view does, and look at which blocks are settled and which lists are kept.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Markdown, MarkdownText } from './markdown';
import { blocksOf, chunkBlocks, CHUNK_SIZE, EMPTY_SPLIT, splitBlocks } from './markdown-blocks';

// Texts whose block structure can change as they grow: a line that starts as a heading or a
// list and turns into text, setext underlines, lazy quote lines, fences and lists across blank
// lines, tables, and definitions that act on earlier blocks.
const TEXTS = [
  'Hello **world**, this is `code`.\n\nSecond paragraph\nwith a break.',
  'foo\n#x and more\n\n# Heading\n\ntext',
  'Title\n=====\n\nSub\n---\n\n---\n\nafter rule',
  '> quoted\nlazy line\n\n> second\n\nplain',
  '- a\n- b\n\n- c loose\n\nafter\n\n1. one\n2. two\n\n3) other',
  '```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\nafter fence\n\n```\nno lang\n  kept\n```',
  '    indented\n\n    more indented\n\npara',
  '| a | b |\n|---|---|\n| 1 | 2 |\n\nbelow the table',
  'see [the site][s] and a note[^1].\n\n[s]: https://example.com\n\n[^1]: The note.',
  'A citation [1](<https://example.com/a> "Title") and [2](<https://example.com/b> "").\n\nNext',
  '<div>\nraw *html*\n</div>\n\ntext <img src=x onerror=alert(1)>',
  '* [ ] todo\n* [x] done\n\n~~struck~~ and https://example.com autolink',
  'para\n1. not a list start\n2. still para\n\n* star\n+ plus',
];

/** A node written out with its attributes in name order, as updates may reorder them. */
function canonical(node: Node): string {
  // Text is written as a JSON string, so line breaks and spaces show up in a failed comparison and
  // text cannot be confused with the tags written below.
  if (!(node instanceof Element)) return JSON.stringify(node.textContent);
  const attributes = Array.from(node.attributes)
    .map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`)
    .sort()
    .join(' ');
  const inner = Array.from(node.childNodes).map(canonical).join('');
  return `<${node.tagName} ${attributes}>${inner}</${node.tagName}>`;
}

/** The drawn elements; blank text between top-level blocks draws nothing and is left out. */
function drawn(container: HTMLElement): string {
  // Only the container's direct children are filtered. Whole drawing leaves line breaks between
  // blocks that block-wise drawing does not have, while blank text inside an element, such as a
  // list, still counts.
  return Array.from(container.childNodes)
    .filter((node) => node.nodeType !== Node.TEXT_NODE || node.textContent?.trim() !== '')
    .map(canonical)
    .join('');
}

/**
 * The reference drawing: a newly mounted view with no earlier split to build on, so its result
 * depends on the text and the mode alone.
 */
function wholeHtml(text: string, inline: boolean): string {
  const view = render(<MarkdownText text={text} inline={inline} />);
  const html = drawn(view.container);
  view.unmount();
  return html;
}

describe('block-wise drawing', () => {
  it.each(TEXTS.map((text) => [JSON.stringify(text).slice(0, 40), text] as const))(
    'matches drawing the whole text at every length while %s grows',
    (_name, text) => {
      for (const inline of [false, true]) {
        // The view stays mounted for the whole growth, so each step continues from the split and
        // groups of the step before. A new view for each length would start from the empty split
        // and never test the reuse.
        const view = render(<Markdown inline={inline}>{''}</Markdown>);
        // Growing by one character stops at every half-written state, such as a fence with two of
        // its three backticks or a table without its delimiter row.
        for (let end = 1; end <= text.length; end++) {
          const prefix = text.slice(0, end);
          view.rerender(<Markdown inline={inline}>{prefix}</Markdown>);
          expect(drawn(view.container), `${inline ? 'inline' : 'default'} at ${end}`).toBe(
            wholeHtml(prefix, inline),
          );
        }
        view.unmount();
      }
    },
  );

  it.each(TEXTS.slice(0, 6).map((text) => [JSON.stringify(text).slice(0, 40), text] as const))(
    'matches drawing the whole text while %s grows before a trailing citation link',
    (_name, text) => {
      // The link stays at the end while the text before it grows, so the new text does not simply
      // extend the old one. Settled blocks must survive a change inside the open part.
      const citation = ' [1](<https://example.com/a> "A")';
      const view = render(<Markdown inline>{citation}</Markdown>);
      for (let end = 1; end <= text.length; end++) {
        const grown = text.slice(0, end) + citation;
        view.rerender(<Markdown inline>{grown}</Markdown>);
        expect(drawn(view.container), `at ${end}`).toBe(wholeHtml(grown, true));
      }
      view.unmount();
    },
  );

  it('keeps settled blocks when the text grows inside its open part', () => {
    // "two" starts on a complete line and so settles "one"; "thr [1]" has no line end yet, so the
    // open part starts at "two". Its first line is the same in the next text, and the split goes
    // on from there.
    let split = splitBlocks(EMPTY_SPLIT, 'one\n\ntwo\n\nthr [1]');
    split = splitBlocks(split, 'one\n\ntwo\n\nthree [1]');
    expect(split.settled).toEqual(['one\n\n']);
    split = splitBlocks(split, 'one\n\ntwo\n\nthree\n\nfour [1]');
    // "four [1]" is not a whole line yet, so "three" may still change.
    expect(split.settled).toEqual(['one\n\n', 'two\n\n']);
    // A change before the open part starts over.
    split = splitBlocks(split, 'ONE\n\ntwo\n\nthree\n\nfour [1]');
    // The text up to the open part's first line no longer matches, so nothing old is kept and the
    // first block is read anew.
    expect(blocksOf(split)[0]).toBe('ONE\n\n');
  });

  it('draws a text of more blocks than a group holds as the whole text draws it', () => {
    const view = render(<Markdown>{''}</Markdown>);
    let text = '';
    // With groups of 32 this makes 69 blocks, which crosses two group borders and leaves a third
    // group partly filled. Each seventh block is a list, so the groups hold more than paragraphs.
    for (let i = 1; i <= CHUNK_SIZE * 2 + 5; i++) {
      text += i % 7 === 0 ? `- item ${i}\n- more\n\n` : `Paragraph **${i}**.\n\n`;
      view.rerender(<Markdown>{text}</Markdown>);
      expect(drawn(view.container), `after ${i} blocks`).toBe(wholeHtml(text, false));
    }
    view.unmount();
  });

  it('keeps the lists of unchanged groups', () => {
    // 35 blocks make groups of 32 and 3; one more block leaves the first group alone and makes the
    // second 4 long.
    const settled = Array.from({ length: CHUNK_SIZE + 3 }, (_, i) => `b${i}\n\n`);
    const first = chunkBlocks([], settled);
    const second = chunkBlocks(first, [...settled, 'new\n\n']);
    // Identity matters here, not just equal content: the memoised group component compares its
    // list by reference, so a copied list would draw all of its blocks again.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]).toEqual([...settled.slice(CHUNK_SIZE), 'new\n\n']);
  });

  it('settles earlier blocks and keeps only the last one open', () => {
    let split = EMPTY_SPLIT;
    split = splitBlocks(split, 'one\n\ntwo\n\nthr');
    // "thr" has no whole line yet, so "two" may still change.
    expect(blocksOf(split)).toEqual(['one\n\n', 'two\n\nthr']);
    // The line end after "three" completes the first line of that block, and this is what settles
    // "two".
    split = splitBlocks(split, 'one\n\ntwo\n\nthree\n');
    expect(blocksOf(split)).toEqual(['one\n\n', 'two\n\n', 'three\n']);
    split = splitBlocks(split, 'one\n\ntwo\n\nthree\n\nfour');
    expect(split.settled).toEqual(['one\n\n', 'two\n\n']);
  });

  it('does not settle a block before the next one has a whole first line', () => {
    // "#" alone would be a heading; "#x" turns it into a line of the paragraph.
    const split = splitBlocks(EMPTY_SPLIT, 'foo\n#');
    expect(split.settled).toEqual([]);
  });

  it('draws a text with a definition whole', () => {
    // The last line looks like a definition, which can change the link in the paragraph above it,
    // so the text must not be split between the two.
    const split = splitBlocks(EMPTY_SPLIT, 'a [x][y]\n\n[y]: https://example.com\n');
    expect(blocksOf(split)).toEqual(['a [x][y]\n\n[y]: https://example.com\n']);
  });

  it('starts over when the text is replaced rather than grown', () => {
    // The first split settles "a" and keeps "b" and "c" open. The new text does not begin with the
    // old one up to the line of "b", so splitting starts from offset 0.
    const first = splitBlocks(EMPTY_SPLIT, 'a\n\nb\n\nc');
    const second = splitBlocks(first, 'x\n\ny\n');
    expect(blocksOf(second)).toEqual(['x\n\n', 'y\n']);
  });
});
