import { leavePage } from '@/core/widgets/layout/PageBar';
import { useEffect, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { appStore, provider } from '@/core/store/store';
import type { RoomMap } from '../activeRoomAtoms';
import { enterRoom } from '../services/roomEntry';
import { roomScreenPort } from '../roomScreenPorts';
import './RoomDeepLinkScreen.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { roomEntrySpinner } from '../components/roomSessionSpinners';

/** One entry of a link's page: it outlives an unmount that a mount of the same room follows at once. */
interface LinkEntry {
  roomId: string;
  alive: boolean;
  /** The row to show once the entry lets the room in (kept for a page mounted again). */
  row: RoomMap | null;
  show: ((row: RoomMap) => void) | null;
  pageGone: (() => void) | null;
  /** The page went; unless it comes back within this task, the entry stops. */
  leaving: boolean;
}

/** The entry of the link's page now on screen (or leaving it this very task), kept by the store. */
const linkEntry = provider((): { current: LinkEntry | null } => ({ current: null }), 'roomLinkEntry');

function startEntry(roomId: string, held: { current: LinkEntry | null }): LinkEntry {
  const run: LinkEntry = { roomId, alive: true, row: null, show: null, pageGone: null, leaving: false };
  void enterRoom(roomId, {
    road: 'link',
    mounted: () => run.alive,
    show: (row) =>
      new Promise<void>((resolve) => {
        run.pageGone = resolve;
        run.row = row;
        run.show?.(row);
      }),
  }).then((outcome) => {
    if (run.alive && outcome !== 'entered' && outcome !== 'gone') leavePage();
    if (held.current === run) held.current = null;
  });
  return run;
}

/**
 * The page of "/room/:roomId": enters the room through the usual entry (one read of its row, the
 * lock, the voice prefetch, the "room_enter" trace) and shows the live room in its place. A room
 * that cannot be opened, a wrong password or a cancelled lock leaves the page. A page unmounted and
 * mounted again at once (React's development check of effects) keeps its one entry, rather than
 * entering twice.
 */
export function RoomDeepLinkScreen({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const [room, setRoom] = useState<RoomMap | null>(null);
  useEffect(() => {
    const held = appStore.get(linkEntry);
    const kept = held.current?.roomId === roomId && held.current.leaving ? held.current : null;
    const run = kept ?? startEntry(roomId, held);
    run.leaving = false;
    held.current = run;
    run.show = setRoom;
    if (run.row) setRoom(run.row);
    return () => {
      run.show = null;
      run.leaving = true;
      // The page is gone unless it is mounted again within this task.
      queueMicrotask(() => {
        if (!run.leaving) return;
        run.alive = false;
        run.pageGone?.();
        if (held.current === run) held.current = null;
      });
    };
  }, [roomId]);
  if (room) return <>{roomScreenPort.get().render(room)}</>;
  return (
    <main className="room-link-page" data-testid="room-link-opening">
      <Spinner {...roomEntrySpinner} />
      <p>{l10n.room_openingRoom}</p>
    </main>
  );
}
