/*
 * Root of a window's React tree: it runs the store's initialization hook, then lets the router
 * draw the page whose path in ROUTES matches the current location. The route elements are built
 * from that table, so a new pair there adds a route with no change to the markup. The toaster sits
 * inside ThemeProvider because it reads the theme through useTheme, and the pages sit below both
 * providers so that they can use either context.
 */
import { Route, Routes } from 'react-router';
import { GA4Initializer } from './components/analytics/ga4-initializer';
import { AppToaster } from './components/app-toaster';
import { AuthContextProvider } from './context/auth-context';
import { AssistantDrawerPage } from './pages/assistant-drawer-page';
import { AutomationDetailsPage } from './pages/automation-details-page';
import { DrawerTriggerPage } from './pages/drawer-trigger-page';
import { ImmersiveButtonPage } from './pages/immersive-button-page';
import { OnboardingPage } from './pages/onboarding-page';
import { RecordingPage } from './pages/recording-page';
import { RunningAutomationPage } from './pages/running-automation-page';
import { TextSelectionPopupPage } from './pages/text-selection-popup-page';
import { ThemeProvider } from './providers/theme-provider';
import { useInitializeStore } from './stores/app-store';

// One view per window; a fragment that names none of these shows no view.
export const ROUTES = [
  ['/onboarding', OnboardingPage],
  ['/immersive-button', ImmersiveButtonPage],
  ['/assistant-drawer', AssistantDrawerPage],
  ['/drawer-trigger', DrawerTriggerPage],
  ['/text-selection-popup', TextSelectionPopupPage],
  ['/automation-details', AutomationDetailsPage],
  ['/recording', RecordingPage],
  ['/running-automation', RunningAutomationPage],
] as const;

/**
 * Must be rendered inside a router, since Routes throws without one above it.
 */
export function App() {
  useInitializeStore();
  return (
    <div className="app-root">
      <GA4Initializer />
      <ThemeProvider defaultTheme="system">
        <AuthContextProvider>
          <AppToaster />
          <Routes>
            {ROUTES.map(([path, View]) => (
              <Route key={path} path={path} element={<View />} />
            ))}
          </Routes>
        </AuthContextProvider>
      </ThemeProvider>
    </div>
  );
}
