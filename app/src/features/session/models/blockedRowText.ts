import type { Row } from '../sessionScreenPorts';
import { textOf as text } from '@/core/backend/rowValues';

/** "yyyy-MM-dd HH:mm" in local time, or null when the value is no readable timestamp. */
export function formatBlockedTime(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}`;
}

/** What one blocked conversation row shows and what its taps need. */
export interface BlockedRowView {
  conversationId: string;
  otherUserId: string;
  username: string | null;
  avatarUrl: string;
  /** The time to show, or null for the "Conversation Blocked" text. */
  time: string | null;
}

export function blockedRowView(row: Row): BlockedRowView {
  const other = (row.other_user ?? null) as Row | null;
  const taken = row.last_message_at ?? row.created_at;
  const name = other ? text(other.username) : '';
  return {
    conversationId: text(row.id),
    otherUserId: other ? text(other.id) : '',
    username: name === '' ? null : name,
    avatarUrl: other ? text(other.avatar_url) : '',
    time: formatBlockedTime(taken),
  };
}
