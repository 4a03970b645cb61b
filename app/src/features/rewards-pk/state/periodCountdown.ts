import { useEffect, useReducer, useRef, useState } from 'react';
import { clock } from '@/core/util/clock';

/**
 * The count-down of a reward period (a week, a day) that a page runs on the device clock: it goes down
 * once a second and holds at 0; a progress value seeds it, unless it is of the period last taken and
 * within 2 seconds of the running count, which then runs on unchanged.
 */
export class PeriodCountdown {
  seconds = 0;
  periodKey: string | null = null;

  /** A progress value arrived (the first load, a refresh, the value after a claim). */
  sync(periodKey: string, remainingSeconds: number): void {
    if (this.periodKey === periodKey && Math.abs(this.seconds - remainingSeconds) <= 2) return;
    this.seconds = remainingSeconds;
    this.periodKey = periodKey;
  }

  /** One second passed; answers whether the count changed. */
  tick(): boolean {
    if (this.seconds <= 0) return false;
    this.seconds -= 1;
    return true;
  }
}

/**
 * A page's period count-down: ticking each second from the page's creation until it goes, and
 * seeded by each new progress value (never again by the page's own repaints).
 */
export function usePeriodCountdown(value: object, periodKey: string, remainingSeconds: number): number {
  const [countdown] = useState(() => new PeriodCountdown());
  const applied = useRef<object | null>(null);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  if (applied.current !== value) {
    applied.current = value;
    countdown.sync(periodKey, remainingSeconds);
  }
  useEffect(() => {
    const timer = clock.setInterval(() => {
      if (countdown.tick()) repaint();
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [countdown]);
  return countdown.seconds;
}
