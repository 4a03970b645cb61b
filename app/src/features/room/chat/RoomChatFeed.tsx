import { useEffect, useRef } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { chatMessageKey } from './feed';
import './roomChatFeed.css';

const selectMessages = (s: RoomLiveSlices) => s.chat._messages;
const selectVersion = (s: RoomLiveSlices) => s.chat._chatListVersion;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The room feed, newest at the bottom; it follows the newest entry as the feed changes. */
export function RoomChatFeed() {
  const l10n = useL10n();
  const messages = useRoomSession(selectMessages);
  const version = useRoomSession(selectVersion);
  const list = useRef<HTMLOListElement | null>(null);
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [version]);
  return (
    <ol className="room-feed" ref={list} aria-label={l10n.room_chat} data-testid="room-feed">
      {messages.map((m, i) => {
        const user = m.user as Record<string, unknown> | undefined;
        const system = m.type === 'system';
        return (
          <li
            key={chatMessageKey(m) ?? `i${i}`}
            className={system ? 'room-feed__line room-feed__line--system' : 'room-feed__line'}
            data-testid="room-feed-line"
          >
            {!system && user?.username != null && <bdi className="room-feed__name">{text(user.username)}: </bdi>}
            <span dir="auto">{text(m.content)}</span>
          </li>
        );
      })}
    </ol>
  );
}
