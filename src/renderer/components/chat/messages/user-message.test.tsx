/*
 * Tests the user bubble and its inline editor through the rendered DOM, with real stores and a
 * mocked toast module. The show helper renders a message at index 2 and returns the edit spy, and
 * openEditor builds on it by clicking the edit control. The stores and the toast arrays are shared
 * by the whole file, so they are reset before each test, and what was rendered is unmounted after
 * it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../lib/api/agent/types';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { useTurnStore } from '../../../stores/turn-store';
import { TooltipProvider } from '../../ui/tooltip';
import { UserMessage } from './user-message';

/**
 * Vitest moves vi.mock above the imports, and vi.hoisted moves these arrays up with it, so they
 * exist by the time the mock factory runs.
 */
const toasts = vi.hoisted(() => ({ error: [] as string[], success: [] as string[] }));
vi.mock('sonner', () => ({
  toast: {
    error: (text: string) => toasts.error.push(text),
    success: (text: string) => toasts.success.push(text),
  },
}));

const message = (...texts: string[]): Message => ({
  id: 'm',
  role: 'user',
  content: texts.map((text) => ({ type: 'text', text, citations: null })),
});

/**
 * The index 2 set here is what the sending test expects back as the first argument of editMessage.
 */
function show(value: Message, editMessage = vi.fn(async () => {}), isReadonly = false) {
  render(
    <TooltipProvider>
      <UserMessage
        message={value}
        messageIndex={2}
        editMessage={editMessage}
        isReadonly={isReadonly}
      />
    </TooltipProvider>,
  );
  return editMessage;
}

beforeEach(() => {
  // The mock pushes into these arrays for the whole file, so a notice from one test would
  // otherwise turn up in the next.
  toasts.error.length = 0;
  toasts.success.length = 0;
  // No session holds a turn at the start, and 's1' is the active one; the running-turn test later
  // holds that same id.
  useTurnStore.setState({ held: {} });
  useActiveSessionStore.setState({ activeSessionId: 's1' });
});
afterEach(cleanup);

describe('UserMessage', () => {
  it('draws one bubble per text block, the edit control on the first only', () => {
    show(message('first part', '[Unsupported file: a.bin]'));
    const bubbles = document.querySelectorAll('[data-bubble]');
    expect(Array.from(bubbles).map((b) => b.textContent)).toEqual([
      'first part',
      '[Unsupported file: a.bin]',
    ]);
    expect(screen.getAllByRole('button', { name: 'Edit message' })).toHaveLength(1);
  });

  // 50 characters is the longest selection shown whole; 51 gives the first 50 and three dots,
  // while the title keeps all 51.
  it.each([
    ['x'.repeat(50), 'x'.repeat(50)],
    ['y'.repeat(51), `${'y'.repeat(50)}...`],
  ])('shows a selection as a chip cut after 50 characters', (selection, shown) => {
    // One line break and no closing sentence, so the parser's looser highlight pattern is the one
    // that matches.
    show(message(`With the following text highlighted: "${selection}"\nExplain`));
    const chip = document.querySelector('[data-highlight]')!;
    expect(chip.textContent).toBe(shown);
    expect(chip.getAttribute('title')).toBe(selection);
  });

  it('hides the edit control when read-only', () => {
    // Passing undefined makes show fall back to its default spy.
    show(message('text'), undefined, true);
    expect(screen.queryByRole('button', { name: 'Edit message' })).toBeNull();
  });
});

describe('MessageEditor', () => {
  function openEditor(text: string) {
    const edit = show(message(text, 'second block'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    return {
      edit,
      area: screen.getByRole('textbox', { name: 'Edit message' }) as HTMLTextAreaElement,
    };
  }

  it('opens in place of the first bubble with the stored text, and sends it untrimmed on Enter', () => {
    const { edit, area } = openEditor('With the following text highlighted: "sel"\nDo');
    // The bubble shows only the parsed instruction and the chip, but the editor must start from
    // the raw text, prefix included.
    expect(area.value).toBe('With the following text highlighted: "sel"\nDo');
    expect(document.querySelectorAll('[data-bubble]')).toHaveLength(1);
    fireEvent.change(area, { target: { value: ' new text ' } });
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(edit).toHaveBeenCalledWith(2, ' new text ');
    expect(document.querySelector('[data-editor]')).toBeNull();
  });

  it('Escape and Cancel leave without sending; Shift+Enter and a composing Enter do not send', () => {
    const { edit, area } = openEditor('text');
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(area, { key: 'Enter', isComposing: true });
    // An Enter that belongs to an input method can arrive with isComposing set or with key code
    // 229, so both forms are tried.
    fireEvent.keyDown(area, { key: 'Enter', keyCode: 229 });
    expect(edit).not.toHaveBeenCalled();
    fireEvent.keyDown(area, { key: 'Escape' });
    expect(document.querySelector('[data-editor]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(document.querySelector('[data-editor]')).toBeNull();
    expect(edit).not.toHaveBeenCalled();
  });

  it('a blank draft cannot be sent', () => {
    const { edit, area } = openEditor('text');
    fireEvent.change(area, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // A disabled button does not stop the key, so Enter needs its own check.
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(edit).not.toHaveBeenCalled();
  });

  it("while the session's turn runs: Send disabled, Enter shows the notice, the editor stays open", () => {
    const { edit, area } = openEditor('text');
    // The turn starts after the editor is open, and act lets the subscribed components render
    // again before the button is read.
    act(() => useTurnStore.getState().hold('s1'));
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(toasts.error).toEqual(['Please wait for the model to finish its response!']);
    expect(edit).not.toHaveBeenCalled();
    expect(document.querySelector('[data-editor]')).not.toBeNull();
  });
});
