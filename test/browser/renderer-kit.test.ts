/*
 * Measures UI components on a purpose-built test page that a running app serves to its windows,
 * and checks their colours, sizes, behaviour and callbacks. The page is built first, the app is
 * started on it, and two window addresses are kept for the tests. Most tests call openKit, which
 * opens a fresh browser context, waits for content and theme, and hands back the page. That
 * context sits in a shared variable so that afterEach can close it; a test that needs a second one
 * has to close the first itself.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, stopAllApps } from '../harness';
import { buildRendererTestPage } from './fixtures/renderer-page/build';
import { animationsSettled, boxOf, screenshot, styleOf, withRoute } from './renderer-page';

// The UI kit on a test page that the app's windows load in place of the page program: the real
// bridge and main process, the real style sheet, headless Chromium.

let browser: Browser;
let kitUrl: string;
let demoUrl: string;
/**
 * Holds one context at most. Opening another without closing this one would lose the only
 * reference to it, and afterEach could no longer close it.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  // The build comes first because the app is told the page's folder through its environment at
  // start.
  const pageRoot = await buildRendererTestPage();
  const app = await startApp({ env: { LUMIVO_SHELL_PAGE_ROOT: pageRoot } });
  kitUrl = withRoute(await app.waitForWindow('/assistant-drawer'), '/kit');
  // In the toolbar's window, so that the toolbar's own pushes reach it.
  demoUrl = withRoute(await app.waitForWindow('/immersive-button'), '/demo-toolbar');
  browser = await launchBrowser();
});

afterEach(async () => {
  // One page per window at a time: the next test opens the window's page again.
  await context?.close();
  context = null;
});

afterAll(async () => {
  // The browser is launched last in beforeAll, so it is still undefined here when the build or the
  // app's start has failed.
  await browser?.close();
  await stopAllApps();
});

/**
 * The height is fixed at 900, and tests that point at 790, 890 rely on it together with a width of
 * 800.
 */
async function openKit(width: number, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  context = await browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before the navigation, so errors thrown during loading are caught as well.
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(kitUrl);
  await page.waitForSelector('[data-testid=switch-on]');
  // Colours must not be read before the theme class is on the root. The scheme goes in as an
  // argument because the function runs in the page, where the test's variables do not exist.
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains(dark ? 'dark' : 'light'),
    scheme === 'dark',
  );
  expect(errors).toEqual([]);
  return page;
}

/** A colour as the page paints it, [r, g, b, alpha 0-255], whatever notation the style uses. */
function paintedColour(page: Page, selector: string, property: string): Promise<number[]> {
  // Lets the browser do the conversion: the computed colour fills one pixel of an empty canvas,
  // and that pixel is read back as bytes. The canvas starts transparent, so the alpha survives: a
  // colour at 40 % opacity reads 102, which is 0.4 × 255.
  return page
    .locator(selector)
    .first()
    .evaluate((element, name) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const context = canvas.getContext('2d', { colorSpace: 'srgb' })!;
      context.fillStyle = getComputedStyle(element).getPropertyValue(name);
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a!];
    }, property);
}

function expectColour(actual: number[], expected: number[]): void {
  // Canvas pixels are stored multiplied by their alpha, which costs precision. A blue of 159 at
  // alpha 102 is 63.6, kept as 64, and comes back as 160; two steps of tolerance absorb that.
  actual.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(2));
}

/**
 * The log that the test page keeps of its components' callbacks, in order. Each openKit loads a
 * new page, and tests compare the whole list, so a callback that is extra, missing or out of turn
 * fails.
 */
function kitEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { kitEvents: string[] }).kitEvents]);
}

/**
 * Compared as strings with computed styles, so the spelling has to match the browser's, spaces
 * included.
 */
const LIME = 'rgb(221, 247, 159)';
const LIME_DEEP = 'rgb(205, 233, 125)';
const GREEN = 'rgb(16, 65, 59)';
const GREEN_DEEP = 'rgb(13, 54, 48)';
const GRAY_200 = 'rgb(229, 231, 235)';
const GRAY_300 = 'rgb(209, 213, 219)';
const GRAY_600 = 'rgb(75, 85, 99)';
const GRAY_700 = 'rgb(55, 65, 81)';
const WHITE = 'rgb(255, 255, 255)';

describe('Switch', () => {
  // When on, track and thumb swap lime and green between the themes; when off, both stay neutral.
  it.each([
    ['light', 'switch-on', LIME, LIME_DEEP, GREEN, 'right'],
    ['dark', 'switch-on', GREEN, GREEN_DEEP, LIME, 'right'],
    ['light', 'switch-off', GRAY_200, GRAY_300, WHITE, 'left'],
    ['dark', 'switch-off', GRAY_700, GRAY_600, GRAY_300, 'left'],
  ] as const)(
    '%s theme, %s: track %s, border %s, thumb %s at the %s',
    async (scheme, id, track, border, thumb, side) => {
      const page = await openKit(800, scheme);
      const control = `[data-testid=${id}]`;
      const knob = `${control} > span`;
      // The thumb slides; wait until it has come to rest.
      await animationsSettled(page);
      expect(await styleOf(page, control, 'background-color')).toBe(track);
      expect(await styleOf(page, control, 'border-top-color')).toBe(border);
      expect(await styleOf(page, knob, 'background-color')).toBe(thumb);
      const trackBox = await boxOf(page, control);
      const knobBox = await boxOf(page, knob);
      expect([trackBox.width, trackBox.height, knobBox.width, knobBox.height]).toEqual([
        44, 24, 20, 20,
      ]);
      // The thumb keeps 2 px from the track's edge on either side: 44 - 20 - 22 = 2 when on, and 2
      // from the left when off.
      expect(knobBox.left - trackBox.left).toBe(side === 'right' ? 22 : 2);
      // The on and off rows of a theme write the same file name, so the later one leaves the
      // picture.
      await screenshot(page, `kit-${scheme}-800`);
    },
  );

  it('dims the label of a disabled switch', async () => {
    const page = await openKit(800);
    // Opacity is not inherited in computed styles, so label and switch are each read for their own
    // value.
    expect(await styleOf(page, '[data-testid=label-disabled]', 'opacity')).toBe('0.7');
    expect(await styleOf(page, '[data-testid=label-disabled]', 'cursor')).toBe('not-allowed');
    expect(await styleOf(page, '[data-testid=switch-disabled]', 'opacity')).toBe('0.5');
  });
});

describe('AlertDialog', () => {
  async function openAlert(width: number): Promise<Page> {
    const page = await openKit(width);
    await page.getByRole('button', { name: 'Delete chat' }).click();
    await page.getByRole('alertdialog').waitFor();
    // Boxes are measured as painted, so an opening animation that still moves or scales the dialog
    // would falsify the sizes read next.
    await animationsSettled(page);
    return page;
  }

  it('stays open on a press outside its box and asks to close on Escape', async () => {
    const page = await openAlert(800);
    // Two opposite corners of the 800 by 900 viewport, both outside the dialog's box.
    await page.mouse.click(5, 5);
    await page.mouse.click(790, 890);
    expect(await page.getByRole('alertdialog').isVisible()).toBe(true);
    // An empty log shows that the presses did not even ask to close, which a visible dialog alone
    // would not prove.
    expect(await kitEvents(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await kitEvents(page)).toEqual(['alert:false']);
  });

  it('runs the action and closes', async () => {
    const page = await openAlert(800);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // The action is reported before the close, and each of them once.
    expect(await kitEvents(page)).toEqual(['alert:action', 'alert:false']);
  });

  // 639 is the last width of the narrow layout; the next test starts at 640.
  it.each([400, 639])(
    'at %i px stacks the action above the cancel, 8 px apart, title centred',
    async (width) => {
      const page = await openAlert(width);
      const action = await boxOf(page, 'role=button[name="Continue"]');
      const cancel = await boxOf(page, 'role=button[name="Cancel"]');
      expect(cancel.top - action.bottom).toBe(8);
      expect(action.left).toBe(cancel.left);
      expect(await styleOf(page, 'role=heading[name="Delete this chat?"]', 'text-align')).toBe(
        'center',
      );
      const box = await boxOf(page, 'role=alertdialog');
      // 368 px at 400 and 607 px at 639, so the 512 px width of the wide layout does not limit the
      // narrow one.
      expect(box.width).toBe(width - 32);
      if (width === 400) await screenshot(page, 'kit-alert-light-400');
    },
  );

  it.each([640, 800])(
    'at %i px puts cancel then action in one row at the right end, title left',
    async (width) => {
      const page = await openAlert(width);
      const action = await boxOf(page, 'role=button[name="Continue"]');
      const cancel = await boxOf(page, 'role=button[name="Cancel"]');
      const box = await boxOf(page, 'role=alertdialog');
      expect(cancel.top).toBe(action.top);
      expect(action.left - cancel.right).toBe(8);
      // The dialog's 24 px padding and its 1 px border, since the box is measured at its outer
      // edge.
      expect(box.right - action.right).toBe(24 + 1);
      expect(box.width).toBe(512);
      expect(await styleOf(page, 'role=heading[name="Delete this chat?"]', 'text-align')).toBe(
        'left',
      );
    },
  );
});

describe('Collapsible', () => {
  it('opens and closes from its header, turning the chevron and creating the body only while open', async () => {
    const page = await openKit(800);
    // The test id sits on an element inside the header button, so the chevron is found through the
    // button that contains it.
    const chevron = 'button:has([data-testid=collapsible-trigger]) > svg';
    const body = page.getByTestId('collapsible-body');
    // Counted instead of tested for visibility: a closed body must be absent from the document,
    // not merely hidden.
    expect(await body.count()).toBe(0);
    // Pointing right: the down chevron turned 90 degrees counter-clockwise.
    expect(await styleOf(page, chevron, 'rotate')).toBe('-90deg');
    await page.getByTestId('collapsible-trigger').click();
    expect(await body.isVisible()).toBe(true);
    await animationsSettled(page);
    // The turn is made with the `rotate` property, whose computed value is 'none' when there is no
    // turn.
    expect(await styleOf(page, chevron, 'rotate')).toBe('none');
    await page.getByTestId('collapsible-trigger').click();
    expect(await body.count()).toBe(0);
    expect(await kitEvents(page)).toEqual(['collapsible:true', 'collapsible:false']);
  });
});

describe('Select', () => {
  it('scrolls a list longer than 384 px and is never narrower than its trigger', async () => {
    const page = await openKit(400);
    await page.getByTestId('many-trigger').click();
    const list = page.getByRole('listbox');
    await list.waitFor();
    // Height, width and the gap to the trigger are exact only once the list has stopped moving.
    await animationsSettled(page);
    const trigger = await boxOf(page, '[data-testid=many-trigger]');
    const box = await boxOf(page, 'role=listbox');
    expect(box.height).toBeLessThanOrEqual(384);
    expect(box.width).toBeGreaterThanOrEqual(trigger.width);
    expect(box.top - trigger.bottom).toBe(4);
    // The scrolling part is an element inside the listbox, found by the attribute that Radix gives
    // it; content taller than its visible height proves that there is something to scroll.
    const viewport = await list.locator('[data-radix-select-viewport]').evaluate((e) => ({
      scrollHeight: e.scrollHeight,
      clientHeight: e.clientHeight,
    }));
    expect(viewport.scrollHeight).toBeGreaterThan(viewport.clientHeight);
    await page.keyboard.press('End');
    await expect.poll(() => page.getByRole('option', { name: 'Option 30' }).isVisible()).toBe(true);
  });

  it('shows the tick and the strongest tint on the selected item after the pointer leaves, and takes a choice', async () => {
    // The expected tints are translucent: alpha 102 is 40 % and 128 is about half, each over the
    // theme's own lime or green.
    for (const [scheme, tint, text] of [
      ['light', [221, 247, 159, 102], GREEN],
      ['dark', [16, 65, 59, 128], LIME],
    ] as const) {
      const page = await openKit(800, scheme);
      await page.getByTestId('fruit-trigger').click();
      const apple = page.getByRole('option', { name: 'Apple' });
      await apple.hover();
      // Moves the pointer to the far corner, so that the colour read next belongs to the selected
      // state and not to hovering.
      await page.mouse.move(790, 890);
      await animationsSettled(page);
      expectColour(await paintedColour(page, 'role=option[name="Apple"]', 'background-color'), [
        ...tint,
      ]);
      expect(await apple.evaluate((e) => getComputedStyle(e).color)).toBe(text);
      expect(await apple.locator('svg').isVisible()).toBe(true);
      // The tick is missing from an unselected item altogether, not just invisible there.
      expect(await page.getByRole('option', { name: 'Pear' }).locator('svg').count()).toBe(0);
      // Choosing an item closes the list and changes the selection, so it comes after the checks
      // on Apple; one theme is enough for it.
      if (scheme === 'light') {
        await page.getByRole('option', { name: 'Pear' }).click();
        await page.getByRole('listbox').waitFor({ state: 'detached' });
        expect(await page.getByTestId('fruit-trigger').textContent()).toBe('Pear');
      }
      // The next pass opens a context of its own, and afterEach closes only the last one.
      await context?.close();
      context = null;
    }
  });
});

describe('Tooltip', () => {
  it('shows beside its trigger while pointed at or focused, and goes after', async () => {
    const page = await openKit(800);
    const trigger = page.getByRole('button', { name: 'Edit' });
    const tip = page.getByRole('tooltip');
    await trigger.hover();
    await tip.waitFor();
    expect(await tip.textContent()).toBe('Edit message');
    const button = await trigger.boundingBox();
    const content = await boxOf(page, '[data-radix-popper-content-wrapper]');
    // Either side is accepted, with at most 8 px between the facing edges. For a trigger from 100
    // to 140, a tooltip ending at 94 passes as above and one starting at 146 as below.
    expect(
      Math.abs(content.bottom - button!.y) <= 8 ||
        Math.abs(content.top - (button!.y + button!.height)) <= 8,
    ).toBe(true);
    // Sideways away from the trigger: the tooltip may sit above or below it, and a pointer
    // resting between the two keeps it open.
    const middle = button!.y + button!.height / 2;
    await page.mouse.move(button!.x + button!.width + 150, middle, { steps: 5 });
    await page.mouse.move(button!.x + button!.width + 250, middle, { steps: 2 });
    // The tooltip has to be gone before the focus step; otherwise the one left from hovering would
    // satisfy the next wait.
    await tip.waitFor({ state: 'detached', timeout: 5000 });
    await trigger.focus();
    await tip.waitFor();
    // Tab moves the focus off the trigger, which has to close the tooltip without any pointer
    // movement.
    await page.keyboard.press('Tab');
    await tip.waitFor({ state: 'detached', timeout: 5000 });
  });
});

describe('layout rules', () => {
  // The text size changes between 767 and 768 px; both neighbours are listed so that a shift of
  // one pixel fails.
  it.each([
    [700, '16px'],
    [767, '16px'],
    [768, '14px'],
    [800, '14px'],
  ])('text fields at %i px write %s text', async (width, size) => {
    const page = await openKit(width);
    expect(await styleOf(page, '[data-testid=kit-input]', 'font-size')).toBe(size);
    expect(await styleOf(page, '[data-testid=kit-textarea]', 'font-size')).toBe(size);
    const input = await boxOf(page, '[data-testid=kit-input]');
    const area = await boxOf(page, '[data-testid=kit-textarea]');
    expect(input.height).toBe(40);
    // A lower bound, unlike the input's exact height.
    expect(area.height).toBeGreaterThanOrEqual(80);
  });

  it('a vertical separator is 1 px wide and as high as its row', async () => {
    const page = await openKit(400);
    const line = await boxOf(page, '[data-testid=vertical-separator]');
    const row = await boxOf(page, '[data-testid=vertical-row]');
    expect(line.width).toBe(1);
    expect(line.height).toBe(row.height);
  });

  it('glyphs draw in the text colour around them, in square boxes of their size', async () => {
    const page = await openKit(400);
    // The results keep document order, and the checks below address the glyphs by index, so
    // reordering the icons on the test page breaks them.
    const glyphs = await page.locator('[data-testid=icons] svg').evaluateAll((svgs) =>
      svgs.map((svg) => {
        // Layout size: the spinning loader's turned box would be larger.
        const own = getComputedStyle(svg);
        // Fill and stroke are read from the first shape inside the glyph, where the colour is
        // actually applied.
        const painted = getComputedStyle(svg.querySelector('path, rect, line')!);
        return {
          w: parseFloat(own.width),
          h: parseFloat(own.height),
          fill: painted.fill,
          stroke: painted.stroke,
        };
      }),
    );
    expect(glyphs.map((g) => [g.w, g.h])).toEqual([
      [14, 14],
      [14, 14],
      [16, 16],
      [16, 16],
    ]);
    // Computed styles resolve currentColor to a real colour. The first and third glyphs are drawn
    // by fill, the second and fourth by stroke, so only that property is compared for each.
    const red = 'rgb(255, 0, 0)';
    expect(glyphs[0]!.fill).toBe(red);
    expect(glyphs[1]!.stroke).toBe(red);
    expect(glyphs[2]!.fill).toBe(red);
    expect(glyphs[3]!.stroke).toBe(red);
  });

  it.each([
    ['light', 400],
    ['dark', 400],
    ['dark', 800],
  ] as const)('renders in the %s theme at %i px (picture for review)', async (scheme, width) => {
    const page = await openKit(width, scheme);
    // Equal widths mean that no component pushes the page wider than the viewport.
    expect(await page.evaluate(() => document.body.scrollWidth)).toBe(width);
    await screenshot(page, `kit-${scheme}-${width}`);
  });
});

describe('the toolbar in demo mode', () => {
  it('is shown from the start, light in a dark window, larger, and stays through a hide push', async () => {
    // This page needs another address and a low viewport, so openKit is not used; the context
    // still goes into the shared variable for afterEach to close.
    context = await browser.newContext({
      viewport: { width: 640, height: 120 },
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    await page.goto(demoUrl);
    const pill = '[data-testid=immersive-toolbar]';
    await page.locator(pill).waitFor();
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    expect(await page.locator(pill).getAttribute('data-visible')).toBe('true');
    // Lime is the toolbar's light ground, expected here although the line above has just waited
    // for the window to be dark.
    expect(await styleOf(page, pill, 'background-color')).toBe(LIME);
    expect(await styleOf(page, pill, 'opacity')).toBe('1');
    // The light palette's roles inside the dark window.
    expect(await styleOf(page, `${pill} input`, 'color')).toBe('rgb(9, 9, 11)');
    const logo = await page.locator(`${pill} img[alt=Lumivo]`).evaluate(async (img) => {
      const response = await fetch((img as HTMLImageElement).src);
      return { svg: await response.text(), size: img.getBoundingClientRect().width };
    });
    // The green of the light look, 16, 65, 59 in hex; the file is fetched because styles cannot
    // reach inside an img.
    expect(logo.svg).toContain('#10413B');
    expect(logo.size).toBe(20);
    const send = await boxOf(page, '[data-testid=send-button]');
    expect([send.width, send.height]).toEqual([32, 32]);
    expect(await page.getByTestId('word-chip').textContent()).toBe('6 word(s)');

    // The window's hide tells the page; the preview does not listen.
    const pushed = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The listener is registered before the hide is requested, so the push cannot slip by.
          // The promise resolves on the push itself, not on the return of the hide call.
          window.eventBridgeAPI.once('immersiveButton:visibilityChanged', (_event, visible) =>
            resolve(visible),
          );
          void window.immersiveButtonAPI.hideImmersiveButton();
        }),
    );
    // Proves that the hide did reach this page; without it, an unchanged toolbar would show
    // nothing.
    expect(pushed).toBe(false);
    // A fade set off by the push would have run its course by now, so the full opacity read below
    // is final.
    await animationsSettled(page);
    expect(await page.locator(pill).getAttribute('data-visible')).toBe('true');
    expect(await styleOf(page, pill, 'opacity')).toBe('1');
    await screenshot(page, 'toolbar-demo');
  });
});
