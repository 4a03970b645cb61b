import { useEffect, useReducer, useRef } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import type { RoomMap } from '@/features/room-session/activeRoomState';
import { cleanupRoomStatic } from '@/features/room-session/roomCleanup';
import { RoomLiveSession, type ResumedMedia } from '../session/RoomLiveSession';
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
  // Created with the screen, before its first frame.
  const resumed = useRef<ResumedMedia | undefined>(undefined);
  if (resumed.current === undefined) resumed.current = RoomLiveSession.prepare(roomId);
  const session = useRef<RoomLiveSession | null>(null);
  session.current ??= new RoomLiveSession(room, resumed.current);
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // A remount of the same screen (development double mount) starts a fresh state object.
    if (session.current!.disposed) {
      session.current = new RoomLiveSession(room, resumed.current ?? null);
      repaint();
    }
    const live = session.current!;
    live.start();
    return () => live.dispose();
    // The page is built for one room.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId]);

  return (
    <RoomLiveSessionContext.Provider value={session.current}>
      <RoomLiveLayout />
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
      <h1 className="room-live__title" data-testid="room-live-title">
        {text(room.title) || l10n.common_room}
      </h1>
      <div className="room-live__actions">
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
      </div>
    </main>
  );
}
