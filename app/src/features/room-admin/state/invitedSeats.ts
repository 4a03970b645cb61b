import { appStore, provider, type AppStore } from '@/core/store/store';

/** The waiting seats by room id, kept by the store. */
const waitingProvider = provider(() => new Map<string, number>(), 'invitedSeats');

/**
 * Seats a user accepted from outside the room, waiting for the room screen: the room takes its seat
 * once it has joined the room on the gateway. One seat per room; a newer accept replaces it.
 */
export const invitedSeats = {
  offer(roomId: string, seatIndex: number, store: AppStore = appStore): void {
    store.get(waitingProvider).set(roomId, seatIndex);
  },
  /** The seat waiting for this room, given once. */
  take(roomId: string, store: AppStore = appStore): number | null {
    const waiting = store.get(waitingProvider);
    const seat = waiting.get(roomId);
    waiting.delete(roomId);
    return seat ?? null;
  },
};
