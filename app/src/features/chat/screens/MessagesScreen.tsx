import { useMounted } from '@/core/util/useMounted';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { nonEmptyString, errorText } from '@/core/backend/rowValues';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { clock, type TimerHandle } from '@/core/util/clock';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import type { InboxEntry } from '../models/chatRows';
import { ChatService } from '../services/chatService';
import { chatRoomsWithDetailsProvider } from '../state/chatProviders';
import { MessageCategoryIcons } from '../components/MessageCategoryIcons';
import {
  activeRoomOf,
  formatInboxTime,
  listedInboxEntries,
  messagePreview,
  showsOnlineDot,
  unreadCountOf,
} from '../models/inboxCardRules';
import { messageCentrePort, type ContactLists, type UserMap } from '../state/messageCentreSlots';
import { pushChat } from '../chatOpeners';
import './messagesScreen.css';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';

/** The query is taken this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

function Avatar({ url, unread }: { url: unknown; unread?: boolean }) {
  return (
    <span className={`msg-avatar${unread ? ' msg-avatar--unread' : ''}`}>
      {typeof url === 'string' && url !== '' ? <img src={url} alt="" /> : <span aria-hidden="true">👤</span>}
    </span>
  );
}

/** An avatar with the live-room badge at its top right while the user sits in a live room. */
export function AvatarWithLiveRoomBadge({
  avatar,
  activeRoom,
}: {
  avatar: ReactNode;
  activeRoom: Record<string, unknown> | null;
}) {
  return (
    <span className="msg-avatar-stack">
      {avatar}
      {activeRoom && (
        <span className="msg-avatar-stack__badge">{messageCentrePort.get().liveRoomBadge(activeRoom)}</span>
      )}
    </span>
  );
}

function ConversationCard({ entry }: { entry: InboxEntry }) {
  const l10n = useL10n();
  const language = useLocale().languageCode;
  const other = entry.other_user!;
  const unread = unreadCountOf(entry);
  const room = activeRoomOf(other);
  const time = formatInboxTime(entry.last_message_at, clock.now(), undefined, language);
  const open = () => {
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
          <AvatarWithLiveRoomBadge avatar={<Avatar url={other.avatar_url} unread={unread > 0} />} activeRoom={room} />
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
                e.stopPropagation();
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

function MessageTab() {
  const l10n = useL10n();
  const inbox = useAtomValue(chatRoomsWithDetailsProvider, { store: appStore });
  let body: ReactNode;
  if (inbox.state === 'loading' && inbox.value === undefined) body = <div className="msg-center" role="progressbar" />;
  else if (inbox.state === 'error' && inbox.value === undefined) body = asyncErrorWidget(inbox.error);
  else {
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
  return (
    <div className="msg-tab">
      <MessageCategoryIcons />
      <div className="msg-tab__fill">{body}</div>
    </div>
  );
}

/** Opens (or starts) the conversation with a user; a refusal shows in a red snack bar. */
async function openChatWithUser(user: UserMap, mounted: () => boolean): Promise<void> {
  try {
    const conversationId = await ChatService.instance.getOrCreateConversation(String(user.id));
    if (!mounted()) return;
    void pushChat({
      conversationId,
      targetUserId: String(user.id),
      targetUsername: user.username,
      targetAvatar: user.avatar_url,
    });
  } catch (e) {
    if (mounted()) showErrorSnack(AppLocalizations.of().messages_errorLine(errorText(e)));
  }
}

function UserCard({ user, onOpen }: { user: UserMap; onOpen: (u: UserMap) => void }) {
  const l10n = useL10n();
  const level = typeof user.user_level === 'number' ? user.user_level : 1;
  return (
    <li>
      <button type="button" className="msg-user" data-testid="user-card" onClick={() => onOpen(user)}>
        <Avatar url={user.avatar_url} />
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

function UserList({ users, onOpen }: { users: readonly UserMap[]; onOpen: (u: UserMap) => void }) {
  const l10n = useL10n();
  if (users.length === 0)
    return (
      <div className="msg-center msg-empty">
        <span aria-hidden="true">👥</span>
        <p>{l10n.messages_noContent}</p>
      </div>
    );
  return (
    <ul className="msg-list">
      {users.map((u) => (
        <UserCard key={String(u.id)} user={u} onOpen={onOpen} />
      ))}
    </ul>
  );
}

/** The contacts of a sub-tab: friends are the followed users among the mutual friends. */
export function contactsOfSubTab(lists: ContactLists, subTab: number): readonly UserMap[] {
  if (subTab === 0) {
    const ids = new Set(lists.friendIds.map(String));
    return lists.following.filter((u) => ids.has(String(u.id)));
  }
  return subTab === 1 ? lists.following : lists.followers;
}

function ContactsTab({ onOpen }: { onOpen: (u: UserMap) => void }) {
  const l10n = useL10n();
  const me = useAtomValue(authUserIdProvider, { store: appStore });
  if (!me) return <div className="msg-center">{l10n.messages_pleaseSignIn}</div>;
  return <MyContacts me={me} onOpen={onOpen} />;
}

function MyContacts({ me, onOpen }: { me: string; onOpen: (u: UserMap) => void }) {
  const l10n = useL10n();
  const [subTab, setSubTab] = useState(1);
  // Read again on each mount and for each viewer.
  const contacts = useMemo(() => atom(() => messageCentrePort.get().contacts(me)), [me]);
  const lists = useAsyncValue(contacts);
  const loaded = lists.state === 'data' ? lists.value : null;
  const counts = [loaded?.friendIds.length ?? 0, loaded?.following.length ?? 0, loaded?.followers.length ?? 0];
  const labels = [
    l10n.messages_friendCount(counts[0]!),
    l10n.messages_followingCount(counts[1]!),
    l10n.messages_fansCount(counts[2]!),
  ];
  return (
    <div className="msg-tab">
      <TabStrip
        className="msg-subtabs"
        tabs={labels.map((_, i) => i)}
        label={(i) => (
          <>
            {labels[i]}
            <span className="msg-subtabs__bar" />
          </>
        )}
        selected={subTab}
        onSelect={setSubTab}
        tabClassName={(on) => `msg-subtabs__item${on ? ' msg-subtabs__item--on' : ''}`}
      />
      <div className="msg-tab__fill">
        {lists.state === 'loading' ? (
          <div className="msg-center" role="progressbar" />
        ) : lists.state === 'error' ? (
          asyncErrorWidget(lists.error)
        ) : (
          <UserList users={contactsOfSubTab(lists.value, subTab)} onOpen={onOpen} />
        )}
      </div>
    </div>
  );
}

function SearchResults({ query, onOpen }: { query: string; onOpen: (u: UserMap) => void }) {
  const l10n = useL10n();
  const search = useMemo(() => atom(() => messageCentrePort.get().searchUsers(query)), [query]);
  const hits = useAsyncValue(search);
  if (hits.state === 'loading') return <div className="msg-center" role="progressbar" />;
  if (hits.state === 'error') return <div className="msg-center">{l10n.messages_errorLine(String(hits.error))}</div>;
  if (hits.value.length === 0)
    return (
      <div className="msg-center msg-empty">
        <span aria-hidden="true">🔍</span>
        <p className="msg-empty__strong">{l10n.messages_noUsersFound(query)}</p>
      </div>
    );
  return (
    <ul className="msg-list" data-testid="search-results">
      {hits.value.map((u) => (
        <UserCard key={String(u.id)} user={u} onOpen={onOpen} />
      ))}
    </ul>
  );
}

/** The main screen's "message" tab: the inbox, the contacts and a search over all users. */
export function MessagesScreen() {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  const [searching, setSearching] = useState(false);
  const [field, setField] = useState('');
  const [query, setQuery] = useState('');
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    return () => {
      clock.clearTimeout(timer.current);
    };
  }, []);

  const onOpen = (u: UserMap) => void openChatWithUser(u, mounted);
  const onType = (value: string) => {
    setField(value);
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      if (mounted()) setQuery(value.toLowerCase());
    }, SEARCH_DEBOUNCE_MS);
  };
  const stopSearch = () => {
    clock.clearTimeout(timer.current);
    timer.current = null;
    setSearching(false);
    setField('');
    setQuery('');
  };

  return (
    <div className="msg-screen" data-testid="messages-screen">
      <div className="msg-screen__bg">{messageCentrePort.get().background()}</div>
      <header className="msg-bar">
        {searching ? (
          <>
            <button type="button" className="msg-bar__icon" aria-label={l10n.common_back} onClick={stopSearch}>
              ‹
            </button>
            <input
              className="msg-bar__search"
              autoFocus
              value={field}
              placeholder={l10n.messages_searchFriendsHint}
              onChange={(e) => onType(e.target.value)}
            />
          </>
        ) : (
          <>
            <TabStrip
              className="msg-bar__tabs"
              {...labelTabs([l10n.nav_message, l10n.messages_tabContacts])}
              selected={tab}
              onSelect={setTab}
              tabClassName={(on) => `msg-bar__tab${on ? ' msg-bar__tab--on' : ''}`}
            />
            {tab === 0 && (
              <button
                type="button"
                className="msg-bar__icon"
                aria-label={l10n.messages_search}
                onClick={() => setSearching(true)}
              >
                🔍
              </button>
            )}
          </>
        )}
      </header>
      <div className="msg-screen__body">
        {searching && query !== '' ? (
          <SearchResults query={query} onOpen={onOpen} />
        ) : tab === 0 ? (
          <MessageTab />
        ) : (
          <ContactsTab onOpen={onOpen} />
        )}
      </div>
    </div>
  );
}
