/*
 * Draws a row of quick-action buttons and turns a click into one request to the assistant drawer.
 * The click reads the selection over the desktop bridge and wraps it as an attachment, which is
 * then either added to the chat or submitted with a query made from the action and the translation
 * language. The popup hides once the drawer reports success. A ref guards that whole path against
 * a second click, and matching state disables the buttons; the fading follows a separate bridge
 * event.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PushCallback } from '../../shared/bridge-api';
import { bridgeObject } from '../lib/bridge';
import { buildSelectedTextAttachment } from '../lib/inline-attachment';
import { QUICK_ACTIONS, quickActionQuery, type QuickActionType } from '../lib/quick-actions';
import { clearWindowBackground } from '../lib/transparent-window';
import { cn } from '../lib/utils';
import { useSettingsStore } from '../stores/app-store';

// Runs in every window when the page program loads.
clearWindowBackground();

/**
 * Text made only of whitespace counts as no selection: ' \n' fails and ' a ' passes. The text
 * itself is not trimmed.
 */
const hasText = (text: unknown): text is string => typeof text === 'string' && /\S/.test(text);

/** The attach button's tooltip is looked up under this very key, which no language holds. */
const ATTACH_TITLE_KEY = 'attach to chat';

/**
 * The parent owns the request; the bar only reports which action was clicked and greys out while
 * isSubmitting is true.
 */
export interface QuickActionsBarProps {
  onAction: (action: QuickActionType) => void;
  isSubmitting: boolean;
}

/** The four quick actions as a bare row, faded in and out with the window. */
export function QuickActionsBar({ onAction, isSubmitting }: QuickActionsBarProps) {
  const { t } = useTranslation('immersive');
  const [isVisible, setIsVisible] = useState(false);

  useEffect(() => {
    const bridge = bridgeObject('eventBridgeAPI');
    if (!bridge) return;
    // Only a literal true shows the bar, so an absent or odd payload hides it.
    const onVisibility: PushCallback<'textSelectionPopup:visibilityChanged'> = (_event, visible) =>
      setIsVisible(visible === true);
    bridge.on('textSelectionPopup:visibilityChanged', onVisibility);
    // The listener is removed by reference, so this must be the same function that was registered.
    return () => bridge.removeListener('textSelectionPopup:visibilityChanged', onVisibility);
  }, []);

  return (
    <div
      data-testid="text-selection-popup"
      data-visible={isVisible}
      className={cn(
        'flex h-[34px] w-[138px] items-center rounded-lg border border-border bg-background/80 px-1',
        'text-foreground transition-opacity duration-100',
        isVisible ? 'opacity-100' : 'opacity-0',
      )}
    >
      {QUICK_ACTIONS.map(({ type, glyph: Glyph, titleKey }) => {
        // By default i18next returns a key it cannot find, so this button's tooltip and label read
        // 'attach to chat'.
        const title = type === 'attach' ? t(ATTACH_TITLE_KEY) : t(titleKey);
        return (
          <button
            key={type}
            type="button"
            data-action={type}
            aria-label={title}
            title={title}
            disabled={isSubmitting}
            className={cn(
              'flex size-8 shrink-0 items-center justify-center rounded-md hover:bg-black/10 dark:hover:bg-white/10',
              'disabled:cursor-not-allowed disabled:opacity-50',
            )}
            onClick={() => {
              if (!isSubmitting) onAction(type);
            }}
          >
            <Glyph size={18} strokeWidth={1.75} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The page of the text-selection popup: the selection is read when a button is clicked (the
 * window never takes the focus, so the application keeps it) and sent as the toolbar's quick
 * actions send it. No analytics.
 */
export function TextSelectionPopupPage() {
  const { translationLanguage } = useSettingsStore();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // State changes only with the next render, so two quick clicks could both read isSubmitting as
  // false. The ref changes at once and stops the second.
  const submitting = useRef(false);

  // Tries the desktop's selection first and asks for the onboarding PDF's selection only if the
  // first is blank and the onboarding is visible. Gives null when neither holds text; a missing
  // bridge throws and ends in the catch of handleAction.
  const readSelection = async (): Promise<string | null> => {
    const desktop = bridgeObject('desktopAPI');
    if (!desktop) throw new Error('the desktop bridge is missing');
    const selected: unknown = await desktop.getTextSelection();
    if (hasText(selected)) return selected;
    if (await desktop.isOnboardingVisible()) {
      const fromTutorial: unknown = await desktop.getOnboardingPdfSelection();
      if (hasText(fromTutorial)) return fromTutorial;
    }
    return null;
  };

  const handleAction = async (action: QuickActionType): Promise<void> => {
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const text = await readSelection();
      // Nothing is sent and the popup stays; the finally block still runs on this return and frees
      // the buttons.
      if (text === null) {
        console.log('No text selected');
        return;
      }
      const drawer = bridgeObject('assistantDrawerAPI');
      if (!drawer) throw new Error('the assistant drawer bridge is missing');
      const hidePopup = async () => {
        await bridgeObject('textSelectionPopupAPI')?.hide();
      };
      const attachment = buildSelectedTextAttachment(text);
      if (action === 'attach') {
        const answer = await drawer.addAttachment({ attachments: [attachment] });
        // A refused request leaves the popup up, so the same button can be clicked again.
        if (answer?.success) await hidePopup();
        else console.error('Failed to add attachment:', answer?.error);
        return;
      }
      const answer = await drawer.submitQuery({
        query: quickActionQuery(action, translationLanguage),
        attachments: [attachment],
      });
      if (answer?.success) await hidePopup();
      else console.error('Failed to submit query:', answer?.error);
    } catch (error) {
      console.error('Error handling action:', error);
    } finally {
      // Reached on success, early return and error alike; if it were skipped, the ref would block
      // later clicks.
      submitting.current = false;
      setIsSubmitting(false);
    }
  };

  return (
    <div className="flex h-screen w-screen items-start overflow-hidden bg-transparent">
      <QuickActionsBar
        onAction={(action) => void handleAction(action)}
        isSubmitting={isSubmitting}
      />
    </div>
  );
}
