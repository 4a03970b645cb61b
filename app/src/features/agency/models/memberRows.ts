import { nonEmptyText, textOf, textOrNull } from '@/core/backend/rowValues';
import { mapOf, type Row } from './agencyRows';

/** A member row as the host lists read it: the embedded user's id (never the row's own `user_id`). */
export interface MemberView {
  userId: string;
  /** None when the embedded user has no name (the lists show their own fallback). */
  username: string | null;
  avatarUrl: string | null;
  shortId: string | null;
  role: string;
}

export function memberView(row: Row): MemberView {
  const user = mapOf(row.users);
  return {
    userId: textOf(user.id),
    username: nonEmptyText(user.username),
    avatarUrl: textOrNull(user.avatar_url),
    shortId: textOrNull(user.short_id),
    role: textOrNull(row.role) ?? 'host',
  };
}

/** The admins among the members, the owner left out, in the members' order. */
export function adminsOf(members: readonly Row[], ownerId: string): MemberView[] {
  return members.map(memberView).filter((m) => m.role === 'admin' && m.userId !== ownerId);
}
