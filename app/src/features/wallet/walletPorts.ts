import { definePort } from '@/core/util/port';

/** The conversation page's arguments, as the route "/chat" takes them. */
export interface ChatRouteArgs {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
}

/** What the wallet uses of the chat and reseller features. */
export interface WalletNeighbours {
  /** Opens the conversation page; does not wait for it to close. */
  openChat(args: ChatRouteArgs): void;
  /** The feedback form ("Contact Us"). */
  openFeedback(): Promise<unknown>;
  /** The coin reseller centre on the tab `initialTab`. */
  openReseller(initialTab: number): Promise<unknown>;
}

/** The wallet's neighbours; the shell provides them. */
export const walletPort = definePort<WalletNeighbours>('wallet: its neighbours');
