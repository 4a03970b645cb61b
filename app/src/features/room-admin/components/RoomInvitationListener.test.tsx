/*
 * Checks which invitation dialog the listener opens for each value of the feed. The feed, the live
 * room and the dialogs are replaced by fakes; a fake dialog stays open until the test finishes it.
 * The lists go into a store made for each mount, while the live room is set in the shared app
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { atom, Provider as JotaiProvider, createStore } from 'jotai';
import type { Invitation } from '../models/invitationRules';

/**
 * vi.mock calls are moved to the top of the module, so what their factories fill in must be
 * hoisted as well. The atom is null until its factory has run.
 */
const feed = vi.hoisted(() => ({ list: null as unknown }));
const dialogs = vi.hoisted(() => ({
  shown: [] as { id: unknown; kind: string; finish: () => void }[],
}));
const liveRoom = vi.hoisted(() => ({ atom: null as unknown }));

vi.mock('../state/roomInvitationFeed', async () => {
  const { atom: a } = await import('jotai');
  feed.list = a<Invitation[]>([]);
  return { roomInvitationProvider: feed.list };
});
vi.mock('@/features/room-session/activeRoomAtoms', async () => {
  const { atom: a } = await import('jotai');
  liveRoom.atom = a<string | null>(null);
  return { currentLiveRoomIdProvider: liveRoom.atom };
});
/**
 * The promise stays pending, as with a dialog still on screen, until the test calls `finish`.
 */
const opened = (kind: string) => (opts: { invitation: Invitation }) =>
  new Promise<void>((resolve) => dialogs.shown.push({ id: opts.invitation.id, kind, finish: resolve }));
vi.mock('./roomInviteDialogs', () => ({
  openRoomSeatInviteAcceptScreen: vi.fn(opened('seat')),
  openRoomAdminInviteAcceptScreen: vi.fn(opened('admin')),
}));

/**
 * Imported here and not at the top, so that the dialog factory runs after `opened` has been
 * assigned.
 */
const { appStore } = await import('@/core/store/store');
const { RoomInvitationListener } = await import('./RoomInvitationListener');
type ListAtom = ReturnType<typeof atom<Invitation[]>>;
type RoomAtom = ReturnType<typeof atom<string | null>>;

afterEach(() => {
  // Emptied in place, because the fakes hold on to this same array.
  dialogs.shown.length = 0;
});

function mount() {
  const store = createStore();
  render(
    <JotaiProvider store={store}>
      <RoomInvitationListener>
        <p>tabs</p>
      </RoomInvitationListener>
    </JotaiProvider>,
  );
  const push = async (list: Invitation[]) => {
    // Each push passes a new array, so the atom changes even when the invitations are the same.
    // `act` lets the effects finish before the expectations.
    await act(async () => store.set(feed.list as ListAtom, list));
  };
  return { push };
}

describe('the invitation listener', () => {
  it('shows one invitation per feed value, never one whose dialog is open, and again after it closed', async () => {
    const { push } = mount();
    const a = { id: 'a', role: 'admin', room_id: 'r1' };
    const b = { id: 'b', role: 'seat', room_id: 'r2' };
    await push([a, b]);
    expect(dialogs.shown.map((d) => d.id)).toEqual(['a']);
    // A reload while a's dialog is open offers the next one, above it.
    await push([a, b]);
    expect(dialogs.shown.map((d) => [d.id, d.kind])).toEqual([
      ['a', 'admin'],
      ['b', 'seat'],
    ]);
    // Both dialogs are open now, so the same list adds nothing.
    await push([a, b]);
    expect(dialogs.shown).toHaveLength(2);
    // Closing a's dialog makes a eligible again, and the next push shows it a second time.
    await act(async () => dialogs.shown[0]!.finish());
    await push([a]);
    expect(dialogs.shown.map((d) => d.id)).toEqual(['a', 'b', 'a']);
  });

  it("leaves the open room's seat invitations to the room", async () => {
    appStore.set(liveRoom.atom as RoomAtom, 'r1');
    const { push } = mount();
    await push([{ id: 's', role: 'seat', room_id: 'r1' }]);
    expect(dialogs.shown).toEqual([]);
    // The seat invitation is passed over again, and the one behind it still gets its turn. Having
    // no role, it opens the admin dialog, although it is for the open room.
    await push([
      { id: 's', role: 'seat', room_id: 'r1' },
      { id: 'x', room_id: 'r1' },
    ]);
    expect(dialogs.shown.map((d) => [d.id, d.kind])).toEqual([['x', 'admin']]);
    // The app store outlives this test, so the live room is put back to none.
    appStore.set(liveRoom.atom as RoomAtom, null);
  });
});
