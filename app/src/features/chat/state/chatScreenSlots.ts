import type { ReactNode } from 'react';
import { atom } from 'jotai';
import { appStore } from '@/core/store/store';
import { definePort } from '@/core/util/port';

/** What the conversation page needs of its neighbours. */
export interface ChatScreenNeighbours {
  /** Opens another user's mini profile. */
  openProfile(userId: string): void;
  /** The compact follow chip for the other user, in its dark form on a dark page. */
  followChip(userId: string, onDark: boolean): ReactNode;
}

/**
 * The conversation page's neighbours; the shell provides them, and reads which conversation is open
 * (a push for it is not shown).
 */
export const chatScreenPort = definePort<ChatScreenNeighbours>('chat: the conversation page');

/** The id of the conversation open on screen, held in the app store (a store reset clears it). */
const activeConversationAtom = atom<string | null>(null);

/** The conversation open on screen, or none. */
export const activeConversation = {
  get id(): string | null {
    return appStore.get(activeConversationAtom);
  },
  open(conversationId: string): void {
    appStore.set(activeConversationAtom, conversationId);
  },
  /** Clears it only while it is still this conversation (a newer page may have replaced it). */
  close(conversationId: string): void {
    if (appStore.get(activeConversationAtom) === conversationId) appStore.set(activeConversationAtom, null);
  },
};
