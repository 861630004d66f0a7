import { describe, expect, it } from 'vitest';
import type { MCPToolCallResult } from '../mcp/mcp-types';
import { formatMCPToolResult, isMCPToolError } from './mcp-tool-result';

describe('formatMCPToolResult', () => {
  it.each<[string, MCPToolCallResult, string]>([
    ['no content', {}, 'No result'],
    ['empty content', { content: [] }, 'No result'],
    [
      'text, image with data and an empty text',
      {
        content: [
          { type: 'text', text: 'first' },
          { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' },
          { type: 'text', text: '' },
        ],
      },
      'first\n[Image: image/png]\n{"type":"text","text":""}',
    ],
    [
      'an image without a media type',
      { content: [{ type: 'image', data: 'AAAA' }] },
      '[Image: image]',
    ],
    [
      'an image without data',
      { content: [{ type: 'image', mimeType: 'image/png' }] },
      '{"type":"image","mimeType":"image/png"}',
    ],
    [
      'a resource with its own media type',
      { content: [{ type: 'resource', mimeType: 'text/csv' }] },
      '[Resource: text/csv]',
    ],
    [
      'a resource whose media type sits only inside it',
      {
        content: [
          { type: 'resource', resource: { uri: 'file:///a', mimeType: 'text/plain', text: 'x' } },
        ],
      },
      '[Resource: unknown]',
    ],
    [
      'another type',
      { content: [{ type: 'resource_link', uri: 'file:///a', name: 'a' }] },
      '{"type":"resource_link","uri":"file:///a","name":"a"}',
    ],
  ])('%s', (_case, result, expected) => {
    expect(formatMCPToolResult(result)).toBe(expected);
  });

  it.each<[MCPToolCallResult, boolean]>([
    [{ content: [], isError: true }, true],
    [{ content: [], isError: false }, false],
    [{ content: [] }, false],
  ])('marks an error only for isError true (%j)', (result, expected) => {
    expect(isMCPToolError(result)).toBe(expected);
  });
});
