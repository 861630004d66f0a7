/** The wizard's primary button: lime on the dark canvas. */
export const PRIMARY_BUTTON =
  'rounded-full bg-brand-lime px-6 text-brand-green hover:bg-brand-lime-deep';
