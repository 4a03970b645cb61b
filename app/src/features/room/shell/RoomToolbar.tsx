import { lazy, Suspense, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock, type TimerHandle } from '@/core/util/clock';
import { loadOnce } from '@/core/util/loadOnce';
import { ownMutePending } from '../seats/mutePending';
import { toggleMic } from '../seats/seatOps';
import { composerOf } from '../chat/composer';
import { GIFT_SPAWN_ATTRIBUTE } from '../gifts/roomGifts';
import { openRoomGiftSheet } from '../gifts/RoomGiftButton';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { speakerStateOf } from '../voice/speakerLevels';
import { tarvoVoiceOf } from '../voice/tarvoVoice';
import { badgeText, toolbarButtons, type ToolbarButtonKind } from './layoutRules';
import {
  ChatGlyph,
  EmojiGlyph,
  GameGlyph,
  GiftGlyph,
  GridGlyph,
  MailGlyph,
  MicGlyph,
  MicOffGlyph,
  SpeakerGlyph,
  SpeakerOffGlyph,
} from './shellIcons';

const selectInteractive = (s: RoomLiveSlices) => s.life.interactive;

/**
 * The code behind the toolbar's taps (friend messages, mic emojis, games): not part of the room
 * page's own, which its first frame waits for. Each loads on its first use, and ahead of it once the
 * room is interactive.
 */
const loadFriendMessages = loadOnce(() => import('@/features/room-admin/components/RoomPrivateMessagesSheet'));
export const loadMicEmojiSheet = loadOnce(() => import('../micEmoji/MicEmojiSheet'));
export const loadRoomGames = loadOnce(() => import('../games/roomGamesOf'));

/** Runs `use` with the code once it is here; a failed load is logged (the next tap tries again). */
function withLoaded<M>(load: () => Promise<M>, use: (code: M) => unknown): void {
  load().then(use, (e: unknown) => console.debug('[RoomLive] the toolbar code did not load', e));
}

/** The messages button with the unread messages of mutual friends. */
function FriendMessagesButton({ unread }: { unread?: number }) {
  return unread === undefined ? <CountedFriendMessagesButton /> : <FriendMessagesButtonView unread={unread} />;
}

/** The button with the unread count, once the messages' code is here; until then the button without one. */
function CountedFriendMessagesButton() {
  return (
    <Suspense fallback={<FriendMessagesButtonView unread={0} />}>
      <LazyCountedFriendMessagesButton />
    </Suspense>
  );
}

const LazyCountedFriendMessagesButton = lazy(() =>
  loadFriendMessages().then(({ useFriendMessagesUnreadCount }) => ({
    default: function Counted() {
      return <FriendMessagesButtonView unread={useFriendMessagesUnreadCount()} />;
    },
  })),
);

function FriendMessagesButtonView({ unread }: { unread: number }) {
  const l10n = useL10n();
  return (
    <RoomToolbarButton
      style="badge"
      size={34}
      label={l10n.room_toolbarMessages}
      testId="room-friend-messages-button"
      badgeTestId="room-friend-messages-badge"
      badgeCount={unread >= 1 ? unread : null}
      icon={<MailGlyph />}
      onTap={() => withLoaded(loadFriendMessages, ({ RoomPrivateMessagesSheet }) => RoomPrivateMessagesSheet.show())}
    />
  );
}

export type RoomToolbarButtonStyle = 'circle' | 'badge' | 'game' | 'gift';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 500;

/** What one toolbar button shows and does. */
export interface RoomToolbarButtonProps {
  onTap: () => void;
  onLongPress?: () => void;
  icon: ReactNode;
  style: RoomToolbarButtonStyle;
  size: number;
  label: string;
  badgeCount?: number | null;
  accent?: boolean;
  testId?: string;
  badgeTestId?: string;
  extra?: Record<string, string>;
  /** Something the button stands for is still on its way (a ring turns round it). */
  pending?: boolean;
}

/** The look of the round buttons of the row. */
const CIRCLE = { style: 'circle', size: 34 } as const;

/**
 * One toolbar button: a tap and an optional long press over its whole area. `circle` and `badge`
 * draw a glassy circle of `size`; `badge` adds the count's pill; `game` and `gift` their own look.
 */
export function RoomToolbarButton(props: RoomToolbarButtonProps) {
  const { onTap, onLongPress, icon, style, size, label, badgeCount, accent, testId, badgeTestId, extra, pending } =
    props;
  const timer = useRef<TimerHandle | null>(null);
  const longPressed = useRef(false);
  const badge = style === 'badge' ? badgeText(badgeCount) : null;
  const outer = style === 'gift' ? size + 8 : style === 'game' ? size + 4 : size;
  const press = onLongPress
    ? {
        onPointerDown: () => {
          longPressed.current = false;
          timer.current = clock.setTimeout(() => {
            longPressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        },
        onPointerUp: () => clock.clearTimeout(timer.current),
        onPointerLeave: () => clock.clearTimeout(timer.current),
      }
    : {};
  return (
    <button
      type="button"
      className={`room-tool room-tool--${style}${accent ? ' room-tool--accent' : ''}${pending ? ' room-tool--pending' : ''}`}
      style={{ inlineSize: outer, blockSize: outer }}
      aria-label={label}
      data-testid={testId}
      {...extra}
      {...press}
      onClick={() => {
        if (longPressed.current) return;
        onTap();
      }}
    >
      {icon}
      {pending && <span className="room-tool__pending" aria-hidden="true" />}
      {badge !== null && (
        <span className="room-tool__badge" data-testid={badgeTestId}>
          {badge}
        </span>
      )}
    </button>
  );
}

const selectSeat = (s: RoomLiveSlices) => s.seats._mySeatIndex;
const selectMuted = (s: RoomLiveSlices) => s.seats._isMuted;
const selectMutePending = (s: RoomLiveSlices) => ownMutePending(s);

/**
 * The bottom toolbar: one row of buttons by role, or nothing while the chat composer is open (the
 * composer then takes its place). `onTools` opens the room's tools.
 */
export function RoomToolbar({ onTools }: { onTools: () => void }) {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const composer = composerOf(session);
  const chat = useSyncExternalStore(composer.subscribe, composer.getSnapshot);
  const seat = useRoomSession(selectSeat);
  const muted = useRoomSession(selectMuted);
  const mutePending = useRoomSession(selectMutePending);
  const speaker = speakerStateOf(session);
  const soundOff = useSyncExternalStore(speaker.subscribe, () => speaker._roomAudioMuted);
  const interactive = useRoomSession(selectInteractive);
  if (chat._isRoomChatExpanded || chat._isChatInputFocused) return null;

  /** What a button of `kind` shows and does; the friend messages button draws itself. */
  const buttonProps = (kind: Exclude<ToolbarButtonKind, 'messages'>): RoomToolbarButtonProps => {
    switch (kind) {
      case 'chat':
        return {
          ...CIRCLE,
          label: l10n.room_chat,
          testId: 'room-chat-open',
          icon: <ChatGlyph />,
          onTap: () => composer.expand(),
        };
      case 'micEmoji':
        return {
          ...CIRCLE,
          label: l10n.room_toolbarMicEmoji,
          testId: 'room-mic-emoji-button',
          icon: <EmojiGlyph />,
          onTap: () => withLoaded(loadMicEmojiSheet, ({ showMicEmojiSheet }) => showMicEmojiSheet(session)),
        };
      case 'mic':
        return {
          ...CIRCLE,
          label: mutePending ? l10n.room_mutePending : muted ? l10n.room_toolbarMicOff : l10n.room_toolbarMicOn,
          testId: 'room-mic-toggle',
          extra: { 'aria-pressed': String(!muted), 'data-pending': String(mutePending) },
          pending: mutePending,
          accent: muted,
          icon: muted ? <MicOffGlyph /> : <MicGlyph />,
          onTap: () => void toggleMic(session),
        };
      case 'sound':
        return {
          ...CIRCLE,
          label: soundOff ? l10n.room_soundOff : l10n.room_soundOn,
          testId: 'room-sound',
          accent: soundOff,
          icon: soundOff ? <SpeakerOffGlyph /> : <SpeakerGlyph />,
          onTap: () => void tarvoVoiceOf(session).toggleRoomAudioMute((t) => overlays.showSnack(t)),
        };
      case 'tools':
        return { ...CIRCLE, label: l10n.room_tools, testId: 'room-tools', icon: <GridGlyph />, onTap: onTools };
      case 'games':
        return {
          style: 'game',
          size: 36,
          label: l10n.room_games,
          testId: 'room-games',
          icon: <GameGlyph size={26} />,
          onTap: () => withLoaded(loadRoomGames, ({ roomGamesOf }) => roomGamesOf(session).showGamesMenu()),
        };
      case 'gift':
        return {
          style: 'gift',
          size: 38,
          label: l10n.room_gift,
          testId: 'room-gift',
          extra: { [GIFT_SPAWN_ATTRIBUTE]: '' },
          icon: <GiftGlyph size={24} />,
          onTap: () => openRoomGiftSheet(session),
        };
    }
  };
  const button = (kind: ToolbarButtonKind): ReactNode => {
    if (kind !== 'messages') return <RoomToolbarButton key={kind} {...buttonProps(kind)} />;
    // The unread count reads the inbox and the friends: it joins once the room is interactive.
    return interactive ? <FriendMessagesButton key={kind} /> : <FriendMessagesButton key={kind} unread={0} />;
  };

  return (
    <nav className="room-toolbar" aria-label={l10n.room_toolbarLabel} data-testid="room-toolbar">
      {mutePending && (
        <p className="room-toolbar__pending" role="status" data-testid="room-mute-pending">
          {l10n.room_mutePending}
        </p>
      )}
      {toolbarButtons(seat !== null).map(button)}
    </nav>
  );
}
