const ISO = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(?:[.,](\d{1,9}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A time text as a key that sorts as the time does. The backend writes the same instant in several
 * spellings (the gateway "…12.345600Z", the data interface "…12.3456+00:00"), which plain text order
 * would mix up; each is brought to UTC with nine fractional digits. A text that is no ISO-8601 time
 * stays itself, and a missing value is the empty text.
 */
export function timeKey(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const m = ISO.exec(text.trim());
  if (!m) return text;
  const [, date, time, fraction = '', zone] = m;
  const zoneText = zone === undefined ? '' : zone.toUpperCase() === 'Z' ? 'Z' : normalZone(zone);
  const ms = Date.parse(`${date}T${time}${zoneText}`);
  if (Number.isNaN(ms)) return text;
  return `${new Date(ms).toISOString().slice(0, 19)}.${fraction.padEnd(9, '0')}Z`;
}

function normalZone(zone: string): string {
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${(digits.slice(2) || '00').padEnd(2, '0')}`;
}

/** Orders two rows by a time key, newest first; rows without one go last. */
export function newestFirstBy<K extends string>(key: K) {
  return (a: Partial<Record<K, unknown>>, b: Partial<Record<K, unknown>>): number => {
    const ka = timeKey(a[key]);
    const kb = timeKey(b[key]);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  };
}
