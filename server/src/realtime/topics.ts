import type { Channel, Outgoing, RealtimeHub } from './hub.ts';
import { allowanceOf, subTopic } from './hub.ts';
import { untrack } from './presence.ts';
import { fanOut, push } from './sending.ts';

/** Joins the channel to its topic (and to its socket). */
export function addChannel(hub: RealtimeHub, ch: Channel) {
  ch.conn.channels.set(ch.topic, ch);
  let set = hub.topics.get(ch.topic);
  if (!set) hub.topics.set(ch.topic, (set = new Set()));
  set.add(ch);
  allowanceOf(hub, ch.user).channels += 1;
}

export function removeChannel(hub: RealtimeHub, ch: Channel) {
  if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
  if (ch.conn.channels.get(ch.topic) !== ch) return;
  ch.conn.channels.delete(ch.topic);
  const set = hub.topics.get(ch.topic);
  set?.delete(ch);
  if (set?.size === 0) hub.topics.delete(ch.topic);
  const held = hub.users.get(ch.user);
  if (held) held.channels -= 1;
  if (ch.presence) untrack(hub, ch);
}

/** Ends a channel from the server side, telling the client why. */
export function shutChannel(hub: RealtimeHub, ch: Channel, message: string) {
  push(ch, 'system', { extension: 'system', status: 'error', message, channel: subTopic(ch.topic) });
  push(ch, 'phx_close', {});
  removeChannel(hub, ch);
}

/** Shuts the channel when its token expires. */
export function armExpiry(hub: RealtimeHub, ch: Channel) {
  if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
  ch.expiryTimer = null;
  const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp * 1000 : null;
  if (exp === null) return;
  const delay = Math.max(0, exp - Date.now());
  if (delay > 2 ** 31 - 1) return;
  ch.expiryTimer = setTimeout(() => shutChannel(hub, ch, 'Token has expired'), delay);
  ch.expiryTimer.unref();
}

/** Sends a message to every channel of the topic; the sender's own channel only when it asked for itself. */
export function broadcast(hub: RealtimeHub, topic: string, out: Outgoing, sender: Channel | null) {
  const set = hub.topics.get(topic);
  if (!set) return;
  const targets = sender && !sender.self ? [...set].filter((c) => c !== sender) : set;
  fanOut(targets, out);
}
