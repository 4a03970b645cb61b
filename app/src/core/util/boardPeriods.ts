import { clock } from './clock';

/** The periods the backend keeps its boards, weekly events and host party cycles in. */
export type BoardPeriod = 'day' | 'week' | 'month' | 'halfMonth';

const DAY_MS = 86_400_000;

/** The UTC year, month and day of `now`, the backend's calendar. */
const utcDayOf = (now: number) => {
  const at = new Date(now);
  return { at, y: at.getUTCFullYear(), m: at.getUTCMonth(), d: at.getUTCDate() };
};

/**
 * When the backend's period of `period` that holds `now` ends. The backend counts days, weeks (from
 * Monday), months and half months (the 1st to the 15th, the 16th to the month's end) in UTC, so a
 * count-down runs to the next UTC midnight, the coming Monday 00:00 UTC, the 1st of the next month
 * 00:00 UTC or the 16th 00:00 UTC, whatever time zone the device is set to.
 */
export function boardPeriodEnd(period: BoardPeriod, now: number = clock.now()): Date {
  const { at, y, m, d } = utcDayOf(now);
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
    case 'halfMonth':
      return d <= 15 ? new Date(Date.UTC(y, m, 16)) : new Date(Date.UTC(y, m + 1, 1));
  }
}

/** When the backend's period of `period` that holds `now` began (its previous period's end). */
export function boardPeriodStart(period: BoardPeriod, now: number = clock.now()): Date {
  const { y, m, d } = utcDayOf(now);
  switch (period) {
    case 'day':
      return new Date(Date.UTC(y, m, d));
    case 'week':
      return new Date(boardPeriodEnd('week', now).getTime() - 7 * DAY_MS);
    case 'month':
      return new Date(Date.UTC(y, m, 1));
    case 'halfMonth':
      return new Date(Date.UTC(y, m, d <= 15 ? 1 : 16));
  }
}
