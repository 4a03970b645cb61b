import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, fakeWorld, liveScreen, type FakeWorld } from '../session/testing';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { moderationDeps, type ModerationDeps } from './moderationDeps';
import {
  checkRoomKickBan,
  fetchCurrentUserRole,
  kickUserFromRoom,
  removeUserAsAdmin,
  inviteUserAsAdmin,
} from './roomModeration';

const HOST = 'host-id';
const saved = { ...moderationDeps };
const fakes = () => ({
  memberRole: vi.fn(async (): Promise<string | null | undefined> => undefined),
  ownStaffRecord: vi.fn(async () => null),
  isUserActiveSuperBd: vi.fn(async () => false),
  vipLevelOf: vi.fn(async () => 0),
  planHasKickingDefence: vi.fn(async () => false),
  myActiveKick: vi.fn(async (): Promise<Record<string, unknown> | null> => null),
  kick: vi.fn(async () => ({ success: true })),
  removeSubAdmin: vi.fn(async (): Promise<unknown> => ({ success: true })),
  sendAdminInvitation: vi.fn(async () => undefined),
  getOrCreateConversation: vi.fn(async () => 'c1'),
  openChat: vi.fn(),
  showProfile: vi.fn(async () => undefined),
  snack: vi.fn(),
  pickKickDuration: vi.fn(async (): Promise<number | null> => 10_800),
  confirmRemoveAdmin: vi.fn(async () => true),
  sendSystemLine: vi.fn(async () => ({ ok: true })),
});
let deps: ReturnType<typeof fakes>;
let world: FakeWorld;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  deps = fakes();
  Object.assign(moderationDeps, deps as unknown as ModerationDeps);
  world = fakeWorld();
});
afterEach(() => {
  Object.assign(moderationDeps, saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A room screen of HOST's room where the signed-in user has `role`. */
async function screenAs(role: string, hostId = HOST): Promise<RoomLiveSession> {
  const s = await liveScreen(world, { id: 'r1', host_id: hostId, mic_count: 8 });
  s.update('moderation', { _currentUserRole: role });
  return s;
}

describe('the role and the entry ban', () => {
  it('makes the room host "host" before any member row, and reads the others from their row', async () => {
    deps.memberRole.mockResolvedValue('admin');
    const host = await liveScreen(world, { id: 'r1', host_id: ME.id });
    await fetchCurrentUserRole(host);
    expect(host.getSnapshot().moderation._currentUserRole).toBe('host');
    expect(deps.memberRole).not.toHaveBeenCalled();

    const guest = await liveScreen(fakeWorld(), { id: 'r1', host_id: HOST });
    await fetchCurrentUserRole(guest);
    expect(guest.getSnapshot().moderation._currentUserRole).toBe('admin');
    deps.memberRole.mockResolvedValue(null);
    await fetchCurrentUserRole(guest);
    expect(guest.getSnapshot().moderation._currentUserRole).toBe('member');
  });

  it.each<[string, Record<string, unknown> | null | Error, string | null]>([
    ['a permanent kick', { id: 'k', expires_at: null }, 'You are permanently banned from this room.'],
    [
      'a kick with an end',
      { id: 'k', expires_at: '2030-01-01T00:00:00Z' },
      'You are banned from this room until the kick expires.',
    ],
    ['no kick', null, null],
    ['a failed check', new Error('offline'), null],
  ])('%s at the entry', async (_case, answer, text) => {
    if (answer instanceof Error) deps.myActiveKick.mockRejectedValue(answer);
    else deps.myActiveKick.mockResolvedValue(answer);
    const s = await screenAs('member');
    await checkRoomKickBan(s);
    expect(deps.snack.mock.calls).toEqual(text === null ? [] : [[text, 'error']]);
    expect(world.deps.leavePage).toHaveBeenCalledTimes(text === null ? 0 : 1);
  });
});

describe('the kick', () => {
  it('asks the backend with the duration and the reason, then clears the seat and tells the room', async () => {
    const s = await screenAs('host', ME.id);
    const seats = s
      .getSnapshot()
      .seats._seats.map((row, i) => (i === 3 ? { ...row, user_id: 'victim', user: { username: 'Vic' } } : row));
    s.update('seats', { _seats: seats });
    await kickUserFromRoom(s, 'victim', 'Vic');
    expect(deps.kick).toHaveBeenCalledWith('r1', 'victim', 10_800, 'Kicked by Host (3 Hours)');
    expect(s.getSnapshot().seats._seats[3]).toMatchObject({ user_id: null, user: null, is_muted: false });
    const published = vi.mocked(world.deps.broadcastPrimary).mock.calls.map((c) => [c[0], c[1]]);
    expect(published).toEqual([
      ['room_seat', expect.objectContaining({ action: 'force_leave', user_id: 'victim', seat_index: 3 })],
    ]);
    expect(deps.sendSystemLine).toHaveBeenCalledWith('r1', 'Vic was kicked out of the room (3 Hours)');
    expect(s.getSnapshot().chat._messages.at(-1)).toMatchObject({
      content: 'Vic was kicked out of the room (3 Hours)',
    });
  });

  it.each<[string, () => void, string | null, boolean]>([
    ['the dialog is cancelled', () => deps.pickKickDuration.mockResolvedValue(null), null, false],
    [
      'the target is a super admin',
      () => deps.isUserActiveSuperBd.mockResolvedValue(true),
      'You cannot moderate another Super Admin.',
      false,
    ],
    [
      'the target has kicking defence',
      () => {
        deps.vipLevelOf.mockResolvedValue(5);
        deps.planHasKickingDefence.mockResolvedValue(true);
      },
      'This user is protected by Kicking Defense privilege.',
      true,
    ],
    [
      'the backend finds the defence',
      () => deps.kick.mockResolvedValue({ success: false, code: 'kicking_defence' } as never),
      'This user is protected by Kicking Defense privilege.',
      true,
    ],
    [
      'the backend refuses',
      () => deps.kick.mockResolvedValue({ success: false, code: 'not_manager', message: 'Only managers' } as never),
      'Could not kick user: Only managers',
      true,
    ],
    [
      'the target has no users row',
      () => deps.vipLevelOf.mockRejectedValue(new Error('Exception: no row')),
      'Could not kick user: no row',
      true,
    ],
  ])('when %s', async (_case, arrange, text, asked) => {
    arrange();
    const s = await screenAs('admin');
    await kickUserFromRoom(s, 'victim', 'Vic');
    expect(deps.snack.mock.calls.map((c) => c[0])).toEqual(text === null ? [] : [text]);
    expect(deps.pickKickDuration).toHaveBeenCalledTimes(asked || text === null ? 1 : 0);
    expect(deps.sendSystemLine).not.toHaveBeenCalled();
  });

  it('never starts for the host, oneself or a member', async () => {
    const admin = await screenAs('admin');
    await kickUserFromRoom(admin, HOST, 'Host');
    await kickUserFromRoom(admin, ME.id, 'Me');
    const member = await screenAs('member');
    await kickUserFromRoom(member, 'victim', 'Vic');
    expect(deps.pickKickDuration).not.toHaveBeenCalled();
    expect(deps.kick).not.toHaveBeenCalled();
  });

  it('writes a permanent kick as duration 0 with "Permanent" in its texts, by the super admin label', async () => {
    deps.pickKickDuration.mockResolvedValue(0);
    const s = await screenAs('member');
    s.update('moderation', { _isSuperAdmin: true });
    await kickUserFromRoom(s, 'victim', 'Vic');
    expect(deps.kick).toHaveBeenCalledWith('r1', 'victim', 0, 'Kicked by Super Admin (Permanent)');
  });
});

describe('admins', () => {
  it.each<[string, unknown, string]>([
    ['a success', { success: true }, 'Vic removed as admin'],
    ['a refusal without message', { success: false }, 'Remove failed'],
    ['an answer that is no map', 'ok', 'Remove failed'],
    [
      'a refusal with message',
      { success: false, message: 'This user is not a sub-admin' },
      'This user is not a sub-admin',
    ],
  ])('a removal answered with %s', async (_case, answer, text) => {
    deps.removeSubAdmin.mockResolvedValue(answer);
    const s = await screenAs('host', ME.id);
    await removeUserAsAdmin(s, 'victim', 'Vic');
    expect(deps.snack.mock.calls.map((c) => c[0])).toEqual([text]);
  });

  it('asks before removing, and only the host removes', async () => {
    deps.confirmRemoveAdmin.mockResolvedValue(false);
    const host = await screenAs('host', ME.id);
    await removeUserAsAdmin(host, 'victim', 'Vic');
    const admin = await screenAs('admin');
    await removeUserAsAdmin(admin, 'victim', 'Vic');
    expect(deps.confirmRemoveAdmin).toHaveBeenCalledOnce();
    expect(deps.removeSubAdmin).not.toHaveBeenCalled();
  });

  it('sends an invitation from the host or an admin, showing the refusal text plainly', async () => {
    const admin = await screenAs('admin');
    await inviteUserAsAdmin(admin, 'victim', 'Vic');
    expect(deps.sendAdminInvitation).toHaveBeenCalledWith(ME.id, 'victim', 'r1');
    deps.sendAdminInvitation.mockRejectedValue(new Error('Exception: An invitation is already pending for this user'));
    await inviteUserAsAdmin(admin, 'victim', 'Vic');
    expect(deps.snack.mock.calls.map((c) => c[0])).toEqual([
      'Admin invite sent to Vic. They must accept.',
      'An invitation is already pending for this user',
    ]);
    await inviteUserAsAdmin(await screenAs('member'), 'victim', 'Vic');
    await inviteUserAsAdmin(admin, HOST, 'Host');
    expect(deps.sendAdminInvitation).toHaveBeenCalledTimes(2);
  });
});
