import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { isThemeSetting, type ThemeSetting } from '../../shared/store-schema';
import { useSettingsStore } from '../stores/app-store';

export type Theme = ThemeSetting;

export interface ThemeProviderState {
  /** The setting in effect, not the resolved scheme: "system" while the system is followed. */
  theme: Theme;
  setTheme: (theme: Theme) => void;
}

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

const ThemeProviderContext = createContext<ThemeProviderState>({
  theme: 'system',
  setTheme: () => {},
});

/** Puts exactly one of "light" and "dark" on the document root, leaving its other classes. */
function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  root.classList.remove('light', 'dark');
  const resolved =
    theme === 'system' ? (window.matchMedia(DARK_SCHEME_QUERY).matches ? 'dark' : 'light') : theme;
  root.classList.add(resolved);
}

export interface ThemeProviderProps {
  /** The setting used until the window's settings cache has loaded. */
  defaultTheme?: Theme;
  children?: ReactNode;
}

export function ThemeProvider({ defaultTheme = 'system', children }: ThemeProviderProps) {
  const { theme: storedTheme, setTheme: storeTheme, isStoreReady } = useSettingsStore();
  // A stored value of no known kind would put a bad class on the root (or throw): the system look.
  const theme = !isStoreReady ? defaultTheme : isThemeSetting(storedTheme) ? storedTheme : 'system';

  // Once before the first render of the views inside, so their first frame already reads
  // the right look from the root (a disc would otherwise ease in from the other colour).
  useState(() => applyTheme(theme));
  // Later changes before paint, so a window never flashes the other look.
  useLayoutEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    const query = window.matchMedia(DARK_SCHEME_QUERY);
    const onChange = () => {
      if (theme === 'system') applyTheme('system');
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [theme]);

  const value = useMemo<ThemeProviderState>(
    () => ({
      theme,
      setTheme: (next) => {
        storeTheme(next).catch((error: unknown) =>
          console.error('[Theme] Failed to save the theme:', error),
        );
      },
    }),
    [theme, storeTheme],
  );

  return <ThemeProviderContext.Provider value={value}>{children}</ThemeProviderContext.Provider>;
}

/** The nearest provider's theme state; outside any provider "system" and a setter that does nothing. */
export function useTheme(): ThemeProviderState {
  return useContext(ThemeProviderContext);
}
