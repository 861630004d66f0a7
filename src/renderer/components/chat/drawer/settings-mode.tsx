import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useTheme, type Theme } from '../../../providers/theme-provider';
import { useSettingsStore } from '../../../stores/app-store';
import { Collapsible } from '../../ui/collapsible';
import { Label } from '../../ui/label';
import { ScrollArea } from '../../ui/scroll-area';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select';
import { Switch } from '../../ui/switch';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

const THEMES: readonly Theme[] = ['light', 'dark', 'system'];

function isTheme(value: string): value is Theme {
  return (THEMES as readonly string[]).includes(value);
}

/** The running version, asked once from the main process. */
function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    window.desktopAPI
      .getAppVersion()
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch((error: unknown) =>
        console.error('[Settings] Failed to read the app version:', error),
      );
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/** The drawer's mode "settings": appearance, start at launch and the running version. */
export function SettingsMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  const version = useAppVersion();
  const { theme, setTheme } = useTheme();
  const { enableStartAtLaunch, setEnableStartAtLaunch } = useSettingsStore();

  return (
    <>
      <DrawerHeader {...props} title={t('settings.title')} subtitle={t('settings.subtitle')} />
      <ScrollArea className="min-h-0 flex-1">
        <div className="flex flex-col gap-5 p-4">
          <Collapsible
            defaultOpen
            trigger={<span className="font-medium">{t('settings.appearance.title')}</span>}
          >
            <div className="flex flex-col gap-2 pt-1">
              <Label htmlFor="theme-select">{t('settings.theme')}</Label>
              <Select
                value={theme}
                onValueChange={(value) => {
                  if (isTheme(value)) setTheme(value);
                }}
              >
                <SelectTrigger id="theme-select">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {THEMES.map((option) => (
                    <SelectItem key={option} value={option}>
                      {t(`settings.appearance.themeOptions.${option}`)}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
          </Collapsible>
          <div className="flex items-center gap-3">
            <Switch
              id="start-launch"
              checked={enableStartAtLaunch}
              onCheckedChange={(checked) => {
                setEnableStartAtLaunch(checked).catch((error: unknown) =>
                  console.error('[Settings] Failed to save start at launch:', error),
                );
              }}
            />
            <div className="flex flex-col gap-1">
              <Label htmlFor="start-launch">{t('settings.startAtLaunch')}</Label>
              <span className="text-xs text-muted-foreground">
                {t('settings.startAtLaunchDesc')}
              </span>
            </div>
          </div>
        </div>
      </ScrollArea>
      <p className="shrink-0 px-4 py-2 text-xs text-muted-foreground" data-testid="app-version">
        {version === null ? '\u00a0' : t('settings.currentVersion', { version })}
      </p>
    </>
  );
}
