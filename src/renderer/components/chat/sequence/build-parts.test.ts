/*
 * Checks how a message's blocks are grouped, which view and result a tool call is then given, and
 * how the citations of a text group are numbered. Small builders make the blocks, and shape
 * flattens the groups into strings so that order, joined texts and paired results can be compared
 * in one go. The tool block case writes to the registry shared by the whole module, so it has to
 * put the old entry back itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '../../../../shared/agent-types';
import { mergedText } from './blocks/text-group';
import { buildParts, type RenderGroup } from './build-parts';
import { toolBlockFor, toolBlocks } from './tool-blocks';

const text = (t: string): ContentBlock => ({ type: 'text', text: t });
const call = (id: string, name = 'srv__tool'): ContentBlock => ({
  type: 'tool_use',
  id,
  name,
  input: {},
});
const result = (id: string, type = 'tool_result', content: unknown = 'ok'): ContentBlock => ({
  type,
  tool_use_id: id,
  content,
});

/** The groups as short text: "T(a+b)" for a text group, "call-id<-result-type" for a tool. */
function shape(groups: RenderGroup[]): string[] {
  // A tool prints its result's content, which is how the replacement case tells "first" from
  // "second".
  return groups.map((group) =>
    group.type === 'text-group'
      ? `T(${group.parts.map((part) => part.text).join('+')})`
      : `${group.part.tool_use.id}<-${group.part.result ? String(group.part.result.content) : 'none'}`,
  );
}

// Puts console.log back after the cases that silence it, even when one of them fails.
afterEach(() => vi.restoreAllMocks());

describe('buildParts', () => {
  // Each row is a case name, the blocks going in and the expected shape.
  it.each<[string, ContentBlock[], string[]]>([
    ['nothing, or only empty texts', [text(''), text('')], []],
    [
      'text, text, tool, text, tool, tool',
      [text('a'), text('b'), call('1'), text('c'), call('2'), call('3')],
      ['T(a+b)', '1<-none', 'T(c)', '2<-none', '3<-none'],
    ],
    [
      'a later result replaces an earlier one',
      [call('1'), result('1', 'tool_result', 'first'), result('1', 'tool_result', 'second')],
      ['1<-second'],
    ],
    [
      'a result before its call, or of no call, is dropped',
      [result('1'), call('1'), result('9')],
      ['1<-none'],
    ],
    [
      'empty text between texts does not break the run',
      [text('a'), text(''), text('b')],
      ['T(a+b)'],
    ],
  ])('%s', (_name, content, expected) => {
    expect(shape(buildParts(content))).toEqual(expected);
  });

  // One block has no name and the other has a number for its id. Both sit between the texts, so
  // the joined T(a+b) also shows that a dropped block does not split a run.
  it('logs a call without a text id and name as unexpected, and draws nothing for it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nameless = { type: 'server_tool_use', id: 'srv_1', input: {} };
    const idless = { type: 'tool_use', id: 7, name: 'srv__tool', input: {} };
    expect(shape(buildParts([text('a'), nameless, idless, text('b')]))).toEqual(['T(a+b)']);
    expect(log).toHaveBeenCalledWith('Unexpected block type: ', nameless);
    expect(log).toHaveBeenCalledWith('Unexpected block type: ', idless);
  });

  it('logs a block of an unknown kind and keeps the text run whole', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const odd = { type: 'thinking', thinking: 'hm' };
    expect(shape(buildParts([text('a'), odd, text('b')]))).toEqual(['T(a+b)']);
    expect(log).toHaveBeenCalledWith('Unexpected block type: ', odd);
  });

  it('hands a tool block only the result type it takes', () => {
    const Block = () => null;
    // Kept so that the finally branch can restore the real entry; the swapped one pins the result
    // type this case relies on.
    const own = toolBlocks.byName.web_search;
    toolBlocks.byName.web_search = { block: Block, resultType: 'web_search_tool_result' };
    try {
      const [wrong] = buildParts([
        call('s', 'web_search'),
        result('s', 'bash_code_execution_tool_result'),
      ]);
      const [right] = buildParts([call('s', 'web_search'), result('s', 'web_search_tool_result')]);
      if (wrong?.type !== 'tool' || right?.type !== 'tool') throw new Error('expected tool groups');
      // The call is still drawn by its own view when the result type does not fit; just the result
      // is withheld, as if none had arrived.
      expect(toolBlockFor(wrong.part)).toEqual({
        entry: toolBlocks.byName.web_search,
        result: null,
      });
      expect(toolBlockFor(right.part).result?.type).toBe('web_search_tool_result');
      expect(
        toolBlockFor({ tool_use: { type: 'tool_use', id: 'x', name: 'other' }, result: null })
          .entry,
      ).toBe(toolBlocks.fallback);
    } finally {
      if (own) toolBlocks.byName.web_search = own;
    }
  });
});

describe('mergedText', () => {
  // Numbers run on from one text to the next: "One." takes 1 and 2, "Three." takes 3. The citation
  // without an address uses up no number, and the repeated address gets a new one instead of
  // sharing 1.
  it('numbers citations across the group, one per citation with an address', () => {
    expect(
      mergedText([
        {
          type: 'text',
          text: 'One.',
          citations: [{ url: 'https://a', title: 'A' }, { url: 'https://b' }],
        },
        { type: 'text', text: 'Two.', citations: null },
        {
          type: 'text',
          text: 'Three.',
          citations: [{ title: 'no address' }, { url: 'https://a', title: 'A' }],
        },
      ]),
    ).toBe('One. [1](<https://a> "A") [2](<https://b> "")Two.Three. [3](<https://a> "A")');
  });
});
