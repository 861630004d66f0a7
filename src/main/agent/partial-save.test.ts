/*
 * Checks how the blocks of an interrupted answer become messages that the history can keep. Each
 * case hands `buildPartialSave` a hand-made block list and compares the assistant message, and in
 * two cases the results after it, with an exact value. No model or database takes part, and the
 * one console spy is restored by the test that sets it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '../../shared/agent-types';
import { buildPartialSave } from './partial-save';

describe('buildPartialSave', () => {
  it('stores nothing when only blank text had streamed', () => {
    // The undefined entry is a gap in the streamed list. It is dropped along with the blank texts,
    // so no block is left and both halves are null.
    expect(
      buildPartialSave([{ type: 'text', text: '' }, undefined, { type: 'text', text: ' \n' }]),
    ).toEqual({
      assistant: null,
      cancelledResults: null,
    });
  });

  it('gives a call whose input breaks off an empty input, logged, and answers it as cancelled', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first input stops inside a JSON string, so parsing throws and `{}` takes its place; the
    // second is already an object and is kept as it is.
    const streamed: (ContentBlock | undefined)[] = [
      { type: 'text', text: '   ' },
      { type: 'tool_use', id: 'toolu_1', name: 'srv__tool', input: '{"path": "C:\\\\Us' },
      { type: 'tool_use', id: 'toolu_2', name: 'srv__other', input: {} },
    ];
    expect(buildPartialSave(streamed)).toEqual({
      assistant: {
        role: 'assistant',
        content: [
          { type: 'tool_use', id: 'toolu_1', name: 'srv__tool', input: {} },
          { type: 'tool_use', id: 'toolu_2', name: 'srv__other', input: {} },
        ],
      },
      cancelledResults: {
        role: 'user',
        content: [
          {
            type: 'tool_result',
            tool_use_id: 'toolu_1',
            content: 'Cancelled by user',
            is_error: true,
          },
          {
            type: 'tool_result',
            tool_use_id: 'toolu_2',
            content: 'Cancelled by user',
            is_error: true,
          },
        ],
      },
    });
    expect(log).toHaveBeenCalledWith(
      '[Agent] Could not parse partial tool input for srv__tool, using empty object',
    );
    expect(log).toHaveBeenCalledWith(
      '[Agent] Server tool_use blocks: 0 (0 without results), MCP tool_use blocks: 2',
    );
    log.mockRestore();
  });

  it.each([
    ['bash_code_execution', 'bash_code_execution_tool_result'],
    ['text_editor_code_execution', 'text_editor_code_execution_tool_result'],
  ])('answers an open %s call with its unavailable result', (name, type) => {
    // An empty input string becomes `{}` without a parse, so it logs no parse failure.
    const { assistant } = buildPartialSave([
      { type: 'server_tool_use', id: 'srv_1', name, input: '' },
    ]);
    expect(assistant?.content).toEqual([
      { type: 'server_tool_use', id: 'srv_1', name, input: {} },
      { type, tool_use_id: 'srv_1', content: { type: `${type}_error`, error_code: 'unavailable' } },
    ]);
  });

  it('leaves a server call of another name without an answer', () => {
    const { assistant } = buildPartialSave([
      { type: 'server_tool_use', id: 'srv_1', name: 'web_fetch', input: {} },
    ]);
    // The result-type table has no entry for `web_fetch`, so no result type can be named and the
    // call stays alone.
    expect(assistant?.content).toEqual([
      { type: 'server_tool_use', id: 'srv_1', name: 'web_fetch', input: {} },
    ]);
  });
});
