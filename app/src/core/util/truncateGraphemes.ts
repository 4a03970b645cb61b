const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Cuts `text` to `n` user-perceived characters, adding "…" when something was cut. */
export function truncateGraphemes(text: string, n: number): string {
  if (n < 1) return '';
  const kept: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    if (kept.length === n) return kept.join('') + '\u2026';
    kept.push(segment);
  }
  return text;
}
