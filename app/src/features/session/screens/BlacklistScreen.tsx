/*
 * Shows the user's blocked chats and, on a second tab, the kick list of a room. The chat list
 * lives in a shared provider; unblocking, refreshing and returning from a chat all invalidate it
 * so that it loads again, and no row is removed by hand. The room is the one passed in or else the
 * result of a lookup that starts when the page mounts, whichever tab is showing. Opening chats,
 * unblocking, the lookup and the kick list itself all come from the session screen port.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { AuthService } from '../services/authService';
import { SessionBackBar } from '../components/SessionBackBar';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { blockedChatConversationsProvider } from '../state/blockedChatConversationsProvider';
import { blockedRowView } from '../models/blockedRowText';
import { sessionScreenPort } from '../sessionScreenPorts';
import { useMounted } from '@/core/util/useMounted';
import '../components/loginForm.css';
import './BlacklistScreen.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { loginSpinner } from '../components/loginSpinners';

/**
 * Created once outside the components, so each render subscribes to the same atom.
 */
const blockedChatConversations = asyncValue(blockedChatConversationsProvider);
const BLACKLIST_TABS = [0, 1] as const;

/** The text of a failure; the data interface's errors are plain objects with a message. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  // The null check is needed because `typeof null` is also "object". An object such as { message:
  // 'denied' } gives "denied", where `String` would give "[object Object]".
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

function ChatBlockedTab({ onUnblock }: { onUnblock: (conversationId: string) => void }) {
  const l10n = useL10n();
  const store = useStore();
  const list = useAtomValue(blockedChatConversations);
  const [refreshing, setRefreshing] = useState(false);

  // The value is checked before the state, so the spinner and the error text appear only when
  // there is no list to show. A list that is still held stays on screen even if the state is an
  // error.
  if (list.value === undefined) {
    if (list.state === 'error') {
      return <p className="blacklist-screen__centre">{errorMessage(list.error)}</p>;
    }
    return (
      <div className="blacklist-screen__centre">
        <Spinner {...loginSpinner} />
      </div>
    );
  }
  if (list.value.length === 0) {
    return (
      <div className="blacklist-screen__centre blacklist-screen__empty">
        <span aria-hidden="true" className="blacklist-screen__empty-icon">
          ⊘
        </span>
        <p>{l10n.blacklist_emptyChat}</p>
      </div>
    );
  }

  const refresh = async () => {
    setRefreshing(true);
    // Invalidating must come before the read below. The read then starts the new load and waits
    // for it, whereas the other order would wait for the old result. A failed load is swallowed
    // here, as this handler only has to know when to enable the button again.
    invalidate(blockedChatConversationsProvider, store);
    await Promise.resolve(store.get(blockedChatConversationsProvider)).catch(() => undefined);
    setRefreshing(false);
  };

  return (
    <div className="blacklist-screen__chats">
      <button type="button" className="blacklist-screen__refresh" disabled={refreshing} onClick={() => void refresh()}>
        ↻
      </button>
      <ul className="column-list">
        {list.value.map((row, i) => {
          const v = blockedRowView(row);
          const username = v.username ?? l10n.common_user;
          // A row can be opened only with both a conversation id and the other user's id.
          // Otherwise its main button has no handler and is marked as disabled.
          const open =
            v.conversationId !== '' && v.otherUserId !== ''
              ? async () => {
                  await sessionScreenPort.get().openChat({
                    conversationId: v.conversationId,
                    targetUserId: v.otherUserId,
                    targetUsername: username,
                    targetAvatar: v.avatarUrl === '' ? null : v.avatarUrl,
                  });
                  // Loads the list again once `openChat` settles, since the block may have changed
                  // in the meantime.
                  invalidate(blockedChatConversationsProvider, store);
                }
              : undefined;
          // The index stands in as key for rows without a conversation id, which would otherwise
          // share an empty key. Such rows also have their unblock button disabled.
          return (
            <li key={v.conversationId || `row-${i}`} className="blacklist-screen__row" data-id={v.conversationId}>
              <button
                type="button"
                className="blacklist-screen__row-main"
                aria-disabled={!open || undefined}
                onClick={open ? () => void open() : undefined}
              >
                {v.avatarUrl !== '' ? (
                  <img className="blacklist-screen__avatar" src={v.avatarUrl} alt="" />
                ) : (
                  <span className="blacklist-screen__avatar blacklist-screen__avatar--empty" aria-hidden="true">
                    👤
                  </span>
                )}
                <span className="blacklist-screen__names">
                  <span className="blacklist-screen__username">{username}</span>
                  <span className="blacklist-screen__time">{v.time ?? l10n.chat_conversationBlocked}</span>
                </span>
              </button>
              <button
                type="button"
                className="blacklist-screen__unblock"
                disabled={v.conversationId === ''}
                onClick={() => onUnblock(v.conversationId)}
              >
                {l10n.blacklist_unblock}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * While `loading` is true, `roomId` is null and means "not known yet"; once it is false, null
 * means that there is no room to show.
 */
interface OwnRoom {
  loading: boolean;
  roomId: string | null;
}

/** The room whose blacklist the Room tab shows: the one given, else the one the signed-in user hosts. */
function useOwnRoom(given: string | null | undefined): OwnRoom {
  // Read once on the first render, so a later change of user doesn't start another lookup.
  const [userId] = useState(() => AuthService.instance.currentUser?.id ?? null);
  const [found, setFound] = useState<OwnRoom>({ loading: true, roomId: null });
  useEffect(() => {
    // The same two cases are answered directly at the end of the hook, without waiting for
    // `found`, so they never show a spinner. An empty id counts as none given.
    if (given || !userId) return;
    // Stops a lookup that finishes after unmount, or for an earlier id, from setting the result.
    let live = true;
    const settle = (roomId: string | null) => {
      if (live) setFound({ loading: false, roomId });
    };
    sessionScreenPort
      .get()
      .ownRoomId(userId)
      .then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, [given, userId]);
  if (given) return { loading: false, roomId: given };
  if (!userId) return { loading: false, roomId: null };
  return found;
}

/** The user's block list: blocked direct chats, and the blacklist of the room the user hosts. */
export function BlacklistScreen({ roomId: givenRoomId }: { roomId?: string | null }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const store = useStore();
  const mounted = useMounted();
  const [tab, setTab] = useState<0 | 1>(0);
  // Taken from the port during render, so the port must be provided before the page is shown. The
  // capital letter makes JSX treat it as a component.
  const Kicks = sessionScreenPort.get().RoomKickRecordsScreen;
  const { loading: roomLoading, roomId } = useOwnRoom(givenRoomId);

  const unblockChat = async (conversationId: string) => {
    try {
      await sessionScreenPort.get().unblockConversation(conversationId);
    } catch (e) {
      if (mounted()) showErrorSnack(errorMessage(e));
      // Leaves the list as it is, because the conversation is still blocked.
      return;
    }
    // Runs even when the page has closed, because the provider is shared and would otherwise keep
    // the unblocked chat. Only the snack depends on the page.
    invalidate(blockedChatConversationsProvider, store);
    if (mounted()) overlays.showSnack(l10n.blacklist_unblocked, 'success');
  };

  return (
    <main className="blacklist-screen">
      <SessionBackBar block="blacklist-screen" title={l10n.profile_blacklist} onBack={() => navigator.pop()} />
      <TabStrip
        tabs={BLACKLIST_TABS}
        label={(t) => (t === 0 ? l10n.blacklist_chatTab : l10n.blacklist_roomTab)}
        selected={tab}
        onSelect={setTab}
        className="blacklist-screen__tabs"
        tabClassName="blacklist-screen__tab"
      />
      <div className="blacklist-screen__panel" role="tabpanel">
        {tab === 0 ? (
          <ChatBlockedTab onUnblock={(id) => void unblockChat(id)} />
        ) : roomId ? (
          <Kicks roomId={roomId} embedded />
        ) : roomLoading ? (
          <div className="blacklist-screen__centre">
            <Spinner {...loginSpinner} />
          </div>
        ) : (
          <p className="blacklist-screen__centre blacklist-screen__muted">{l10n.blacklist_noRoom}</p>
        )}
      </div>
    </main>
  );
}

/** Pushes the block list for the room the user hosts; without an id the page looks that room up. */
BlacklistScreen.open = (roomId?: string | null): Promise<unknown> =>
  rootNavigator.push(<BlacklistScreen roomId={roomId ?? null} />);
