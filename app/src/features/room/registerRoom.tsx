import { lazy, Suspense } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { roomPageExtra } from '@/core/navigation/roomLocation';
import { loadOnce } from '@/core/util/loadOnce';
import { roomScreenPort } from '@/features/room-session/roomLivePage';
import type { RoomLiveScreen as RoomLiveScreenType } from './shell/RoomLiveScreen';

type RoomProps = Parameters<typeof RoomLiveScreenType>[0];

/** The page's component once its code is here: drawn directly, not through a suspending `lazy()`. */
let loadedRoomLiveScreen: typeof RoomLiveScreenType | null = null;

/** The live room page's code, loaded once: on entering a room, or ahead of it from the home screen. */
const loadRoomScreen = loadOnce(() =>
  import('./shell/RoomLiveScreen').then(({ RoomLiveScreen }) => {
    loadedRoomLiveScreen = RoomLiveScreen;
    return { default: RoomLiveScreen };
  }),
);

const LazyRoomLiveScreen = lazy(loadRoomScreen);
const media = () => import('./media/roomMedia');
const LazyKeptYoutubePlayer = lazy(() =>
  import('./media/KeptYoutubePlayer').then(({ KeptYoutubePlayer }) => ({ default: KeptYoutubePlayer })),
);

/**
 * The room page. Its code is usually prefetched by the time a room is entered: then it renders at
 * once (a `lazy()` component suspends on its first render even when its code is loaded, and React
 * holds a suspended page back for a while); otherwise it loads first.
 */
function RoomLiveScreen(props: RoomProps) {
  const Loaded = loadedRoomLiveScreen;
  if (Loaded) return <Loaded {...props} />;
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

/**
 * Provides the room session with the room screen: the page it pushes on entry and renders in place
 * of a link page, the shared-audio halts of exit and switch, and the kept video's view. The
 * composition root (`shell/wireNeighbours.ts`) calls it at start.
 */
export function registerRoom(): void {
  if (registered) return;
  registered = true;
  roomScreenPort.provide({
    prefetch: prefetchRoomScreen,
    render: (room) => <RoomLiveScreen room={room} />,
    push: (room, { replace }) => {
      const extra = room.id === null || room.id === undefined ? undefined : roomPageExtra(String(room.id));
      return replace
        ? rootNavigator.replace(<RoomLiveScreen room={room} />, extra)
        : rootNavigator.push(<RoomLiveScreen room={room} />, extra);
    },
    haltPlaybackForRoom: async (roomId) => (await media()).haltPlaybackForRoom(roomId),
    haltAllPlayback: async () => (await media()).haltAllPlayback(),
    haltPlaybackExceptRoom: async (roomId) => (await media()).haltPlaybackExceptRoom(roomId),
    KeptMedia: ({ controller }) => (
      <Suspense fallback={null}>
        <LazyKeptYoutubePlayer controller={controller} />
      </Suspense>
    ),
  });
}
