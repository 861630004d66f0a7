import type { z } from 'zod';

/**
 * Applies a schema to a window's value. Gives the accepted value (for an object, a copy
 * with only the declared fields); else throws one error naming the call and every problem:
 * "Invalid input for <context>: <path>: <message>, <path>: <message>".
 */
export function validateInput<S extends z.ZodType>(
  schema: S,
  data: unknown,
  context: string,
): z.output<S> {
  const result = schema.safeParse(data);
  if (result.success) return result.data;
  const entries = result.error.issues.map(
    (issue) => `${issue.path.map((part) => String(part)).join('.')}: ${issue.message}`,
  );
  throw new Error(`Invalid input for ${context}: ${entries.join(', ')}`);
}
