/**
 * BD period ids: the half-month salary period of a local date (year, "-", two-digit month, "-A" for
 * days 1 to 15, "-B" from the 16th). Ids sort chronologically as texts.
 */
export function bdPeriodIdForDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${date.getDate() > 15 ? 'B' : 'A'}`;
}

/** The 12 periods the BD centre's picker offers: the current half first, then back six months. */
export function bdSelectablePeriods(now: Date): string[] {
  let year = now.getFullYear();
  let month = now.getMonth() + 1;
  let half: 'A' | 'B' = now.getDate() > 15 ? 'B' : 'A';
  const out: string[] = [];
  for (let i = 0; i < 12; i++) {
    out.push(`${year}-${String(month).padStart(2, '0')}-${half}`);
    if (half === 'B') {
      half = 'A';
    } else {
      half = 'B';
      month -= 1;
      if (month === 0) {
        month = 12;
        year -= 1;
      }
    }
  }
  return out;
}
