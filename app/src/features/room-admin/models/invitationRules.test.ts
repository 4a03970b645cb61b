/*
 * Table-driven checks of the pure invitation and member-page decisions: dialog texts, which
 * invitation is shown, the id carried by a notice, id labels and row menus. Plain objects go
 * straight into the functions together with the English catalogue, so no screen or backend is set
 * up. The menu cases chain two functions: the rights that managesMembers computes from the member
 * list are handed to memberRowMenu. The shared constants are only read, so the cases do not depend
 * on their order.
 */
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { describe, expect, it } from 'vitest';
import {
  adminInvitationTexts,
  managesMembers,
  memberRowMenu,
  invitationToShow,
  noticeInvitationId,
  roomSeatInvitationToShow,
  seatInvitationTexts,
  userIdLabel,
} from './invitationRules';

describe('invitation dialog texts', () => {
  // Seat indexes count from 0 and labels from 1, so index 2 reads "Seat 3". A null index must read
  // "a mic seat"; a bare Number(null) would give 0 and wrongly name Seat 1.
  it.each([
    [
      'all fields',
      { id: 'i1', seat_index: 2, room: { title: 'Lounge' }, inviter: { username: 'Ann' } },
      'Ann invited you to sit on Seat 3 in room "Lounge".',
    ],
    [
      'seat 0 as Seat 1',
      { id: 'i1', seat_index: 0, room: { title: 'L' }, inviter: { username: 'A' } },
      'A invited you to sit on Seat 1 in room "L".',
    ],
    ['no seat, inviter or room', { id: 'i1' }, 'Admin invited you to sit on a mic seat in room "this room".'],
    [
      'null inviter and empty title',
      { id: 'i1', seat_index: null, inviter: null, room: { title: '' } },
      'Admin invited you to sit on a mic seat in room "this room".',
    ],
  ])('seat: %s', (_, inv, message) => {
    const t = seatInvitationTexts(en, inv);
    expect(t).toMatchObject({ id: 'i1', title: 'Seat Invitation', message });
    expect(t.hint).toBe('Accept to join the mic seat. You can unmute your mic after sitting.');
  });

  // The fallback inviter here is "Someone", while the seat dialog falls back to "Admin". The
  // number 7 must come out as the text '7', because open dialogs are tracked in a set of strings.
  it.each([
    [
      'all fields',
      { id: 7, room: { title: 'Lounge' }, inviter: { username: 'Ann' } },
      'Ann invited you to be Sub-Admin in room "Lounge".',
    ],
    ['no inviter or room', { id: 7 }, 'Someone invited you to be Sub-Admin in room "this room".'],
  ])('sub-admin: %s', (_, inv, message) => {
    expect(adminInvitationTexts(en, inv)).toMatchObject({ id: '7', title: 'Sub-Admin Invitation', message });
  });

  // Turning undefined straight into text would give the id "undefined", which would pass for a
  // real one.
  it('keeps a missing id as none', () => {
    expect(seatInvitationTexts(en, { seat_index: 1 }).id).toBeNull();
  });
});

describe('which invitation the listener shows', () => {
  const seatA = { id: 's1', role: 'seat', room_id: 'A' };
  const adminA = { id: 'a1', role: 'admin', room_id: 'A' };
  const noRoleA = { id: 'n1', room_id: 'A' };
  const seatB = { id: 's2', role: 'seat', room_id: 'B' };
  // Each row gives the feed, the ids of open dialogs, the live room and the expected id. The
  // function does not sort, so "oldest" means first in the list. With room A live, s1 is passed
  // over but a1 is not, since only the seat role is left to the room.
  it.each([
    ['the oldest of two', [seatB, adminA], [], null, 's2'],
    ["leaves the open room's seat invitation to the room", [seatA, adminA], [], 'A', 'a1'],
    ['a missing role counts as sub-admin', [seatA, noRoleA], [], 'A', 'n1'],
    ['skips open dialogs', [seatB, adminA], ['s2'], null, 'a1'],
    ['skips rows without an id', [{ role: 'admin' }, seatB], [], null, 's2'],
    ['nothing left', [seatA], [], 'A', null],
  ] as const)('%s', (_, list, open, live, expected) => {
    expect(invitationToShow(list, new Set(open), live)?.id ?? null).toBe(expected);
  });

  it("gives the room screen only its own room's seat invitations", () => {
    // The first row fails on its role and the second on its room, so the search has to reach the
    // third.
    expect(roomSeatInvitationToShow([adminA, seatB, seatA], new Set(), 'A')?.id).toBe('s1');
    expect(roomSeatInvitationToShow([adminA, seatA], new Set(['s1']), 'A')).toBeNull();
  });
});

describe('the invitation id of a notice', () => {
  // The data map is read only when metadata is null or undefined. Unreadable JSON and a JSON list
  // give null instead of throwing.
  it.each([
    ['a metadata map', { metadata: { invitation_id: 'x1' } }, 'x1'],
    ['metadata as JSON text', { metadata: '{"invitation_id":"x2"}' }, 'x2'],
    ['a number id', { metadata: { invitation_id: 5 } }, '5'],
    ['the backend data map', { data: { invitation_id: 'x3' } }, 'x3'],
    ['malformed JSON', { metadata: '{"invitation_id":' }, null],
    ['a JSON list', { metadata: '["x"]' }, null],
    ['no id', { metadata: {} }, null],
    ['no metadata', {}, null],
  ])('%s', (_, notice, id) => {
    expect(noticeInvitationId(notice)).toBe(id);
  });
});

describe('user id labels', () => {
  // A short id is used whole; otherwise the first 8 characters of the id are cut out, so
  // 'abcdef123456' becomes 'abcdef12'. Upper case applies only to that cut id.
  it.each([
    [{ id: 'abcdef123456', short_id: 1234 }, false, 'ID: 1234'],
    [{ id: 'abcdef123456', short_id: null }, false, 'ID: abcdef12'],
    [{ id: 'abcdef123456' }, true, 'ID: ABCDEF12'],
  ])('%j', (user, upper, label) => {
    expect(userIdLabel(user, upper)).toBe(label);
  });
});

describe('the members page rights', () => {
  const members = [
    { user_id: 'host', role: 'host' },
    { user_id: 'sub', role: 'admin' },
    { user_id: 'co', role: 'co_host' },
    { user_id: 'fan', role: 'member' },
  ];
  // Ownership comes from comparing the viewer with the host id, not from the role 'host' in the
  // list. That is why the host's own row gives no rights while the host id is null.
  it.each([
    ['the owner', 'host', 'host', { isHost: true, mayManage: true }],
    ['a sub-admin', 'sub', 'host', { isHost: false, mayManage: true }],
    ['a co-host', 'co', 'host', { isHost: false, mayManage: false }],
    ['a member', 'fan', 'host', { isHost: false, mayManage: false }],
    ['anyone while the owner is unknown', 'host', null, { isHost: false, mayManage: false }],
    ['a signed-out viewer', null, 'host', { isHost: false, mayManage: false }],
  ] as const)('%s', (_, me, hostId, rights) => {
    expect(managesMembers(members, me, hostId)).toEqual(rights);
  });

  it.each([
    // viewer, row: the menu
    ['host', 'fan', 'invite'],
    ['host', 'sub', 'remove'],
    ['host', 'host', null],
    ['host', 'co', null],
    ['sub', 'fan', 'invite'],
    ['sub', 'sub', 'resign'],
    ['fan', 'fan', null],
    ['fan', 'sub', null],
    ['co', 'fan', null],
  ] as const)('%s sees on the row of %s: %s', (me, rowUser, menu) => {
    // The rights are computed rather than written into the table, so a change in managesMembers
    // shows up in the menus too.
    const { isHost, mayManage } = managesMembers(members, me, 'host');
    // Every row user in the table must exist in the members list, or the assertion hides an
    // undefined row.
    const row = members.find((m) => m.user_id === rowUser)!;
    expect(memberRowMenu(row, me, isHost, mayManage)).toBe(menu);
  });
});
