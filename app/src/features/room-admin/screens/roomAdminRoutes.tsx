/*
 * Brings a navigation extra to one map shape and hands its fields to the three room screens as
 * props.
 */
import type { ScreenBuilder } from '@/core/navigation/appRoutes';
import type { RoomRow } from '../services/roomAdminBackend';
import { RoomDecorationScreen } from './RoomDecorationScreen';
import { RoomInfoScreen } from './RoomInfoScreen';
import { RoomKickRecordsScreen } from './RoomKickRecordsScreen';
import { nonEmptyString } from '@/core/backend/rowValues';

/**
 * A non-null object passes as the map itself; anything else is wrapped, so `'42'` becomes `{
 * roomId: '42' }` and null becomes `{ roomId: null }`.
 */
const argsOf = (extra: unknown): RoomRow =>
  typeof extra === 'object' && extra !== null ? (extra as RoomRow) : { roomId: extra };

/** The administration pages, each built from its route's extra map (or a bare room id). */
export const roomInfoRoute: ScreenBuilder = (_m, extra) => (
  <RoomInfoScreen roomId={nonEmptyString(argsOf(extra).roomId)} />
);

/**
 * Missing room id and background url become '', while a missing decoration id goes on as
 * nonEmptyString returned it.
 */
export const roomDecorationRoute: ScreenBuilder = (_m, extra) => {
  const a = argsOf(extra);
  return (
    <RoomDecorationScreen
      roomId={nonEmptyString(a.roomId) ?? ''}
      currentDecorationId={nonEmptyString(a.decorationId)}
      currentBackgroundUrl={nonEmptyString(a.backgroundUrl) ?? ''}
    />
  );
};

export const roomKickRecordsRoute: ScreenBuilder = (_m, extra) => (
  <RoomKickRecordsScreen roomId={nonEmptyString(argsOf(extra).roomId) ?? ''} />
);
