/*
 * Exercises the way into a room: the lock gate, the voice prefetch around it, the outcome
 * enterRoom answers with and the message each road shows for it. The backend, voice and
 * page-opening calls are replaced by spies, so a test arranges an answer, enters, and then checks
 * which calls were made. The setup describes a locked room of another host whose password is
 * accepted, and tests override just the answers they are about. Unlock memory, sessions and snack
 * bars outlive a single call, so they are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { providePort } from '@/test/ports';
import {
  UNLOCK_MEMORY_MS,
  enterRoom,
  ensureRoomUnlockedForEntry,
  forgetUnlockedRooms,
  roomIsLocked,
  roomLockBackend,
  roomRowReader,
  type RoomEntryOutcome,
  type RoomEntryRoad,
} from './roomEntry';
import { roomEntryMessage } from '../models/roomEntryOutcome';
import { roomScreenPort, type RoomScreenNeighbours } from '../roomScreenPorts';
import { roomSessions } from './roomSession';
import { roomVoice } from './voiceAdapter';
// No profile row and no entry answer in these tests (each would read the backend).
vi.mock('../state/sessionUser', async (original) => (await import('../test/quietEntry')).withoutProfile(original));
// Both mock factories load their helper with a dynamic import because vi.mock is hoisted above the
// static imports, whose bindings are not ready when a factory runs.
vi.mock('./roomEntryPrefetch', async () => (await import('../test/quietEntry')).quietEntryPrefetch());

let store: AppStore;
let push: Mock<RoomScreenNeighbours['push']>;
const HOST = 'host-1';
/**
 * Enters with a row map rather than an id, the way a list does; the tests further down pass an id
 * and so go through roomRowReader.
 */
const openRoomLive = (room: Record<string, unknown>, opts: { mounted?: () => boolean; skipLockCheck?: boolean } = {}) =>
  enterRoom(room, { road: 'list', ...opts });
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind, s.durationMs]);
const ME = 'me-1';

beforeEach(() => {
  vi.useFakeTimers();
  // The gate reads the signed-in user from the app-wide store, which this resets.
  store = resetAppStore();
  // The gate compares this user id with the room's host_id. HOST differs from ME, so by default
  // the user is not the host and has to give the password.
  store.set(authStateProvider, { state: 'data', value: { session: { user: { id: ME } } } } as never);
  // A room unlocked in an earlier test would otherwise pass the gate without asking for its
  // password.
  forgetUnlockedRooms();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(roomLockBackend, 'readLockFields').mockResolvedValue({ id: 'r1', host_id: HOST, is_locked: true });
  vi.spyOn(roomLockBackend, 'memberRole').mockResolvedValue(null);
  vi.spyOn(roomLockBackend, 'currentUserIsSuperBd').mockResolvedValue(false);
  vi.spyOn(roomLockBackend, 'askPassword').mockResolvedValue('1234');
  vi.spyOn(roomLockBackend, 'verifyPassword').mockResolvedValue(true);
  vi.spyOn(roomVoice, 'prefetchSession').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'claimPrefetch').mockImplementation(() => undefined);
  vi.spyOn(roomVoice, 'dropPrefetch').mockResolvedValue(undefined);
  roomSessions.resetForTests();
  vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  // The mock has to run the function it is given and return its result, or the traced work would
  // never happen.
  vi.spyOn(AppTelemetry, 'traceAsync').mockImplementation((_n, fn) => fn());
  vi.spyOn(AppTelemetry, 'setContext').mockResolvedValue(undefined);
  // push resolves at once, so enterRoom can finish without a real page.
  push = vi.fn<RoomScreenNeighbours['push']>(async () => undefined);
  providePort(roomScreenPort, { push, haltPlaybackExceptRoom: async () => undefined });
});
afterEach(() => {
  // Snack bars live in the shared overlays object, so one left showing would turn up in the next
  // test's snacks().
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('roomIsLocked', () => {
  // A boolean is_locked decides alone, so false wins over a stored password. With null or no flag,
  // a password counts only if something is left after trimming: ' 1234 ' locks, three blanks do
  // not. The text 'yes' is not taken as a lock.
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
  it('reads the lock from the backend, so a minimal row of a locked room still asks', async () => {
    expect(await ensureRoomUnlockedForEntry({ id: 'r1', title: 'T' })).toBe(true);
    expect(roomLockBackend.askPassword).toHaveBeenCalledOnce();
    expect(roomLockBackend.verifyPassword).toHaveBeenCalledWith('r1', '1234');
  });

  it('remembers a right password for 90 seconds', async () => {
    await ensureRoomUnlockedForEntry({ id: 'r1' });
    // At 89,999 ms the password is still remembered; one millisecond later, at exactly 90,000, it
    // is asked for again. The entry in between must not renew the memory, or the third call would
    // pass without asking.
    vi.advanceTimersByTime(UNLOCK_MEMORY_MS - 1);
    await ensureRoomUnlockedForEntry({ id: 'r1' });
    expect(roomLockBackend.askPassword).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await ensureRoomUnlockedForEntry({ id: 'r1' });
    expect(roomLockBackend.askPassword).toHaveBeenCalledTimes(2);
  });

  // Only the boolean true opens the room: the text 'true' is refused like false, and a rejected
  // call becomes a refusal instead of an error thrown at the caller.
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

  // Each row changes what makes the user privileged while the room stays locked. In the last one
  // the role read rejects, and the gate must still go on to the super BD check.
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
        vi.mocked(roomLockBackend.memberRole).mockRejectedValue(new Error('x'));
        vi.mocked(roomLockBackend.currentUserIsSuperBd).mockResolvedValue(true);
      },
    ],
  ])('lets %s in without a password', async (_case, arrange) => {
    arrange();
    expect(await ensureRoomUnlockedForEntry({ id: 'r1' })).toBe(true);
    expect(roomLockBackend.askPassword).not.toHaveBeenCalled();
  });

  // Both calls use r1, so letting an unlocked room in must not mark it as unlocked in memory;
  // otherwise the second call would pass without asking. A null answer is a cancelled prompt and
  // never reaches verifyPassword.
  it('decides from the given row when the refresh fails, and an empty answer refuses', async () => {
    vi.mocked(roomLockBackend.readLockFields).mockRejectedValue(new Error('offline'));
    expect(await ensureRoomUnlockedForEntry({ id: 'r1', is_locked: false })).toBe(true);
    vi.mocked(roomLockBackend.askPassword).mockResolvedValue(null);
    expect(await ensureRoomUnlockedForEntry({ id: 'r1', is_locked: true })).toBe(false);
    expect(roomLockBackend.verifyPassword).not.toHaveBeenCalled();
  });
});

describe('entering a room from a list row, and the voice prefetch', () => {
  it('prefetches a room known to be open before the gate', async () => {
    vi.mocked(roomLockBackend.readLockFields).mockResolvedValue({ id: 'r1', host_id: HOST, is_locked: false });
    await openRoomLive({ id: 'r1', is_locked: false });
    expect(roomVoice.prefetchSession).toHaveBeenCalledWith('r1');
    expect(roomVoice.claimPrefetch).toHaveBeenCalledWith('r1');
    expect(push).toHaveBeenCalledWith({ id: 'r1', is_locked: false }, { replace: false });
  });

  it('does not prefetch a locked room before its password passes', async () => {
    let prefetchedBeforeAsk = false;
    vi.mocked(roomLockBackend.askPassword).mockImplementation(async () => {
      // Sampled while the prompt is open, because a check after the entry could only show that a
      // prefetch happened at some point, not that it waited for the password.
      prefetchedBeforeAsk = vi.mocked(roomVoice.prefetchSession).mock.calls.length > 0;
      return '1234';
    });
    await openRoomLive({ id: 'r1', is_locked: true });
    expect(prefetchedBeforeAsk).toBe(false);
    expect(roomVoice.prefetchSession).toHaveBeenCalledWith('r1');
    expect(roomVoice.claimPrefetch).toHaveBeenCalledWith('r1');
  });

  it('takes the lock from a row that carries is_locked, with no read of its own', async () => {
    await openRoomLive({ id: 'r1', is_locked: false });
    await openRoomLive({ id: 'r2', is_locked: true, host_id: HOST });
    expect(roomLockBackend.readLockFields).not.toHaveBeenCalled();
    // The single prompt belongs to r2; r1 is open by its own row.
    expect(roomLockBackend.askPassword).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('drops the prefetch when its caller went away during the gate', async () => {
    // mounted answers false from the start, yet a prefetch is still expected: it begins before the
    // caller is checked. Once the caller proves gone it has to be dropped, not claimed, and no
    // page opens.
    await openRoomLive({ id: 'r1', is_locked: false }, { mounted: () => false });
    expect(roomVoice.prefetchSession).toHaveBeenCalledWith('r1');
    expect(roomVoice.dropPrefetch).toHaveBeenCalledWith('r1');
    expect(roomVoice.claimPrefetch).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('with skipLockCheck enters without the gate and remembers the room as unlocked', async () => {
    await openRoomLive({ id: 'r1', is_locked: true }, { skipLockCheck: true });
    // Checked before the gate is called directly below, since that call may read the lock itself.
    // The default lock fields say locked, so passing without a prompt can come only from the
    // remembered unlock.
    expect(roomLockBackend.readLockFields).not.toHaveBeenCalled();
    expect(await ensureRoomUnlockedForEntry({ id: 'r1' })).toBe(true);
    expect(roomLockBackend.askPassword).not.toHaveBeenCalled();
  });
});

describe('one road into a room, and what it says', () => {
  type Arrange = () => void;
  // Returns a function instead of spying right away: the table is built while tests are collected,
  // before beforeEach runs, so the spy has to be installed inside the test. Arrangements that
  // combine steps therefore call the result at once with a second pair of parentheses.
  const row =
    (r: Record<string, unknown> | null): Arrange =>
    () =>
      void vi.spyOn(roomRowReader, 'read').mockResolvedValue(r);
  // A blank id counts as no id. A room is ended when is_active is false; the last row leaves the
  // field out and still enters.
  it.each<[string, string, Arrange, RoomEntryOutcome]>([
    ['an empty id', ' ', row(null), 'no_room'],
    ['a missing room', 'r1', row(null), 'not_found'],
    ['an ended room', 'r1', row({ id: 'r1', is_active: false }), 'not_live'],
    ['a failed read', 'r1', () => void vi.spyOn(roomRowReader, 'read').mockRejectedValue(new Error('down')), 'failed'],
    [
      'a refused password',
      'r1',
      () => {
        row({ id: 'r1', is_locked: true, host_id: HOST })();
        vi.mocked(roomLockBackend.askPassword).mockResolvedValue(null);
      },
      'refused',
    ],
    [
      'a page that fails to open',
      'r1',
      () => {
        row({ id: 'r1', is_locked: false })();
        // The row is live and unlocked, so the failure can come only from opening the page. It
        // gives the same outcome as a failed read.
        push.mockRejectedValue(new Error('no page'));
      },
      'failed',
    ],
    ['a room that opens', 'r1', row({ id: 'r1', is_locked: false }), 'entered'],
  ])('by id: %s answers %s', async (_case, id, arrange, outcome) => {
    arrange();
    expect(await enterRoom(id, { road: 'link' })).toBe(outcome);
    // The entering mark must be cleared whatever the outcome, failures and refusals included.
    expect(roomSessions.entering).toBeNull();
  });

  it('refuses the room on screen where the road asks it to, without reading it', async () => {
    roomSessions.markLive({ id: 'r1' });
    const read = vi.spyOn(roomRowReader, 'read');
    expect(await enterRoom('r1', { road: 'banner', refuseLiveRoom: true })).toBe('already_in');
    expect(read).not.toHaveBeenCalled();
    expect(snacks()).toEqual([['Already in this room', 'info', 3000]]);
  });

  // onFound runs before the password is asked for, so a caller may not take it as proof that the
  // room was entered.
  it('calls back once the row is there and live, before the lock gate', async () => {
    row({ id: 'r1', is_locked: true, host_id: HOST })();
    const order: string[] = [];
    vi.mocked(roomLockBackend.askPassword).mockImplementation(async () => (order.push('ask'), '1234'));
    await enterRoom('r1', { road: 'seat_invite', onFound: (room) => order.push('found ' + String(room.id)) });
    expect(order).toEqual(['found r1', 'ask']);
  });

  // The same outcome is worded per road: not_found is an error for a link but plain info for a
  // banner. null means nothing is said, as after a refused password on a list or a successful
  // entry.
  it.each<[RoomEntryRoad, RoomEntryOutcome, [string, string, number] | null]>([
    ['link', 'not_found', ['Room not found or has ended.', 'error', 3000]],
    ['link', 'failed', ['Could not open room. Please try again.', 'error', 3000]],
    ['invite', 'no_room', ['Invalid room invite.', 'error', 3000]],
    ['invite', 'failed', ['Could not open room.', 'error', 3000]],
    ['seat_invite', 'not_live', ['Room is no longer live', 'error', 4000]],
    ['banner', 'no_room', ['Room not available', 'info', 3000]],
    ['banner', 'not_found', ['Room not found', 'info', 3000]],
    ['lucky_bag', 'failed', ['Could not open room', 'info', 4000]],
    ['ranked', 'no_room', ['No ranked room available right now', 'info', 4000]],
    ['promo', 'not_live', ['Room is offline right now', 'info', 4000]],
    ['party_banner', 'not_found', ['Room not found or offline', 'info', 3000]],
    ['notice', 'not_live', ['This room is no longer live.', 'error', 3000]],
    ['list', 'refused', null],
    ['bubble', 'failed', null],
    ['banner', 'entered', null],
  ])('the %s road says for %s: %j', async (road, outcome, said) => {
    const message = roomEntryMessage(road, outcome);
    // A message may leave out its duration, which is read here as 3000 ms. The leading check
    // passes null through, so silent rows compare equal to null.
    expect(message && [message.text, message.kind, message.ms ?? 3000]).toEqual(said);
  });

  // All three entries look for a missing room, and the expected list holds a single line, from the
  // caller that is present and not quiet.
  it('shows what its road says while the caller is there, and nothing once it left or is quiet', async () => {
    row(null)();
    await enterRoom('r1', { road: 'banner' });
    await enterRoom('r1', { road: 'banner', mounted: () => false });
    await enterRoom('r1', { road: 'banner', quiet: true });
    expect(snacks()).toEqual([['Room not found', 'info', 3000]]);
  });

  it("says the catalogue's words in the user's language", async () => {
    const { AppLocalizations } = await import('@/core/l10n/appLocalizations');
    const { lookupAppLocalizations } = await import('@/core/l10n/lookupAppLocalizations');
    // The language comes from the third argument. On the promo road not_found shares its English
    // text with not_live in the table above.
    expect(roomEntryMessage('promo', 'not_found', lookupAppLocalizations('ar'))?.text).toBe('الغرفة غير متصلة الآن');
    expect(roomEntryMessage('promo', 'not_found', AppLocalizations.of())?.text).toBe('Room is offline right now');
  });
});
