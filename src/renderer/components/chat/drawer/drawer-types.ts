/** The drawer's modes; the page shows exactly one of them at a time. */
export type DrawerFeature =
  | 'chat'
  | 'history'
  | 'automations'
  | 'running-automation'
  | 'tools'
  | 'skills'
  | 'memories'
  | 'settings'
  | 'signin';

/** The five props the drawer page gives every mode, which each mode hands to its header. */
export interface DrawerModeProps {
  /** The current mode (a `DrawerFeature`). */
  activeFeature: string;
  setActiveFeature: (feature: string) => void;
  isFeatureMenuOpen: boolean;
  setIsFeatureMenuOpen: (open: boolean) => void;
  /** Closes the feature menu, then hides the drawer window; the mode stays as it was. */
  onClose: () => void;
}
