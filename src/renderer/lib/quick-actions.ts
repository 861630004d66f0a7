import { FileText, Languages, Paperclip, PenLine, type LucideIcon } from 'lucide-react';
import { languageNameFor } from './language-names';

export type QuickActionType = 'translate' | 'summarize' | 'proofread' | 'attach';

export interface QuickAction {
  type: QuickActionType;
  glyph: LucideIcon;
  /** The tooltip's key in the `immersive` namespace. */
  titleKey: string;
}

/** The four actions on selected text, in the order their buttons show. */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { type: 'translate', glyph: Languages, titleKey: 'translate' },
  { type: 'summarize', glyph: FileText, titleKey: 'summarize' },
  { type: 'proofread', glyph: PenLine, titleKey: 'proofread' },
  { type: 'attach', glyph: Paperclip, titleKey: 'attach' },
];

/**
 * The fixed English instruction the drawer is asked with; the selection itself travels as
 * the attachment, never in the query. The attach action asks nothing.
 */
export function quickActionQuery(
  type: Exclude<QuickActionType, 'attach'>,
  translationLanguage: string | undefined,
): string {
  switch (type) {
    case 'translate':
      return `Translate the attached text to ${languageNameFor(translationLanguage)}.`;
    case 'summarize':
      return 'Summarize the attached text in its original language.';
    case 'proofread':
      return 'Proofread the attached text and provide the corrected version.';
  }
}
