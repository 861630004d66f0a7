// The two circular product logos, embedded in the page program as image data.
import lumivoGreenFullLogoData from '../../../assets/lumivo-green-full-logo.svg?inline';
import lumivoGreenLogoData from '../../../assets/lumivo-green-logo.svg?inline';
import lumivoLimeFullLogoData from '../../../assets/lumivo-lime-full-logo.svg?inline';
import lumivoLimeLogoData from '../../../assets/lumivo-lime-logo.svg?inline';
import lumivoTavrinLogoDarkData from '../../../assets/lumivo-tavrin-logo-dark.svg?inline';

/** The lime logo, for a dark green ground. */
export const lumivoLimeLogo: string = lumivoLimeLogoData;
/** The dark green logo, for a lime ground. */
export const lumivoGreenLogo: string = lumivoGreenLogoData;

/** The logo with the product's name beside it, lime, for a dark ground. */
export const lumivoLimeFullLogo: string = lumivoLimeFullLogoData;
/** The logo with the product's name beside it, dark green, for a light ground. */
export const lumivoGreenFullLogo: string = lumivoGreenFullLogoData;

/** The partner edition's co-branded logo, for a dark ground. */
export const lumivoTavrinLogoDark: string = lumivoTavrinLogoDarkData;

export const LOGO_ALT = 'Lumivo';
export const TAVRIN_LOGO_ALT = 'Lumivo × Tavrin';

/** The logo that stands out on a pill or disc of the given look's ground. */
export function logoForGround(ground: 'lime' | 'green'): string {
  return ground === 'lime' ? lumivoGreenLogo : lumivoLimeLogo;
}
