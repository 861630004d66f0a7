import { Switch as SwitchPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils';

export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  return (
    <SwitchPrimitive.Root
      className={cn(
        // "peer" lets a following label show when the switch is disabled.
        'peer inline-flex h-6 w-11 shrink-0 cursor-pointer items-center rounded-full border-2 transition-colors focus-visible:ring-2 focus-visible:ring-brand-lime focus-visible:ring-offset-2 focus-visible:ring-offset-background focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:focus-visible:ring-brand-green',
        'data-[state=checked]:border-brand-lime-deep data-[state=checked]:bg-brand-lime dark:data-[state=checked]:border-brand-green-deep dark:data-[state=checked]:bg-brand-green',
        'data-[state=unchecked]:border-gray-300 data-[state=unchecked]:bg-gray-200 dark:data-[state=unchecked]:border-gray-600 dark:data-[state=unchecked]:bg-gray-700',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        className={cn(
          'pointer-events-none block size-5 rounded-full shadow-lg ring-0 transition-transform',
          'data-[state=checked]:translate-x-5 data-[state=checked]:bg-brand-green dark:data-[state=checked]:bg-brand-lime',
          'data-[state=unchecked]:translate-x-0 data-[state=unchecked]:bg-white dark:data-[state=unchecked]:bg-gray-300',
        )}
      />
    </SwitchPrimitive.Root>
  );
}
