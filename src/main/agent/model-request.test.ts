import { describe, expect, it } from 'vitest';
import type { FileWithPreview, Message } from '../../shared/agent-types';
import {
  buildFileContentBlock,
  buildToolList,
  buildUserMessage,
  messagesForRequest,
  stripMetaFromMessage,
} from './model-request';

const attachment = (mime_type: string, filename = 'file'): FileWithPreview => ({
  file: { id: 'file_1', filename, mime_type },
  previewUrl: 'data:,x',
});

describe('buildFileContentBlock', () => {
  it.each([
    [
      'image/png',
      {
        type: 'image',
        source: { type: 'file', file_id: 'file_1' },
        _meta: { filename: 'file', previewUrl: 'data:,x' },
      },
    ],
    [
      'application/pdf',
      {
        type: 'document',
        source: { type: 'file', file_id: 'file_1' },
        _meta: { filename: 'file', previewUrl: 'data:,x', mimeType: 'application/pdf' },
      },
    ],
    [
      'text/csv',
      {
        type: 'document',
        source: { type: 'file', file_id: 'file_1' },
        _meta: { filename: 'file', previewUrl: 'data:,x', mimeType: 'text/csv' },
      },
    ],
    ['application/zip', { type: 'text', text: '[Unsupported file: file]' }],
    ['Image/PNG', { type: 'text', text: '[Unsupported file: file]' }],
    ['application/pdf; charset=binary', { type: 'text', text: '[Unsupported file: file]' }],
  ])('%s', (mime, block) => {
    expect(buildFileContentBlock(attachment(mime))).toEqual(block);
  });
});

describe('the user message of a query', () => {
  it('is the prompt, then one block per attachment in order', () => {
    expect(
      buildUserMessage('Look', [
        attachment('image/png', 'a.png'),
        attachment('text/plain', 'b.txt'),
      ]).content,
    ).toEqual([
      { type: 'text', text: 'Look' },
      expect.objectContaining({ type: 'image' }),
      expect.objectContaining({ type: 'document' }),
    ]);
  });

  it.each(['', '  \n\t'])('has no text block for the blank prompt %j', (prompt) => {
    expect(buildUserMessage(prompt, [attachment('image/png')]).content).toEqual([
      expect.objectContaining({ type: 'image' }),
    ]);
  });
});

describe('what a request sends of the history', () => {
  const withImage: Message = {
    role: 'user',
    content: [{ type: 'text', text: 'See' }, buildFileContentBlock(attachment('image/png'))],
  };

  it('strips the display record and leaves the stored message as it was', () => {
    const [sent] = messagesForRequest([withImage]);
    expect(sent?.content).toEqual([
      { type: 'text', text: 'See' },
      { type: 'image', source: { type: 'file', file_id: 'file_1' } },
    ]);
    expect((withImage.content as { _meta?: unknown }[])[1]?._meta).toEqual({
      filename: 'file',
      previewUrl: 'data:,x',
    });
    expect(stripMetaFromMessage({ role: 'assistant', content: 'plain' })).toEqual({
      role: 'assistant',
      content: 'plain',
    });
  });

  it('leaves out blank text blocks and the messages they empty, keeping everything else in order', () => {
    const history: Message[] = [
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: [{ type: 'text', text: ' ' }] },
      { role: 'assistant', content: '' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: '' },
          { type: 'tool_use', id: 't', name: 'a__b', input: {} },
        ],
      },
      { role: 'user', content: [] },
    ];
    expect(messagesForRequest(history)).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: [{ type: 'tool_use', id: 't', name: 'a__b', input: {} }] },
    ]);
  });
});

describe('the tool list', () => {
  it('is the server tools, the MCP tools in the manager order, then the skill tools', () => {
    const schema = { type: 'object' as const };
    const names = buildToolList(
      [
        { name: 'one__a', description: 'A', input_schema: schema },
        { name: 'two__b', description: 'B', input_schema: schema },
      ],
      true,
    ).map((tool) => tool.name);
    expect(names).toEqual([
      'web_search',
      'code_execution',
      'one__a',
      'two__b',
      'read_skill',
      'run_skill_script',
    ]);
  });
});
