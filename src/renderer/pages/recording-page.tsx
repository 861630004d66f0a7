import { Separator } from '../components/ui/separator';

/** The pill with which a new automation is recorded. */
export function RecordingPage() {
  return (
    <div className="flex h-screen items-start justify-end bg-transparent p-2">
      <div className="flex items-center gap-3 rounded-full border bg-background px-4 py-2 text-sm text-foreground shadow-lg">
        <span className="size-2.5 rounded-full bg-destructive" aria-hidden />
        <span>Recording</span>
        <Separator orientation="vertical" className="h-4" />
        <span className="text-muted-foreground">Ready</span>
      </div>
    </div>
  );
}
