import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../harness';

/** Where browser tests leave pictures for people to look at (ignored by git). */
export const SHOTS_DIR = join(ROOT, 'test-results', 'renderer');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage: true });
}

/** The same window page with another fragment route. */
export function withRoute(url: string, route: string): string {
  return `${url.replace(/#.*$/, '')}#${route}`;
}

export function rootClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.documentElement.classList));
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export async function boxOf(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const r = element.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        width: r.width,
        height: r.height,
      };
    });
}

export function styleOf(page: Page, selector: string, property: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/**
 * Resolves once every running animation and transition of the page has come to rest (those
 * that never end, such as spinners, aside). Two frames go by first, so a transition that a
 * change has just set off has started.
 */
export function animationsSettled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await new Promise<void>((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done())),
    );
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** A text of the catalogue as a page in `language` shows it: its own, else the English one. */
export function catalogueText(language: string, namespace: string, path: string): string {
  const read = (code: string): unknown =>
    path
      .split('.')
      .reduce<unknown>(
        (record, segment) => (record as Record<string, unknown> | undefined)?.[segment],
        JSON.parse(readFileSync(join(ROOT, 'src/locales', code, `${namespace}.json`), 'utf8')),
      );
  const text = read(language) ?? read('en');
  if (typeof text !== 'string') throw new Error(`no text at ${namespace}:${path}`);
  return text;
}
