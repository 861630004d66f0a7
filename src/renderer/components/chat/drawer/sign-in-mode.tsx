import { useTranslation } from 'react-i18next';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** The drawer's mode "signin". */
export function SignInMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  return <DrawerHeader {...props} title={t('signIn.title')} subtitle={t('signIn.subtitle')} />;
}
