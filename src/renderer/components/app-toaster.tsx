import { Toaster } from 'sonner';
import { useTheme } from '../providers/theme-provider';

/** The window's toast host, at the top centre, in the window's look. */
export function AppToaster() {
  const { theme } = useTheme();
  return <Toaster position="top-center" theme={theme} />;
}
