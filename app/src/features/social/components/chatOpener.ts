import { pushChat } from '@/features/chat/chatOpeners';
import { showErrorSnack } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { ChatService } from '@/features/chat/services/chatService';
import { errorText } from '@/core/backend/rowValues';

export interface ChatTarget {
  userId: string;
  username: string;
  avatarUrl: string | null;
}

/**
 * Opens the direct conversation with a user (created when there is none), while the calling view is
 * still shown; a failure (the other user's privacy shield, say) is shown with `failureText`.
 */
export async function openChatWith(
  target: ChatTarget,
  mounted: () => boolean,
  failureText: (error: string) => string,
): Promise<void> {
  platform.haptics.light();
  try {
    const conversationId = await ChatService.instance.getOrCreateConversation(target.userId);
    if (!mounted()) return;
    await pushChat({
      conversationId,
      targetUserId: target.userId,
      targetUsername: target.username,
      targetAvatar: target.avatarUrl,
    });
  } catch (e) {
    if (mounted()) showErrorSnack(failureText(errorText(e)));
  }
}
