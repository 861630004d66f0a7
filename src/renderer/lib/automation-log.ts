import { Eye, Keyboard, Monitor, MousePointer2, type LucideIcon } from 'lucide-react';

/**
 * Reading the worker's relayed log notices: the step marker both runners share, the
 * running-automation window's log reader and the drawer runner's `parseLogMessage`.
 */

export type StepMarkerStatus = 'in_progress' | 'completed';

export interface StepMarker {
  /** The number as the marker wrote it, from 1. */
  number: string;
  status: StepMarkerStatus;
}

const MARKER = /\[step:(\d+):(start|done)\]/;
const MARKERS_WITH_BLANKS = /\[step:\d+:(?:start|done)\][ \t]*/g;

/** The first "[step:N:start]" or "[step:N:done]" in a notice. */
export function findStepMarker(notice: string): StepMarker | undefined {
  const match = MARKER.exec(notice);
  if (!match) return undefined;
  return { number: match[1]!, status: match[2] === 'start' ? 'in_progress' : 'completed' };
}

/**
 * The model's words of a stream notice: the notice less everything from the start of its first
 * line with "[stream]" up to the last "[stream]" on that line and the one blank the worker's log
 * format puts after it; other lines stay. The blank is the format's, not the model's: kept, every
 * piece of a word split across deltas would show apart ("Click ing").
 */
export function streamText(notice: string): string | undefined {
  const lines = notice.split('\n');
  const index = lines.findIndex((line) => line.includes('[stream]'));
  if (index < 0) return undefined;
  const line = lines[index]!;
  const words = line.slice(line.lastIndexOf('[stream]') + '[stream]'.length);
  lines[index] = words.startsWith(' ') ? words.slice(1) : words;
  return lines.join('\n');
}

/** The worker's line naming the screen and its scaled size: no action despite its arrow. */
function isScreenLine(notice: string): boolean {
  return notice.includes('[worker]') && notice.includes('Screen:');
}

/** The action and detail of the first "->" followed by a word, as the worker writes its actions. */
export function readAction(notice: string): { action: string; detail: string } | undefined {
  const match = /->[ \t]*(\w+)([^\n]*)/.exec(notice);
  if (!match) return undefined;
  return { action: match[1]!, detail: match[2]!.trim() };
}

function cutWithDots(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length > count ? `${characters.slice(0, count).join('')}...` : text;
}

// --- the running-automation window -------------------------------------------------------

export type LogMessageType = 'click' | 'type' | 'key' | 'scroll' | 'claude' | 'system';

export interface LogMessage {
  id: number;
  text: string;
  type: LogMessageType;
}

/** The window keeps the 50 newest entries when it adds one. */
export const WINDOW_LOG_KEPT = 50;

/** What one notice adds to the window's log: a new entry, or words for the last model entry. */
export type WindowLogChange =
  { kind: 'append'; text: string } | { kind: 'add'; type: LogMessageType; text: string };

function actionEntry(action: string, detail: string): WindowLogChange | undefined {
  switch (action) {
    case 'left_click':
    case 'double_click':
    case 'right_click':
      return { kind: 'add', type: 'click', text: detail || 'element' };
    case 'type':
      return { kind: 'add', type: 'type', text: cutWithDots(detail, 40) };
    case 'key':
      return { kind: 'add', type: 'key', text: detail };
    case 'scroll':
      return { kind: 'add', type: 'scroll', text: detail || 'down' };
    case 'screenshot':
    case 'wait':
      return undefined;
    default:
      return { kind: 'add', type: 'system', text: `${action} ${detail}` };
  }
}

/** The window's reading of one notice; its rules are tried in order and the first decides. */
export function readWindowNotice(notice: string): WindowLogChange | undefined {
  const words = streamText(notice);
  if (words !== undefined) return words === '' ? undefined : { kind: 'append', text: words };
  if (isScreenLine(notice)) return undefined;
  if (notice.includes('->')) {
    const found = readAction(notice);
    return found ? actionEntry(found.action, found.detail) : undefined;
  }
  if (notice.includes('Pressing key:')) {
    const key = /Pressing key:[ \t]*:?[ \t]*([^\n]*)/.exec(notice)?.[1] ?? '';
    return key === '' ? undefined : { kind: 'add', type: 'key', text: key };
  }
  if (notice.includes('Typing:')) {
    let rest = /Typing:[ \t]*"?:?[ \t]*([\s\S]*)$/.exec(notice)?.[1] ?? '';
    if (rest.includes('\n')) return undefined;
    rest = rest.replace(/\.{1,3}$/, '').replace(/"$/, '');
    return rest === '' ? undefined : { kind: 'add', type: 'type', text: cutWithDots(rest, 40) };
  }
  if (notice.includes('Processing task'))
    return { kind: 'add', type: 'system', text: 'Processing...' };
  return undefined;
}

/** The log after one change; `nextId` gives the page's next entry id. */
export function applyWindowLogChange(
  log: readonly LogMessage[],
  change: WindowLogChange,
  nextId: () => number,
): LogMessage[] {
  const last = log[log.length - 1];
  if (change.kind === 'append' && last?.type === 'claude') {
    return [...log.slice(0, -1), { ...last, text: last.text + change.text }];
  }
  const entry: LogMessage =
    change.kind === 'append'
      ? { id: nextId(), text: change.text, type: 'claude' }
      : { id: nextId(), text: change.text, type: change.type };
  return [...log.slice(-WINDOW_LOG_KEPT), entry];
}

// --- the drawer runner ---------------------------------------------------------------------

export type LogEntryType = 'action' | 'info' | 'claude';

export interface LogEntry {
  id: number;
  message: string;
  type: LogEntryType;
}

export interface ParsedLog {
  type: LogEntryType;
  display: string;
  /** The marker's step, counted from 0, and its status. */
  stepUpdate?: { stepIndex: number; status: StepMarkerStatus };
}

function stepUpdateOf(marker: StepMarker): NonNullable<ParsedLog['stepUpdate']> {
  return { stepIndex: Number(marker.number) - 1, status: marker.status };
}

/** The drawer runner's reading of one notice, or nothing. */
export function parseLogMessage(message: string): ParsedLog | undefined {
  if (message.trim() === '') return undefined;
  const marker = findStepMarker(message);
  const update = marker ? { stepUpdate: stepUpdateOf(marker) } : {};
  const words = streamText(message);
  if (words !== undefined) {
    const text = words.replace(MARKERS_WITH_BLANKS, '').trim();
    if (text !== '') return { type: 'claude', display: text, ...update };
    if (!marker) return undefined;
    const what = marker.status === 'in_progress' ? 'started' : 'completed';
    return { type: 'claude', display: `Step ${marker.number} ${what}`, ...update };
  }
  if (marker) {
    const display =
      marker.status === 'in_progress'
        ? `Starting step ${marker.number}...`
        : `Completed step ${marker.number}`;
    return { type: 'info', display, ...update };
  }
  if (isScreenLine(message)) return { type: 'info', display: 'Screen captured' };
  if (message.includes('->')) {
    const found = readAction(message);
    if (found) return { type: 'action', display: formatAction(found.action, found.detail) };
  }
  if (message.includes('[timer]')) return undefined;
  if (message.includes('[worker]')) {
    const rest = message.replace('[worker]', '').trim();
    if (rest.startsWith('Task')) return { type: 'info', display: 'Processing task...' };
    if (rest.includes('Ready')) return { type: 'info', display: 'Agent ready' };
    if (rest.includes('completed')) return { type: 'info', display: rest };
  }
  return undefined;
}

/** The drawer's text for one model action. */
export function formatAction(action: string, detail: string): string {
  const more = (joint: string): string => (detail ? `${joint}${detail}` : '');
  switch (action) {
    case 'left_click':
      return `Clicking${more(' at ')}`;
    case 'right_click':
      return `Right-clicking${more(' at ')}`;
    case 'double_click':
      return `Double-clicking${more(' at ')}`;
    case 'type':
      return `Typing: "${cutWithDots(detail, 30)}"`;
    case 'key':
      return `Pressing key: ${detail}`;
    case 'scroll':
      return `Scrolling ${detail || 'down'}`;
    case 'mouse_move':
      return `Moving mouse${more(' to ')}`;
    case 'screenshot':
      return 'Taking screenshot';
    case 'wait':
      return 'Waiting...';
    default:
      return `${action}${more(': ')}`;
  }
}

/** The mark of a drawer log entry: none for the model's words. */
export function getLogIcon(type: LogEntryType, text: string): LucideIcon | undefined {
  if (type === 'claude') return undefined;
  const lower = text.toLowerCase();
  if (lower.includes('click')) return MousePointer2;
  if (lower.includes('typing') || lower.includes('key')) return Keyboard;
  if (lower.includes('screenshot') || lower.includes('screen')) return Monitor;
  return Eye;
}
