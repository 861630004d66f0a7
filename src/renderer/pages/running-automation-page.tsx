import { LoaderIcon } from '../components/icons/icons';
import { ScrollArea } from '../components/ui/scroll-area';

/** The pill that shows a saved automation being replayed. */
export function RunningAutomationPage() {
  return (
    <div className="flex h-screen items-start justify-end bg-transparent p-2">
      <div className="flex w-72 flex-col gap-2 rounded-2xl border bg-background p-3 text-sm text-foreground shadow-lg">
        <div className="flex items-center gap-2">
          <span className="animate-spin">
            <LoaderIcon size={16} />
          </span>
          <span className="font-medium">Running automation</span>
        </div>
        <ScrollArea className="h-20 rounded-md bg-muted">
          <p className="p-2 text-xs text-muted-foreground">Waiting for the first step...</p>
        </ScrollArea>
      </div>
    </div>
  );
}
