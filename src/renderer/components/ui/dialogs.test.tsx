import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
} from './alert-dialog';
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from './dialog';

afterEach(cleanup);

function Confirm({
  onOpenChange,
  onAction,
}: {
  onOpenChange?: (open: boolean) => void;
  onAction?: () => void;
}) {
  return (
    <AlertDialog open onOpenChange={onOpenChange}>
      <AlertDialogContent className="max-w-lg">
        <AlertDialogHeader>
          <AlertDialogTitle>Delete this chat?</AlertDialogTitle>
          <AlertDialogDescription>It cannot be undone.</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Cancel</AlertDialogCancel>
          <AlertDialogAction onClick={onAction}>Continue</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

describe('AlertDialog', () => {
  it('ignores a press outside its box; Escape asks to close', async () => {
    // The page behind a modal takes no pointer events; press it anyway.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const onOpenChange = vi.fn();
    render(<Confirm onOpenChange={onOpenChange} />);
    const overlay = document.querySelector('[data-state="open"].fixed.inset-0') as HTMLElement;
    expect(overlay).toBeTruthy();
    await user.pointer({ keys: '[MouseLeft]', target: overlay });
    await user.click(document.body);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // Controlled: only the caller closes it.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('without onOpenChange stays open until its caller clears it', async () => {
    render(<Confirm />);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('names itself by its title and description', () => {
    render(<Confirm />);
    const dialog = screen.getByRole('alertdialog', { name: 'Delete this chat?' });
    expect(dialog.getAttribute('aria-describedby')).toBe(
      screen.getByText('It cannot be undone.').id,
    );
  });

  it('runs the action press handler and then closes', async () => {
    const user = userEvent.setup();
    const onAction = vi.fn();
    const onOpenChange = vi.fn();
    render(
      <AlertDialog onOpenChange={onOpenChange}>
        <AlertDialogTrigger>Delete</AlertDialogTrigger>
        <AlertDialogContent>
          <AlertDialogTitle>Sure?</AlertDialogTitle>
          <AlertDialogDescription>Gone for good.</AlertDialogDescription>
          <AlertDialogFooter>
            <AlertDialogCancel>Cancel</AlertDialogCancel>
            <AlertDialogAction onClick={onAction}>Continue</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>,
    );
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('merges caller classes after its own', () => {
    render(<Confirm />);
    const box = screen.getByRole('alertdialog');
    expect(box.className).toContain('max-w-lg');
    expect(box.className).not.toContain('max-w-[calc(100%-2rem)]');
  });
});

describe('Dialog', () => {
  it('has its close button by default, labelled for assistive technology', async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent>
          <DialogTitle>Preview</DialogTitle>
          <DialogDescription>file.pdf</DialogDescription>
        </DialogContent>
      </Dialog>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('without its close button still reports Escape', async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent showCloseButton={false}>
          <DialogTitle>Preview</DialogTitle>
          <DialogDescription>file.pdf</DialogDescription>
        </DialogContent>
      </Dialog>,
    );
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('reports a press outside the box', async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent>
          <DialogTitle>Preview</DialogTitle>
          <DialogDescription>file.pdf</DialogDescription>
        </DialogContent>
      </Dialog>,
    );
    const overlay = document.querySelector('[data-slot="dialog-overlay"]') as HTMLElement;
    await userEvent.pointer({ keys: '[MouseLeft]', target: overlay });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('opens from its trigger and closes from a caller button lent the close behaviour', async () => {
    const user = userEvent.setup();
    function Caller() {
      const [saved, setSaved] = useState(false);
      return (
        <Dialog>
          <DialogTrigger>Open</DialogTrigger>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Preview</DialogTitle>
              <DialogDescription>{saved ? 'saved' : 'file.pdf'}</DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <DialogClose asChild>
                <button className="mine" onClick={() => setSaved(true)}>
                  Done
                </button>
              </DialogClose>
            </DialogFooter>
          </DialogContent>
        </Dialog>
      );
    }
    render(<Caller />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const slots = [...document.querySelectorAll('[data-slot]')].map((e) =>
      e.getAttribute('data-slot'),
    );
    expect(slots).toEqual(
      expect.arrayContaining([
        'dialog-trigger',
        'dialog-overlay',
        'dialog-content',
        'dialog-header',
        'dialog-title',
        'dialog-description',
        'dialog-footer',
        'dialog-close',
      ]),
    );
    const done = screen.getByRole('button', { name: 'Done' });
    expect(done.className).toBe('mine');
    await user.click(done);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
