/**
 * The `ilike` pattern of names containing `query` as typed. The wildcards `%` and `_` and the escape
 * `\` are escaped; a `*`, which the data interface reads as `%` wherever it stands, becomes the
 * one-character wildcard, so the hits are then narrowed with `containsLiteral`.
 */
export function likeContainsPattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => '\\' + c).replace(/\*/g, '_')}%`;
}

/** Whether `text` contains `query` as typed, in any letter case. */
export function containsLiteral(text: unknown, query: string): boolean {
  return typeof text === 'string' && text.toLowerCase().includes(query.toLowerCase());
}
