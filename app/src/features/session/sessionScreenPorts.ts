import type { ComponentType } from 'react';
import { definePort } from '@/core/util/port';

export type Row = Record<string, unknown>;

export interface ChatScreenArgs {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

/** What the sign-in and account screens use of the chat, tasks and room administration features. */
export interface SessionScreenNeighbours {
  /** Redeems a friend's invitation code: {success, message}; a failing request throws. */
  acceptInviteCode(code: string): Promise<Row>;
  /** Sets a blocked conversation back to accepted; a failing request throws. */
  unblockConversation(conversationId: string): Promise<void>;
  /** Pushes the conversation page as a full page; settles when it closes. */
  openChat(args: ChatScreenArgs): Promise<unknown>;
  /** The kick records list of a room, embedded without an app bar of its own. */
  RoomKickRecordsScreen: ComponentType<{ roomId: string; embedded: boolean }>;
  /** The id of the room `userId` hosts, or null when there is none; a failing request throws. */
  ownRoomId(userId: string): Promise<string | null>;
}

/** The account screens' neighbours; the shell provides them. */
export const sessionScreenPort = definePort<SessionScreenNeighbours>('session: the account screens');
