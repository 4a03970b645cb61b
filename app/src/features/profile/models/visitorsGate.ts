/** Who may see a profile's visitors and how a visit row is shown. */

type Row = Record<string, unknown>;

/** The end of a VIP plan: a date, an ISO-8601 text, or epoch milliseconds; none for anything else. */
export function parseVipUntil(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? null : new Date(t);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  return null;
}

/** Whether the viewer's record opens the visitor list: VIP level 1 or more and a plan that ends later than now. */
export function visitorsUnlocked(record: Row | null | undefined, now: number): boolean {
  const raw = record?.vip_level;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const level = Number.isFinite(n) ? Math.trunc(n) : 0;
  const until = parseVipUntil(record?.vip_until);
  return level >= 1 && until !== null && until.getTime() > now;
}

/** One visitor entry: the embedded user with the visit's count and time. */
export function visitorEntries(rows: readonly Row[]): Row[] {
  return rows.map((r) => {
    const user = r.users !== null && typeof r.users === 'object' ? (r.users as Row) : {};
    return { ...user, visit_count: r.visit_count, last_visited_at: r.last_visited_at };
  });
}
