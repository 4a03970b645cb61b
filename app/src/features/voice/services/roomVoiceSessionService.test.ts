import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomVoiceSessions as R } from './roomVoiceSessionService';

type Status = 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR' | 'TIMED_OUT';

const backend = {
  /** What the next channel reports on subscribe; null reports nothing. */
  status: null as Status | null,
  calls: [] as string[],
  deletes: [] as [string, string, unknown][],
};

const client = {
  channel: (name: string) => {
    backend.calls.push(`channel ${name}`);
    const channel = {
      subscribe(cb: (s: Status) => void) {
        if (backend.status) queueMicrotask(() => cb(backend.status!));
        return channel;
      },
      untrack: async () => void backend.calls.push('untrack'),
      unsubscribe: async () => void backend.calls.push('unsubscribe'),
    };
    return channel;
  },
  removeChannel: async () => void backend.calls.push('removeChannel'),
  from: (table: string) => ({
    delete: () => ({
      eq: async (col: string, value: unknown) => {
        backend.deletes.push([table, col, value]);
        return { error: null };
      },
    }),
  }),
} as never;

R.client = () => client;

let stops = 0;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  R.resetForTests();
  stops = 0;
  R.stopBackgroundService = () => void stops++;
  backend.status = 'SUBSCRIBED';
  backend.calls = [];
  backend.deletes = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('roomVoiceSessions.leaveVoiceRoom', () => {
  it('stops the voice service, marks the session out and untracks presence on the room channel', async () => {
    R.markLoggedIn();
    await R.leaveVoiceRoom(' r1 ', 'u1');
    expect(stops).toBe(1);
    expect(R.loggedIn).toBe(false);
    expect(backend.calls).toEqual(['channel room:r1', 'untrack', 'unsubscribe', 'removeChannel']);
  });

  it('a second leave waits for the first and runs none of its own, whatever room it names', async () => {
    let release!: () => void;
    R.stopBackgroundService = () => {
      stops++;
      return new Promise<void>((r) => (release = r));
    };
    const first = R.leaveVoiceRoom('r1', 'u1');
    const second = R.leaveVoiceRoom('r2', 'u1');
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(secondDone).toBe(false);
    release();
    await first;
    await second;
    expect(stops).toBe(1);
    expect(backend.calls.filter((c) => c.startsWith('channel'))).toEqual(['channel room:r1']);
  });

  it('a second leave gives up waiting after 10 s', async () => {
    R.stopBackgroundService = () => new Promise<void>(() => undefined);
    void R.leaveVoiceRoom('r1', 'u1');
    let secondDone = false;
    void R.leaveVoiceRoom('r1', 'u1').then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(secondDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(secondDone).toBe(true);
  });

  it('a channel that never reports a status is cleaned up after 5 s', async () => {
    backend.status = null;
    let done = false;
    void R.leaveVoiceRoom('r1', 'u1').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
    expect(backend.calls).toEqual(['channel room:r1', 'unsubscribe', 'removeChannel']);
  });

  it.each(['CLOSED', 'CHANNEL_ERROR', 'TIMED_OUT'] as const)(
    'a channel reporting %s is only removed',
    async (status) => {
      backend.status = status;
      await R.leaveVoiceRoom('r1', 'u1');
      expect(backend.calls).toEqual(['channel room:r1', 'removeChannel']);
    },
  );

  it('skips the presence untrack when asked, and falls back to a forced destroy when the leave fails', async () => {
    await R.leaveVoiceRoom('r1', 'u1', true);
    expect(backend.calls).toEqual([]);
    R.markLoggedIn();
    let first = true;
    R.stopBackgroundService = () => {
      stops++;
      if (first) {
        first = false;
        throw new Error('service gone');
      }
    };
    await R.leaveVoiceRoom('r1', 'u1', true);
    expect(R.loggedIn).toBe(false);
  });
});

describe('roomVoiceSessions.cleanupOrphanedSession', () => {
  it.each([
    { case: 'while a session is logged in', loggedIn: true, userId: 'u1', stops: 0, deletes: [] },
    { case: 'without a user', loggedIn: false, userId: null, stops: 1, deletes: [] },
    { case: 'for a user', loggedIn: false, userId: 'u1', stops: 1, deletes: [['room_seats', 'user_id', 'u1']] },
  ])('$case', async ({ loggedIn, userId, stops: wantStops, deletes }) => {
    if (loggedIn) R.markLoggedIn();
    await R.cleanupOrphanedSession(userId);
    expect(stops).toBe(wantStops);
    expect(backend.deletes).toEqual(deletes);
  });

  it('waits behind a leave in the same chain', async () => {
    const order: string[] = [];
    R.stopBackgroundService = async () => {
      order.push('stop begins');
      await new Promise((r) => setTimeout(r, 100));
      order.push('stop ends');
    };
    const leave = R.leaveVoiceRoom('r1', 'u1', true);
    const cleanup = R.cleanupOrphanedSession(null);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([leave, cleanup]);
    expect(order).toEqual(['stop begins', 'stop ends', 'stop begins', 'stop ends']);
  });
});
