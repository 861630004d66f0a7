/*
 * Signs the user in by one of two routes that both end by switching the drawer to chat. The
 * provider route opens an address outside the app and then waits; the answer comes back later
 * through useOAuthCallback, not from the click. The e-mail route requests a code, slides to a
 * second pane and verifies the six digits as soon as they are complete. Both share isLoading,
 * which disables the inputs and most buttons, while loadingProvider says whose spinner turns.
 * Async handlers look at the live ref before they change state or alert.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type ComponentType,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { OAuthCallbackData } from '../../../../shared/oauth-callback';
import { useAuth } from '../../../context/auth-context';
import { useOAuthCallback } from '../../../hooks/use-oauth-callback';
import { useOAuthLoadingReset } from '../../../hooks/use-oauth-loading-reset';
import { bridgeObject } from '../../../lib/bridge';
import { AI_POLICY_URL, PRIVACY_POLICY_URL, TERMS_OF_SERVICE_URL } from '../../../lib/constants';
import { cn } from '../../../lib/utils';
import { GoogleMark, MicrosoftMark } from '../../icons/provider-marks';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { ScrollArea } from '../../ui/scroll-area';
import { Spinner } from '../../ui/spinner';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/**
 * Names the action that owns the current wait, so that just its button shows a spinner while the
 * others are merely disabled.
 */
type LoadingProvider = 'microsoft' | 'google' | 'email';

/**
 * Sets the number of boxes, the length that triggers verification and the length a paste must
 * have, so these three cannot drift apart.
 */
const CODE_LENGTH = 6;
/** Seconds before Resend is enabled again after a resend. */
export const RESEND_COOLDOWN_SECONDS = 30;

/**
 * A function, so each reset gets a fresh array; it also serves directly as the lazy initial value
 * of the code state.
 */
const emptyCode = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');

/**
 * Anything can be thrown in JavaScript, so the message is read from real Error objects alone. A
 * thrown string, for example, is shown as "Unknown error".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error';
}

/** The drawer's sign-in: a provider in the system browser, or an e-mail address and a code. */
export function SignInMode(props: DrawerModeProps) {
  const { setActiveFeature } = props;
  const { t } = useTranslation('assistantDrawer');
  const {
    getOAuthUrl,
    signInWithEmail,
    verifyEmail,
    resendVerificationCode,
    signInWithOAuth,
    consumeOAuthState,
  } = useAuth();
  // Kept after the code was sent, because the second pane shows the address; cleared on success
  // and on going back.
  const [email, setEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Stays null while a code is being verified, so isLoading alone drives the spinner on the verify
  // button.
  const [loadingProvider, setLoadingProvider] = useState<LoadingProvider | null>(null);
  const [showEmailVerification, setShowEmailVerification] = useState(false);
  // One string per box, in reading order, where '' marks an empty box. The boxes are rendered from
  // this array, so its length must stay CODE_LENGTH.
  const [code, setCode] = useState<string[]>(emptyCode);
  const [resendCooldown, setResendCooldown] = useState(0);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // Results that arrive after the view went away change nothing.
  const live = useRef(true);
  useEffect(() => {
    // Set on every mount and not just at creation, because a ref keeps the false left by an
    // earlier cleanup when React runs the effect twice in StrictMode.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Clears both values together, so no provider stays marked once the wait is over. The empty
  // dependency list gives it a fixed identity for the hook and the callback that use it.
  const endWait = useCallback(() => {
    setIsLoading(false);
    setLoadingProvider(null);
  }, []);

  // A provider wait has no promise to end it, since the user may never return from the browser.
  // This hook is given the current wait and endWait as the way to finish it.
  const { markOAuthStarted, markOAuthCompleted } = useOAuthLoadingReset({
    isLoading,
    loadingProvider,
    onReset: endWait,
  });

  // Starts the provider route. On success the wait is deliberately left on: it ends in
  // onOAuthCallback or through the reset hook, not here.
  const handleSocialSignIn = async (provider: 'microsoft' | 'google') => {
    setIsLoading(true);
    setLoadingProvider(provider);
    try {
      const url = getOAuthUrl(provider.toLowerCase());
      const answer = await bridgeObject('desktopAPI')?.openExternal(url);
      // A refused opening leaves no browser to come back from: it ends the wait at once.
      if (answer && !answer.success) throw new Error(answer.error ?? 'Unknown error');
    } catch (error) {
      console.error('OAuth sign in failed:', error);
      if (!live.current) return;
      // The alert blocks until it is dismissed, so the buttons become usable again only
      // afterwards.
      window.alert(`Failed to get OAuth URL: ${messageOf(error)}`);
      endWait();
    }
  };

  // Second half of the provider route. It depends on nothing from handleSocialSignIn, and sets
  // isLoading itself because the earlier wait may already have been reset by the time the answer
  // arrives.
  const onOAuthCallback = useCallback(
    async (data: OAuthCallbackData) => {
      markOAuthStarted();
      setIsLoading(true);
      try {
        await signInWithOAuth(data.provider, data.code);
        // Reached only when signInWithOAuth did not throw, so a failed exchange stays on this
        // view.
        if (live.current) setActiveFeature('chat');
      } catch (error) {
        console.error('OAuth authentication failed:', error);
        if (live.current) window.alert(`Authentication failed: ${messageOf(error)}`);
      } finally {
        if (live.current) endWait();
        // Outside the live check on purpose: each markOAuthStarted gets its counterpart, even when
        // the view closed during the exchange.
        markOAuthCompleted();
      }
    },
    [markOAuthStarted, markOAuthCompleted, signInWithOAuth, setActiveFeature, endWait],
  );

  // Turns the async handler into one that returns nothing. Memoized, so the hook sees a new
  // function only when onOAuthCallback changes.
  const handleOAuthCallback = useCallback(
    (data: OAuthCallbackData) => void onOAuthCallback(data),
    [onOAuthCallback],
  );
  useOAuthCallback({ onOAuthCallback: handleOAuthCallback, acceptState: consumeOAuthState });

  const handleEmailSignIn = async (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    // The submit button is disabled for a blank address as well; this check also covers a submit
    // that does not come from the button.
    if (email.trim() === '') return;
    setIsLoading(true);
    setLoadingProvider('email');
    try {
      await signInWithEmail(email);
      // The pane changes only after the request went through. A failure leaves the form and the
      // typed address in place for another try.
      if (live.current) setShowEmailVerification(true);
    } catch (error) {
      console.error('Email sign in failed:', error);
      if (live.current) window.alert(`Failed to send verification code: ${messageOf(error)}`);
    } finally {
      if (live.current) endWait();
    }
  };

  // Takes the code as an argument instead of reading state, because the callers have just called
  // setCode and the new value is not visible until the next render.
  const handleVerifyCode = async (text: string) => {
    if (text.length !== CODE_LENGTH) return;
    setIsLoading(true);
    try {
      await verifyEmail(text);
      if (!live.current) return;
      // Success puts the form back to its starting state before leaving for chat, so neither the
      // address nor the digits linger.
      setShowEmailVerification(false);
      setEmail('');
      setCode(emptyCode());
      setActiveFeature('chat');
    } catch (error) {
      if (!live.current) return;
      // A refused code is emptied so that the next one can be typed from the start; the pane and
      // the address stay.
      setCode(emptyCode());
      console.error('Verification failed:', error);
      window.alert(`Verification failed: ${messageOf(error)}`);
    } finally {
      if (live.current) setIsLoading(false);
    }
  };

  // Runs for typing and for deleting. It stores the digit, moves on, and submits by itself once no
  // box is empty, whichever box was filled last.
  const handleCodeChange = (index: number, value: string) => {
    // An input with any other character is dropped whole, and the controlled box keeps its old
    // digit. An empty value passes, which is how a deletion gets through.
    if (/[^0-9]/.test(value)) return;
    const next = [...code];
    // Keeps the newest digit if the box reports more than one: '37' becomes '7'. An empty value
    // stays empty and clears the box.
    next[index] = value.slice(-1);
    setCode(next);
    if (value !== '' && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
    // Tests the new array and not code, which still holds the old row here. With 1 to 5 in place,
    // typing 6 in the last box calls handleVerifyCode('123456').
    if (next.every((digit) => digit !== '')) void handleVerifyCode(next.join(''));
  };

  const handleKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // Backspace in a filled box is left to the browser, which empties it. In an empty box after
    // the first it moves the focus one box back without deleting the digit there.
    if (event.key !== 'Backspace' || index === 0 || code[index] !== '') return;
    event.preventDefault();
    boxes.current[index - 1]?.focus();
  };

  const handlePaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    // A paste into another box is plain input into that box.
    if (index !== 0) return;
    event.preventDefault();
    // Separators are removed before the length is cut and checked: '123-456' gives '123456' and is
    // verified at once, while '12 34' gives four digits and is ignored.
    const digits = event.clipboardData
      .getData('text')
      .replace(/[^0-9]/g, '')
      .slice(0, CODE_LENGTH);
    if (digits.length !== CODE_LENGTH) return;
    setCode(digits.split(''));
    void handleVerifyCode(digits);
  };

  // The cooldown starts only after a successful resend, so after a failure the button can be used
  // again immediately. Digits already typed are discarded along with the old attempt.
  const handleResendCode = async () => {
    try {
      await resendVerificationCode();
      if (!live.current) return;
      setResendCooldown(RESEND_COOLDOWN_SECONDS);
      setCode(emptyCode());
    } catch (error) {
      console.error('Resend failed:', error);
      if (live.current) window.alert(`Failed to resend code: ${messageOf(error)}`);
    }
  };

  // Does not touch the cooldown, which goes on counting: a user who comes back to the code pane
  // after 10 of the 30 seconds still finds Resend disabled for about 20.
  const handleBackToSignIn = () => {
    setShowEmailVerification(false);
    setCode(emptyCode());
    setEmail('');
  };

  // Each change of the counter schedules the next one-second step, so 30 becomes 29, then 28, and
  // at 0 no timer is set. The cleanup cancels a pending step when the view closes.
  useEffect(() => {
    if (resendCooldown <= 0) return;
    const timer = setTimeout(() => setResendCooldown((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [resendCooldown]);

  // An effect and not part of the submit handler, because the pane is invisible until React has
  // applied the new classes, and an invisible box cannot take focus.
  useEffect(() => {
    if (showEmailVerification) boxes.current[0]?.focus();
  }, [showEmailVerification]);

  // If the bridge is absent, the optional chain skips the catch too, so nothing is thrown.
  const openLegal = (url: string) => {
    bridgeObject('desktopAPI')
      ?.openExternal(url)
      .catch((error: unknown) => console.error('[SignIn] Failed to open the page:', error));
  };

  // Called as a plain function and not rendered as a component: a component defined in here would
  // be a new type on each render, and React would remount its button.
  const providerButton = (provider: 'microsoft' | 'google', label: string, Mark: ComponentType) => (
    <Button
      type="button"
      variant="outline"
      className="w-full"
      disabled={isLoading}
      onClick={() => void handleSocialSignIn(provider)}
    >
      {isLoading && loadingProvider === provider ? (
        <>
          <Spinner />
          {t('common.loading')}
        </>
      ) : (
        <>
          <Mark />
          {label}
        </>
      )}
    </Button>
  );

  // Both panes stay mounted side by side at full width, and the row shifts by one width to show
  // the second. Invisible also takes the hidden pane's controls out of the tab order.
  const pane = (shown: boolean) =>
    cn(
      'w-full shrink-0 px-1',
      // The outgoing pane goes at once and takes no room; only the movement is animated.
      !shown && 'invisible h-0 overflow-hidden',
    );

  return (
    <>
      <DrawerHeader {...props} title={t('signIn.title')} subtitle={t('signIn.subtitle')} />
      <ScrollArea className="min-h-0 flex-1">
        <div className="mx-auto w-80 overflow-hidden py-6">
          <div
            data-testid="sign-in-panes"
            data-pane={showEmailVerification ? 'code' : 'sign-in'}
            className={cn(
              'flex items-start transition-[translate] duration-300 ease-in-out',
              showEmailVerification ? '-translate-x-full' : 'translate-x-0',
            )}
          >
            <div className={pane(!showEmailVerification)} data-testid="sign-in-pane">
              <div className="flex flex-col gap-3">
                {providerButton('microsoft', t('signIn.continueWithMicrosoft'), MicrosoftMark)}
                {providerButton('google', t('signIn.continueWithGoogle'), GoogleMark)}
              </div>
              <div className="my-5 flex items-center gap-3 text-xs text-muted-foreground uppercase">
                <span className="h-px flex-1 bg-border/50" />
                Or
                <span className="h-px flex-1 bg-border/50" />
              </div>
              <form
                className="flex flex-col gap-3"
                onSubmit={(event) => void handleEmailSignIn(event)}
              >
                <Input
                  type="email"
                  required
                  placeholder={t('signIn.emailAddress')}
                  value={email}
                  disabled={isLoading}
                  onChange={(event) => setEmail(event.target.value)}
                />
                <Button
                  type="submit"
                  className="w-full"
                  disabled={isLoading || email.trim() === ''}
                >
                  {isLoading && loadingProvider === 'email' ? (
                    <>
                      <Spinner />
                      {t('signIn.sendCode')}
                    </>
                  ) : (
                    t('signIn.signInButton')
                  )}
                </Button>
              </form>
              <p className="mt-6 flex flex-wrap items-center justify-center gap-2 text-xs text-muted-foreground">
                <button
                  type="button"
                  className="hover:underline"
                  onClick={() => openLegal(TERMS_OF_SERVICE_URL)}
                >
                  {t('signIn.termsOfService')}
                </button>
                <span aria-hidden="true">|</span>
                <button
                  type="button"
                  className="hover:underline"
                  onClick={() => openLegal(PRIVACY_POLICY_URL)}
                >
                  {t('signIn.privacyPolicy')}
                </button>
                <span aria-hidden="true">|</span>
                <button
                  type="button"
                  className="hover:underline"
                  onClick={() => openLegal(AI_POLICY_URL)}
                >
                  {t('signIn.aiPolicy')}
                </button>
              </p>
            </div>
            <div className={pane(showEmailVerification)} data-testid="code-pane">
              <p className="text-center text-sm text-muted-foreground">
                {t('signIn.verificationSentTo')}
              </p>
              <p className="mt-1 truncate text-center text-sm font-semibold">{email}</p>
              <div className="my-5 flex justify-center gap-2">
                {code.map((digit, index) => (
                  <Input
                    key={index}
                    ref={(element) => {
                      // Stores each box under the same index as its digit, which lets the handlers
                      // focus a neighbour. React passes null when the box is removed, hence the
                      // optional calls to focus.
                      boxes.current[index] = element;
                    }}
                    type="text"
                    inputMode="numeric"
                    maxLength={1}
                    aria-label={`Digit ${index + 1}`}
                    className="h-11 w-10 px-0 text-center text-lg"
                    value={digit}
                    disabled={isLoading}
                    onChange={(event) => handleCodeChange(index, event.target.value)}
                    onKeyDown={(event) => handleKeyDown(index, event)}
                    onPaste={(event) => handlePaste(index, event)}
                  />
                ))}
              </div>
              <div className="flex flex-col gap-2">
                <Button
                  type="button"
                  className="w-full"
                  disabled={isLoading || code.some((digit) => digit === '')}
                  onClick={() => void handleVerifyCode(code.join(''))}
                >
                  {isLoading ? (
                    <>
                      <Spinner />
                      {t('signIn.verifying')}
                    </>
                  ) : (
                    t('signIn.verifyCode')
                  )}
                </Button>
                <Button
                  type="button"
                  variant="ghost"
                  className="w-full"
                  disabled={resendCooldown > 0 || isLoading}
                  onClick={() => void handleResendCode()}
                >
                  {resendCooldown > 0
                    ? t('signIn.resendCodeIn', { seconds: resendCooldown })
                    : t('signIn.resendCode')}
                </Button>
                <Button
                  type="button"
                  variant="ghost"
                  className="w-full"
                  disabled={isLoading}
                  onClick={handleBackToSignIn}
                >
                  {`← ${t('signIn.backToSignIn')}`}
                </Button>
              </div>
            </div>
          </div>
        </div>
      </ScrollArea>
    </>
  );
}
