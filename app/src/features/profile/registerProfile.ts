import { chatBubbleSlots } from '@/core/widgets/chat-bubbles/chatBubbleSlots';
import { userBadgesProvider } from './state/userBadgesProvider';
import { useProviderData } from './state/useProviderData';

/** A user's badge row for the shared kit's widgets; none while it loads. */
export function useUserBadges(userId: string | null) {
  return useProviderData(userId ? userBadgesProvider(userId) : null);
}

/** Plugs the user badges into the shared chat rows. */
export function registerProfile(): void {
  chatBubbleSlots.useUserBadges = useUserBadges;
}
