import { appStore } from '@/core/store/store';
import { badgeSlots } from '@/core/widgets/badges/badgeSlots';
import { chatInboxSlots } from '@/features/chat/state/chatInboxSlots';
import { activeConversation, chatScreenSlots } from '@/features/chat/conversation/chatScreenSlots';
import { registerMyProfile } from '@/features/my-profile/registerMyProfile';
import { bannerRoomSlots } from '@/features/gifting/overlays/bannerRoomSlots';
import { currentLiveRoomIdProvider } from '@/features/room-session/activeRoomState';
import { PattiRoomNavigator } from '@/features/room-session/pattiRoomNavigator';
import { openRoomLive } from '@/features/room-session/roomEntry';
import { createElement, lazy, Suspense } from 'react';
import { mainScreenSlots } from '@/features/discovery/main/mainScreenSlots';
import { bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { BottomNavConfigNotifier, BottomNavItemModel } from '@/features/discovery/main/bottomNavConfig';
import { registerProfile } from '@/features/profile/registerProfile';
import { DeviceBanNotifier } from '@/features/session/device/deviceBanProvider';
import { NavigationUtils } from './router/navigationUtils';
import { NotificationService } from './notifications/notificationService';
import { RoomInvitationListener } from '@/features/room-admin/invitations/RoomInvitationListener';

/** Plugs the features into the shared kit's slots (the kit itself imports no feature). */
badgeSlots.navigateToAgency = (agencyId) => NavigationUtils.navigateToAgency(agencyId);
// The room chat rows show each sender's badge row.
registerProfile({ openProfile: (userId) => void NavigationUtils.navigateToProfile(userId) });
// The edit-profile and social pages; a list row opens that user's profile.
registerMyProfile({ openProfile: (userId) => void NavigationUtils.navigateToProfile(userId) });

// A new push token re-registers the device, so its ban state and last_device_id stay current.
NotificationService.hooks.reRegisterDevice = async () => {
  await DeviceBanNotifier.instance.registerNow();
};

// A push for the conversation on screen is not shown; the conversation's title opens the mini profile.
NotificationService.hooks.openConversationId = () => activeConversation.id;
chatScreenSlots.openProfile = (userId) => void NavigationUtils.navigateToProfile(userId);

// The inbox refreshes while the messages tab is selected; the tabs are the defaults until the
// bottom-navigation configuration has loaded.
chatInboxSlots.bottomNav = () => ({
  index: appStore.get(bottomNavIndexProvider),
  items: BottomNavConfigNotifier.instance.current ?? BottomNavItemModel.defaults,
});

// A banner's tap enters its room through the lock; a banner of the room on screen says so instead.
bannerRoomSlots.currentRoomId = currentLiveRoomIdProvider;
bannerRoomSlots.openRoom = (roomId) => PattiRoomNavigator.openRoom(roomId);
bannerRoomSlots.enterRoom = (room) => openRoomLive(room);

// The main screen stores the push token of the signed-in user when it is first shown.
mainScreenSlots.saveFcmToken = (userId) => NotificationService.saveTokenToDatabase(userId);
// The own profile is the main screen's "my" tab, loaded when first shown.
const MyProfileTab = lazy(() =>
  import('@/features/my-profile/MyProfileScreen').then(({ MyProfileScreen }) => ({ default: MyProfileScreen })),
);
mainScreenSlots.tabScreens.my = () => createElement(Suspense, { fallback: null }, createElement(MyProfileTab));
// Room invitations reach the user on the main screen, from a push and from a notice.
mainScreenSlots.wrapTabStack = (stack) => createElement(RoomInvitationListener, null, stack);
const inviteDialogs = () => import('@/features/room-admin/invitations/roomInviteDialogs');
NotificationService.hooks.openRoomSeatInviteAcceptScreen = (invitationId) =>
  void inviteDialogs().then((m) => m.openRoomSeatInviteAcceptScreen({ invitationId }));
NotificationService.hooks.openRoomAdminInviteAcceptScreen = (invitationId) =>
  void inviteDialogs().then((m) => m.openRoomAdminInviteAcceptScreen({ invitationId }));
