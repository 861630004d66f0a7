/** The language named in a translate instruction, by setting code (and the older setting words). */
export const LANGUAGE_CODE_TO_NAME: Readonly<Record<string, string>> = {
  en: 'English',
  'zh-CN': 'Chinese (Simplified)',
  'zh-TW': 'Chinese (Traditional)',
  'zh-HK': 'Chinese (Traditional)',
  ja: 'Japanese',
  ko: 'Korean',
  fr: 'French',
  es: 'Spanish',
  de: 'German',
  english: 'English',
  spanish: 'Spanish',
  french: 'French',
  german: 'German',
  chinese: 'Chinese',
  japanese: 'Japanese',
};

/** The table's name for a code; "English" for anything it does not hold. */
export function languageNameFor(code: string | undefined): string {
  if (code === undefined || !Object.hasOwn(LANGUAGE_CODE_TO_NAME, code)) return 'English';
  return LANGUAGE_CODE_TO_NAME[code] ?? 'English';
}
