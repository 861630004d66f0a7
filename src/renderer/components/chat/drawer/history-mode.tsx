import { useTranslation } from 'react-i18next';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** The drawer's mode "history"; for now only its header. */
export function HistoryMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  return <DrawerHeader {...props} title={t('history.title')} subtitle={t('history.subtitle')} />;
}
