import type { Queryable } from '../db/database.ts';
import type { SeatRow } from './roomState.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Writes each seat the gateway changed through to `room_seats`, so that the table the clients read
 * on a forced refresh (and the voice-session function's seat check) shows the gateway's seats.
 * Writes of one seat run in the order of its changes; a room the database does not hold (or a room
 * id that is not one) is not written.
 */
export class SeatMirror {
  private readonly order = new Map<string, Promise<void>>();

  constructor(private readonly db: Queryable) {}

  write(roomId: string, seat: SeatRow): Promise<void> {
    if (!UUID.test(roomId)) return Promise.resolve();
    const key = `${roomId}:${seat.seat_index}`;
    const run = (this.order.get(key) ?? Promise.resolve()).then(() => this.upsert(roomId, seat));
    const tail = run.catch(() => undefined);
    this.order.set(key, tail);
    void tail.then(() => {
      if (this.order.get(key) === tail) this.order.delete(key);
    });
    return run;
  }

  private async upsert(roomId: string, seat: SeatRow): Promise<void> {
    await this.db.query(
      `insert into public.room_seats (room_id, seat_index, user_id, is_muted, is_locked, updated_at)
         select r.id, $2, $3::uuid, $4, $5, now() from public.rooms r where r.id = $1::uuid
       on conflict (room_id, seat_index) do update
         set user_id = excluded.user_id, is_muted = excluded.is_muted, is_locked = excluded.is_locked,
             updated_at = now()`,
      [roomId, seat.seat_index, seat.user_id, seat.is_muted, seat.is_locked],
    );
  }
}
