import { useTranslation } from 'react-i18next';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** The drawer's mode "automations"; for now only its header. */
export function AutomationsMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  return <DrawerHeader {...props} title={t('featureMenu.automations')} />;
}
