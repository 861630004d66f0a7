import { useTranslation } from 'react-i18next';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** The drawer's mode "skills"; for now only its header. */
export function SkillsMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  return <DrawerHeader {...props} title={t('skills.title')} subtitle={t('skills.description')} />;
}
