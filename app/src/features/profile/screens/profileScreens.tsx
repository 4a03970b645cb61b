/*
 * Maps each profile route to a builder that turns the route's untyped extra into the props of its
 * screen. The ladder pages share one screen and differ only in the kind they start on.
 */
import { mapExtra, textExtra, userLevelKind } from '@/core/navigation/routeExtras';
import type { ScreenBuilder } from '@/core/navigation/appRoutes';
import { CPLevelScreen, RoomLevelScreen } from './LadderScreens';
import { ProfileVisitorsScreen } from './ProfileVisitorsScreen';
import { UserLevelScreen } from './UserLevelScreen';
import { UserProfileScreen } from './UserProfileScreen';
import {
  CP_LEVEL_ROUTE,
  PROFILE_VISITORS_ROUTE,
  ROOM_LEVEL_ROUTE,
  USER_LEVEL_ROUTE,
  USER_PROFILE_ROUTE,
} from '../profileOpeners';
import { textOf } from '@/core/backend/rowValues';

/**
 * Reads one key of a map extra as text; an extra that yields no map gives textOf undefined instead
 * of throwing.
 */
const field = (extra: unknown, key: string) => textOf(mapExtra(extra)?.[key]);

/** The profile pages by route. */
export const profileScreenBuilders: Record<string, ScreenBuilder> = {
  // The key remounts the page for another user, so no component state carries over.
  [USER_PROFILE_ROUTE]: (_m, extra) => <UserProfileScreen key={textExtra(extra)} userId={textExtra(extra)} />,
  [PROFILE_VISITORS_ROUTE]: (_m, extra) => <ProfileVisitorsScreen userId={field(extra, 'userId')} />,
  [USER_LEVEL_ROUTE]: (_m, extra) => <UserLevelScreen initialKind={userLevelKind(extra)} />,
  '/wealth-level': () => <UserLevelScreen initialKind="wealth" />,
  '/charm-level': () => <UserLevelScreen initialKind="charm" />,
  [ROOM_LEVEL_ROUTE]: (_m, extra) => <RoomLevelScreen roomId={field(extra, 'roomId')} />,
  [CP_LEVEL_ROUTE]: () => <CPLevelScreen />,
};
