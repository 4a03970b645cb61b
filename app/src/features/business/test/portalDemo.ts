/*
 * Supplies fixed figures for drawing the staff portal without a backend: a frozen set of totals,
 * and a function that builds the chart series. Only the trend's dates depend on the `now` passed
 * in; the amounts are the same on every call. The totals agree with the role breakdown, with 3 BD
 * admins and 12 BDs in both.
 */
import type { StaffPortalCharts, StaffPortalStats } from '../models/staffPortal';

/**
 * Indexed directly by `getMonth()`, which counts from 0; the `day` text below needs the + 1.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Turns 7 into "07", so that `day` has a fixed width and sorts as text.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Figures of a busy network for the browser tests of the portal's cards and charts. */
export const portalDemo = {
  stats: Object.freeze({
    bdAdminCount: 3,
    bdCount: 12,
    agencyCount: 8,
    hostCount: 46,
    pendingApplications: 2,
    commissionDiamonds: 128450,
    salaryDiamonds: 34200,
  }) as StaffPortalStats,
  /** Demo charts dated from `now`: fourteen daily trend points ending today. */
  charts(now: Date): StaffPortalCharts {
    const commissionTrend = Array.from({ length: 14 }, (_, i) => {
      // Steps back in units of 24 hours: i = 0 is thirteen days before `now`, and i = 13 is `now`
      // itself.
      const at = new Date(now.getTime() - (13 - i) * 24 * 3600_000);
      // The amount grows by 180 a day, with an extra of 0, 450 or 900 in turn: 1200, 1830, 2460,
      // then back to 1740. The line thus rises with regular dips.
      return {
        label: `${MONTHS[at.getMonth()]} ${at.getDate()}`,
        day: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
        diamonds: 1200 + 180 * i + 450 * (i % 3),
      };
    });
    return {
      periodId: 'DEMO',
      commissionTrend,
      agencyPerformance: [
        { name: 'Star Agency', agency_code: '100101', hosts: 12, diamonds: 42000, on_mic_seconds: 180000 },
        { name: 'Neon Live', agency_code: '100202', hosts: 9, diamonds: 31500, on_mic_seconds: 142000 },
        { name: 'Gold Room', agency_code: '100303', hosts: 7, diamonds: 27800, on_mic_seconds: 98000 },
        { name: 'Sky Crew', agency_code: '100404', hosts: 6, diamonds: 19100, on_mic_seconds: 76000 },
        { name: 'Pulse Hub', agency_code: '100505', hosts: 5, diamonds: 12400, on_mic_seconds: 54000 },
      ],
      topHosts: [
        {
          username: 'luna_star',
          short_id: 100201,
          agency_name: 'Star Agency',
          diamonds: 9800,
          on_mic_seconds: 36000,
          valid_days: 12,
        },
        {
          username: 'neon_king',
          short_id: 100202,
          agency_name: 'Neon Live',
          diamonds: 8450,
          on_mic_seconds: 31000,
          valid_days: 11,
        },
        {
          username: 'goldy',
          short_id: 100203,
          agency_name: 'Gold Room',
          diamonds: 7200,
          on_mic_seconds: 28000,
          valid_days: 10,
        },
        {
          username: 'sky_host',
          short_id: 100204,
          agency_name: 'Sky Crew',
          diamonds: 6100,
          on_mic_seconds: 24000,
          valid_days: 9,
        },
      ],
      roleBreakdown: [
        { role: 'BD Admin', count: 3 },
        { role: 'BD', count: 12 },
      ],
    };
  },
};
