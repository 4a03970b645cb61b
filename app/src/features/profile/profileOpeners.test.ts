/*
 * Lists each profile opener with the route and extra expected of it, and leaves the checking to a
 * shared helper.
 */
import { afterEach, describe, vi } from 'vitest';
import { itPushesItsRoute } from '@/test/openerPushes';
import { openCpLevel, openProfileVisitors, openRoomLevel, openUserLevel, openUserProfile } from './profileOpeners';

// Restores spied methods, so one case's spy can't leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('the profile openers', () => {
  // Without a tab the extra is undefined, not an object with an empty tab.
  itPushesItsRoute([
    ['a profile', () => openUserProfile('u1'), '/user-profile', 'u1'],
    ['the visitors', () => openProfileVisitors('u1'), '/profile-visitors', { userId: 'u1' }],
    ['the user level on wealth', () => openUserLevel(), '/user-level', undefined],
    ['the user level on a tab', () => openUserLevel('agency'), '/user-level', { tab: 'agency' }],
    ['a room level', () => openRoomLevel('r1'), '/room-level', { roomId: 'r1' }],
    ['the couple levels', () => openCpLevel(), '/cp-level'],
  ]);
});
