/**
 * The gateway against a room-state store that fails or forgets: what a failed write leaves behind is
 * mended on the next heartbeat. The heartbeat runs on fake interval timers.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';
import { MemoryRoomStateStore, type BeatResult, type Departure } from '../src/gateway/roomStateStore.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, collectRoomEvents, next, accessToken, joinedSocket } from './gatewayHelpers.ts';

const HEARTBEAT_MS = 1000;

/** A store that can be made unreachable, or made to forget this process's holds as if it had been taken for dead. */
class FlakyStore extends MemoryRoomStateStore {
  /**
   * While this is true, the overridden calls throw before they touch the inherited maps, so
   * whatever the store held stays as it was.
   */
  unreachable = false;
  private forgotten = false;

  private check() {
    if (this.unreachable) throw new Error('store unreachable');
  }

  override async release(roomId: string, userId: string): Promise<Departure | null> {
    this.check();
    return super.release(roomId, userId);
  }

  override async userOffline(userId: string): Promise<boolean> {
    this.check();
    return super.userOffline(userId);
  }

  /**
   * The loss is reported once: the flag is copied, then cleared, so the following beat is ordinary
   * again. The check comes first, so a beat that throws leaves a pending loss in place for the
   * next one that gets through.
   */
  override async beat(): Promise<BeatResult> {
    this.check();
    const lost = this.forgotten;
    this.forgotten = false;
    return { departures: [], offline: [], lost };
  }

  /** Drops the member and marks the user offline, as another process's reaping would. */
  async forget(roomId: string, userId: string) {
    // Calls the parent's methods directly, so this works even while `unreachable` is set and no
    // gateway code runs.
    await super.release(roomId, userId);
    await super.userOffline(userId);
    this.forgotten = true;
  }
}

let be: TestBackend;
const store = new FlakyStore();
const open: Socket[] = [];

beforeAll(async () => {
  // Only interval timers are faked, and before the backend starts, so that its heartbeat is
  // created on the fake clock. Timeouts stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  be = await startTestBackend({
    gateway: { directory: new MemoryRoomDirectory(), roomState: store, memberGraceMs: 0, heartbeatMs: HEARTBEAT_MS },
  });
});

afterAll(async () => {
  for (const s of open) s.disconnect();
  await be?.close();
  vi.useRealTimers();
});

async function joined(userId: string, roomId: string): Promise<Socket> {
  return joinedSocket(be.url, await accessToken(be.keys.jwtSecret, userId), userId, roomId, open);
}

describe('the gateway over a failing room state', () => {
  it('lets a user leave and go offline on the next beat when the store missed it', async () => {
    const room = `r-${randomUUID()}`;
    const [alice, bob] = [randomUUID(), randomUUID()];
    const a = await joined(alice, room);
    const b = await joined(bob, room);
    const presence = collectRoomEvents(b, 'room_presence');
    const watch = await ack(b, 'presence:watch', { user_ids: [alice] });
    expect(watch.ok).toBe(true);
    expect(watch.online).toEqual({ [alice]: true });

    store.unreachable = true;
    a.disconnect();
    // One socket left, bob's, means the gateway has dropped alice's. Advancing the clock earlier
    // could run the beat before there was anything to mend.
    await expect.poll(async () => (await be.gateway.io.fetchSockets()).length).toBe(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // The beat ran against an unreachable store, so alice is still recorded as a member.
    expect(await store.member(room, alice)).not.toBeNull();

    store.unreachable = false;
    // Listens before the clock moves, because the event may arrive during the beat itself.
    const offline = next<{ event: string; data: { online: boolean } }>(b, 'dm:event', (m) => m.event === 'presence');
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // Exactly one leave: the failed attempts announced nothing, and the mended one is not
    // repeated.
    await expect.poll(() => presence.map((e) => [e.action, e.user_id])).toEqual([['leave', alice]]);
    expect((await offline).data.online).toBe(false);
    expect(await store.member(room, alice)).toBeNull();
  });

  it('holds its rooms and online users again once the store says it lost them', async () => {
    const room = `r-${randomUUID()}`;
    const [carol, dave] = [randomUUID(), randomUUID()];
    await joined(carol, room);
    const d = await joined(dave, room);
    const presence = collectRoomEvents(d, 'room_presence');

    // Carol's socket stays connected throughout; only the store's record of her goes.
    await store.forget(room, carol);
    expect(await store.member(room, carol)).toBeNull();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);

    await expect.poll(() => store.member(room, carol)).toEqual({ id: carol });
    // Dave sees carol join a second time, while his own hold, which was not dropped, produces no
    // event.
    await expect.poll(() => presence.map((e) => [e.action, e.user_id])).toEqual([['join', carol]]);
    expect(await store.onlineOf([carol])).toEqual(new Set([carol]));
  });
});
