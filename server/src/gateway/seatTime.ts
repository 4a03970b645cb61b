import type { Queryable } from '../db/database.ts';

/** A seat of another room that a user's new seat took him from. */
export interface SeatElsewhere {
  room_id: string;
  seat_index: number;
}

/**
 * The durable record of time in rooms (`room_stays`) and on microphone seats (`mic_seat_sessions`),
 * the backend's word on who is in a room and who sits where: the gateway opens a stay when it lets a
 * user in or
 * seats him, and closes it when he leaves the room or the seat, whatever the way. Writes of one user run in
 * the order of their changes, over every room (he sits on one seat at a time); each heartbeat keeps
 * the stays of the members this process holds going and ends those no process has seen for `staleMs` at their last sighting, so a process
 * that died leaves no stay open for good. A room or user the database does not hold is not recorded.
 */
export class SeatTime {
  private readonly order = new Map<string, Promise<unknown>>();
  private readonly stale: string;

  constructor(
    private readonly db: Queryable,
    /** This process's id in the record. */
    readonly gatewayId: string,
    staleMs: number,
  ) {
    this.stale = `${Math.max(1, Math.round(staleMs))} milliseconds`;
  }

  /**
   * The user took seat `seatIndex` of the room, muted or not. A user sits on one seat at a time over
   * every room: his stay elsewhere (a move from another seat of this room, or a seat of another room,
   * held by any process) ends here, and the seats of other rooms it ended are answered, for the caller
   * to free as a leave does.
   */
  async sit(roomId: string, userId: string, seatIndex: number, muted: boolean): Promise<SeatElsewhere[]> {
    let left: SeatElsewhere[] = [];
    await this.inOrder(userId, async () => {
      const r = await this.db.query<{ left: SeatElsewhere[] | null }>(
        `select public.mic_seat_take($1, $2::uuid, $3, $4, $5, $6::interval) as left`,
        [roomId, userId, seatIndex, muted, this.gatewayId, this.stale],
      );
      left = r.rows[0]?.left ?? [];
    });
    return left;
  }

  /** The microphone of the user's seat in the room was muted or opened: only open-microphone time is talk time. */
  muted(roomId: string, userId: string, muted: boolean): Promise<void> {
    return this.inOrder(userId, () =>
      this.db.query(`select public.mic_seat_mute($1, $2::uuid, $3, $4, $5::interval)`, [
        roomId,
        userId,
        muted,
        this.gatewayId,
        this.stale,
      ]),
    );
  }

  /** The user's seat in the room was left at `at` (now when not given). */
  leave(roomId: string, userId: string, at?: Date): Promise<void> {
    return this.inOrder(userId, () =>
      this.db.query(`select public.mic_seat_close($1, $2::uuid, $3::timestamptz, $4::interval)`, [
        roomId,
        userId,
        at ? at.toISOString() : null,
        this.stale,
      ]),
    );
  }

  /** The user's seat in the room went with a gateway process that stopped: the stay ends when it last saw it. */
  leftWithProcess(roomId: string, userId: string): Promise<void> {
    return this.inOrder(userId, () =>
      this.db.query(`select public.mic_seat_close_seen($1, $2::uuid)`, [roomId, userId]),
    );
  }

  /** The gateway let the user into the room. */
  entered(roomId: string, userId: string): Promise<void> {
    return this.inOrder(`room\n${userId}`, () =>
      this.db.query(`select public.room_stay_open($1, $2::uuid, $3)`, [roomId, userId, this.gatewayId]),
    );
  }

  /** The user left the room at `at` (now when not given), or (`'process'`) with the process that held him. */
  exited(roomId: string, userId: string, at?: Date | 'process'): Promise<void> {
    return this.inOrder(`room\n${userId}`, () =>
      at === 'process'
        ? this.db.query(`select public.room_stay_close_seen($1, $2::uuid)`, [roomId, userId])
        : this.db.query(`select public.room_stay_close($1, $2::uuid, $3::timestamptz, $4::interval)`, [
            roomId,
            userId,
            at ? at.toISOString() : null,
            this.stale,
          ]),
    );
  }

  /** The heartbeat: `held` are the (room, user) pairs of this process's members. Answers the seat stays it ended. */
  async beat(held: [roomId: string, userId: string][]): Promise<number> {
    const args = [this.gatewayId, held.map(([room]) => room), held.map(([, user]) => user), this.stale];
    const r = await this.db.query<{ ended: number }>(
      `select public.mic_seat_beat($1, $2::text[], $3::uuid[], $4::interval) as ended`,
      args,
    );
    await this.db.query(`select public.room_stay_beat($1, $2::text[], $3::uuid[], $4::interval)`, args);
    return r.rows[0]?.ended ?? 0;
  }

  /**
   * A process that keeps rooms in its own memory starts with nobody in them: every other process's
   * stays end. Answers the seat stays it ended.
   */
  async closeOthers(): Promise<number> {
    const r = await this.db.query<{ ended: number }>(`select public.mic_seat_close_others($1) as ended`, [
      this.gatewayId,
    ]);
    await this.db.query(`select public.room_stay_close_others($1)`, [this.gatewayId]);
    return r.rows[0]?.ended ?? 0;
  }

  /** This process stops and its members and seats go with it: its stays end now. */
  async closeOwn(): Promise<void> {
    await Promise.all([...this.order.values()]);
    await this.db.query(`select public.mic_seat_close_own($1)`, [this.gatewayId]);
    await this.db.query(`select public.room_stay_close_own($1)`, [this.gatewayId]);
  }

  private inOrder(key: string, write: () => Promise<unknown>): Promise<void> {
    const run = (this.order.get(key) ?? Promise.resolve()).then(write);
    const tail = run.catch(() => undefined);
    this.order.set(key, tail);
    void tail.then(() => {
      if (this.order.get(key) === tail) this.order.delete(key);
    });
    return run.then(() => undefined);
  }
}
