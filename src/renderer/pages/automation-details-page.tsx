/*
 * Edits one automation in a window of its own: name, description and a list of steps in which a
 * loop holds child steps. A pushed record fills the form, its steps text being parsed into
 * editable items, and saving turns the items back into text. In between, the items live in state
 * and are found by id, so edits, deletions and drags still work after the order has changed.
 * Whether the record is new decides if an id is sent on saving and if deletion is offered. After a
 * successful save or deletion the page asks for a refresh and then hides the window.
 */
import { GripVertical, Keyboard, Plus, Repeat, Trash2, X } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type ReactNode,
} from 'react';
import { trackWorkflowSave } from '../../analytics/ga4';
import type { AutoCommand, AutomationWindowData } from '../../shared/automation-types';
import type { PushCallback } from '../../shared/bridge-api';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../components/ui/alert-dialog';
import { Button } from '../components/ui/button';
import { Input } from '../components/ui/input';
import { Label } from '../components/ui/label';
import { Textarea } from '../components/ui/textarea';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../components/ui/tooltip';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import {
  DEFAULT_REPEAT_COUNT,
  formatAutoCommand,
  generateStepId,
  parseStepsToEditable,
  stepsToJson,
  type EditableStep,
} from '../lib/automation-steps';
import { bridgeObject } from '../lib/bridge';
import { claimHeldPushes } from '../lib/held-pushes';
import { cn } from '../lib/utils';

type Automation = AutomationWindowData;

/**
 * The "new-" prefix marks a record that has not been saved. The handler for pushed data tests for
 * the same prefix, so the two must change together.
 */
function freshAutomation(): Automation {
  return { id: `new-${Date.now()}`, name: '', intent: '', steps: '', parameters: '' };
}

/**
 * Makes a new id on each call. Ids serve as React keys and as the handle for edits, so a step must
 * not be shared or copied with its id.
 */
const regularStep = (text = ''): EditableStep => ({ id: generateStepId(), text, type: 'step' });

/**
 * A loop starts with one blank child, so there is something to type into at once.
 */
function newLoop(): EditableStep {
  return {
    id: generateStepId(),
    text: 'Repeat for each item',
    type: 'loop',
    repeatCount: DEFAULT_REPEAT_COUNT,
    steps: [regularStep()],
  };
}

/** The item at `from` moved to the place of the item at `to`. */
function moved(list: EditableStep[], from: number, to: number): EditableStep[] {
  // Works on a copy, because the list is React state. Moving 0 to 2 in [a, b, c] takes out a,
  // leaving [b, c], and inserts it at 2, giving [b, c, a]. Moving 2 to 0 gives [c, a, b]. A `from`
  // past the end takes nothing out, and the copy comes back unchanged.
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item) next.splice(to, 0, item);
  return next;
}

/** Fits a text area's height to its text. */
function fit(area: HTMLTextAreaElement): void {
  // The height is released first because scrollHeight is never smaller than the area's present
  // height. Without this step the area could grow but not shrink after text is deleted.
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}

/**
 * The button shows only an icon, so one label serves both as its accessible name and as the
 * tooltip's text.
 */
function IconButton({
  label,
  onClick,
  children,
  className,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          size="icon"
          variant="ghost"
          aria-label={label}
          className={cn('size-7 shrink-0', className)}
          onClick={onClick}
        >
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Shows the recorded commands of an automated step for reading only, and nothing when there are
 * none. The index will do as a key because the lines hold no state of their own.
 */
function CommandLines({ commands }: { commands: AutoCommand[] | undefined }) {
  if (!commands || commands.length === 0) return null;
  return (
    <ul className="ml-9 flex flex-col gap-0.5 pb-1 text-xs text-muted-foreground">
      {commands.map((command, index) => (
        <li key={index} className="flex items-center gap-1.5" data-testid="auto-command">
          <Keyboard className="size-3 shrink-0" />
          <span className="truncate font-mono">{formatAutoCommand(command)}</span>
        </li>
      ))}
    </ul>
  );
}

interface StepAreaProps {
  value: string;
  placeholder: string;
  tinted?: boolean;
  onChange: (text: string) => void;
}

/**
 * The text is owned by the parent: typing reports the new value through `onChange`, and the area
 * shows it once it comes back as `value`.
 */
function StepArea({ value, placeholder, tinted, onChange }: StepAreaProps) {
  return (
    <Textarea
      rows={1}
      value={value}
      placeholder={placeholder}
      onChange={(event) => {
        fit(event.target);
        onChange(event.target.value);
      }}
      className={cn(
        'min-h-8 flex-1 resize-none overflow-hidden px-2 py-1.5 text-sm',
        tinted && 'bg-sky-500/10',
      )}
    />
  );
}

/** The window in which an automation is named, described, its steps edited, and saved. */
export function AutomationDetailsPage() {
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the temporary id is not made anew on every render.
  const [automation, setAutomation] = useState<Automation>(freshAutomation);
  const [steps, setSteps] = useState<EditableStep[]>([]);
  // True until a record with a lasting id arrives. It hides the delete button and makes `save`
  // leave out the id.
  const [isNew, setIsNew] = useState(true);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Holds the id of the dragged step, not its index, since the index changes while the step moves
  // through the list.
  const [dragged, setDragged] = useState<string | null>(null);
  const dark = useResolvedTheme() === 'dark';
  const stepsBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const api = bridgeObject('automationDetailsAPI');
    if (!api) return;
    // Arriving data always replaces what was being edited.
    const onSetData: PushCallback<'automationDetails:setData'> = (_event, data) => {
      if (data) {
        // Name and intent fall back to an empty text, because the inputs are controlled and
        // `canSave` calls `trim` on the name. Other fields are kept as they came.
        setAutomation({ ...data, intent: data.intent ?? '', name: data.name ?? '' });
        // Steps that are not a text are parsed as an empty one, so the parser only ever receives a
        // string.
        setSteps(parseStepsToEditable(typeof data.steps === 'string' ? data.steps : ''));
        // A record without a text id, or with one such as "new-17", counts as new even though it
        // was pushed.
        setIsNew(typeof data.id !== 'string' || data.id.startsWith('new-'));
      } else {
        // A push without data starts a blank form under a new temporary id.
        setAutomation(freshAutomation());
        setSteps([]);
        setIsNew(true);
      }
      // An open confirmation would otherwise stay up and now name, and delete, the record that has
      // just arrived.
      setDeleteOpen(false);
    };
    api.onSetData(onSetData);
    // The first record is pushed as soon as the page has loaded, before this view mounted.
    claimHeldPushes({ 'automationDetails:setData': onSetData });
    return () => api.removeSetDataListener();
  }, []);

  // Every text area of the steps box shows its whole text, also text that was loaded.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so loaded text is not first seen cut to one
    // row. The description lies outside this box and keeps its fixed three rows.
    stepsBox.current?.querySelectorAll('textarea').forEach(fit);
  }, [steps]);

  const hide = useCallback(() => {
    bridgeObject('automationDetailsAPI')
      ?.hide()
      .catch((error: unknown) => console.error('Failed to hide automation details:', error));
  }, []);

  // Replaces the one top-level item with this id and keeps the others as the same objects. An id
  // that is not in the list changes nothing. The update works from the latest list, so several
  // changes in a row build on each other.
  const setItem = (id: string, change: (item: EditableStep) => EditableStep) =>
    setSteps((list) => list.map((item) => (item.id === id ? change(item) : item)));
  // Child steps are reached through their loop: the outer id picks the loop and the inner one the
  // child. A loop without a `steps` list is treated as having none.
  const setChild = (loopId: string, childId: string, text: string) =>
    setItem(loopId, (loop) => ({
      ...loop,
      steps: (loop.steps ?? []).map((child) => (child.id === childId ? { ...child, text } : child)),
    }));
  const removeItem = (id: string) => setSteps((list) => list.filter((item) => item.id !== id));
  const removeChild = (loopId: string, childId: string) =>
    setItem(loopId, (loop) => ({
      ...loop,
      steps: (loop.steps ?? []).filter((child) => child.id !== childId),
    }));
  const addStep = () => setSteps((list) => [...list, regularStep()]);
  const addLoop = () => setSteps((list) => [...list, newLoop()]);
  // Builds a new item instead of spreading the old one, so only the id and the text carry over. A
  // step "Open each mail" becomes a loop with that text, the default count and one blank child.
  // Keeping the id keeps the React key, and so the row's elements.
  const convertToLoop = (id: string) =>
    setItem(id, (item) => ({
      id: item.id,
      text: item.text,
      type: 'loop',
      repeatCount: DEFAULT_REPEAT_COUNT,
      steps: [regularStep()],
    }));
  const addChild = (loopId: string) =>
    setItem(loopId, (loop) => ({ ...loop, steps: [...(loop.steps ?? []), regularStep()] }));

  const dragOver = (event: DragEvent, overId: string) => {
    // Nothing is being dragged from this list, for example when a file is held over it. The
    // default is left in place, so the row is not offered as a drop target.
    if (dragged === null) return;
    // Cancelling the event marks the row as a valid drop target. This comes before the check for
    // the dragged row itself, which must stay valid too.
    event.preventDefault();
    if (overId === dragged) return;
    // The list is reordered while the pointer moves, not on the drop. Dragging a over c in [a, b,
    // c] gives [b, c, a] at once, and the indexes are looked up afresh for each event.
    setSteps((list) => {
      const from = list.findIndex((item) => item.id === dragged);
      const to = list.findIndex((item) => item.id === overId);
      // If either step has gone, the same list is returned, which React treats as no change.
      return from < 0 || to < 0 ? list : moved(list, from, to);
    });
  };

  // These go on an item's top row, so a loop is dragged by that row and takes its children along.
  // The drag-over handler sits on the whole item, so the children's area counts as part of the
  // target.
  const dragProps = (id: string) => ({
    draggable: true,
    onDragStart: (event: DragEvent) => {
      event.dataTransfer.effectAllowed = 'move';
      // Some browsers do not start a drag that carries no data. The id in state is what the
      // reordering uses.
      event.dataTransfer.setData('text/plain', id);
      setDragged(id);
    },
    // This also fires when a drag is cancelled. The order reached by then stays, as no earlier one
    // is kept.
    onDragEnd: () => setDragged(null),
  });

  // A name of blanks alone does not count, but the name is saved as typed, without trimming.
  const canSave = automation.name.trim() !== '';

  const save = async () => {
    const api = bridgeObject('automationDetailsAPI');
    // Checks the name again, so the rule does not rest on the disabled button alone.
    if (!api || !canSave) return;
    // Text and count are both taken before the first wait, so edits made during the save cannot
    // make them disagree.
    const text = stepsToJson(steps);
    // Counts top-level items only: two steps and a loop with three children make 3.
    const stepCount = steps.length;
    const base = { name: automation.name, intent: automation.intent ?? '', steps: text };
    try {
      const answer = await api.save(isNew ? base : { id: automation.id, ...base });
      // A refusal arrives as an ordinary answer, so it is thrown to share the path of a failed
      // call. The window then stays open with the edits still in it.
      if (!answer.success) throw new Error(answer.error || 'Failed to save automation');
      // Only the first save of a new automation is tracked, and only when the answer carries the
      // id it was given.
      if (isNew && answer.automation?.id)
        trackWorkflowSave({ workflow_id: answer.automation.id, step_count: stepCount });
      // Runs only after the save has succeeded, and the window hides once the refresh request has
      // been answered.
      await api.triggerRefresh();
      await api.hide();
    } catch (error) {
      console.error('Failed to save automation:', error);
    }
  };

  const remove = async () => {
    const api = bridgeObject('automationDetailsAPI');
    if (!api) return;
    try {
      const answer = await api.delete(automation.id);
      if (!answer.success) throw new Error(answer.error || 'Failed to delete automation');
      // The dialog closes as soon as the deletion is confirmed, before the refresh is awaited. On
      // failure the `catch` closes it as well, while the window stays open.
      setDeleteOpen(false);
      await api.triggerRefresh();
      await api.hide();
    } catch (error) {
      console.error('Failed to delete automation:', error);
      setDeleteOpen(false);
    }
  };

  // One constant element reused by all the rows. It only shows where to take hold, as the dragging
  // itself belongs to the row around it.
  const grip = (
    <span
      data-testid="step-grip"
      className="flex h-8 shrink-0 cursor-grab items-center text-muted-foreground"
    >
      <GripVertical className="size-4" />
    </span>
  );

  return (
    <TooltipProvider>
      <div
        className="flex h-screen w-screen items-center justify-center bg-black/40 p-4 backdrop-blur-sm"
        data-testid="automation-backdrop"
        onClick={(event) => {
          // Clicks inside the card bubble up to here as well. Only one that lands on the backdrop
          // itself has the same target and current target, so working in the form does not hide
          // the window.
          if (event.target === event.currentTarget) hide();
        }}
      >
        <section
          data-testid="automation-card"
          className={cn(
            'flex max-h-[90vh] w-full max-w-[500px] flex-col rounded-xl border shadow-2xl',
            dark
              ? 'border-white/10 bg-zinc-900 text-zinc-100'
              : 'border-black/10 bg-white text-zinc-900',
          )}
        >
          <header className="flex items-center gap-2 px-5 pt-4 pb-2">
            <h1 className="flex-1 text-lg font-semibold">Automation</h1>
            {!isNew && (
              <IconButton label="Delete automation" onClick={() => setDeleteOpen(true)}>
                <Trash2 className="size-4" />
              </IconButton>
            )}
            <IconButton label="Close" onClick={hide}>
              <X className="size-4" />
            </IconButton>
          </header>

          <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-5 py-2">
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="automation-name">Name</Label>
              <Input
                id="automation-name"
                placeholder="Enter automation name"
                value={automation.name}
                onChange={(event) => setAutomation((a) => ({ ...a, name: event.target.value }))}
              />
            </div>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="automation-description">Description</Label>
              <Textarea
                id="automation-description"
                rows={3}
                className="resize-none"
                placeholder="What does this automation do?"
                value={automation.intent ?? ''}
                onChange={(event) => setAutomation((a) => ({ ...a, intent: event.target.value }))}
              />
            </div>
            <div className="flex flex-col gap-1.5">
              <div className="flex items-center gap-1">
                <Label className="flex-1">Steps</Label>
                <Button size="sm" variant="ghost" className="h-7 px-2 text-xs" onClick={addLoop}>
                  <Repeat className="size-3.5" />
                  Add Loop
                </Button>
                <Button size="sm" variant="ghost" className="h-7 px-2 text-xs" onClick={addStep}>
                  <Plus className="size-3.5" />
                  Add Step
                </Button>
              </div>
              <div
                ref={stepsBox}
                data-testid="steps-box"
                className={cn(
                  'flex max-h-[350px] min-h-[200px] flex-col gap-1 overflow-y-auto rounded-lg border p-2',
                  dark ? 'border-white/10 bg-white/5' : 'border-black/10 bg-zinc-50',
                )}
              >
                {steps.length === 0 ? (
                  <div className="flex flex-1 flex-col items-center justify-center gap-2 text-sm text-muted-foreground">
                    <p>No steps yet</p>
                    <div className="flex gap-2">
                      <Button size="sm" variant="outline" onClick={addStep}>
                        <Plus className="size-3.5" />
                        Add Step
                      </Button>
                      <Button size="sm" variant="outline" onClick={addLoop}>
                        <Repeat className="size-3.5" />
                        Add Loop
                      </Button>
                    </div>
                  </div>
                ) : (
                  steps.map((item) => (
                    <div
                      key={item.id}
                      data-testid="step-item"
                      data-step-type={item.type}
                      onDragOver={(event) => dragOver(event, item.id)}
                      className={cn('group rounded-md', dragged === item.id && 'opacity-50')}
                    >
                      <div className="flex items-start gap-1" {...dragProps(item.id)}>
                        {grip}
                        {item.type === 'loop' && (
                          <span className="flex h-8 items-center text-muted-foreground">
                            <Repeat className="size-4" />
                          </span>
                        )}
                        <StepArea
                          value={item.text}
                          tinted={item.type === 'automated'}
                          placeholder={
                            item.type === 'loop'
                              ? 'Repeat for each...'
                              : item.type === 'automated'
                                ? 'Automated action...'
                                : 'Describe this step...'
                          }
                          onChange={(text) => setItem(item.id, (current) => ({ ...current, text }))}
                        />
                        <div className="flex opacity-0 transition-opacity group-hover:opacity-100 focus-within:opacity-100">
                          {item.type === 'step' && (
                            <IconButton
                              label="Convert to loop"
                              onClick={() => convertToLoop(item.id)}
                            >
                              <Repeat className="size-3.5" />
                            </IconButton>
                          )}
                          <IconButton label="Delete step" onClick={() => removeItem(item.id)}>
                            <Trash2 className="size-3.5" />
                          </IconButton>
                        </div>
                      </div>
                      {item.type === 'automated' && <CommandLines commands={item.commands} />}
                      {item.type === 'loop' && (
                        <div className="ml-6 flex flex-col gap-1 pb-1">
                          {(item.steps ?? []).map((child) => (
                            <div key={child.id} className="group/child" data-testid="loop-child">
                              <div className="flex items-start gap-1">
                                <span className="flex h-8 items-center font-mono text-xs text-muted-foreground">
                                  ├─
                                </span>
                                <StepArea
                                  value={child.text}
                                  tinted={child.type === 'automated'}
                                  placeholder="Step to repeat..."
                                  onChange={(text) => setChild(item.id, child.id, text)}
                                />
                                <IconButton
                                  label="Delete step"
                                  className="opacity-0 group-hover/child:opacity-100 focus-visible:opacity-100"
                                  onClick={() => removeChild(item.id, child.id)}
                                >
                                  <Trash2 className="size-3.5" />
                                </IconButton>
                              </div>
                              {child.type === 'automated' && (
                                <CommandLines commands={child.commands} />
                              )}
                            </div>
                          ))}
                          <Button
                            size="sm"
                            variant="ghost"
                            className="h-7 self-start px-2 text-xs"
                            onClick={() => addChild(item.id)}
                          >
                            <Plus className="size-3.5" />
                            Add step
                          </Button>
                        </div>
                      )}
                    </div>
                  ))
                )}
              </div>
            </div>
          </div>

          <footer className="flex justify-end gap-2 px-5 pt-2 pb-4">
            <Button variant="outline" onClick={hide}>
              Cancel
            </Button>
            <Button disabled={!canSave} onClick={() => void save()}>
              Save
            </Button>
          </footer>
        </section>
      </div>

      <AlertDialog open={deleteOpen} onOpenChange={setDeleteOpen}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Delete Automation</AlertDialogTitle>
            <AlertDialogDescription>
              Are you sure you want to delete &quot;{automation.name}&quot;? This action cannot be
              undone.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Cancel</AlertDialogCancel>
            <Button variant="destructive" onClick={() => void remove()}>
              Delete
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </TooltipProvider>
  );
}
