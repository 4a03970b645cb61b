import type { Queryable } from '../src/db/database.ts';

/**
 * Seat time of `userId` on two UTC days (yesterday and today, `minutes` on each), in a room of his own,
 * as the gateway records it: what an invited friend does before his invitation pays.
 */
export async function sitOnTwoDays(db: Queryable, userId: string, minutes = 20): Promise<void> {
  const room = await db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Invited friend') returning id::text`,
    [userId],
  );
  await db.query(
    `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id)
     select $1, $2, 0, d + interval '1 hour', d + interval '1 hour' + make_interval(mins => $3), 'test'
       from (select (now() at time zone 'UTC')::date::timestamp at time zone 'UTC' - make_interval(days => k) as d
               from generate_series(0, 1) k) t`,
    [userId, room.rows[0]!.id, minutes],
  );
}
