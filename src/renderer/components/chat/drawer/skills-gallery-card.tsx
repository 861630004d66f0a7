/*
 * Draws one search result of the gallery as a list item and builds its line of figures. It holds
 * no state: whether the skill is installed or busy comes in as props, and clicks go back through
 * callbacks. Texts pass through a lookup function given by the parent, so the card itself does not
 * touch the translation library.
 */
import type { SmitherySkillSummary } from '../../../../shared/skills-types';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { qualityPercent } from './skills-format';

/** The gallery tab's text lookup: a key, the text when the key is missing, optional values. */
export type GalleryText = (
  key: string,
  defaultText: string,
  values?: Record<string, string | number>,
) => string;

/**
 * The busy flags belong to this card's skill alone, so other cards stay usable while it works.
 */
export interface GallerySkillCardProps {
  skill: SmitherySkillSummary;
  /**
   * Decides between the Uninstall button with its badge and the Install button.
   */
  isInstalled: boolean;
  /**
   * Disables Install and changes its label; it has no effect while the card shows Uninstall.
   */
  isInstalling: boolean;
  isUninstalling: boolean;
  onInstall: () => void;
  onUninstall: () => void;
  /**
   * Fires for a click anywhere on the card except around the action button, where the event is
   * stopped. The inner title button has no handler of its own: its click, from mouse or keyboard,
   * bubbles up to the list item.
   */
  onViewDetail: () => void;
  t: GalleryText;
}

/** "Quality: 87% · 1,204 activations", the count in the page's number format. */
export function statsLine(skill: SmitherySkillSummary, t: GalleryText): string {
  // The score is a fraction: 0.87 becomes "87%".
  const quality = `${t('skills.gallery.qualityScore', 'Quality')}: ${qualityPercent(skill.qualityScore)}%`;
  // Without a numeric count the line ends after the quality; a count of zero is a number and is
  // shown.
  if (typeof skill.totalActivations !== 'number') return quality;
  // No locale is passed, so the runtime's default one groups the digits.
  const count = new Intl.NumberFormat().format(skill.totalActivations);
  return `${quality} · ${count} ${t('skills.gallery.activations', 'activations')}`;
}

/** One registry result: title, badges, description, servers, figures and Install or Uninstall. */
export function GallerySkillCard({
  skill,
  isInstalled,
  isInstalling,
  isUninstalling,
  onInstall,
  onUninstall,
  onViewDetail,
  t,
}: GallerySkillCardProps) {
  // A value that is no array counts as no servers, which keeps the map below from failing and
  // hides the row. Server keys include the index because a name may occur twice.
  const servers = Array.isArray(skill.servers) ? skill.servers : [];
  return (
    <li
      data-testid="gallery-card"
      className="flex cursor-pointer items-start gap-2 rounded-lg border border-border bg-background/60 p-3 hover:bg-secondary/60"
      onClick={onViewDetail}
    >
      <button type="button" className="min-w-0 flex-1 text-left">
        <span className="flex flex-wrap items-center gap-1.5">
          <span className="text-sm font-medium">{skill.displayName}</span>
          {skill.verified === true && (
            <span className="rounded bg-blue-500/15 px-1.5 py-0.5 text-[10px] text-blue-700 dark:text-blue-300">
              {t('skills.gallery.verified', 'Verified')}
            </span>
          )}
          {isInstalled && (
            <span className="rounded bg-green-500/15 px-1.5 py-0.5 text-[10px] text-green-700 dark:text-green-300">
              {t('skills.gallery.installed', 'Installed')}
            </span>
          )}
        </span>
        <span className="mt-0.5 line-clamp-2 text-xs text-muted-foreground">
          {skill.description}
        </span>
        {servers.length > 0 && (
          <span className="mt-1.5 flex flex-wrap gap-1">
            {servers.map((server, index) => (
              <span
                key={`${index}:${server}`}
                className="rounded bg-muted px-1.5 py-0.5 font-mono text-[10px] text-muted-foreground"
              >
                {server}
              </span>
            ))}
          </span>
        )}
        <span className="mt-1.5 block text-[11px] text-muted-foreground">
          {statsLine(skill, t)}
        </span>
      </button>
      <div className="shrink-0" onClick={(event) => event.stopPropagation()}>
        {isInstalled ? (
          <Button
            variant="outline"
            size="sm"
            className={cn('h-7 px-2 text-xs text-red-600 dark:text-red-400')}
            disabled={isUninstalling}
            onClick={onUninstall}
          >
            {isUninstalling
              ? t('skills.gallery.uninstalling', 'Removing...')
              : t('skills.gallery.uninstall', 'Uninstall')}
          </Button>
        ) : (
          <Button
            variant="outline"
            size="sm"
            className="h-7 px-2 text-xs"
            disabled={isInstalling}
            onClick={onInstall}
          >
            {isInstalling
              ? t('skills.gallery.installing', 'Installing...')
              : t('skills.gallery.install', 'Install')}
          </Button>
        )}
      </div>
    </li>
  );
}
