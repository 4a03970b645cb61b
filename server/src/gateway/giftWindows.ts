import type { Queryable } from '../db/database.ts';

/**
 * The window of each room's seat gift totals in the database (`room_gift_windows`): it begins when a
 * member joins an empty room and ends when the last one leaves, or when no gateway process has held the
 * room for `staleMs`. A snapshot's totals are the settled gifts of the window, so a gift whose process
 * died before it added the credits to the room state still counts, once.
 */
export class GiftWindows {
  private readonly stale: string;

  constructor(
    private readonly db: Queryable,
    staleMs: number,
    private readonly maxReceivers: number,
  ) {
    this.stale = `${Math.max(1, Math.round(staleMs))} milliseconds`;
  }

  async open(roomId: string): Promise<void> {
    await this.db.query(`select public.room_gift_window_open($1, $2::interval)`, [roomId, this.stale]);
  }

  async close(roomId: string): Promise<void> {
    await this.db.query(`select public.room_gift_window_close($1)`, [roomId]);
  }

  async beat(roomIds: string[]): Promise<void> {
    await this.db.query(`select public.room_gift_windows_beat($1::text[], $2::interval)`, [roomIds, this.stale]);
  }

  /** The room's settled seat gift totals, or null when the database keeps no window for it. */
  async totals(roomId: string): Promise<Record<string, number> | null> {
    const r = await this.db.query<{ totals: Record<string, string | number> | null }>(
      `select public.room_window_gift_totals($1, $2) as totals`,
      [roomId, this.maxReceivers],
    );
    const totals = r.rows[0]?.totals;
    if (!totals) return null;
    return Object.fromEntries(Object.entries(totals).map(([id, v]) => [id, Number(v)]));
  }
}
