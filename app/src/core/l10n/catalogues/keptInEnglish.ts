/** Texts of the blacklist, blocked chat and profile menu that only the Arabic catalogue translates: the English ones, which the others take as they are. */
export const keptInEnglish = {
  blacklist_chatTab: 'Chat',
  blacklist_emptyChat: 'No blocked chats',
  blacklist_noRoom: "You don't have a room yet",
  blacklist_roomTab: 'Room',
  blacklist_unblock: 'Unblock',
  blacklist_unblocked: 'User unblocked',
  chat_blockedCannotMessage: 'You cannot send or receive messages in this chat.',
  profile_blacklist: 'Blacklist',
  profile_inviteFriend: 'Invite Friend',
  profile_settings: 'Settings',
} as const;
