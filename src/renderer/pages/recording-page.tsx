import { Loader2, Play, Save, Square, Undo2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RECORDER_PORT, type DetectedStep, type RecorderStep } from '../../shared/automation-types';
import { Button } from '../components/ui/button';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import { bridgeObject } from '../lib/bridge';
import { cn, errorMessage } from '../lib/utils';

/** A summarised action received from the recorder, with every field it came with. */
export interface RawStep extends Partial<RecorderStep> {
  id: string;
  [field: string]: unknown;
}

/** How long after a start the page connects to the recorder's stream. */
export const STREAM_CONNECT_DELAY_MS = 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The steps a save hands on: the detected ones, else one plain step per received action. */
export function stepsToSave(intentSteps: DetectedStep[], rawSteps: RawStep[]): DetectedStep[] {
  if (intentSteps.length > 0) return intentSteps;
  return rawSteps.map((step) => ({
    type: 'step',
    text:
      (typeof step.summary === 'string' && step.summary) ||
      (typeof step.action === 'string' && step.action) ||
      'Action',
  }));
}

function inside(rect: DOMRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/** The pill with which the user records a new automation and hands it to the details window. */
export function RecordingPage() {
  const [isRecording, setIsRecording] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [rawSteps, setRawSteps] = useState<RawStep[]>([]);
  const [intentSteps, setIntentSteps] = useState<DetectedStep[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [isFinalizing, setIsFinalizing] = useState(false);
  const [intentMessage, setIntentMessage] = useState<string | null>(null);
  const dark = useResolvedTheme() === 'dark';
  const stream = useRef<EventSource | null>(null);
  const connectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const port = useRef(RECORDER_PORT);
  const pill = useRef<HTMLDivElement>(null);
  const pointerInside = useRef(false);

  const closeStream = useCallback(() => {
    if (connectTimer.current !== null) clearTimeout(connectTimer.current);
    connectTimer.current = null;
    stream.current?.close();
    stream.current = null;
  }, []);

  const onMessage = useCallback((message: MessageEvent) => {
    let data: unknown;
    try {
      data = JSON.parse(String(message.data));
    } catch (parseError) {
      console.error('Failed to parse SSE event:', parseError);
      return;
    }
    console.log('[Recording] SSE received:', data);
    if (!isObject(data)) return;
    if (data.type === 'history' && Array.isArray(data.steps)) {
      const now = Date.now();
      const received = data.steps
        .filter(isObject)
        .map((step, index): RawStep => ({ ...step, id: `history-${index}-${now}` }));
      setRawSteps((held) => [...held, ...received]);
    } else if (data.type === 'steps' && isObject(data.data)) {
      const { steps, summary } = data.data;
      if (Array.isArray(steps) && steps.length > 0) {
        setIntentSteps(steps as DetectedStep[]);
        if (typeof summary === 'string') setIntentMessage(summary);
      }
    } else if (data.type === 'step' && isObject(data.data) && data.data.summary !== undefined) {
      const step: RawStep = { ...data.data, id: `step-${Date.now()}-${Math.random()}` };
      setRawSteps((held) => [...held, step]);
    }
  }, []);

  /** Opens the stream with the recording's token; the recorder admits no one else. */
  const connectSSE = useCallback(
    async (token?: string | null) => {
      closeStream();
      let key = token;
      if (key === undefined) {
        try {
          key = (await bridgeObject('recordingAPI')?.streamToken()) ?? null;
        } catch (tokenError) {
          console.error('SSE connection error:', tokenError);
          return;
        }
      }
      if (!key) return;
      const source = new EventSource(
        `http://127.0.0.1:${port.current}/events?token=${encodeURIComponent(key)}`,
      );
      source.onmessage = onMessage;
      source.onerror = (event) => {
        console.error('SSE connection error:', event);
        // The client reconnects on its own; once the recording has ended, whatever holds the
        // port then is no recorder of ours, so the page stops listening.
        void bridgeObject('recordingAPI')
          ?.isRunning()
          .then((running) => {
            if (!running && stream.current === source) closeStream();
          })
          .catch(() => undefined);
      };
      stream.current = source;
    },
    [closeStream, onMessage],
  );

  // Opening: a recorder that already runs is shown and read at once.
  useEffect(() => {
    const recording = bridgeObject('recordingAPI');
    recording
      ?.isRunning()
      .then((running) => {
        if (!running) return;
        setIsRecording(true);
        void connectSSE();
      })
      .catch((runningError: unknown) =>
        console.error('Failed to ask whether the recorder runs:', runningError),
      );
    return () => {
      closeStream();
      void bridgeObject('recordingAPI')
        ?.stop()
        .catch(() => undefined);
    };
  }, [closeStream, connectSSE]);

  // Clicks pass through the transparent window except over the pill; switched once per crossing.
  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const rect = pill.current?.getBoundingClientRect();
      if (!rect) return;
      const now = inside(rect, event.clientX, event.clientY);
      if (now === pointerInside.current) return;
      pointerInside.current = now;
      void bridgeObject('recordingWindowAPI')
        ?.setIgnoreMouseEvents(!now)
        .catch((ignoreError: unknown) =>
          console.error('Failed to switch click-through:', ignoreError),
        );
    };
    window.addEventListener('pointermove', onMove);
    return () => window.removeEventListener('pointermove', onMove);
  }, []);

  const handleStart = async () => {
    setIsLoading(true);
    setError(null);
    setRawSteps([]);
    setIntentSteps([]);
    try {
      const answer = await bridgeObject('recordingAPI')?.start();
      if (answer?.success) {
        setIsRecording(true);
        port.current = answer.port;
        const token = answer.token;
        connectTimer.current = setTimeout(() => {
          connectTimer.current = null;
          void connectSSE(token);
        }, STREAM_CONNECT_DELAY_MS);
      } else {
        setError(answer?.error || 'Failed to start');
      }
    } catch (startError) {
      setError(errorMessage(startError) ?? 'Failed to start');
    }
    setIsLoading(false);
  };

  const handleStop = async () => {
    setIsLoading(true);
    closeStream();
    try {
      const answer = await bridgeObject('recordingAPI')?.stop();
      if (answer?.success) setIsRecording(false);
      else setError(answer?.error || 'Failed to stop');
    } catch (stopError) {
      setError(errorMessage(stopError) ?? 'Failed to stop');
    }
    setIsLoading(false);
  };

  const handleSave = async () => {
    if (isRecording) await handleStop();
    setIsFinalizing(true);
    setError(null);
    try {
      const steps = stepsToSave(intentSteps, rawSteps);
      const finalized = await bridgeObject('recordingAPI')?.finalize({
        steps: steps.map((step) => ({ text: step.text })),
      });
      const shown = await bridgeObject('automationDetailsAPI')?.show({
        id: `new-${Date.now()}`,
        name: finalized?.name || 'New Automation',
        intent: finalized?.intent || '',
        steps: JSON.stringify(steps),
      });
      // A details window that could not take the recording leaves it here, to try again.
      if (shown && !shown.success) {
        setError(shown.error || 'Failed to save');
      } else {
        setRawSteps([]);
        setIntentSteps([]);
        await bridgeObject('recordingWindowAPI')?.close();
      }
    } catch (saveError) {
      console.error('Failed to finalize automation:', saveError);
      setError(errorMessage(saveError) ?? 'Failed to save');
    }
    setIsFinalizing(false);
  };

  const handleDiscard = async () => {
    if (isRecording) await handleStop();
    setRawSteps([]);
    setIntentSteps([]);
    setError(null);
  };

  const handleClose = async () => {
    if (isRecording) await handleStop();
    await bridgeObject('assistantDrawerAPI')
      ?.show()
      .catch((showError: unknown) => console.error('Failed to show the drawer:', showError));
    await bridgeObject('recordingWindowAPI')
      ?.close()
      .catch((closeError: unknown) =>
        console.error('Failed to close the recording window:', closeError),
      );
  };

  const stepCount = intentSteps.length > 0 ? intentSteps.length : rawSteps.length;
  const hasSteps = stepCount > 0;

  return (
    <div className="flex h-screen w-screen flex-col items-end bg-transparent p-2 select-none">
      <div
        ref={pill}
        data-testid="recording-pill"
        data-recording={isRecording}
        className={cn(
          'flex items-center gap-1.5 rounded-full border px-2 py-1.5 text-sm shadow-lg [-webkit-app-region:drag]',
          dark
            ? 'border-white/10 bg-zinc-900 text-zinc-100'
            : 'border-black/10 bg-white text-zinc-900',
        )}
      >
        {isRecording ? (
          <Button
            size="sm"
            variant="destructive"
            className="h-8 rounded-full [-webkit-app-region:no-drag]"
            disabled={isLoading}
            onClick={() => void handleStop()}
          >
            <Square className="size-3.5 fill-current" />
            Stop
          </Button>
        ) : hasSteps ? (
          <>
            <Button
              size="sm"
              variant="ghost"
              className="h-8 rounded-full [-webkit-app-region:no-drag]"
              onClick={() => void handleDiscard()}
            >
              <Undo2 className="size-3.5" />
              Discard
            </Button>
            <Button
              size="sm"
              className="h-8 rounded-full [-webkit-app-region:no-drag]"
              disabled={isFinalizing}
              onClick={() => void handleSave()}
            >
              {isFinalizing ? (
                <>
                  <Loader2 className="size-3.5 animate-spin" />
                  Saving
                </>
              ) : (
                <>
                  <Save className="size-3.5" />
                  Save
                </>
              )}
            </Button>
          </>
        ) : (
          <Button
            size="sm"
            className="h-8 rounded-full [-webkit-app-region:no-drag]"
            disabled={isLoading}
            onClick={() => void handleStart()}
          >
            {isLoading ? (
              <Loader2 className="size-3.5 animate-spin" />
            ) : (
              <Play className="size-3.5 fill-current" />
            )}
            Record
          </Button>
        )}
        <Button
          size="icon"
          variant="ghost"
          aria-label="Close"
          className="size-8 rounded-full [-webkit-app-region:no-drag]"
          onClick={() => void handleClose()}
        >
          <X className="size-4" />
        </Button>
      </div>
      {error !== null && (
        <p
          role="alert"
          className="mt-1 max-w-full rounded-md bg-red-600/90 px-2 py-0.5 text-xs text-white"
        >
          {error}
        </p>
      )}
      {intentMessage !== null && (
        <p
          data-testid="intent-message"
          className="pointer-events-none mt-1 max-w-full rounded-md bg-black/75 px-2 py-1 text-xs text-white"
        >
          {intentMessage}
        </p>
      )}
    </div>
  );
}
