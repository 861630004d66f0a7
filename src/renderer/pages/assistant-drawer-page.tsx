import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Collapsible } from '../components/ui/collapsible';
import { Label } from '../components/ui/label';
import { ScrollArea } from '../components/ui/scroll-area';
import {
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from '../components/ui/select';
import { Separator } from '../components/ui/separator';
import { Switch } from '../components/ui/switch';
import { LOGO_ALT, logoForGround } from '../components/icons/logos';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import { useTheme, type Theme } from '../providers/theme-provider';
import { useSettingsStore } from '../stores/app-store';
import { DrawerPushesPlaceholder } from './drawer-pushes-placeholder';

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
      .catch((error: unknown) => console.error('[Drawer] Failed to read the app version:', error));
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/** The assistant drawer: the window's header and its appearance and start-up settings. */
export function AssistantDrawerPage() {
  const { t } = useTranslation('assistantDrawer');
  const version = useAppVersion();
  const { theme, setTheme } = useTheme();
  const { enableStartAtLaunch, setEnableStartAtLaunch } = useSettingsStore();
  const look = useResolvedTheme();

  return (
    <div className="flex h-screen flex-col bg-background text-foreground">
      <header className="flex items-center gap-3 px-4 py-3">
        <span
          className={
            look === 'dark'
              ? 'flex size-8 items-center justify-center rounded-full bg-brand-lime'
              : 'flex size-8 items-center justify-center rounded-full bg-brand-green'
          }
        >
          <img
            src={logoForGround(look === 'dark' ? 'lime' : 'green')}
            alt={LOGO_ALT}
            className="size-5"
            draggable={false}
          />
        </span>
        <div className="min-w-0">
          <h1 className="text-base leading-tight font-semibold">Lumivo</h1>
          <p className="text-xs text-muted-foreground" data-testid="app-version">
            {version === null ? '\u00a0' : t('settings.currentVersion', { version })}
          </p>
        </div>
      </header>
      <Separator />
      <DrawerPushesPlaceholder />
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
                  console.error('[Drawer] Failed to save start at launch:', error),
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
    </div>
  );
}
