import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Collapsible } from './collapsible';

afterEach(cleanup);

function header(): HTMLButtonElement {
  return screen.getByRole('button', { name: /Tools/ });
}

function chevronTurned(): boolean {
  return header().querySelector('svg')!.classList.contains('-rotate-90');
}

describe('Collapsible', () => {
  it('starts closed with only its header row, the chevron pointing right', () => {
    render(
      <Collapsible trigger={<span>Tools 3</span>}>
        <p>body</p>
      </Collapsible>,
    );
    expect(header()).toHaveProperty('type', 'button');
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('body')).toBeNull();
    expect(chevronTurned()).toBe(true);
  });

  it('reports true, then false, and ends closed with the body gone', async () => {
    const user = userEvent.setup();
    const onOpenChange = vi.fn();
    render(
      <Collapsible trigger="Tools" onOpenChange={onOpenChange}>
        <p>body</p>
      </Collapsible>,
    );
    await user.click(header());
    expect(screen.getByText('body')).toBeTruthy();
    expect(chevronTurned()).toBe(false);
    await user.click(header());
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByText('body')).toBeNull();
    expect(chevronTurned()).toBe(true);
  });

  it('starts open with defaultOpen and ignores later changes of it', async () => {
    function Caller() {
      const [initial, setInitial] = useState(true);
      return (
        <>
          <button onClick={() => setInitial(false)}>flip</button>
          <Collapsible trigger="Tools" defaultOpen={initial}>
            <p>body</p>
          </Collapsible>
        </>
      );
    }
    render(<Caller />);
    expect(screen.getByText('body')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'flip' }));
    expect(screen.getByText('body')).toBeTruthy();
  });

  it('creates its body afresh on every opening', async () => {
    const user = userEvent.setup();
    render(
      <Collapsible trigger="Tools" defaultOpen>
        <input aria-label="typed" />
      </Collapsible>,
    );
    await user.type(screen.getByLabelText('typed'), 'hello');
    await user.click(header());
    await user.click(header());
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('');
  });

  it('never submits a surrounding form', async () => {
    const onSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    render(
      <form onSubmit={(e) => onSubmit(e.nativeEvent as SubmitEvent)}>
        <Collapsible trigger="Tools">
          <p>body</p>
        </Collapsible>
      </form>,
    );
    await userEvent.click(header());
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('puts the caller classes on the outer container', () => {
    const { container } = render(
      <Collapsible trigger="Tools" className="mt-3 rounded-lg">
        x
      </Collapsible>,
    );
    expect((container.firstChild as HTMLElement).className).toBe('mt-3 rounded-lg');
  });
});
