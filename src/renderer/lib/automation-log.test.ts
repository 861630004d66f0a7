/*
 * Checks the two readings of the worker's log notices: the running-automation window's, which
 * builds up a log, and the drawer runner's, which turns each notice into a result by itself. The
 * window cases feed notices through the reader and then the log update, as a fold over the list,
 * because streamed words depend on the entry before them. The marker, text and icon helpers are
 * checked on their own. Sample notices keep the worker's exact spacing, since blanks decide how
 * split words join.
 */
import { Eye, Keyboard, Monitor, MousePointer2 } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import {
  applyWindowLogChange,
  findStepMarker,
  formatAction,
  getLogIcon,
  parseLogMessage,
  readWindowNotice,
  type LogMessage,
  type ParsedLog,
} from './automation-log';

/** The window log after reading the notices in order. */
function windowLog(notices: string[], start: LogMessage[] = []): LogMessage[] {
  // Ids count up from the length of the starting log; the assertions compare types and texts, not
  // ids.
  let id = start.length;
  return notices.reduce((log, notice) => {
    const change = readWindowNotice(notice);
    // A notice the reader ignores hands the log on untouched and uses up no id.
    return change ? applyWindowLogChange(log, change, () => id++) : log;
  }, start);
}

const entries = (log: LogMessage[]) => log.map(({ type, text }) => [type, text]);

describe('the step marker', () => {
  // The first marker wins when a notice holds two. The last row fails three ways: no number, a
  // number that is not digits, and a word other than start or done.
  it.each<[string, ReturnType<typeof findStepMarker>]>([
    ['before [step:2:start] and [step:3:done]', { number: '2', status: 'in_progress' }],
    ['[step:12:done]', { number: '12', status: 'completed' }],
    ['[step::start] [step:x:done] [step:1:begin]', undefined],
  ])('%s', (notice, marker) => {
    expect(findStepMarker(notice)).toEqual(marker);
  });
});

describe("the running-automation window's log reader", () => {
  // One blank after "[stream]" belongs to the log format and is removed, a second is the model's
  // own: "Click" and "ing the" join into one word, while "  box." keeps a blank before it. The
  // long typed text has 41 characters and is cut to 40 plus dots. In the line with three arrows
  // the first two have no word right after them, so the third names the action. Screenshots and
  // waits add no entry, nor does the screen line despite its arrow.
  it.each<[string, string[], Array<[string, string]>]>([
    [
      'stream lines grow one entry with the deltas as the model sent them, split words whole',
      ['[worker]   [stream] Click', '[worker]   [stream] ing the', '[worker]   [stream]  box.'],
      [['claude', 'Clicking the box.']],
    ],
    [
      'a stream notice keeps its other lines and its markers',
      ['[worker]   [stream] [step:1:start] one\ntwo [stream] x'],
      [['claude', '[step:1:start] one\ntwo [stream] x']],
    ],
    [
      'a stream notice with nothing after the last [stream] adds nothing',
      ['[worker]   [stream]'],
      [],
    ],
    [
      'model actions, by kind',
      [
        '[worker]     -> left_click [640, 360]',
        '[worker]     -> double_click',
        '[worker]     -> type 0123456789012345678901234567890123456789X',
        '[worker]     -> key ctrl+Shift+S',
        '[worker]     -> scroll',
        '[worker]     -> screenshot',
        '[worker]     -> wait',
        '[worker]     -> mouse_move [1, 2]',
        'x -> ->  -> triple_click [3, 4]\nnext line',
        'a -> (no word)',
      ],
      [
        ['click', '[640, 360]'],
        ['click', 'element'],
        ['type', '0123456789012345678901234567890123456789...'],
        ['key', 'ctrl+Shift+S'],
        ['scroll', 'down'],
        ['system', 'mouse_move [1, 2]'],
        ['system', 'triple_click [3, 4]'],
      ],
    ],
    [
      'keys and texts of automated steps',
      [
        '[worker]   Pressing key: ctrl+l',
        '[worker]   Pressing key:',
        '[worker]   Typing: "example"...',
        '[worker]   Typing: "two\nlines"...',
        '[worker]   Typing: ""...',
        '[worker] Processing task 7',
        '[worker] Ready, waiting for tasks...',
        '[worker] Screen: 1920x1080 -> 1280x720',
      ],
      [
        ['key', 'ctrl+l'],
        ['type', 'example'],
        ['system', 'Processing...'],
      ],
    ],
  ])('%s', (_name, notices, expected) => {
    // Notices run in order through one log, so a case can expect fewer entries than it has
    // notices.
    expect(entries(windowLog(notices))).toEqual(expected);
  });

  it('holds 51 entries: each new one pushes out the oldest, more model words do not', () => {
    // Adding keeps the 50 newest entries and then puts the new one behind them, which makes 51. Of
    // k0 to k59 the last 51 remain, so the oldest left is k9.
    const full = windowLog(Array.from({ length: 60 }, (_, i) => `[worker]   Pressing key: k${i}`));
    expect(full).toHaveLength(51);
    expect(full[0]!.text).toBe('k9');
    // The first words open a model entry and push k9 out; the second piece extends that entry to
    // "a b" and leaves the length alone.
    const withWords = windowLog(['[worker]   [stream] a', '[worker]   [stream]  b'], full);
    expect(withWords).toHaveLength(51);
    expect(withWords.at(-1)).toMatchObject({ type: 'claude', text: 'a b' });
    // The last entry is still the model's, so "c" is joined to it even though it arrives in a
    // separate call.
    expect(windowLog(['[worker]   [stream] c'], withWords)).toHaveLength(51);
  });
});

describe("the drawer runner's parseLogMessage", () => {
  // Step indexes count from 0 while the markers count from 1, so "[step:2:done]" gives 1. With two
  // markers in a stream notice both leave the text but the first sets the update: "Open it" with
  // index 0. A stream notice holding just a marker gets a made-up step sentence, and one holding
  // just blanks gives nothing. An arrow without a word falls through to the later worker rules,
  // where "->" matches none.
  it.each<[string, ParsedLog | undefined]>([
    ['   ', undefined],
    ['[worker]   [stream]  Looking', { type: 'claude', display: 'Looking' }],
    [
      '[worker]   [stream] [step:2:done]',
      {
        type: 'claude',
        display: 'Step 2 completed',
        stepUpdate: { stepIndex: 1, status: 'completed' },
      },
    ],
    [
      '[worker]   [stream] [step:1:start]  Open [step:2:start] it',
      { type: 'claude', display: 'Open it', stepUpdate: { stepIndex: 0, status: 'in_progress' } },
    ],
    ['[worker]   [stream]   ', undefined],
    [
      'model: [step:2:done]',
      {
        type: 'info',
        display: 'Completed step 2',
        stepUpdate: { stepIndex: 1, status: 'completed' },
      },
    ],
    [
      '[step:3:start]',
      {
        type: 'info',
        display: 'Starting step 3...',
        stepUpdate: { stepIndex: 2, status: 'in_progress' },
      },
    ],
    ['[worker] Screen: 1920x1080 -> 1280x720', { type: 'info', display: 'Screen captured' }],
    [
      '[worker]     -> left_click [640, 360]',
      { type: 'action', display: 'Clicking at [640, 360]' },
    ],
    ['[worker]     -> type hello', { type: 'action', display: 'Typing: "hello"' }],
    ['[worker]     -> wait', { type: 'action', display: 'Waiting...' }],
    ['[timer] 2s', undefined],
    ['[worker] Task x-claude-1: Task: go...', { type: 'info', display: 'Processing task...' }],
    ['[worker] Ready, waiting for tasks...', { type: 'info', display: 'Agent ready' }],
    [
      '[worker] Auto commands a-auto-0 completed',
      { type: 'info', display: 'Auto commands a-auto-0 completed' },
    ],
    ['[worker]     [error] Error executing left_click: Fail-safe', undefined],
    ['[worker] -> ', undefined],
    ['plain text', undefined],
  ])('%s', (notice, parsed) => {
    expect(parseLogMessage(notice)).toEqual(parsed);
  });

  // No state is kept between calls, and each text is trimmed, so the drawer does not join streamed
  // pieces as the window does.
  it('two stream notices are two results, one word each', () => {
    expect(
      ['[worker]   [stream] Looking', '[worker]   [stream] around'].map(
        (notice) => parseLogMessage(notice)?.display,
      ),
    ).toEqual(['Looking', 'around']);
  });
});

describe('formatAction and getLogIcon', () => {
  // An empty detail must leave no dangling "at" or colon, and scrolling falls back to "down". The
  // limit for typed text here is 30 characters, so 31 are cut, where the window allows 40.
  // Unlisted actions show under their own name.
  it.each([
    ['left_click', '[1, 2]', 'Clicking at [1, 2]'],
    ['left_click', '', 'Clicking'],
    ['right_click', '[1, 2]', 'Right-clicking at [1, 2]'],
    ['double_click', '', 'Double-clicking'],
    ['type', 'x'.repeat(31), `Typing: "${'x'.repeat(30)}..."`],
    ['type', '', 'Typing: ""'],
    ['key', 'Return', 'Pressing key: Return'],
    ['scroll', '', 'Scrolling down'],
    ['scroll', 'up', 'Scrolling up'],
    ['mouse_move', '[5, 6]', 'Moving mouse to [5, 6]'],
    ['screenshot', '', 'Taking screenshot'],
    ['wait', '3', 'Waiting...'],
    ['hold_key', 'shift', 'hold_key: shift'],
    ['zoom', '', 'zoom'],
  ])('%s %j gives %j', (action, detail, text) => {
    expect(formatAction(action, detail)).toBe(text);
  });

  // The icon follows from words in the shown text, not from the action's name. Text that matches
  // no word falls back to the eye, and the model's words get no icon even when they mention
  // clicking, because the type is tested first.
  it.each([
    ['action', 'Pressing key: Return', Keyboard],
    ['action', 'Clicking at [1, 2]', MousePointer2],
    ['action', 'Taking screenshot', Monitor],
    ['info', 'Screen captured', Monitor],
    ['action', 'Waiting...', Eye],
    ['claude', 'Clicking', undefined],
  ] as const)('%s %j', (type, text, icon) => {
    // Icons are compared by identity, as the function returns the imported component itself.
    expect(getLogIcon(type, text)).toBe(icon);
  });
});
