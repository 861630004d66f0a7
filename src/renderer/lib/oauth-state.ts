/** Random bits in a state value: far past guessing by a page that opens sign-in links. */
export const OAUTH_STATE_RANDOM_BITS = 128;

// 36^25 > 2^128, so 25 base-36 digits hold every value; shorter ones are padded.
const RANDOM_DIGITS = Math.ceil(OAUTH_STATE_RANDOM_BITS / Math.log2(36));

/** The random part of a state value: base-36 digits of 128 bits from the crypto source. */
export function randomStatePart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(OAUTH_STATE_RANDOM_BITS / 8));
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value.toString(36).padStart(RANDOM_DIGITS, '0');
}

/** A browser sign-in's state value: provider, time in milliseconds and the random part. */
export function createOAuthState(provider: string, now: number = Date.now()): string {
  return `${provider}-${now}-${randomStatePart()}`;
}
