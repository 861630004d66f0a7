import { Select as SelectPrimitive } from 'radix-ui';
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils';

export const Select = SelectPrimitive.Root;
export const SelectGroup = SelectPrimitive.Group;
export const SelectValue = SelectPrimitive.Value;

export function SelectTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger
      className={cn(
        'flex h-10 w-full items-center justify-between gap-2 rounded-[14px] border border-gray-300/70 bg-white/80 px-3 py-2 text-left text-sm backdrop-blur-[10px] transition-all duration-200 hover:border-gray-400 focus:ring-2 focus:ring-brand-lime focus:ring-offset-2 focus:ring-offset-white focus:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-600/70 dark:bg-zinc-800/80 dark:hover:border-gray-500 dark:focus:ring-brand-green dark:focus:ring-offset-zinc-900 [&>span]:line-clamp-1',
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon className="size-4 shrink-0 text-gray-500 dark:text-gray-400" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

export function SelectScrollUpButton({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollUpButton>) {
  return (
    <SelectPrimitive.ScrollUpButton
      className={cn(
        'flex cursor-default items-center justify-center py-1 text-gray-500',
        className,
      )}
      {...props}
    >
      <ChevronUpIcon className="size-4" />
    </SelectPrimitive.ScrollUpButton>
  );
}

export function SelectScrollDownButton({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollDownButton>) {
  return (
    <SelectPrimitive.ScrollDownButton
      className={cn(
        'flex cursor-default items-center justify-center py-1 text-gray-500',
        className,
      )}
      {...props}
    >
      <ChevronDownIcon className="size-4" />
    </SelectPrimitive.ScrollDownButton>
  );
}

export function SelectContent({
  className,
  children,
  position = 'popper',
  sideOffset = 4,
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  const popper = position === 'popper';
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        position={position}
        sideOffset={popper ? sideOffset : undefined}
        className={cn(
          'relative z-50 max-h-96 min-w-32 overflow-hidden rounded-[14px] border border-gray-300/70 bg-white/95 shadow-lg backdrop-blur-[10px] data-[state=closed]:animate-zoom-out dark:border-gray-600/70 dark:bg-zinc-900/95',
          popper &&
            'max-h-[min(24rem,var(--radix-select-content-available-height))] min-w-[max(8rem,var(--radix-select-trigger-width))] data-[side=bottom]:animate-pop-in-bottom data-[side=left]:animate-pop-in-left data-[side=right]:animate-pop-in-right data-[side=top]:animate-pop-in-top',
          !popper && 'data-[state=open]:animate-zoom-in',
          className,
        )}
        {...props}
      >
        <SelectScrollUpButton />
        <SelectPrimitive.Viewport className="p-2">{children}</SelectPrimitive.Viewport>
        <SelectScrollDownButton />
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

export function SelectLabel({ className, ...props }: ComponentProps<typeof SelectPrimitive.Label>) {
  return (
    <SelectPrimitive.Label
      className={cn(
        'py-1.5 pr-2 pl-8 text-sm font-semibold text-gray-500 dark:text-gray-400',
        className,
      )}
      {...props}
    />
  );
}

export function SelectItem({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      className={cn(
        'relative flex w-full cursor-default items-center rounded-[10px] py-2 pr-2 pl-8 text-sm text-gray-600 outline-none select-none transition-colors duration-150 dark:text-gray-300',
        // Pointer and keyboard tints apply to unselected items only, so a selected item keeps
        // the strongest tint whatever the pointer does.
        'data-[state=unchecked]:hover:bg-brand-lime/20 dark:data-[state=unchecked]:hover:bg-brand-green/30',
        'data-[state=unchecked]:data-[highlighted]:bg-brand-lime/30 data-[state=unchecked]:data-[highlighted]:text-gray-900 dark:data-[state=unchecked]:data-[highlighted]:bg-brand-green/40 dark:data-[state=unchecked]:data-[highlighted]:text-white',
        'data-[state=checked]:bg-brand-lime/40 data-[state=checked]:text-brand-green dark:data-[state=checked]:bg-brand-green/50 dark:data-[state=checked]:text-brand-lime',
        'data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
        className,
      )}
      {...props}
    >
      <span className="absolute left-2 flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon className="size-4 text-brand-green dark:text-brand-lime" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

export function SelectSeparator({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.Separator>) {
  return (
    <SelectPrimitive.Separator
      className={cn('-mx-1 my-1 h-px bg-gray-200 dark:bg-gray-700', className)}
      {...props}
    />
  );
}
