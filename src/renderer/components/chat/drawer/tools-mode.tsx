import { useTranslation } from 'react-i18next';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** The drawer's mode "tools"; for now only its header. */
export function ToolsMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  return <DrawerHeader {...props} title={t('tools.title')} subtitle={t('tools.description')} />;
}
