import { definePort } from '@/core/util/port';
import type { EquippedBubble } from './models/bubbleRules';

/**
 * What the conversation page needs to know of chat bubbles, which the shop's inventory owns: the
 * bubble a user wears, read when needed (none without one or on failure). The app's composition
 * root provides it; a page opened before that fails loudly instead of drawing every message plain.
 */
export interface ChatBubblePort {
  equippedBubble(userId: string): Promise<EquippedBubble | null>;
}

const port = definePort<ChatBubblePort>('chat: the bubbles users wear');

export function provideChatBubblePort(p: ChatBubblePort): void {
  port.provide(p);
}

export function chatBubblePort(): ChatBubblePort {
  return port.get();
}
