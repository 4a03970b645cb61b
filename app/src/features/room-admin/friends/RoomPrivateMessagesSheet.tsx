/*
 * Shows the conversations a user has with mutual friends in a bottom sheet over the room, and
 * supplies the unread count for the room's messages button. The inbox atom and the mutual friend
 * list are read through two small hooks that the button's count and the sheet share, so both apply
 * the same friend filter to the same data. Tapping a row marks the conversation read, closes the
 * sheet and pushes the chat page, in that order. Filtering, badge and time wording live in the
 * rules module, while this code handles loading states and navigation.
 */
import { useAtomValue } from 'jotai';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { ChatService } from '@/features/chat/services/chatService';
import { chatRoomsWithDetailsProvider } from '@/features/chat/state/chatProviders';
import { mutualFriendsProvider } from '@/features/my-profile/myProfileData';
import { useAsyncValue } from '@/features/profile/state/useAsyncValue';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { UserAvatar } from '../invitations/UserAvatar';
import {
  formatTime,
  friendConversations,
  friendMessagesUnreadCount,
  messagePreview,
  unreadBadge,
  type InboxConversation,
} from './friendMessagesRules';
import './roomFriendMessages.css';
import { textOf } from '@/core/backend/rowValues';

/** The signed-in user's mutual friends' ids; none while they load. */
function useMutualFriendIds(): string[] | null {
  // With nobody signed in the id becomes an empty string, so the provider below is still called
  // and the hook order stays the same on every render.
  const me = useAtomValue(authUserIdProvider) ?? '';
  const mutual = useAsyncValue(mutualFriendsProvider(me));
  // An error gives null just as loading does. Null means the friends are not known, while an empty
  // array means the user has none; the rules return no conversations for either.
  return mutual.state === 'data' ? mutual.value : null;
}

function useInbox() {
  return useAtomValue(chatRoomsWithDetailsProvider);
}

/** The unread messages of mutual friends, for the room's messages button. */
export function useFriendMessagesUnreadCount(): number {
  const inbox = useInbox();
  const mutual = useMutualFriendIds();
  // An inbox that is loading or has failed is passed as null, which counts as 0, so the button
  // needs no loading state of its own.
  return friendMessagesUnreadCount(
    inbox.state === 'data' ? (inbox.value as unknown as InboxConversation[]) : null,
    mutual,
  );
}

/** Opens a friend's conversation: marks it read (not awaited) and shows the conversation page. */
function openConversation(c: InboxConversation, close: () => void) {
  const other = c.other_user;
  // Without the other user there is no chat target, so nothing is marked read and the sheet stays
  // open.
  if (!other) return;
  const conversationId = textOf(c.id);
  // A failed read mark is swallowed on purpose: it must neither hold up opening the chat nor
  // surface as an unhandled rejection.
  void ChatService.instance.markAsRead(conversationId).catch(() => undefined);
  close();
  void rootNavigator.push('/chat', {
    conversationId,
    targetUserId: textOf(other.id),
    targetUsername: textOf(other.username) || 'User',
    targetAvatar: textOf(other.avatar_url) || null,
  });
}

function FriendMessageTile({ c, onTap }: { c: InboxConversation; onTap: () => void }) {
  const other = c.other_user;
  // Null for no unread messages, otherwise text such as "7", or "99+" from 100 up. The same value
  // picks the highlighted row style and decides whether the badge is rendered.
  const badge = unreadBadge(c);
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
          <span className="rfm__name">{textOf(other?.username) || 'User'}</span>
          {at !== '' && <span className="rfm__time">{formatTime(at, new Date(clock.now()))}</span>}
        </span>
        <span className="rfm__preview">{messagePreview(c.last_message)}</span>
      </span>
      {badge && <span className="rfm__badge">{badge}</span>}
    </button>
  );
}

/** The direct messages of mutual friends, read without leaving the room. */
export function RoomPrivateMessagesSheet({ close }: { close: () => void }) {
  const inbox = useInbox();
  const mutual = useMutualFriendIds();
  let body;
  if (inbox.state === 'loading') body = <div className="ri-spinner" role="progressbar" />;
  else if (inbox.state === 'error') body = <p className="rfm__empty">Could not load messages</p>;
  else {
    // Only reached once the inbox has data. The rules keep the inbox order and drop rows without
    // another user, so each tile shown has someone to chat with.
    const list = friendConversations(inbox.value as unknown as InboxConversation[], mutual);
    body =
      list.length === 0 ? (
        <div className="rfm__empty">
          <p>No friend messages yet</p>
          <p className="rfm__hint">Messages from mutual friends will appear here.</p>
        </div>
      ) : (
        list.map((c) => <FriendMessageTile key={textOf(c.id)} c={c} onTap={() => openConversation(c, close)} />)
      );
  }
  return (
    <div className="rfm" data-testid="room-friend-messages">
      <div className="rfm__head">
        <span className="rfm__title">Messages</span>
        <button type="button" className="rfm__close" aria-label="Close" onClick={close}>
          ✕
        </button>
      </div>
      <div className="rfm__list">{body}</div>
    </div>
  );
}

// The header button passes `close` straight to onClick, which would hand it the click event; the
// argument-less wrapper keeps that event from reaching the overlay's own close.
RoomPrivateMessagesSheet.show = (): Promise<unknown> =>
  overlays.showSheet((close) => <RoomPrivateMessagesSheet close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.92,
  });
