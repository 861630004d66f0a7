/** Formatting and text rules of the skills mode's views, kept apart so they can be checked alone. */

/**
 * A registry quality score (0 to 1) as a whole percentage, halves up on the decimal value:
 * 0.285 gives 29 although 0.285 × 100 is 28.499999999999996 in binary floating point.
 */
export function qualityPercent(score: number): number {
  return Math.round(Number((score * 100).toPrecision(12)));
}

/** An oversized SKILL.md's size in whole kilobytes, halves up. */
export function sizeInKb(sizeBytes: number): number {
  return Math.round(sizeBytes / 1024);
}

/**
 * Removes a leading front-matter block from a previewed text: only a text that begins with
 * "---", up to and including the next "---" found from the fourth character on (anywhere, even
 * inside a line), then one carriage return and one line feed that follow directly. Applied
 * once; any other text is returned unchanged.
 */
export function stripFrontmatter(text: string): string {
  if (!text.startsWith('---')) return text;
  const close = text.indexOf('---', 3);
  if (close === -1) return text;
  let rest = text.slice(close + 3);
  if (rest.startsWith('\r')) rest = rest.slice(1);
  if (rest.startsWith('\n')) rest = rest.slice(1);
  return rest;
}

/** The last scan's ISO time as a local date and time; a value that is no valid time unchanged. */
export function formatLastScanned(value: string, locale?: string): string {
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? value : time.toLocaleString(locale);
}

/** The folder of a skill: its SKILL.md path without the last separator and "SKILL.md". */
export function skillFolderOf(filePath: string): string {
  return filePath.replace(/[\\/]SKILL\.md$/, '');
}

/** Whether a file is previewed as Markdown: its name ends in ".md", in these letters exactly. */
export function isMarkdownName(name: string): boolean {
  return name.endsWith('.md');
}
