/**
 * Seats a user accepted from outside the room, waiting for the room screen: the room takes its seat
 * once it has joined the room on the gateway. One seat per room; a newer accept replaces it.
 */
const waiting = new Map<string, number>();

export const invitedSeats = {
  offer(roomId: string, seatIndex: number): void {
    waiting.set(roomId, seatIndex);
  },
  /** The seat waiting for this room, given once. */
  take(roomId: string): number | null {
    const seat = waiting.get(roomId);
    waiting.delete(roomId);
    return seat ?? null;
  },
};
