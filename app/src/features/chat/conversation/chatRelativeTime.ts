import { clock } from '@/core/util/clock';

const format = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
const STEPS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 7],
  ['week', 4.35],
  ['month', 12],
  ['year', Infinity],
];

/** How long ago a message was sent, in English ("5 minutes ago"); empty when the time does not parse. */
export function chatRelativeTime(createdAt: unknown, nowMs: number = clock.now()): string {
  const at = Date.parse(String(createdAt ?? ''));
  if (Number.isNaN(at)) return '';
  let value = (at - nowMs) / 1000;
  for (const [unit, size] of STEPS) {
    if (Math.abs(value) < size) return format.format(Math.round(value), unit);
    value /= size;
  }
  return '';
}
