import { registerScreen } from '@/core/navigation/appRoutes';
import { roomInfoLoader } from '@/features/room-session/activeRoomState';
import { RoomDecorationScreen } from './screens/RoomDecorationScreen';
import { RoomInfoScreen } from './screens/RoomInfoScreen';
import { RoomKickRecordsScreen } from './screens/RoomKickRecordsScreen';
import { RoomMembersScreen } from './invitations/RoomMembersScreen';
import type { RoomRow } from './services/roomAdminBackend';
import { roomInfoNotifier } from './state/roomInfoNotifier';

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const argsOf = (extra: unknown): RoomRow =>
  typeof extra === 'object' && extra !== null ? (extra as RoomRow) : { roomId: extra };

/** Plugs the room record into the room session and shows the administration pages on their routes. */
export function registerRoomAdmin(): void {
  roomInfoLoader.load = (roomId) => roomInfoNotifier(roomId).current();
  registerScreen('/room-info', (_m, extra) => <RoomInfoScreen roomId={textOf(argsOf(extra).roomId)} />);
  registerScreen('/room-decoration', (_m, extra) => {
    const a = argsOf(extra);
    return (
      <RoomDecorationScreen
        roomId={textOf(a.roomId) ?? ''}
        currentDecorationId={textOf(a.decorationId)}
        currentBackgroundUrl={textOf(a.backgroundUrl) ?? ''}
      />
    );
  });
  registerScreen('/room-members', (_m, extra) => <RoomMembersScreen roomId={textOf(argsOf(extra).roomId) ?? ''} />);
  registerScreen('/room-kick-records', (_m, extra) => (
    <RoomKickRecordsScreen roomId={textOf(argsOf(extra).roomId) ?? ''} />
  ));
}
