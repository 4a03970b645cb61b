import { useLoadedAfterFirstScreen, type LoadedSlot } from '@/core/navigation/useLoadedAfterFirstScreen';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { badgeSlots } from '@/core/widgets/badges/badgeSlots';
import { chatInboxSlots } from '@/features/chat/state/chatInboxSlots';
import { activeConversation, chatScreenSlots } from '@/features/chat/conversation/chatScreenSlots';
import { provideChatBubblePort } from '@/features/chat/conversation/chatBubblePort';
import { registerMyProfile } from '@/features/my-profile/registerMyProfile';
import { registerSocial } from '@/features/social/registerSocial';
import { bannerRoomSlots } from '@/features/gifting/overlays/bannerRoomSlots';
import { currentLiveRoomIdProvider } from '@/features/room-session/activeRoomAtoms';
import { createElement, Fragment, lazy, Suspense, type ComponentType } from 'react';
import { mainScreenSlots } from '@/features/discovery/main/mainScreenSlots';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { registerProfile } from '@/features/profile/registerProfile';
import { DeviceBanNotifier } from '@/features/session/device/deviceBanProvider';
import { notificationHooks } from './notifications/notificationHooks';
import { messageCentreSlots } from '@/features/chat/inbox/messageCentreSlots';
import { walletNeighbours } from '@/features/wallet/walletNeighbours';
import { provideTaskPorts } from '@/features/tasks/taskPorts';

// What the slots below reach is loaded on first use: the profile and agency pages, the room entry, the invitation listener, the
// message centre's searches, badges and background, the bill records.
const roomEntry = () => import('@/features/room-session/roomEntry');
const navigation = async () => (await import('./router/navigationUtils')).NavigationUtils;
const openProfile = (userId: string) => void navigation().then((n) => n.navigateToProfile(userId));
const lazyView = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazy(() => load().then((Component) => ({ default: Component })));
const LiveInRoomBadge = lazyView(() =>
  import('@/features/profile/components/LiveInRoomBadge').then((m) => m.LiveInRoomBadge),
);
const PartyScreenBackground = lazyView(() =>
  import('@/features/discovery/components/PartyScreenBackground').then((m) => m.PartyScreenBackground),
);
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
  import('@/features/room-admin/invitations/RoomInvitationListener').then((m) => m.RoomInvitationListener),
);

/** Plugs the features into the shared kit's slots (the kit itself imports no feature). */
// The task pages switch the main screen's tab and open the wallet.
provideTaskPorts({
  selectMainTab: (key) => appStore.set(bottomNavIndexProvider, bottomNavIndexForKey(key)),
  openWallet: async () => (await import('@/features/wallet/screens/WalletScreen')).WalletScreen.open(),
});
// The wallet's "Contact Us" opens the message centre's feedback form.
walletNeighbours.openFeedback = async () => {
  const { FeedbackScreen } = await import('@/features/chat/notices/FeedbackScreen');
  return rootNavigator.push(createElement(FeedbackScreen));
};
badgeSlots.navigateToAgency = async (agencyId) => (await navigation()).navigateToAgency(agencyId);
// The room chat rows show each sender's badge row.
registerProfile({ openProfile });
// The edit-profile and social pages; a list row opens that user's profile.
registerMyProfile({ openProfile });
// The moment, topic and post pages; an author's avatar or name opens his profile.
registerSocial({ openProfile });

// A new push token re-registers the device, so its ban state and last_device_id stay current.
notificationHooks.reRegisterDevice = async () => {
  await DeviceBanNotifier.instance.registerNow();
};

// A push for the conversation on screen is not shown; the conversation's title opens the mini profile.
notificationHooks.openConversationId = () => activeConversation.id;
chatScreenSlots.openProfile = openProfile;
// Direct messages carry the bubble their sender wears, as the shop's inventory knows it.
provideChatBubblePort({
  equippedBubble: async (userId) =>
    (await import('@/features/shop/inventory/inventoryProviders')).readEquippedBubble(userId),
});

// The inbox refreshes while the messages tab is selected; the tabs are the defaults until the
// bottom-navigation configuration has loaded. Its code comes with the main screen: before that no
// tab is on screen.
let bottomNavConfig: typeof import('@/features/discovery/main/bottomNavConfig') | null = null;
chatInboxSlots.bottomNav = () => {
  const index = appStore.get(bottomNavIndexProvider);
  if (!bottomNavConfig) {
    void import('@/features/discovery/main/bottomNavConfig').then((m) => (bottomNavConfig = m));
    return { index, items: [] };
  }
  const { BottomNavConfigNotifier, BottomNavItemModel } = bottomNavConfig;
  return { index, items: BottomNavConfigNotifier.instance.current ?? BottomNavItemModel.defaults };
};

// A banner's tap enters its room through the lock; a banner of the room on screen says so instead.
bannerRoomSlots.currentRoomId = currentLiveRoomIdProvider;
bannerRoomSlots.openRoom = async (roomId) =>
  (await import('@/features/room-session/pattiRoomNavigator')).PattiRoomNavigator.openRoom(roomId);
bannerRoomSlots.enterRoom = async (room) => (await roomEntry()).openRoomLive(room);

// The main screen stores the push token of the signed-in user when it is first shown.
mainScreenSlots.saveFcmToken = async (userId) =>
  (await import('./notifications/notificationService')).NotificationService.saveTokenToDatabase(userId);
// The own profile is the main screen's "my" tab, loaded when first shown.
const MyProfileTab = lazy(() =>
  import('@/features/my-profile/MyProfileScreen').then(({ MyProfileScreen }) => ({ default: MyProfileScreen })),
);
mainScreenSlots.tabScreens.my = () => createElement(Suspense, { fallback: null }, createElement(MyProfileTab));
// Room invitations reach the user on the main screen, from a push and from a notice. The listener
// draws nothing of its own: it sits beside the tab stack and joins it once its code has loaded.
mainScreenSlots.wrapTabStack = (stack) =>
  createElement(Fragment, null, stack, createElement(RoomInvitationListener, { children: null }));
const inviteDialogs = () => import('@/features/room-admin/invitations/roomInviteDialogs');
notificationHooks.openRoomSeatInviteAcceptScreen = (invitationId) =>
  void inviteDialogs().then((m) => m.openRoomSeatInviteAcceptScreen({ invitationId }));
notificationHooks.openRoomAdminInviteAcceptScreen = (invitationId) =>
  void inviteDialogs().then((m) => m.openRoomAdminInviteAcceptScreen({ invitationId }));

// The messages tab: the inbox, contacts and search, with the message centre's openers.
const MessagesTab = lazy(() =>
  import('@/features/chat/inbox/MessagesScreen').then(({ MessagesScreen }) => ({ default: MessagesScreen })),
);
mainScreenSlots.tabScreens.message = () => createElement(Suspense, { fallback: null }, createElement(MessagesTab));
messageCentreSlots.searchUsers = async (query) =>
  appStore.get((await import('@/features/discovery/party/partyState')).userSearchProvider(query));
messageCentreSlots.contacts = async (userId) => {
  const [{ followersListProvider, followingListProvider }, { mutualFriendsProvider }] = await Promise.all([
    import('@/features/my-profile/socialLists'),
    import('@/features/my-profile/myProfileData'),
  ]);
  const [friendIds, following, followers] = await Promise.all([
    appStore.get(mutualFriendsProvider(userId)),
    appStore.get(followingListProvider(userId)),
    appStore.get(followersListProvider(userId)),
  ]);
  return { friendIds, following, followers };
};
messageCentreSlots.liveRoomBadge = (room) =>
  createElement(Suspense, { fallback: null }, createElement(LiveInRoomBadge, { room }));
messageCentreSlots.openRoomLive = async (room) => (await roomEntry()).openRoomLive(room);
messageCentreSlots.openRoomById = async (roomId) => void (await (await roomEntry()).openRoomLiveById(roomId));
messageCentreSlots.openRoomSeatInvite = (notice) =>
  inviteDialogs().then((m) => m.openRoomSeatInviteFromNotification(notice));
messageCentreSlots.openRoomAdminInvite = (notice) =>
  inviteDialogs().then((m) => m.openRoomAdminInviteFromNotification(notice));
messageCentreSlots.openBills = async () =>
  void (await (await import('@/features/wallet/screens/BillRecordsScreen')).BillRecordsScreen.open());
messageCentreSlots.background = () => createElement(Suspense, { fallback: null }, createElement(PartyScreenBackground));

// The party tab: the people feed, loaded when first shown.
const PartyTab = lazy(() =>
  import('@/features/social/party/SocialDiscoverScreen').then(({ SocialDiscoverScreen }) => ({
    default: SocialDiscoverScreen,
  })),
);
mainScreenSlots.tabScreens.party = () => createElement(Suspense, { fallback: null }, createElement(PartyTab));

// The games tab: the games hub, loaded when first shown.
const GamesTab = lazy(() =>
  import('@/features/media-games/hub/SuGamesScreen').then(({ SuGamesScreen }) => ({ default: SuGamesScreen })),
);
mainScreenSlots.tabScreens.game = () => createElement(Suspense, { fallback: null }, createElement(GamesTab));
