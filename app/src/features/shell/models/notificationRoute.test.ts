/*
 * Runs the push-data routing table row by row: data that must lead somewhere, data that must lead
 * nowhere, and the one route that depends on who is signed in. The real room link builder is
 * passed in, so the expected room paths cover its encoding too.
 */
import { describe, expect, it } from 'vitest';
import { roomLocation } from '@/core/navigation/roomLocation';
import { notificationRoute, type NotificationRoute } from './notificationRoute';

/**
 * Annotating the mapped withdrawal rows with this type keeps them tuples; without it they would be
 * inferred as plain arrays.
 */
type Row = [name: string, data: Record<string, unknown>, expected: NotificationRoute];

/**
 * The user defaults to 'me', which is the id the inventory rows expect. Passing null explicitly
 * does not trigger the default, so the last test really runs with nobody signed in.
 */
const route = (data: Record<string, unknown>, user: string | null = 'me') =>
  notificationRoute(data, user, roomLocation);

describe('notificationRoute', () => {
  // Ids may arrive as numbers and must leave as text: 7 becomes '7'. The room id a/b?c must come
  // out as a%2Fb%3Fc, or its slash and question mark would split the path.
  it.each([
    [
      'room_admin_invite',
      { type: 'room_admin_invite', invitation_id: 7 },
      { kind: 'roomAdminInvite', invitationId: '7' },
    ],
    ['buddy_invite', { type: 'buddy_invite', invitation_id: 'b1' }, { kind: 'buddyInvite', invitationId: 'b1' }],
    ['cp_proposal', { type: 'cp_proposal', proposal_id: 'p1' }, { kind: 'cpProposal', proposalId: 'p1' }],
    [
      'room_seat_invite',
      { type: 'room_seat_invite', invitation_id: 's1' },
      { kind: 'roomSeatInvite', invitationId: 's1' },
    ],
    ['room_invite', { type: 'room_invite', room_id: 'r1' }, { kind: 'go', location: '/room/r1' }],
    [
      'room_reward_box, id as one segment',
      { type: 'room_reward_box', room_id: 'a/b?c' },
      { kind: 'go', location: '/room/a%2Fb%3Fc' },
    ],
    ['admin_gift', { type: 'admin_gift' }, { kind: 'push', location: '/inventory', extra: { userId: 'me' } }],
    [
      'route /inventory',
      { type: 'other', route: '/inventory' },
      { kind: 'push', location: '/inventory', extra: { userId: 'me' } },
    ],
    [
      'withdrawal_request',
      { type: 'withdrawal_request' },
      { kind: 'push', location: '/reseller', extra: { initialTab: 1 } },
    ],
    ...['withdrawal_approved', 'withdrawal_rejected', 'withdrawal_completed'].map((type): Row => [
      type,
      { type },
      { kind: 'billRecords' },
    ]),
    [
      'chat',
      { type: 'chat', conversation_id: 'c1', sender_id: 'u2', sender_name: 'Mia', sender_avatar: 'https://a/x.png' },
      {
        kind: 'push',
        location: '/chat',
        extra: { conversationId: 'c1', targetUserId: 'u2', targetUsername: 'Mia', targetAvatar: 'https://a/x.png' },
      },
    ],
    [
      'chat without a sender name or avatar',
      { type: 'chat', conversation_id: 'c1', sender_id: 'u2' },
      {
        kind: 'push',
        location: '/chat',
        extra: { conversationId: 'c1', targetUserId: 'u2', targetUsername: 'User', targetAvatar: null },
      },
    ],
    [
      'any type with a conversation id',
      { type: 'gift', conversation_id: 5, sender_id: 9 },
      {
        kind: 'push',
        location: '/chat',
        extra: { conversationId: '5', targetUserId: '9', targetUsername: 'User', targetAvatar: null },
      },
    ],
  ])('%s', (_name, data, expected) => {
    expect(route(data)).toEqual(expected);
  });

  // Some rows carry data that a later rule could use. The invitation without its id also has a
  // conversation and a sender, and must still give null, because a matched type never falls
  // through to the chat. The type 'constructor' would be found on the table's prototype by a plain
  // lookup, so it checks the own-key test.
  it.each<[string, Record<string, unknown>]>([
    ['room_invite without room_id', { type: 'room_invite' }],
    ['room_invite with an empty room_id', { type: 'room_invite', room_id: '' }],
    ['an invitation without its id', { type: 'room_admin_invite', conversation_id: 'c1', sender_id: 'u2' }],
    ['cp_proposal without proposal_id', { type: 'cp_proposal', invitation_id: 'x' }],
    ['chat without conversation_id', { type: 'chat', sender_id: 'u2' }],
    ['chat without sender_id', { type: 'chat', conversation_id: 'c1' }],
    ['an unknown type', { type: 'moment_like' }],
    ['a type named like a member every object has', { type: 'constructor', invitation_id: 'x' }],
    ['no data', {}],
  ])('does nothing for %s', (_name, data) => {
    expect(route(data)).toBeNull();
  });

  // The inventory route carries the user's id in its extra, so without a user there is nothing to
  // open.
  it('opens no inventory with nobody signed in', () => {
    expect(route({ type: 'admin_gift' }, null)).toBeNull();
  });
});
