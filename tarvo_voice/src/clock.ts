/**
 * The time source of the voice package. The package cannot import the app, so it declares the
 * little it needs; the app hands in its own clock (`TarvoEngine.configure`), and tests drive the
 * default one with fake timers because it reads the global timer functions on every call.
 */
export type VoiceTimer = ReturnType<typeof globalThis.setTimeout>;

export interface VoiceClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): VoiceTimer;
  clearTimeout(handle: VoiceTimer | null | undefined): void;
  setInterval(fn: () => void, ms: number): VoiceTimer;
  clearInterval(handle: VoiceTimer | null | undefined): void;
}

export const systemVoiceClock: VoiceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h);
  },
};

export function waitOn(clock: VoiceClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Settles with `promise`, or fails with `message` once `ms` have passed on `clock`. */
export function withTimeout<T>(clock: VoiceClock, promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
