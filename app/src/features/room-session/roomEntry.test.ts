/*
 * Exercises the lock gate and the room entry built on it, with the backend, voice, telemetry and
 * page replaced by spies. The shared setup describes a locked room hosted by someone else, a
 * signed-in user with no role in it, and a password that is accepted. Each test changes just the
 * answers it cares about, then looks at the gate's result and at which calls were or were not
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import {
  UNLOCK_MEMORY_MS,
  ensureRoomUnlockedForEntry,
  forgetUnlockedRooms,
  openRoomLive,
  roomIsLocked,
  roomLivePage,
  roomLockBackend,
} from './roomEntry';
import { roomVoice } from './voiceAdapter';

let store: AppStore;
const HOST = 'host-1';
const ME = 'me-1';

beforeEach(() => {
  // The unlock memory runs on time, so tests move the clock by hand instead of waiting.
  vi.useFakeTimers();
  // The gate reads the signed-in user from the app-wide store, which this resets.
  store = resetAppStore();
  store.set(authStateProvider, { state: 'data', value: { session: { user: { id: ME } } } } as never);
  // Unlocked rooms are remembered outside the store, and nearly every test uses `r1`; without
  // this, one test's unlock would let the next one in without asking.
  forgetUnlockedRooms();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // With these defaults no exemption applies, so the gate has to ask for the password and verify
  // it.
  vi.spyOn(roomLockBackend, 'readLockFields').mockResolvedValue({ id: 'r1', host_id: HOST, is_locked: true });
  vi.spyOn(roomLockBackend, 'memberRole').mockResolvedValue(null);
  vi.spyOn(roomLockBackend, 'currentUserIsSuperBd').mockResolvedValue(false);
  vi.spyOn(roomLockBackend, 'askPassword').mockResolvedValue('1234');
  vi.spyOn(roomLockBackend, 'verifyPassword').mockResolvedValue(true);
  vi.spyOn(roomVoice, 'prefetchSession').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'claimPrefetch').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'dropPrefetch').mockResolvedValue(undefined);
  vi.spyOn(RoomFloatingBubbleService, 'hideRoomBubble').mockResolvedValue(undefined);
  // Runs the traced function directly, so the entry inside the trace still happens.
  vi.spyOn(AppTelemetry, 'traceAsync').mockImplementation((_n, fn) => fn());
  vi.spyOn(AppTelemetry, 'setContext').mockResolvedValue(undefined);
  // Resolves at once, as if the page were popped immediately; `openRoomLive` waits for that before
  // it resolves.
  vi.spyOn(roomLivePage, 'push').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('roomIsLocked', () => {
  // A set `is_locked` decides alone, and only true locks: 'yes' counts as open. When it is null or
  // absent, the trimmed password decides, so one made of spaces does not lock.
  it.each([
    [{ is_locked: true }, true],
    [{ is_locked: false, room_password: '1234' }, false],
    [{ is_locked: 'yes' }, false],
    [{ is_locked: null, room_password: ' 1234 ' }, true],
    [{ room_password: '   ' }, false],
    [{}, false],
  ])('%o → %s', (room, expected) => {
    expect(roomIsLocked(room)).toBe(expected);
  });
});

describe('ensureRoomUnlockedForEntry', () => {
  // The given row says nothing about a lock; the locked answer comes from `readLockFields`.
  it('reads the lock from the backend, so a minimal row of a locked room still asks', async () => {
    expect(await ensureRoomUnlockedForEntry({ id: 'r1', title: 'T' })).toBe(true);
    expect(roomLockBackend.askPassword).toHaveBeenCalledOnce();
    expect(roomLockBackend.verifyPassword).toHaveBeenCalledWith('r1', '1234');
  });

  it('remembers a right password for 90 seconds', async () => {
    await ensureRoomUnlockedForEntry({ id: 'r1' });
    // One millisecond before the limit the room still opens without asking. The next millisecond
    // reaches the limit and asks again, which also shows that the entry in between did not extend
    // the memory.
    vi.advanceTimersByTime(UNLOCK_MEMORY_MS - 1);
    await ensureRoomUnlockedForEntry({ id: 'r1' });
    expect(roomLockBackend.askPassword).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await ensureRoomUnlockedForEntry({ id: 'r1' });
    expect(roomLockBackend.askPassword).toHaveBeenCalledTimes(2);
  });

  // Only a real boolean true passes, so the string 'true' is refused, and a failed check is
  // refused rather than let through.
  it.each([
    ['a false answer', async () => false],
    ['a non-boolean answer', async () => 'true'],
    ['a failed call', async () => Promise.reject(new Error('down'))],
  ])('refuses with "Wrong password" on %s', async (_case, answer) => {
    vi.mocked(roomLockBackend.verifyPassword).mockImplementation(answer);
    const snack = vi.spyOn(overlays, 'showSnack');
    expect(await ensureRoomUnlockedForEntry({ id: 'r1' })).toBe(false);
    expect(snack).toHaveBeenCalledWith('Wrong password', 'error', 4000);
  });

  it.each([
    [
      'the host',
      () => vi.mocked(roomLockBackend.readLockFields).mockResolvedValue({ id: 'r1', host_id: ME, is_locked: true }),
    ],
    ['an admin', () => vi.mocked(roomLockBackend.memberRole).mockResolvedValue('admin')],
    ['a co-host', () => vi.mocked(roomLockBackend.memberRole).mockResolvedValue('co_host')],
    [
      'a super BD after a failed role read',
      () => {
        // A role read that fails must not end the gate early: the super BD check still has to run
        // and can let the user in.
        vi.mocked(roomLockBackend.memberRole).mockRejectedValue(new Error('x'));
        vi.mocked(roomLockBackend.currentUserIsSuperBd).mockResolvedValue(true);
      },
    ],
  ])('lets %s in without a password', async (_case, arrange) => {
    arrange();
    expect(await ensureRoomUnlockedForEntry({ id: 'r1' })).toBe(true);
    expect(roomLockBackend.askPassword).not.toHaveBeenCalled();
  });

  // With the backend unreachable, the row's own `is_locked` decides: false enters, true asks. A
  // null answer then refuses before any password is sent for verification.
  it('decides from the given row when the refresh fails, and an empty answer refuses', async () => {
    vi.mocked(roomLockBackend.readLockFields).mockRejectedValue(new Error('offline'));
    expect(await ensureRoomUnlockedForEntry({ id: 'r1', is_locked: false })).toBe(true);
    vi.mocked(roomLockBackend.askPassword).mockResolvedValue(null);
    expect(await ensureRoomUnlockedForEntry({ id: 'r1', is_locked: true })).toBe(false);
    expect(roomLockBackend.verifyPassword).not.toHaveBeenCalled();
  });
});

describe('openRoomLive and the voice prefetch', () => {
  // The row itself says the room is open, so the prefetch can start without waiting for the gate.
  // The entry then claims it, and the page receives the very row that was passed in.
  it('prefetches a room known to be open before the gate', async () => {
    vi.mocked(roomLockBackend.readLockFields).mockResolvedValue({ id: 'r1', host_id: HOST, is_locked: false });
    await openRoomLive({ id: 'r1', is_locked: false });
    expect(roomVoice.prefetchSession).toHaveBeenCalledWith('r1');
    expect(roomVoice.claimPrefetch).toHaveBeenCalledWith('r1');
    expect(roomLivePage.push).toHaveBeenCalledWith({ id: 'r1', is_locked: false }, { replace: false });
  });

  it('does not prefetch a locked room before its password passes', async () => {
    let prefetchedBeforeAsk = false;
    // Records, at the moment the password is asked for, whether a prefetch had already begun;
    // checking after the entry could not tell the order.
    vi.mocked(roomLockBackend.askPassword).mockImplementation(async () => {
      prefetchedBeforeAsk = vi.mocked(roomVoice.prefetchSession).mock.calls.length > 0;
      return '1234';
    });
    await openRoomLive({ id: 'r1', is_locked: true });
    expect(prefetchedBeforeAsk).toBe(false);
    expect(roomVoice.prefetchSession).toHaveBeenCalledWith('r1');
    expect(roomVoice.claimPrefetch).toHaveBeenCalledWith('r1');
  });

  // Two entries, one open and one locked, give a single password question and no lock read, yet
  // both reach the page.
  it('takes the lock from a row that carries is_locked, with no read of its own', async () => {
    await openRoomLive({ id: 'r1', is_locked: false });
    await openRoomLive({ id: 'r2', is_locked: true, host_id: HOST });
    expect(roomLockBackend.readLockFields).not.toHaveBeenCalled();
    expect(roomLockBackend.askPassword).toHaveBeenCalledOnce();
    expect(roomLivePage.push).toHaveBeenCalledTimes(2);
  });

  // The prefetch starts before the gate, so an entry abandoned afterwards has to drop it instead
  // of claiming it, and must not show the page.
  it('drops the prefetch when its caller went away during the gate', async () => {
    await openRoomLive({ id: 'r1', is_locked: false }, { mounted: () => false });
    expect(roomVoice.prefetchSession).toHaveBeenCalledWith('r1');
    expect(roomVoice.dropPrefetch).toHaveBeenCalledWith('r1');
    expect(roomVoice.claimPrefetch).not.toHaveBeenCalled();
    expect(roomLivePage.push).not.toHaveBeenCalled();
  });

  it('with skipLockCheck enters without the gate and remembers the room as unlocked', async () => {
    await openRoomLive({ id: 'r1', is_locked: true }, { skipLockCheck: true });
    expect(roomLockBackend.readLockFields).not.toHaveBeenCalled();
    // The backend spy still reports the room as locked, so passing here without a question can
    // only come from the remembered unlock.
    expect(await ensureRoomUnlockedForEntry({ id: 'r1' })).toBe(true);
    expect(roomLockBackend.askPassword).not.toHaveBeenCalled();
  });
});
