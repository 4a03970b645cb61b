import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useRouteEntry } from '@/core/navigation/NavigatorView';
import { roomRouteObserver } from '@/core/navigation/roomRouteObserver';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { RoomBackgroundMedia } from '@/core/widgets/images/RoomBackgroundMedia';
import { RoomDefaultBackground } from '@/core/widgets/images/RoomDefaultBackground';
import type { RoomMap } from '@/features/room-session/activeRoomState';
import { cleanupRoomStatic } from '@/features/room-session/roomCleanup';
import { LuckyBagRoomOverlay } from '@/features/gifting/luckybag/LuckyBagRoomOverlay';
import { LuckyBagSheet } from '@/features/gifting/luckybag/LuckyBagSheet';
import { RoomChatFeed } from '../chat/RoomChatFeed';
import { RoomMediaButtons, RoomMediaLayer } from '../media/RoomMediaViews';
import { RoomReconnectBanner } from '../record/RoomReconnectBanner';
import { RoomGiftFlights } from '../gifts/RoomGiftButton';
import { composerOf } from '../chat/composer';
import { RoomGiftEffectsLayer } from '../effects/RoomGiftEffectsLayer';
import { RoomSeatInviteLayer } from '../invitations/RoomSeatInviteLayer';
import { RoomSeatBoard } from '../board/RoomSeatBoard';
import { EntranceLayer } from '../entrance/EntranceLayer';
import { MicEmojiLayer } from '../micEmoji/MicEmojiLayer';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext, useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { exitSidebarOf } from './exitSidebar';
import { ExitSidebar } from './ExitSidebar';
import { RoomHeader, RoomHeaderChips } from './RoomHeader';
import { RoomToolbar } from './RoomToolbar';
import { LuckyBagGlyph } from './shellIcons';
import './roomLive.css';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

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
    const live = session.current!;
    live.routeKey = entryKey;
    live.observeRoute((aware) => roomRouteObserver.subscribe(entryKey, aware));
    // The user's back never closes the room by itself: it toggles the exit side bar.
    return rootNavigator.setBackHandler(entryKey, () => exitSidebarOf(live).onBack());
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
  const session = useRoomLiveSession();
  return (
    <main className="room-live" data-testid="room-live" data-room-id={session.roomId}>
      <RoomBackgroundLayer />
      <RoomReconnectBanner />
      <div className="room-live__column">
        <RoomHeader />
        <RoomHeaderChips />
        <RoomMediaLayerUnlessSidebar />
        <div className="room-live__scroll">
          <RoomSeatBoard />
          <RoomChatFeed />
        </div>
        <RoomToolbar onTools={() => openRoomTools(session)} />
      </div>
      <RoomSideFloatRail />
      <RoomSeatInviteLayer />
      <RoomGiftEffectsLayer />
      <EntranceLayer />
      <LuckyBagRoomOverlay roomId={session.roomId} />
      <MicEmojiLayer />
      <ExitSidebar />
    </main>
  );
}

const selectBackground = (s: RoomLiveSlices) => text(s.record._room?.background_url);
const selectSidebarOpen = (s: RoomLiveSlices) => s.exit._exitSidebarOpen;

/** The room's own background when it has one, else the default one. */
function RoomBackgroundLayer() {
  const url = useRoomSession(selectBackground);
  return url ? <RoomBackgroundMedia backgroundUrl={url} /> : <RoomDefaultBackground />;
}

/** The watch-together player leaves the page while the exit side bar is open. */
function RoomMediaLayerUnlessSidebar() {
  const open = useRoomSession(selectSidebarOpen);
  return <RoomMediaLayer videoShown={!open} />;
}

/** At the right edge above the toolbar: the lucky bags; hidden while the chat input has focus. */
function RoomSideFloatRail() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const composer = composerOf(session);
  const focused = useSyncExternalStore(composer.subscribe, () => composer.getSnapshot()._isChatInputFocused);
  if (focused) return null;
  return (
    <div className="room-rail">
      <button
        type="button"
        className="room-rail__button"
        data-testid="room-lucky-bag"
        aria-label={l10n.room_luckyBag}
        onClick={() => void LuckyBagSheet.show(session.roomId)}
      >
        <LuckyBagGlyph size={24} />
      </button>
    </div>
  );
}

/** The tools: for now the room's media entries. */
function openRoomTools(session: RoomLiveSession) {
  void overlays.showSheet((close) => (
    <RoomLiveSessionContext.Provider value={session}>
      {/* An entry opens its own sheet; this one closes behind it. */}
      <div className="room-tools-sheet" data-testid="room-tools-sheet" onClick={() => close()}>
        <RoomMediaButtons />
      </div>
    </RoomLiveSessionContext.Provider>
  ));
}
