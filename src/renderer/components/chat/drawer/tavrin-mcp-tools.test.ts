/*
 * Checks the exported tool table and logo as plain data, without rendering anything: identifiers,
 * phrase counts, titles and the logo's form.
 */
import { describe, expect, it } from 'vitest';
import { TAVRIN_MCP_TOOLS, TavrinLogo } from './tavrin-mcp-tools';

// The partner edition brings its own rows; whatever it brings must keep the shape the tools
// mode relies on.

describe('the partner tool table', () => {
  it('has 41 rows with unique lower-case identifiers joined by underscores', () => {
    const names = TAVRIN_MCP_TOOLS.map((row) => row.toolName);
    expect(names).toHaveLength(41);
    expect(new Set(names).size).toBe(41);
    // 'magnifier_on' passes; an empty name, a capital, a doubled underscore or one at either end
    // fails.
    for (const name of names) expect(name).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it('holds one phrase in 9 rows, two in 31, three in 1, and four empty descriptions', () => {
    const byCount = new Map<number, number>();
    for (const row of TAVRIN_MCP_TOOLS)
      byCount.set(row.userIntent.length, (byCount.get(row.userIntent.length) ?? 0) + 1);
    // The numbers hang together: 9 + 31 + 1 = 41 rows, and 9 × 1 + 31 × 2 + 1 × 3 = 74 phrases, so
    // a changed row usually touches several of them.
    expect(Object.fromEntries(byCount)).toEqual({ 1: 9, 2: 31, 3: 1 });
    expect(TAVRIN_MCP_TOOLS.flatMap((row) => row.userIntent)).toHaveLength(74);
    expect(TAVRIN_MCP_TOOLS.filter((row) => row.description === '')).toHaveLength(4);
  });

  it('gives every row a title and no blank or repeated phrase within a row', () => {
    for (const row of TAVRIN_MCP_TOOLS) {
      expect(row.toolDisplayName.trim()).not.toBe('');
      expect(row.userIntent.every((phrase) => phrase.trim() !== '')).toBe(true);
      expect(new Set(row.userIntent).size).toBe(row.userIntent.length);
    }
  });

  it('embeds its logo as an SVG data address', () => {
    // Only the start is checked; a plain file path would fail.
    expect(TavrinLogo).toMatch(/^data:image\/svg\+xml/);
  });
});
