/*
 * Shows one automation running in a small window and drives that run from hand-over to close. A
 * record pushed over the bridge is checked, split by planRun into leading, batch and trailing
 * steps, and played in that order, with each answer awaited before the next step begins. Refs hold
 * what callbacks and bridge listeners must read at once, React state holds what is drawn, and the
 * item list is kept in both through setItems. Worker notices come in on their own listener and
 * change item statuses only while a batch is registered. A run ends either in a success that arms
 * the close timer or in an error that stays on the pill.
 */
import {
  AlertCircle,
  CheckCircle2,
  Keyboard,
  Loader2,
  MousePointer2,
  Square,
  TextCursor,
  ArrowDown,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  trackAutomationCancelled,
  trackAutomationComplete,
  trackAutomationStart,
} from '../../analytics/ga4';
import type { AutomationWindowData } from '../../shared/automation-types';
import type { PushCallback } from '../../shared/bridge-api';
import { isRecord } from '../../shared/is-record';
import { Markdown } from '../components/markdown/markdown';
import { Button } from '../components/ui/button';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import {
  parseStepsToDisplayItems,
  type DisplayItem,
  type DisplayItemStatus,
} from '../lib/automation-display-items';
import {
  applyWindowLogChange,
  findStepMarker,
  readWindowNotice,
  type LogMessage,
  type LogMessageType,
} from '../lib/automation-log';
import { batchTaskText, getAutomationFailureType, planRun } from '../lib/automation-run-plan';
import { bridgeObject } from '../lib/bridge';
import { claimHeldPushes } from '../lib/held-pushes';
import { cn, errorMessage } from '../lib/utils';

/** How long the pill stays after a success before the window closes. */
export const CLOSE_AFTER_SUCCESS_MS = 2000;

/**
 * An accepted record goes from 'idle' to 'running' in the same handler, and the run then ends in
 * 'completed' or 'error'. A later record starts the cycle again.
 */
type RunStatus = 'idle' | 'running' | 'completed' | 'error';

/** The record handed over by the main process, when it has the shape of one. */
function handedOver(value: unknown): AutomationWindowData | null {
  // Only a missing or non-string id refuses the whole record, because every call and analytics
  // event of the run is labelled with it.
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  // Other fields of a wrong type become empty text instead of failing: { id: 'a', name: 5 } gives
  // name, intent and steps all as ''. The parameters key is left out altogether when it is not a
  // string.
  const text = (field: unknown): string => (typeof field === 'string' ? field : '');
  return {
    id: value.id,
    name: text(value.name),
    intent: text(value.intent),
    steps: text(value.steps),
    ...(typeof value.parameters === 'string' ? { parameters: value.parameters } : {}),
  };
}

/**
 * The edges count as inside: for a rect from left 10 to right 310, both x = 10 and x = 310 are
 * over it.
 */
function inside(rect: DOMRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/**
 * Partial on purpose of the lookup in LogLine: a type without an entry here is drawn as plain
 * muted text instead of a chip.
 */
const CHIP_ICONS: Partial<Record<LogMessageType, LucideIcon>> = {
  click: MousePointer2,
  type: TextCursor,
  key: Keyboard,
  scroll: ArrowDown,
};

function LogLine({ entry }: { entry: LogMessage }) {
  // This type is handled before the icon lookup because its text is rendered as Markdown; the
  // other types show their text literally.
  if (entry.type === 'claude') {
    return (
      <div data-log-type="claude" className="leading-snug break-words">
        <Markdown inline>{entry.text}</Markdown>
      </div>
    );
  }
  const Icon = CHIP_ICONS[entry.type];
  if (!Icon) {
    return (
      <div data-log-type="system" className="text-muted-foreground">
        {entry.text}
      </div>
    );
  }
  return (
    <div data-log-type={entry.type}>
      <span className="inline-flex max-w-full items-center gap-1 rounded bg-muted px-1.5 py-0.5 font-mono text-[10px]">
        <Icon className="size-3 shrink-0" />
        <span className="truncate">{entry.text}</span>
      </span>
    </div>
  );
}

/**
 * The running-automation window: plans a saved automation, plays its keyboard-only steps at
 * both ends directly, gives the rest to the worker's model as one task, shows the worker's
 * activity and closes two seconds after a success.
 */
export function RunningAutomationPage() {
  const [automation, setAutomation] = useState<AutomationWindowData | null>(null);
  const [status, setStatus] = useState<RunStatus>('idle');
  const [error, setError] = useState<string | null>(null);
  const [items, setItemsState] = useState<DisplayItem[]>([]);
  const [log, setLog] = useState<LogMessage[]>([]);
  const dark = useResolvedTheme() === 'dark';

  // The latest list, readable before React has rendered it. Two status changes in a row both build
  // on this ref, where a value captured from a render would lose the first one.
  const itemsRef = useRef<DisplayItem[]>([]);
  const nextLogId = useRef(0);
  // Raised before the first await of a run and lowered in its finally block; while it is up, the
  // hand-over handler refuses further records.
  const runInProgress = useRef(false);
  const started = useRef(false);
  const startTime = useRef(0);
  // Tells the catch block of runAutomation that the user asked for the stop, so the run is not
  // also counted as a failure.
  const userStopped = useRef(false);
  // Keeps one stop to one cancellation event, since both handleStop and the catch block of
  // runAutomation can send it.
  const cancellationSent = useRef(false);
  /** The batch items while the model's task runs, for the step markers. */
  const runningBatch = useRef<DisplayItem[] | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pill = useRef<HTMLDivElement>(null);
  // The side of the pill's edge last reported to the main process, kept so that mouse moves on the
  // same side send nothing.
  const pointerOverPill = useRef(false);
  const logView = useRef<HTMLDivElement>(null);
  const automationRef = useRef<AutomationWindowData | null>(null);

  // Every change of the list has to go through here. The ref is written first, so code that runs
  // before the next render already sees the new list.
  const setItems = useCallback((next: DisplayItem[]) => {
    itemsRef.current = next;
    setItemsState(next);
  }, []);

  const updateItems = useCallback(
    (change: (item: DisplayItem, index: number) => DisplayItemStatus) => {
      // Rows are copied with their new status, not changed in place, so the old list held by React
      // stays as it was.
      setItems(itemsRef.current.map((item, index) => ({ ...item, status: change(item, index) })));
    },
    [setItems],
  );

  const markItem = useCallback(
    (id: number, status: DisplayItemStatus) =>
      updateItems((item) => (item.id === id ? status : item.status)),
    [updateItems],
  );

  // The id counter lives in a ref that a new record does not reset, so the React keys of log lines
  // do not repeat when a second run follows in the same window.
  const addSystem = useCallback((text: string) => {
    setLog((current) =>
      applyWindowLogChange(
        current,
        { kind: 'add', type: 'system', text },
        () => nextLogId.current++,
      ),
    );
  }, []);

  // The pending timer is cancelled first, so a click on Close within the two seconds after a
  // success does not lead to a second close. The drawer is asked to show before this window is
  // asked to close, and neither call is awaited: if showing fails, the error is logged and the
  // close goes ahead.
  const handleClose = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    void bridgeObject('assistantDrawerAPI')
      ?.show()
      .catch((showError: unknown) => console.error('Failed to show the drawer:', showError));
    void bridgeObject('runningAutomationAPI')
      ?.close()
      .catch((closeError: unknown) => console.error('Failed to close the window:', closeError));
  }, []);

  // The flag is set before the call goes out, so a second caller sees it while the first event is
  // still pending. A rejected call is swallowed, which lets handleStop await the result without a
  // catch of its own.
  const sendCancelled = useCallback((record: AutomationWindowData): Promise<void> => {
    cancellationSent.current = true;
    return trackAutomationCancelled({
      automation_id: record.id,
      duration_ms: Date.now() - startTime.current,
      step_count: itemsRef.current.length,
      is_replay: false,
      cancel_reason: 'user_stopped',
    }).catch(() => undefined);
  }, []);

  const runAutomation = useCallback(
    async (record: AutomationWindowData) => {
      // Set synchronously, ahead of any await, so a record pushed while the first step is pending
      // already finds the window taken.
      runInProgress.current = true;
      started.current = true;
      setStatus('running');
      addSystem('Starting automation...');
      const fresh = parseStepsToDisplayItems(record.steps);
      userStopped.current = false;
      cancellationSent.current = false;
      startTime.current = Date.now();
      trackAutomationStart({ automation_id: record.id, trigger: 'manual', is_replay: false });
      try {
        // A record whose steps parse to nothing leaves the list that the hand-over has just set.
        if (fresh.length > 0) setItems(fresh);
        const plan = planRun(fresh);
        const api = bridgeObject('automationAPI');
        // Plays one item without the model: marks it, logs it, sends its commands and waits. It
        // throws on failure, which ends the whole run, so the items after it are not started.
        const playDirect = async (item: DisplayItem) => {
          markItem(item.id, 'in_progress');
          addSystem(item.description);
          // The id tells direct steps apart from the batch: record 'a7' with item 3 gives
          // 'a7-auto-3', while the batch runs as 'a7-claude-main'. A missing bridge yields no
          // answer, which the next check treats as a failure.
          const answer = await api?.executeAutoCommands({
            automationId: `${record.id}-auto-${item.id}`,
            commands: item.commands ?? [],
          });
          if (!answer?.success) throw new Error(answer?.error || `Failed: ${item.description}`);
          markItem(item.id, 'completed');
        };
        // One at a time: the next item's commands are sent only after the previous answer has
        // reported success.
        for (const item of plan.leading) await playDirect(item);
        if (plan.batch.length > 0) {
          // Batch rows are matched by id, so leading rows that are already completed and trailing
          // rows that have yet to run keep their status.
          const ids = new Set(plan.batch.map((item) => item.id));
          updateItems((item) => (ids.has(item.id) ? 'in_progress' : item.status));
          addSystem(`Running ${plan.batch.length} step(s) with Lumivo...`);
          // Registered before the worker is called, because its step markers arrive while this
          // call is still pending.
          runningBatch.current = plan.batch;
          const answer = await api?.run({
            automationId: `${record.id}-claude-main`,
            task: batchTaskText(record, plan.batch),
          });
          // Cleared as soon as the answer is in, so a marker that comes late can no longer change
          // a row.
          runningBatch.current = null;
          if (!answer?.success) throw new Error(answer?.error || 'Unknown error');
          // Success completes the whole batch, including steps for which the worker sent no
          // marker.
          updateItems((item) => (ids.has(item.id) ? 'completed' : item.status));
        }
        for (const item of plan.trailing) await playDirect(item);
        setStatus('completed');
        updateItems(() => 'completed');
        addSystem('Completed!');
        trackAutomationComplete({
          automation_id: record.id,
          status: 'success',
          duration_ms: Date.now() - startTime.current,
          step_count: itemsRef.current.length,
          is_replay: false,
        });
        // Armed only on success; after an error the pill stays so that the message can be read.
        closeTimer.current = setTimeout(handleClose, CLOSE_AFTER_SUCCESS_MS);
      } catch (runError) {
        console.error('[RunningAutomation] Error:', runError);
        const text = errorMessage(runError) || 'Failed to run automation';
        setStatus('error');
        setError(text);
        addSystem(`Error: ${text}`);
        // handleStop has normally sent the event by the time the run fails, so this branch then
        // does nothing more; what matters is that a stopped run skips the failure event below.
        if (userStopped.current) {
          if (!cancellationSent.current) void sendCancelled(record);
        } else {
          trackAutomationComplete({
            automation_id: record.id,
            status: 'failure',
            failure_type: getAutomationFailureType(text),
            duration_ms: Date.now() - startTime.current,
            step_count: itemsRef.current.length,
            is_replay: false,
          });
        }
      } finally {
        // Needed here too, for a worker call that rejects and so never reaches the reset after the
        // answer. Lowering the flag on both outcomes is what lets this window accept another
        // record.
        runningBatch.current = null;
        runInProgress.current = false;
      }
    },
    [addSystem, handleClose, markItem, sendCancelled, setItems, updateItems],
  );

  // The hand-over: registered at mount, then a push that came before the mount is claimed.
  useEffect(() => {
    const api = bridgeObject('runningAutomationAPI');
    if (!api) return;
    const onSetData: PushCallback<'runningAutomation:setData'> = (_event, data) => {
      // A push of the wrong shape is dropped before anything is reset, so the current run and its
      // display stay untouched.
      const record = handedOver(data);
      if (!record) return;
      // One run per window: a record handed over meanwhile is refused, and nothing changes.
      if (runInProgress.current) {
        console.warn('[RunningAutomation] A run is in progress; the new automation is refused');
        return;
      }
      // The close after a success belongs to that run; a new run keeps the window.
      if (closeTimer.current !== null) {
        clearTimeout(closeTimer.current);
        closeTimer.current = null;
      }
      // handleStop reads the record from this ref, so it finds the one handed over last whichever
      // render it was created in.
      automationRef.current = record;
      setAutomation(record);
      setItems(parseStepsToDisplayItems(record.steps));
      setStatus('idle');
      setError(null);
      setLog([]);
      started.current = false;
      // Not awaited: failures of the steps are caught inside runAutomation and shown on the pill.
      void runAutomation(record);
    };
    api.onSetData(onSetData);
    claimHeldPushes({ 'runningAutomation:setData': onSetData });
    return () => api.removeSetDataListener();
  }, [runAutomation, setItems]);

  // The worker's notices: step markers while the batch runs, then the log reader.
  useEffect(() => {
    const api = bridgeObject('automationAPI');
    if (!api) return;
    api.onLog((_event, notice) => {
      // The notice is checked at run time; one without a text message becomes '' and goes through
      // the same readers.
      const message = isRecord(notice) && typeof notice.message === 'string' ? notice.message : '';
      const marker = findStepMarker(message);
      const batch = runningBatch.current;
      // Marker numbers start at 1 and count within the batch, not the full list. With two leading
      // items, marker 1 means batch[0], which is the third row on the list. A number outside the
      // batch finds no item and moves nothing.
      const item = marker && batch ? batch[Number(marker.number) - 1] : undefined;
      if (marker && item) {
        if (marker.status === 'in_progress') {
          // The row's place in the full list, needed because earlier rows are closed by position.
          // If the batch fills indexes 2 to 4 and the marker names the last one, rows 2 and 3
          // become completed and row 4 in progress. This covers steps whose own completion marker
          // did not arrive.
          const at = itemsRef.current.findIndex((row) => row.id === item.id);
          updateItems((row, index) => {
            if (row.id === item.id) return 'in_progress';
            return index < at && row.status !== 'completed' ? 'completed' : row.status;
          });
        } else {
          markItem(item.id, 'completed');
        }
      }
      // The same message may both move a step and add to the log, so it is read here whether or
      // not a marker was found.
      const change = readWindowNotice(message);
      if (change)
        setLog((current) => applyWindowLogChange(current, change, () => nextLogId.current++));
    });
    return () => api.removeLogListener();
  }, [markItem, updateItems]);

  // Runs after each change of the log to keep the newest line in view. The call is optional
  // because some DOM implementations have no scrollTo on elements.
  useEffect(() => {
    const view = logView.current;
    view?.scrollTo?.({ top: view.scrollHeight, behavior: 'smooth' });
  }, [log]);

  // Clicks pass through the window except over the pill; switched once per crossing.
  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      const rect = pill.current?.getBoundingClientRect();
      if (!rect) return;
      const over = inside(rect, event.clientX, event.clientY);
      // Ten moves within the pill send one call, on entry; the next call goes out when the pointer
      // leaves.
      if (over === pointerOverPill.current) return;
      pointerOverPill.current = over;
      void bridgeObject('runningAutomationAPI')
        ?.setIgnoreMouseEvents(!over)
        .catch((ignoreError: unknown) =>
          console.error('Failed to switch click-through:', ignoreError),
        );
    };
    document.addEventListener('mousemove', onMove);
    return () => document.removeEventListener('mousemove', onMove);
  }, []);

  // Without this, a timer armed before the unmount would still fire and ask for the window to be
  // closed.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // The flag goes up before the worker is told to stop, so a run that fails because of the stop
  // already finds it set. If stopping fails, the error is logged and the window still closes.
  const handleStop = async () => {
    userStopped.current = true;
    const record = automationRef.current;
    // The worker stops first: an analytics call that hangs must not keep it clicking.
    const cancelled =
      record && !cancellationSent.current ? sendCancelled(record) : Promise.resolve();
    try {
      await bridgeObject('automationAPI')?.stopWorker();
    } catch (stopError) {
      console.error('Failed to stop the worker:', stopError);
    }
    setStatus('error');
    setError('Stopped by user');
    // The event was started before the stop but is awaited only now, so the window does not go
    // away while it is still being sent.
    await cancelled;
    handleClose();
  };

  const completed = items.filter((item) => item.status === 'completed').length;

  // The header is a drag region, and the buttons in it opt out with no-drag; without that, a press
  // on them would move the window instead of clicking.
  return (
    <div className="flex h-screen w-screen items-start justify-end bg-transparent p-2 select-none">
      <div
        ref={pill}
        data-testid="running-pill"
        data-status={status}
        className={cn(
          // The theme's own colours: the root's "dark" class gives the dark look.
          'flex w-[300px] flex-col overflow-hidden rounded-2xl border bg-background text-foreground shadow-lg',
          dark ? 'border-white/10' : 'border-black/10',
        )}
      >
        <div className="flex items-center gap-2 px-3 py-2 [-webkit-app-region:drag]">
          <div
            data-testid="running-status"
            className="flex min-w-0 flex-1 items-center gap-2 text-sm"
          >
            {status === 'completed' ? (
              <CheckCircle2 className="size-4 shrink-0 text-green-500" />
            ) : status === 'error' ? (
              <AlertCircle className="size-4 shrink-0 text-red-500" />
            ) : (
              <Loader2 className="size-4 shrink-0 animate-spin" />
            )}
            <span data-testid="running-title" className="truncate font-medium">
              {status === 'idle'
                ? 'Initializing...'
                : status === 'running'
                  ? automation?.name || 'Running'
                  : status === 'completed'
                    ? 'Done!'
                    : error || 'Error'}
            </span>
            {status === 'running' && items.length > 0 && (
              <span data-testid="running-count" className="shrink-0 text-xs text-muted-foreground">
                {completed}/{items.length}
              </span>
            )}
          </div>
          {status === 'running' && (
            <Button
              size="sm"
              variant="destructive"
              className="h-7 rounded-full px-2.5 [-webkit-app-region:no-drag]"
              onClick={() => void handleStop()}
            >
              <Square className="size-3 fill-current" />
              Stop
            </Button>
          )}
          <Button
            size="icon"
            variant="ghost"
            aria-label="Close"
            className="size-7 rounded-full [-webkit-app-region:no-drag]"
            onClick={handleClose}
          >
            <X className="size-4" />
          </Button>
        </div>
        <div
          ref={logView}
          data-testid="running-log"
          className="mx-2.5 mb-2.5 flex h-[200px] w-[280px] flex-col gap-1 overflow-y-auto rounded-lg bg-black/[0.03] p-2 text-[11px] dark:bg-white/[0.05]"
        >
          {log.length === 0 ? (
            <div className="m-auto text-muted-foreground">Waiting for activity...</div>
          ) : (
            log.map((entry) => <LogLine key={entry.id} entry={entry} />)
          )}
        </div>
      </div>
    </div>
  );
}
