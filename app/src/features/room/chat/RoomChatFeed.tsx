import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { settings } from '@/core/config/settings';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { CloseIcon } from '@/core/widgets/icons/LineIcons';
import { overlays } from '@/core/overlays/overlays';
import { DynamicChatBubble } from '@/core/widgets/chat-bubbles/DynamicChatBubble';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices, RoomMessageRow } from '../session/slices';
import {
  CHAT_PALETTE,
  chatBubbleText,
  paletteIconUrl,
  paletteIndex,
  resolveBubbleFrame,
  roomAnnouncementText,
  systemPillStyle,
  tabMessages,
  type BubbleAsset,
  type ChatTab,
} from './chatAreaRules';
import { roomChatDeps } from './chatDeps';
import { showRoomAnnouncement } from './ClearChatDialog';
import { AnnouncementMarquee } from './AnnouncementMarquee';
import { AnnouncementIcon, ClearIcon, ImageIcon, LockIcon, PersonIcon } from './chatIcons';
import { composerOf } from './composer';
import { chatMessageKey, confirmClearChat } from './feed';
import { systemLineText } from './systemLines';
import { useKeyboardInset } from './keyboardInset';
import { LuckyWinEntry, useGlobalWinLines, WorldWinEntry } from '../effects/RoomWorldWins';
import { GiftReceiptLine } from '../gifts/GiftReceiptLine';
import './roomChatFeed.css';
import { textOf as text, isMap } from '@/core/backend/rowValues';

const selectMessages = (s: RoomLiveSlices) => s.chat._messages;
const selectScroll = (s: RoomLiveSlices) => s.chat._scrollRequest;
const selectRoom = (s: RoomLiveSlices) => s.record._room;
const selectOpened = (s: RoomLiveSlices) => s.record.room;
const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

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
  return (
    <section
      className="room-chat"
      data-testid="room-chat"
      style={inset > 0 ? { transform: `translateY(${-inset}px)` } : undefined}
    >
      <ChatTabs tab={tab} onTab={setTab} session={session} />
      <AnnouncementBar />
      <ChatList tab={tab} session={session} keyboard={inset} />
      <Composer session={session} />
    </section>
  );
}

function ChatTabs({ tab, onTab, session }: { tab: ChatTab; onTab(t: ChatTab): void; session: RoomLiveSession }) {
  const l10n = useL10n();
  useRoomSession(selectRoom);
  const manager = mayManageRoomChat(session);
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
      onClick={() => void showRoomAnnouncement(title, announcement)}
    >
      <span className="room-chat__announcement-icon">
        <AnnouncementIcon size={16} />
      </span>
      <AnnouncementMarquee text={announcement} />
    </button>
  );
}

function ChatList({ tab, session, keyboard }: { tab: ChatTab; session: RoomLiveSession; keyboard: number }) {
  const l10n = useL10n();
  const messages = useRoomSession(selectMessages);
  const worldWins = useGlobalWinLines();
  const scroll = useRoomSession(selectScroll);
  const room = useRoomSession(selectRoom);
  const list = useRef<HTMLOListElement | null>(null);
  const locked = room?.admin_only_chat === true && !mayManageRoomChat(session);

  // After the next frame and once more after the frame after it: the second pass catches an
  // extent that grew during layout.
  useLayoutEffect(() => {
    const follow = () => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    };
    let second = 0;
    const first = requestAnimationFrame(() => {
      follow();
      second = requestAnimationFrame(follow);
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [scroll, tab, keyboard]);

  if (locked) {
    return (
      <div className="room-chat__locked" data-testid="room-chat-locked">
        <LockIcon size={16} /> {l10n.room_chatLockedNotice}
      </div>
    );
  }
  const shown = tabMessages(tab, messages, worldWins);
  return (
    <ol className="room-feed" ref={list} aria-label={l10n.room_chat} data-testid="room-feed">
      {shown.map((m, i) => (
        <ChatEntry key={chatMessageKey(m) ?? `i${i}`} message={m} live={i >= shown.length - LIVE_BUBBLE_LINES} />
      ))}
    </ol>
  );
}

/**
 * How many of the newest lines play their bubble's animation; older lines keep the bubble's still
 * frame. The feed holds hundreds of lines, and a busy room would otherwise run (and keep in memory) a
 * player for each of them.
 */
export const LIVE_BUBBLE_LINES = 12;

const PILL_COLOURS = { gold: '#FFD700', white: '#FFFFFF', orange: '#FFAB40' } as const;

function ChatEntry({ message, live }: { message: RoomMessageRow; live: boolean }) {
  const l10n = useL10n();
  if (message.type === 'global_win') return <WorldWinEntry row={message} />;
  if (message.type === 'lucky_win') return <LuckyWinEntry row={message} />;
  if (message.type === 'system') {
    const look = systemPillStyle(message);
    return (
      <li
        className="room-feed__line room-feed__line--system"
        data-testid="room-feed-line"
        data-type="system"
        dir="auto"
        style={{ color: PILL_COLOURS[look.color], fontSize: look.size, fontWeight: look.weight }}
      >
        {systemLineText(text(message.content), l10n)}
      </li>
    );
  }
  return (
    <>
      <li className="room-feed__bubble" data-testid="room-feed-line" data-type={text(message.type)}>
        <ChatBubble message={message} live={live} />
      </li>
      {message.type === 'gift' ? (
        <li className="room-feed__receipt">
          <GiftReceiptLine message={message} />
        </li>
      ) : null}
    </>
  );
}

/**
 * The sender's equipped bubble as this device sees it: known at once when it was read before, else
 * looked up, and the line drawn again when it arrives (a gift line carries no bubble of its own).
 */
function useEquippedBubble(userId: string): BubbleAsset | null {
  const [asset, setAsset] = useState<{ userId: string; asset: BubbleAsset | null } | null>(null);
  const known = userId === '' ? null : roomChatDeps.knownBubble(userId);
  useEffect(() => {
    if (userId === '' || known) return;
    let live = true;
    roomChatDeps.equippedBubble(userId).then(
      (a) => live && setAsset({ userId, asset: a }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId, known]);
  return known ?? (asset?.userId === userId ? asset.asset : null);
}

function ChatBubble({ message, live }: { message: RoomMessageRow; live: boolean }) {
  const l10n = useL10n();
  const online = useRoomSession(selectOnline);
  const seats = useRoomSession(selectSeats);
  const uid = text(message.user_id);
  const equipped = useEquippedBubble(uid);
  let name = l10n.common_user;
  let avatar: string | null = null;
  if (isMap(message.user)) {
    name = message.user.username == null ? l10n.common_user : text(message.user.username);
    avatar = message.user.avatar_url == null ? null : text(message.user.avatar_url);
  } else {
    const present = online.find((u) => text(u.id) === uid);
    const seated = present ? null : seats.find((s) => isMap(s.user) && text(s.user.id) === uid);
    const user = present ?? (seated && isMap(seated.user) ? seated.user : null);
    if (user) {
      name = user.username == null ? l10n.common_user : text(user.username);
      avatar = user.avatar_url == null ? null : text(user.avatar_url);
    }
  }
  const meta = isMap(message.metadata) ? message.metadata : {};
  const imageUrl = text(meta.image_url) || null;
  const frame = resolveBubbleFrame(meta, equipped);
  const palette = CHAT_PALETTE[paletteIndex(uid)]!;
  const icon = frame.icon ?? (frame.frame === null ? paletteIconUrl(settings.backendUrl, palette) : null);
  return (
    <div className="room-feed__bubble-body">
      <DynamicChatBubble
        userId={uid || null}
        cornerIconUrl={icon}
        username={name}
        content={chatBubbleText(message, l10n)}
        bubbleColor={palette.background}
        nameColor={palette.name}
        cornerIconSize={22}
        avatarUrl={avatar}
        widthFactor={0.72}
        frameUrl={frame.frame}
        frameSvgaUrl={live ? frame.svga : null}
        imageUrl={imageUrl}
        localPath={imageUrl ? null : text(meta.local_path) || null}
        uploading={meta.uploading === true}
        onImageTap={imageUrl ? () => void saveRoomImageToGallery(imageUrl, l10n.room_savingPhoto) : undefined}
      />
    </div>
  );
}

async function saveRoomImageToGallery(url: string, saving: string): Promise<void> {
  roomChatDeps.snack(saving, 'info', 1000);
  const failure = await roomChatDeps.saveToGallery(url);
  if (failure === null) roomChatDeps.snack(AppLocalizations.of().room_imageSaved, 'success');
  else roomChatDeps.snack(failure, 'error');
}

function Composer({ session }: { session: RoomLiveSession }) {
  const l10n = useL10n();
  const composer = composerOf(session);
  composer.texts = l10n;
  const state = useSyncExternalStore(composer.subscribe, composer.getSnapshot);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    if (state.focusRequest > 0) input.current?.focus();
  }, [state.focusRequest]);
  useEffect(() => {
    if (state.blurRequest > 0) input.current?.blur();
  }, [state.blurRequest]);
  // A pick or a send moves the cursor; the input follows the composer's.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && document.activeElement === el && el.selectionStart !== state.cursor) {
      el.setSelectionRange(state.cursor, state.cursor);
    }
  }, [state.text, state.cursor]);

  const changed = () => {
    const el = input.current;
    if (!el) return;
    const base = el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart;
    composer.onRoomChatTextChanged(el.value, base);
  };

  // Closed, the composer is the toolbar's chat button.
  if (!state._isRoomChatExpanded && !state._isChatInputFocused) return null;
  const picker = state._mentionQuery !== null && state._mentionSuggestions.length > 0;
  return (
    <div className="room-chat__composer">
      {picker && (
        <ul className="room-chat__mentions" data-testid="room-chat-mentions">
          {state._mentionSuggestions.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                className="room-chat__mention"
                data-testid="room-chat-mention"
                // Keeps the input's focus and cursor while picking.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => composer.applyMention(c)}
              >
                {c.avatar_url ? (
                  <img src={c.avatar_url} alt="" />
                ) : (
                  <span className="room-chat__mention-avatar">
                    <PersonIcon size={20} />
                  </span>
                )}
                <bdi className="room-chat__mention-name">{c.username}</bdi>
                {c.seated && <span className="room-chat__seat-tag">{l10n.room_seatTag}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
      <form
        className="room-chat__bar"
        onSubmit={(e) => {
          e.preventDefault();
          void composer.sendMessage();
        }}
      >
        <button
          type="button"
          className="room-chat__round"
          aria-label={l10n.common_close}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => composer.collapse()}
        >
          <CloseIcon size={16} />
        </button>
        <input
          ref={input}
          className="room-chat__input"
          data-testid="room-chat-input"
          dir="auto"
          placeholder={l10n.room_saySomething}
          autoFocus
          value={state.text}
          onChange={changed}
          onSelect={changed}
          onFocus={() => composer.setFocused(true)}
          onBlur={() => composer.setFocused(false)}
        />
        <button
          type="button"
          className="room-chat__round"
          data-testid="room-chat-image"
          aria-label={l10n.room_photo}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => void showRoomImageSourceSheet(session)}
        >
          <ImageIcon size={18} />
        </button>
        <button
          type="submit"
          className="room-chat__round room-chat__send"
          data-testid="room-chat-send"
          aria-label={l10n.room_send}
          onMouseDown={(e) => e.preventDefault()}
        >
          <SendArrow />
        </button>
      </form>
    </div>
  );
}

async function showRoomImageSourceSheet(session: RoomLiveSession): Promise<void> {
  const composer = composerOf(session);
  if (composer.restricted) {
    roomChatDeps.snack(composer.texts.room_chatRestrictedAdmins, 'error', 2000);
    return;
  }
  const l10n = AppLocalizations.of();
  const source = await overlays.showSheet<'gallery' | 'camera'>((close) => (
    <div className="room-chat-sheet" data-testid="room-image-source">
      <button type="button" data-testid="room-image-gallery" onClick={() => close('gallery')}>
        {l10n.room_chooseFromGallery}
      </button>
      <button type="button" onClick={() => close('camera')}>
        {l10n.room_takePhoto}
      </button>
    </div>
  ));
  if (source) await composer.sendRoomImage(source);
}

/** The send arrow: it points along the reading direction (mirrored right to left). */
function SendArrow() {
  return (
    <svg
      className="room-chat__send-arrow"
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M4 12h14M12 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
