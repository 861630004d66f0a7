/*
 * Draws the toolbar pill and, for its own window, the page that owns the pill's data. Pushes from
 * the event bridge bring in the selection and the visibility; the user adds a typed question and a
 * screenshot. Sending goes through one guard that runs a single request at a time, hands the query
 * and attachments to the drawer bridge, records the submission after the drawer accepts it, and
 * then hides the toolbar. The toolbar holds just its visibility itself and reports everything else
 * through props, so it can also be shown as a demo without the page.
 */
import { SendHorizontal } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { trackQuerySubmit } from '../../analytics/ga4';
import type { PushCallback } from '../../shared/bridge-api';
import type { InlineAttachment } from '../../shared/window-types';
import { ScreenshotIcon } from '../components/icons/icons';
import { LOGO_ALT, lumivoGreenLogo, lumivoLimeLogo } from '../components/icons/logos';
import { Button } from '../components/ui/button';
import { useResolvedTheme } from '../hooks/use-resolved-theme';
import { bridgeObject } from '../lib/bridge';
import { buildScreenshotAttachment, buildSelectedTextAttachment } from '../lib/inline-attachment';
import { QUICK_ACTIONS, quickActionQuery, type QuickActionType } from '../lib/quick-actions';
import { clearWindowBackground } from '../lib/transparent-window';
import { cn, generateUUID } from '../lib/utils';
import { useSettingsStore } from '../stores/app-store';

// Runs in every window when the page program loads.
clearWindowBackground();

/** Longest preview of the selection in the word chip's tooltip, in UTF-16 code units. */
const PREVIEW_LENGTH = 100;

/**
 * Stops at the first visible character, so a very long selection is not copied as trim would do.
 * Undefined counts as blank.
 */
function isBlank(text: string | undefined): boolean {
  return !/\S/.test(text ?? '');
}

/** Pieces between runs of white space; a text without spaces (Chinese, Japanese) is one word. */
export function countWords(text: string): number {
  // Trimming first keeps outer spaces from producing empty pieces: "  a  b " becomes "a  b" and
  // counts 2. The empty case needs its own answer because splitting an empty string gives one
  // piece, not none.
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/**
 * A text of exactly 100 units comes back unchanged; one of 101 is cut to 100 and gets three dots,
 * 103 in all.
 */
export function selectionPreview(text: string): string {
  return text.length <= PREVIEW_LENGTH ? text : `${text.slice(0, PREVIEW_LENGTH)}...`;
}

/** An Enter that ends an input-method composition only ends it: the half-typed text stays. */
function endsComposition(event: KeyboardEvent<HTMLInputElement>): boolean {
  // Key code 229 is what browsers report for a key the input method is handling. It covers those
  // that end the composition before this keydown arrives, when isComposing is already false.
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

/**
 * The owner keeps the screenshot, the selection and the busy flag. The text field is uncontrolled,
 * so its content is read and cleared through inputRef and typing causes no render here.
 */
export interface ImmersiveToolbarProps {
  handleSubmit: () => Promise<void>;
  handleQuickAction: (action: QuickActionType) => Promise<void>;
  inputRef: RefObject<HTMLInputElement | null>;
  screenshot?: string | null;
  setScreenshot: (screenshot: string | null) => void;
  isSubmitting?: boolean;
  capturedText?: string;
  /** The onboarding preview: always shown, always light, a little larger. */
  demoMode?: boolean;
}

/** The pill the hotkey brings up: a question, a screenshot, and the actions on the selection. */
export function ImmersiveToolbar({
  handleSubmit,
  handleQuickAction,
  inputRef,
  screenshot,
  setScreenshot,
  isSubmitting = false,
  capturedText = '',
  demoMode = false,
}: ImmersiveToolbarProps) {
  const { t } = useTranslation('immersive');
  const look = useResolvedTheme();
  const light = demoMode || look === 'light';
  // Outside the demo the pill starts transparent and takes no pointer events until a push says it
  // is visible.
  const [isVisible, setIsVisible] = useState(demoMode);

  // The demo does not subscribe, so pushes meant for the real toolbar cannot hide it.
  useEffect(() => {
    if (demoMode) {
      setIsVisible(true);
      return;
    }
    const bridge = bridgeObject('eventBridgeAPI');
    if (!bridge) return;
    const onVisibility: PushCallback<'immersiveButton:visibilityChanged'> = (_event, visible) =>
      setIsVisible(visible === true);
    bridge.on('immersiveButton:visibilityChanged', onVisibility);
    return () => bridge.removeListener('immersiveButton:visibilityChanged', onVisibility);
  }, [demoMode]);

  // A selection of white space alone counts as none: the word chip is left out and the quick
  // actions are disabled.
  const hasText = !isBlank(capturedText);
  const actionsEnabled = hasText;
  // Counted once per selection, not on every render: a selection may be megabytes long.
  const words = useMemo(() => countWords(capturedText), [capturedText]);

  const toggleScreenshot = async (): Promise<void> => {
    // With a screenshot attached, the press removes it and takes no new one.
    if (screenshot) {
      setScreenshot(null);
      return;
    }
    try {
      // A missing bridge gives undefined here and ends in the same logged failure as an answer
      // that is not an image data URL. In both cases, and when the capture rejects, the state
      // stays as it was.
      const capture = await bridgeObject('desktopAPI')?.getScreenCapture();
      if (typeof capture === 'string' && capture.startsWith('data:image/')) setScreenshot(capture);
      else console.error('Failed to capture screen');
    } catch (error) {
      console.error('Failed to capture screen', error);
    }
  };

  const glyph = demoMode ? 18 : 16;
  const control = demoMode ? 'size-8' : 'h-8 w-7';
  // The look is chosen here, not by the root's dark class: the demo stays light in a dark window.
  const iconButton = cn(
    'rounded-full p-0 text-foreground',
    light ? 'hover:bg-black/10' : 'hover:bg-white/10',
    'disabled:pointer-events-auto disabled:cursor-not-allowed',
    control,
  );
  const divider = <span aria-hidden="true" className="h-5 w-px shrink-0 bg-border" />;

  return (
    <div
      data-testid="immersive-toolbar"
      data-visible={isVisible}
      data-look={light ? 'light' : 'dark'}
      className={cn(
        'flex w-full items-center gap-1 rounded-full transition-opacity duration-100',
        demoMode ? 'light-palette h-12 px-3' : 'h-10 px-2',
        light ? 'bg-brand-lime text-brand-green' : 'bg-brand-green text-brand-lime',
        isVisible ? 'opacity-100' : 'pointer-events-none opacity-0',
      )}
    >
      <img
        src={light ? lumivoGreenLogo : lumivoLimeLogo}
        alt={LOGO_ALT}
        draggable={false}
        className={cn('shrink-0 select-none', demoMode ? 'size-5' : 'size-4')}
      />
      <Button
        type="button"
        variant="ghost"
        size="icon"
        data-testid="screenshot-toggle"
        aria-pressed={Boolean(screenshot)}
        title={screenshot ? t('removeScreenshot') : t('attachScreenshot')}
        className={cn(
          iconButton,
          'shrink-0',
          screenshot && (light ? 'bg-black/15' : 'bg-white/20'),
        )}
        onClick={() => void toggleScreenshot()}
      >
        {screenshot ? (
          <img
            src={screenshot}
            alt="Screenshot"
            draggable={false}
            className="size-4 rounded-sm object-cover"
          />
        ) : (
          <ScreenshotIcon size={demoMode ? 18 : 15} />
        )}
      </Button>
      <input
        ref={inputRef}
        type="text"
        aria-label={t('askPlaceholder')}
        placeholder={t('askPlaceholder')}
        disabled={isSubmitting}
        className={cn(
          'h-8 min-w-0 flex-1 border-0 bg-transparent px-1 text-foreground outline-none',
          'placeholder:text-muted-foreground disabled:opacity-50',
          demoMode ? 'text-base' : 'text-sm',
        )}
        onKeyDown={(event) => {
          // The composition check comes before preventDefault, so the input method keeps its own
          // Enter. Other keys pass through untouched.
          if (event.key !== 'Enter' || endsComposition(event)) return;
          event.preventDefault();
          if (!isSubmitting) void handleSubmit();
        }}
      />
      {divider}
      {hasText && (
        <span
          data-testid="word-chip"
          title={`Selected: "${selectionPreview(capturedText)}"`}
          className={cn(
            'shrink-0 rounded-full px-2 py-0.5 whitespace-nowrap text-foreground',
            light ? 'bg-black/10' : 'bg-white/15',
            demoMode ? 'text-sm' : 'text-xs',
          )}
        >
          {words} word(s)
        </span>
      )}
      {QUICK_ACTIONS.map(({ type, glyph: Glyph, titleKey }) => (
        <Button
          key={type}
          type="button"
          variant="ghost"
          size="icon"
          data-action={type}
          aria-label={t(titleKey)}
          title={
            actionsEnabled
              ? t(titleKey)
              : t('selectTextFirst', { defaultValue: 'Select text first' })
          }
          disabled={isSubmitting || !actionsEnabled}
          className={cn(iconButton, 'shrink-0 disabled:opacity-30')}
          onClick={() => {
            // Repeats the disabled condition in the handler, so the action does not depend on the
            // button's attribute alone.
            if (!isSubmitting && actionsEnabled) void handleQuickAction(type);
          }}
        >
          <Glyph size={glyph} strokeWidth={1.75} />
        </Button>
      ))}
      {divider}
      <Button
        type="button"
        variant="ghost"
        size="icon"
        data-testid="send-button"
        aria-label={t('send', { defaultValue: 'Send' })}
        title={t('send', { defaultValue: 'Send' })}
        disabled={isSubmitting}
        className={cn(iconButton, 'shrink-0')}
        onClick={() => void handleSubmit()}
      >
        <SendHorizontal size={glyph} strokeWidth={1.75} />
      </Button>
    </div>
  );
}

/** The page of the toolbar window: what the hotkey captured, and the requests to the drawer. */
export function ImmersiveButtonPage() {
  const { translationLanguage } = useSettingsStore();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Null means no screenshot; otherwise it holds the image data URL that the toggle accepted.
  const [screenshot, setScreenshot] = useState<string | null>(null);
  const [capturedText, setCapturedText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  // Set at once, before the next render can disable anything: a second Enter in the same
  // moment finds it set.
  const submitting = useRef(false);

  useEffect(() => {
    const bridge = bridgeObject('eventBridgeAPI');
    if (!bridge) return;
    // Anything but a string is stored as an empty selection, so the word count and the blank check
    // can rely on a string.
    const onText: PushCallback<'immersiveButton:capturedText'> = (_event, text) =>
      setCapturedText(typeof text === 'string' ? text : '');
    const onVisibility: PushCallback<'immersiveButton:visibilityChanged'> = (_event, visible) => {
      // Clears on an explicit false alone. A push that shows the toolbar leaves the state
      // untouched, so a selection that arrived just before it is kept.
      if (visible !== false) return;
      setScreenshot(null);
      setCapturedText('');
      // The field is uncontrolled, so resetting state would not empty it.
      if (inputRef.current) inputRef.current.value = '';
    };
    bridge.on('immersiveButton:capturedText', onText);
    bridge.on('immersiveButton:visibilityChanged', onVisibility);
    return () => {
      bridge.removeListener('immersiveButton:capturedText', onText);
      bridge.removeListener('immersiveButton:visibilityChanged', onVisibility);
    };
  }, []);

  /** Runs one request at a time; the flag is cleared whatever the outcome. */
  const exclusive = async (work: () => Promise<void>, failure: string): Promise<void> => {
    // A call made while another runs is dropped, not queued, and its promise resolves at once.
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      await work();
    } catch (error) {
      // Errors end here, so the returned promise does not reject and the toolbar can discard it
      // with void.
      console.error(failure, error);
    } finally {
      submitting.current = false;
      setIsSubmitting(false);
    }
  };

  // Throws instead of returning undefined, so a missing bridge ends in the catch of exclusive and
  // is logged, with the question still in the field. Call it inside that work function, not
  // outside.
  const drawer = () => {
    const api = bridgeObject('assistantDrawerAPI');
    if (!api) throw new Error('the assistant drawer bridge is missing');
    return api;
  };
  // Unlike the drawer, a missing bridge is tolerated here: by now the request has been accepted,
  // and there is just nothing to hide.
  const hideToolbar = async (): Promise<void> => {
    await bridgeObject('immersiveButtonAPI')?.hideImmersiveButton();
  };

  const handleSubmit = () =>
    exclusive(async () => {
      // Read from the field at the moment of sending. A question of spaces alone sends nothing,
      // even with a screenshot or a selection attached.
      const query = (inputRef.current?.value ?? '').trim();
      if (query === '') return;
      // The screenshot goes before the selected text. With both present the count tracked below is
      // 2, with neither it is 0.
      const attachments: InlineAttachment[] = [];
      if (screenshot) attachments.push(buildScreenshotAttachment(screenshot));
      if (!isBlank(capturedText)) attachments.push(buildSelectedTextAttachment(capturedText));
      const answer = await drawer().submitQuery({ query, attachments });
      // On a refusal the question, screenshot and selection stay in place, so the user can press
      // send again. The optional chaining treats a missing answer as a refusal too.
      if (!answer?.success) {
        console.error('Failed to submit query to assistant drawer:', answer?.error);
        return;
      }
      // Reached after acceptance, so refused requests are not counted. The length is that of the
      // trimmed question: "  hi " counts as 2.
      trackQuerySubmit({
        query_id: generateUUID(),
        input_source: 'typed',
        input_length_chars: query.length,
        attachment_count: attachments.length,
        ui_surface: 'immersive',
      });
      // Cleared before the hide is awaited, so the accepted question is gone from the page even if
      // hiding fails.
      if (inputRef.current) inputRef.current.value = '';
      setScreenshot(null);
      setCapturedText('');
      await hideToolbar();
    }, 'Error submitting text:');

  // Does not check for an empty selection itself; it relies on the toolbar, which disables these
  // buttons while the selection is blank.
  const handleQuickAction = (action: QuickActionType) =>
    exclusive(async () => {
      // A screenshot stays out of a quick action: the selection alone travels.
      const attachment = buildSelectedTextAttachment(capturedText);
      // Attaching hands over the selection without a question, so no submission is tracked.
      if (action === 'attach') {
        const answer = await drawer().addAttachment({ attachments: [attachment] });
        if (answer?.success) await hideToolbar();
        else console.error('Failed to add attachment:', answer?.error);
        return;
      }
      // The question comes from the action and the translation language in the settings. Text
      // typed in the field is not sent.
      const query = quickActionQuery(action, translationLanguage);
      const answer = await drawer().submitQuery({ query, attachments: [attachment] });
      if (!answer?.success) {
        console.error('Failed to submit query:', answer?.error);
        return;
      }
      trackQuerySubmit({
        query_id: generateUUID(),
        input_source: 'suggested',
        input_length_chars: query.length,
        attachment_count: 1,
        ui_surface: 'immersive',
      });
      // The hide push that follows clears the page.
      await hideToolbar();
    }, 'Error handling action:');

  return (
    <div className="flex h-screen w-screen items-center overflow-hidden bg-transparent px-1">
      <ImmersiveToolbar
        handleSubmit={handleSubmit}
        handleQuickAction={handleQuickAction}
        inputRef={inputRef}
        screenshot={screenshot}
        setScreenshot={setScreenshot}
        isSubmitting={isSubmitting}
        capturedText={capturedText}
      />
    </div>
  );
}
