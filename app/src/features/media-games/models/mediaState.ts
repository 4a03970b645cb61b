import { clock } from '@/core/util/clock';

/** A JSON object as the room's media states travel. */
export type MediaState = Record<string, unknown>;

export type SyncKind = 'control' | 'seek' | 'heartbeat';

/** Thrown for a state whose `timestamp` or `duration` is present but not a number. */
export class InvalidMediaState extends Error {}

/** The writer's time as every writer in a room writes it: UTC ISO-8601 with milliseconds and "Z". */
export const nowIso = (): string => new Date(clock.now()).toISOString();

/** A state's kind; a missing or unknown text counts as it is given, a missing one as "control". */
export const syncKindOf = (state: MediaState): string =>
  typeof state.sync_kind === 'string' ? state.sync_kind : 'control';

/** A copy with `sync_kind` set and `timestamp_ms` = timestamp × 1000 to the nearest integer. */
export function enrich(state: MediaState, kind: SyncKind): MediaState {
  const ts = typeof state.timestamp === 'number' ? state.timestamp : 0;
  return { ...state, sync_kind: kind, timestamp_ms: Math.round(ts * 1000) };
}

/** A number key: missing gives the fallback, a non-number makes the state invalid. */
export function numberKey(state: MediaState, key: string, fallback = 0): number {
  const v = state[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new InvalidMediaState(`${key} is not a number`);
  return v;
}

/** A session read from a state; null for no session and for an invalid state. */
export function sessionOrNull<S>(read: () => S | null): S | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export const textKey = (state: MediaState, key: string): string | null => {
  const v = state[key];
  return v === undefined || v === null ? null : String(v);
};

/** The longest a late joiner's position is moved past the stored one. */
export const LATE_JOIN_MAX_S = 20;

/**
 * A playing, active state stored at `updated_at` moves on by the time since then (at most 20 s);
 * paused or inactive states, unparsable or future times stay as they are.
 */
export function withLateJoinExtrapolation(state: MediaState): MediaState {
  const copy = { ...state };
  if (copy.status !== 'playing' || copy.is_active !== true || typeof copy.updated_at !== 'string') return copy;
  const at = Date.parse(copy.updated_at);
  if (Number.isNaN(at)) return copy;
  const elapsed = Math.trunc(clock.now() - at) / 1000;
  if (elapsed > 0) {
    const ts = typeof copy.timestamp === 'number' ? copy.timestamp : 0;
    copy.timestamp = ts + Math.min(elapsed, LATE_JOIN_MAX_S);
  }
  return copy;
}

/** Text order of `updated_at` values, as all writers in a room write them. */
export const sortsBefore = (a: string | null, b: string | null): boolean => a !== null && b !== null && a < b;

/** What a listener knows when it decides whether to take a state from the room, for media held as `S`. */
export interface ListenerView<S> {
  session: S | null;
  lastControlAt: string | null;
  lastRemoteAt: string | null;
  lastAppliedPosition: number;
}

/**
 * Whether a listener leaves alone a state that is neither a control nor a seek: one older than the
 * last control; a heartbeat that brings the same media (`sourceOf`) and status as held, or that has
 * nothing to compare; a repeat of the last remote state at the position already applied.
 */
export function ignoresFollowState<S extends { status: string; timestamp: number }>(
  kind: string,
  updatedAt: string | null,
  incoming: S | null,
  v: ListenerView<S>,
  sourceOf: (s: S) => string,
): boolean {
  if (sortsBefore(updatedAt, v.lastControlAt)) return true;
  if (!incoming || !v.session) return kind === 'heartbeat';
  if (sourceOf(incoming) !== sourceOf(v.session) || incoming.status !== v.session.status) return false;
  if (kind === 'heartbeat') return true;
  if (updatedAt === null || updatedAt !== v.lastRemoteAt) return false;
  return Math.abs(incoming.timestamp - v.lastAppliedPosition) < 0.25;
}

/**
 * How a listener corrects its player towards `target`: control and seek states move it when it is
 * more than 0.4 s off; others while paused beyond 0.35 s; others while playing only when it is more
 * than 2.5 s behind. Answers the position to seek to, or null.
 */
export function correctionFor(kind: string, playing: boolean, position: number, target: number): number | null {
  if (kind === 'control' || kind === 'seek') return Math.abs(position - target) > 0.4 ? target : null;
  if (!playing) return Math.abs(position - target) > 0.35 ? target : null;
  return position < target - 2.5 ? target : null;
}
