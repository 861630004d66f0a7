/*
 * Compares the committed sample PDFs with freshly built ones and tests the line wrapper by itself.
 * A change to the texts, the layout or the bytes pdf-lib writes fails the comparison until the
 * files are written again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  buildSampleDocument,
  SAMPLE_DOCUMENTS,
  TUTORIAL_PDF_DIR,
  wrapText,
} from './make-tutorial-pdfs';

describe('the tutorial sample documents', () => {
  // The file name comes first in each pair so that `%s` puts it in the test's title.
  it.each(SAMPLE_DOCUMENTS.map((sample) => [sample.file, sample] as const))(
    '%s is what the script writes, byte for byte',
    async (_file, sample) => {
      const committed = readFileSync(join(TUTORIAL_PDF_DIR, sample.file));
      const built = await buildSampleDocument(sample);
      expect(Buffer.from(built).equals(committed)).toBe(true);
      const document = await PDFDocument.load(committed);
      expect([document.getTitle(), document.getPageCount()]).toEqual([sample.title, 1]);
    },
  );

  it('wraps a paragraph into lines that fit and keeps every word in order', async () => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // If the sample were missing, the empty fallback would give no lines and fail the length check
    // below instead of passing unnoticed.
    const text = SAMPLE_DOCUMENTS[1]?.paragraphs[0] ?? '';
    const lines = wrapText(text, font, 11.5, 300);
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) expect(font.widthOfTextAtSize(line, 11.5)).toBeLessThanOrEqual(300);
    expect(lines.join(' ')).toBe(text.split(/\s+/).join(' '));
    // A word longer than the line stands alone instead of vanishing.
    expect(wrapText('a Donaudampfschifffahrt b', font, 11.5, 20)).toEqual([
      'a',
      'Donaudampfschifffahrt',
      'b',
    ]);
  });
});
