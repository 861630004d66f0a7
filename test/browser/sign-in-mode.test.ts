/*
 * Drives the drawer's sign-in by e-mail code and by browser, and checks what the user sees, what
 * is stored and which requests reach the account service. One service, one app and one browser
 * serve all the tests, while openDrawer gives each test a fresh browser context with no account
 * and an empty request list. From there a test goes through toSignIn and, for the code pane,
 * sendCode. Browser sign-ins take the state from the address the app opened and send it back in a
 * link through secondStart. The recorded requests are the main evidence, so their exact number and
 * order matter.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthResponse } from '../../src/shared/auth';
import { launchBrowser, startApp, stopAllApps, type RunningApp } from '../harness';
import { account, start, type ModelService } from '../model-service';
import {
  lastOpenedState as lastOpenedStateAt,
  secondStart as secondStartWith,
} from './oauth-links';
import { OFFLINE_SERVICES } from './offline-services';
import { consoleLine } from './page-console';
import { screenshot } from './renderer-page';

// The drawer's sign-in mode of the built page program in the app's drawer window, against the
// loopback stand-in of the account service; browser sign-ins come back as a second start of the
// app carrying the link, as the operating system delivers it.

let service: ModelService;
let app: RunningApp;
let browser: Browser;
let context: BrowserContext | null = null;

/**
 * A function and not a constant, because service.url exists only after beforeAll has started the
 * service.
 */
const env = () => ({ ...OFFLINE_SERVICES, LUMIVO_API_BASE_URL: service.url });

beforeAll(async () => {
  // The service has to come first, as its address goes into the app's environment.
  service = await start();
  app = await startApp({ env: env() });
  await app.waitForLine('OOBE completed at');
  browser = await launchBrowser();
});

beforeEach(() => {
  service.accounts.clear();
});

afterEach(async () => {
  // The next drawer's chat then always starts by signing in anonymously.
  await context
    ?.pages()[0]
    ?.evaluate(() => window.desktopAPI.storeDelete('authResponse'))
    .catch(() => {});
  // Closing the context closes its pages, so the stored record has to be deleted before this.
  // Setting the variable to null keeps the next openDrawer from closing the same context again.
  await context?.close();
  context = null;
});

afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  await service?.close();
});

interface Drawer {
  page: Page;
  /** The texts of the blocking alerts, each accepted as a person would. */
  alerts: string[];
  /** Every console line of the page, its arguments written out in full. */
  console: string[];
}

/**
 * Returns a drawer in its starting view, signed out, with the alert and console listeners attached
 * before the page loads so that early messages are caught too.
 */
async function openDrawer(
  options: { clock?: boolean; scheme?: 'light' | 'dark' } = {},
): Promise<Drawer> {
  await context?.close();
  context = await browser.newContext({
    viewport: { width: 400, height: 700 },
    colorScheme: options.scheme ?? 'light',
  });
  const page = await context.newPage();
  // The clock has to be installed before the page loads, or timers the page sets while starting
  // would run on real time.
  if (options.clock) await page.clock.install();
  const drawer: Drawer = { page, alerts: [], console: [] };
  page.on('dialog', (dialog) => {
    drawer.alerts.push(dialog.message());
    // An alert still open when the test closes its page goes with the page.
    dialog.accept().catch(() => {});
  });
  // Writing out the arguments is asynchronous, so a line can reach the list a little after the
  // page logged it.
  page.on('console', (message) => {
    void consoleLine(message).then((line) => drawer.console.push(line));
  });
  await page.goto(await app.waitForWindow('/assistant-drawer'));
  await page.getByRole('heading', { name: 'Welcome to Lumivo' }).waitFor();
  // The chat signs in anonymously as it starts (the last test left no account); once that has
  // landed, every test starts with no account and no account request.
  await expect.poll(() => storedRecord(page)).toBeDefined();
  // The record goes first, then the request list, which drops the anonymous sign-in's own request.
  // Without this the exact request lists in the tests would have one entry too many.
  await page.evaluate(() => window.desktopAPI.storeDelete('authResponse'));
  service.accounts.clear();
  // Real focus: the page gains and loses it as other pages come to the front.
  const cdp = await context.newCDPSession(page);
  // Playwright makes pages believe they are focused even when another is in front. With that on,
  // the drawer would get no focus event when it comes back to the front.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  return drawer;
}

/**
 * Goes through the menu, so it works from any mode the tests leave the drawer in. A provider
 * button reads "Loading..." during a browser sign-in, so finding its normal label also shows that
 * no wait is left over.
 */
async function toSignIn(page: Page): Promise<void> {
  await page.getByTestId('drawer-more').click();
  await page.getByRole('menuitem', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
}

const boxes = (page: Page) => page.getByRole('textbox', { name: /^Digit \d$/ });
/**
 * Reads all the boxes in one evaluate, so the values belong to the same moment.
 */
const boxValues = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement>('input[aria-label^="Digit"]')).map(
      (box) => box.value,
    ),
  );
const focusedBox = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const pane = (page: Page) => page.getByTestId('sign-in-panes').getAttribute('data-pane');

/**
 * Ends only when the first box has the focus. The tests type through page.keyboard, which goes to
 * whatever element is focused, so returning earlier could lose digits.
 */
async function sendCode(page: Page, email: string): Promise<void> {
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Email address').press('Enter');
  await expect.poll(() => pane(page)).toBe('code');
  // The first box takes the focus as the code pane comes in.
  await expect.poll(() => focusedBox(page)).toBe('Digit 1');
}

const secondStart = (link: string) => secondStartWith(app, env(), link);
/**
 * Tests call this after clicking a provider button and put the state into the link they send back.
 */
const lastOpenedState = (provider: string) => lastOpenedStateAt(app, service.url, provider);

/**
 * Gives undefined when there is no account, which openDrawer polls on and the sign-out check
 * relies on.
 */
function storedRecord(page: Page): Promise<AuthResponse | undefined> {
  return page.evaluate(() => window.desktopAPI.storeGet('authResponse'));
}

describe('a whole sign-in', () => {
  it('by e-mail code and then in the browser, with no secret on the page console', async () => {
    const { page, alerts, console: lines } = await openDrawer();
    await toSignIn(page);
    await sendCode(page, 'ann@example.com');
    await page.getByText('ann@example.com', { exact: true }).waitFor();
    expect(await focusedBox(page)).toBe('Digit 1');
    // A wrong code: the boxes empty and the code pane stays.
    await page.keyboard.type('999999');
    await expect.poll(() => alerts).toEqual(['Verification failed: Invalid verification code']);
    await expect.poll(() => boxValues(page)).toEqual(['', '', '', '', '', '']);
    expect(await pane(page)).toBe('code');
    // The focus is set by hand so that the second code starts in box one.
    await boxes(page).first().focus();
    await page.keyboard.type('123456');
    await page.getByRole('heading', { name: 'Welcome to Lumivo' }).waitFor();
    const emailRecord = await storedRecord(page);
    expect(emailRecord?.user).toMatchObject({ email: 'ann@example.com', is_anonymous: false });
    await page.getByTestId('drawer-more').click();
    expect(await page.getByTestId('account-row').textContent()).toBe('ann@example.com');
    await page.getByRole('menuitem', { name: 'Sign Out' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // Signing out must remove the stored record and return to the sign-in mode without a new
    // anonymous sign-in; a machine-login request would break the exact list further down.
    expect(await storedRecord(page)).toBeUndefined();

    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Loading...' }).isDisabled())
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Continue with Microsoft' }).isDisabled()).toBe(
      true,
    );
    // The state is escaped because it becomes a query value; a character such as "+" or "&" would
    // otherwise arrive changed.
    const state = await lastOpenedState('google');
    await secondStart(
      `lumivo://oauth/callback?code=oauth-code-7f3&state=${encodeURIComponent(state)}&provider=google`,
    );
    await page.getByRole('heading', { name: 'Welcome to Lumivo' }).waitFor();
    const googleRecord = await storedRecord(page);
    expect(googleRecord?.user.provider).toBe('google');
    // Comparing raw bodies shows that the callback request carries the code alone, without the
    // state or the provider from the link.
    expect(service.accounts.requests().map((call) => [call.path, call.rawBody])).toEqual([
      ['/auth/email/login', '{"email":"ann@example.com"}'],
      ['/auth/email/verify', '{"email":"ann@example.com","code":"999999"}'],
      ['/auth/email/verify', '{"email":"ann@example.com","code":"123456"}'],
      ['/auth/callback/google', '{"code":"oauth-code-7f3"}'],
    ]);
    // The one alert is the wrong code from the first half, so the browser sign-in raised none.
    expect(alerts).toHaveLength(1);

    const everything = lines.join('\n');
    // Without this check an empty console would let the loop below pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [
      emailRecord!.token,
      emailRecord!.refresh_token!,
      googleRecord!.token,
      googleRecord!.refresh_token!,
      'oauth-code-7f3',
      '123456',
      '999999',
    ]) {
      expect(everything).not.toContain(secret);
    }
    // The link reaches the app as a start argument, so the app's own output is searched for the
    // code as well.
    expect(app.lines.join('\n')).not.toContain('oauth-code-7f3');
  });
});

describe('the browser sign-in', () => {
  it('a link with another state, or none, changes nothing', async () => {
    const { page, alerts } = await openDrawer();
    await toSignIn(page);
    await page.getByRole('button', { name: 'Continue with Microsoft' }).click();
    const state = await lastOpenedState('microsoft');
    // One character is added to the real state, so this link differs from a valid one in nothing
    // but the state.
    await secondStart(`lumivo://oauth/callback/microsoft?code=c1&state=${state}x`);
    await secondStart('lumivo://oauth/callback/microsoft?code=c2');
    // A link that does reach this window afterwards shows the others were heard and dropped.
    service.accounts.enqueue('callback', account.text(403, 'Code already used'));
    await secondStart(`lumivo://oauth/callback/microsoft?code=c3&state=${state}`);
    await expect.poll(() => alerts).toEqual(['Authentication failed: Code already used']);
    expect(service.accounts.requests().map((call) => call.rawBody)).toEqual(['{"code":"c3"}']);
    // The wait has ended: the buttons are back.
    expect(await page.getByRole('button', { name: 'Continue with Microsoft' }).isEnabled()).toBe(
      true,
    );
    // The state was used once: the same link again does nothing.
    await secondStart(`lumivo://oauth/callback/microsoft?code=c4&state=${state}`);
    // This begins a new wait with a state of its own. The old link must fail here too, so a used
    // state is not revived by another sign-in being under way.
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await secondStart(`lumivo://oauth/callback/microsoft?code=c5&state=${state}`);
    expect(service.accounts.requests()).toHaveLength(1);
  });

  it('the right state with no provider in the link is refused with an alert and no request', async () => {
    const { page, alerts } = await openDrawer();
    await toSignIn(page);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const state = await lastOpenedState('google');
    // The provider can come from the last path segment or from the query. This link has no
    // provider in the query, so the segment "callback" is taken for the name and ends up in the
    // alert.
    await secondStart(`lumivo://oauth/callback?code=c&state=${state}`);
    await expect
      .poll(() => alerts)
      .toEqual(['Authentication failed: Unsupported OAuth provider: callback']);
    // The state matched, so the wait is over and the buttons return, yet the code was not sent
    // anywhere.
    expect(service.accounts.requests()).toEqual([]);
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true);
  });

  it('a callback while the drawer shows another mode is not acted on', async () => {
    const { page, alerts } = await openDrawer();
    await toSignIn(page);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const state = await lastOpenedState('google');
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'Chat' }).click();
    // The link is valid in every part, so the mode the drawer is in is the one reason left for
    // ignoring it.
    await secondStart(`lumivo://oauth/callback?code=c&state=${state}&provider=google`);
    await toSignIn(page);
    // The code is not exchanged. The chat, started again without an account, signs in anonymously.
    await expect
      .poll(() => service.accounts.requests().map((call) => call.endpoint))
      .toEqual(['machine-login']);
    expect(alerts).toEqual([]);
    await expect.poll(async () => (await storedRecord(page))?.user.provider).toBe('anonymous');
  });

  it('an opening the system refuses ends the wait with an alert', async () => {
    const { page, alerts } = await openDrawer();
    await toSignIn(page);
    // Makes the app's opening of an external address fail, so the click runs into the error path
    // with no link to wait for.
    await app.control('failOpenExternal', {});
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect
      .poll(() => alerts)
      .toEqual([
        'Failed to get OAuth URL: Failed to open external URL: Failed to open: no default browser',
      ]);
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Continue with Microsoft' }).isEnabled()).toBe(
      true,
    );
  });

  it('coming back from the browser without finishing gives the buttons back 500 ms after the focus', async () => {
    const { page } = await openDrawer({ clock: true });
    await toSignIn(page);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const google = page.getByRole('button', { name: 'Loading...' });
    await expect.poll(() => google.isDisabled()).toBe(true);
    // Jumps the page's clock ahead and stops it there, so from now on time passes only through
    // runFor. The jump has to land later than the page's present time; ten seconds leave room for
    // that.
    await page.clock.pauseAt(new Date(Date.now() + 10_000));
    // The browser comes to the front, then the drawer again.
    const elsewhere = await context!.newPage();
    await elsewhere.bringToFront();
    await page.bringToFront();
    // The 500 ms start at the focus event, so the clock must not move before the page really has
    // the focus.
    await page.waitForFunction(() => document.hasFocus());
    // At 499 ms the button must still be waiting; one more millisecond makes 500 and frees it.
    // Together the two steps pin the delay from both sides.
    await page.clock.runFor(499);
    expect(await google.isDisabled()).toBe(true);
    await page.clock.runFor(1);
    await expect
      .poll(() => page.getByRole('button', { name: 'Continue with Google' }).isEnabled())
      .toBe(true);
  });
});

describe('the e-mail code', () => {
  async function codePane(options: { clock?: boolean } = {}): Promise<Drawer> {
    const drawer = await openDrawer(options);
    await toSignIn(drawer.page);
    await sendCode(drawer.page, 'bo@example.com');
    return drawer;
  }

  // Puts the text on the real clipboard and pastes it into the focused box. The context needs the
  // clipboard permissions first, which the callers grant.
  async function paste(page: Page, text: string): Promise<void> {
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await page.keyboard.press('Control+V');
  }

  it('a letter leaves a box as it was; Backspace in an empty box moves back without deleting', async () => {
    const { page } = await codePane();
    await page.keyboard.type('a');
    expect(await boxValues(page)).toEqual(['', '', '', '', '', '']);
    // The refused letter left the focus on the first box, so 1 and 2 land in boxes one and two and
    // the focus moves to the third.
    await page.keyboard.type('12');
    expect(await focusedBox(page)).toBe('Digit 3');
    // Box three is empty, so the focus goes back to box two and its 2 stays. The next Backspace
    // finds that box filled and clears it.
    await page.keyboard.press('Backspace');
    expect(await focusedBox(page)).toBe('Digit 2');
    expect(await boxValues(page)).toEqual(['1', '2', '', '', '', '']);
    // In a filled box it deletes the digit, and the focus stays.
    await page.keyboard.press('Backspace');
    expect(await boxValues(page)).toEqual(['1', '', '', '', '', '']);
    expect(await focusedBox(page)).toBe('Digit 2');
    expect(await page.getByRole('button', { name: 'Verify code' }).isDisabled()).toBe(true);
    expect(service.accounts.requests()).toHaveLength(1);
  });

  // Everything but digits is dropped and the first six are kept: "code: 65-43 21!" gives 654321,
  // and "1234567890" gives 123456.
  it.each([
    ['six digits among other text', 'code: 65-43 21!', '654321'],
    ['more than six digits', '1234567890', '123456'],
  ])(
    'a paste of %s into the first box verifies those six digits at once',
    async (_name, text, sent) => {
      const { page } = await codePane();
      await context!.grantPermissions(['clipboard-read', 'clipboard-write']);
      await paste(page, text);
      // The first request asked for the code, so the second is the verification, sent without
      // pressing the button.
      await expect.poll(() => service.accounts.requests().length).toBe(2);
      expect(service.accounts.requests()[1]?.body).toEqual({ email: 'bo@example.com', code: sent });
    },
  );

  it('a paste with fewer than six digits changes nothing', async () => {
    const { page } = await codePane();
    await context!.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Four digits are left once the space is dropped, too few for a code, so not even the first
    // boxes are filled.
    await paste(page, '12 34');
    expect(await boxValues(page)).toEqual(['', '', '', '', '', '']);
    expect(service.accounts.requests()).toHaveLength(1);
  });

  it('Resend is enabled after the first code, then counts down 30 s after a resend', async () => {
    const { page } = await codePane({ clock: true });
    // The pattern covers both labels, "Resend code" and "Resend code in 30s", so one locator
    // follows the button through the countdown.
    const resend = page.getByRole('button', { name: /^Resend code/ });
    expect(await resend.textContent()).toBe('Resend code');
    expect(await resend.isEnabled()).toBe(true);
    // Two digits are typed so that the check after the resend can show the boxes being emptied.
    await page.keyboard.type('12');
    await page.clock.pauseAt(new Date(Date.now() + 10_000));
    await resend.click();
    await expect.poll(() => resend.textContent()).toBe('Resend code in 30s');
    expect(await resend.isDisabled()).toBe(true);
    expect(await boxValues(page)).toEqual(['', '', '', '', '', '']);
    await page.clock.runFor(1000);
    await expect.poll(() => resend.textContent()).toBe('Resend code in 29s');
    // One second has passed already; 29 more make the full 30, after which the plain label
    // returns.
    for (let i = 0; i < 29; i += 1) await page.clock.runFor(1000);
    await expect.poll(() => resend.textContent()).toBe('Resend code');
    expect(await resend.isEnabled()).toBe(true);
    expect(service.accounts.requests().map((call) => call.body)).toEqual([
      { email: 'bo@example.com' },
      { email: 'bo@example.com' },
    ]);
  });

  it('a failed resend shows its alert and starts no countdown', async () => {
    const { page, alerts } = await codePane();
    // An empty body leaves no server text to show, so the alert ends in a fixed message. Compare
    // the 429 answer with a body below, whose "Slow down" is shown as it is.
    service.accounts.enqueue('email-login', account.empty(503));
    await page.getByRole('button', { name: 'Resend code' }).click();
    await expect
      .poll(() => alerts)
      .toEqual(['Failed to resend code: Failed to send verification code']);
    expect(await page.getByRole('button', { name: 'Resend code' }).isEnabled()).toBe(true);
  });

  it('Back, a new address and Sign In send a code to the new address, which becomes the pending one', async () => {
    const { page } = await codePane();
    await page.getByRole('button', { name: '← Back to sign in' }).click();
    await expect.poll(() => pane(page)).toBe('sign-in');
    expect(await page.getByPlaceholder('Email address').inputValue()).toBe('');
    await sendCode(page, 'cy@example.com');
    await page.keyboard.type('123456');
    await page.getByRole('heading', { name: 'Welcome to Lumivo' }).waitFor();
    expect(service.accounts.requests().map((call) => call.body)).toEqual([
      { email: 'bo@example.com' },
      { email: 'cy@example.com' },
      { email: 'cy@example.com', code: '123456' },
    ]);
  });

  it('a failed code request shows its alert, and the page refuses a malformed address itself', async () => {
    const { page, alerts } = await openDrawer();
    await toSignIn(page);
    await page.getByPlaceholder('Email address').fill('not an address');
    await page.getByPlaceholder('Email address').press('Enter');
    // Checked before the valid address is entered, as that one does lead to a request.
    expect(service.accounts.requests()).toEqual([]);
    service.accounts.enqueue('email-login', account.text(429, 'Slow down'));
    await page.getByPlaceholder('Email address').fill('dee@example.com');
    // A name given as a string matches any button containing it, whatever the case, so "← Back to
    // sign in" would match as well. last() takes the final match in the document.
    await page.getByRole('button', { name: 'Sign In' }).last().click();
    await expect.poll(() => alerts).toEqual(['Failed to send verification code: Slow down']);
    expect(await pane(page)).toBe('sign-in');
  });

  it('leaving the mode and coming back shows the empty sign-in pane', async () => {
    const { page } = await codePane();
    await page.getByTestId('drawer-more').click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await toSignIn(page);
    expect(await pane(page)).toBe('sign-in');
    expect(await page.getByPlaceholder('Email address').inputValue()).toBe('');
  });

  it('the legal links open the web site in the browser', async () => {
    const { page } = await openDrawer();
    await toSignIn(page);
    // The app is shared by the whole file and its list still holds the addresses earlier tests
    // opened, so just the entries after this count are compared.
    const before = (await app.control('openedExternal')).length;
    for (const name of ['Terms of Service', 'Privacy Policy', 'AI Policy']) {
      await page.getByRole('button', { name }).click();
    }
    await expect
      .poll(async () => (await app.control('openedExternal')).slice(before))
      .toEqual([
        'https://lumivo.app/terms',
        'https://lumivo.app/privacy',
        'https://lumivo.app/responsible-ai',
      ]);
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isVisible()).toBe(true);
  });
});

describe('pictures for review', () => {
  it.each(['light', 'dark'] as const)('both panes in the %s look at 400 px', async (scheme) => {
    const { page } = await openDrawer({ scheme });
    await toSignIn(page);
    await screenshot(page, `sign-in-${scheme}-400`);
    await sendCode(page, 'eve@example.com');
    // Two digits show filled and empty boxes in the same picture without sending a code.
    await page.keyboard.type('12');
    // The slide has ended.
    await expect
      .poll(() =>
        page.getByTestId('sign-in-panes').evaluate((panes) => panes.getAnimations().length),
      )
      .toBe(0);
    // No hover look on the button that now lies under the pointer.
    await page.mouse.move(5, 690);
    await screenshot(page, `sign-in-code-${scheme}-400`);
  });
});
