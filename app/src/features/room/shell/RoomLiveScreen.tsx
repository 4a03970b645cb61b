import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRouteEntry } from '@/core/navigation/NavigatorView';
import { roomRouteObserver } from '@/core/navigation/roomRouteObserver';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { RoomBackgroundMedia } from '@/core/widgets/images/RoomBackgroundMedia';
import { RoomDefaultBackground } from '@/core/widgets/images/RoomDefaultBackground';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import { RoomChatFeed } from '../chat/RoomChatFeed';
import { RoomReconnectBanner } from '../record/RoomReconnectBanner';
import { loadRoomGiftSheet, RoomGiftFlights } from '../gifts/RoomGiftButton';
import { RoomSeatBoard } from '../board/RoomSeatBoard';
import { MicEmojiLayer } from '../micEmoji/MicEmojiLayer';
import { loadToolsSheet, openToolsSheet } from '../tools/openToolsSheet';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { roomLiveDeps } from '../wiring/roomLiveDeps';
import { RoomLiveSessionContext, useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { exitSidebarOf } from '../exit/exitSidebar';
import { ExitSidebar } from '../exit/ExitSidebar';
import {
  loadRoomDetailsSheet,
  loadRoomMembersSheet,
  loadRoomShareSheet,
  RoomHeader,
  RoomHeaderChips,
} from './RoomHeader';
import { loadMicEmojiSheet, loadRoomGames, RoomToolbar } from './RoomToolbar';
import { loadChatDialogs } from '../chat/chatDialogsCode';
import { loadSeatMenus } from '../moderation/RoomModerationSheets';
import './roomLive.css';
import { trimmedTextOf as text } from '@/core/backend/rowValues';
import { loadOnce } from '@/core/util/loadOnce';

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
  const later = useLaterLayers();
  return (
    <main className="room-live" data-testid="room-live" data-room-id={session.roomId}>
      <RoomBackgroundLayer />
      <RoomReconnectBanner />
      <div className="room-live__column">
        <RoomHeader />
        <RoomHeaderChips />
        {later && <later.RoomMediaLayerUnlessSidebar />}
        <div className="room-live__scroll">
          {later && <later.RoomPkOverlay />}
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
      {later && <later.RoomSideLayers />}
      {later && <later.RoomShowLayers />}
      <MicEmojiLayer />
      <ExitSidebar />
    </main>
  );
}

/** The layers drawn once the room is interactive (`RoomLaterLayers.tsx`), loaded then. */
const loadLaterLayers = loadOnce(() => import('./RoomLaterLayers'));

/**
 * The later layers' code once it is here and the room is interactive, else null. Its load starts
 * once the room is interactive (its seats painted); a failed one is tried again a while later.
 */
function useLaterLayers(): typeof import('./RoomLaterLayers') | null {
  const interactive = useRoomSession(selectInteractive);
  const session = useRoomLiveSession();
  const [layers, setLayers] = useState<typeof import('./RoomLaterLayers') | null>(null);
  useEffect(() => {
    if (!interactive) return;
    let live = true;
    const load = () =>
      loadLaterLayers().then(
        (code) => {
          if (live) setLayers(code);
        },
        (e: unknown) => {
          console.debug('[RoomLive] the later layers did not load', e);
          if (live) session.after(LATER_LAYERS_RETRY_MS, () => void load());
        },
      );
    void load();
    return () => {
      live = false;
    };
  }, [session, interactive]);
  return interactive ? layers : null;
}

/** How long after a failed load of the later layers the page tries again. */
const LATER_LAYERS_RETRY_MS = 3000;

/**
 * Loads the code of the sheets a tap opens (gifts, tools, the room's details, sharing, its members,
 * the seat menu, mic emojis, games, the chat's dialogs), once the room is interactive.
 */
function SheetCodeAhead() {
  useEffect(() => {
    for (const load of [
      loadRoomGiftSheet,
      loadToolsSheet,
      loadRoomDetailsSheet,
      loadRoomShareSheet,
      loadRoomMembersSheet,
      loadSeatMenus,
      loadMicEmojiSheet,
      loadRoomGames,
      loadChatDialogs,
    ])
      void load().catch((e: unknown) => console.debug('[RoomLive] a sheet did not load ahead', e));
  }, []);
  return null;
}

const selectBackground = (s: RoomLiveSlices) => text(s.record._room?.background_url);
const selectInteractive = (s: RoomLiveSlices) => s.life.interactive;

/**
 * Layers whose data loads after the seats: drawn once the room is interactive.
 */
function AfterInteractive({ children }: { children: ReactNode }) {
  return useRoomSession(selectInteractive) ? children : null;
}

/** The room's own background when it has one, else the default one. */
function RoomBackgroundLayer() {
  const url = useRoomSession(selectBackground);
  return url ? <RoomBackgroundMedia backgroundUrl={url} /> : <RoomDefaultBackground />;
}
