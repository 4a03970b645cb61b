import { useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { viewOf } from '@/core/store/useAsyncValue';
import { ClaimTicker } from '../state/claimTicker';
import { RoomRewardProgress } from '../models/roomRewardModels';
import { roomRewardProgressProvider } from '../state/roomRewardProviders';

/** The open box's seconds in a room's progress as the store holds it now (0 without one). */
function openSecondsNow(progress: RoomRewardProgress | undefined): number {
  const open = (progress ?? RoomRewardProgress.empty).openClaimLevel();
  return open ? open.liveClaimSecondsRemaining() : 0;
}

/**
 * Runs a view's one-second claim ticker while the room has an open box (`openSeconds`, computed in
 * the view's build): the view is drawn again each second, and the progress fetched again once when
 * the window ends.
 */
export function useClaimTicker(roomId: string, openSeconds: number): void {
  const store = useStore();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(false);
  const [ticker] = useState(
    () =>
      new ClaimTicker({
        seconds: () => openSecondsNow(store.get(viewOf(roomRewardProgressProvider(roomId))).value),
        refetch: () => roomRewardProgressProvider.invalidate(roomId, store),
        rebuild,
        shown: () => shown.current,
      }),
  );
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      ticker.dispose();
    };
  }, [ticker]);
  useEffect(() => ticker.sync(openSeconds));
}
