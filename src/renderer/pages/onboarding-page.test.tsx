/*
 * Renders the onboarding page and two of its steps against fake window bridges. The first group
 * drives the finish button: the save's answer is a promise the test settles by hand, which lets it
 * look at the page and the call log while the save is still pending. The other groups render one
 * step directly and check what it reports through its props or puts in the document. The bridges
 * must be on window before rendering, and each test starts with a new log, promise and error list.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingAPI } from '../../shared/bridge-api';
import type { SuccessResult } from '../../shared/ipc-result';
import type { OnboardingPreferences } from '../../shared/onboarding-types';
import { ConnectAccount } from '../components/onboarding/connect-account';
import { FutureFeatures } from '../components/onboarding/future-features';
import { AuthContext, type AuthContextType } from '../context/auth-context';
import { createFakeDesktopAPI } from '../testing/fake-desktop-api';
import { startViewEnvironment } from '../testing/view-environment';
import { OnboardingPage } from './onboarding-page';

beforeAll(startViewEnvironment);

interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; that is what the definite assignment marks rely on.
 */
function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The log holds bridge calls in order, preferences included as JSON, so one array comparison
 * checks order, content and number of calls.
 */
let calls: string[];
let save: Held<SuccessResult>;
let errors: unknown[][];

/**
 * Overrides are spread last and replace the defaults.
 */
function installOnboardingAPI(overrides: Partial<OnboardingAPI> = {}): void {
  const api: OnboardingAPI = {
    // Step 5 is the stored position with which the tests below find the finish button, without
    // walking through the earlier steps.
    getStatus: async () => ({ completed: false, currentStep: 5, skipped: false }),
    updateStep: async () => ({ success: true }),
    savePreferences: (preferences: OnboardingPreferences) => {
      calls.push(`savePreferences ${JSON.stringify(preferences)}`);
      return save.promise;
    },
    complete: async () => {
      calls.push('complete');
      return { success: true };
    },
    skip: async () => ({ success: true }),
    reset: async () => ({ success: true }),
    showOnboarding: async () => ({ success: true }),
    ...overrides,
  };
  // Must be configurable: the next test defines the same property with another object, which would
  // otherwise throw.
  Object.defineProperty(window, 'onboardingAPI', { value: api, configurable: true });
}

beforeEach(() => {
  calls = [];
  // A promise settles once, so every test needs its own.
  save = held();
  errors = [];
  // Keeps the arguments instead of printing them, so tests can check which failures were logged,
  // or that there were none.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  const fake = createFakeDesktopAPI();
  Object.defineProperty(window, 'desktopAPI', { value: fake.api, configurable: true });
});

afterEach(() => {
  // Unmounts while the console spy is still in place, so an error logged on the way out does not
  // reach the output.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looks the button up on each call, so assertions after a render do not hold a stale element.
 */
const getStarted = () => screen.getByTestId('get-started');

describe('completing the wizard at the ready step', () => {
  it('saves the preferences, and only after their answer completes', async () => {
    installOnboardingAPI();
    render(<OnboardingPage />);
    await waitFor(() => expect(getStarted().textContent).toBe('Get started'));
    fireEvent.click(getStarted());
    await waitFor(() => expect(getStarted().textContent).toBe('Starting...'));
    expect((getStarted() as HTMLButtonElement).disabled).toBe(true);
    // A second press while the first runs sends nothing more.
    fireEvent.click(getStarted());
    // Checked while the save is still pending: a completion sent too early, or a second save from
    // the second press, would show up as an extra entry.
    expect(calls).toEqual(['savePreferences {}']);
    await act(async () => save.resolve({ success: true }));
    await waitFor(() => expect(calls).toEqual(['savePreferences {}', 'complete']));
    expect(errors).toEqual([]);
  });

  // The cases hold functions, not promises, because the table is built before beforeEach creates
  // the promise. Each function reads the current one when the test calls it.
  it.each([
    ['the save is refused', () => save.reject(new Error('Invalid onboarding preferences'))],
    // Not an answer the channel gives today; a record saying so is a failure all the same.
    [
      'the save answers a failure',
      () => save.resolve({ success: false } as unknown as SuccessResult),
    ],
  ])('sends no completion when %s, and the button is usable again', async (_case, fail) => {
    installOnboardingAPI();
    render(<OnboardingPage />);
    await waitFor(() => expect(getStarted().textContent).toBe('Get started'));
    fireEvent.click(getStarted());
    await act(async () => fail());
    await waitFor(() => expect(getStarted().textContent).toBe('Get started'));
    expect((getStarted() as HTMLButtonElement).disabled).toBe(false);
    expect(calls).toEqual(['savePreferences {}']);
    // Compares just the first argument of each log call; the error passed after it differs between
    // the cases.
    expect(errors.map(([message]) => message)).toEqual(['Failed to complete onboarding:']);
  });

  it('a failing completion clears the flag too', async () => {
    installOnboardingAPI({
      complete: async () => {
        calls.push('complete');
        throw new Error('store is read-only');
      },
    });
    // Settled before rendering, so the save succeeds at once and the failure comes from the
    // completion alone.
    save.resolve({ success: true });
    render(<OnboardingPage />);
    await waitFor(() => expect(getStarted().textContent).toBe('Get started'));
    fireEvent.click(getStarted());
    await waitFor(() => expect(calls).toEqual(['savePreferences {}', 'complete']));
    await waitFor(() => expect((getStarted() as HTMLButtonElement).disabled).toBe(false));
    expect(errors.map(([message]) => message)).toEqual(['Failed to complete onboarding:']);
  });
});

describe('the account step', () => {
  // Replaces the desktop fake from beforeEach with one that also has the two OAuth listener
  // methods. The context is cast because it carries just three members. The returned mock records
  // updates without feeding them back, so the preferences prop stays as given.
  function renderAccountStep(preferences: OnboardingPreferences) {
    const fake = createFakeDesktopAPI();
    const desktop = { ...fake.api, onOAuthCallback: () => {}, removeOAuthListener: () => {} };
    Object.defineProperty(window, 'desktopAPI', { value: desktop, configurable: true });
    const setPreferences = vi.fn<(next: OnboardingPreferences) => void>();
    const auth = { getOAuthUrl: () => '', signInWithOAuth: async () => {}, isAuthenticated: false };
    render(
      <AuthContext.Provider value={auth as unknown as AuthContextType}>
        <ConnectAccount
          preferences={preferences}
          setPreferences={setPreferences}
          onNext={() => {}}
        />
      </AuthContext.Provider>,
    );
    return setPreferences;
  }

  it('a box changed before any choice stores no account type, then the choice takes the boxes', () => {
    // The tutorial entry is there to show that an update keeps preferences this step does not deal
    // with.
    const setPreferences = renderAccountStep({ tutorial: 'summarize' });
    fireEvent.click(screen.getByRole('checkbox', { name: /Improve your experience/ }));
    expect(setPreferences).toHaveBeenLastCalledWith({
      tutorial: 'summarize',
      accountType: null,
      improveExperience: true,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Continue as guest' }));
    // The prop still lacks improveExperience, since the mock stored nothing, so the true comes
    // from the component's own box state. The untouched second box is now written out as false.
    expect(setPreferences).toHaveBeenLastCalledWith({
      tutorial: 'summarize',
      accountType: 'guest',
      improveExperience: true,
      subscribeUpdates: false,
    });
    // A string name is matched in full, so this does not find the "Continue as guest" button.
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('starts its boxes from the preferences', () => {
    renderAccountStep({ improveExperience: true, subscribeUpdates: false });
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    // The values differ, so swapped boxes would fail as well; the array follows document order.
    expect(boxes.map((box) => box.checked)).toEqual([true, false]);
  });
});

describe('the ready step', () => {
  it('embeds the preview from the deployment settings, not playing, 16:9', () => {
    render(
      <FutureFeatures
        onComplete={() => {}}
        isLoading={false}
        video={{ host: 'https://www.youtube-nocookie.com', id: 'pv-42' }}
      />,
    );
    const frame = screen.getByTitle('Lumivo Preview') as HTMLIFrameElement;
    expect(frame.src).toBe(
      'https://www.youtube-nocookie.com/embed/pv-42?autoplay=0&controls=1&rel=0&showinfo=0&modestbranding=1',
    );
    expect(frame.getAttribute('allow')).toBe(
      'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share',
    );
    expect(frame.allowFullscreen).toBe(true);
    // Padding in percent is relative to the width, so 9 / 16 = 56.25% keeps the box at 16:9.
    expect(screen.getByTestId('preview-box').style.paddingBottom).toBe('56.25%');
  });

  it('shows no frame when the build names no video, and Starting... while completing', () => {
    render(
      <FutureFeatures onComplete={() => {}} isLoading video={{ host: 'https://x', id: '' }} />,
    );
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTitle('Lumivo Preview')).toBe(null);
    expect(screen.getByTestId('get-started').textContent).toBe('Starting...');
    expect((screen.getByTestId('get-started') as HTMLButtonElement).disabled).toBe(true);
  });
});
