import { invalidate } from '@/core/store/store';
import { useLoadedAfterFirstScreen, type LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { assertPortsProvided } from '@/core/util/port';
import { badgePort } from '@/core/widgets/badges/badgeSlots';
import { chatInboxPort } from '@/features/chat/state/chatInboxSlots';
import { activeConversation, chatScreenPort } from '@/features/chat/state/chatScreenSlots';
import { provideChatBubblePort } from '@/features/chat/chatBubblePorts';
import { messageCentrePort } from '@/features/chat/state/messageCentreSlots';
import { pushChat } from '@/features/chat/chatOpeners';
import { mainScreenPort } from '@/features/discovery/mainScreenPorts';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { bannerRoomPort } from '@/features/gifting/state/bannerRoomSlots';
import { registerMyProfile } from '@/features/my-profile/registerMyProfile';
import { registerProfile } from '@/features/profile/registerProfile';
import { registerRoom } from '@/features/room/registerRoom';
import { currentLiveRoomIdProvider } from '@/features/room-session/activeRoomAtoms';
import { registerRoomSession } from '@/features/room-session/registerRoomSession';
import type { RoomEntryRequest } from '@/features/room-session/services/roomEntry';
import { DeviceBanNotifier } from '@/features/session/state/deviceBanProvider';
import { sessionScreenPort } from '@/features/session/sessionScreenPorts';
import { registerSocial } from '@/features/social/registerSocial';
import { openUserMoments } from '@/features/social/socialOpeners';
import { openBuddyHub, openCpNest, openIntimacyList } from '@/features/social/relationOpeners';
import {
  openBuddyInviteAcceptScreen,
  openBuddyInviteFromNotification,
  openCpProposalAcceptScreen,
  openCpProposalFromNotification,
} from '@/features/social/registerRelations';
import { openSocialDetail } from '@/features/my-profile/myProfileOpeners';
import { agencyPort } from '@/features/agency/agencyPorts';
import { staffCenterPort } from '@/features/business/businessPorts';
import { provideTaskPorts } from '@/features/tasks/taskPorts';
import { walletPort } from '@/features/wallet/walletPorts';
import { pkBackendPort, supabasePkBackend } from '@/features/rewards-pk/services/pkBackend';
import { rankingBackendPort } from '@/features/discovery/services/rankingBackendPort';
import { discoveryBackendPort, supabaseDiscoveryBackend } from '@/features/discovery/services/discoveryBackend';
import { supabase } from '@/core/backend/client';
import { openInventory, openVipCenter } from '@/features/shop/registerShop';
import { openReseller } from '@/features/business/registerReseller';
import { createElement, Fragment, lazy, Suspense, type ComponentType } from 'react';
import { atom } from 'jotai';
import { loadOnce } from '@/core/util/loadOnce';
import { eventNeighboursPort } from '@/features/events/eventPorts';
import { notificationPort } from './services/notificationHooks';

// The app's composition root: every port a feature declares for a neighbour it may not import is
// provided here (or by the register function of the feature that owns the neighbour, called from
// here), once, at start. A port nobody provides makes `wireNeighbours` throw, naming it.
//
// What the ports reach is loaded on first use: the profile and agency pages, the room entry, the
// invitation listener, the message centre's searches, badges and background, the bill records.

const roomEntry = () => import('@/features/room-session/services/roomEntry');
const enterRoom = async (target: string | Record<string, unknown>, request: RoomEntryRequest) =>
  void (await (await roomEntry()).enterRoom(target, request));
const navigation = async () => (await import('./services/navigationUtils')).NavigationUtils;
const openProfile = (userId: string) => void navigation().then((n) => n.navigateToProfile(userId));
const inviteDialogs = () => import('@/features/room-admin/components/roomInviteDialogs');
// The staff centre's salary history: the agency's provider, its code loaded on the first read (it is
// not on any first screen).
const salaryProviders = loadOnce(() => import('@/features/agency/state/salaryProviders'));
const salaryPayoutsOnFirstRead = atom(async (get) => get((await salaryProviders()).mySalaryPayoutsProvider));
// The account screens' backend calls (none on a first screen).
const sessionBackend = async () =>
  (await import('@/features/session/services/sessionScreenBackend')).sessionScreenBackend;
// The ranking views' reads through the shared client; their code loads with the first read (the
// home's ranking sections come after its first frame).
const rankingReads = loadOnce(
  async () => (await import('@/features/discovery/services/rankingBackend')).supabaseRankingBackend,
);
// The agency centre, opened from the staff and BD centres (its openers load with the first).
const openAgencyCenter = async () => (await import('@/features/agency/agencyOpeners')).openAgencyCenter();

const lazyView = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazy(() => load().then((Component) => ({ default: Component })));
const LiveInRoomBadge = lazyView(() =>
  import('@/features/profile/components/LiveInRoomBadge').then((m) => m.LiveInRoomBadge),
);
const FollowChip = lazyView(() =>
  import('@/features/profile/components/FollowRelationshipButton').then((m) => m.FollowRelationshipButton),
);
const PartyScreenBackground = lazyView(() =>
  import('@/features/discovery/components/PartyScreenBackground').then((m) => m.PartyScreenBackground),
);
// The agency's level nameplate of a badge chip (never on a first screen: drawn once its code came).
const AgencyNameplate = lazyView(() =>
  import('@/core/widgets/badges/AgencyLevelNameplate').then((m) => m.AgencyLevelNameplateChip),
);
const RoomKickRecords = lazyView(() =>
  import('@/features/room-admin/screens/RoomKickRecordsScreen').then((m) => m.RoomKickRecordsScreen),
);
const MyProfileTab = lazyView(() =>
  import('@/features/my-profile/screens/MyProfileScreen').then((m) => m.MyProfileScreen),
);
const MessagesTab = lazyView(() => import('@/features/chat/screens/MessagesScreen').then((m) => m.MessagesScreen));
const GamesTab = lazyView(() => import('@/features/media-games/screens/SuGamesScreen').then((m) => m.SuGamesScreen));
const PartyTab = lazyView(() =>
  import('@/features/social/screens/SocialDiscoverScreen').then((m) => m.SocialDiscoverScreen),
);
const suspended = (view: ComponentType) => () => createElement(Suspense, { fallback: null }, createElement(view));

/**
 * A view drawn once its code has loaded, after the first screen is painted, without suspending: a
 * lazy view beside the main screen's first frame would have React hold that frame back until the
 * view's code came.
 */
function afterLoad<P extends object>(name: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const slot: LoadedSlot<ComponentType<P>> = { value: null };
  return function AfterLoad(props: P) {
    const View = useLoadedAfterFirstScreen(name, load, slot);
    return View ? createElement(View, props) : null;
  };
}
const RoomInvitationListener = afterLoad('room invitation listener', () =>
  import('@/features/room-admin/components/RoomInvitationListener').then((m) => m.RoomInvitationListener),
);

// The bottom navigation's configuration comes with the main screen: before that no tab is on screen.
let bottomNavConfig: typeof import('@/features/discovery/state/bottomNavConfig') | null = null;

let wired = false;

/** Provides every neighbour at start; throws when a declared port is left without one. */
export function wireNeighbours(): void {
  if (wired) return;
  wired = true;

  // The PK code's backend: the shared client's procedures, reads and change feeds.
  pkBackendPort.provide(supabasePkBackend(supabase));
  // The home's room lists, banners and party screen read on the first screen: provided before it.
  discoveryBackendPort.provide(supabaseDiscoveryBackend(supabase));
  rankingBackendPort.provide({
    board: async (type, period) => (await rankingReads()).board(type, period),
    agencyBoard: async (period) => (await rankingReads()).agencyBoard(period),
    roomContribution: async (roomId, period) => (await rankingReads()).roomContribution(roomId, period),
    roomTop3DayFrameRows: async () => (await rankingReads()).roomTop3DayFrameRows(),
    podiumFrameRows: async () => (await rankingReads()).podiumFrameRows(),
    podiumFrameRowsOf: async (category) => (await rankingReads()).podiumFrameRowsOf(category),
    podiumConfigRow: async () => (await rankingReads()).podiumConfigRow(),
  });
  // The features that own a neighbour provide it themselves.
  registerRoomSession();
  registerRoom();
  // The room chat rows show each sender's badge row; a profile page opens another user's profile.
  registerProfile({
    openProfile,
    openInventory: (userId, tab) => void openInventory(userId, tab),
    openVipCenter: () => void openVipCenter(),
    openSocialDetail: (userId, tab) => void openSocialDetail(userId, tab),
    openIntimacyList: (userId) => void openIntimacyList(userId),
    openBuddyHub: () => void openBuddyHub(),
    openUserMoments: (author) => void openUserMoments(author),
  });
  // The edit-profile and social pages; a list row opens that user's profile.
  registerMyProfile({ openProfile });
  // The moment, topic and post pages; an author's avatar or name opens his profile.
  registerSocial({ openProfile });
  // The agency pages: the owner's profile and an agency member's room.
  agencyPort.provide({ openProfile, openRoom: (room) => enterRoom(room, { road: 'list' }) });
  // The staff and BD centres' agency chips and the salary history are the agency pages'.
  staffCenterPort.provide({
    openAgencyCenter,
    salaryPayouts: salaryPayoutsOnFirstRead,
    refreshSalaryPayouts: () =>
      void salaryProviders().then(
        (m) => invalidate(m.mySalaryPayoutsProvider),
        (e: unknown) => console.debug('[Agency] salary code did not load', e),
      ),
  });
  // The couple event's buttons open the CP nest.
  eventNeighboursPort.provide({
    openCpNest: () => void openCpNest(),
  });

  // The task pages switch the main screen's tab and open the wallet.
  provideTaskPorts({
    selectMainTab: (key) => appStore.set(bottomNavIndexProvider, bottomNavIndexForKey(key)),
    openWallet: async () => (await import('@/features/wallet/screens/WalletScreen')).WalletScreen.open(),
  });

  // The badge chip draws the agency's level nameplate.
  badgePort.provide({
    AgencyNameplate: (props) => createElement(Suspense, { fallback: null }, createElement(AgencyNameplate, props)),
    navigateToAgency: async (agencyId) => (await navigation()).navigateToAgency(agencyId),
  });

  // The wallet's "Contact Us" opens the message centre's feedback form.
  walletPort.provide({
    openChat: (args) => void pushChat(args),
    openFeedback: async () => {
      const { FeedbackScreen } = await import('@/features/chat/screens/FeedbackScreen');
      return rootNavigator.push(createElement(FeedbackScreen));
    },
    openReseller: (initialTab) => openReseller(initialTab),
  });

  // The account screens work on the backend directly; the blacklist's room tab shows the room's kick records.
  sessionScreenPort.provide({
    acceptInviteCode: async (code) => (await sessionBackend()).acceptInviteCode(code),
    unblockConversation: async (conversationId) => (await sessionBackend()).unblockConversation(conversationId),
    openChat: (args) => pushChat(args),
    ownRoomId: async (userId) => (await sessionBackend()).ownRoomId(userId),
    RoomKickRecordsScreen: RoomKickRecords,
  });

  // A push for the conversation on screen is not shown; a new push token re-registers the device,
  // so its ban state and last_device_id stay current.
  notificationPort.provide({
    openConversationId: () => activeConversation.id,
    reRegisterDevice: async () => {
      await DeviceBanNotifier.instance.registerNow();
    },
    openRoomSeatInviteAcceptScreen: (invitationId) =>
      void inviteDialogs().then((m) => m.openRoomSeatInviteAcceptScreen({ invitationId })),
    openRoomAdminInviteAcceptScreen: (invitationId) =>
      void inviteDialogs().then((m) => m.openRoomAdminInviteAcceptScreen({ invitationId })),
    // A push of a couple proposal or a buddy invitation opens its answer dialog.
    openBuddyInviteAcceptScreen: (invitationId) =>
      void openBuddyInviteAcceptScreen(invitationId).catch((e: unknown) =>
        console.debug('[Notifications] buddy invitation failed', e),
      ),
    openCpProposalAcceptScreen: (proposalId) =>
      void openCpProposalAcceptScreen(proposalId).catch((e: unknown) =>
        console.debug('[Notifications] CP proposal failed', e),
      ),
    openBillRecordsScreen: () =>
      void import('@/features/wallet/screens/BillRecordsScreen').then((m) => m.BillRecordsScreen.open()),
  });

  // The conversation's title opens the mini profile.
  chatScreenPort.provide({
    openProfile,
    followChip: (userId, onDark) =>
      createElement(Suspense, { fallback: null }, createElement(FollowChip, { userId, compact: true, onDark })),
  });
  // Direct messages carry the bubble their sender wears, as the shop's inventory knows it.
  provideChatBubblePort({
    equippedBubble: async (userId) =>
      (await import('@/features/shop/state/inventoryProviders')).readEquippedBubble(userId),
  });

  // The inbox refreshes while the messages tab is selected; the tabs are the defaults until the
  // bottom-navigation configuration has loaded.
  chatInboxPort.provide({
    bottomNav: () => {
      const index = appStore.get(bottomNavIndexProvider);
      if (!bottomNavConfig) {
        void import('@/features/discovery/state/bottomNavConfig').then((m) => (bottomNavConfig = m));
        return { index, items: [] };
      }
      const { BottomNavConfigNotifier, BottomNavItemModel } = bottomNavConfig;
      return { index, items: BottomNavConfigNotifier.instance.current ?? BottomNavItemModel.defaults };
    },
  });

  // A banner's tap enters its room through the lock; a banner of the room on screen says so instead.
  bannerRoomPort.provide({
    currentRoomId: currentLiveRoomIdProvider,
    openRoom: async (roomId, road, mounted) => {
      if (road === 'banner') {
        const { PattiRoomNavigator } = await import('@/features/room-session/services/pattiRoomNavigator');
        return PattiRoomNavigator.openRoom(roomId, mounted);
      }
      return enterRoom(roomId, { road, mounted });
    },
  });

  mainScreenPort.provide({
    // The own profile is the "my" tab, the inbox the "message" tab, the games hub the "game" tab and the
    // people feed the "party" tab.
    tabScreens: {
      my: suspended(MyProfileTab),
      message: suspended(MessagesTab),
      game: suspended(GamesTab),
      party: suspended(PartyTab),
    },
    // The main screen stores the push token of the signed-in user when it is first shown.
    saveFcmToken: async (userId) =>
      (await import('./services/notificationService')).NotificationService.saveTokenToDatabase(userId),
    // Room invitations reach the user on the main screen, from a push and from a notice. The listener
    // draws nothing of its own: it sits beside the tab stack and joins it once its code has loaded.
    wrapTabStack: (stack) =>
      createElement(Fragment, null, stack, createElement(RoomInvitationListener, { children: null })),
    openProfile,
  });

  // The messages tab: the inbox, contacts and search, with the message centre's openers.
  messageCentrePort.provide({
    searchUsers: async (query) =>
      appStore.get((await import('@/features/discovery/state/partyState')).userSearchProvider(query)),
    contacts: async (userId) => {
      const [{ followersListProvider, followingListProvider }, { mutualFriendsProvider }] = await Promise.all([
        import('@/features/my-profile/state/socialLists'),
        import('@/features/my-profile/state/myProfileData'),
      ]);
      const [friendIds, following, followers] = await Promise.all([
        appStore.get(mutualFriendsProvider(userId)),
        appStore.get(followingListProvider(userId)),
        appStore.get(followersListProvider(userId)),
      ]);
      return { friendIds, following, followers };
    },
    liveRoomBadge: (room) => createElement(Suspense, { fallback: null }, createElement(LiveInRoomBadge, { room })),
    enterRoom: (target, road) => enterRoom(target, { road }),
    openRoomSeatInvite: (notice) => inviteDialogs().then((m) => m.openRoomSeatInviteFromNotification(notice)),
    openRoomAdminInvite: (notice) => inviteDialogs().then((m) => m.openRoomAdminInviteFromNotification(notice)),
    // Couple proposal and buddy invitation notices open their answer dialogs.
    openBuddyInvite: (notice) => openBuddyInviteFromNotification(notice),
    openCpProposal: (notice) => openCpProposalFromNotification(notice),
    openInventory: (userId) => openInventory(userId),
    openBills: async () =>
      void (await (await import('@/features/wallet/screens/BillRecordsScreen')).BillRecordsScreen.open()),
    background: () => createElement(Suspense, { fallback: null }, createElement(PartyScreenBackground)),
  });

  assertPortsProvided();
}
