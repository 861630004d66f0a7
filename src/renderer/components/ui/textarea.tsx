import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils';
import { textFieldClasses } from './input';

export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return <textarea className={cn(textFieldClasses, 'min-h-20', className)} {...props} />;
}
