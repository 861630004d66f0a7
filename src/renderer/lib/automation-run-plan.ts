import type { AutoCommand } from '../../shared/automation-types';
import type { DisplayItem, DrawerDisplayItem } from './automation-display-items';

/** The record fields a task text is made of. */
interface TaskSource {
  name: string;
  intent: string;
}

/** Played through the worker's command lists, without the model. */
function hasCommands(item: { isAutomated?: boolean; commands?: AutoCommand[] }): boolean {
  return item.isAutomated === true && Array.isArray(item.commands);
}

function isAgentItem(item: DisplayItem): boolean {
  return item.isAutomated !== true || item.isInLoop === true;
}

export interface RunPlan {
  /** Direct steps played before the model's task. */
  leading: DisplayItem[];
  /** What the model carries out as one task, in list order; may be empty. */
  batch: DisplayItem[];
  trailing: DisplayItem[];
}

/**
 * The running-automation window's plan: the keyboard-only steps at both ends are played
 * directly, everything between goes to the model as one task.
 */
export function planRun(items: readonly DisplayItem[]): RunPlan {
  const firstAgent = items.findIndex(isAgentItem);
  const lastAgent = items.findLastIndex(isAgentItem);
  const isDirect = (item: DisplayItem, index: number): boolean =>
    hasCommands(item) &&
    item.isInLoop !== true &&
    (firstAgent < 0 || index < firstAgent || index > lastAgent);
  let start = 0;
  while (start < items.length && isDirect(items[start]!, start)) start += 1;
  let end = items.length;
  while (end > start && isDirect(items[end - 1]!, end - 1)) end -= 1;
  return {
    leading: items.slice(0, start),
    batch: items.slice(start, end),
    trailing: items.slice(end),
  };
}

/** A command list as a hint for the model: "Press ctrl+l, Type "abc", Wait 2s". */
export function commandsToHint(commands: readonly AutoCommand[]): string {
  return commands
    .flatMap((command) => {
      switch (command.action) {
        case 'key':
          return [`Press ${command.key ?? ''}`];
        case 'type':
          return [`Type "${command.text ?? ''}"`];
        case 'wait':
          return [`Wait ${command.seconds || 1}s`];
        default:
          return [];
      }
    })
    .join(', ');
}

function taskHead(automation: TaskSource): string[] {
  return [`Task: ${automation.intent || automation.name}`, '', 'Steps:'];
}

/** The window's task for its batch: each automated step with its commands as a hint. */
export function batchTaskText(automation: TaskSource, batch: readonly DisplayItem[]): string {
  const lines = batch.map((item, index) => {
    const line = hasCommands(item)
      ? `${item.description} (Hint: ${commandsToHint(item.commands!)})`
      : item.description;
    return `${index + 1}. ${line}`;
  });
  return [...taskHead(automation), ...lines].join('\n');
}

/** One stretch of the drawer runner's walk. */
export type DrawerRunPart =
  | { kind: 'direct'; index: number; item: DrawerDisplayItem }
  | { kind: 'batch'; firstIndex: number; items: DrawerDisplayItem[] };

/**
 * The drawer runner's walk: every automated step with commands is played directly, wherever it
 * stands; each stretch of other steps between them is one task.
 */
export function planDrawerRun(items: readonly DrawerDisplayItem[]): DrawerRunPart[] {
  const parts: DrawerRunPart[] = [];
  let batch: DrawerDisplayItem[] = [];
  let firstIndex = 0;
  const flush = (): void => {
    if (batch.length > 0) parts.push({ kind: 'batch', firstIndex, items: batch });
    batch = [];
  };
  items.forEach((item, index) => {
    if (hasCommands(item)) {
      flush();
      parts.push({ kind: 'direct', index, item });
      return;
    }
    if (batch.length === 0) firstIndex = index;
    batch.push(item);
  });
  flush();
  return parts;
}

/** The drawer runner's task for one stretch, asking the model for progress markers. */
export function drawerTaskText(
  automation: TaskSource,
  batch: readonly DrawerDisplayItem[],
): string {
  const lines = batch.map((item, index) => `${index + 1}. ${item.description}`);
  return [
    ...taskHead(automation),
    ...lines,
    '',
    'Report progress: [step:N:start] before step N, [step:N:done] after.',
  ].join('\n');
}

export type AutomationFailureType =
  | 'worker_startup_timeout'
  | 'worker_stopped'
  | 'auto_command_failed'
  | 'worker_execution_failed'
  | 'automation_failed';

/** The analytics failure type of a run's error text. */
export function getAutomationFailureType(error: string): AutomationFailureType {
  const text = error.toLowerCase();
  if (text.includes('worker startup timeout')) return 'worker_startup_timeout';
  if (text.includes('worker stopped')) return 'worker_stopped';
  if (
    text.startsWith('failed:') ||
    text.includes('failed to execute') ||
    text.includes('auto commands')
  )
    return 'auto_command_failed';
  if (text.includes('worker') || text.includes('unknown error')) return 'worker_execution_failed';
  return 'automation_failed';
}
