/*
 * Searches the skill registry page by page and runs installs and uninstalls from the result cards.
 * The first load, the search box, the paging buttons and Retry all go through one loader, which
 * numbers its requests. Actions run on their own and mark their skill as busy by id, so several
 * can be under way at once. Searches and actions share one error text, which is shown instead of
 * the list. Which results count as installed is the parent's knowledge, refreshed through a
 * callback after a successful action.
 */
import { RefreshCw, Search, Zap } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SmitherySearchResult, SmitherySkillSummary } from '../../../../shared/skills-types';
import { bridgeObject } from '../../../lib/bridge';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { GallerySkillCard, type GalleryText } from './skills-gallery-card';

export interface GalleryTabProps {
  /** The `smithery_id` of every cached skill; a result with one of these ids is installed. */
  installedSmitheryIds: Set<string>;
  /** After every install or uninstall that succeeded: the mode rereads the cache. */
  onSkillInstalled: () => void;
  /**
   * Gets the whole search result, not just its id.
   */
  onOpenDetail: (skill: SmitherySkillSummary) => void;
}

/**
 * Sent with each search; the number of pages is taken from the reply and not computed from this.
 */
const PAGE_SIZE = 20;

/**
 * Returns a copy, since the sets are React state and a deletion in place would not cause a render.
 * A value that is not in the set does no harm.
 */
function without(set: Set<string>, value: string): Set<string> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

/**
 * The registry search: a box, one page of results with paging, and Install or Uninstall on
 * every card. A page loads when the tab is created (so as soon as the mode opens), on Enter or
 * the button, and by the paging buttons; typing alone loads nothing. Only the answer to the
 * latest request is shown: an earlier one that arrives later is dropped.
 */
export function GalleryTab({
  installedSmitheryIds,
  onSkillInstalled,
  onOpenDetail,
}: GalleryTabProps) {
  const { t: translate } = useTranslation('assistantDrawer');
  // Adapts the library's function to the three-argument form that the cards expect. It is memoized
  // because loadPage depends on it.
  const t: GalleryText = useCallback(
    (key, defaultText, values) => translate(key, { defaultValue: defaultText, ...values }),
    [translate],
  );
  const [results, setResults] = useState<SmitherySkillSummary[]>([]);
  // Undefined until a reply brings it. A failed search leaves the last value, so the paging row
  // can stay beside the error.
  const [pagination, setPagination] = useState<SmitherySearchResult['pagination'] | undefined>();
  const [searchQuery, setSearchQuery] = useState('');
  // The page last asked for; the label below the list shows the page number from the reply
  // instead.
  const [page, setPage] = useState(1);
  const [isLoading, setIsLoading] = useState(false);
  // Undefined means no error. Any text here hides the results without discarding them.
  const [error, setError] = useState<string | undefined>();
  // A set rather than one id, because a second card can be started before the first is done.
  const [installingIds, setInstallingIds] = useState<Set<string>>(new Set());
  const [uninstallingIds, setUninstallingIds] = useState<Set<string>>(new Set());
  const latestSearch = useRef(0);

  // Takes the query and page as arguments instead of reading state, because a caller that has just
  // set the page would still see the old value.
  const loadPage = useCallback(
    async (query: string, pageNumber: number): Promise<void> => {
      // With page 1 as request 1 and page 2 as request 2, a late answer to the first compares 1
      // with 2 and is ignored.
      const request = ++latestSearch.current;
      setIsLoading(true);
      // Also clears the error of an earlier action, which brings the list back once the load is
      // done.
      setError(undefined);
      // Remains null without a bridge object, which leads to the same error as a failed call.
      let reply: SmitherySearchResult | null = null;
      let failed = false;
      try {
        const galleryAPI = bridgeObject('galleryAPI');
        reply = galleryAPI
          ? await galleryAPI.search({
              ...(query !== '' ? { q: query } : {}),
              page: pageNumber,
              pageSize: PAGE_SIZE,
            })
          : null;
      } catch (failure) {
        console.error('[Gallery] Search failed:', failure);
        failed = true;
      }
      // A stale request leaves isLoading on, as the newer one is still running or has cleared it
      // itself.
      if (request !== latestSearch.current) return;
      if (reply && !failed && Array.isArray(reply.skills)) {
        setResults(reply.skills);
        setPagination(reply.pagination);
      } else {
        // Drops the old results, so that they do not reappear under a query they do not belong to.
        setResults([]);
        setError(t('skills.gallery.error', 'Failed to load gallery. Check your API key.'));
      }
      setIsLoading(false);
    },
    [t],
  );

  // loadPage gets a new identity when the translation function changes, and the effect then runs
  // again. This ref stops it from replacing the user's search with an unfiltered first page.
  const mounted = useRef(false);
  useEffect(() => {
    if (mounted.current) return;
    mounted.current = true;
    void loadPage('', 1);
  }, [loadPage]);

  // A new search starts at page 1, since the former page number may not exist in the new results.
  const search = (): void => {
    setPage(1);
    void loadPage(searchQuery, 1);
  };

  // The number is handed on directly; the page state takes its new value only with the next
  // render.
  const goTo = (next: number): void => {
    setPage(next);
    void loadPage(searchQuery, next);
  };

  /** Install or uninstall one result; a failure takes the list's place with its text. */
  const runAction = async (
    skill: SmitherySkillSummary,
    action: 'Install' | 'Uninstall',
  ): Promise<void> => {
    const setBusy = action === 'Install' ? setInstallingIds : setUninstallingIds;
    // The updater form adds to the newest set, so two actions started close together do not erase
    // each other's mark.
    setBusy((ids) => new Set(ids).add(skill.id));
    try {
      const galleryAPI = bridgeObject('galleryAPI');
      // Install needs the whole summary, Uninstall only the registry id.
      const result = !galleryAPI
        ? null
        : action === 'Install'
          ? await galleryAPI.install(skill)
          : await galleryAPI.uninstall(skill.id);
      if (result?.success) {
        // The list itself is not changed: the badge and button switch when the parent passes a new
        // installedSmitheryIds.
        onSkillInstalled();
      } else {
        const text = result?.error ?? `${action} failed`;
        // The results stay in state behind the message; Retry starts a new load of the page.
        setError(text);
        console.error(`[Gallery] ${action} failed:`, text);
      }
    } catch (failure) {
      setError(`${action} failed — check the console for details`);
      console.error(`[Gallery] ${action} error:`, failure);
    } finally {
      // Runs after success and failure alike; otherwise the card's button would stay disabled.
      setBusy((ids) => without(ids, skill.id));
    }
  };

  // Zero before the first reply, which hides the paging row; a single page hides it too.
  const totalPages = pagination?.totalPages ?? 0;

  // An error takes precedence over the spinner, and the spinner over the empty hint, so "No skills
  // found" does not flash up during a load.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2 px-4 pb-3" data-testid="skills-gallery">
      <div className="flex gap-2">
        <Input
          className="h-9 text-sm md:text-sm"
          value={searchQuery}
          placeholder={t('skills.gallery.searchPlaceholder', 'Search Smithery skills...')}
          aria-label={t('skills.gallery.searchPlaceholder', 'Search Smithery skills...')}
          onChange={(event) => setSearchQuery(event.target.value)}
          onKeyDown={(event) => {
            // Enter works during a load as well, unlike the disabled button, so requests can
            // overlap; the request number then decides which answer is shown.
            if (event.key === 'Enter') search();
          }}
        />
        <Button variant="outline" size="sm" disabled={isLoading} onClick={search}>
          <Search className="size-4" />
          {isLoading ? t('skills.gallery.searching', 'Searching...') : t('common.search', 'Search')}
        </Button>
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto" data-testid="gallery-results">
        {error !== undefined ? (
          <div className="flex flex-col items-center gap-2 py-8 text-center">
            <p className="text-sm text-red-600 dark:text-red-400" role="alert">
              {error}
            </p>
            <Button variant="outline" size="sm" onClick={() => void loadPage(searchQuery, page)}>
              {t('common.retry', 'Retry')}
            </Button>
          </div>
        ) : isLoading ? (
          <div className="flex items-center justify-center gap-2 py-8 text-sm text-muted-foreground">
            <RefreshCw className="size-4 animate-spin" />
            {t('common.loading', 'Loading...')}
          </div>
        ) : results.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-8 text-center">
            <Zap className="size-8 text-muted-foreground" />
            <p className="text-sm font-medium">{t('skills.gallery.empty', 'No skills found')}</p>
            <p className="text-xs text-muted-foreground">
              {t('skills.gallery.emptyHint', 'Try a different search term')}
            </p>
          </div>
        ) : (
          <ul className="flex flex-col gap-2">
            {results.map((skill) => (
              <GallerySkillCard
                key={skill.id}
                skill={skill}
                isInstalled={installedSmitheryIds.has(skill.id)}
                isInstalling={installingIds.has(skill.id)}
                isUninstalling={uninstallingIds.has(skill.id)}
                onInstall={() => void runAction(skill, 'Install')}
                onUninstall={() => void runAction(skill, 'Uninstall')}
                onViewDetail={() => onOpenDetail(skill)}
                t={t}
              />
            ))}
          </ul>
        )}
      </div>

      {pagination && totalPages > 1 && (
        <div className="flex items-center justify-between gap-2" data-testid="gallery-paging">
          <Button
            variant="outline"
            size="sm"
            disabled={page <= 1 || isLoading}
            onClick={() => goTo(page - 1)}
          >
            {t('skills.gallery.prevPage', 'Previous')}
          </Button>
          <span className="text-xs text-muted-foreground">
            {t('skills.gallery.page', 'Page {{current}} of {{total}}', {
              current: pagination.currentPage,
              total: pagination.totalPages,
            })}
          </span>
          <Button
            variant="outline"
            size="sm"
            disabled={page >= totalPages || isLoading}
            onClick={() => goTo(page + 1)}
          >
            {t('skills.gallery.nextPage', 'Next')}
          </Button>
        </div>
      )}
    </div>
  );
}
