import { lazy, Suspense } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { loadOnce } from '@/core/util/loadOnce';
import { roomLivePage } from '@/features/room-session/roomLivePage';
import type { RoomLiveScreen as RoomLiveScreenType } from './shell/RoomLiveScreen';

type RoomProps = Parameters<typeof RoomLiveScreenType>[0];

/** The live room page's code, loaded once: on entering a room, or ahead of it from the home screen. */
const loadRoomScreen = loadOnce(() =>
  import('./shell/RoomLiveScreen').then(({ RoomLiveScreen }) => ({ default: RoomLiveScreen })),
);

const LazyRoomLiveScreen = lazy(loadRoomScreen);

function RoomLiveScreen(props: RoomProps) {
  return (
    <Suspense fallback={null}>
      <LazyRoomLiveScreen {...props} />
    </Suspense>
  );
}

/** Loads the live room page's code ahead of need. */
export function prefetchRoomScreen(): Promise<void> {
  return loadRoomScreen().then(
    () => undefined,
    (e: unknown) => console.debug('[Room] prefetch of the room page failed', e),
  );
}

let registered = false;

/** Gives the room session the live room page it pushes on entry and renders in place of a link page. */
export function registerRoom(): void {
  if (registered) return;
  registered = true;
  roomLivePage.render = (room) => <RoomLiveScreen room={room} />;
  roomLivePage.push = (room, { replace }) =>
    replace
      ? rootNavigator.replace(<RoomLiveScreen room={room} />)
      : rootNavigator.push(<RoomLiveScreen room={room} />);
}
