import { definePort } from '@/core/util/port';

/** What the push service needs of the features it opens and of the device registration. */
export interface NotificationHooks {
  /** The conversation on screen: a push for it is not shown. */
  openConversationId(): string | null;
  /** A new push token re-registers the device. */
  reRegisterDevice(fcmToken: string): Promise<void>;
  openRoomAdminInviteAcceptScreen(invitationId: string): void;
  openBuddyInviteAcceptScreen(invitationId: string): void;
  openCpProposalAcceptScreen(proposalId: string): void;
  openRoomSeatInviteAcceptScreen(invitationId: string): void;
  openBillRecordsScreen(): void;
}

/**
 * The push service's neighbours, provided at start; a module of its own so that providing them does
 * not load the push service, which starts after the first frame.
 */
export const notificationPort = definePort<NotificationHooks>('shell: push notifications');
