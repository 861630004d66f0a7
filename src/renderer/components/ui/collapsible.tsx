import { ChevronDownIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { cn } from '../../lib/utils';

export interface CollapsibleProps {
  /** What the header row shows after the chevron. */
  trigger: ReactNode;
  children?: ReactNode;
  /** The state when first shown; later changes have no effect. */
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  className?: string;
}

/**
 * A section that shows its body under a header row. The body is not created while closed, so
 * whatever it holds starts afresh each time the section opens.
 */
export function Collapsible({
  trigger,
  children,
  defaultOpen = false,
  onOpenChange,
  className,
}: CollapsibleProps) {
  const [open, setOpen] = useState(defaultOpen);

  const toggle = () => {
    const next = !open;
    setOpen(next);
    onOpenChange?.(next);
  };

  return (
    <div className={cn(className)} data-state={open ? 'open' : 'closed'}>
      <button
        type="button"
        aria-expanded={open}
        onClick={toggle}
        className="flex w-full items-center gap-1.5 py-1 text-left text-sm text-gray-600 transition-colors hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100"
      >
        <ChevronDownIcon
          aria-hidden
          className={cn(
            'size-3.5 shrink-0 transition-transform duration-200',
            !open && '-rotate-90',
          )}
        />
        {trigger}
      </button>
      {open && <div className="mt-1">{children}</div>}
    </div>
  );
}
