import { languageNameFor } from '../../../lib/language-names';

/** A user message's text as the bubble shows it: the instruction, and the selection if any. */
export interface ParsedUserInput {
  user: string;
  highlighted?: string;
}

const CLOSING =
  'Complete this task fully and provide the complete response before returning control.';

const INSTRUCTIONS: ReadonlyArray<{ form: RegExp; user: (language: string) => string }> = [
  {
    form: /Translate this text to [^"]+ and provide the translation in your response before returning control: "([^"]+)"/,
    user: (language) => `Translate this text to ${language}`,
  },
  {
    form: /Summarize this text in [^"]+ and provide the summary in your response before returning control: "([^"]+)"/,
    user: () => 'Summarize this text in its original language',
  },
  {
    form: /Proofread this text in [^"]+ and provide the corrected version in your response before returning control: "([^"]+)"/,
    user: () => 'Proofread this text',
  },
];

// The selection between matching quotes (as little as lets the rest match), then the
// instruction on a line of its own; the first form also needs the closing sentence after at
// least two line breaks.
const HIGHLIGHT_WITH_CLOSING =
  /With the following text highlighted:\s*(['"`])([\s\S]*?)\1\s*[\r\n]+(.+)(?:[ \t]*[\r\n]){2,}\s*Complete this task fully and provide the complete response before returning control\./;
const HIGHLIGHT = /With the following text highlighted:\s*(['"`])([\s\S]*?)\1,?\s*[\r\n]+(.+)/i;

function highlightResult(match: RegExpExecArray): ParsedUserInput {
  const highlighted = match[2] ?? '';
  const user = (match[3] ?? '').trim();
  return highlighted === '' ? { user } : { user, highlighted };
}

/** Reads the prompt forms that carry a selection or a fixed instruction; others show as typed. */
export function parseUserInput(input: string, translationLanguageCode: string): ParsedUserInput {
  if (/Translate this text|Summarize this text|Proofread this text/.test(input)) {
    for (const { form, user } of INSTRUCTIONS) {
      const match = form.exec(input);
      if (match)
        return { user: user(languageNameFor(translationLanguageCode)), highlighted: match[1] };
    }
  }
  const withClosing = HIGHLIGHT_WITH_CLOSING.exec(input);
  if (withClosing) return highlightResult(withClosing);
  const plain = HIGHLIGHT.exec(input);
  if (plain) return highlightResult(plain);
  const ending = `\n\n\n${CLOSING}`;
  const body = input.endsWith(ending) ? input.slice(0, -ending.length) : input;
  return { user: body.trim() };
}
