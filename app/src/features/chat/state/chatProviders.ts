import { supabase } from '@/core/backend/client';
import type { ChatMessageRow, ConversationRow, InboxEntry } from '../models/chatRows';
import { DmRealtimeHub } from '../services/dmRealtimeHub';
import { loadChatMessages, loadConversation } from '../services/chatReads';
import { ChatService } from '../services/chatService';
import { ConversationDetailStream } from './conversationDetailStream';
import { chatInboxPort } from './chatInboxSlots';
import { isMessagesTabActive } from '../models/inboxRules';
import { InboxStream } from './inboxStream';
import { liveFamily } from './liveFamily';
import { constantSource } from './liveSource';
import { MessageStream } from './messageStream';
import { UserStatusStream, type UserStatus } from './userStatusStream';

/** How long a conversation's messages stay kept after the stream was built, watched or not. */
export const MESSAGES_KEEP_MS = 600_000;

export { chatInboxPort, type ChatBottomNavState, type ChatInboxNeighbours } from './chatInboxSlots';

const inboxFamily = liveFamily<InboxEntry[]>(
  (_param, userId) =>
    userId
      ? new InboxStream({
          hub: DmRealtimeHub.instance,
          fetchInbox: () => ChatService.instance.fetchInboxDetails(),
          isMessagesTabActive: () => {
            const { index, items } = chatInboxPort.get().bottomNav();
            return isMessagesTabActive(index, items);
          },
        })
      : constantSource<InboxEntry[]>([]),
  { keepMs: Infinity },
);

/** The signed-in user's inbox, newest conversation first after each patch; empty when signed out. */
export const chatRoomsWithDetailsProvider = inboxFamily('inbox');

/** The stored messages of one conversation, newest first, at most 150; kept 600 s after their build. */
export const chatMessagesProvider = liveFamily<ChatMessageRow[]>(
  (conversationId, userId) =>
    userId
      ? new MessageStream(conversationId, {
          hub: DmRealtimeHub.instance,
          loadMessages: (id) => loadChatMessages(supabase, id),
          signedInUserId: userId,
        })
      : constantSource<ChatMessageRow[]>([]),
  { keepMs: MESSAGES_KEEP_MS },
);

/** One conversation's record, read every 20 s while watched; null when there is none. */
export const conversationDetailProvider = liveFamily<ConversationRow | null>(
  (conversationId, userId) =>
    userId
      ? new ConversationDetailStream(conversationId, (id) => loadConversation(supabase, id))
      : constantSource<ConversationRow | null>(null),
  { keepMs: 0 },
);

/** Whether one user is online, while watched. */
export const userStatusProvider = liveFamily<UserStatus>(
  (userId) => new UserStatusStream(userId, { hub: DmRealtimeHub.instance }),
  { keepMs: 0 },
);
