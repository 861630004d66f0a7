import type { ConsoleMessage } from 'playwright-core';

/** A console line of a page with its arguments written out in full (errors with their stack). */
export async function consoleLine(message: ConsoleMessage): Promise<string> {
  const parts = await Promise.all(
    message
      .args()
      .map((arg) =>
        arg
          .evaluate((value) =>
            value instanceof Error
              ? `${value.message}\n${value.stack ?? ''}`
              : typeof value === 'string'
                ? value
                : JSON.stringify(value),
          )
          .catch(() => message.text()),
      ),
  );
  return parts.join(' ');
}

/** The nine interface languages and a browser locale that picks each. */
export const INTERFACE_LANGUAGES: [language: string, locale: string][] = [
  ['en', 'en-US'],
  ['zh-TW', 'zh-TW'],
  ['zh-CN', 'zh-CN'],
  ['zh-HK', 'zh-HK'],
  ['ja', 'ja-JP'],
  ['ko', 'ko-KR'],
  ['fr', 'fr-FR'],
  ['es', 'es-ES'],
  ['de', 'de-DE'],
];
