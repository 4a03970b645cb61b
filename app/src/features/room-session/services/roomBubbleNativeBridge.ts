/** Bubble actions carried by the overlay's messages and the native channels. */
export const BubbleAction = {
  openRoom: 'open_room',
  closeRoom: 'close_room',
  bubbleRemoved: 'bubble_removed',
} as const;

export type BubbleActionMessage = { action: string; roomId: string };

/**
 * The two bubble channels: "com.dorvel.app/room_bubble" (cacheRoomId, bringToForeground) and
 * "com.dorvel.app/room_bubble_main" (consumePendingAction, acknowledgePendingAction, and the
 * incoming handleBubbleAction). A native shell plugs its method channels in here.
 */
export interface RoomBubbleChannels {
  cacheRoomId(roomId: string): Promise<void>;
  bringToForeground(action: string, roomId: string): Promise<boolean | null>;
  consumePendingAction(): Promise<unknown>;
  acknowledgePendingAction(): Promise<void>;
  /** The incoming `handleBubbleAction`; null removes the handler. */
  setMainHandler(handler: ((message: Record<string, unknown>) => void) | null): void;
}

/**
 * The browser's side: the overlay runs in this same page, so bringing the app forward focuses the
 * window and hands the action to the main handler, or keeps it until it is consumed.
 */
export function createWebBubbleChannels(
  win: Window | null = typeof window !== 'undefined' ? window : null,
): RoomBubbleChannels {
  let handler: ((message: Record<string, unknown>) => void) | null = null;
  let pending: BubbleActionMessage | null = null;
  return {
    async cacheRoomId() {
      // The room id lives in the page itself.
    },
    async bringToForeground(action, roomId) {
      try {
        win?.focus();
      } catch {
        // A browser may refuse to focus; the action still goes through.
      }
      if (handler) handler({ action, roomId });
      else pending = { action, roomId };
      return true;
    },
    async consumePendingAction() {
      return pending ? { ...pending } : null;
    },
    async acknowledgePendingAction() {
      pending = null;
    },
    setMainHandler(h) {
      handler = h;
    },
  };
}

/** The main engine's calls on the bubble channels; none of them fails. */
export class RoomBubbleNativeBridge {
  /** A native shell replaces the browser's channels with its method channels before start-up. */
  constructor(public channels: RoomBubbleChannels = createWebBubbleChannels()) {}

  async cacheRoomId(roomId: string): Promise<void> {
    if (roomId === '') return;
    try {
      await this.channels.cacheRoomId(roomId);
    } catch {
      // Ignored: the native side only keeps it for its own reopen.
    }
  }

  async bringAppToForeground(action: string, roomId: string): Promise<boolean> {
    try {
      return (await this.channels.bringToForeground(action, roomId)) === true;
    } catch {
      return false;
    }
  }

  async consumePendingAction(): Promise<Record<string, unknown> | null> {
    try {
      const v = await this.channels.consumePendingAction();
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async acknowledgePendingAction(): Promise<void> {
    try {
      await this.channels.acknowledgePendingAction();
    } catch {
      // Ignored.
    }
  }
}

/** The app's bubble bridge. */
export const roomBubbleBridge = new RoomBubbleNativeBridge();
