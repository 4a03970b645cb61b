// The rules that decide whether an entrance show is played, apart from the screen that plays it.

/** A broadcast show of a user shown less than this ago is an echo of that show. */
export const ENTRANCE_ECHO_MS = 5000;
/** A user who left becomes new again this long after the leave. */
export const ENTRANCE_REJOIN_MS = 8000;
/** Longest wait for the show's animations to load before it plays anyway. */
export const ENTRANCE_MEDIA_WAIT_MS = 10_000;
/** Every show plays over exactly this long. */
export const ENTRANCE_SHOW_MS = 6000;

/** Drops the last-shown times older than the echo window. */
export function pruneLastShownAt(lastShownAt: Map<string, number>, now: number): void {
  for (const [id, at] of lastShownAt) if (now - at >= ENTRANCE_ECHO_MS) lastShownAt.delete(id);
}

export type TriggerDecision = 'skip' | 'lookup';

/** A show asked for by an entry (own join or a presence join without media). */
export function decideTrigger(o: { handled: boolean; inFlight: boolean }): TriggerDecision {
  return o.handled || o.inFlight ? 'skip' : 'lookup';
}

export type BroadcastDecision = 'skip_in_flight' | 'skip_handled' | 'replay' | 'show';

/**
 * A show that came with its media (a dedicated `room_entrance` event or a presence join carrying
 * media): in flight or handled skips it, except that a dedicated event for a user whose last show
 * is at least 5 s old is a re-entry and plays again.
 */
export function decideBroadcastShow(o: {
  handled: boolean;
  inFlight: boolean;
  dedicated: boolean;
  lastShownAt: number | undefined;
  now: number;
}): BroadcastDecision {
  if (o.inFlight) return 'skip_in_flight';
  if (!o.handled) return 'show';
  const echo = o.lastShownAt !== undefined && o.now - o.lastShownAt < ENTRANCE_ECHO_MS;
  if (!o.dedicated || echo) return 'skip_handled';
  return 'replay';
}

/** The show's band: its slide (in band widths) and opacity at `t` (0..1 of the show). */
export function entranceBandAt(t: number): { slide: number; opacity: number } {
  const x = Math.min(1, Math.max(0, t));
  const outCubic = (p: number) => 1 - (1 - p) ** 3;
  const inQuint = (p: number) => p ** 5;
  let slide: number;
  if (x < 0.08) slide = 1;
  else if (x < 0.3) slide = 1 - outCubic((x - 0.08) / 0.22);
  else if (x < 0.71) slide = 0;
  else slide = -1.5 * inQuint((x - 0.71) / 0.29);
  let opacity: number;
  if (x < 0.08) opacity = 0;
  else if (x < 0.23) opacity = (x - 0.08) / 0.15;
  else if (x < 0.71) opacity = 1;
  else opacity = 1 - (x - 0.71) / 0.29;
  return { slide, opacity };
}
