const two = (n: number) => String(n).padStart(2, '0');

/** A moment in the device's local time, written "yyyy-MM-dd HH:mm" (figures as written in every language). */
export function localDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A row's timestamp text as `localDateTimeText`; none when it is not a text or does not parse. */
export function localDateTimeOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = new Date(value.trim());
  return Number.isNaN(d.getTime()) ? null : localDateTimeText(d);
}
