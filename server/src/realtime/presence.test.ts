/*
 * Checks presence and broadcast delivery against a real hub whose sockets are stubs that record
 * what they are sent. Each test joins channels to one shared topic, acts through `track`,
 * `untrack`, `syncPresence`, `removeChannel` or `broadcast`, and then compares the recorded
 * frames.
 */
import { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import type { BackendContext } from '../context.ts';
import type { ChangeFeed } from './changes.ts';
import { createRealtimeHub, type Channel, type Connection } from './hub.ts';
import { TokenBucket } from './limits.ts';
import { track, untrack, syncPresence } from './presence.ts';
import { addChannel, broadcast, removeChannel } from './topics.ts';

const TOPIC = 'realtime:room';

/**
 * Creating the hub calls `feed.start()` at once and chains a `catch` on it, so the stub has to
 * return a promise.
 */
function hub() {
  const feed = { start: async () => undefined } as unknown as ChangeFeed;
  return createRealtimeHub({ keys: { jwtSecret: 'unused' }, log: () => undefined } as unknown as BackendContext, feed);
}

/** A channel on an open socket that records the frames it is sent, as [event, payload]. */
function channel(h: ReturnType<typeof hub>, key: string, self = false) {
  const frames: [string, Record<string, unknown>][] = [];
  const ws = {
    readyState: WebSocket.OPEN,
    // Frames are recorded during the `send` call itself, which lets the tests read them right
    // after a synchronous `track` or `broadcast`.
    send: (data: string) => {
      const f = JSON.parse(data) as { event: string; payload: Record<string, unknown> };
      frames.push([f.event, f.payload]);
    },
  } as unknown as WebSocket;
  const conn: Connection = {
    id: h.nextId.connection++,
    ws,
    vsn: '1.0.0',
    apikey: '',
    channels: new Map(),
    queue: Promise.resolve(),
    joins: new TokenBucket(h.limits.joins.socket),
    messages: new TokenBucket(h.limits.messages.socket),
    users: new Set(),
  };
  const ch: Channel = {
    conn,
    user: `socket:${conn.id}`,
    topic: TOPIC,
    joinRef: '1',
    claims: { role: 'anon' },
    expiryTimer: null,
    self,
    ack: false,
    presenceKey: key,
    presenceSynced: false,
    presence: null,
    bindings: [],
  };
  // Joining the topic is what makes the channel reachable; presence stays unsynced until
  // `syncPresence` or the channel's own `track`.
  addChannel(h, ch);
  return { ch, frames };
}

/**
 * Drops the `phx_ref` ids, which come from a counter, so expectations need not know them. The
 * optional comma goes too, keeping the JSON valid: `{"mood":"x","phx_ref":"1"}` becomes
 * `{"mood":"x"}`.
 */
const strip = (frames: [string, Record<string, unknown>][]) =>
  JSON.parse(JSON.stringify(frames).replace(/,?"phx_ref":"\d+"/g, '')) as unknown[];

describe('presence on a topic', () => {
  it('sends the state once, then diffs; a new track leaves the old state in a diff of its own', () => {
    const h = hub();
    const a = channel(h, 'a');
    const b = channel(h, 'b');
    // Has to come before the first `track`: `b` then gets an empty state and sees each later
    // change as a diff.
    syncPresence(h, b.ch);
    track(h, a.ch, { mood: 'x' });
    track(h, a.ch, { mood: 'y' });
    untrack(h, a.ch);
    expect(strip(b.frames)).toEqual([
      ['presence_state', {}],
      ['presence_diff', { joins: { a: { metas: [{ mood: 'x' }] } }, leaves: {} }],
      ['presence_diff', { joins: {}, leaves: { a: { metas: [{ mood: 'x' }] } } }],
      ['presence_diff', { joins: { a: { metas: [{ mood: 'y' }] } }, leaves: {} }],
      ['presence_diff', { joins: {}, leaves: { a: { metas: [{ mood: 'y' }] } } }],
    ]);
  });

  it('sends no diff to a channel that never asked for the state', () => {
    const h = hub();
    const a = channel(h, 'a');
    const quiet = channel(h, 'q');
    track(h, a.ch, {});
    expect(quiet.frames).toEqual([]);
    // Tracking also syncs the tracker itself: `a` gets the state first and then the diff with its
    // own join, though it never called `syncPresence`.
    expect(a.frames.map(([e]) => e)).toEqual(['presence_state', 'presence_diff']);
  });

  it('lets a channel that leaves the topic leave its presence too', () => {
    const h = hub();
    const a = channel(h, 'a');
    const b = channel(h, 'b');
    syncPresence(h, b.ch);
    track(h, a.ch, { n: 1 });
    removeChannel(h, a.ch);
    // Leaving the topic is enough, without `untrack`: the last frame `b` gets carries the meta
    // that `a` had tracked.
    expect(strip(b.frames).at(-1)).toEqual(['presence_diff', { joins: {}, leaves: { a: { metas: [{ n: 1 }] } } }]);
    expect(h.topics.get(TOPIC)?.size).toBe(1);
  });
});

describe('broadcast on a topic', () => {
  it('reaches the sender only when it asked for its own messages', () => {
    const h = hub();
    const quiet = channel(h, 'a');
    // The third argument sets `self`, the flag that lets a channel hear its own broadcasts.
    const echo = channel(h, 'b', true);
    const other = channel(h, 'c');
    const frame = { join_ref: null, ref: null, topic: TOPIC, event: 'broadcast', payload: { n: 1 } };
    broadcast(h, TOPIC, { frame }, quiet.ch);
    broadcast(h, TOPIC, { frame }, echo.ch);
    // The quiet sender hears only the other message; the echoing one hears both.
    expect([quiet.frames.length, echo.frames.length, other.frames.length]).toEqual([1, 2, 2]);
  });
});
