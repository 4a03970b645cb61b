import { truncateGraphemes } from '../../util/truncateGraphemes';

/** An agency's name as its nameplate shows it: trimmed, at most 8 user-perceived characters. */
export function nameplateShortName(name: string): string {
  return truncateGraphemes(name.trim(), 8);
}

/**
 * The plate's width with a badge: 4.6 times its height, at least the smaller of its greatest width
 * and 90, at most its greatest width; and the size of the name on it: 0.38 of the height within 8
 * to 11.
 */
export function nameplateLayout(height: number, maxWidth: number): { width: number; fontSize: number } {
  const min = Math.min(maxWidth, 90);
  const width = Math.min(maxWidth, Math.max(min, height * 4.6));
  return { width, fontSize: Math.min(11, Math.max(8, height * 0.38)) };
}
