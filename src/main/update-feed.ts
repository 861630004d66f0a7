import { isSecureOrLoopback } from '../shared/loopback';

/**
 * The update feed folder: the feed host, the product's folder, the platform, and the channel
 * folder "/public-beta" in the general edition (none in the partner edition), ending in "/".
 * The host may be overridden from the environment.
 */
export function updateFeedUrl(
  options: { host?: string; folder?: string; partnerEdition?: boolean } = {},
): string {
  const host = (options.host ?? (process.env.LUMIVO_UPDATE_FEED_HOST || UPDATE_FEED_HOST)).replace(
    /\/+$/,
    '',
  );
  const folder = options.folder ?? UPDATE_FEED_FOLDER;
  const partner = options.partnerEdition ?? ENABLE_TAVRIN;
  return `${host}${folder}/win32/x64${partner ? '' : '/public-beta'}/`;
}

/**
 * Whether the update client may read its feed there: over https, or plain http to a loopback
 * stand-in. Whatever the feed offers is installed and run at the next start, so it must not
 * come from anyone on the network path.
 */
export function isUpdateFeedAllowed(feedUrl: string): boolean {
  try {
    return isSecureOrLoopback(new URL(feedUrl));
  } catch {
    return false;
  }
}
