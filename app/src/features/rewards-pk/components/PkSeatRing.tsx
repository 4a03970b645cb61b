import { pkSideOfSeat, type PkContributions, type PkSide } from '../models/pkRules';
import { useRoomPkContributions, useRoomPkSession } from '../state/roomPkFeeds';
import type { RoomPkSession } from '../models/roomPkSession';
import './pk.css';

export type { PkSide };

export interface RoomPkSeats {
  /** The running session, none when no PK runs. */
  session: RoomPkSession | null;
  /** What each receiver got during it (empty while loading or without a session). */
  contributions: PkContributions;
  /** The side a seat plays for, none for a seat outside the PK. */
  sideOfSeat(seatIndex: number): PkSide | null;
}

/** What the seat board marks during a room's PK: the sides of its seats and the coins of their users. */
export function useRoomPkSeats(roomId: string | null): RoomPkSeats {
  const state = useRoomPkSession(roomId);
  const session = state.loaded && state.session?.isActive ? state.session : null;
  const contributions = useRoomPkContributions(session?.id ?? null);
  return { session, contributions, sideOfSeat: (i) => pkSideOfSeat(session, i) };
}

/** The ring around an occupied seat's avatar in the colour of its PK side. */
export function PkSeatRing({ side, size, empty = false }: { side: PkSide; size: number; empty?: boolean }) {
  return (
    <span
      className={`pk-seat-ring pk-seat-ring--${side}${empty ? ' pk-seat-ring--empty' : ''}`}
      data-testid="pk-seat-ring"
      data-side={side}
      data-empty={empty || undefined}
      aria-hidden="true"
      style={{ inlineSize: size, blockSize: size }}
    />
  );
}
