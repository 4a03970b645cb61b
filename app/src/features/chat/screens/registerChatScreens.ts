/*
 * Connects the "/chat" route to the conversation page, importing the page's module through a
 * loader and turning the route's untyped extra value into its props.
 */
import { createElement } from 'react';
import { registerLazyScreen } from '@/core/navigation/appRoutes';
import type { ChatScreenProps } from './ChatScreen';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The conversation page's arguments from the route's extra map. */
export function chatScreenArgs(extra: unknown): ChatScreenProps {
  // A null, missing or non-object extra becomes an empty map, so the ids come out as '' and the
  // avatar as null.
  const m = extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  return {
    conversationId: text(m.conversationId),
    targetUserId: text(m.targetUserId),
    targetUsername: text(m.targetUsername),
    targetAvatar: typeof m.targetAvatar === 'string' && m.targetAvatar !== '' ? m.targetAvatar : null,
  };
}

/** Puts the conversation page on the route "/chat". */
export function registerChatScreens(): void {
  registerLazyScreen('/chat', () =>
    import('./ChatScreen').then(
      ({ ChatScreen }) =>
        (_m, extra) =>
          createElement(ChatScreen, chatScreenArgs(extra)),
    ),
  );
}
