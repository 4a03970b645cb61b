/*
 * Lists the user's conversations under the message centre's category icons. The rows come from a
 * shared provider, pass through `listedInboxEntries`, and each becomes a card whose texts, counts
 * and badges are worked out by the inbox card rules. Opening a card marks the conversation read
 * and pushes the chat, while the room button inside the card leads to the live room instead.
 * Nothing is stored here, so a card changes only when the provider delivers new rows.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { nonEmptyString } from '@/core/backend/rowValues';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import type { InboxEntry } from '../models/chatRows';
import { ChatService } from '../services/chatService';
import { chatRoomsWithDetailsProvider } from '../state/chatProviders';
import { messageCentrePort } from '../state/messageCentreSlots';
import { pushChat } from '../chatOpeners';
import {
  activeRoomOf,
  formatInboxTime,
  listedInboxEntries,
  messagePreview,
  showsOnlineDot,
  unreadCountOf,
} from '../models/inboxCardRules';
import { AvatarWithLiveRoomBadge, MessageAvatar } from './MessageAvatar';
import { MessageCategoryIcons } from './MessageCategoryIcons';

function ConversationCard({ entry }: { entry: InboxEntry }) {
  const l10n = useL10n();
  const language = useLocale().languageCode;
  // The card needs an entry with another user; render it only from the filtered list, since the
  // assertion does no check at run time.
  const other = entry.other_user!;
  // One number drives the card's class, the avatar's style and the pill, so they cannot disagree;
  // the pill is left out at 0.
  const unread = unreadCountOf(entry);
  const room = activeRoomOf(other);
  // May be an empty string, in which case the time element is left out altogether.
  const time = formatInboxTime(entry.last_message_at, clock.now(), undefined, language);
  const open = () => {
    // Neither awaited nor reported: the chat has to open at once, and a failed read mark must not
    // stop it.
    void ChatService.instance.markAsRead(entry.id).catch(() => undefined);
    void pushChat({
      conversationId: entry.id,
      targetUserId: other.id,
      targetUsername: other.username,
      targetAvatar: other.avatar_url,
    });
  };
  return (
    <li>
      <div
        role="button"
        tabIndex={0}
        className={`msg-card${unread > 0 ? ' msg-card--unread' : ''}`}
        data-testid="inbox-card"
        data-unread={unread}
        onClick={open}
        onKeyDown={(e) => e.key === 'Enter' && open()}
      >
        <span className="msg-card__avatar">
          <AvatarWithLiveRoomBadge
            avatar={<MessageAvatar url={other.avatar_url} unread={unread > 0} />}
            activeRoom={room}
          />
          {showsOnlineDot(other) && <span className="msg-card__online" data-testid="online-dot" />}
        </span>
        <span className="msg-card__body">
          <span className="msg-card__line">
            <span className="msg-card__name">
              <bdi>{nonEmptyString(other.username) ?? 'User'}</bdi>
            </span>
            {time !== '' && (
              <span className="msg-card__time" dir="ltr">
                {time}
              </span>
            )}
          </span>
          {room && (
            <button
              type="button"
              className="msg-card__room"
              onClick={(e) => {
                // Without this the click would bubble to the card, which would mark the
                // conversation read and open it as well.
                e.stopPropagation();
                // The port gets a shallow copy, so replacing a top-level field there leaves the
                // inbox row untouched.
                void messageCentrePort.get().enterRoom({ ...room }, 'list');
              }}
            >
              {l10n.messages_inRoom(nonEmptyString(room.title) ?? 'Room')}
            </button>
          )}
          <span className="msg-card__line">
            <span className="msg-card__preview">
              <bdi dir="auto">{messagePreview(entry.last_message, l10n)}</bdi>
            </span>
            {unread > 0 && (
              <span className="msg-card__pill" data-testid="unread-pill">
                {unread}
              </span>
            )}
          </span>
        </span>
      </div>
    </li>
  );
}

/** The inbox: the notice icons, then a card a conversation (or the empty line). */
export function InboxTab() {
  const l10n = useL10n();
  const inbox = useAtomValue(chatRoomsWithDetailsProvider, { store: appStore });
  let body: ReactNode;
  // The progress bar is for a first load only. When a reload starts with rows already held,
  // `value` is set and the list stays on screen; the error branch follows the same rule, so a
  // failed refresh does not wipe the cards.
  if (inbox.state === 'loading' && inbox.value === undefined) body = <div className="msg-center" role="progressbar" />;
  else if (inbox.state === 'error' && inbox.value === undefined) body = asyncErrorWidget(inbox.error);
  else {
    // Emptiness is judged after this filter: an inbox whose rows are all left out shows the empty
    // line, not a blank list.
    const entries = listedInboxEntries(inbox.value ?? []);
    body =
      entries.length > 0 ? (
        <ul className="msg-list" data-testid="inbox-list">
          {entries.map((e) => (
            <ConversationCard key={e.id} entry={e} />
          ))}
        </ul>
      ) : (
        <div className="msg-center msg-empty">
          <span aria-hidden="true">💬</span>
          <p>{l10n.messages_noMessagesYet}</p>
        </div>
      );
  }
  // The icons stand outside `body`, so Notice, Activity and Feedback stay reachable while the
  // inbox loads or fails.
  return (
    <div className="msg-tab">
      <MessageCategoryIcons />
      <div className="msg-tab__fill">{body}</div>
    </div>
  );
}
