/*
 * Loads the skills cache over the bridge and passes it down to whichever view is showing.
 * Mounting, a pushed cache update, a finished rescan and an installation reported by a child all
 * lead to loadSkills, which sets the list, the oversized entries and the scan time together.
 * activeTab picks the view, previousTab remembers the list to return to, and the two detail states
 * hold the chosen skill as a local entry, a registry summary or both.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  OversizedSkillEntry,
  SkillEntry,
  SmitherySkillSummary,
} from '../../../../shared/skills-types';
import { bridgeObject } from '../../../lib/bridge';
import { cn } from '../../../lib/utils';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';
import { SkillDetailView } from './skill-detail-view';
import { GalleryTab } from './skills-gallery-tab';
import { InstalledTab } from './skills-installed-tab';

type Tab = 'installed' | 'gallery' | 'detail';
/**
 * Leaving 'detail' out of the type means the way back can't lead to the detail view itself.
 */
type ListTab = Exclude<Tab, 'detail'>;

/**
 * The drawer's mode "skills": the page's one copy of the skills cache, and the way between the
 * Installed tab, the Gallery tab (created with the mode and only hidden, so its search runs at
 * once and survives tab switches) and the detail view of one skill.
 */
export function SkillsMode(props: DrawerModeProps) {
  const { t } = useTranslation('assistantDrawer');
  const [skills, setSkills] = useState<SkillEntry[]>([]);
  const [oversizedSkills, setOversizedSkills] = useState<OversizedSkillEntry[]>([]);
  const [lastScanned, setLastScanned] = useState<string | undefined>();
  const [isScanning, setIsScanning] = useState(false);
  const [activeTab, setActiveTab] = useState<Tab>('installed');
  const [previousTab, setPreviousTab] = useState<ListTab>('installed');
  const [detailSkillEntry, setDetailSkillEntry] = useState<SkillEntry | null>(null);
  const [detailGallerySkill, setDetailGallerySkill] = useState<SmitherySkillSummary | null>(null);

  // Skills without a registry id are dropped: ids 'a', none and 'b' give {a, b}. The memo keeps
  // the same Set object until skills changes, so the gallery isn't handed a new one on each
  // render.
  const installedSmitheryIds = useMemo(
    () => new Set(skills.flatMap((skill) => (skill.smithery_id ? [skill.smithery_id] : []))),
    [skills],
  );

  // The empty dependency list keeps this function's identity stable, so the effect below
  // subscribes once per mount instead of on each render. Errors end here, so callers may use void.
  const loadSkills = useCallback(async (): Promise<void> => {
    try {
      const skillsAPI = bridgeObject('skillsAPI');
      const cache = skillsAPI ? await skillsAPI.getCache() : null;
      // No bridge or no cache leaves the present list standing; it isn't emptied.
      if (!cache) return;
      // Anything but an array becomes an empty list, since the code below calls flatMap, find and
      // map on it.
      setSkills(Array.isArray(cache.skills) ? cache.skills : []);
      setOversizedSkills(Array.isArray(cache.oversizedSkills) ? cache.oversizedSkills : []);
      setLastScanned(cache.lastScanned);
    } catch (error) {
      console.error('Failed to load skills:', error);
    }
  }, []);

  useEffect(() => {
    void loadSkills();
    const stop = bridgeObject('skillsAPI')?.onCacheUpdated(() => void loadSkills());
    // Without the bridge there was no subscription and stop is undefined, hence the optional call.
    return () => stop?.();
  }, [loadSkills]);

  // A registry skill shown in the detail view turns local once the cache holds its id.
  useEffect(() => {
    // An entry already set is left alone, so this only fills the gap after a registry skill was
    // opened that wasn't installed. The registry summary stays set beside the new entry.
    if (activeTab !== 'detail' || !detailGallerySkill || detailSkillEntry) return;
    const installed = skills.find((skill) => skill.smithery_id === detailGallerySkill.id);
    if (installed) setDetailSkillEntry(installed);
  }, [skills]);

  const handleRescan = async (): Promise<void> => {
    setIsScanning(true);
    try {
      await bridgeObject('skillsAPI')?.rescan();
      // Reached only if the rescan succeeded; a rejected one goes to the catch and the old list
      // stays. The spinner runs until the reread is done too.
      await loadSkills();
    } catch (error) {
      console.error('Rescan failed:', error);
    } finally {
      setIsScanning(false);
    }
  };

  const openInstalledDetail = (skill: SkillEntry): void => {
    // The guard keeps the remembered list when a detail view is already open.
    if (activeTab !== 'detail') setPreviousTab(activeTab);
    setDetailSkillEntry(skill);
    setDetailGallerySkill(null);
    setActiveTab('detail');
  };

  const openGalleryDetail = (skill: SmitherySkillSummary): void => {
    setPreviousTab('gallery');
    // A registry skill that is already installed opens with both its local entry and its summary;
    // otherwise the entry is null until the effect on skills finds one.
    setDetailSkillEntry(skills.find((entry) => entry.smithery_id === skill.id) ?? null);
    setDetailGallerySkill(skill);
    setActiveTab('detail');
  };

  // Serves both the back button and a finished uninstall. Clearing both details matters: a
  // leftover entry or summary would otherwise outlive the view it belonged to.
  const handleDetailBack = (): void => {
    setActiveTab(previousTab);
    setDetailSkillEntry(null);
    setDetailGallerySkill(null);
  };

  const tabs: { tab: ListTab; label: string }[] = [
    { tab: 'installed', label: t('skills.tabs.installed') },
    { tab: 'gallery', label: t('skills.tabs.gallery') },
  ];

  // InstalledTab is unmounted whenever another view shows, so a half-confirmed uninstall is
  // forgotten on leaving it. The scanning flag lives in this component and therefore survives the
  // switch. The gallery is hidden by a class alone, so its callbacks can still fire while another
  // view is showing.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="skills-mode">
      <DrawerHeader {...props} title={t('skills.title')} subtitle={t('skills.description')} />
      {activeTab !== 'detail' && (
        <div className="mb-2 flex gap-4 border-b border-border px-4" role="tablist">
          {tabs.map(({ tab, label }) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={activeTab === tab}
              className={cn(
                '-mb-px border-b-2 py-1.5 text-sm',
                activeTab === tab
                  ? 'border-foreground font-medium text-foreground'
                  : 'border-transparent text-muted-foreground hover:text-foreground',
              )}
              onClick={() => {
                if (activeTab !== tab) setActiveTab(tab);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      {activeTab === 'detail' && (
        <SkillDetailView
          skillEntry={detailSkillEntry}
          gallerySkill={detailGallerySkill}
          onBack={handleDetailBack}
          onInstalled={() => void loadSkills()}
          onUninstalled={handleDetailBack}
        />
      )}
      {activeTab === 'installed' && (
        <InstalledTab
          skills={skills}
          oversizedSkills={oversizedSkills}
          lastScanned={lastScanned}
          isScanning={isScanning}
          onRescan={() => void handleRescan()}
          onOpenDetail={openInstalledDetail}
        />
      )}
      <div
        className={cn('flex min-h-0 flex-1 flex-col', activeTab !== 'gallery' && 'hidden')}
        data-testid="gallery-tab-host"
      >
        <GalleryTab
          installedSmitheryIds={installedSmitheryIds}
          onSkillInstalled={() => void loadSkills()}
          onOpenDetail={openGalleryDetail}
        />
      </div>
    </div>
  );
}
