/*
 * Holds a draft of a message's text in a textarea that grows with its content, and hands it to the
 * parent's edit function on Send or Enter. Cancel and Escape return to view mode and drop the
 * draft. Sending is refused while the session's turn is held.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { toast } from 'sonner';
import type { Message } from '../../../lib/api/agent/types';
import { useActiveSessionStore } from '../../../stores/active-session-store';
import { useTurnHeld } from '../../../stores/turn-store';
import { Button } from '../../ui/button';
import { Textarea } from '../../ui/textarea';
import { WAIT_FOR_ANSWER } from '../input/wait-notice';

export interface MessageEditorProps {
  message: Message;
  messageIndex: number;
  setMode: (mode: 'view' | 'edit') => void;
  editMessage: (messageIndex: number, newContent: string) => Promise<void>;
}

function fit(area: HTMLTextAreaElement | null): void {
  if (!area) return;
  // The height is released first because scrollHeight is never below the element's present height,
  // so without this the box could grow but not shrink. A content height of 60 then gives 62px.
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight + 2}px`;
}

/** Edits a sent message in place; sending cuts the conversation there and asks anew. */
export function MessageEditor({ message, messageIndex, setMode, editMessage }: MessageEditorProps) {
  // Only the first content part is edited; if it is missing or not text, the draft starts empty.
  const first = message.content[0];
  const [draft, setDraft] = useState(
    first?.type === 'text' && typeof first.text === 'string' ? first.text : '',
  );
  const [saving, setSaving] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const sessionId = useActiveSessionStore((state) => state.activeSessionId);
  const { blocked } = useTurnHeld(sessionId);

  // A layout effect resizes before the browser paints, so no frame shows the old height.
  useLayoutEffect(() => fit(area.current), [draft]);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    element.focus();
    // Puts the caret after the last character, once on mount, so later typing does not move it.
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);

  const blank = draft.trim() === '';
  const save = () => {
    if (blank || saving) return;
    // The Send button is disabled while blocked, but Enter still arrives here, so the keyboard
    // path needs this notice. The draft stays open.
    if (blocked) {
      toast.error(WAIT_FOR_ANSWER);
      return;
    }
    setSaving(true);
    // The editor closes without waiting for the edit to finish.
    setMode('view');
    void editMessage(messageIndex, draft);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      setMode('view');
      return;
    }
    // Shift+Enter falls through to the textarea and inserts a line break.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // The Enter that ends an input-method composition only confirms the composed text.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    save();
  };

  return (
    <div className="flex w-full max-w-[42rem] flex-col gap-2 self-end" data-editor="">
      <Textarea
        ref={area}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
        className="resize-none overflow-hidden text-sm"
        aria-label="Edit message"
      />
      <div className="flex justify-end gap-2">
        <Button variant="outline" size="sm" onClick={() => setMode('view')}>
          Cancel
        </Button>
        <Button size="sm" disabled={blank || saving || blocked} onClick={save}>
          Send
        </Button>
      </div>
    </div>
  );
}
