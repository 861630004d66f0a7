/** The texts of the recorder's three model requests, and the reading of their answers. */

const DESCRIBE_LINES = [
  'Describe what the user did in 5-10 words. Start with verb (Click, Type, Open, etc).',
  'Include any relevant context (app name, page, element clicked).',
];

/** Which screenshots a summary request carries. */
export type SummaryImages = 'both' | 'before' | 'after';

/** The text block of a step's summary request. */
export function summaryPrompt(images: SummaryImages, actionType: string): string {
  const opening =
    images === 'both'
      ? 'The first image is before the action, the second is after.'
      : `This screenshot shows the screen ${images} the user performed an action.`;
  return [opening, `Action type: ${actionType}`, ...DESCRIBE_LINES].join('\n');
}

/** One line of the detection prompt per step: its summary, else its action type. */
export interface DetectionInput {
  action: string;
  summary: string | null;
}

const SHORTCUTS: ReadonlyArray<[string, string]> = [
  ['Open Chrome', 'key "win+r", type "chrome", key "Return"'],
  ['Navigate to URL', 'key "ctrl+l", type "{url}", key "Return"'],
  ['Open app via Start', 'key "super", type "{app}", key "Return"'],
  ['Open app via Run', 'key "win+r", type "{app}", key "Return"'],
];

/** The intent detection prompt over every step of the recording. */
export function detectionPrompt(steps: readonly DetectionInput[]): string {
  return [
    'UI actions recorded:',
    ...steps.map((step, index) => `${index + 1}. ${step.summary || step.action}`),
    '',
    'Determine the intent of these actions and write step-by-step instructions for an AI agent to replicate.',
    "No need to perfectly match the user's initial steps. If there are repeating patterns, group them into loops.",
    '',
    'Return a list of steps. Each step can be:',
    '- A regular step (requires AI vision): { "type": "step", "text": "Clear instruction" }',
    '- A loop: { "type": "loop", "text": "For each X", "steps": [...] } where sub-steps can be any type',
    '- An automated step (keyboard-only, no AI needed): { "type": "automated", "text": "Description", "commands": [...] }',
    '',
    'Automated step commands:',
    '  { "action": "key", "key": "ctrl+l" }       — press a key or shortcut',
    '  { "action": "type", "text": "hello" }       — type text',
    '',
    'Common Windows shortcuts for automated steps:',
    ...SHORTCUTS.map(([purpose, sequence]) => `- ${purpose}: ${sequence}`),
    '',
    'Use regular steps for anything requiring screen interaction (clicking, reading content).',
    'Use automated steps for keyboard shortcuts and typing.',
    '',
    'Return JSON only: { "summary": "Brief description of what the user is doing", "steps": [...] }',
  ].join('\n');
}

/** The prompt that asks for a recording's name and goal, over its top-level step texts. */
export function finalizationPrompt(texts: readonly string[]): string {
  return [
    'Here are the steps of an automation:',
    '',
    ...texts.map((text, index) => `${index + 1}. ${text}`),
    '',
    'Generate a title and description for this automation:',
    '1. Generate a SHORT name (3-6 words) describing what this automation does',
    '2. Write a clear 1-sentence description of the goal',
    '',
    'Return JSON only: { "name": "Short name", "intent": "One sentence goal" }',
  ].join('\n');
}

/**
 * The JSON object in a model's answer: the span from the first "{" to the last "}", parsed;
 * none when the text has no such span. A span that does not parse, or parses to something
 * other than an object, throws.
 */
export function jsonObjectIn(text: string): Record<string, unknown> | undefined {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  const parsed: unknown = JSON.parse(text.slice(start, end + 1));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('the answer does not hold a JSON object');
  return parsed as Record<string, unknown>;
}
