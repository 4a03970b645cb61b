/*
 * Tests the dialogs that answer seat and sub-admin invitations. The backend actions and the room
 * entry are mocked, while the overlay store and the store of invited seats are the real ones. A
 * typical test opens a dialog without awaiting it, lets pending promises run, closes the top
 * overlay with an answer, and then checks the calls made and the snack bars shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';

/**
 * `vi.mock` factories are moved above the imports, so the objects they return must be hoisted too.
 */
const actions = vi.hoisted(() => ({
  fetchPendingInvitation: vi.fn(),
  respondToInvitation: vi.fn(),
}));
/** The room entry: a live room is found (and entered), unless a test says it ended. */
const entry = vi.hoisted(() => ({
  roomEnded: false,
  enterRoom: vi.fn(async (_id: string, request: { onFound?: (room: Record<string, unknown>) => void }) => {
    // An ended room returns before `onFound`, so whatever the dialog does in that callback must
    // not happen.
    if (entry.roomEnded) return 'not_live';
    request.onFound?.({ id: 'room-a', is_locked: true, is_active: true });
    return 'entered';
  }),
}));
vi.mock('../services/roomInvitationActions', () => ({ RoomInvitationActions: actions }));
vi.mock('@/features/room-session/services/roomEntry', () => entry);

const { openRoomAdminInviteAcceptScreen, openRoomSeatInviteAcceptScreen, openRoomSeatInviteFromNotification } =
  await import('./roomInviteDialogs');
const { invitedSeats } = await import('../state/invitedSeats');

/**
 * Seat 2 equals the `seatIndex` of the mocked reply; keep the two in step, since the assertions
 * expect 2.
 */
const seatInvite = { id: 'inv1', role: 'seat', room_id: 'room-a', seat_index: 2, room: { title: 'A' } };

/** Answers the dialog on top and lets the answer's work run. */
async function answer(result: 'accept' | 'decline' | undefined) {
  // With no dialog open, `top` is undefined and the next line throws, which fails the test at
  // once.
  const top = overlays.getSnapshot().overlays.at(-1)!;
  expect(top.options.dismissible).toBe(false);
  top.close(result);
  // Each turn runs one more round of promise callbacks; ten leave room for the chain of awaits
  // behind an answer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind]);

beforeEach(() => {
  vi.useFakeTimers();
  // `clearAllMocks` forgets calls but keeps implementations, so setting the reply again here is
  // what undoes the rejection installed by the refusal test.
  actions.respondToInvitation.mockResolvedValue({ roomId: 'room-a', role: 'seat', seatIndex: 2 });
  entry.roomEnded = false;
});
afterEach(() => {
  overlays.closeAll();
  // The overlay store is shared by the tests, so a snack bar left behind would break the later
  // check for an empty list.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('the seat invitation dialog', () => {
  it('accepted outside the room: enters the room without the lock check and leaves the seat for the room', async () => {
    const done = openRoomSeatInviteAcceptScreen({ invitation: seatInvite });
    await Promise.resolve();
    await answer('accept');
    await done;
    expect(actions.respondToInvitation).toHaveBeenCalledWith('inv1', true);
    expect(entry.enterRoom).toHaveBeenCalledWith(
      'room-a',
      expect.objectContaining({ road: 'seat_invite', skipLockCheck: true }),
    );
    expect(invitedSeats.take('room-a')).toBe(2);
    expect(snacks()).toContainEqual(['You are on the seat! Opening room…', 'success']);
  });

  it('accepted for a room that ended: tells so and stays', async () => {
    entry.roomEnded = true;
    void openRoomSeatInviteAcceptScreen({ invitation: seatInvite });
    await Promise.resolve();
    await answer('accept');
    // The seat invitation road says the room ended; the seat is not offered and nothing is opened.
    expect(entry.enterRoom).toHaveBeenCalledWith('room-a', expect.objectContaining({ road: 'seat_invite' }));
    expect(snacks()).not.toContainEqual(['You are on the seat! Opening room…', 'success']);
    expect(invitedSeats.take('room-a')).toBeNull();
  });

  it('accepted inside the room: runs the room action and enters nothing', async () => {
    const inRoom = vi.fn();
    void openRoomSeatInviteAcceptScreen({
      invitation: seatInvite,
      navigateToRoomOnAccept: false,
      onAcceptedInRoom: inRoom,
    });
    await Promise.resolve();
    await answer('accept');
    // The room's action gets the invitation itself together with the seat index.
    expect(inRoom).toHaveBeenCalledWith(seatInvite, 2);
    expect(entry.enterRoom).not.toHaveBeenCalled();
    expect(snacks()).toContainEqual(['You are on the seat!', 'success']);
  });

  it('declined, closed without an answer, or refused by the backend', async () => {
    void openRoomSeatInviteAcceptScreen({ invitation: seatInvite });
    await Promise.resolve();
    await answer('decline');
    expect(actions.respondToInvitation).toHaveBeenLastCalledWith('inv1', false);
    expect(snacks()).toContainEqual(['Seat invitation declined', 'info']);

    // Without this the call from the decline above would still count and fail the "not called"
    // check below.
    actions.respondToInvitation.mockClear();
    void openRoomSeatInviteAcceptScreen({ invitation: seatInvite });
    await Promise.resolve();
    await answer(undefined);
    expect(actions.respondToInvitation).not.toHaveBeenCalled();

    // The expected snack bar lacks the "Exception: " prefix, so this also covers its removal from
    // the message.
    actions.respondToInvitation.mockRejectedValue(new Error('Exception: Invitation not found or already handled'));
    void openRoomSeatInviteAcceptScreen({ invitation: seatInvite });
    await Promise.resolve();
    await answer('accept');
    expect(snacks()).toContainEqual(['Invitation not found or already handled', 'error']);
    expect(entry.enterRoom).not.toHaveBeenCalled();
  });

  it('shows nothing but a notice when the invitation of a notice is gone', async () => {
    actions.fetchPendingInvitation.mockResolvedValue(null);
    // The notice carries its metadata as a JSON string, from which the invitation id has to be
    // read.
    await openRoomSeatInviteFromNotification({ metadata: '{"invitation_id":"gone"}' });
    expect(actions.fetchPendingInvitation).toHaveBeenCalledWith('gone', 'seat');
    expect(overlays.getSnapshot().overlays).toHaveLength(0);
    expect(snacks()).toContainEqual(['Seat invitation expired or already handled', 'error']);
  });

  it('keeps snack bars back once the opener is gone, but still sends the answer', async () => {
    let shown = true;
    void openRoomSeatInviteAcceptScreen({
      invitation: seatInvite,
      navigateToRoomOnAccept: false,
      // `mounted` is a function, so setting `shown` to false after the dialog opened is seen when
      // the answer is handled.
      mounted: () => shown,
    });
    await Promise.resolve();
    shown = false;
    await answer('decline');
    expect(actions.respondToInvitation).toHaveBeenCalledWith('inv1', false);
    expect(snacks()).toEqual([]);
  });
});

describe('the sub-admin invitation dialog', () => {
  it('accepts by id and tells the invitee', async () => {
    actions.fetchPendingInvitation.mockResolvedValue({ id: 'adm1', role: 'admin', inviter: { username: 'Ann' } });
    void openRoomAdminInviteAcceptScreen({ invitationId: 'adm1' });
    // Opening by id fetches the invitation first, so it takes more promise turns than the single
    // one used when the invitation is passed in.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await answer('accept');
    expect(actions.fetchPendingInvitation).toHaveBeenCalledWith('adm1', 'admin');
    expect(actions.respondToInvitation).toHaveBeenCalledWith('adm1', true);
    expect(snacks()).toContainEqual(['You are now Sub-Admin! Inviter has been notified.', 'success']);
  });
});
