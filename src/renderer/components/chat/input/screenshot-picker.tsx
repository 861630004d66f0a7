/*
 * Shows a button that opens a panel of open windows, whose rows tick and untick entries in a
 * selection owned by the parent. Opening the panel, or focus returning to it while open, fetches
 * the list over the desktop bridge, checks its shape, then joins an icon and a screenshot to each
 * window. The list, the open flag and the loading flag are local state, while the selection
 * changes only through the parent's setter. Rows and selection are matched by process and title,
 * so ticks survive a reload that builds new objects.
 */
import { CheckIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { memo, useCallback, useEffect, useState, type SetStateAction } from 'react';
import type { WindowInfo, WindowsWithIcon } from '../../../../shared/window-types';
import type { PendingAttachment } from '../../../hooks/use-file-upload';
import type { Status } from '../../../lib/api/agent/types';
import { bridgeObject } from '../../../lib/bridge';
import { cn } from '../../../lib/utils';
import { ScreenshotIcon } from '../../icons/icons';
import { Button } from '../../ui/button';
import { isLocalUrl } from '../attachments/attachment-reading';

export interface ScreenshotPickerProps {
  status: Status;
  /** The composer's list; accepted, not used. */
  pendingAttachments?: PendingAttachment[];
  /**
   * Entries hold the icon and screenshot fetched when the window was ticked; a later reload
   * refreshes the panel's list, not these.
   */
  selectedScreenshots: WindowsWithIcon[];
  /**
   * Must accept an updater function as well as a plain list, because toggling passes one.
   */
  setSelectedScreenshots: (next: SetStateAction<WindowsWithIcon[]>) => void;
}

/** A window's identity in the selection: its process and its title. */
export const sameWindow = (a: WindowInfo, b: WindowInfo): boolean =>
  a.pid === b.pid && a.windowTitle === b.windowTitle;

/**
 * Narrows an untyped bridge answer by testing the three fields that are read later; extra fields
 * are let through.
 */
function isWindowInfo(value: unknown): value is WindowInfo {
  // typeof null is 'object', so null needs its own test, or the destructuring below would throw
  // instead of returning false.
  if (typeof value !== 'object' || value === null) return false;
  const { appName, pid, windowTitle } = value as Record<string, unknown>;
  return typeof appName === 'string' && typeof pid === 'number' && typeof windowTitle === 'string';
}

/**
 * Rejects the whole list if one item is not a string. An empty list passes, so having no open
 * windows is not an error. The message carries only the label, never the content.
 */
function stringList(value: unknown[], what: string): string[] {
  if (!value.every((item) => typeof item === 'string')) throw new Error(`${what}: not text`);
  return value as string[];
}

/**
 * The open windows of other applications with their icons and screenshots, in the native
 * layer's order; throws on any failed call or answer of the wrong shape.
 */
async function loadWindows(): Promise<WindowsWithIcon[]> {
  const desktop = bridgeObject('desktopAPI');
  // Throwing here lets a missing bridge take the same path as a failed call: the caller's catch
  // logs it and the panel keeps its previous list.
  if (!desktop) throw new Error('No desktop bridge in this window');
  const windows: unknown = await desktop.getAllWindows();
  if (!Array.isArray(windows) || !windows.every(isWindowInfo))
    throw new Error('The window list has the wrong shape');
  // Counts and lengths only: screenshots show other applications' content, megabytes each.
  console.log('All windows:', windows.length);
  // Promise.all keeps the input order, so icons[i] belongs to windows[i] whichever call ends
  // first. One rejected call fails the whole load. Icons are asked for by process, so two windows
  // of one process make two calls with the same id.
  const icons = stringList(
    await Promise.all(windows.map((window) => desktop.getAppIcon(String(window.pid)))),
    'Window icons',
  );
  console.log(
    'Window icons:',
    icons.length,
    icons.map((icon) => icon.length),
  );
  const screenshots = stringList(
    await Promise.all(windows.map((window) => desktop.getWindowScreenshot(window))),
    'Window screenshots',
  );
  console.log(
    'Window screenshots:',
    screenshots.length,
    screenshots.map((shot) => shot.length),
  );
  // Joins by position, which the non-null assertions rely on: both lists were mapped from windows
  // and have its length. Copying the fields by name keeps anything else the bridge sent out of the
  // selection.
  const joined = windows.map((window, index) => ({
    appName: window.appName,
    pid: window.pid,
    windowTitle: window.windowTitle,
    icon: icons[index]!,
    screenshot: screenshots[index]!,
  }));
  console.log('Windows with icons:', joined.length);
  return joined;
}

/**
 * A row holds no state: the tick comes from the parent's selection and a click only reports back.
 * A screenshot that isLocalUrl refuses becomes a plain block of the same size, so rows stay
 * aligned, while a refused icon is left out.
 */
function WindowRow({
  window,
  selected,
  onToggle,
}: {
  window: WindowsWithIcon;
  selected: boolean;
  onToggle: () => void;
}) {
  return (
    <motion.button
      type="button"
      role="checkbox"
      aria-checked={selected}
      data-testid="screenshot-row"
      data-selected={selected}
      whileHover={{ scale: 1.01 }}
      whileTap={{ scale: 0.98 }}
      onClick={onToggle}
      className={cn(
        'flex w-full items-center gap-3 rounded-lg p-2 text-left transition-colors hover:bg-foreground/5',
        selected && 'bg-primary/10 hover:bg-primary/15',
      )}
    >
      <span
        className={cn(
          'flex size-4 shrink-0 items-center justify-center rounded-sm border',
          selected ? 'border-primary bg-primary text-primary-foreground' : 'border-foreground/40',
        )}
      >
        {selected && <CheckIcon className="size-3" />}
      </span>
      <span className="relative size-12 shrink-0">
        {isLocalUrl(window.screenshot) ? (
          <img
            src={window.screenshot}
            alt={`Screenshot of ${window.windowTitle}`}
            draggable={false}
            className="size-12 rounded-md object-cover"
          />
        ) : (
          <span className="block size-12 rounded-md bg-muted" />
        )}
        {isLocalUrl(window.icon) && (
          <span className="absolute -right-1 -bottom-1 flex size-6 items-center justify-center rounded-full bg-white shadow-sm">
            <img
              src={window.icon}
              alt={`Icon of ${window.windowTitle}`}
              draggable={false}
              className="size-4"
            />
          </span>
        )}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-bold">{window.appName}</span>
        <span className="truncate text-xs text-muted-foreground">{window.windowTitle}</span>
      </span>
    </motion.button>
  );
}

function ScreenshotPickerView({
  status,
  selectedScreenshots,
  setSelectedScreenshots,
}: ScreenshotPickerProps) {
  const [open, setOpen] = useState(false);
  // Replaced only by a successful load. After a failed one the earlier list shows again, or the
  // empty notice if nothing was ever loaded.
  const [windows, setWindows] = useState<WindowsWithIcon[]>([]);
  const [loading, setLoading] = useState(false);

  // Loads are not serialised: the one that ends last decides the list.
  const load = useCallback(async () => {
    // Placeholders take the place of the rows during every load, including a refresh on focus.
    setLoading(true);
    console.log('Fetching opened windows...');
    try {
      setWindows(await loadWindows());
    } catch (error) {
      console.error('Error fetching windows:', error);
    } finally {
      // Runs after failure too; otherwise the placeholders would stay up after an error.
      setLoading(false);
    }
  }, []);

  // Coming back from another application refreshes the list while the panel is open.
  useEffect(() => {
    // The listener exists only while the panel is open, so focus changes with it closed cost no
    // screenshots.
    if (!open) return;
    const onFocus = () => void load();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [open, load]);

  // Works from the current selection rather than the rendered one, so two quick clicks both count.
  // With A and B ticked, toggling A leaves B, and toggling A again gives B, A: a new pick goes to
  // the end.
  const toggle = (target: WindowsWithIcon) =>
    setSelectedScreenshots((current) =>
      current.some((entry) => sameWindow(entry, target))
        ? current.filter((entry) => !sameWindow(entry, target))
        : [...current, target],
    );

  // AnimatePresence tracks backdrop and panel by their keys to play each exit animation. The
  // backdrop lies beneath the panel and covers the rest of the view, so a click outside the panel
  // closes it. Row keys end in the index because two windows can share process and title; such
  // twins are ticked together.
  return (
    <div className="relative">
      <Button
        variant="ghost"
        size="icon"
        className="size-8 rounded-full"
        aria-label="Attach window screenshots"
        data-testid="screenshot-button"
        disabled={status !== 'ready'}
        onClick={(event) => {
          // Cancels the click's default action, which for a submit button inside a form would be
          // sending that form.
          event.preventDefault();
          setOpen(true);
          // The loading flag is set before the first await, in the same batch as opening, so the
          // panel first appears with placeholders rather than the empty notice.
          void load();
        }}
      >
        <ScreenshotIcon size={16} />
      </Button>
      <AnimatePresence>
        {open && (
          <motion.div
            key="backdrop"
            className="fixed inset-0 z-40"
            data-testid="screenshot-backdrop"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.15 }}
            onClick={() => setOpen(false)}
          />
        )}
        {open && (
          <motion.div
            key="panel"
            className="absolute bottom-full left-0 z-50 mb-2 w-[80vw] rounded-xl border bg-background/90 p-2 shadow-lg backdrop-blur-xl"
            data-testid="screenshot-panel"
            initial={{ opacity: 0, y: 10, scale: 0.95 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: 10, scale: 0.95 }}
            transition={{ type: 'spring', damping: 25, stiffness: 400 }}
          >
            <div className="max-h-80 overflow-y-auto" data-testid="screenshot-list">
              {loading ? (
                [0, 1].map((row) => (
                  <div
                    key={row}
                    data-testid="screenshot-placeholder"
                    className="flex animate-pulse items-center gap-3 p-2"
                  >
                    <span className="size-4 rounded-sm bg-muted" />
                    <span className="size-12 rounded-md bg-muted" />
                    <span className="h-8 flex-1 rounded bg-muted" />
                  </div>
                ))
              ) : windows.length === 0 ? (
                <p className="p-4 text-center text-sm text-muted-foreground">
                  No windows available
                </p>
              ) : (
                windows.map((entry, index) => (
                  <WindowRow
                    key={`${entry.pid}-${entry.windowTitle}-${index}`}
                    window={entry}
                    selected={selectedScreenshots.some((chosen) => sameWindow(chosen, entry))}
                    onToggle={() => toggle(entry)}
                  />
                ))
              )}
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

/** The composer's screenshot button and its panel of other applications' windows. */
export const ScreenshotPicker = memo(ScreenshotPickerView);
