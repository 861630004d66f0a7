import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { DatabaseAPI } from '../../src/shared/bridge-api';

type Area = keyof DatabaseAPI;
type Method<A extends Area> = keyof DatabaseAPI[A] & string;
type Fn<A extends Area, M extends Method<A>> = DatabaseAPI[A][M] extends (
  ...args: infer P
) => Promise<infer R>
  ? { args: P; answer: R }
  : never;

/** What a page's call came to: the answer, or the message the call was rejected with. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

function invoke(
  page: Page,
  area: string,
  method: string,
  args: unknown[],
): Promise<Outcome<unknown>> {
  return page.evaluate(
    async ({ area, method, args }) => {
      const api = window.databaseAPI as unknown as Record<
        string,
        Record<string, (...a: unknown[]) => Promise<unknown>>
      >;
      const call = api[area]?.[method];
      if (!call) return { ok: false as const, error: `databaseAPI.${area}.${method} is missing` };
      try {
        return { ok: true as const, value: await call(...args) };
      } catch (error) {
        return {
          ok: false as const,
          error: error instanceof Error ? error.message : String(error),
        };
      }
    },
    { area, method, args },
  );
}

/** Calls `databaseAPI.<area>.<method>` in the page and gives its answer; a rejection fails the test. */
export async function dbCall<A extends Area, M extends Method<A>>(
  page: Page,
  area: A,
  method: M,
  ...args: Fn<A, M>['args']
): Promise<Fn<A, M>['answer']> {
  const outcome = await invoke(page, area, method, args);
  if (!outcome.ok) throw new Error(`databaseAPI.${area}.${method} was rejected: ${outcome.error}`);
  return outcome.value as Fn<A, M>['answer'];
}

/** Calls `databaseAPI.<area>.<method>` with any values at all and gives the call's outcome. */
export function dbTry(
  page: Page,
  area: Area,
  method: string,
  ...args: unknown[]
): Promise<Outcome<unknown>> {
  return invoke(page, area, method, args);
}

/** The text a page sees when the main process's handler fails with `message`. */
export function remoteError(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** Runs a query on a database file with the sqlite3 program, read-only, and gives its rows. */
export function sqliteRows<T = Record<string, unknown>>(file: string, sql: string): T[] {
  const out = execFileSync('sqlite3', ['-readonly', '-json', file, sql], { encoding: 'utf8' });
  return out.trim() === '' ? [] : (JSON.parse(out) as T[]);
}

/** A complete application context, as the native layer reports one. */
export const APP_CONTEXT = {
  appName: 'notepad.exe',
  windowTitle: 'notes.txt - Notepad',
  pid: 4242,
  windowX: 10,
  windowY: 20,
  windowWidth: 800,
  windowHeight: 600,
};
