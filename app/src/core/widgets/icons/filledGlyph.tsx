/** One 24 × 24 path filled in the current colour, hidden from readers: a glyph of a bar or a button. */
export const filledGlyph = (size: number, d: string) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
    <path fill="currentColor" d={d} />
  </svg>
);
