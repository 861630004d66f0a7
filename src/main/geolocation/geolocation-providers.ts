import type { CachedGeolocation } from '../../shared/store-schema';

type MappedFields = Omit<CachedGeolocation, 'fetchedAt' | 'source'>;

/** The longest text a place field keeps; real names are far shorter. */
export const MAX_PLACE_TEXT_LENGTH = 100;

export interface GeolocationProvider {
  /** The full address asked (host and the provider's path). */
  address: string;
  /** The record of an answer, or null when the provider's rule rejects it. */
  map: (answer: Record<string, unknown>) => MappedFields | null;
}

/**
 * A place field as the agent's prompt and the analytics events carry it: one line, without
 * control characters, at most 100 characters.
 */
export function placeText(value: string): string {
  const line = value.replace(/\p{Cc}+/gu, ' ');
  return line.length > MAX_PLACE_TEXT_LENGTH ? line.slice(0, MAX_PLACE_TEXT_LENGTH) : line;
}

/**
 * A member as text: missing, null, false, zero and "" all give "", and so does a record or a
 * list, which no provider sends for these members.
 */
function text(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '')
    return '';
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
    return '';
  return placeText(String(value));
}

// Made on first use: building the region names costs a start-up that needs none of them.
let englishRegionNames: Intl.DisplayNames | null = null;

/** The English name of a country code; the code itself when none is known. */
export function englishCountryName(code: string): string {
  if (code === '') return '';
  try {
    englishRegionNames ??= new Intl.DisplayNames(['en'], { type: 'region' });
    return englishRegionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

const DEFAULT_HOSTS = ['https://ipapi.co', 'https://freeipapi.com', 'https://ipinfo.io'] as const;

/**
 * The three providers in the order they are asked; each host may be overridden from the
 * environment. The public IP address they also report is not taken: nothing needs it.
 */
export function geolocationProviders(env: NodeJS.ProcessEnv = process.env): GeolocationProvider[] {
  const host = (index: 0 | 1 | 2): string =>
    (env[`LUMIVO_GEOLOCATION_HOST_${index + 1}`] || DEFAULT_HOSTS[index]).replace(/\/+$/, '');
  return [
    {
      address: `${host(0)}/json/`,
      map: (a) =>
        a.error
          ? null
          : {
              city: text(a.city),
              region: text(a.region),
              country: text(a.country_name),
              countryCode: text(a.country_code),
              regionCode: text(a.region_code),
              timezone: text(a.timezone),
            },
    },
    {
      address: `${host(1)}/api/json`,
      map: (a) =>
        text(a.cityName) === ''
          ? null
          : {
              city: text(a.cityName),
              region: text(a.regionName),
              country: text(a.countryName),
              countryCode: text(a.countryCode),
              regionCode: text(a.regionCode),
              timezone: text(a.timeZone),
            },
    },
    {
      address: `${host(2)}/json`,
      map: (a) =>
        text(a.city) === ''
          ? null
          : {
              city: text(a.city),
              region: text(a.region),
              country: englishCountryName(text(a.country)),
              countryCode: text(a.country),
              regionCode: '',
              timezone: text(a.timezone),
            },
    },
  ];
}
