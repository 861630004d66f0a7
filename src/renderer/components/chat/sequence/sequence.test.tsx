import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../../../lib/api/agent/types';
import { TooltipProvider } from '../../ui/tooltip';
import { Sequence } from './sequence';
import { toolBlocks, type ToolBlockProps } from './tool-blocks';

let renders = 0;
function CountingBlock({ tool_use }: ToolBlockProps) {
  renders++;
  return <div data-counted={tool_use.id} />;
}

// The registry and the counter outlive a single test, so both are reset here.
afterEach(() => {
  cleanup();
  delete toolBlocks.byName.counted;
  renders = 0;
});

const message: Message = {
  id: 'a',
  role: 'assistant',
  content: [
    { type: 'text', text: 'Before.' },
    { type: 'tool_use', id: 't1', name: 'counted', input: {} },
    { type: 'text', text: 'After.' },
  ],
};

describe('Sequence', () => {
  it('is drawn again for a new message, chat or status, but not for the scroll padding alone', () => {
    toolBlocks.byName.counted = { block: CountingBlock };
    const view = render(
      <TooltipProvider>
        <Sequence chatId="c" message={message} status="ready" requiresScrollPadding={false} />
      </TooltipProvider>,
    );
    const again = (props: Partial<Parameters<typeof Sequence>[0]>) =>
      view.rerender(
        <TooltipProvider>
          <Sequence
            chatId="c"
            message={message}
            status="ready"
            requiresScrollPadding={false}
            {...props}
          />
        </TooltipProvider>,
      );
    expect(renders).toBe(1);
    again({ requiresScrollPadding: true });
    expect(renders).toBe(1);
    again({ status: 'streaming' });
    again({ chatId: 'd' });
    // The copy holds the same content under a new identity, and identity is what the comparison
    // looks at.
    again({ message: { ...message } });
    // One first draw, then one each for status, chat and message; the padding change added none.
    expect(renders).toBe(4);
    expect(
      Array.from(view.container.querySelectorAll('[data-text-group], [data-counted]')).map(
        (e) => e.textContent || e.getAttribute('data-counted'),
      ),
    ).toEqual([expect.stringContaining('Before.'), 't1', expect.stringContaining('After.')]);
  });

  it('draws nothing without a message', () => {
    const view = render(<Sequence chatId="c" status="ready" requiresScrollPadding={false} />);
    // The wrapper must still be there: were it missing, the count would be undefined and not 0.
    expect(view.container.querySelector('[data-role=assistant]')?.childElementCount).toBe(0);
  });
});
