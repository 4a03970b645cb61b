import { useEffect, useLayoutEffect, useRef } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useRouteEntry } from '@/core/navigation/NavigatorView';
import { roomRouteObserver } from '@/core/navigation/roomRouteObserver';
import type { RoomMap } from '@/features/room-session/activeRoomState';
import { cleanupRoomStatic } from '@/features/room-session/roomCleanup';
import { LuckyBagRoomOverlay } from '@/features/gifting/luckybag/LuckyBagRoomOverlay';
import { LuckyBagSheet } from '@/features/gifting/luckybag/LuckyBagSheet';
import { RoomChatFeed } from '../chat/RoomChatFeed';
import { RoomMediaButtons, RoomMediaLayer } from '../media/RoomMediaViews';
import { RoomMembersButton } from '../moderation/RoomMembersButton';
import { RoomReconnectBanner } from '../record/RoomReconnectBanner';
import { RoomGiftButton, RoomGiftFlights } from '../gifts/RoomGiftButton';
import { RoomGamesButton } from '../games/RoomGamesButton';
import { RoomGiftEffectsLayer } from '../effects/RoomGiftEffectsLayer';
import { RoomDetailsButton, RoomSeatInviteLayer } from '../invitations/RoomSeatInviteLayer';
import { RoomPresentUsers } from '../seats/RoomPresentUsers';
import { RoomSeatBoard } from '../board/RoomSeatBoard';
import { EntranceLayer } from '../entrance/EntranceLayer';
import { MicEmojiLayer } from '../micEmoji/MicEmojiLayer';
import { RoomSocialButtons } from '../share/RoomSocialButtons';
import { RoomToolsButton } from '../tools/RoomToolsSheet';
import { RoomSideFloatRail } from '../rail/RoomSideFloatRail';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext, useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import './roomLive.css';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const selectRoom = (s: RoomLiveSlices) => s.record._room;
const selectLife = (s: RoomLiveSlices) => s.life;

/**
 * The live room page: a view of its state object (`RoomLiveSession`), which it creates when it
 * mounts and disposes when it goes. The layers of the room are drawn from the session's slices.
 */
export function RoomLiveScreen({ room }: { room: RoomMap }) {
  const roomId = String(room.id);
  const session = useRef<RoomLiveSession | null>(null);
  session.current ??= new RoomLiveSession(room);
  const entry = useRouteEntry();
  const entryKey = entry?.key ?? null;

  // A development double mount runs the clean-up and the effect again at once: the screen stays,
  // and only a clean-up that no new run follows disposes it.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const live = session.current!;
    mounted.current = true;
    live.start();
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) live.dispose();
      });
    };
    // The page is built for one room.
  }, [roomId]);

  useEffect(() => {
    if (entryKey === null) return;
    session.current!.observeRoute((aware) => roomRouteObserver.subscribe(entryKey, aware));
  }, [entryKey]);

  return (
    <RoomLiveSessionContext.Provider value={session.current}>
      <RoomGiftFlights>
        <RoomLiveLayout />
      </RoomGiftFlights>
    </RoomLiveSessionContext.Provider>
  );
}

/** Takes a room down without its screen. */
RoomLiveScreen.cleanupRoomStatic = cleanupRoomStatic;

function RoomLiveLayout() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const room = useRoomSession(selectRoom);
  const life = useRoomSession(selectLife);
  const busy = life.minimizing || life.exiting;
  return (
    <main className="room-live" data-testid="room-live" data-room-id={session.roomId}>
      <header className="room-live__header">
        <h1 className="room-live__title" data-testid="room-live-title">
          {text(room.title) || l10n.common_room}
        </h1>
        <RoomDetailsButton room={room} />
        <RoomPresentUsers />
        <RoomMembersButton />
      </header>
      <RoomMediaLayer />
      <RoomSeatBoard />
      <RoomReconnectBanner />
      <RoomChatFeed />
      <RoomSideFloatRail />
      <RoomSeatInviteLayer />
      <RoomGiftEffectsLayer />
      <footer className="room-live__actions">
        <RoomGiftButton />
        <RoomGamesButton />
        <button
          type="button"
          className="room-live__button"
          data-testid="room-lucky-bag"
          onClick={() => void LuckyBagSheet.show(session.roomId)}
        >
          {l10n.room_luckyBag}
        </button>
        <RoomMediaButtons />
        <RoomSocialButtons />
        <RoomToolsButton />
        <button
          type="button"
          className="room-live__button"
          data-testid="room-minimize"
          disabled={busy}
          onClick={() => session.minimize()}
        >
          {l10n.room_minimize}
        </button>
        <button
          type="button"
          className="room-live__button room-live__button--close"
          data-testid="room-leave"
          disabled={busy}
          onClick={() => void session.exit()}
        >
          {l10n.room_close}
        </button>
      </footer>
      <LuckyBagRoomOverlay roomId={session.roomId} />
      <MicEmojiLayer />
      <EntranceLayer />
    </main>
  );
}
