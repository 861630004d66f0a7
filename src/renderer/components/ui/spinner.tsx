/** A small turning ring in the text colour, for a button whose work is under way. */
export function Spinner() {
  return (
    <span
      className="inline-block size-4 animate-spin rounded-full border-2 border-current border-t-transparent"
      aria-hidden="true"
      data-testid="spinner"
    />
  );
}
