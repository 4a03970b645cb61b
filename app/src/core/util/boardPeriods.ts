import { clock } from './clock';

/** The periods the backend keeps its boards and weekly events in. */
export type BoardPeriod = 'day' | 'week' | 'month';

const DAY_MS = 86_400_000;

/**
 * When the backend's period of `period` that holds `now` ends. The backend counts days, weeks (from
 * Monday) and months in UTC, so a count-down runs to the next UTC midnight, the coming Monday 00:00 UTC
 * or the 1st of the next month 00:00 UTC, whatever time zone the device is set to.
 */
export function boardPeriodEnd(period: BoardPeriod, now: number = clock.now()): Date {
  const at = new Date(now);
  const y = at.getUTCFullYear();
  const m = at.getUTCMonth();
  const d = at.getUTCDate();
  switch (period) {
    case 'day':
      return new Date(Date.UTC(y, m, d + 1));
    case 'week': {
      // getUTCDay(): Sunday 0 … Saturday 6; from a Monday the Monday a week later.
      const toMonday = (8 - at.getUTCDay()) % 7 || 7;
      return new Date(Date.UTC(y, m, d) + toMonday * DAY_MS);
    }
    case 'month':
      return new Date(Date.UTC(y, m + 1, 1));
  }
}
