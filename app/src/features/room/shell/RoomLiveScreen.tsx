import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRouteEntry } from '@/core/navigation/NavigatorView';
import { roomRouteObserver } from '@/core/navigation/roomRouteObserver';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { RoomBackgroundMedia } from '@/core/widgets/images/RoomBackgroundMedia';
import { RoomDefaultBackground } from '@/core/widgets/images/RoomDefaultBackground';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import { LuckyBagRoomOverlay } from '@/features/gifting/components/LuckyBagRoomOverlay';
import { RoomChatFeed } from '../chat/RoomChatFeed';
import { RoomMediaLayer } from '../media/RoomMediaViews';
import { RoomReconnectBanner } from '../record/RoomReconnectBanner';
import { loadRoomGiftSheet, RoomGiftFlights } from '../gifts/RoomGiftButton';
import { RoomGiftEffectsLayer } from '../effects/RoomGiftEffectsLayer';
import { RoomSeatInviteLayer } from '../invitations/RoomSeatInviteLayer';
import { RoomSeatBoard } from '../board/RoomSeatBoard';
import { RoomPkOverlay } from './RoomPkOverlay';
import { EntranceLayer } from '../entrance/EntranceLayer';
import { MicEmojiLayer } from '../micEmoji/MicEmojiLayer';
import { RoomSideFloatRail } from '../rail/RoomSideFloatRail';
import { loadToolsSheet, openToolsSheet } from '../tools/openToolsSheet';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { roomLiveDeps } from '../wiring/roomLiveDeps';
import { RoomLiveSessionContext, useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { exitSidebarOf } from '../exit/exitSidebar';
import { ExitSidebar } from '../exit/ExitSidebar';
import { loadRoomDetailsSheet, loadRoomShareSheet, RoomHeader, RoomHeaderChips } from './RoomHeader';
import { RoomToolbar } from './RoomToolbar';
import './roomLive.css';
import { trimmedTextOf as text } from '@/core/backend/rowValues';

/**
 * The live room page: a view of its state object (`RoomLiveSession`), which it creates when it
 * mounts and disposes when it goes. The layers of the room are drawn from the session's slices.
 */
export function RoomLiveScreen({ room }: { room: RoomMap }) {
  const roomId = String(room.id);
  const session = useRef<RoomLiveSession | null>(null);
  session.current ??= new RoomLiveSession(room, roomLiveDeps);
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

function RoomLiveLayout() {
  const session = useRoomLiveSession();
  return (
    <main className="room-live" data-testid="room-live" data-room-id={session.roomId}>
      <RoomBackgroundLayer />
      <RoomReconnectBanner />
      <div className="room-live__column">
        <RoomHeader />
        <RoomHeaderChips />
        <AfterInteractive>
          <RoomMediaLayerUnlessSidebar />
        </AfterInteractive>
        <div className="room-live__scroll">
          <AfterInteractive>
            <RoomPkOverlay />
          </AfterInteractive>
          <RoomSeatBoard />
          <AfterInteractive>
            <RoomChatFeed />
          </AfterInteractive>
        </div>
        <AfterInteractive>
          <RoomToolbar onTools={() => openToolsSheet(session)} />
          <SheetCodeAhead />
        </AfterInteractive>
      </div>
      <AfterInteractive>
        <RoomSideFloatRail />
        <RoomSeatInviteLayer />
      </AfterInteractive>
      <AfterInteractive>
        <RoomGiftEffectsLayer />
        <EntranceLayer />
        <LuckyBagRoomOverlay roomId={session.roomId} />
      </AfterInteractive>
      <MicEmojiLayer />
      <ExitSidebar />
    </main>
  );
}

/** Loads the code of the sheets a tap opens (gifts, tools, the room's details, sharing), once the room is interactive. */
function SheetCodeAhead() {
  useEffect(() => {
    for (const load of [loadRoomGiftSheet, loadToolsSheet, loadRoomDetailsSheet, loadRoomShareSheet])
      void load().catch((e: unknown) => console.debug('[RoomLive] a sheet did not load ahead', e));
  }, []);
  return null;
}

const selectBackground = (s: RoomLiveSlices) => text(s.record._room?.background_url);
const selectInteractive = (s: RoomLiveSlices) => s.life.interactive;

/**
 * Layers whose data loads after the seats, or that only show what happens later (the gift effects and
 * entrance shows keep what came before in their state): drawn once the room is interactive.
 */
function AfterInteractive({ children }: { children: ReactNode }) {
  return useRoomSession(selectInteractive) ? children : null;
}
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
