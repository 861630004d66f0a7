import { useTranslation } from 'react-i18next';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** A placeholder screen: no data, no controls, no calls. */
export function MemoriesMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  return (
    <>
      <DrawerHeader {...props} title={t('memories.title')} subtitle={t('memories.subtitle')} />
      <div className="flex min-h-0 flex-1 items-center justify-center px-6">
        <p className="text-center text-sm text-muted-foreground">{t('memories.description')}</p>
      </div>
    </>
  );
}
