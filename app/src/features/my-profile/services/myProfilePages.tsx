import { createElement } from 'react';
import { hasRegisteredScreen, prefetchScreen } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { FeedbackScreen } from '@/features/chat/screens/FeedbackScreen';
import { openAgencyCenter, openAgencyEntry, openHostCenter } from '@/features/agency/agencyOpeners';
import { openProfileEvents } from '@/features/events/eventOpeners';
import { openMicRewardPage, openRoomRewardPage } from '@/features/rewards-pk/rewardOpeners';
import { openBuddyHub, openCpNest } from '@/features/social/relationOpeners';
import {
  INVITE_EARN_ROUTE,
  TASKS_ROUTE,
  openInviteEarn,
  openRealNameCenter,
  openTaskScreen,
} from '@/features/tasks/registerTasks';
import { RESELLER_ROUTE, openReseller } from '@/features/business/registerReseller';
import { openInventory, openShop, openVipCenter } from '@/features/shop/registerShop';
import { INVENTORY_ROUTE, SHOP_ROUTE, VIP_CENTER_ROUTE } from '@/features/shop/shopRoutes';
import { inventoryArgs, mapExtra, resellerInitialTab } from '@/core/navigation/routeExtras';
import { staffCenterPath, type StaffCenterTarget } from '../models/myProfileRules';
import { stringOrEmpty, textOf } from '@/core/backend/rowValues';

/** Opens a page; `extra` is what a routed page receives. */
export type PageOpener = (extra?: unknown) => Promise<unknown>;

/** The room id an entry hands its page ("" without one). */
const roomIdOf = (extra: unknown): string => stringOrEmpty(mapExtra(extra)?.roomId);

/** The centre the staff entry names (the staff centre without one). */
const staffTargetOf = (extra: unknown): StaffCenterTarget => {
  const v = mapExtra(extra)?.role;
  return v === 'bd' || v === 'countyAdmin' ? v : 'staff';
};

/** The own short id the invite page shows ("" without one). */
const shortIdOf = (extra: unknown): string => textOf(mapExtra(extra)?.shortId);

/** Whether the entry was opened by an agency's owner. */
const ownerOf = (extra: unknown): boolean => mapExtra(extra)?.owner === true;

/** A page's own opener once its feature has registered the page's route; none before. */
function registered(pattern: string, open: PageOpener): PageOpener | null {
  return hasRegisteredScreen(pattern) ? open : null;
}

/**
 * The pages of other features that the own profile's entries open, in one place. An entry whose
 * page is not part of the app yet (null) is hidden, so no entry leads to an empty page; a routed
 * page appears as soon as its feature registers the route's screen, and a feature that builds one
 * of the others puts its opener here.
 */
export function myProfilePages(): Record<MyProfilePage, PageOpener | null> {
  return {
    store: registered(SHOP_ROUTE, () => openShop()),
    vip: registered(VIP_CENTER_ROUTE, () => openVipCenter()),
    decoration: registered(INVENTORY_ROUTE, (extra) => {
      const { userId, tab } = inventoryArgs(extra);
      // Without a user (the profile row not there yet) the page says whose items are missing.
      return openInventory(userId ?? '', tab);
    }),
    reseller: registered(RESELLER_ROUTE, (extra) => openReseller(resellerInitialTab(extra))),
    events: () => openProfileEvents(),
    feedback: () => rootNavigator.push(createElement(FeedbackScreen)),
    inviteFriend: registered(INVITE_EARN_ROUTE, (extra) => openInviteEarn(shortIdOf(extra))),
    task: registered(TASKS_ROUTE, () => openTaskScreen()),
    roomReward: (extra) => (roomIdOf(extra) === '' ? Promise.resolve() : openRoomRewardPage(roomIdOf(extra))),
    micReward: () => openMicRewardPage(),
    realNameVerify: () => openRealNameCenter(),
    cpNest: () => openCpNest(),
    buddies: () => openBuddyHub('homie'),
    // An agency's owner gets the agency centre, anyone else the way into an agency.
    agency: (extra) => (ownerOf(extra) ? openAgencyCenter() : openAgencyEntry()),
    hostCenter: () => openHostCenter(),
    // The BD centre for a BD, the county admin centre for a county admin, the staff centre otherwise.
    staffCenter: (extra) => rootNavigator.push(staffCenterPath(staffTargetOf(extra))),
  };
}

/** The routed pages the tab's entries open most: the store, the VIP centre, the tasks and the two business centres. */
const ENTRY_ROUTES = ['/shop', '/vip-center', '/tasks', '/reseller', '/business/bd-center'];

/**
 * Loads the code of the pages the tab's entries open, once the tab is shown: a tap then draws its
 * page from code already here instead of fetching it first. A page whose code is in already, or that
 * loads with the app, costs nothing.
 */
export function prefetchMyProfilePages(): void {
  for (const pattern of ENTRY_ROUTES) void prefetchScreen(pattern);
}

export type MyProfilePage =
  | 'store'
  | 'vip'
  | 'decoration'
  | 'reseller'
  | 'events'
  | 'feedback'
  | 'agency'
  | 'hostCenter'
  | 'staffCenter'
  | 'roomReward'
  | 'micReward'
  | 'inviteFriend'
  | 'realNameVerify'
  | 'task'
  | 'cpNest'
  | 'buddies';
