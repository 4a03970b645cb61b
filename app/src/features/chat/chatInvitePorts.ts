import { definePort } from '@/core/util/port';
import type { JsonMap } from './models/chatRows';

/** What a chat invitation card needs: opening the room it names belongs to the room session, which imports chat. */
export interface ChatInviteNeighbours {
  openRoomFromInvite(metadata: JsonMap): Promise<void>;
}

/** The invitation card's neighbour; the room session provides it. */
export const chatInvitePort = definePort<ChatInviteNeighbours>('chat: room invitation cards');
