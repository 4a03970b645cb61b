/**
 * Room links. The room id of a link opened while signed out waits here until the router
 * consumes it after sign-in; it is used once.
 */
export class RoomDeepLinkService {
  static pendingRoomId: string | null = null;
}
