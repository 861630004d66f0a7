import { useEffect, useState } from 'react';
import type { PushCallback } from '../../shared/bridge-api';
import { LoaderIcon } from '../components/icons/icons';
import { ScrollArea } from '../components/ui/scroll-area';
import { claimHeldPushes } from '../lib/held-pushes';

/** The name of the last automation record pushed to this window, also one pushed before mount. */
function useRunningAutomationName(): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    const api = window.runningAutomationAPI;
    if (!api) return;
    const onSetData: PushCallback<'runningAutomation:setData'> = (_event, automation) => {
      if (automation) setName(automation.name);
    };
    api.onSetData(onSetData);
    claimHeldPushes({ 'runningAutomation:setData': onSetData });
    return () => api.removeSetDataListener();
  }, []);
  return name;
}

/** The pill that shows a saved automation being replayed. */
export function RunningAutomationPage() {
  const name = useRunningAutomationName();
  return (
    <div className="flex h-screen items-start justify-end bg-transparent p-2">
      <div className="flex w-72 flex-col gap-2 rounded-2xl border bg-background p-3 text-sm text-foreground shadow-lg">
        <div className="flex items-center gap-2">
          <span className="animate-spin">
            <LoaderIcon size={16} />
          </span>
          <span className="font-medium">Running automation</span>
        </div>
        {name !== null && (
          <p className="truncate text-xs" data-testid="running-automation-name">
            {name}
          </p>
        )}
        <ScrollArea className="h-20 rounded-md bg-muted">
          <p className="p-2 text-xs text-muted-foreground">Waiting for the first step...</p>
        </ScrollArea>
      </div>
    </div>
  );
}
