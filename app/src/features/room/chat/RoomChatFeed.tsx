import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { textOf as text } from '@/core/backend/rowValues';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { roomAnnouncementText, type ChatTab } from './chatAreaRules';
import { loadChatDialogs } from './chatDialogsCode';
import { AnnouncementMarquee } from './AnnouncementMarquee';
import { AnnouncementIcon, ClearIcon } from './chatIcons';
import { ChatList } from './ChatList';
import { confirmClearChat } from './feed';
import { useKeyboardInset } from './keyboardInset';
import { RoomChatComposer } from './RoomChatComposer';
import './roomChatFeed.css';

const selectRoom = (s: RoomLiveSlices) => s.record._room;
const selectOpened = (s: RoomLiveSlices) => s.record.room;

/** Whether the user manages the room: its manager rights, and the host always. */
export function mayManageRoomChat(session: RoomLiveSession): boolean {
  if (session.seams.moderation.canManageRoom(session)) return true;
  const me = session.deps.sessionUserId();
  return me !== null && text(session.getSnapshot().record._room?.host_id) === me;
}

/**
 * The room's chat block under the seats: the tabs, the announcement bar, the chat list (or the
 * locked panel) and the composer. When the on-screen keyboard opens, the block moves above it and
 * the list follows its newest line, so the keyboard never covers the last message.
 */
export function RoomChatFeed() {
  const session = useRoomLiveSession();
  const inset = useKeyboardInset();
  const [tab, setTab] = useState<ChatTab>('chat');
  const room = useRoomSession(selectRoom);
  const manager = mayManageRoomChat(session);
  return (
    <section
      className="room-chat"
      data-testid="room-chat"
      style={inset > 0 ? { transform: `translateY(${-inset}px)` } : undefined}
    >
      <ChatTabs tab={tab} onTab={setTab} session={session} manager={manager} />
      <AnnouncementBar />
      <ChatList tab={tab} locked={room?.admin_only_chat === true && !manager} keyboard={inset} />
      <RoomChatComposer session={session} />
    </section>
  );
}

interface ChatTabsProps {
  tab: ChatTab;
  onTab(t: ChatTab): void;
  session: RoomLiveSession;
  manager: boolean;
}

function ChatTabs({ tab, onTab, session, manager }: ChatTabsProps) {
  const l10n = useL10n();
  const item = (key: ChatTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === key}
      className={tab === key ? 'room-chat__tab room-chat__tab--active' : 'room-chat__tab'}
      data-testid={`room-chat-tab-${key}`}
      onClick={() => {
        if (tab !== key) onTab(key);
      }}
    >
      {label}
    </button>
  );
  return (
    <div className="room-chat__tabs" role="tablist">
      {item('chat', l10n.room_chat)}
      {item('all', l10n.room_world)}
      {manager && (
        <button
          type="button"
          className="room-chat__clear"
          data-testid="room-chat-clear"
          aria-label={l10n.room_clearChat}
          onClick={() => void confirmClearChat(session)}
        >
          <ClearIcon size={18} />
        </button>
      )}
    </div>
  );
}

function AnnouncementBar() {
  const room = useRoomSession(selectRoom);
  const opened = useRoomSession(selectOpened);
  const announcement = roomAnnouncementText(room, opened);
  if (announcement === '') return null;
  const title = text(opened.title) || text(room?.title) || 'Room';
  return (
    <button
      type="button"
      className="room-chat__announcement"
      data-testid="room-announcement"
      onClick={() => void loadChatDialogs().then((m) => m.showRoomAnnouncement(title, announcement))}
    >
      <span className="room-chat__announcement-icon">
        <AnnouncementIcon size={16} />
      </span>
      <AnnouncementMarquee text={announcement} />
    </button>
  );
}
