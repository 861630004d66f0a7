// The sign-in providers' marks, drawn in our own simple shapes: in the text colour, or in the
// providers' four colours where a screen shows them on a dark ground.

export interface ProviderMarkProps {
  /** The four-colour look; otherwise the mark takes the text colour. */
  colored?: boolean;
}

const MICROSOFT_COLOURS = ['#F25022', '#7FBA00', '#00A4EF', '#FFB900'] as const;

/** Four squares. */
export function MicrosoftMark({ colored = false }: ProviderMarkProps) {
  const fill = (index: number) => (colored ? MICROSOFT_COLOURS[index] : 'currentColor');
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
      <rect x="0" y="0" width="7.5" height="7.5" fill={fill(0)} />
      <rect x="8.5" y="0" width="7.5" height="7.5" fill={fill(1)} />
      <rect x="0" y="8.5" width="7.5" height="7.5" fill={fill(2)} />
      <rect x="8.5" y="8.5" width="7.5" height="7.5" fill={fill(3)} />
    </svg>
  );
}

/** A "G": in the text colour one shape; coloured an open ring with a bar in four arcs. */
export function GoogleMark({ colored = false }: ProviderMarkProps) {
  if (!colored) {
    return (
      <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="currentColor">
        <path d="M21.35 11.1H12v2.98h5.35c-.23 1.4-1.64 4.1-5.35 4.1-3.22 0-5.85-2.67-5.85-5.96S8.78 6.26 12 6.26c1.83 0 3.06.78 3.76 1.45l2.56-2.47C16.68 3.71 14.55 2.8 12 2.8 6.92 2.8 2.8 6.92 2.8 12s4.12 9.2 9.2 9.2c5.31 0 8.83-3.73 8.83-8.99 0-.6-.07-1.06-.16-1.51z" />
      </svg>
    );
  }
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" strokeWidth="4">
      <path d="M20 12A8 8 0 0 1 17.657 17.657" stroke="#4285F4" />
      <path d="M12 12H20" stroke="#4285F4" />
      <path d="M17.657 17.657A8 8 0 0 1 6.343 17.657" stroke="#34A853" />
      <path d="M6.343 17.657A8 8 0 0 1 5.072 8" stroke="#FBBC05" />
      <path d="M5.072 8A8 8 0 0 1 18.128 6.858" stroke="#EA4335" />
    </svg>
  );
}
