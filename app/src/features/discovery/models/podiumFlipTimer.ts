import { clock, type TimerHandle } from '@/core/util/clock';
import { podiumFlipPeriodMs } from './homeRankingPodiumConfig';

/**
 * The middle card's flip: set up again only when the configuration version changes, then ticking
 * on the configured interval kept within 3 to 15 seconds.
 */
export class PodiumFlipTimer {
  private timer: TimerHandle | null = null;
  private appliedVersion: string | null = null;

  constructor(private readonly onTick: () => void) {}

  schedule(version: string, slideIntervalMs: number, enabled: boolean): void {
    if (version === this.appliedVersion) return;
    this.appliedVersion = version;
    clock.clearInterval(this.timer);
    this.timer = null;
    if (enabled) this.timer = clock.setInterval(this.onTick, podiumFlipPeriodMs(slideIntervalMs));
  }

  dispose(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
  }
}
