import type { Database } from '../db/database.ts';
import type { RoomDirectory } from './roomDirectory.ts';
import type { RoomStateStore } from './roomStateStore.ts';
import type { ParticipantOutcome, VoiceRoomService } from './voiceRoomService.ts';
import { liveKitRoomName, VOICE_TOKEN_TTL_SECONDS } from './voiceToken.ts';

/** What a user may do in a room's audio, as the gateway's seats and the backend's kicks say. */
export type VoiceRight = 'speaker' | 'listener' | 'removed';

/** What one run of a check did on the audio server. */
export interface VoiceVerdict {
  right: VoiceRight;
  outcome: ParticipantOutcome;
}

const CHANNEL = 'voice_enforcement';
/** How long a process holds a check it runs before another may take it over. */
const LEASE_MS = 20_000;
/** How often each process looks for checks that are due (left by a dead process, watched, retried). */
const SWEEP_EVERY_MS = 2000;
/** Checks one look takes up at most. */
const SWEEP_BATCH = 25;
/** Runs of one check in a row when changes keep coming while it runs; then it is left to the sweep. */
const MAX_ROUNDS = 4;
/** A check whose calls keep failing is given up after this many runs (about half an hour). */
const MAX_TRIES = 60;

/** When a check runs next, by how many runs it had since its change: after 2, 5, 10, 20, then every 30 s. */
const NEXT_RUN = `now() + (case tries when 0 then 2000 when 1 then 5000 when 2 then 10000
                     when 3 then 20000 else 30000 end) * interval '1 millisecond'`;

export interface VoiceEnforcementParts {
  db: Database;
  store: RoomStateStore;
  directory: RoomDirectory;
  service: VoiceRoomService;
  log(line: string): void;
  /** How long a revocation is watched: the life of a voice token minted just before it. */
  watchMs?: number;
  /** How often the sweep runs; every 2 s by default. */
  sweepEveryMs?: number;
}

/**
 * Keeps the audio server's participants in line with the gateway: publishing only for a user on an
 * unmuted seat, a kicked user removed. A seat change calls `changed` once it is applied; the check
 * is recorded in the database first (`voice_enforcement_checks`) and run at once by this process,
 * and it goes when the audio server has done it. Each gateway process looks for checks that are due
 * (of a process that died mid-way, retries, watched revocations) and for kicks the backend records,
 * so every change is enforced by one process, and again later if its call failed.
 *
 * A check reads what the user may do when it runs, not what the change said, so that two changes
 * racing on two processes end with the audio server as the later one left the seats.
 */
export class VoiceEnforcement {
  private readonly watchMs: number;
  private sweepTimer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private readonly running = new Set<Promise<unknown>>();
  private closed = false;
  private lastFailureLog = 0;

  constructor(private readonly parts: VoiceEnforcementParts) {
    this.watchMs = parts.watchMs ?? VOICE_TOKEN_TTL_SECONDS * 1000;
  }

  get enforces(): boolean {
    return this.parts.service.enforces;
  }

  /** Starts looking for due checks and listening for kicks; without an audio server it does neither. */
  async start(): Promise<void> {
    if (!this.enforces || this.closed) return;
    this.stopListening = await this.parts.db.listen(CHANNEL, (payload) => this.onKick(payload));
    this.sweepTimer = setInterval(() => void this.sweep(), this.parts.sweepEveryMs ?? SWEEP_EVERY_MS);
    this.sweepTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    await this.stopListening?.().catch(() => undefined);
    this.stopListening = null;
    await Promise.allSettled([...this.running]);
  }

  /** The user's seat or kick in the room changed: brings the audio server in line, in the background. */
  changed(roomId: string, userId: string): void {
    if (!this.enforces) {
      void this.parts.service.setPublish(liveKitRoomName(roomId), userId, false);
      return;
    }
    void this.track(this.enforceNow(roomId, userId));
  }

  /**
   * Records the change and runs its check now; answers what the audio server was told, or null when
   * nothing could be told (no audio server, the call failed, or another process is running it).
   */
  async enforceNow(roomId: string, userId: string): Promise<VoiceVerdict | null> {
    if (!this.enforces || this.closed) return null;
    try {
      const generation = await this.mark(roomId, userId);
      return generation === null ? null : await this.run(roomId, userId, generation);
    } catch (e) {
      this.failed(`voice check of ${userId} in ${roomId}`, e);
      return null;
    }
  }

  /** Runs the checks that are due and that no live process is running; each process does so every 2 s. */
  sweep(): Promise<void> {
    if (!this.enforces || this.closed) return Promise.resolve();
    this.sweeping ??= this.sweepOnce().finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  private async sweepOnce(): Promise<void> {
    try {
      const due = await this.parts.db.query<{ room_id: string; user_id: string; generation: string }>(
        `update public.voice_enforcement_checks c set running_until = now() + $1 * interval '1 millisecond'
           from (select room_id, user_id from public.voice_enforcement_checks
                  where due_at <= now() and (running_until is null or running_until < now())
                  order by due_at limit $2 for update skip locked) d
          where c.room_id = d.room_id and c.user_id = d.user_id
          returning c.room_id, c.user_id::text as user_id, c.generation::text as generation`,
        [LEASE_MS, SWEEP_BATCH],
      );
      await Promise.all(due.rows.map((r) => this.track(this.runLogged(r.room_id, r.user_id, r.generation))));
    } catch (e) {
      this.failed('voice checks sweep', e);
    }
  }

  /** A kick the backend recorded: the first process to take its check runs it. */
  private onKick(payload: string): void {
    let roomId: unknown, userId: unknown;
    try {
      ({ room_id: roomId, user_id: userId } = JSON.parse(payload) as Record<string, unknown>);
    } catch {
      return;
    }
    if (typeof roomId !== 'string' || typeof userId !== 'string') return;
    const claim = async () => {
      const r = await this.parts.db.query<{ generation: string }>(
        `update public.voice_enforcement_checks set running_until = now() + $3 * interval '1 millisecond'
          where room_id = $1 and user_id = $2::uuid and due_at <= now()
            and (running_until is null or running_until < now())
          returning generation::text as generation`,
        [roomId, userId, LEASE_MS],
      );
      const generation = r.rows[0]?.generation;
      if (generation !== undefined) await this.runLogged(roomId, userId, generation);
    };
    void this.track(claim().catch((e: unknown) => this.failed('voice check of a kick', e)));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => undefined);
    return work;
  }

  private async runLogged(roomId: string, userId: string, generation: string): Promise<void> {
    try {
      await this.run(roomId, userId, generation);
    } catch (e) {
      this.failed(`voice check of ${userId} in ${roomId}`, e);
    }
  }

  /**
   * Records a change: a new generation, due now, and taken by this process unless another one is
   * running it (that run then sees the new generation and runs again). Answers the generation when
   * this process took it.
   */
  private async mark(roomId: string, userId: string): Promise<string | null> {
    const r = await this.parts.db.query<{ generation: string; taken: boolean }>(
      `insert into public.voice_enforcement_checks as c (room_id, user_id, running_until)
         values ($1, $2::uuid, now() + $3 * interval '1 millisecond')
       on conflict (room_id, user_id) do update
         set generation = c.generation + 1, changed_at = now(), due_at = now(), tries = 0,
             running_until = case when c.running_until is null or c.running_until < now()
                                  then excluded.running_until else c.running_until end
       returning generation::text as generation, running_until = now() + $3 * interval '1 millisecond' as taken`,
      [roomId, userId, LEASE_MS],
    );
    const row = r.rows[0];
    return row?.taken ? row.generation : null;
  }

  /** What the user may do in the room's audio now. */
  private async rightOf(roomId: string, userId: string): Promise<VoiceRight> {
    if (await this.parts.directory.activeKick(roomId, userId)) return 'removed';
    const seat = await this.parts.store.seatOf(roomId, userId);
    return seat && !seat.is_muted ? 'speaker' : 'listener';
  }

  private tell(right: VoiceRight, roomId: string, userId: string): Promise<ParticipantOutcome> {
    const room = liveKitRoomName(roomId);
    const { service } = this.parts;
    return right === 'removed' ? service.remove(room, userId) : service.setPublish(room, userId, right === 'speaker');
  }

  /** Runs a check this process holds, for `generation` and any that come while it runs. */
  private async run(roomId: string, userId: string, generation: string): Promise<VoiceVerdict | null> {
    let held = generation;
    let verdict: VoiceVerdict | null = null;
    for (let round = 0; round < MAX_ROUNDS; round++) {
      let failure: unknown = null;
      try {
        const right = await this.rightOf(roomId, userId);
        verdict = { right, outcome: await this.tell(right, roomId, userId) };
      } catch (e) {
        failure = e;
        verdict = null;
      }
      const newer =
        failure === null
          ? await this.finish(roomId, userId, held, verdict!.right)
          : await this.later(roomId, userId, held);
      if (failure !== null) this.failed(`voice check of ${userId} in ${roomId}`, failure);
      if (newer === null) return verdict;
      held = newer;
    }
    // Changes keep coming: the sweep takes the check up in a moment.
    await this.parts.db.query(
      `update public.voice_enforcement_checks set running_until = null where room_id = $1 and user_id = $2::uuid`,
      [roomId, userId],
    );
    return verdict;
  }

  /**
   * Ends a run that told the audio server `right` for `generation`: a grant is done; a revocation or
   * removal is looked at again later while tokens minted before the change may still be used.
   * Answers null, or the newer generation a change left meanwhile (still held by this process).
   */
  private async finish(roomId: string, userId: string, generation: string, right: VoiceRight): Promise<string | null> {
    const { db } = this.parts;
    const watched =
      right === 'speaker'
        ? 0
        : (
            await db.query(
              `update public.voice_enforcement_checks
                  set running_until = null, tries = tries + 1, due_at = ${NEXT_RUN}
                where room_id = $1 and user_id = $2::uuid and generation = $3::bigint
                  and changed_at + $4 * interval '1 millisecond' > now()`,
              [roomId, userId, generation, this.watchMs],
            )
          ).affectedRows;
    if (watched) return null;
    const done = await db.query(
      `delete from public.voice_enforcement_checks where room_id = $1 and user_id = $2::uuid and generation = $3::bigint`,
      [roomId, userId, generation],
    );
    return done.affectedRows ? null : this.newerGeneration(roomId, userId);
  }

  /** A run whose call failed: tried again after a pause, given up after `MAX_TRIES` runs. */
  private async later(roomId: string, userId: string, generation: string): Promise<string | null> {
    const { db } = this.parts;
    const r = await db.query<{ tries: number }>(
      `update public.voice_enforcement_checks
          set running_until = null, tries = tries + 1, due_at = ${NEXT_RUN}
        where room_id = $1 and user_id = $2::uuid and generation = $3::bigint
        returning tries`,
      [roomId, userId, generation],
    );
    const tries = r.rows[0]?.tries;
    if (tries === undefined) return this.newerGeneration(roomId, userId);
    if (tries >= MAX_TRIES) {
      await db.query(
        `delete from public.voice_enforcement_checks where room_id = $1 and user_id = $2::uuid and generation = $3::bigint`,
        [roomId, userId, generation],
      );
      this.parts.log(`[gateway] voice check of ${userId} in ${roomId} given up after ${tries} failed runs`);
    }
    return null;
  }

  /** The generation a newer change left, which this process (still holding the check) runs next. */
  private async newerGeneration(roomId: string, userId: string): Promise<string | null> {
    const r = await this.parts.db.query<{ generation: string }>(
      `update public.voice_enforcement_checks set running_until = now() + $3 * interval '1 millisecond'
        where room_id = $1 and user_id = $2::uuid returning generation::text as generation`,
      [roomId, userId, LEASE_MS],
    );
    return r.rows[0]?.generation ?? null;
  }

  /** Failures are logged at most once a minute: an unreachable audio server fails every call. */
  private failed(what: string, e: unknown): void {
    const now = Date.now();
    if (now - this.lastFailureLog < 60_000) return;
    this.lastFailureLog = now;
    this.parts.log(`[gateway] ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
