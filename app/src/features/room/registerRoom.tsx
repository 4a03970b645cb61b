import { rootNavigator } from '@/core/navigation/rootNavigator';
import { roomLivePage } from '@/features/room-session/roomEntry';
import { RoomLiveScreen } from './shell/RoomLiveScreen';

let registered = false;

/** Gives the room session the live room page it pushes on entry and renders in place of a link page. */
export function registerRoom(): void {
  if (registered) return;
  registered = true;
  roomLivePage.render = (room) => <RoomLiveScreen room={room} />;
  roomLivePage.push = (room) => rootNavigator.push(<RoomLiveScreen room={room} />);
}
