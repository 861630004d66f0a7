import type Anthropic from '@anthropic-ai/sdk';
import { MODEL } from './model-request';

export const TITLE_MAX_LENGTH = 50;
const QUOTED_TEXT_LENGTH = 200;

export function titleRequestText(userText: string): string {
  return (
    'Generate a very short title (3-6 words max) for a chat that starts with this message. Return ONLY the title, no quotes or extra text:' +
    `\n\n"${userText.slice(0, QUOTED_TEXT_LENGTH)}"`
  );
}

/**
 * A short title for a chat written by the model; the start of the user's text when there is
 * no client, the answer has no text or the request fails. Never fails.
 */
export async function generateSessionTitle(
  client: Anthropic | null,
  userText: string,
): Promise<string> {
  const fallback = userText.slice(0, TITLE_MAX_LENGTH);
  if (!client) return fallback;
  try {
    const answer = await client.messages.create({
      model: MODEL,
      max_tokens: 50,
      messages: [{ role: 'user', content: titleRequestText(userText) }],
    });
    const block = answer.content.find((item) => item.type === 'text');
    if (!block || block.type !== 'text') return fallback;
    return block.text.trim().slice(0, TITLE_MAX_LENGTH);
  } catch (error) {
    console.error('[Agent] Failed to generate session title:', error);
    return fallback;
  }
}
