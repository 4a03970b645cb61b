import { useCallback, useEffect, useRef, useState } from 'react';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { ZorpaSVGAPlayerState } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { useFinishOnce } from './useOnce';

/**
 * The life the two in-room win shows share: invisible until the animation loads, then played over
 * `showMs`; a load that has not ended within 3 s, or fails, finishes the show without showing it.
 */
export function useRoomWinShow(showMs: number, onFinished: () => void, timeoutLine: string) {
  const { finish, mounted } = useFinishOnce(onFinished);
  const [loaded, setLoaded] = useState(false);
  const loadedRef = useRef(false);
  const player = useRef<ZorpaSVGAPlayerState | null>(null);
  const loadTimer = useRef<TimerHandle | null>(null);
  const showTimer = useRef<TimerHandle | null>(null);

  const finishOnce = useCallback(() => {
    clock.clearTimeout(loadTimer.current);
    finish();
  }, [finish]);

  useEffect(() => {
    loadTimer.current = clock.setTimeout(() => {
      if (!mounted() || loadedRef.current) return;
      console.debug(timeoutLine);
      finishOnce();
    }, ROOM_WIN_LOAD_TIMEOUT_MS);
    return () => {
      clock.clearTimeout(loadTimer.current);
      clock.clearTimeout(showTimer.current);
    };
  }, [finishOnce, mounted, timeoutLine]);

  const onLoaded = useCallback(() => {
    if (!mounted() || loadedRef.current) return;
    clock.clearTimeout(loadTimer.current);
    loadedRef.current = true;
    setLoaded(true);
    player.current?.syncDurationTo(showMs);
    player.current?.play();
    showTimer.current = clock.setTimeout(finishOnce, showMs);
  }, [finishOnce, mounted, showMs]);

  return { loaded, player, onLoaded, finishOnce };
}

export const ROOM_WIN_LOAD_TIMEOUT_MS = 3000;
