/*
 * Lets the user pick an account in the onboarding wizard and stores the choice with two consent
 * answers. A provider button opens the sign-in address in the browser and leaves the step waiting;
 * the callback later brings a code, which is exchanged for a session before the step records the
 * account and moves on. Guest is recorded at once and waits for the Continue button. Because the
 * answer can come many draws later, or after the step is gone, the handlers read current values
 * from refs and check that the step is still mounted.
 */
import { UserRound } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { isOAuthProvider, type OAuthProvider } from '../../../shared/auth';
import type { OAuthCallbackData } from '../../../shared/oauth-callback';
import type {
  OnboardingAccountType,
  OnboardingPreferences,
} from '../../../shared/onboarding-types';
import { useAuth } from '../../context/auth-context';
import { useOAuthCallback } from '../../hooks/use-oauth-callback';
import { useOAuthLoadingReset } from '../../hooks/use-oauth-loading-reset';
import { bridgeObject } from '../../lib/bridge';
import { cn } from '../../lib/utils';
import { GoogleMark, MicrosoftMark } from '../icons/provider-marks';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import { PRIMARY_BUTTON } from './onboarding-styles';
import { ProgressTracker } from './progress-tracker';
import type { WizardStepProps } from './wizard-types';

export type ConnectAccountProps = Pick<
  WizardStepProps,
  'setPreferences' | 'preferences' | 'onNext'
>;

/**
 * These names are also the keys of the preferences, which handleCheckboxChange relies on when it
 * writes `[box]: value`.
 */
type ConsentBox = 'improveExperience' | 'subscribeUpdates';
type AccountChoice = Exclude<OnboardingAccountType, null>;

/**
 * An Error with an empty message also gives the fallback, so the alert never ends in a bare colon.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/**
 * Null stands both for an address that cannot be parsed and for one without a state. startSignIn
 * then records nothing.
 */
function stateOf(address: string): string | null {
  try {
    return new URL(address).searchParams.get('state');
  } catch {
    return null;
  }
}

/** Step 4: a browser sign-in with Microsoft or Google, or on as a guest; two consent boxes. */
export function ConnectAccount({ setPreferences, preferences, onNext }: ConnectAccountProps) {
  const { t } = useTranslation('onboarding');
  const { getOAuthUrl, signInWithOAuth, isAuthenticated } = useAuth();
  // Null until an account is chosen in this mount, which keeps Continue disabled.
  const [selectedAccount, setSelectedAccount] = useState<AccountChoice | null>(null);
  // The preferences give only the starting value; from then on the box follows the user's clicks.
  const [improveExperience, setImproveExperience] = useState(
    preferences.improveExperience ?? false,
  );
  const [subscribeUpdates, setSubscribeUpdates] = useState(preferences.subscribeUpdates ?? false);
  // Two values for one wait: this one disables both provider buttons, while the provider's name
  // decides which of them shows the spinner.
  const [isLoading, setIsLoading] = useState(false);
  const [loadingProvider, setLoadingProvider] = useState<string | null>(null);
  // The states of the sign-in addresses this step opened and no callback has used yet. The
  // auth context keeps only the window's latest, so a sign-in finished late in the browser
  // after another was opened would be lost there.
  const openedStates = useRef(new Set<string>());
  // Read by handlers that run after a render: the boxes as the user left them last.
  const latest = useRef({ preferences, improveExperience, subscribeUpdates, selectedAccount });
  // Refreshed on each draw, so callbacks that keep their identity still see current values without
  // listing them as dependencies.
  latest.current = { preferences, improveExperience, subscribeUpdates, selectedAccount };
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: in development, React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false for a
    // mounted step.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Clears both values together, so no button keeps its spinner after the others are enabled
  // again.
  const endWait = useCallback(() => {
    setIsLoading(false);
    setLoadingProvider(null);
  }, []);

  // The hook is given the state of the wait and endWait as the way to end it. The two marks
  // enclose the code exchange in handleOAuthCallback.
  const { markOAuthStarted, markOAuthCompleted } = useOAuthLoadingReset({
    isLoading,
    loadingProvider,
    onReset: endWait,
  });

  const choose = useCallback(
    (account: AccountChoice) => {
      const now = latest.current;
      setSelectedAccount(account);
      // Starts from the current preferences so that entries from other steps survive, then writes
      // the boxes as they stand on screen, including ones the user never touched.
      const next: OnboardingPreferences = {
        ...now.preferences,
        accountType: account,
        improveExperience: now.improveExperience,
        subscribeUpdates: now.subscribeUpdates,
      };
      setPreferences(next);
    },
    [setPreferences],
  );

  // After a successful opening the wait stays on when this function returns. It ends with the
  // callback or through the reset hook; only a failure ends it here.
  const startSignIn = async (provider: OAuthProvider) => {
    setIsLoading(true);
    setLoadingProvider(provider);
    try {
      const address = getOAuthUrl(provider);
      const state = stateOf(address);
      // Recorded before the browser opens, so that a quick callback already finds its state in the
      // set.
      if (state !== null) openedStates.current.add(state);
      const answer = await bridgeObject('desktopAPI')?.openExternal(address);
      // A refused opening leaves no browser to come back from: the wait ends at once.
      if (answer && !answer.success) throw new Error(answer.error ?? 'Unknown error');
    } catch (error) {
      console.error('OAuth sign in failed:', error);
      // The step may have been left while the opening was pending; then neither an alert nor a
      // state change should follow.
      if (!live.current) return;
      window.alert(`Failed to open authentication: ${messageOf(error)}`);
      endWait();
    }
  };

  // Guest needs no browser, so the choice is stored at once. The promise of startSignIn can be
  // dropped because it handles its own errors.
  const handleAccountSelect = (account: AccountChoice) => {
    if (account === 'guest') choose('guest');
    else void startSignIn(account);
  };

  // Each opened state is good for one callback; the set is the step's own.
  const acceptState = useCallback(
    (state: string | null) => state !== null && openedStates.current.delete(state),
    [],
  );

  const handleOAuthCallback = useCallback(
    (data: OAuthCallbackData) => {
      // The wait is set up again for the provider named in the callback: the earlier wait may have
      // ended by then, or belong to another provider the user opened later.
      markOAuthStarted();
      setIsLoading(true);
      setLoadingProvider(data.provider);
      void (async () => {
        // Stays null unless the exchange succeeds with a known provider, and so decides below
        // whether the step moves on.
        let signedIn: AccountChoice | null = null;
        try {
          await signInWithOAuth(data.provider, data.code);
          // Lower-cased before the check, so "Google" and "google" give the same account. A
          // provider that the check does not know leaves the step where it is.
          const provider = data.provider.toLowerCase();
          signedIn = isOAuthProvider(provider) ? provider : null;
        } catch (error) {
          console.error('OAuth authentication failed:', error);
          if (live.current) window.alert(`Authentication failed: ${messageOf(error)}`);
        } finally {
          // Runs after success and failure alike, so the buttons are usable again before the
          // choice is stored or the user tries once more. The completion mark is set even when the
          // step is gone.
          if (live.current) endWait();
          markOAuthCompleted();
        }
        // After a failed exchange the step stays open for another try.
        if (signedIn === null || !live.current) return;
        // Stored before moving on, so the account type is set by the time the next step is asked
        // for.
        choose(signedIn);
        // On the next frame, once the busy state above is drawn away.
        requestAnimationFrame(() => {
          // Checked again because the step can be left between the request and the frame.
          if (live.current) onNext();
        });
      })();
    },
    [markOAuthStarted, markOAuthCompleted, signInWithOAuth, endWait, choose, onNext],
  );
  // acceptState removes the state it accepts, so a repeated callback with the same state is turned
  // down, while several sign-ins opened one after another can each still finish.
  useOAuthCallback({ onOAuthCallback: handleOAuthCallback, acceptState });

  const handleCheckboxChange = (box: ConsentBox, value: boolean) => {
    if (box === 'improveExperience') setImproveExperience(value);
    else setSubscribeUpdates(value);
    // The state set above reaches `latest` only with the next draw, so the new value is written
    // explicitly through `[box]`. Taking it from `now` would store the answer from before the
    // click.
    const now = latest.current;
    setPreferences({ ...now.preferences, accountType: now.selectedAccount, [box]: value });
  };

  const accountButton = (account: AccountChoice, label: string, Mark: ComponentType): ReactNode => {
    // Only the button of the waiting provider shows the spinner and the connecting text. The guest
    // button stays usable during a wait.
    const busy = loadingProvider === account;
    // A provider is shown as chosen only while the user is signed in as well; guest needs the
    // choice alone.
    const chosen = selectedAccount === account && (account === 'guest' || isAuthenticated);
    return (
      <button
        type="button"
        data-account={account}
        data-chosen={chosen}
        disabled={account !== 'guest' && isLoading}
        onClick={() => handleAccountSelect(account)}
        className={cn(
          'flex h-12 w-full items-center gap-3 rounded-xl border px-4 text-sm font-medium transition-colors',
          'focus-visible:ring-2 focus-visible:ring-brand-lime focus-visible:outline-none',
          'disabled:cursor-not-allowed disabled:opacity-60',
          chosen
            ? 'border-brand-lime text-brand-lime'
            : 'border-white/15 bg-white/5 text-foreground hover:bg-white/10',
        )}
      >
        {busy ? <Spinner /> : <Mark />}
        <span className="flex-1 text-left">{busy ? t('actions.connecting') : label}</span>
        {chosen && <span className="size-2 rounded-full bg-brand-lime" aria-hidden="true" />}
      </button>
    );
  };

  // The checkbox is controlled: it shows the state passed in, and a click changes it through
  // handleCheckboxChange, which also writes the preferences at once.
  const box = (name: ConsentBox, checked: boolean, label: string) => (
    <label className="flex cursor-pointer items-start gap-3 text-sm text-muted-foreground">
      <input
        type="checkbox"
        name={name}
        checked={checked}
        onChange={(event) => handleCheckboxChange(name, event.target.checked)}
        className="mt-0.5 size-4 shrink-0 accent-brand-lime"
      />
      <span>{label}</span>
    </label>
  );

  return (
    <div className="flex w-full flex-col gap-5" data-testid="connect-account">
      <ProgressTracker current={4} />
      <div className="flex flex-col gap-1.5">
        <h1 className="text-2xl font-semibold text-foreground">{t('connect.title')}</h1>
        <p className="text-sm text-muted-foreground">{t('connect.desc')}</p>
      </div>
      <div className="flex flex-col gap-2.5">
        {accountButton('microsoft', t('connect.continueMicrosoft'), ColouredMicrosoftMark)}
        {accountButton('google', t('connect.continueGoogle'), ColouredGoogleMark)}
        {accountButton('guest', t('connect.continueGuest'), GuestMark)}
      </div>
      <div className="flex flex-col gap-2.5">
        {box('improveExperience', improveExperience, t('connect.improve'))}
        {box('subscribeUpdates', subscribeUpdates, t('connect.subscribe'))}
      </div>
      <div className="flex justify-end">
        <Button onClick={onNext} disabled={selectedAccount === null} className={PRIMARY_BUTTON}>
          {t('actions.continue')}
        </Button>
      </div>
    </div>
  );
}

/**
 * accountButton draws a mark without props, so the coloured look is fixed in a component of its
 * own. Defined outside ConnectAccount, it stays the same component from draw to draw and is not
 * remounted.
 */
function ColouredMicrosoftMark() {
  return <MicrosoftMark colored />;
}

function ColouredGoogleMark() {
  return <GoogleMark colored />;
}

/**
 * Sixteen pixels, like the two provider marks, so the labels of the three buttons line up.
 */
function GuestMark() {
  return <UserRound size={16} strokeWidth={1.75} aria-hidden="true" />;
}
