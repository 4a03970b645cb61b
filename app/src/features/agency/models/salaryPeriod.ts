/**
 * The half-month salary period of a date: year, "-", the two-digit month, "-A" for days 1 to 15 and
 * "-B" from the 16th. The date's own local fields are used, so the id follows the device's day; the
 * backend names its periods in UTC. Ids sort chronologically as texts.
 */
export function clientPeriodIdForDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${date.getDate() > 15 ? 'B' : 'A'}`;
}

/** Period ids, each once, newest first. */
export function periodsNewestFirst(ids: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) if (typeof id === 'string' && id !== '') seen.add(id);
  return [...seen].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}
