import { useCallback, useSyncExternalStore } from 'react';
import { RoomWinBonusCard } from '@/features/gifting/components/RoomWinBonusCard';
import { RoomWinBonusCardModel } from '@/features/gifting/models/roomWinBonusCardModel';
import type { RoomMessageRow } from '../session/slices';
import { useRoomLiveSession } from '../session/useRoomSession';
import { luckyWins } from './luckyWins';

/** The world win lines the room heard on "global_win_broadcast" while it was open. */
export function useGlobalWinLines(): readonly RoomMessageRow[] {
  const state = luckyWins(useRoomLiveSession());
  const subscribe = useCallback(
    (fn: () => void) => {
      state.listeners.add(fn);
      return () => void state.listeners.delete(fn);
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => state.globalWins);
}

/** A world win line of the feed: the win card of the announcement. */
export function WorldWinEntry({ row }: { row: RoomMessageRow }) {
  return (
    <li className="room-feed__bubble" data-testid="room-feed-line" data-type="global_win">
      <RoomWinBonusCard card={RoomWinBonusCardModel.fromGlobalWin(row)} />
    </li>
  );
}

/** A lucky win of this room in the feed: the win card of its line. */
export function LuckyWinEntry({ row }: { row: RoomMessageRow }) {
  return (
    <li className="room-feed__bubble" data-testid="room-feed-line" data-type="lucky_win">
      <RoomWinBonusCard card={RoomWinBonusCardModel.fromRoomMessage(row)} />
    </li>
  );
}
