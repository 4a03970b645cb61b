/*
 * Opens a conversation by pushing its route, with display values made fit first.
 */
import { rootNavigator } from '@/core/navigation/rootNavigator';

export interface ChatRouteArgs {
  conversationId: string;
  targetUserId: string;
  /**
   * May hold anything: a name that is not a string becomes "User", such an avatar null.
   */
  targetUsername: unknown;
  targetAvatar: unknown;
}

/** Pushes the conversation page. */
export function pushChat(args: ChatRouteArgs): void {
  void rootNavigator.push('/chat', {
    conversationId: args.conversationId,
    targetUserId: args.targetUserId,
    targetUsername: typeof args.targetUsername === 'string' ? args.targetUsername : 'User',
    targetAvatar: typeof args.targetAvatar === 'string' ? args.targetAvatar : null,
  });
}
