import type { AutoCommand, DetectedStep } from '../../shared/automation-types';

/** The editor's working form of a step; its id only tells the items apart while a window is open. */
export interface EditableStep {
  id: string;
  text: string;
  type: DetectedStep['type'];
  repeatCount?: number;
  /** A loop's children. */
  steps?: EditableStep[];
  /** An automated step's commands. */
  commands?: AutoCommand[];
}

/** The rounds of a loop whose count is absent or 0. */
export const DEFAULT_REPEAT_COUNT = 5;

/** "step-", the time in milliseconds, "-" and up to nine random base-36 characters. */
export function generateStepId(): string {
  return `step-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

type LooseItem = Record<string, unknown>;

function isItem(value: unknown): value is LooseItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(item: LooseItem): string {
  return typeof item.text === 'string' ? item.text : '';
}

function commandsOf(item: LooseItem): AutoCommand[] | undefined {
  return Array.isArray(item.commands) ? (item.commands as AutoCommand[]) : undefined;
}

function parseChild(child: unknown): EditableStep {
  const item = isItem(child) ? child : {};
  const step: EditableStep = {
    id: generateStepId(),
    text: textOf(item),
    type: item.type === 'automated' ? 'automated' : 'step',
  };
  const commands = commandsOf(item);
  if (step.type === 'automated' && commands) step.commands = commands;
  return step;
}

/** Steps JSON to the editor's list; text that is not a JSON array reads as no steps. */
export function parseStepsToEditable(text: string): EditableStep[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry: unknown) => {
    const item = isItem(entry) ? entry : {};
    const type = item.type === 'loop' || item.type === 'automated' ? item.type : 'step';
    const step: EditableStep = { id: generateStepId(), text: textOf(item), type };
    if (typeof item.repeatCount === 'number') step.repeatCount = item.repeatCount;
    if (type === 'loop' && Array.isArray(item.steps)) step.steps = item.steps.map(parseChild);
    const commands = commandsOf(item);
    if (type === 'automated' && commands) step.commands = commands;
    return step;
  });
}

const isBlank = (text: string): boolean => text.trim() === '';

function childToJson(child: EditableStep): DetectedStep {
  const out: DetectedStep = { type: child.type, text: child.text };
  if (child.type === 'automated' && child.commands) out.commands = child.commands;
  return out;
}

function itemToJson(item: EditableStep): DetectedStep {
  if (item.type === 'loop') {
    return {
      type: 'loop',
      text: item.text,
      repeatCount: item.repeatCount || DEFAULT_REPEAT_COUNT,
      steps: (item.steps ?? []).filter((child) => !isBlank(child.text)).map(childToJson),
    };
  }
  if (item.type === 'automated') {
    const out: DetectedStep = { type: 'automated', text: item.text };
    if (item.commands) out.commands = item.commands;
    return out;
  }
  return { type: 'step', text: item.text };
}

/**
 * The editor's list as compact steps JSON: blank items left out (a loop with a blank header
 * stays when a child has text), texts untrimmed, no ids; "" when nothing is left.
 */
export function stepsToJson(list: readonly EditableStep[]): string {
  const kept = list.filter(
    (item) =>
      !isBlank(item.text) ||
      (item.type === 'loop' && (item.steps ?? []).some((child) => !isBlank(child.text))),
  );
  if (kept.length === 0) return '';
  return JSON.stringify(kept.map(itemToJson));
}

const TYPED_TEXT_SHOWN = 30;

/** The one-line label of a command; a typed text shows its first `shown` characters. */
export function formatAutoCommand(command: AutoCommand, shown = TYPED_TEXT_SHOWN): string {
  switch (command.action) {
    case 'key':
      return `Press ${command.key ?? ''}`;
    case 'type': {
      // Characters, not UTF-16 units: an emoji is never cut in half.
      const characters = Array.from(command.text ?? '');
      const cut = characters.slice(0, shown).join('');
      return `Type "${cut}${characters.length > shown ? '...' : ''}"`;
    }
    case 'wait':
      return `Wait ${command.seconds || 1}s`;
    default:
      return String((command as { action: unknown }).action);
  }
}
