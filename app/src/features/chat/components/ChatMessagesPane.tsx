/*
 * Joins the stored messages, pending copies and deletions of one conversation from the app store
 * into a single virtualised list. A change of the stored list also sets off side effects: covered
 * copies are dropped, the conversation may be marked read, and a fresh gift animation goes to the
 * parent. Scrolling follows the newest row while the reader is near the bottom, or when the parent
 * bumps its token. Refs carry the earlier list, the latest props and the bottom flag between
 * renders without causing new ones.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import type { ChatMessageRow, JsonMap } from '../models/chatRows';
import {
  coveredPendingIds,
  freshFullScreenGift,
  rowKey,
  shouldMarkRead,
  visibleMessages,
} from '../models/conversationRules';
import { ChatService } from '../services/chatService';
import { chatMessagesProvider } from '../state/chatProviders';
import {
  deletedChatMessagesProvider,
  PendingMessagesNotifier,
  pendingMessagesProvider,
} from '../state/pendingMessages';
import { MessageBubble } from './MessageBubble';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { chatPaneSpinner } from './chatSpinners';

export interface ChatMessagesPaneProps {
  conversationId: string;
  me: string | null;
  otherUsername: string;
  /**
   * Owned by the parent and changed in place here: the id of a gift handed on for playing is
   * added. It must be the same Set across renders for that memory to last.
   */
  shownGiftIds: Set<string>;
  onFullScreenGift: (svgaUrl: string) => void;
  onReply: (message: JsonMap) => void;
  /** Bumped by the screen to bring the newest message into view. */
  scrollToken: number;
}

/**
 * One shared array, so `list` keeps its identity while nothing is stored; a new [] on each render
 * would make the `rows` memo run again every time.
 */
const EMPTY: ChatMessageRow[] = [];

/**
 * The conversation's messages: pending copies below the stored ones, the newest at the bottom,
 * drawn lazily so only the rows near the view are in the page.
 */
export function ChatMessagesPane(props: ChatMessagesPaneProps) {
  const l10n = useL10n();
  const { conversationId, me } = props;
  const stored = useAtomValue(chatMessagesProvider(conversationId), { store: appStore });
  const pending = useAtomValue(pendingMessagesProvider(conversationId), { store: appStore });
  const deleted = useAtomValue(deletedChatMessagesProvider(conversationId), { store: appStore });
  const list = stored.value ?? EMPTY;

  // On each change of the stored list: drop covered copies, mark read, play a fresh full-screen gift.
  const previous = useRef<readonly ChatMessageRow[] | null>(null);
  // Gives the effect the current callback and id set without making them dependencies, which would
  // rerun it whenever the parent passes a new function.
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    // Read before it is overwritten, because the gift check compares the list before this change
    // with the new one. It is null on the first run, and is also updated when the early return
    // below is taken.
    const prev = previous.current;
    previous.current = stored.value ?? null;
    if (!stored.value || stored.value.length === 0) return;
    const notifier = new PendingMessagesNotifier(conversationId, appStore);
    for (const id of coveredPendingIds(stored.value, notifier.state, clock.now())) notifier.removeMessage(id);
    // Not awaited, so the gift check below does not wait for the backend.
    if (shouldMarkRead(stored.value, me)) void ChatService.instance.markAsRead(conversationId);
    const gift = freshFullScreenGift(prev, stored.value, latest.current.shownGiftIds, clock.now());
    if (gift) {
      // Recorded before the callback runs, so a later pass of this effect already finds the id in
      // the set.
      latest.current.shownGiftIds.add(gift.id);
      latest.current.onFullScreenGift(gift.svgaUrl);
    }
  }, [stored.value, conversationId, me]);

  // Oldest first on the page, so the newest sits at the bottom.
  const rows = useMemo(() => visibleMessages(list, pending, deleted).reverse(), [list, pending, deleted]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the element exists only after the first commit of the list.
    getScrollElement: () => scroller.current,
    // A first guess in pixels for rows not drawn yet; `measureElement` replaces it with the real
    // height.
    estimateSize: () => 72,
    // `rowKey` is given the position counted from the newest row, so the page index is turned
    // round: with 5 rows the bottom one, i = 4, gives 0 and the top one gives 4.
    getItemKey: (i) => rowKey(rows[i], rows.length - 1 - i),
    overscan: 6,
  });

  // Starts true so that the first rows open at the bottom; after that the scroll handler keeps it
  // up to date.
  const atBottom = useRef(true);
  // A layout effect runs before the browser paints, so a new row does not first appear at the old
  // scroll position. A reader who has scrolled up is left in place.
  useLayoutEffect(() => {
    if (atBottom.current && rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
  }, [rows.length, virtualizer]);
  useEffect(() => {
    // The parent's request wins over a reader who has scrolled up, and setting the flag makes
    // later messages follow again.
    atBottom.current = true;
    if (rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.scrollToken]);

  // The spinner and the error show just when there are no rows at all. Messages already on the
  // page, pending ones included, stay visible during a reload or after a failed one.
  if (rows.length === 0 && stored.state === 'loading') {
    return <Spinner {...chatPaneSpinner} label={l10n.chat_loadingMessages} />;
  }
  if (rows.length === 0 && stored.state === 'error') {
    console.debug('[CHAT_UI_ERROR]: Error displaying messages: ' + String(stored.error ?? 'Unknown error'));
    return (
      <div className="chat-pane__error">
        {asyncErrorWidget(stored.error ?? 'Unknown error', { style: { color: 'red', fontSize: 12 } })}
      </div>
    );
  }
  return (
    <div
      ref={scroller}
      className="chat-pane"
      data-testid="chat-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Within 40px of the end counts as the bottom. With a height of 2000 and a view of 600, a
        // scroll position of 1370 leaves 30 and is true; 1300 leaves 100 and is false.
        atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
      }}
      onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const m = rows[v.index];
          // Ids are compared as text, so a numeric sender id still matches. With `me` null no row
          // counts as the user's own.
          const isMe = me !== null && String(m.sender_id ?? '') === me;
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              className="chat-pane__row"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <MessageBubble
                message={m}
                isMe={isMe}
                me={me}
                conversationId={conversationId}
                otherUsername={props.otherUsername}
                onReply={() => props.onReply(m)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
