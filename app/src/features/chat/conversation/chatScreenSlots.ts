/**
 * What the conversation page needs of its neighbours, and what it tells them: the shell fills the
 * profile opener, and reads which conversation is open (a push for it is not shown).
 */
export const chatScreenSlots = {
  /** Opens another user's mini profile; nothing until the shell fills it. */
  openProfile: (_userId: string): void => undefined,
};

let activeConversationId: string | null = null;

/** The conversation open on screen, or none. */
export const activeConversation = {
  get id(): string | null {
    return activeConversationId;
  },
  open(conversationId: string): void {
    activeConversationId = conversationId;
  },
  /** Clears it only while it is still this conversation (a newer page may have replaced it). */
  close(conversationId: string): void {
    if (activeConversationId === conversationId) activeConversationId = null;
  },
};
