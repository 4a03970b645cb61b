/** Keeps the screen on while held. */
export interface WakeLock {
  readonly available: boolean;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

/** The Screen Wake Lock API; the browser drops the lock when the page is hidden, so it is taken again on return. */
export function createWebWakeLock(): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  const acquire = async () => {
    if (!('wakeLock' in navigator)) return false;
    try {
      sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => (sentinel = null));
      return true;
    } catch {
      return false;
    }
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (wanted && document.visibilityState === 'visible' && !sentinel) void acquire();
    });
  }
  return {
    get available() {
      return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
    },
    get enabled() {
      return wanted;
    },
    async enable() {
      wanted = true;
      return sentinel ? true : acquire();
    },
    async disable() {
      wanted = false;
      const s = sentinel;
      sentinel = null;
      await s?.release().catch(() => undefined);
    },
  };
}
