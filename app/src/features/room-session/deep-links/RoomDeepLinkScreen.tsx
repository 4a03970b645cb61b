import { useEffect, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import type { RoomMap } from '../activeRoomAtoms';
import { enterRoom } from '../roomEntry';
import { roomScreenPort } from '../roomLivePage';
import './RoomDeepLinkScreen.css';

/** Leaves the link page: back where it came from, or home when it is the first page. */
function leaveLinkPage(): void {
  if (rootNavigator.canPop()) rootNavigator.pop();
  else rootNavigator.go('/home');
}

/**
 * The page of "/room/:roomId": enters the room through the usual entry (one read of its row, the
 * lock, the voice prefetch, the "room_enter" trace) and shows the live room in its place. A room
 * that cannot be opened, a wrong password or a cancelled lock leaves the page.
 */
export function RoomDeepLinkScreen({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const [room, setRoom] = useState<RoomMap | null>(null);
  useEffect(() => {
    // One run per mount; a run whose page went away stops at its next step.
    let alive = true;
    let pageGone: (() => void) | null = null;
    const show = (row: RoomMap) =>
      new Promise<void>((resolve) => {
        pageGone = resolve;
        setRoom(row);
      });
    void enterRoom(roomId, { road: 'link', mounted: () => alive, show }).then((outcome) => {
      if (alive && outcome !== 'entered' && outcome !== 'gone') leaveLinkPage();
    });
    return () => {
      alive = false;
      pageGone?.();
    };
  }, [roomId]);
  if (room) return <>{roomScreenPort.get().render(room)}</>;
  return (
    <main className="room-link-page" data-testid="room-link-opening">
      <span className="room-link-page__spinner" />
      <p>{l10n.room_openingRoom}</p>
    </main>
  );
}
