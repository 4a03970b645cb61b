/*
 * Shows the user's direct chats with mutual friends in a sheet over the room, and supplies the
 * unread count for the button that belongs to it. The count and the list read the same inbox and
 * the same friend ids, so they rest on the same data. Tapping a row marks that conversation read
 * and replaces the list with the chat screen, inside the same sheet; going back clears the active
 * chat and brings the list back.
 */
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { ChatService } from '@/features/chat/services/chatService';
import { chatRoomsWithDetailsProvider } from '@/features/chat/state/chatProviders';
import { mutualFriendsProvider } from '@/features/my-profile/state/myProfileData';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { UserAvatar } from './UserAvatar';
import {
  formatTime,
  friendConversations,
  friendMessagesUnreadCount,
  messagePreview,
  unreadBadge,
  type InboxConversation,
} from '../models/friendMessagesRules';
import './roomFriendMessages.css';
import { textOf } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { roomSheetSpinner } from './roomAdminSpinners';

/** The signed-in user's mutual friends' ids; none while they load. */
function useMutualFriendIds(): string[] | null {
  // Hooks cannot be skipped when nobody is signed in, so the friends are then asked for under a
  // blank id.
  const me = useAtomValue(authUserIdProvider) ?? '';
  const mutual = useAsyncValue(mutualFriendsProvider(me));
  // A failed load gives null as well, so callers cannot tell it from one still running.
  return mutual.state === 'data' ? mutual.value : null;
}

function useInbox() {
  return useAtomValue(chatRoomsWithDetailsProvider);
}

/** The unread messages of mutual friends, for the room's messages button. */
export function useFriendMessagesUnreadCount(): number {
  // An inbox that is loading or failed is passed as null, not as an empty list; the counting rule
  // receives both inputs in whatever state they are.
  const inbox = useInbox();
  const mutual = useMutualFriendIds();
  return friendMessagesUnreadCount(
    inbox.state === 'data' ? (inbox.value as unknown as InboxConversation[]) : null,
    mutual,
  );
}

/** The conversation the sheet shows in place of its list. */
interface ActiveChat {
  /**
   * The object is spread into `ChatScreen`, so these names must stay equal to that screen's props.
   */
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

/**
 * `lazy` wants a default export, hence the mapping of the named one. It stands at module level so
 * the component keeps one identity; created during a render, it would remount the chat each time.
 */
const ChatScreen = lazy(() => import('@/features/chat/screens/ChatScreen').then((m) => ({ default: m.ChatScreen })));

/** A friend's conversation: marked read (not awaited), then shown inside the sheet, in the room. */
function activeChatOf(c: InboxConversation): ActiveChat | null {
  // Without the other user nothing is marked read, and the null passed to `setActive` leaves the
  // list showing.
  const other = c.other_user;
  if (!other) return null;
  const conversationId = textOf(c.id);
  // This runs from the tap handler, not while rendering, so a redraw does not send it again. A
  // failure is swallowed and the chat opens regardless.
  void ChatService.instance.markAsRead(conversationId).catch(() => undefined);
  return {
    conversationId,
    targetUserId: textOf(other.id),
    targetUsername: textOf(other.username) || AppLocalizations.of().common_user,
    targetAvatar: textOf(other.avatar_url) || null,
  };
}

function FriendMessageTile({ c, onTap }: { c: InboxConversation; onTap: () => void }) {
  const l10n = useL10n();
  const language = useLocale().languageCode;
  const other = c.other_user;
  // A falsy badge removes both the number and the unread styling, so the two cannot disagree.
  const badge = unreadBadge(c);
  // A blank timestamp hides the time. The time text is worked out against the clock at render, so
  // it moves on only when the tile redraws.
  const at = textOf(c.last_message_at);
  return (
    <button
      type="button"
      className={badge ? 'rfm__tile rfm__tile--unread' : 'rfm__tile'}
      data-testid={`room-friend-message-${textOf(c.id)}`}
      onClick={onTap}
    >
      <span className="rfm__avatar">
        <UserAvatar url={other?.avatar_url} size={44} />
        {other?.is_online === true && <span className="rfm__online" />}
      </span>
      <span className="rfm__text">
        <span className="rfm__line">
          <bdi className="rfm__name">{textOf(other?.username) || l10n.common_user}</bdi>
          {at !== '' && <span className="rfm__time">{formatTime(at, new Date(clock.now()), language)}</span>}
        </span>
        <span className="rfm__preview" dir="auto">
          {messagePreview(c.last_message, l10n)}
        </span>
      </span>
      {badge && <span className="rfm__badge">{badge}</span>}
    </button>
  );
}

/** The direct messages of mutual friends, read without leaving the room. */
export function RoomPrivateMessagesSheet({ close }: { close: () => void }) {
  const l10n = useL10n();
  const inbox = useInbox();
  const mutual = useMutualFriendIds();
  const [active, setActive] = useState<ActiveChat | null>(null);
  // The early return comes after all the hooks, so their order stays the same whether the list or
  // the chat is shown.
  if (active) {
    return (
      <div className="rfm rfm--chat" data-testid="room-friend-chat">
        <Suspense fallback={<Spinner {...roomSheetSpinner} />}>
          <ChatScreen key={active.conversationId} {...active} embedded onBack={() => setActive(null)} />
        </Suspense>
      </div>
    );
  }
  let body;
  if (inbox.state === 'loading') body = <Spinner {...roomSheetSpinner} />;
  else if (inbox.state === 'error') body = <p className="rfm__empty">{l10n.room_couldNotLoadMessages}</p>;
  else {
    // The inbox and the friends load independently, and only the inbox's state picks the spinner
    // or the error text. `mutual` can therefore still be null here.
    const list = friendConversations(inbox.value as unknown as InboxConversation[], mutual);
    body =
      list.length === 0 ? (
        <div className="rfm__empty">
          <p>{l10n.room_noFriendMessages}</p>
          <p className="rfm__hint">{l10n.room_friendMessagesHint}</p>
        </div>
      ) : (
        list.map((c) => <FriendMessageTile key={textOf(c.id)} c={c} onTap={() => setActive(activeChatOf(c))} />)
      );
  }
  return (
    <div className="rfm" data-testid="room-friend-messages">
      <div className="rfm__head">
        <span className="rfm__title">{l10n.room_friendMessagesTitle}</span>
        <button type="button" className="rfm__close" aria-label={l10n.common_close} onClick={close}>
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="rfm__list">{body}</div>
    </div>
  );
}

// The wrapper around `close` drops the click event that the close button would otherwise pass on
// as the sheet's result.
RoomPrivateMessagesSheet.show = (): Promise<unknown> =>
  overlays.showSheet((close) => <RoomPrivateMessagesSheet close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.92,
  });
