/*
 * Draws the drawer's settings view, where start at launch, hotkey, theme and translation language
 * go to the settings store as soon as they are chosen, without a save button. The stored values
 * come back through useSettingsStore and decide what the controls show. The running version feeds
 * the update section, whose state has two sources: events pushed over the bridge and the answer to
 * a manual check. Both replace or transform one UpdateViewState, from which the status line and
 * the visible buttons are derived. Bridge objects and their methods may be absent, so calls are
 * guarded, and rejected calls are logged to the console.
 */
import { CircleAlert, Download, ExternalLink, Mail, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isThemeSetting, type ThemeSetting } from '../../../../shared/store-schema';
import { bridgeObject } from '../../../lib/bridge';
import {
  AI_POLICY_URL,
  LUMIVO_SUPPORT_EMAIL,
  PRIVACY_POLICY_URL,
  TERMS_OF_SERVICE_URL,
} from '../../../lib/constants';
import {
  PAGE_HOTKEY_ROAD,
  useHotkeyCapture,
  writeWhenRegistrable,
  type HotkeyRoad,
} from '../../../lib/hotkey-capture';
import { cn } from '../../../lib/utils';
import { useSettingsStore } from '../../../stores/app-store';
import { Button } from '../../ui/button';
import { Label } from '../../ui/label';
import { ScrollArea } from '../../ui/scroll-area';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select';
import { Separator } from '../../ui/separator';
import { Switch } from '../../ui/switch';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';
import {
  applyUpdateEvent,
  failedCheckStatus,
  NO_UPDATE_STATE,
  readCheckAnswer,
  showsCheckButton,
  showsInstallButton,
  updateStatusLine,
  type UpdateViewState,
} from './update-status';

/**
 * The order here is the order in the theme list. Each value is also the last part of its
 * translation key, so 'dark' is labelled by settings.appearance.themeOptions.dark, and a new entry
 * needs a matching text.
 */
export const THEME_OPTIONS: readonly ThemeSetting[] = ['light', 'dark', 'system'];

/** The translation target languages; the interface language zh-HK has none of its own here. */
export const LANGUAGE_OPTIONS = ['en', 'zh-CN', 'zh-TW', 'ja', 'ko', 'fr', 'es', 'de'] as const;

/** Shown until the main process names the running version, and for good when it cannot. */
export const DEFAULT_APP_VERSION = '1.0.0';

/** The look of the selects, their focus ring too, for the view's other controls. */
const CONTROL_SURFACE =
  'rounded-[14px] border-gray-300/70 bg-white/80 hover:border-gray-400 hover:bg-white focus-visible:ring-brand-lime dark:border-gray-600/70 dark:bg-zinc-800/80 dark:hover:border-gray-500 dark:hover:bg-zinc-800 dark:focus-visible:ring-brand-green';

/** The running version, asked once when the view opens. */
function useAppVersion(): string {
  // The placeholder lets the footer and the update section render at once; a valid answer replaces
  // it and re-renders both.
  const [appVersion, setAppVersion] = useState(DEFAULT_APP_VERSION);
  useEffect(() => {
    const desktop = bridgeObject('desktopAPI');
    // Without the method the effect ends here and the placeholder stays.
    if (typeof desktop?.getAppVersion !== 'function') return;
    // This flag belongs to one run of the effect, so the cleanup silences just the request that
    // this run started.
    let live = true;
    desktop
      .getAppVersion()
      .then((version: unknown) => {
        // The answer crosses the bridge as unknown, so it is checked before use. An empty string
        // or a value of another type leaves the placeholder, which keeps the footer from showing a
        // bare "v".
        if (live && typeof version === 'string' && version !== '') setAppVersion(version);
      })
      .catch((error: unknown) => console.error('Failed to get app version:', error));
    return () => {
      live = false;
    };
  }, []);
  return appVersion;
}

/** The update section's state: the pushes while the view is open and the manual checks. */
function useUpdates(appVersion: string) {
  // Holds whether a check is running and the last known status. Pushed events and manual checks
  // both write it, so the later write decides what is shown.
  const [state, setState] = useState<UpdateViewState>(NO_UPDATE_STATE);
  // A ref and not state: the async check below must read the current value after its await, and
  // changing it need not cause a render.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount because the ref outlives a cleanup. When React's StrictMode runs the
    // effect, its cleanup and the effect once more in development, the flag would otherwise stay
    // false and the answers to manual checks would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The listener closes over appVersion, so the effect runs again once the real version replaces
  // the placeholder. React runs the cleanup of the old subscription before the new one is made,
  // which keeps events from being handled with the outdated version.
  useEffect(() => {
    const desktop = bridgeObject('desktopAPI');
    if (typeof desktop?.onUpdateEvent !== 'function') return;
    // The updater form hands applyUpdateEvent the newest state, so several events arriving before
    // a render build on each other instead of on the same old state.
    desktop.onUpdateEvent((name, data) =>
      setState((previous) => applyUpdateEvent(previous, name, data, appVersion, new Date())),
    );
    // The optional call covers a bridge that can subscribe but offers no way to remove listeners.
    return () => desktop.removeUpdateListeners?.();
  }, [appVersion]);

  // Runs one manual check from start to answer. It catches its own failures, so the button can
  // discard the promise with void.
  const checkForUpdates = useCallback(async () => {
    const desktop = bridgeObject('desktopAPI');
    // Leaves before the state is touched, so a missing method cannot strand the view in the
    // checking state.
    if (typeof desktop?.checkForUpdates !== 'function') {
      console.warn('Update API not available');
      return;
    }
    // Replaces the whole state, so the result of an earlier check, a failure for example,
    // disappears while the new one runs.
    setState({ isCheckingForUpdate: true, updateStatus: null });
    try {
      const answer: unknown = await desktop.checkForUpdates();
      // The view may have closed during the await; then the answer is dropped. Otherwise the flag
      // and the status change in one write, so no render sees the check finished without its
      // result.
      if (live.current)
        setState({ isCheckingForUpdate: false, updateStatus: readCheckAnswer(answer, appVersion) });
    } catch (error) {
      console.error('Failed to check for updates:', error);
      // A rejected call must end the check too, or isCheckingForUpdate would stay true. The
      // failure becomes a status of its own, which the status line can show.
      if (live.current)
        setState({ isCheckingForUpdate: false, updateStatus: failedCheckStatus(appVersion) });
    }
  }, [appVersion]);

  // Touches no state: a failed install is only logged, and the section keeps showing what it
  // showed before the click.
  const handleInstallUpdate = useCallback(async () => {
    const desktop = bridgeObject('desktopAPI');
    if (typeof desktop?.installUpdate !== 'function') return;
    try {
      await desktop.installUpdate();
    } catch (error) {
      console.error('Failed to install update:', error);
    }
  }, []);

  return { state, checkForUpdates, handleInstallUpdate };
}

/**
 * Never rejects, which is why the link handlers can call it with void. A missing bridge method is
 * thrown inside the try, so it ends in the same log line as an opening that failed.
 */
async function openExternalLink(url: string): Promise<void> {
  try {
    const desktop = bridgeObject('desktopAPI');
    if (typeof desktop?.openExternal !== 'function')
      throw new Error('the bridge cannot open addresses');
    await desktop.openExternal(url);
  } catch (error) {
    console.error('Failed to open external link:', error);
  }
}

/** Reset the wizard, open it, then hide the drawer; a failure keeps the drawer. */
async function handleStartTutorial(): Promise<void> {
  // Where this bridge is absent there is no wizard to reset or open, and the code goes straight on
  // to hiding the drawer.
  const onboarding = bridgeObject('onboardingAPI');
  if (onboarding) {
    try {
      await onboarding.reset();
      await onboarding.showOnboarding();
    } catch (error) {
      console.error('Failed to start tutorial:', error);
      // Skips the hide below, so the user still has the button at hand to try again.
      return;
    }
  }
  try {
    // Hiding has its own try, so an error here is logged as a drawer failure and not as a failed
    // tutorial start. With no drawer bridge the await gets undefined and nothing happens.
    await bridgeObject('assistantDrawerAPI')?.hide();
  } catch (error) {
    console.error('Failed to hide the drawer:', error);
  }
}

/**
 * The label is a node and not just a string, so the hotkey, theme and translation sections can
 * pass a real label element tied to their control by htmlFor.
 */
function Section({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-medium">{label}</h3>
      {children}
    </section>
  );
}

/**
 * Makes no decision about the update itself: updateStatusLine reduces the state to one kind, and
 * this maps each kind to an icon and a translated text.
 */
function UpdateLine({ state, appVersion }: { state: UpdateViewState; appVersion: string }) {
  const { t } = useTranslation('assistantDrawer');
  const line = updateStatusLine(state);
  // Shared markup for the kinds that show something, so they keep one layout and one test id. The
  // icon may be null, which leaves the text alone in the row.
  const row = (icon: ReactNode, text: string, className?: string) => (
    <p
      className={cn('flex items-center gap-2 text-xs text-muted-foreground', className)}
      data-testid="update-status"
    >
      {icon}
      <span>{text}</span>
    </p>
  );
  switch (line.kind) {
    case 'checking':
      return row(
        <RefreshCw aria-hidden className="size-3.5 animate-spin" />,
        t('settings.checkingForUpdates'),
      );
    case 'failed':
      return row(
        <CircleAlert aria-hidden className="size-3.5" />,
        t('settings.updateCheckFailed'),
        'text-red-600 dark:text-red-400',
      );
    // The version may be unknown while a download runs. Null selects the generic text, since the
    // other one would have a gap where the version belongs.
    case 'downloading':
      return row(
        <Download aria-hidden className="size-3.5 animate-pulse" />,
        line.version === null
          ? t('settings.downloadingUpdateGeneric')
          : t('settings.downloadingUpdate', { version: line.version }),
      );
    case 'ready':
      return row(<Download aria-hidden className="size-3.5" />, t('settings.updateReady'));
    case 'upToDate':
      return row(null, t('settings.upToDate', { version: appVersion }));
    case 'currentVersion':
      return row(null, t('settings.currentVersion', { version: appVersion }));
    // Nothing is drawn for this kind, while the section's heading and buttons still render.
    case 'none':
      return null;
  }
}

export interface SettingsModeProps extends DrawerModeProps {
  /** Which keyboard the hotkey is recorded for; the build's own unless a test picks one. */
  hotkeyRoad?: HotkeyRoad;
}

/** The drawer's mode "settings": updates, start at launch, hotkey, theme, translation, tutorial. */
export function SettingsMode({ hotkeyRoad = PAGE_HOTKEY_ROAD, ...props }: SettingsModeProps) {
  const { t } = useTranslation('assistantDrawer');
  const appVersion = useAppVersion();
  // The version is handed on because the update texts and statuses depend on it. During the first
  // renders this is still the placeholder.
  const { state: updates, checkForUpdates, handleInstallUpdate } = useUpdates(appVersion);
  const {
    enableStartAtLaunch,
    hotKey,
    theme,
    translationLanguage,
    setEnableStartAtLaunch,
    setHotKey,
    setTheme,
    setTranslationLanguage,
  } = useSettingsStore();

  // Memoized so the capture hook below gets the same write function across renders, as long as
  // setHotKey keeps its identity. The bridge is therefore looked up when the memo is computed and
  // not on each key press.
  const write = useMemo(() => {
    const desktop = bridgeObject('desktopAPI');
    const check =
      typeof desktop?.canRegisterHotkey === 'function'
        ? (combination: string) => desktop.canRegisterHotkey(combination)
        : undefined;
    // An undefined check tells writeWhenRegistrable that this bridge cannot test a combination.
    // Where the check exists, it is called through an arrow function so that it stays a method
    // call on the bridge object.
    return writeWhenRegistrable(setHotKey, check);
  }, [setHotKey]);
  // The hook owns the recording: its handlers are spread on the hotkey button, and its flag and
  // message choose the help text, the highlight and the alert. When nothing is being recorded, the
  // button shows the stored hotKey.
  const hotkey = useHotkeyCapture({ write, road: hotkeyRoad });

  // Takes the setting's name first and returns the handler for catch, so report('theme') logs
  // "Failed to save the theme:" followed by the error.
  const report = (what: string) => (error: unknown) =>
    console.error(`Failed to save the ${what}:`, error);

  return (
    <>
      <DrawerHeader {...props} title={t('settings.title')} subtitle={t('settings.subtitle')} />
      <ScrollArea className="min-h-0 flex-1">
        <div className="flex flex-col gap-5 p-4">
          <Section label={t('settings.updates')}>
            <UpdateLine state={updates} appVersion={appVersion} />
            <div className="flex flex-wrap gap-2">
              {showsCheckButton(updates) && (
                <Button
                  variant="outline"
                  size="sm"
                  className={CONTROL_SURFACE}
                  onClick={() => void checkForUpdates()}
                >
                  {t('settings.checkForUpdates')}
                </Button>
              )}
              {showsInstallButton(updates) && (
                <Button
                  size="sm"
                  className="rounded-[14px]"
                  onClick={() => void handleInstallUpdate()}
                >
                  {t('settings.restartAndInstall')}
                </Button>
              )}
            </div>
          </Section>

          <Section label={t('settings.startAtLaunch')}>
            <div className="flex items-center gap-3">
              <Switch
                id="start-at-launch"
                checked={enableStartAtLaunch}
                onCheckedChange={(checked) => {
                  // The switch is controlled by the store, so its position follows
                  // enableStartAtLaunch and not the click itself.
                  setEnableStartAtLaunch(checked).catch(report('start at launch'));
                }}
              />
              <Label
                htmlFor="start-at-launch"
                className="text-xs font-normal text-muted-foreground"
              >
                {t('settings.startAtLaunchDesc')}
              </Label>
            </div>
          </Section>

          <Section label={<label htmlFor="hotkey-button">{t('settings.hotkey')}</label>}>
            <p className="text-xs text-muted-foreground" id="hotkey-help">
              {hotkey.isCapturingHotkey
                ? t('settings.hotkeyHelpCapturing')
                : t('settings.hotkeyHelp')}
            </p>
            {hotkey.recordingStatus !== '' && (
              <p
                className="text-xs text-red-600 dark:text-red-400"
                role="alert"
                data-testid="hotkey-error"
              >
                {hotkey.recordingStatus}
              </p>
            )}
            <Button
              id="hotkey-button"
              variant="outline"
              aria-describedby="hotkey-help"
              data-testid="hotkey-button"
              data-recording={hotkey.isCapturingHotkey}
              className={cn(
                CONTROL_SURFACE,
                'w-full justify-start truncate font-mono',
                // A recording is a state, not focus alone: lime in both looks, so it shows on dark.
                hotkey.isCapturingHotkey &&
                  'border-brand-lime-deep ring-2 ring-brand-lime focus-visible:ring-brand-lime dark:border-brand-lime-deep/70 dark:ring-brand-lime/70 dark:focus-visible:ring-brand-lime/70',
              )}
              {...hotkey.buttonHandlers}
            >
              <span className="truncate">
                {hotkey.isCapturingHotkey ? t('settings.hotkeyCapturing') : hotKey}
              </span>
            </Button>
          </Section>

          <Section label={<label htmlFor="theme-select">{t('settings.theme')}</label>}>
            <Select
              value={theme}
              onValueChange={(value) => {
                // The select reports a plain string. The guard narrows it to ThemeSetting, and a
                // value outside that type is ignored without reaching the store.
                if (isThemeSetting(value)) setTheme(value).catch(report('theme'));
              }}
            >
              <SelectTrigger id="theme-select" aria-label={t('settings.theme')}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {THEME_OPTIONS.map((option) => (
                  <SelectItem key={option} value={option}>
                    {t(`settings.appearance.themeOptions.${option}`)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Section>

          <Section
            label={
              <label htmlFor="translation-select">{t('settings.translationOutputLanguage')}</label>
            }
          >
            <Select
              value={translationLanguage}
              onValueChange={(code) => {
                // The options come from LANGUAGE_OPTIONS, so a choice such as 'ja' is stored as
                // that very code and labelled by settings.languageNames.ja.
                setTranslationLanguage(code).catch(report('translation language'));
              }}
            >
              <SelectTrigger
                id="translation-select"
                aria-label={t('settings.translationOutputLanguage')}
              >
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {LANGUAGE_OPTIONS.map((code) => (
                  <SelectItem key={code} value={code}>
                    {t(`settings.languageNames.${code}`)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Section>

          <Section label={t('settings.tutorial')}>
            <p className="text-xs text-muted-foreground">{t('settings.tutorialDesc')}</p>
            <div>
              <Button
                variant="outline"
                size="sm"
                className={CONTROL_SURFACE}
                onClick={() => void handleStartTutorial()}
              >
                {t('settings.startTutorial')}
              </Button>
            </div>
          </Section>
        </div>
      </ScrollArea>

      <footer className="flex shrink-0 flex-col gap-1.5 px-4 pt-2 pb-3 text-xs text-muted-foreground">
        <Separator className="mb-1" />
        <nav className="flex flex-wrap items-center gap-x-1.5 gap-y-1">
          {(
            [
              [PRIVACY_POLICY_URL, t('settings.privacyPolicy')],
              [AI_POLICY_URL, t('settings.aiPolicy')],
              [TERMS_OF_SERVICE_URL, t('settings.termsOfService')],
            ] as const
          ).map(([url, label], index) => (
            <span key={url} className="flex items-center gap-1.5">
              {index > 0 && <span aria-hidden>•</span>}
              <a
                href={url}
                className="inline-flex items-center gap-1 hover:text-foreground hover:underline"
                onClick={(event) => {
                  // Keeps the drawer's own window from navigating to the page. The href stays on
                  // the element so that it remains a real link for the keyboard and for assistive
                  // technology.
                  event.preventDefault();
                  void openExternalLink(url);
                }}
              >
                {label}
                <ExternalLink aria-hidden className="size-3" />
              </a>
            </span>
          ))}
        </nav>
        <div className="flex items-center justify-between gap-2">
          <a
            href={`mailto:${LUMIVO_SUPPORT_EMAIL}`}
            className="inline-flex min-w-0 items-center gap-1 hover:text-foreground hover:underline"
          >
            <Mail aria-hidden className="size-3 shrink-0" />
            <span className="truncate">{LUMIVO_SUPPORT_EMAIL}</span>
          </a>
          <span data-testid="app-version">v{appVersion}</span>
        </div>
      </footer>
    </>
  );
}
