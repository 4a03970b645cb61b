import { createElement, useEffect } from 'react';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { useNavigator } from '@/core/navigation/NavigatorView';
import type { ChatScreenProps } from './screens/ChatScreen';
import { stringOrEmpty as text } from '@/core/backend/rowValues';

/** The conversation page's arguments from the route's extra map. */
export function chatScreenArgs(extra: unknown): ChatScreenProps {
  const m = extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  return {
    conversationId: text(m.conversationId),
    targetUserId: text(m.targetUserId),
    targetUsername: text(m.targetUsername),
    targetAvatar: typeof m.targetAvatar === 'string' && m.targetAvatar !== '' ? m.targetAvatar : null,
  };
}

/**
 * The conversation page opened without its conversation (its address reloaded: the arguments travel
 * with the page in memory). There is nothing to show: the page goes back, or to the home when it is
 * the only one.
 */
function NoConversation() {
  // The page's own navigator: the app-wide handle is attached only after the first page's effects.
  const navigator = useNavigator();
  useEffect(() => {
    if (!navigator.canPop() || !navigator.pop()) navigator.go('/home');
  }, [navigator]);
  return null;
}

/** Puts the conversation page on the route "/chat". */
export function registerChatScreens(): void {
  registerLazyScreen('/chat', () =>
    import('./screens/ChatScreen').then(({ ChatScreen }) => (_m, extra) => {
      const args = chatScreenArgs(extra);
      return args.conversationId === '' ? createElement(NoConversation) : createElement(ChatScreen, args);
    }),
  );
}
