import { Loader2, Play, Plus, Trash2, Zap } from 'lucide-react';
import { useCallback, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { windowFields } from '../../../../shared/automation-fields';
import type { AutomationWindowData } from '../../../../shared/automation-types';
import { bridgeObject } from '../../../lib/bridge';
import { errorMessage } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../../ui/tooltip';
import { DrawerHeader } from './drawer-header';
import type { DrawerModeProps } from './drawer-types';

/** Records a new automation: the recording pill opens and the drawer steps aside. */
function newAutomation(): void {
  void bridgeObject('recordingWindowAPI')
    ?.show()
    .catch((error: unknown) => console.error('Failed to open the recording window:', error));
  void bridgeObject('assistantDrawerAPI')
    ?.hide()
    .catch((error: unknown) => console.error('Failed to hide the drawer:', error));
}

function RowButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: (event: MouseEvent) => void;
  children: ReactNode;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button size="icon" variant="ghost" aria-label={label} className="size-7" onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** The drawer's mode "automations": the saved automations, to open, run, delete or record anew. */
export function AutomationsMode(props: DrawerModeProps) {
  const [savedAutomations, setSavedAutomations] = useState<AutomationWindowData[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const fetchAutomations = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      const answer = await bridgeObject('automationDetailsAPI')?.list(true);
      if (answer && !answer.success)
        throw new Error(answer.error || 'Failed to fetch saved automations');
      if (answer?.success) setSavedAutomations(answer.automations.map(windowFields));
    } catch (fetchError) {
      console.error('Error fetching automations:', fetchError);
      setError(errorMessage(fetchError) ?? 'Failed to fetch automations');
    }
    setIsLoading(false);
  }, []);

  useEffect(() => {
    void fetchAutomations();
    const automations = bridgeObject('automationAPI');
    automations?.onAutomationsRefresh(() => void fetchAutomations());
    return () => automations?.removeAutomationsRefreshListener();
  }, [fetchAutomations]);

  const open = (automation: AutomationWindowData) => {
    void bridgeObject('automationDetailsAPI')
      ?.show(automation)
      .catch((showError: unknown) => console.error('Failed to open the automation:', showError));
  };

  const remove = async (event: MouseEvent, automation: AutomationWindowData) => {
    event.stopPropagation();
    try {
      const answer = await bridgeObject('automationDetailsAPI')?.delete(automation.id);
      if (answer?.success) await fetchAutomations();
    } catch (deleteError) {
      console.error('Failed to delete automation:', deleteError);
    }
  };

  const run = (event: MouseEvent, automation: AutomationWindowData) => {
    event.stopPropagation();
    void bridgeObject('runningAutomationAPI')
      ?.show(automation)
      .catch((runError: unknown) => console.error('Failed to run the automation:', runError));
    void bridgeObject('assistantDrawerAPI')
      ?.hide()
      .catch((hideError: unknown) => console.error('Failed to hide the drawer:', hideError));
  };

  return (
    <>
      <DrawerHeader {...props} title="Automations" subtitle="Manage your automated workflows" />
      <TooltipProvider>
        <div className="min-h-0 flex-1 overflow-y-auto" data-testid="automations-body">
          <div className="flex flex-col gap-2 p-4">
            {error !== null && (
              <div
                role="alert"
                className="flex items-center gap-2 rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-600 dark:text-red-400"
              >
                <span className="flex-1">{error}</span>
                <Button size="sm" variant="outline" onClick={() => void fetchAutomations()}>
                  Retry
                </Button>
              </div>
            )}
            {isLoading ? (
              <div className="flex justify-center py-8 text-muted-foreground" aria-label="Loading">
                <Loader2 className="size-5 animate-spin" />
              </div>
            ) : savedAutomations.length === 0 ? (
              <div className="flex flex-col items-center gap-3 py-10 text-sm text-muted-foreground">
                <Zap className="size-8" />
                <p>No automations yet</p>
                <Button onClick={newAutomation}>
                  <Plus className="size-4" />
                  New Automation
                </Button>
              </div>
            ) : (
              <>
                <ul className="flex flex-col gap-1">
                  {savedAutomations.map((automation) => (
                    <li key={automation.id}>
                      <div
                        role="button"
                        tabIndex={0}
                        data-testid="automation-row"
                        className="group flex items-center gap-2 rounded-lg px-3 py-2 text-sm hover:bg-secondary"
                        onClick={() => open(automation)}
                        onKeyDown={(event) => {
                          if (event.key === 'Enter' || event.key === ' ') open(automation);
                        }}
                      >
                        <Zap className="size-4 shrink-0 text-muted-foreground" />
                        <span className="min-w-0 flex-1 truncate">{automation.name}</span>
                        <span className="flex opacity-0 transition-opacity group-hover:opacity-100 group-focus-within:opacity-100">
                          <RowButton
                            label="Delete"
                            onClick={(event) => void remove(event, automation)}
                          >
                            <Trash2 className="size-3.5" />
                          </RowButton>
                          <RowButton label="Run" onClick={(event) => run(event, automation)}>
                            <Play className="size-3.5" />
                          </RowButton>
                        </span>
                      </div>
                    </li>
                  ))}
                </ul>
                <Button className="w-full" onClick={newAutomation}>
                  <Plus className="size-4" />
                  New Automation
                </Button>
              </>
            )}
          </div>
        </div>
      </TooltipProvider>
    </>
  );
}
