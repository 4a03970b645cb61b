import { boardPeriodEnd } from '@/core/util/boardPeriods';

/** The moment an event count-down runs to: the event's end, else the end of the backend's week (Monday 00:00 UTC). */
export function countdownDeadline(end: Date | null, now: Date): Date {
  return end ?? boardPeriodEnd('week', now.getTime());
}

export interface CountdownParts {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The four boxes of a count-down; a time already past shows zero. */
export function countdownParts(remainingMs: number): CountdownParts {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const minutes = Math.floor(total / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  return {
    days: pad(days),
    hours: pad(hours - days * 24),
    minutes: pad(minutes - hours * 60),
    seconds: pad(total - minutes * 60),
  };
}
