/**
 * What other subsystems plug in as they are built. Until then each hook does nothing: the chat
 * screen reports its open conversation, the device registration re-registers with the new token,
 * and the accept screens and the bill records open themselves.
 */
export interface NotificationHooks {
  openConversationId(): string | null;
  reRegisterDevice(fcmToken: string): Promise<void>;
  openRoomAdminInviteAcceptScreen(invitationId: string): void;
  openBuddyInviteAcceptScreen(invitationId: string): void;
  openCpProposalAcceptScreen(proposalId: string): void;
  openRoomSeatInviteAcceptScreen(invitationId: string): void;
  openBillRecordsScreen(): void;
}

const notBuilt = (what: string) => () => console.debug(`[Notifications] ${what} is not available yet`);

export const defaultNotificationHooks = (): NotificationHooks => ({
  openConversationId: () => null,
  reRegisterDevice: async () => undefined,
  openRoomAdminInviteAcceptScreen: notBuilt('room admin invitation'),
  openBuddyInviteAcceptScreen: notBuilt('buddy invitation'),
  openCpProposalAcceptScreen: notBuilt('cp proposal'),
  openRoomSeatInviteAcceptScreen: notBuilt('room seat invitation'),
  openBillRecordsScreen: notBuilt('bill records'),
});

/**
 * The hooks the service calls, filled at start-up; a module of its own so that filling them does
 * not load the push service, which starts after the first frame.
 */
export const notificationHooks: NotificationHooks = defaultNotificationHooks();
