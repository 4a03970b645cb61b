import { relativeTimeText } from '../../../core/util/relativeTime.ts';

/** A row of `system_notifications` as the lists read it, with its read state and category. */
export type NotificationRow = Record<string, unknown> & {
  id: string;
  user_id: string | null;
  is_read: boolean;
  category: NotificationCategory;
};

export type NotificationCategory = 'chat' | 'room' | 'system' | 'gifts';
export type MessageInboxKind = 'notice' | 'activity';

const CATEGORY: Readonly<Record<string, NotificationCategory>> = {
  chat: 'chat',
  room_admin_invite: 'room',
  room_admin_accepted: 'room',
  room_admin_rejected: 'room',
  room_seat_invite: 'room',
  room_seat_accepted: 'room',
  room_seat_rejected: 'room',
  room_reward_box: 'room',
  room_invite: 'room',
  gift: 'gifts',
  lucky_gift: 'gifts',
  lucky_pro_gift: 'gifts',
};

/** The category of a notification type; unlisted and missing types are "system". */
export function notificationCategoryForType(type: unknown): NotificationCategory {
  return (typeof type === 'string' && CATEGORY[type]) || 'system';
}

/** The categories each list shows. */
export const KIND_CATEGORIES: Readonly<Record<MessageInboxKind, readonly NotificationCategory[]>> = {
  notice: ['system'],
  activity: ['room', 'chat', 'gifts'],
};

const HIDDEN_TYPES = new Set(['lucky_gift', 'lucky_pro_gift', 'game_win']);

/** A broadcast is read by the user's read mark; an addressed row by its own flag. */
export function isNotificationRead(row: Record<string, unknown>, readIds: ReadonlySet<string>): boolean {
  if (row.user_id === null || row.user_id === undefined) return readIds.has(String(row.id));
  return row.is_read === true;
}

/**
 * The rows the lists show, in the given order: the user's own rows and the broadcasts, without the
 * lucky-gift and game-win rows and without chat notices already read, each with `is_read` and
 * `category` set. The table's `body` and `data` columns are read as `content` and `metadata`.
 */
export function shapeNotifications(
  rows: readonly Record<string, unknown>[],
  userId: string,
  readIds: ReadonlySet<string>,
): NotificationRow[] {
  const out: NotificationRow[] = [];
  for (const r of rows) {
    const owner = r.user_id === null || r.user_id === undefined ? null : String(r.user_id);
    if (owner !== null && owner !== userId) continue;
    const type = typeof r.type === 'string' ? r.type : 'info';
    if (HIDDEN_TYPES.has(type)) continue;
    const read = isNotificationRead(r, readIds);
    if (type === 'chat' && read) continue;
    out.push({
      ...r,
      id: String(r.id),
      user_id: owner,
      content: r.content ?? r.body,
      metadata: r.metadata ?? r.data,
      is_read: read,
      category: notificationCategoryForType(r.type),
    });
  }
  return out;
}

/** Unread rows of a list's categories (the dot of its entry). */
export function unreadCountOfKind(rows: readonly NotificationRow[], kind: MessageInboxKind): number {
  const cats = KIND_CATEGORIES[kind];
  return rows.filter((r) => r.is_read !== true && cats.includes(r.category)).length;
}

/** The rows of one list, in the given order. */
export function rowsOfKind(rows: readonly NotificationRow[], kind: MessageInboxKind): NotificationRow[] {
  const cats = KIND_CATEGORIES[kind];
  return rows.filter((r) => cats.includes(r.category));
}

/** A notification's metadata: a map, or JSON text holding one; anything else gives none. */
export function metadataOf(row: Record<string, unknown>): Record<string, unknown> | null {
  const m = row.metadata;
  if (m !== null && typeof m === 'object' && !Array.isArray(m)) return m as Record<string, unknown>;
  if (typeof m !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(m);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The room a notification points to, when its metadata names one. */
export function metadataRoomId(row: Record<string, unknown>): string | null {
  const id = metadataOf(row)?.room_id;
  if (id === null || id === undefined) return null;
  const text = String(id);
  return text === '' ? null : text;
}

export interface ChatTarget {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

/** Where a tapped notification leads. */
export type NoticeTapAction =
  | { kind: 'roomAdminInvite' }
  | { kind: 'roomSeatInvite' }
  | { kind: 'buddyInvite' }
  | { kind: 'cpProposal' }
  | { kind: 'room'; roomId: string }
  | { kind: 'inventory' }
  | { kind: 'reseller'; tab: number }
  | { kind: 'bills' }
  | { kind: 'chat'; target: ChatTarget }
  | { kind: 'none' };

/** The action of a tapped notification, by its type and metadata. */
export function noticeTapAction(row: Record<string, unknown>): NoticeTapAction {
  const type = typeof row.type === 'string' ? row.type : 'info';
  switch (type) {
    case 'room_admin_invite':
      return { kind: 'roomAdminInvite' };
    case 'room_seat_invite':
      return { kind: 'roomSeatInvite' };
    case 'buddy_invite':
      return { kind: 'buddyInvite' };
    case 'cp_proposal':
      return { kind: 'cpProposal' };
    case 'room_reward_box':
    case 'room_invite': {
      const roomId = metadataRoomId(row);
      return roomId ? { kind: 'room', roomId } : { kind: 'none' };
    }
    case 'admin_gift':
      return { kind: 'inventory' };
    case 'withdrawal_request':
      return { kind: 'reseller', tab: 1 };
    case 'withdrawal_approved':
    case 'withdrawal_rejected':
    case 'withdrawal_completed':
      return { kind: 'bills' };
    case 'chat': {
      if (row.metadata === null || row.metadata === undefined) return { kind: 'none' };
      const m = metadataOf(row);
      if (!m) {
        console.debug('Error parsing notification metadata: ' + String(row.metadata));
        return { kind: 'none' };
      }
      if (m.conversation_id === null || m.conversation_id === undefined) return { kind: 'none' };
      if (m.sender_id === null || m.sender_id === undefined) return { kind: 'none' };
      return {
        kind: 'chat',
        target: {
          conversationId: String(m.conversation_id),
          targetUserId: String(m.sender_id),
          targetUsername: typeof m.sender_name === 'string' ? m.sender_name : 'User',
          targetAvatar: typeof m.sender_avatar === 'string' ? m.sender_avatar : null,
        },
      };
    }
    default:
      return { kind: 'none' };
  }
}

export interface NoticeLook {
  /** A material icon name, or an outline glyph by code point. */
  icon: { material: string } | { glyph: number };
  colors: readonly [string, string];
}

const AMBER: NoticeLook['colors'] = ['#FFC107', '#FF9800'];
const SEAT: NoticeLook['colors'] = ['#4CAF50', '#009688'];
const ORANGE: NoticeLook['colors'] = ['#FF6F00', '#FFB300'];
const PINK: NoticeLook['colors'] = ['#FF4081', '#E91E63'];
const BLUE: NoticeLook['colors'] = ['#4DA3FF', '#2F6BFF'];
const WITHDRAW: NoticeLook['colors'] = ['#7E69FF', '#5C6BC0'];
const RED: NoticeLook['colors'] = ['#F44336', '#EF5350'];

const LOOKS: Readonly<Record<string, NoticeLook>> = {
  room_admin_invite: { icon: { material: 'admin_panel_settings' }, colors: AMBER },
  room_admin_accepted: { icon: { material: 'admin_panel_settings' }, colors: AMBER },
  room_admin_rejected: { icon: { material: 'admin_panel_settings' }, colors: AMBER },
  room_seat_invite: { icon: { material: 'chair' }, colors: SEAT },
  room_seat_accepted: { icon: { material: 'chair' }, colors: SEAT },
  room_seat_rejected: { icon: { material: 'chair' }, colors: SEAT },
  room_reward_box: { icon: { glyph: 0xec48 }, colors: ORANGE },
  room_invite: { icon: { material: 'meeting_room' }, colors: ORANGE },
  cp_proposal: { icon: { glyph: 0xec8e }, colors: PINK },
  cp_proposal_accepted: { icon: { glyph: 0xec8e }, colors: PINK },
  cp_proposal_rejected: { icon: { glyph: 0xec8e }, colors: PINK },
  buddy_invite: { icon: { glyph: 0xee54 }, colors: BLUE },
  buddy_invite_accepted: { icon: { glyph: 0xee54 }, colors: BLUE },
  buddy_invite_rejected: { icon: { glyph: 0xee54 }, colors: BLUE },
  lucky_gift: { icon: { glyph: 0xefb4 }, colors: ['#FF6F00', '#FFD54F'] },
  gift: { icon: { glyph: 0xec48 }, colors: ['#FFD700', '#FFD54F'] },
  admin_gift: { icon: { glyph: 0xee24 }, colors: ['#FFB300', '#FF6F00'] },
  reseller_transfer: { icon: { glyph: 0xeada }, colors: ['#FFB300', '#FF8F00'] },
  withdrawal_request: { icon: { glyph: 0xf09d }, colors: WITHDRAW },
  withdrawal_approved: { icon: { glyph: 0xf09d }, colors: WITHDRAW },
  withdrawal_completed: { icon: { glyph: 0xf09d }, colors: WITHDRAW },
  withdrawal_rejected: { icon: { glyph: 0xf09d }, colors: RED },
  alert: { icon: { glyph: 0xeb10 }, colors: RED },
  success: { icon: { glyph: 0xf006 }, colors: ['#4CAF50', '#81C784'] },
};

const DEFAULT_LOOK: NoticeLook = { icon: { glyph: 0xee24 }, colors: ['#D946EF', '#9C27B0'] };

/** The icon and gradient of a notification type. */
export function notificationLookForType(type: unknown): NoticeLook {
  return (typeof type === 'string' && LOOKS[type]) || DEFAULT_LOOK;
}

/**
 * A past time in words relative to `now` ("5 minutes ago"); in another language the platform's own
 * wording and order for it. Unreadable times give the empty text.
 */
export function relativeTime(value: unknown, now: number, language = 'en'): string {
  if (value === null || value === undefined || value === '') return '';
  const at = Date.parse(String(value));
  if (Number.isNaN(at)) return '';
  if (language !== 'en') return relativeTimeText(Math.min(at, now), now, language);
  const s = Math.max(0, Math.round((now - at) / 1000));
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'} ago`;
  if (s < 60) return 'a moment ago';
  if (s < 3600) return Math.round(s / 60) === 1 ? 'a minute ago' : unit(Math.round(s / 60), 'minute');
  if (s < 86_400) return Math.round(s / 3600) === 1 ? 'about an hour ago' : unit(Math.round(s / 3600), 'hour');
  if (s < 30 * 86_400) return Math.round(s / 86_400) === 1 ? 'a day ago' : unit(Math.round(s / 86_400), 'day');
  if (s < 365 * 86_400)
    return Math.round(s / (30 * 86_400)) === 1 ? 'about a month ago' : unit(Math.round(s / (30 * 86_400)), 'month');
  return Math.round(s / (365 * 86_400)) === 1 ? 'about a year ago' : unit(Math.round(s / (365 * 86_400)), 'year');
}
