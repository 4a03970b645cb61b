import type { ScreenBuilder } from '@/core/navigation/appRoutes';
import type { RoomRow } from '../services/roomAdminBackend';
import { RoomDecorationScreen } from './RoomDecorationScreen';
import { RoomInfoScreen } from './RoomInfoScreen';
import { RoomKickRecordsScreen } from './RoomKickRecordsScreen';

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const argsOf = (extra: unknown): RoomRow =>
  typeof extra === 'object' && extra !== null ? (extra as RoomRow) : { roomId: extra };

/** The administration pages, each built from its route's extra map (or a bare room id). */
export const roomInfoRoute: ScreenBuilder = (_m, extra) => <RoomInfoScreen roomId={textOf(argsOf(extra).roomId)} />;

export const roomDecorationRoute: ScreenBuilder = (_m, extra) => {
  const a = argsOf(extra);
  return (
    <RoomDecorationScreen
      roomId={textOf(a.roomId) ?? ''}
      currentDecorationId={textOf(a.decorationId)}
      currentBackgroundUrl={textOf(a.backgroundUrl) ?? ''}
    />
  );
};

export const roomKickRecordsRoute: ScreenBuilder = (_m, extra) => (
  <RoomKickRecordsScreen roomId={textOf(argsOf(extra).roomId) ?? ''} />
);
