import { loadOnce } from '@/core/util/loadOnce';

/** The chat's dialogs (clearing the chat, the announcement in full): loaded on first use. */
export const loadChatDialogs = loadOnce(() => import('./ClearChatDialog'));
