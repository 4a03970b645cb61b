/*
 * Checks the room rights, the kick texts and the contents of the two moderation menus as plain
 * functions, with no session, backend or rendering involved. Most checks are tables: a row names a
 * situation, gives its facts and states the whole expected outcome. Rights rows build complete
 * facts through a helper, while menu rows override a few fields of a default that stands for an
 * onlooker without rights. Menu results are reduced to lists of ids before they are compared, so a
 * row fixes which entries appear, their order and which are disabled.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { seatMenuItems, userCardItems, type SeatMenuFacts, type TargetFacts, type UserCardFacts } from './menuItems';
import {
  banText,
  canChangeRoomSettings,
  canInviteRoomAdmin,
  canKickUser,
  canManageRoom,
  isActiveSuperBd,
  isRoomHost,
  kickDurationLabel,
  managerLabel,
  plainErrorText,
  roomHostIdOf,
  type RoleFacts,
} from './roomRoles';

const ME = 'me';
const HOST = 'host-id';
/**
 * Defaults to a signed-in user in a room hosted by someone else, so facts('host') is a host by
 * role alone. Passing null for an id survives, because default parameters replace only undefined.
 */
const facts = (
  role: string,
  isSuperAdmin = false,
  hostId: string | null = HOST,
  me: string | null = ME,
): RoleFacts => ({
  role,
  isSuperAdmin,
  hostId,
  sessionUserId: me,
});

// The rights draw on different facts, so they can disagree within a row. The host by the room row
// is still labelled "Admin", since managerLabel reads the role and never the host id. A super
// admin without a role manages and changes settings but cannot invite admins, which needs the host
// or the "admin" role. When signed out, the "host" role keeps its other rights, yet canKickUser
// refuses every target.
describe('room role predicates', () => {
  // manage, host, invite admins, settings, label, kick another, kick the host, kick oneself
  it.each<[string, RoleFacts, [boolean, boolean, boolean, boolean, string, boolean, boolean, boolean]]>([
    ['the host by role', facts('host'), [true, true, true, true, 'Host', true, false, false]],
    [
      // Here the user himself is the host, so "host-id" is just another user.
      'the host by the room row, whatever his member row says',
      facts('admin', false, ME),
      [true, true, true, true, 'Admin', true, true, false],
    ],
    ['a room admin', facts('admin'), [true, false, true, false, 'Admin', true, false, false]],
    ['a co-host', facts('co_host'), [false, false, false, false, 'Admin', false, false, false]],
    ['a member', facts('member'), [false, false, false, false, 'Admin', false, false, false]],
    [
      'a super admin of no role in the room',
      facts('member', true),
      [true, false, false, true, 'Super Admin', true, false, false],
    ],
    ['a super admin who is also admin', facts('admin', true), [true, false, true, true, 'Admin', true, false, false]],
    ['a signed-out screen', facts('host', false, HOST, null), [true, true, true, true, 'Host', false, false, false]],
    [
      'a room without a known host',
      facts('member', false, null),
      [false, false, false, false, 'Admin', false, false, false],
    ],
  ])('%s', (_who, f, [manage, host, invite, settings, label, kickOther, kickHost, kickSelf]) => {
    // Comparing one named object makes a failing row show every right that differs, not just the
    // first.
    expect({
      manage: canManageRoom(f),
      host: isRoomHost(f),
      invite: canInviteRoomAdmin(f),
      settings: canChangeRoomSettings(f),
      label: managerLabel(f),
      kickOther: canKickUser(f, 'someone'),
      kickHost: canKickUser(f, HOST),
      kickSelf: canKickUser(f, ME),
    }).toEqual({ manage, host, invite, settings, label, kickOther, kickHost, kickSelf });
  });

  it('takes the host id from the loaded row first, then the opened row', () => {
    expect(roomHostIdOf({ host_id: 'a' }, { host_id: 'b' })).toBe('a');
    // A null host_id counts as missing, so the opened row is asked next.
    expect(roomHostIdOf({ host_id: null }, { host_id: 'b' })).toBe('b');
    // The result must be null here: isRoomHost tests for it, so an unknown host never equals a
    // signed-out user's null id.
    expect(roomHostIdOf({}, {})).toBeNull();
  });

  // Both conditions must hold: the role super_bd and is_active exactly true. An active bd_admin is
  // read as county_admin and so still fails.
  it.each([
    [{ role: 'super_bd', is_active: true }, true],
    [{ role: 'super_bd', is_active: false }, false],
    [{ role: 'bd_admin', is_active: true }, false],
    [{ role: 'bd', is_active: true }, false],
    [null, false],
  ])('staff record %j is an active super BD: %s', (row, expected) => {
    expect(isActiveSuperBd(row)).toBe(expected);
  });
});

describe('kick texts', () => {
  // Only 0 and 10,800 are matched exactly. The 3,600 row shows that any other length, even one
  // hour, falls through to "24 Hours".
  it.each([
    [0, 'Permanent'],
    [10_800, '3 Hours'],
    [86_400, '24 Hours'],
    [3_600, '24 Hours'],
  ])('a kick of %i s is named %s', (seconds, label) => {
    expect(kickDurationLabel(seconds, AppLocalizationsEn)).toBe(label);
  });

  // Only the presence of an expiry matters. The date is neither parsed nor compared with the
  // clock, so this case does not age.
  it.each([
    [null, 'You are permanently banned from this room.'],
    ['', 'You are permanently banned from this room.'],
    ['2030-01-01T00:00:00Z', 'You are banned from this room until the kick expires.'],
  ])('a standing kick until %j turns the user away with its text', (expiresAt, text) => {
    expect(banText(expiresAt)).toBe(text);
  });

  it('drops only the first "Exception: " of an error text', () => {
    expect(plainErrorText(new Error('Exception: This user is already a sub-admin'))).toBe(
      'This user is already a sub-admin',
    );
    // A bare string is accepted as well as an Error, and the second prefix stays because replace
    // with a string pattern changes one match.
    expect(plainErrorText('Exception: a Exception: b')).toBe('a Exception: b');
  });
});

const target = (over: Partial<TargetFacts> = {}): TargetFacts => ({
  canManage: false,
  isSuperAdmin: false,
  isProtected: false,
  showMakeAdmin: false,
  showRemoveAdmin: false,
  mayKick: false,
  ...over,
});
/**
 * The overrides are spread last, so a row can also change the fields that come from target().
 * Without any, this is a free, unlocked seat seen by a member who has no seat.
 */
const seat = (over: Partial<SeatMenuFacts>): SeatMenuFacts => ({
  ...target(),
  occupied: false,
  self: false,
  locked: false,
  seatMuted: false,
  userHasSeat: false,
  ...over,
});
/**
 * Parentheses mark an entry that is present but disabled; an entry missing from the list is not
 * offered at all.
 */
const shown = (items: { id: string; enabled: boolean }[]) => items.map((i) => (i.enabled ? i.id : `(${i.id})`));
/**
 * Managing alone brings neither the kick nor the admin entries; rows must switch on mayKick,
 * showMakeAdmin or showRemoveAdmin themselves.
 */
const manager = { canManage: true };

describe('seat action menu', () => {
  it.each<[string, Partial<SeatMenuFacts>, string[]]>([
    ['a free seat seen by a member', {}, ['(lockSeat)', 'takeMic', '(invite)', 'inviteSearch']],
    [
      'a locked empty seat seen by a member',
      { locked: true },
      ['(unlockSeat)', '(seatLocked)', '(invite)', 'inviteSearch'],
    ],
    [
      'a locked empty seat seen by a manager who is no super admin',
      { ...manager, locked: true },
      ['unlockSeat', 'invite', 'inviteSearch'],
    ],
    [
      'a locked seat seen by a seated super admin',
      { ...manager, isSuperAdmin: true, locked: true, userHasSeat: true },
      ['unlockSeat', 'moveToSeat', 'invite', 'inviteSearch'],
    ],
    [
      'a locked seat seen by a super admin on no seat',
      { ...manager, isSuperAdmin: true, locked: true },
      ['unlockSeat', 'takeLockedSeat', 'invite', 'inviteSearch'],
    ],
    ["a manager's own seat", { ...manager, occupied: true, self: true }, ['toggleOwnMic', 'viewProfile', 'leaveMic']],
    [
      "the host's seat seen by a room admin",
      { ...manager, occupied: true, mayKick: false },
      ['chat', 'viewProfile', 'mute', 'removeFromSeat'],
    ],
    [
      "a member's seat seen by the host",
      { ...manager, occupied: true, mayKick: true, showMakeAdmin: true },
      ['chat', 'viewProfile', 'makeAdmin', 'mute', 'removeFromSeat', 'kick'],
    ],
    [
      "an admin's muted seat seen by the host",
      { ...manager, occupied: true, mayKick: true, showRemoveAdmin: true, seatMuted: true },
      ['chat', 'viewProfile', 'removeAdmin', 'removeFromSeat', 'kick'],
    ],
    [
      "a super admin's seat seen by a manager",
      { ...manager, occupied: true, mayKick: true, isProtected: true },
      ['chat', 'viewProfile'],
    ],
    ["someone's seat seen by a member", { occupied: true }, ['chat', 'viewProfile']],
  ])('%s', (_case, f, expected) => {
    expect(shown(seatMenuItems(seat(f)))).toEqual(expected);
  });
});

describe('user card', () => {
  // A free seat is the one default that is true, so a manager's card offers the invitation unless
  // the row turns it off or the target is already seated.
  const card = (over: Partial<UserCardFacts>): UserCardFacts => ({
    ...target(),
    self: false,
    onGivenSeat: false,
    seatMuted: false,
    targetOnAnySeat: false,
    freeSeatExists: true,
    ...over,
  });
  // The last manager row sets mayKick together with isProtected to show that protection wins:
  // mute, removal and kick all disappear.
  it.each<[string, Partial<UserCardFacts>, string[]]>([
    [
      'a seated, unmuted manager taps himself',
      { ...manager, self: true, onGivenSeat: true, targetOnAnySeat: true },
      ['(chat)', 'viewProfile', 'mute'],
    ],
    [
      'the host taps a listener while a seat is free',
      { ...manager, mayKick: true, showMakeAdmin: true },
      ['chat', 'viewProfile', 'invite', 'makeAdmin', 'kick'],
    ],
    [
      'the host taps a listener while every seat is taken',
      { ...manager, freeSeatExists: false },
      ['chat', 'viewProfile'],
    ],
    [
      'the host taps a seated member',
      { ...manager, mayKick: true, onGivenSeat: true, targetOnAnySeat: true },
      ['chat', 'viewProfile', 'mute', 'removeFromSeat', 'kick'],
    ],
    [
      'a manager taps a seated super admin',
      { ...manager, mayKick: true, onGivenSeat: true, targetOnAnySeat: true, isProtected: true },
      ['chat', 'viewProfile'],
    ],
    ['a member taps someone', {}, ['chat', 'viewProfile']],
  ])('%s', (_case, f, expected) => {
    expect(shown(userCardItems(card(f)))).toEqual(expected);
  });
});
