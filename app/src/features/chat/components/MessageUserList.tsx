/*
 * Shows users as cards and turns a tap into an open conversation. A tap first asks the chat
 * service for the conversation with that user, and the chat page is pushed only once its id is
 * known. The list owns the mounted check that is handed down to the request, so an answer arriving
 * after the list has gone neither opens a page nor shows an error.
 */
import { errorText, nonEmptyString } from '@/core/backend/rowValues';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import { useMounted } from '@/core/util/useMounted';
import { ChatService } from '../services/chatService';
import type { UserMap } from '../state/messageCentreSlots';
import { pushChat } from '../chatOpeners';
import { MessageAvatar } from './MessageAvatar';

/** Opens (or starts) the conversation with a user; a refusal shows in a red snack bar. */
async function openChatWithUser(user: UserMap, mounted: () => boolean): Promise<void> {
  try {
    const conversationId = await ChatService.instance.getOrCreateConversation(String(user.id));
    // The user may have left the list during the request; pushing now would cover whatever page he
    // went to.
    if (!mounted()) return;
    void pushChat({
      conversationId,
      targetUserId: String(user.id),
      targetUsername: user.username,
      targetAvatar: user.avatar_url,
    });
  } catch (e) {
    // Runs outside a component, where the `useL10n` hook cannot be called, so the texts are
    // fetched directly.
    if (mounted()) showErrorSnack(AppLocalizations.of().messages_errorLine(errorText(e)));
  }
}

function UserCard({ user, onOpen }: { user: UserMap; onOpen: (u: UserMap) => void }) {
  const l10n = useL10n();
  // Only a real number is accepted: a missing level, or one held as the string '5', is shown as
  // level 1.
  const level = typeof user.user_level === 'number' ? user.user_level : 1;
  return (
    <li>
      <button type="button" className="msg-user" data-testid="user-card" onClick={() => onOpen(user)}>
        <MessageAvatar url={user.avatar_url} />
        <span className="msg-user__text">
          <span className="msg-card__name">{nonEmptyString(user.username) ?? l10n.common_user}</span>
          <span className="msg-user__level">{l10n.messages_levelLine(level)}</span>
        </span>
        <span className="msg-user__chat" aria-hidden="true">
          💬
        </span>
      </button>
    </li>
  );
}

/** Users as cards; a tap opens (or starts) the conversation with that user. */
export function UserList({ users, testId }: { users: readonly UserMap[]; testId?: string }) {
  const l10n = useL10n();
  const mounted = useMounted();
  // Discarding the promise is fine for a failed lookup, which `openChatWithUser` catches and
  // reports itself.
  const onOpen = (u: UserMap) => void openChatWithUser(u, mounted);
  // Must stay below the hooks, which have to run in the same order whether or not the list is
  // empty.
  if (users.length === 0)
    return (
      <div className="msg-center msg-empty">
        <span aria-hidden="true">👥</span>
        <p>{l10n.messages_noContent}</p>
      </div>
    );
  return (
    <ul className="msg-list" data-testid={testId}>
      {users.map((u) => (
        <UserCard key={String(u.id)} user={u} onOpen={onOpen} />
      ))}
    </ul>
  );
}
