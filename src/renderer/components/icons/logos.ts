// The two circular product logos, embedded in the page program as image data.
import lumivoGreenLogoData from '../../../assets/lumivo-green-logo.svg?inline';
import lumivoLimeLogoData from '../../../assets/lumivo-lime-logo.svg?inline';

/** The lime logo, for a dark green ground. */
export const lumivoLimeLogo: string = lumivoLimeLogoData;
/** The dark green logo, for a lime ground. */
export const lumivoGreenLogo: string = lumivoGreenLogoData;

export const LOGO_ALT = 'Lumivo';

/** The logo that stands out on a pill or disc of the given look's ground. */
export function logoForGround(ground: 'lime' | 'green'): string {
  return ground === 'lime' ? lumivoGreenLogo : lumivoLimeLogo;
}
