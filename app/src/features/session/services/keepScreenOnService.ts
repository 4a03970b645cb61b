import { platform } from '@/core/platform/platform';
import type { WakeLock } from '@/core/platform/wake-lock/wake-lock';

/** The application's states as the lifecycle reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Holds the screen wake lock for the keep-screen-on scope: on while the application is in the
 * foreground, released otherwise. No operation throws; platform errors are logged.
 */
export class KeepScreenOnService {
  /** The platform's wake lock; tests put in their own. */
  static wakeLock: () => WakeLock = () => platform.wakeLock;

  static async enable(): Promise<void> {
    try {
      await this.wakeLock().enable();
    } catch (e) {
      console.debug('[KeepScreenOn] enable failed: ' + String(e));
    }
  }

  static async disable(): Promise<void> {
    try {
      await this.wakeLock().disable();
    } catch (e) {
      console.debug('[KeepScreenOn] disable failed: ' + String(e));
    }
  }

  static onAppLifecycleChange(state: AppLifecycleState): Promise<void> {
    return state === 'resumed' ? this.enable() : this.disable();
  }
}
