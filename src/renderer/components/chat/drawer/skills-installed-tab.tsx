/*
 * Draws the installed skills from its props and carries out removals through the bridge, while
 * scanning and opening the detail view go back to the caller through callbacks. Two sets of file
 * paths drive each card's uninstall button: one for cards waiting for the second click, one for
 * deletions in flight. The first click puts the path into the first set; the second moves it to
 * the other, calls deleteSkill and takes it out again whatever the outcome. The list itself
 * changes only when new props arrive.
 */
import { ChevronRight, FolderOpen, RefreshCw, Zap } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OversizedSkillEntry, SkillEntry } from '../../../../shared/skills-types';
import { bridgeObject } from '../../../lib/bridge';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { formatLastScanned, sizeInKb } from './skills-format';

export interface InstalledTabProps {
  /**
   * Each filePath must be unique here: it is the React key as well as the identity by which a card
   * is armed or marked as deleting.
   */
  skills: SkillEntry[];
  oversizedSkills: OversizedSkillEntry[];
  /**
   * With undefined or an empty string the line at the foot is left out.
   */
  lastScanned: string | undefined;
  /**
   * Owned by the caller; while true it disables Rescan, so a second scan can't be started from
   * this button.
   */
  isScanning: boolean;
  onRescan: () => void;
  onOpenDetail: (skill: SkillEntry) => void;
}

/**
 * Returns a copy because React compares state by identity: deleting from the set in place and
 * handing it back would count as no change and skip the render. From {a, b} without a comes {b}; a
 * value that isn't there gives an equal copy.
 */
function without(set: Set<string>, value: string): Set<string> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

/**
 * The skills of the local folder as the mode last read them, with the oversized ones named
 * above, Rescan and Open Folder, and a two-click Uninstall on each card. It keeps no copy of
 * the list: a removed skill goes once the mode has reread the cache.
 */
export function InstalledTab({
  skills,
  oversizedSkills,
  lastScanned,
  isScanning,
  onRescan,
  onOpenDetail,
}: InstalledTabProps) {
  const { t } = useTranslation('assistantDrawer');
  // Several cards can be armed at once. A path stays armed until its second click or until the tab
  // unmounts; no timer clears it.
  const [confirmUninstallPaths, setConfirmUninstallPaths] = useState<Set<string>>(new Set());
  const [deletingFilePaths, setDeletingFilePaths] = useState<Set<string>>(new Set());

  const handleOpenFolder = (): void => {
    // When the bridge object is absent the optional chain skips the catch as well, so the click
    // does nothing. A rejected call is only logged.
    bridgeObject('skillsAPI')
      ?.openFolder()
      .catch((error: unknown) => console.error('[Skills] Open folder error:', error));
  };

  // Runs once per click and decides by the path's state at the last render: not armed means arm
  // and stop, armed means delete. It handles its own errors, which is why the button can call it
  // with void.
  const handleDeleteSkill = async (skill: SkillEntry): Promise<void> => {
    const path = skill.filePath;
    if (!confirmUninstallPaths.has(path)) {
      // The updater form builds on the latest set, so changes to other cards' paths aren't lost.
      setConfirmUninstallPaths((armed) => new Set(armed).add(path));
      return;
    }
    // Disarming and marking as deleting both happen before the first await, so React renders them
    // together and the label goes straight from the confirmation to the deleting text, with the
    // button disabled.
    setConfirmUninstallPaths((armed) => without(armed, path));
    setDeletingFilePaths((deleting) => new Set(deleting).add(path));
    try {
      const skillsAPI = bridgeObject('skillsAPI');
      // Without the bridge the result is null, which the next check logs as a failure, just like
      // an answer whose success is false.
      const result = skillsAPI ? await skillsAPI.deleteSkill(path) : null;
      if (!result?.success) console.error('[Skills] Delete failed:', result?.error);
    } catch (error) {
      console.error('[Skills] Delete error:', error);
    } finally {
      // Runs after success, refusal and exception alike. After a failure the card is back at its
      // first label and needs two clicks again; after a success it stays in the list until the
      // skills prop no longer holds it.
      setDeletingFilePaths((deleting) => without(deleting, path));
    }
  };

  const buttonLabel = (path: string): string => {
    // The running deletion is tested first, so it wins over an armed state for the same path.
    if (deletingFilePaths.has(path)) return t('skills.deleting');
    if (confirmUninstallPaths.has(path)) return t('skills.confirmUninstall');
    return t('skills.delete');
  };

  // The list item's own click handler opens the detail view, and the inner button relies on its
  // click bubbling up to it, which also makes the card reachable by keyboard. The actions area
  // stops propagation; without that, each click on Uninstall would open the detail view too.
  // Trigger keys include the index because a skill may name the same trigger twice.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2 px-4 pb-3" data-testid="skills-installed">
      <div className="flex gap-2">
        <Button variant="outline" size="sm" disabled={isScanning} onClick={onRescan}>
          <RefreshCw className={cn('size-4', isScanning && 'animate-spin')} />
          {isScanning ? t('skills.scanning') : t('skills.rescan')}
        </Button>
        <Button variant="outline" size="sm" onClick={handleOpenFolder}>
          <FolderOpen className="size-4" />
          {t('skills.openFolder')}
        </Button>
      </div>

      {oversizedSkills.map((entry) => (
        <div
          key={entry.filePath}
          role="alert"
          className="rounded-md border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-xs text-amber-700 dark:text-amber-300"
        >
          <span className="font-medium">{entry.name}</span>
          {` — too large to load (${sizeInKb(entry.sizeBytes)} KB, max 100 KB)`}
        </div>
      ))}

      <div className="min-h-0 flex-1 overflow-y-auto">
        {skills.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 py-10 text-center">
            <Zap className="size-10 text-muted-foreground" />
            <p className="text-sm font-medium">{t('skills.empty')}</p>
            <p className="text-xs text-muted-foreground">{t('skills.emptyHint')}</p>
          </div>
        ) : (
          <ul className="flex flex-col gap-2" aria-label={t('skills.tabs.installed')}>
            {skills.map((skill) => (
              <li
                key={skill.filePath}
                data-testid="skill-card"
                className="flex cursor-pointer items-center gap-2 rounded-lg border border-border bg-background/60 p-3 hover:bg-secondary/60"
                onClick={() => onOpenDetail(skill)}
              >
                <button type="button" className="min-w-0 flex-1 text-left">
                  <span className="flex items-center gap-2">
                    <span className="truncate text-sm font-medium">{skill.name}</span>
                    {skill.smithery_id ? (
                      <span className="shrink-0 rounded bg-secondary px-1.5 py-0.5 text-[10px] text-secondary-foreground">
                        Smithery
                      </span>
                    ) : null}
                  </span>
                  <span className="mt-0.5 block text-xs text-muted-foreground">
                    {skill.description}
                  </span>
                  {skill.triggers.length > 0 && (
                    <span className="mt-1.5 flex flex-wrap gap-1">
                      {skill.triggers.map((trigger, index) => (
                        <span
                          key={`${index}:${trigger}`}
                          className="rounded bg-muted px-1.5 py-0.5 text-[10px] text-muted-foreground"
                        >
                          {trigger}
                        </span>
                      ))}
                    </span>
                  )}
                </button>
                <div
                  className="flex shrink-0 items-center gap-1"
                  data-testid="skill-card-actions"
                  onClick={(event) => event.stopPropagation()}
                >
                  <Button
                    variant="outline"
                    size="sm"
                    className="h-7 px-2 text-xs text-red-600 dark:text-red-400"
                    disabled={deletingFilePaths.has(skill.filePath)}
                    onClick={() => void handleDeleteSkill(skill)}
                  >
                    {buttonLabel(skill.filePath)}
                  </Button>
                  <ChevronRight className="size-4 text-muted-foreground" aria-hidden="true" />
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>

      {lastScanned ? (
        <p className="text-[11px] text-muted-foreground">
          {`${t('skills.lastScanned')}: ${formatLastScanned(lastScanned)}`}
        </p>
      ) : null}
    </div>
  );
}
