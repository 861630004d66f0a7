import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './button';
import { Input } from './input';
import { Label } from './label';
import { Select, SelectTrigger, SelectValue } from './select';
import { Separator } from './separator';
import { Switch } from './switch';
import { Textarea } from './textarea';

afterEach(cleanup);

describe('Switch', () => {
  it('asks for the opposite of the shown state and shows what its caller passes back', async () => {
    const user = userEvent.setup();
    const asked: boolean[] = [];
    function Caller({ accept }: { accept: boolean }) {
      const [on, setOn] = useState(false);
      return (
        <Switch
          id="start-launch"
          checked={on}
          onCheckedChange={(next) => {
            asked.push(next);
            if (accept) setOn(next);
          }}
        />
      );
    }
    const { unmount } = render(<Caller accept={false} />);
    await user.click(screen.getByRole('switch'));
    expect(asked).toEqual([true]);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    unmount();

    render(<Caller accept />);
    const control = screen.getByRole('switch');
    await user.click(control);
    expect(control.getAttribute('aria-checked')).toBe('true');
    control.focus();
    await user.keyboard(' ');
    expect(control.getAttribute('aria-checked')).toBe('false');
    expect(asked).toEqual([true, true, false]);
  });

  it('is operated through its label and does nothing while disabled', async () => {
    const user = userEvent.setup();
    const onCheckedChange = vi.fn();
    const { rerender } = render(
      <>
        <Switch id="s" checked={false} onCheckedChange={onCheckedChange} />
        <Label htmlFor="s">Start at launch</Label>
      </>,
    );
    await user.click(screen.getByText('Start at launch'));
    expect(onCheckedChange).toHaveBeenCalledWith(true);
    rerender(
      <>
        <Switch id="s" checked={false} disabled onCheckedChange={onCheckedChange} />
        <Label htmlFor="s">Start at launch</Label>
      </>,
    );
    await user.click(screen.getByRole('switch'));
    expect(onCheckedChange).toHaveBeenCalledTimes(1);
  });
});

describe('text fields', () => {
  it('hand their element through and pass every other property on', async () => {
    const user = userEvent.setup();
    const inputRef = createRef<HTMLInputElement>();
    const areaRef = createRef<HTMLTextAreaElement>();
    const onChange = vi.fn();
    render(
      <>
        <Input
          ref={inputRef}
          type="email"
          placeholder="Email address"
          aria-label="mail"
          onChange={onChange}
        />
        <Textarea
          ref={areaRef}
          rows={3}
          style={{ height: 120 }}
          aria-label="message"
          defaultValue="hi"
        />
      </>,
    );
    expect(inputRef.current).toBe(screen.getByLabelText('mail'));
    expect(inputRef.current!.type).toBe('email');
    expect(inputRef.current!.placeholder).toBe('Email address');
    await user.type(inputRef.current!, 'a');
    expect(onChange).toHaveBeenCalled();
    expect(areaRef.current!.rows).toBe(3);
    expect(areaRef.current!.style.height).toBe('120px');
    areaRef.current!.focus();
    expect(document.activeElement).toBe(areaRef.current);
  });
});

describe('caller classes replace defaults of the same property', () => {
  it.each([
    ['Input height', () => <Input aria-label="x" className="h-12" />, 'h-12', 'h-10'],
    [
      'Input corner radius',
      () => <Input aria-label="x" className="rounded-full" />,
      'rounded-full',
      'rounded-md',
    ],
    [
      'Textarea fill',
      () => <Textarea aria-label="x" className="bg-transparent" />,
      'bg-transparent',
      'bg-background',
    ],
    [
      'Button fill',
      () => <Button aria-label="x" className="bg-red-500" />,
      'bg-red-500',
      'bg-primary',
    ],
    [
      'Button size',
      () => <Button aria-label="x" size="icon" className="size-7" />,
      'size-7',
      'size-10',
    ],
    [
      'Select trigger border colour',
      () => (
        <Select value="a">
          <SelectTrigger aria-label="x" className="border-red-500">
            <SelectValue />
          </SelectTrigger>
        </Select>
      ),
      'border-red-500',
      'border-gray-300/70',
    ],
  ])('%s', (_name, Element, wanted, replaced) => {
    render(<Element />);
    const classes = screen.getByLabelText('x').className.split(' ');
    expect(classes).toContain(wanted);
    expect(classes).not.toContain(replaced);
  });
});

describe('Separator', () => {
  it.each([
    ['horizontal', undefined, ['h-px', 'w-full']],
    ['vertical', 'vertical' as const, ['h-full', 'w-px']],
  ])('draws %s', (_name, orientation, sizes) => {
    const { container } = render(<Separator orientation={orientation} />);
    const line = container.firstChild as HTMLElement;
    expect(line.className.split(' ')).toEqual(
      expect.arrayContaining(['shrink-0', 'bg-border', ...sizes]),
    );
    // Decorative by default: not announced.
    expect(line.getAttribute('role')).toBe('none');
  });

  it('is announced when not decorative', () => {
    render(<Separator decorative={false} orientation="vertical" />);
    expect(screen.getByRole('separator').getAttribute('aria-orientation')).toBe('vertical');
  });
});
