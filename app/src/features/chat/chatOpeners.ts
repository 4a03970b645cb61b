import { rootNavigator } from '@/core/navigation/rootNavigator';

export interface ChatRouteArgs {
  conversationId: string;
  targetUserId: string;
  targetUsername: unknown;
  targetAvatar: unknown;
}

/**
 * Pushes the conversation page (a name that is not text shows as "User"); settles when the page
 * goes. Every caller opens a conversation this way.
 */
export function pushChat(args: ChatRouteArgs): Promise<unknown> {
  return rootNavigator.push('/chat', {
    conversationId: args.conversationId,
    targetUserId: args.targetUserId,
    targetUsername: typeof args.targetUsername === 'string' ? args.targetUsername : 'User',
    targetAvatar: typeof args.targetAvatar === 'string' ? args.targetAvatar : null,
  });
}
