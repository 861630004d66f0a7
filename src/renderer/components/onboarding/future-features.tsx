/*
 * Renders the wizard's closing screen: a heading beside the button that finishes onboarding, and
 * below it a fixed-ratio box with an embedded video or the logo. The video comes from the shared
 * constants unless a caller passes one, and previewVideoAddress turns it into the frame's address.
 * The component keeps no state of its own; finishing and the busy flag both belong to the parent.
 */
import { useTranslation } from 'react-i18next';
import { PREVIEW_VIDEO_ID, VIDEO_EMBED_HOST } from '../../lib/constants';
import { LOGO_ALT, lumivoLimeLogo } from '../icons/logos';
import { cn } from '../../lib/utils';
import { Button } from '../ui/button';
import { PRIMARY_BUTTON } from './onboarding-styles';
import type { WizardStepProps } from './wizard-types';

export const PREVIEW_FRAME_TITLE = 'Lumivo Preview';
/**
 * The list permits autoplay inside the frame, but the address asks for autoplay=0, so the
 * permission alone does not start the video. Full screen is not listed here; the frame's own
 * attribute grants it.
 */
export const PREVIEW_FRAME_ALLOW =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

export interface PreviewVideo {
  /** Scheme and host of the privacy-enhanced embed site. */
  host: string;
  /** The video's identifier; "" for none. */
  id: string;
}

/** The player's address: no autoplay, the player's own controls, no related videos. */
export function previewVideoAddress(video: PreviewVideo): string {
  // Encoding keeps the id within one path segment: an id of a?b becomes a%3Fb and cannot start the
  // query early.
  return `${video.host}/embed/${encodeURIComponent(video.id)}?autoplay=0&controls=1&rel=0&showinfo=0&modestbranding=1`;
}

export type FutureFeaturesProps = Pick<WizardStepProps, 'onComplete' | 'isLoading'> & {
  /** The deployment's preview video unless a caller names another. */
  video?: PreviewVideo;
};

/** Step 5: ready, a preview video, and Get started. */
export function FutureFeatures({
  onComplete,
  isLoading,
  video = { host: VIDEO_EMBED_HOST, id: PREVIEW_VIDEO_ID },
}: FutureFeaturesProps) {
  const { t } = useTranslation('onboarding');
  // The box gets its height from bottom padding, which is a share of the width: 9/16 = 56.25 %, so
  // 640 px wide gives 360 px high. Both possible children are absolutely placed and add no height.
  // An empty id draws the logo, and no player is requested.
  return (
    <div className="flex w-full flex-col gap-5" data-testid="future-features">
      <div className="flex items-start justify-between gap-4">
        <div className="flex min-w-0 flex-col gap-1.5">
          <h1 className="text-2xl font-semibold text-foreground">{t('ready.title')}</h1>
          <p className="text-sm text-muted-foreground">{t('ready.subtitle')}</p>
        </div>
        <Button
          onClick={onComplete}
          disabled={isLoading}
          data-testid="get-started"
          className={cn(PRIMARY_BUTTON, 'shrink-0')}
        >
          {isLoading ? t('ready.starting') : t('ready.getStarted')}
        </Button>
      </div>
      <div className="mx-auto w-full max-w-[640px]">
        <div
          className="relative w-full overflow-hidden rounded-2xl bg-black/40 shadow-2xl"
          style={{ paddingBottom: '56.25%' }}
          data-testid="preview-box"
        >
          {video.id !== '' ? (
            <iframe
              className="absolute inset-0 size-full border-0"
              src={previewVideoAddress(video)}
              title={PREVIEW_FRAME_TITLE}
              allow={PREVIEW_FRAME_ALLOW}
              allowFullScreen
            />
          ) : (
            <img
              src={lumivoLimeLogo}
              alt={LOGO_ALT}
              className="absolute top-1/2 left-1/2 size-16 -translate-1/2 opacity-40"
              draggable={false}
            />
          )}
        </div>
      </div>
    </div>
  );
}
