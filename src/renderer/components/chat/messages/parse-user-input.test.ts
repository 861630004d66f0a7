/*
 * Checks how a prompt built from a template is turned back into what the user sees: a short
 * instruction, plus the quoted text where there is some. Each table row gives a name, the raw
 * input, a language setting and the expected result, and one shared test body runs them all.
 * Inputs that match no template come back as trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { parseUserInput } from './parse-user-input';

const CLOSING =
  'Complete this task fully and provide the complete response before returning control.';
/**
 * The language named in the prompt is a parameter so that it can differ from the setting passed to
 * the parser.
 */
const translate = (quoted: string, language = 'French') =>
  `Translate this text to ${language} and provide the translation in your response before returning control: "${quoted}"`;

describe('parseUserInput', () => {
  // The translate rows show that the label follows the setting, not the prompt: text saying French
  // with setting ja reads Japanese, and the unlisted xx-YY falls back to English. The last rows
  // fix the closing sentence's limits: it is removed after three line feeds at the very end, but
  // kept after two or when more text follows.
  it.each([
    [
      'translate, setting ja',
      translate('Bonjour'),
      'ja',
      { user: 'Translate this text to Japanese', highlighted: 'Bonjour' },
    ],
    [
      'translate, setting fr',
      translate('Hola', 'German'),
      'fr',
      { user: 'Translate this text to French', highlighted: 'Hola' },
    ],
    [
      'translate, an unlisted code',
      translate('Hi'),
      'xx-YY',
      { user: 'Translate this text to English', highlighted: 'Hi' },
    ],
    [
      'translate, an old setting word',
      translate('Hi'),
      'spanish',
      { user: 'Translate this text to Spanish', highlighted: 'Hi' },
    ],
    [
      'summarise, anywhere in the text',
      `Please: Summarize this text in German and provide the summary in your response before returning control: "Long text"`,
      'en',
      { user: 'Summarize this text in its original language', highlighted: 'Long text' },
    ],
    [
      'proofread',
      'Proofread this text in English and provide the corrected version in your response before returning control: "teh cat"',
      'en',
      { user: 'Proofread this text', highlighted: 'teh cat' },
    ],
    [
      'highlight with the closing sentence',
      `With the following text highlighted: "line one\nline two"\nExplain this\n\n${CLOSING}`,
      'en',
      { user: 'Explain this', highlighted: 'line one\nline two' },
    ],
    [
      'highlight with backquotes and white space around the line breaks',
      `With the following text highlighted:\`code\`  \r\n  Fix it  \n \n ${CLOSING}`,
      'en',
      { user: 'Fix it', highlighted: 'code' },
    ],
    [
      'highlight without the closing sentence, in capitals, with a comma',
      `WITH THE FOLLOWING TEXT HIGHLIGHTED: 'abc',\nShorten it`,
      'en',
      { user: 'Shorten it', highlighted: 'abc' },
    ],
    [
      'empty quotes select nothing: no chip',
      `With the following text highlighted: ""\nDo it\n\n${CLOSING}`,
      'en',
      { user: 'Do it' },
    ],
    ['plain text, trimmed', '  hello there \n', 'en', { user: 'hello there' }],
    [
      'three line feeds and the sentence at the very end',
      `Do the thing\n\n\n${CLOSING}`,
      'en',
      { user: 'Do the thing' },
    ],
    [
      'two line feeds: the sentence stays',
      `Do the thing\n\n${CLOSING}`,
      'en',
      { user: `Do the thing\n\n${CLOSING}` },
    ],
    [
      'the sentence not at the very end stays',
      `Do the thing\n\n\n${CLOSING}\nmore`,
      'en',
      { user: `Do the thing\n\n\n${CLOSING}\nmore` },
    ],
  ])('%s', (_name, input, code, expected) => {
    // toEqual treats a property set to undefined as absent, so rows without highlighted accept
    // either form.
    expect(parseUserInput(input, code)).toEqual(expected);
  });
});
