import { rootNavigator } from '@/core/navigation/rootNavigator';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';

/** The conversation page's arguments, as the route "/chat" takes them. */
export interface ChatRouteArgs {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

/**
 * What the wallet uses of the tasks, chat and reseller features, in one place. The shell plugs the
 * message centre's feedback form in. A delivered purchase is counted toward the recharge tasks by
 * the backend itself; the report only brings the task list up to date.
 */
export const walletNeighbours: {
  /** Records progress of the task with `key`; never fails. */
  trackAction: (key: string, amount: number) => Promise<void>;
  /** Opens the conversation page; does not wait for it to close. */
  openChat: (args: ChatRouteArgs) => void;
  /** The feedback form ("Contact Us"). */
  openFeedback: () => Promise<unknown>;
  /** The coin reseller centre on the tab `initialTab`. */
  openReseller: (initialTab: number) => Promise<unknown>;
} = {
  trackAction: (key, amount) => trackTaskAction(key, amount),
  openChat: (args) => void rootNavigator.push('/chat', { ...args }),
  openFeedback: async () => undefined,
  openReseller: (initialTab) => rootNavigator.push('/reseller', { initialTab }),
};
