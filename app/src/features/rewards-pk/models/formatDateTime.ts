const two = (n: number) => String(n).padStart(2, '0');

/** A moment in the device's local time, written "yyyy-MM-dd HH:mm". */
export function formatLocalDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
