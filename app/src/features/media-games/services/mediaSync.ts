import { clock, type TimerHandle } from '@/core/util/clock';
import type { MediaBackend, MediaCallbacks } from './mediaBackend';
import { sortsBefore, textKey, withLateJoinExtrapolation, type MediaState } from '../models/mediaState';

const log = (line: string) => console.debug(line);

export interface MediaWriterOptions {
  /** The backend procedure that stores a state, and the name of its state argument. */
  rpc: string;
  stateArg: string;
  /** How long a seek waits before it is stored, so a dragged slider writes once. */
  delayedStoreMs: number;
  /** The log prefix, e.g. "[RoomYoutube]". */
  tag: string;
}

export interface PersistOptions {
  /** Store in the backend now (dropping a delayed write). */
  writeDbNow: boolean;
  /** Send to the room too; true unless said otherwise. */
  broadcast?: boolean;
  /** Store after the quiet time instead, the last state winning. */
  debouncedDb?: boolean;
}

/**
 * Writes a controller's media states: into the room screen's copy, to the room, and to the
 * backend either at once or after a quiet time. Remembers the last own write so its echo is known.
 */
export class MediaStateWriter {
  lastOwnWriteAt: string | null = null;
  private delayTimer: TimerHandle | null = null;
  private pending: MediaState | null = null;

  constructor(
    readonly roomId: string,
    private readonly callbacks: () => MediaCallbacks,
    private readonly backend: MediaBackend,
    private readonly o: MediaWriterOptions,
  ) {}

  async persist(state: MediaState, p: PersistOptions): Promise<void> {
    const s = { ...state };
    this.lastOwnWriteAt = textKey(s, 'updated_at');
    this.callbacks().storeState(s);
    if (p.broadcast ?? true) {
      try {
        await this.callbacks().publishState(s);
      } catch (e) {
        log(`${this.o.tag} broadcast failed: ` + String(e));
      }
    }
    if (p.writeDbNow) {
      this.dropDelayedWrite();
      await this.flush(s);
    } else if (p.debouncedDb) {
      this.pending = { ...s };
      clock.clearTimeout(this.delayTimer);
      this.delayTimer = clock.setTimeout(() => {
        this.delayTimer = null;
        const pending = this.pending;
        if (pending) void this.flush(pending).catch(() => undefined);
      }, this.o.delayedStoreMs);
    }
  }

  dropDelayedWrite(): void {
    clock.clearTimeout(this.delayTimer);
    this.delayTimer = null;
    this.pending = null;
  }

  private async flush(state: MediaState): Promise<void> {
    this.pending = null;
    try {
      await this.backend.rpc(this.o.rpc, { p_room_id: this.roomId, [this.o.stateArg]: state });
    } catch (e) {
      log(`${this.o.tag} persist failed: ` + String(e));
      throw e;
    }
  }
}

/**
 * Applies states one at a time: a state that arrives while one is being applied waits, and only
 * the latest waiting one is applied next.
 */
export class SerialApplier {
  private applying = false;
  private waiting: MediaState | null = null;
  halted = false;

  constructor(
    private readonly applyNow: (state: MediaState) => Promise<void> | void,
    private readonly tag: string,
  ) {}

  get busy(): boolean {
    return this.applying;
  }

  /** Applies a stored state (the poll, a snapshot) as it is now: a playing one moves on from its `updated_at`. */
  applyStored(state: MediaState): Promise<void> {
    return this.apply(withLateJoinExtrapolation(state));
  }

  async apply(state: MediaState): Promise<void> {
    if (this.halted) return;
    if (this.applying) {
      this.waiting = { ...state };
      return;
    }
    this.applying = true;
    try {
      await this.applyNow({ ...state });
    } catch (e) {
      log(`${this.tag} apply failed: ` + String(e));
    } finally {
      this.applying = false;
      const next = this.waiting;
      this.waiting = null;
      if (next) await this.apply(next);
    }
  }
}

/** The times of the last remote state applied and of the last control among them. */
export class RemoteMarks {
  lastRemoteAt: string | null = null;
  lastControlAt: string | null = null;

  /** Both marks, as a listener's view takes them. */
  seen(): { lastRemoteAt: string | null; lastControlAt: string | null } {
    return { lastRemoteAt: this.lastRemoteAt, lastControlAt: this.lastControlAt };
  }

  mark(state: MediaState, isControl: boolean): void {
    const at = textKey(state, 'updated_at');
    if (at === null) return;
    this.lastRemoteAt = at;
    if (isControl && !sortsBefore(at, this.lastControlAt)) this.lastControlAt = at;
  }
}

/** Reads the room's stored state every `everyMs` for a member who does not control the media. */
export class RoomColumnPoll {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly read: () => Promise<unknown>,
    private readonly skip: () => boolean,
    private readonly apply: (state: MediaState) => Promise<void>,
    private readonly everyMs: number,
    private readonly tag: string,
  ) {}

  start(): void {
    clock.clearInterval(this.timer);
    void this.poll();
    this.timer = clock.setInterval(() => void this.poll(), this.everyMs);
  }

  stop(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
  }

  private async poll(): Promise<void> {
    if (this.skip()) return;
    try {
      const value = await this.read();
      if (value && typeof value === 'object' && !Array.isArray(value)) await this.apply({ ...(value as MediaState) });
    } catch (e) {
      log(`${this.tag} poll failed: ` + String(e));
    }
  }
}
