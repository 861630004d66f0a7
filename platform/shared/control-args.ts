/**
 * Argument readers for control operations. Arguments arrive as untyped JSON from tests and
 * people; a wrong one fails with a message naming the operation and the field.
 */
import { decodePng, isPng } from './png-codec';

export type ControlArgs = Record<string, unknown>;

export class ControlArgumentError extends Error {
  constructor(operation: string, message: string) {
    super(`control operation "${operation}": ${message}`);
    this.name = 'ControlArgumentError';
  }
}

export function stringArg(operation: string, args: ControlArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string')
    throw new ControlArgumentError(operation, `"${name}" must be a text`);
  return value;
}

export function optionalStringArg(
  operation: string,
  args: ControlArgs,
  name: string,
): string | undefined {
  return args[name] === undefined ? undefined : stringArg(operation, args, name);
}

export function numberArg(operation: string, args: ControlArgs, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ControlArgumentError(operation, `"${name}" must be a number`);
  }
  return value;
}

export function optionalNumberArg(
  operation: string,
  args: ControlArgs,
  name: string,
): number | undefined {
  return args[name] === undefined ? undefined : numberArg(operation, args, name);
}

export function booleanArg(operation: string, args: ControlArgs, name: string): boolean {
  const value = args[name];
  if (typeof value !== 'boolean')
    throw new ControlArgumentError(operation, `"${name}" must be true or false`);
  return value;
}

export function optionalBooleanArg(
  operation: string,
  args: ControlArgs,
  name: string,
): boolean | undefined {
  return args[name] === undefined ? undefined : booleanArg(operation, args, name);
}

export function recordArg(operation: string, value: unknown, name: string): ControlArgs {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ControlArgumentError(operation, `"${name}" must be an object`);
  }
  return value as ControlArgs;
}

export function listArg(operation: string, args: ControlArgs, name: string): unknown[] {
  const value = args[name];
  if (!Array.isArray(value)) throw new ControlArgumentError(operation, `"${name}" must be a list`);
  return value;
}

export function rectArg(
  operation: string,
  value: unknown,
  name: string,
): { x: number; y: number; width: number; height: number } {
  const rect = recordArg(operation, value, name);
  const read = (field: string): number => numberArg(operation, rect, field);
  const result = { x: read('x'), y: read('y'), width: read('width'), height: read('height') };
  if (result.width < 0 || result.height < 0)
    throw new ControlArgumentError(operation, `"${name}" has a negative size`);
  return result;
}

/** A PNG data URL, checked to be a readable PNG; its bytes. */
export function pngDataUrlArg(
  operation: string,
  args: ControlArgs,
  name: string,
): Buffer | undefined {
  const url = optionalStringArg(operation, args, name);
  if (url === undefined) return undefined;
  const match = /^data:image\/png;base64,(.*)$/s.exec(url);
  const bytes = match ? Buffer.from(match[1]!, 'base64') : undefined;
  if (!bytes || !isPng(bytes))
    throw new ControlArgumentError(operation, `"${name}" must be a PNG data URL`);
  try {
    decodePng(bytes);
  } catch (error) {
    throw new ControlArgumentError(
      operation,
      `"${name}" is not a readable PNG (${(error as Error).message})`,
    );
  }
  return bytes;
}
