// What view tests in jsdom need before the first render: the size observer that the scroll
// area and select measure with (jsdom has none), and the English texts.
import type { DrawerModeProps } from '../components/chat/drawer/drawer-types';
import { rendererResources } from '../i18n/locale-resources';
import { startI18nEngine } from '../i18n/renderer-i18n';

export async function startViewEnvironment(): Promise<void> {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  await startI18nEngine('en', rendererResources);
}

/** The drawer page's five props for a mode shown alone; its calls change nothing. */
export function drawerModeProps(activeFeature: string): DrawerModeProps {
  return {
    activeFeature,
    setActiveFeature: () => {},
    isFeatureMenuOpen: false,
    setIsFeatureMenuOpen: () => {},
    onClose: () => {},
  };
}
