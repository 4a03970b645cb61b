import { useEffect, useState } from 'react';
import { supabase } from '@/core/backend/client';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { showErrorSnack } from '@/core/overlays/overlays';
import type { RoomMap } from '../activeRoomState';
import { ensureRoomUnlockedForEntry, roomLivePage } from '../roomEntry';
import './RoomDeepLinkScreen.css';

export const DEEP_LINK_TEXTS = {
  opening: 'Opening room...',
  notFound: 'Room not found or has ended.',
  notLive: 'This room is no longer live.',
  failed: 'Could not open room. Please try again.',
} as const;

/** How the page reads the room; tests replace it. */
export const deepLinkRoomReader = {
  async read(roomId: string): Promise<RoomMap | null> {
    const { data, error } = await supabase.from('rooms').select('*').eq('id', roomId).maybeSingle();
    if (error) throw error;
    return (data as RoomMap | null) ?? null;
  },
};

/** The page of "/room/:roomId": reads the room, passes its lock and shows the live room in its place. */
export function RoomDeepLinkScreen({ roomId }: { roomId: string }) {
  const [room, setRoom] = useState<RoomMap | null>(null);
  useEffect(() => {
    // One run per mount; a run whose page went away stops at its next step.
    let alive = true;
    const showError = (message: string) => {
      showErrorSnack(message);
      if (rootNavigator.canPop()) rootNavigator.pop();
      else rootNavigator.go('/home');
    };
    void (async () => {
      try {
        const row = await deepLinkRoomReader.read(roomId);
        if (!alive) return;
        if (!row) return showError(DEEP_LINK_TEXTS.notFound);
        if (row.is_active === false) return showError(DEEP_LINK_TEXTS.notLive);
        const copy = { ...row };
        if (!(await ensureRoomUnlockedForEntry(copy, () => alive)) || !alive) return;
        setRoom(copy);
      } catch (e) {
        console.debug('[RoomLink] open failed: ' + String(e));
        if (alive) showError(DEEP_LINK_TEXTS.failed);
      }
    })();
    return () => {
      alive = false;
    };
  }, [roomId]);
  if (room) return <>{roomLivePage.render(room)}</>;
  return (
    <main className="room-link-page" data-testid="room-link-opening">
      <span className="room-link-page__spinner" />
      <p>{DEEP_LINK_TEXTS.opening}</p>
    </main>
  );
}
