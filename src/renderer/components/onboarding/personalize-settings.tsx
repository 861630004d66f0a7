/*
 * Lets the user record the global hotkey and switch start at login on or off, then move on. Both
 * values are read from the settings store and written back to it. The hotkey goes through the
 * capture hook, which supplies the button's handlers, the recording flag and the error text. The
 * login choice is also copied into the wizard's preferences, which the parent owns.
 */
import { Fragment, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { PAGE_HOTKEY_ROAD, useHotkeyCapture, writeAtOnce } from '../../lib/hotkey-capture';
import { cn } from '../../lib/utils';
import { useSettingsStore } from '../../stores/app-store';
import { Button } from '../ui/button';
import { PRIMARY_BUTTON } from './onboarding-styles';
import { Switch } from '../ui/switch';
import { ProgressTracker } from './progress-tracker';
import type { WizardStepProps } from './wizard-types';

/** The key caps of a stored hotkey: its pieces between plus signs, empty ones dropped. */
export function parseHotkeyParts(hotKey: string): string[] {
  // The spaces around a plus go with it, so "Ctrl + Alt+X" gives Ctrl, Alt and X. Splitting an
  // empty string yields one empty piece; the filter removes it, so an unset hotkey shows no caps.
  return hotKey.split(/\s*\+\s*/).filter((part) => part !== '');
}

export type PersonalizeSettingsProps = Pick<
  WizardStepProps,
  'setPreferences' | 'preferences' | 'onNext'
>;

/**
 * Shared by both cards; the start-at-login card adds flex-row to lay its text and switch side by
 * side.
 */
const CARD = 'flex flex-col gap-3 rounded-2xl border border-white/15 bg-white/5 p-5';

/** Step 3: the global hotkey, pressed to record it, and the start at login. */
export function PersonalizeSettings({
  setPreferences,
  preferences,
  onNext,
}: PersonalizeSettingsProps) {
  const { t } = useTranslation('onboarding');
  // The caps are drawn from the store's hotKey, not from the capture state, so they change once
  // the store holds a new value and not while keys are being pressed.
  const { hotKey, setHotKey, enableStartAtLaunch, setEnableStartAtLaunch } = useSettingsStore();
  // The wizard stores what validates, at once: no trial registration first.
  const write = useMemo(() => writeAtOnce(setHotKey), [setHotKey]);
  // The memo above hands this hook the same write function on each render until setHotKey itself
  // changes.
  const hotkey = useHotkeyCapture({ write, road: PAGE_HOTKEY_ROAD });

  // Takes no argument from the switch: the new value is the opposite of what the store held at
  // this render, and the switch is drawn from that same store field.
  const handleStartAtLaunchChange = () => {
    const next = !enableStartAtLaunch;
    // The save is not awaited, so a rejection has to be caught here; it is logged and would
    // otherwise surface as an unhandled rejection.
    setEnableStartAtLaunch(next).catch((error: unknown) =>
      console.error('Failed to save the start at launch:', error),
    );
    // The spread keeps the other preferences, such as the tutorial picked in step 1; passing
    // startWithSystem alone would leave them out of the new object.
    setPreferences({ ...preferences, startWithSystem: next });
  };

  const caps = parseHotkeyParts(hotKey);

  // The capture flag drives the hint, the button's label and its ring together, so they cannot
  // disagree. The defaultValue texts appear when the catalogue has no entry for their key. Cap
  // keys include the index because two pieces of a hotkey could be the same text, and a plus sign
  // is drawn before each cap but the first.
  return (
    <div className="flex w-full flex-col gap-5" data-testid="personalize">
      <ProgressTracker current={3} />
      <h1 className="text-2xl font-semibold text-foreground">{t('personalize.title')}</h1>

      <section className={CARD} data-testid="hotkey-card">
        <div className="flex items-start justify-between gap-4">
          <div className="flex min-w-0 flex-col gap-1">
            <h2 className="text-base font-semibold text-foreground">
              {t('personalize.hotkey.title')}
            </h2>
            <p className="text-sm text-muted-foreground" data-testid="hotkey-desc">
              {hotkey.isCapturingHotkey
                ? t('personalize.hotkey.capturing', {
                    defaultValue: 'Press modifier + key (e.g. Alt+X)',
                  })
                : t('personalize.hotkey.desc')}
            </p>
            {hotkey.recordingStatus !== '' && (
              <p className="text-sm text-red-400" role="alert" data-testid="hotkey-error">
                {hotkey.recordingStatus}
              </p>
            )}
          </div>
          <div className="flex shrink-0 items-center gap-1.5" data-testid="hotkey-caps">
            {caps.map((cap, index) => (
              <Fragment key={`${index}-${cap}`}>
                {index > 0 && <span className="text-sm text-muted-foreground">+</span>}
                <kbd
                  data-testid="hotkey-cap"
                  className="min-w-9 rounded-lg border border-white/25 bg-white/10 px-2.5 py-1.5 text-center font-mono text-sm text-foreground shadow-[0_2px_0_rgb(255_255_255/0.15)]"
                >
                  {cap}
                </kbd>
              </Fragment>
            ))}
          </div>
        </div>
        <Button
          variant="outline"
          data-testid="hotkey-button"
          data-recording={hotkey.isCapturingHotkey}
          className={cn(
            'self-start rounded-full border-white/30 bg-transparent text-foreground hover:bg-white/10',
            hotkey.isCapturingHotkey && 'border-brand-lime ring-2 ring-brand-lime/60',
          )}
          {...hotkey.buttonHandlers}
        >
          {hotkey.isCapturingHotkey
            ? t('personalize.hotkey.recording', { defaultValue: 'Recording...' })
            : t('personalize.hotkey.assign')}
        </Button>
      </section>

      <section className={cn(CARD, 'flex-row items-center justify-between')}>
        <div className="flex min-w-0 flex-col gap-1">
          <h2 className="text-base font-semibold text-foreground" id="launch-title">
            {t('personalize.launch.title')}
          </h2>
          <p className="text-sm text-muted-foreground" id="launch-desc">
            {t('personalize.launch.desc')}
          </p>
        </div>
        <Switch
          checked={enableStartAtLaunch}
          onCheckedChange={handleStartAtLaunchChange}
          aria-labelledby="launch-title"
          aria-describedby="launch-desc"
          data-testid="launch-switch"
        />
      </section>

      <div className="flex justify-end">
        <Button onClick={onNext} className={PRIMARY_BUTTON}>
          {t('actions.continue')}
        </Button>
      </div>
    </div>
  );
}
