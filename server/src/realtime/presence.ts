import type { Channel, RealtimeHub } from './hub.ts';
import { fanOut, push } from './sending.ts';

/** Who is tracked on a topic: each key's metas. */
export function presenceState(hub: RealtimeHub, topic: string) {
  const state: Record<string, { metas: Record<string, unknown>[] }> = {};
  for (const ch of hub.topics.get(topic) ?? []) {
    if (!ch.presence) continue;
    (state[ch.presence.key] ??= { metas: [] }).metas.push(ch.presence.meta);
  }
  return state;
}

/** Sends the channel the full presence state once; from then on it gets the diffs. */
export function syncPresence(hub: RealtimeHub, ch: Channel) {
  if (ch.presenceSynced) return;
  ch.presenceSynced = true;
  push(ch, 'presence_state', presenceState(hub, ch.topic));
}

function presenceDiff(hub: RealtimeHub, topic: string, joins: object, leaves: object) {
  const targets = [...(hub.topics.get(topic) ?? [])].filter((c) => c.presenceSynced);
  fanOut(targets, {
    frame: { join_ref: null, ref: null, topic, event: 'presence_diff', payload: { joins, leaves } },
  });
}

/** The channel's presence is `meta` now (it joins, or replaces what it tracked before). */
export function track(hub: RealtimeHub, ch: Channel, meta: Record<string, unknown>) {
  syncPresence(hub, ch);
  const prior = ch.presence;
  const next = { ...meta, phx_ref: String(hub.nextId.presence++) } as Record<string, unknown>;
  // The old state leaves in a diff of its own before the new one joins: realtime-js strips the refs of
  // a key's current entries while reporting a join, so a combined diff would leave the old entry behind.
  if (prior) presenceDiff(hub, ch.topic, {}, { [prior.key]: { metas: [prior.meta] } });
  ch.presence = { key: ch.presenceKey, meta: next };
  presenceDiff(hub, ch.topic, { [ch.presenceKey]: { metas: [next] } }, {});
}

/** The channel's presence leaves. */
export function untrack(hub: RealtimeHub, ch: Channel) {
  const prior = ch.presence;
  if (!prior) return;
  ch.presence = null;
  presenceDiff(hub, ch.topic, {}, { [prior.key]: { metas: [prior.meta] } });
}
