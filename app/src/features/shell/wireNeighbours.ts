import { appStore } from '@/core/store/store';
import { badgeSlots } from '@/core/widgets/badges/badgeSlots';
import { chatInboxSlots } from '@/features/chat/state/chatProviders';
import { MyProfileScreen } from '@/features/my-profile/MyProfileScreen';
import { registerMyProfile } from '@/features/my-profile/registerMyProfile';
import { createElement } from 'react';
import { mainScreenSlots } from '@/features/discovery/main/mainScreenSlots';
import { bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { BottomNavConfigNotifier, BottomNavItemModel } from '@/features/discovery/main/bottomNavConfig';
import { registerProfile } from '@/features/profile/registerProfile';
import { DeviceBanNotifier } from '@/features/session/device/deviceBanProvider';
import { NavigationUtils } from './router/navigationUtils';
import { NotificationService } from './notifications/notificationService';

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

// The inbox refreshes while the messages tab is selected; the tabs are the defaults until the
// bottom-navigation configuration has loaded.
chatInboxSlots.bottomNav = () => ({
  index: appStore.get(bottomNavIndexProvider),
  items: BottomNavConfigNotifier.instance.current ?? BottomNavItemModel.defaults,
});

// The main screen stores the push token of the signed-in user when it is first shown.
mainScreenSlots.saveFcmToken = (userId) => NotificationService.saveTokenToDatabase(userId);
// The own profile is the main screen's "my" tab.
mainScreenSlots.tabScreens.my = () => createElement(MyProfileScreen);
