/*
 * Checks the text group's numbered citation chips and its copy button against one fixed pair of
 * parts. Before each test the timers are faked and the clipboard is replaced by a mock that
 * accepts, so a test can step through the tick's lifetime by hand or make the copy fail.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../../ui/tooltip';
import { COPIED_TICK_MS, TextGroup } from './text-group';

/**
 * The citations are split two and one, so the numbering has to run on into the second part to
 * reach 3.
 */
const parts = [
  {
    type: 'text' as const,
    text: 'First. ',
    citations: [
      { url: 'https://a.example', title: 'A' },
      { url: 'https://b.example', title: 'B' },
    ],
  },
  { type: 'text' as const, text: 'Second.', citations: [{ url: 'https://c.example', title: 'C' }] },
];

let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.useFakeTimers();
  writeText = vi.fn(async () => {});
  // It must be configurable, or defining it again for the next test would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show() {
  render(
    <TooltipProvider>
      <TextGroup parts={parts} />
    </TooltipProvider>,
  );
}

describe('TextGroup', () => {
  it('numbers the citations 1 to 3 across its parts as chips', () => {
    show();
    const chips = Array.from(document.querySelectorAll('a[data-citation]'));
    expect(
      chips.map((chip) => [
        chip.textContent,
        chip.getAttribute('href'),
        chip.getAttribute('title'),
      ]),
    ).toEqual([
      ['1', 'https://a.example', 'A'],
      ['2', 'https://b.example', 'B'],
      ['3', 'https://c.example', 'C'],
    ]);
  });

  it('copies the plain texts without the citations and shows a tick for 2000 ms', async () => {
    show();
    // The async act lets the clipboard promise settle and its state update render before the
    // checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    });
    expect(writeText).toHaveBeenCalledWith('First. Second.');
    expect(document.querySelector('[data-copied]')).not.toBeNull();
    // At 1999 ms the tick still stands; one more millisecond takes it away.
    act(() => {
      vi.advanceTimersByTime(COPIED_TICK_MS - 1);
    });
    expect(document.querySelector('[data-copied]')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.querySelector('[data-copied]')).toBeNull();
  });

  it('shows no tick when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    });
    expect(document.querySelector('[data-copied]')).toBeNull();
  });
});
