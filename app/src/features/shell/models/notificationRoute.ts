import { nonEmptyText, textOrNull as text } from '@/core/backend/rowValues';
/** Where a tapped notification leads, read from its push data; none when the data names nothing. */
export type NotificationRoute =
  | { kind: 'roomAdminInvite'; invitationId: string }
  | { kind: 'buddyInvite'; invitationId: string }
  | { kind: 'cpProposal'; proposalId: string }
  | { kind: 'roomSeatInvite'; invitationId: string }
  | { kind: 'go'; location: string }
  | { kind: 'push'; location: string; extra: Record<string, unknown> }
  | { kind: 'billRecords' };

export interface ChatExtra {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

/** The rows that open an invitation or a proposal: the id the data must name, and where it leads. */
const BY_ID: Record<string, readonly [key: string, route: (id: string) => NotificationRoute]> = {
  room_admin_invite: ['invitation_id', (invitationId) => ({ kind: 'roomAdminInvite', invitationId })],
  buddy_invite: ['invitation_id', (invitationId) => ({ kind: 'buddyInvite', invitationId })],
  cp_proposal: ['proposal_id', (proposalId) => ({ kind: 'cpProposal', proposalId })],
  room_seat_invite: ['invitation_id', (invitationId) => ({ kind: 'roomSeatInvite', invitationId })],
};

const WITHDRAWAL_DONE = new Set(['withdrawal_approved', 'withdrawal_rejected', 'withdrawal_completed']);

/**
 * The routing table of push data: the first matching row decides, and a row whose id is missing
 * does nothing. `signedInUserId` is the user whose inventory an "admin_gift" opens; `roomLocation`
 * builds the room link.
 */
export function notificationRoute(
  data: Record<string, unknown>,
  signedInUserId: string | null,
  roomLocation: (roomId: string) => string,
): NotificationRoute | null {
  const type = text(data.type);
  const id = (key: string) => nonEmptyText(data[key]);
  if (type !== null && Object.hasOwn(BY_ID, type)) {
    const [key, route] = BY_ID[type]!;
    const named = id(key);
    return named ? route(named) : null;
  }
  if (type === 'room_reward_box' || type === 'room_invite') {
    const roomId = id('room_id');
    return roomId ? { kind: 'go', location: roomLocation(roomId) } : null;
  }
  if (type === 'admin_gift' || text(data.route) === '/inventory') {
    return signedInUserId ? { kind: 'push', location: '/inventory', extra: { userId: signedInUserId } } : null;
  }
  if (type === 'withdrawal_request') return { kind: 'push', location: '/reseller', extra: { initialTab: 1 } };
  if (type !== null && WITHDRAWAL_DONE.has(type)) return { kind: 'billRecords' };
  if (type === 'chat' || text(data.conversation_id) !== null) {
    // The chat needs both ids as texts; without them the tap opens nothing.
    const conversationId = id('conversation_id');
    const targetUserId = id('sender_id');
    if (!conversationId || !targetUserId) return null;
    const extra: ChatExtra = {
      conversationId,
      targetUserId,
      targetUsername: text(data.sender_name) ?? 'User',
      targetAvatar: text(data.sender_avatar),
    };
    return { kind: 'push', location: '/chat', extra: { ...extra } };
  }
  return null;
}
