import { ArrowLeft, Check, Circle, Keyboard, Loader2, Repeat, Square } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AutomationWindowData } from '../../../../shared/automation-types';
import { isRecord } from '../../../../shared/is-record';
import {
  parseStepsToDrawerItems,
  type DisplayItemStatus,
  type DrawerDisplayItem,
} from '../../../lib/automation-display-items';
import { getLogIcon, parseLogMessage, type LogEntry } from '../../../lib/automation-log';
import { drawerTaskText, planDrawerRun } from '../../../lib/automation-run-plan';
import { formatAutoCommand } from '../../../lib/automation-steps';
import { bridgeObject } from '../../../lib/bridge';
import { cn, errorMessage } from '../../../lib/utils';
import { Markdown } from '../../markdown/markdown';
import { Button } from '../../ui/button';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

export interface RunningAutomationModeProps extends DrawerModeProps {
  automation: AutomationWindowData;
  /** The host's way back to its automations mode. */
  onBack: () => void;
}

/** The drawer log's label of a command: typed texts cut at 40 characters. */
const TYPED_TEXT_SHOWN = 40;

type RunStatus = 'running' | 'completed' | 'error';

function StepMark({ item }: { item: DrawerDisplayItem }) {
  if (item.status === 'completed') return <Check className="size-3.5 text-green-500" />;
  if (item.status === 'in_progress') return <Loader2 className="size-3.5 animate-spin" />;
  if (item.isLoop) return <Repeat className="size-3.5" />;
  if (item.isSubStep) return <span className="font-mono text-[10px]">├─</span>;
  if (item.isAutomated) return <Keyboard className="size-3.5" />;
  return <Circle className="size-3.5" />;
}

function LogRow({ entry }: { entry: LogEntry }) {
  if (entry.type === 'claude') {
    return (
      <div data-log-type="claude" className="text-sm">
        <Markdown>{entry.message}</Markdown>
      </div>
    );
  }
  const Icon = getLogIcon(entry.type, entry.message);
  return (
    <div
      data-log-type={entry.type}
      className="flex items-center gap-2 rounded-md bg-secondary/60 px-2 py-1 text-xs"
    >
      {Icon && <Icon className="size-3.5 shrink-0 text-muted-foreground" />}
      <span className="min-w-0 break-words">{entry.message}</span>
    </div>
  );
}

/**
 * The drawer's runner: every automated step with commands is played directly, each stretch
 * of other steps between them is one model task that reports its progress with step markers.
 */
export function RunningAutomationMode({
  automation,
  onBack,
  ...props
}: RunningAutomationModeProps) {
  const [items, setItemsState] = useState<DrawerDisplayItem[]>(() =>
    parseStepsToDrawerItems(automation.steps),
  );
  const [log, setLog] = useState<LogEntry[]>([]);
  const [status, setStatus] = useState<RunStatus>('running');
  const [error, setError] = useState<string | null>(null);
  const itemsRef = useRef(items);
  const nextId = useRef(0);
  const started = useRef(false);
  /** The ids of the stretch the model runs now, in its order. */
  const runningBatch = useRef<number[] | null>(null);
  const logEnd = useRef<HTMLDivElement>(null);

  const setItems = (next: DrawerDisplayItem[]) => {
    itemsRef.current = next;
    setItemsState(next);
  };
  const updateItems = (change: (item: DrawerDisplayItem, index: number) => DisplayItemStatus) =>
    setItems(itemsRef.current.map((item, index) => ({ ...item, status: change(item, index) })));
  const mark = (ids: ReadonlySet<number>, status: DisplayItemStatus) =>
    updateItems((item) => (ids.has(item.id) ? status : item.status));
  const addEntry = (message: string, type: LogEntry['type']) =>
    setLog((current) => [...current, { id: nextId.current++, message, type }]);

  // The steps follow the record's text.
  const steps = automation.steps;
  useEffect(() => {
    setItems(parseStepsToDrawerItems(steps));
  }, [steps]);

  useEffect(() => {
    const api = bridgeObject('automationAPI');
    if (!api) return;
    api.onLog((_event, notice) => {
      const message = isRecord(notice) && typeof notice.message === 'string' ? notice.message : '';
      const parsed = parseLogMessage(message);
      if (!parsed) return;
      const batch = runningBatch.current;
      const update = parsed.stepUpdate;
      const target = update && batch ? batch[update.stepIndex] : undefined;
      if (update && target !== undefined) {
        if (update.status === 'in_progress') {
          const at = itemsRef.current.findIndex((item) => item.id === target);
          updateItems((item, index) => {
            if (item.id === target) return 'in_progress';
            return index < at && item.status !== 'completed' ? 'completed' : item.status;
          });
        } else {
          mark(new Set([target]), 'completed');
        }
      }
      if (parsed.display !== '') addEntry(parsed.display, parsed.type);
    });
    return () => api.removeLogListener();
    // The listener reads the refs only.
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      setLog([{ id: nextId.current++, message: 'Starting automation...', type: 'info' }]);
      const fresh = parseStepsToDrawerItems(automation.steps);
      if (fresh.length > 0) setItems(fresh);
      const api = bridgeObject('automationAPI');
      try {
        for (const part of planDrawerRun(fresh)) {
          if (part.kind === 'direct') {
            const { item, index } = part;
            mark(new Set([item.id]), 'in_progress');
            addEntry(item.description, 'info');
            for (const command of item.commands ?? [])
              addEntry(formatAutoCommand(command, TYPED_TEXT_SHOWN), 'action');
            const answer = await api?.executeAutoCommands({
              automationId: `${automation.id}-auto-${index}`,
              commands: item.commands ?? [],
            });
            if (!answer?.success)
              throw new Error(answer?.error || `Failed to execute: ${item.description}`);
            mark(new Set([item.id]), 'completed');
            continue;
          }
          const ids = part.items.map((item) => item.id);
          mark(new Set(ids), 'in_progress');
          addEntry(`Running ${part.items.length} step(s) with Lumivo...`, 'info');
          runningBatch.current = ids;
          const answer = await api?.run({
            automationId: `${automation.id}-claude-${part.firstIndex}`,
            task: drawerTaskText(automation, part.items),
          });
          runningBatch.current = null;
          if (!answer?.success) throw new Error(answer?.error || 'Unknown error');
          mark(new Set(ids), 'completed');
        }
        setStatus('completed');
        updateItems(() => 'completed');
        addEntry('Task completed successfully!', 'info');
      } catch (runError) {
        console.error('[RunningAutomation] Error:', runError);
        setStatus('error');
        setError(errorMessage(runError) || 'Failed to run automation');
      } finally {
        runningBatch.current = null;
      }
    })();
    // One run per mounting, with the record it was mounted with.
  }, []);

  useEffect(() => {
    logEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [log]);

  const handleStop = async () => {
    try {
      await bridgeObject('automationAPI')?.stopWorker();
    } catch (stopError) {
      console.error('Failed to stop the worker:', stopError);
    }
    setStatus('error');
    setError('Stopped by user');
    onBack();
  };

  return (
    <>
      <DrawerHeader {...props}>
        <div className="flex min-w-0 items-center gap-2">
          <Button size="icon" variant="ghost" className="size-8" aria-label="Back" onClick={onBack}>
            <ArrowLeft className="size-4" />
          </Button>
          <div className="min-w-0">
            <h2 className="truncate text-base leading-tight font-semibold">Run</h2>
            <p className="truncate text-xs text-muted-foreground">Execute your saved workflow</p>
          </div>
        </div>
      </DrawerHeader>
      <div
        className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 pb-4"
        data-testid="run-body"
      >
        <div>
          <p className="text-sm font-medium">{automation.name}</p>
          {automation.intent !== '' && (
            <p className="text-xs text-muted-foreground">{automation.intent}</p>
          )}
        </div>
        {items.length > 0 && (
          <ul data-testid="run-steps" className="flex max-h-[280px] flex-col gap-1 overflow-y-auto">
            {items.map((item) => (
              <li
                key={item.id}
                data-status={item.status}
                className={cn(
                  'flex items-center gap-2 rounded-md px-2 py-1 text-sm',
                  item.isSubStep && 'ml-5',
                  item.isAutomated && 'bg-blue-500/10',
                  item.status === 'completed' && 'text-muted-foreground line-through',
                  (item.status === 'in_progress' || item.isLoop) && 'font-medium',
                )}
              >
                <span className="flex size-4 shrink-0 items-center justify-center">
                  <StepMark item={item} />
                </span>
                <span className="min-w-0 truncate">{item.description}</span>
              </li>
            ))}
          </ul>
        )}
        <h3 className="text-sm font-semibold">Activity</h3>
        <div data-testid="run-log" className="flex flex-col gap-1.5">
          {log.map((entry) => (
            <LogRow key={entry.id} entry={entry} />
          ))}
          {status === 'running' && (
            <div className="flex items-center gap-2 text-xs text-muted-foreground">
              <Loader2 className="size-3.5 animate-spin" />
              Lumivo is working...
            </div>
          )}
          <div ref={logEnd} />
        </div>
        {status === 'error' && error && (
          <div
            role="alert"
            className="rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-600 dark:text-red-400"
          >
            {error}
          </div>
        )}
      </div>
      <div className="shrink-0 px-4 pb-4">
        {status === 'running' ? (
          <Button variant="destructive" className="w-full" onClick={() => void handleStop()}>
            <Square className="size-3.5 fill-current" />
            Stop Automation
          </Button>
        ) : (
          <Button variant="outline" className="w-full" onClick={onBack}>
            Back to Automations
          </Button>
        )}
      </div>
    </>
  );
}
