import { Fragment, useLayoutEffect } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { useGlobalWinLines } from '../effects/RoomWorldWins';
import { tabMessages, type ChatTab } from './chatAreaRules';
import { ChatEntry } from './ChatEntry';
import { LockIcon } from './chatIcons';
import { chatMessageKey } from './feed';
import { markProps, useFeedWindow } from './useFeedWindow';

const selectMessages = (s: RoomLiveSlices) => s.chat._messages;
const selectScroll = (s: RoomLiveSlices) => s.chat._scrollRequest;

/**
 * How many of the newest lines play their bubble's animation; older lines keep the bubble's still
 * frame. The feed holds hundreds of lines, and a busy room would otherwise run (and keep in memory) a
 * player for each of them.
 */
export const LIVE_BUBBLE_LINES = 12;

/** The tab's lines, or the locked panel. */
export function ChatList({ tab, locked, keyboard }: { tab: ChatTab; locked: boolean; keyboard: number }) {
  const l10n = useL10n();
  if (locked) {
    return (
      <div className="room-chat__locked" data-testid="room-chat-locked">
        <LockIcon size={16} /> {l10n.room_chatLockedNotice}
      </div>
    );
  }
  return <FeedLines tab={tab} keyboard={keyboard} />;
}

/**
 * The feed keeps up to 300 lines; the list draws those in view and a few on either side
 * (`useFeedWindow`), so a full feed holds no more in the page than a short one. It follows its
 * newest line when one arrives, on a tab change and when the keyboard opens.
 */
function FeedLines({ tab, keyboard }: { tab: ChatTab; keyboard: number }) {
  const l10n = useL10n();
  const messages = useRoomSession(selectMessages);
  const worldWins = useGlobalWinLines();
  const scroll = useRoomSession(selectScroll);
  const shown = tabMessages(tab, messages, worldWins);
  const keys = shown.map((m, i) => chatMessageKey(m) ?? `i${i}`);
  const feed = useFeedWindow(keys);
  const { followNewest } = feed;

  useLayoutEffect(() => followNewest(), [followNewest, scroll, tab, keyboard]);

  const { start, end, before, after } = feed.range;
  return (
    <ol
      className="room-feed"
      ref={feed.listRef}
      onScroll={feed.onScroll}
      aria-label={l10n.room_chat}
      data-testid="room-feed"
    >
      <li className="room-feed__space" aria-hidden="true" style={{ blockSize: before }} />
      {shown.slice(start, end).map((m, j) => (
        <Fragment key={keys[start + j]}>
          <li className="room-feed__mark" {...markProps(keys[start + j]!)} />
          <ChatEntry message={m} live={start + j >= shown.length - LIVE_BUBBLE_LINES} />
        </Fragment>
      ))}
      <li className="room-feed__space" aria-hidden="true" ref={feed.endRef} style={{ blockSize: after }} />
    </ol>
  );
}
