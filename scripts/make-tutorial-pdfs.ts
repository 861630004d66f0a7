/**
 * Writes the onboarding tutorial's two sample documents, one in English and one in German:
 * a title and a few paragraphs of our own, set in a standard font so that every word is
 * selectable text in a PDF viewer. The output is the same byte for byte on every run, so
 * the committed files can be checked against this script.
 *
 *   npx tsx scripts/make-tutorial-pdfs.ts [folder]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, rgb, StandardFonts, type PDFFont } from 'pdf-lib';
import { isScriptEntry } from './script-entry';

/**
 * Taken from the module's own location, so the default folder does not depend on where the command
 * is started.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
export const TUTORIAL_PDF_DIR = resolve(HERE, '..', 'src', 'assets', 'tutorial');

/**
 * Each entry of `paragraphs` is one unbroken text; the line breaks are worked out when the PDF is
 * built.
 */
export interface SampleDocument {
  file: string;
  /**
   * Goes into the PDF's metadata only; it changes neither the font nor the wrapping.
   */
  language: string;
  title: string;
  paragraphs: string[];
}

/**
 * The texts may use only characters the standard Helvetica encoding covers: umlauts and ß work,
 * but a Cyrillic letter would make pdf-lib throw. Each document must also stay on one page, as the
 * test expects, and after an edit the committed PDFs have to be written again.
 */
export const SAMPLE_DOCUMENTS: readonly SampleDocument[] = [
  {
    file: 'tutorial-en.pdf',
    language: 'en',
    title: 'Why Small Breaks Make Long Days Better',
    paragraphs: [
      'Most people plan their working day around tasks and meetings, and treat pauses as time ' +
        'that is lost. Studies of attention suggest the opposite: the mind keeps its focus best ' +
        'when concentrated work is broken up by short, regular rests. A break of five minutes ' +
        'every hour is enough to lower the feeling of fatigue and to keep the number of small ' +
        'mistakes down in the late afternoon.',
      'What counts is what happens during the pause. Looking at another screen, reading messages ' +
        'or scrolling through news keeps the same parts of the brain busy. Standing up, walking ' +
        'to the window, drinking a glass of water or talking to a colleague about something ' +
        'unrelated gives the eyes and the working memory a real rest.',
      'Breaks also help with creative problems. Many people know the moment when the solution ' +
        'to a stubborn question appears in the shower or on the way home. Stepping away lets ' +
        'the mind combine ideas in the background, without the pressure of finding the answer ' +
        'right now.',
      'A simple way to start is to link pauses to events that already happen: after each call, ' +
        'after sending a larger piece of work, or when a timer rings. After a week, most people ' +
        'find that they finish the same amount of work with more energy left for the evening.',
    ],
  },
  {
    file: 'tutorial-de.pdf',
    language: 'de',
    title: 'Ein Spaziergang durch die Altstadt',
    paragraphs: [
      'Wer eine alte Stadt wirklich kennenlernen möchte, sollte das Auto stehen lassen und zu ' +
        'Fuß gehen. Zwischen den engen Gassen, den kleinen Plätzen und den Höfen hinter den ' +
        'Häusern entdeckt man Dinge, die in keinem Reiseführer stehen: eine Bäckerei, die seit ' +
        'über hundert Jahren im selben Haus backt, oder einen Brunnen, an dem sich die Nachbarn ' +
        'am Abend treffen.',
      'Am besten beginnt der Rundgang früh am Morgen, wenn die Straßen noch ruhig sind. Das ' +
        'Licht fällt dann schräg auf die Fassaden, und die Farben der alten Häuser wirken ' +
        'besonders warm. Auf dem Marktplatz bauen die Händler ihre Stände auf, und der Duft von ' +
        'frischem Kaffee liegt in der Luft.',
      'Gegen Mittag lohnt sich eine Pause in einem der Gasthäuser am Fluss. Viele bieten ' +
        'Gerichte aus der Region an, die nach alten Rezepten gekocht werden. Danach kann man ' +
        'über die Brücke zum anderen Ufer gehen, von wo aus man den schönsten Blick auf die ' +
        'Türme der Stadt hat.',
      'Wer am Ende des Tages müde, aber zufrieden zurückkehrt, hat oft mehr gesehen als bei ' +
        'einer schnellen Rundfahrt. Eine Stadt erschließt sich eben am besten langsam, Schritt ' +
        'für Schritt.',
    ],
  },
];

// A4 in points, with generous margins for reading at 100 %.
const PAGE_WIDTH = 595.28;
/**
 * PDF coordinates start at the bottom left, so the text begins near this height and `y` falls
 * towards the margin.
 */
const PAGE_HEIGHT = 841.89;
const MARGIN = 64;
const TITLE_SIZE = 20;
const BODY_SIZE = 11.5;
const LINE_GAP = 1.45;
const PARAGRAPH_GAP = 10;
// A fixed date keeps the files identical between runs.
const DOCUMENT_DATE = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));

/** The words of a paragraph in lines no wider than `width` at `size`. */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // The filter drops the empty strings that leading or trailing white space leaves, so a blank
  // text gives no lines at all.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    // Each line takes words until the next one would pass the width. The test for an empty line
    // keeps an overlong first word from pushing a blank line ahead of it. At width 20, `a
    // Donaudampfschifffahrt b` pushes `a`, then the long word, which overflows alone, and leaves
    // `b` for the end.
    if (line !== '' && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  // The loop pushes a line only when a following word does not fit, so the last one is still
  // waiting here.
  if (line !== '') lines.push(line);
  return lines;
}

/** One sample document as PDF bytes. */
export async function buildSampleDocument(sample: SampleDocument): Promise<Uint8Array> {
  // By default pdf-lib stamps the current time and its own producer name into a new document,
  // which would make the bytes differ between runs. With that off, the fields are set by hand
  // below.
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.setTitle(sample.title);
  pdf.setAuthor('Lumivo');
  pdf.setCreator('Lumivo');
  pdf.setProducer('Lumivo');
  pdf.setLanguage(sample.language);
  pdf.setCreationDate(DOCUMENT_DATE);
  pdf.setModificationDate(DOCUMENT_DATE);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // 595.28 − 2 × 64 = 467.28 points, the limit for title and body alike.
  const textWidth = PAGE_WIDTH - 2 * MARGIN;

  let page = pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  // `y` is the baseline of the next line, so the first one sits a font size below the top margin:
  // 841.89 − 64 − 20 = 757.89.
  let y = PAGE_HEIGHT - MARGIN - TITLE_SIZE;
  for (const line of wrapText(sample.title, bold, TITLE_SIZE, textWidth)) {
    page.drawText(line, {
      x: MARGIN,
      y,
      size: TITLE_SIZE,
      font: bold,
      color: rgb(0.06, 0.25, 0.23),
    });
    y -= TITLE_SIZE * LINE_GAP;
  }
  // After a one-line title the body starts at 757.89 − 29 − 10 = 718.89.
  y -= PARAGRAPH_GAP;
  const lineHeight = BODY_SIZE * LINE_GAP;
  for (const paragraph of sample.paragraphs) {
    for (const line of wrapText(paragraph, regular, BODY_SIZE, textWidth)) {
      // Tested for each line, not each paragraph, so a paragraph may run on to the next page. A
      // baseline exactly on the margin is still drawn; a new page starts at 841.89 − 64 − 11.5 =
      // 766.39.
      if (y < MARGIN) {
        page = pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
        y = PAGE_HEIGHT - MARGIN - BODY_SIZE;
      }
      page.drawText(line, {
        x: MARGIN,
        y,
        size: BODY_SIZE,
        font: regular,
        color: rgb(0.1, 0.1, 0.1),
      });
      y -= lineHeight;
    }
    // Comes on top of the line height already taken off, so paragraphs are 26.675 points apart
    // from baseline to baseline.
    y -= PARAGRAPH_GAP;
  }
  // Without object streams the PDF's objects are written individually instead of being packed into
  // compressed groups. Changing this option changes the bytes, and so the committed files.
  return pdf.save({ useObjectStreams: false });
}

/**
 * Creates the folder if needed, overwrites files of the same name and answers the paths in the
 * order of the samples. The documents are built and written one after another, so a failure at the
 * second leaves the first on disk.
 */
export async function writeSampleDocuments(folder: string = TUTORIAL_PDF_DIR): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const sample of SAMPLE_DOCUMENTS) {
    const path = join(folder, sample.file);
    writeFileSync(path, await buildSampleDocument(sample));
    written.push(path);
  }
  return written;
}

if (isScriptEntry(import.meta.url)) {
  // A folder given as argument is resolved against the current directory; the default stays tied
  // to the script's location.
  const folder = process.argv[2] ? resolve(process.argv[2]) : TUTORIAL_PDF_DIR;
  for (const path of await writeSampleDocuments(folder)) console.log(`wrote ${path}`);
}
