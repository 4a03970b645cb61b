/** How an animation fills its box. */
export type AnimationFit = 'contain' | 'cover' | 'fill';

/** A decoded animation, ready to be given to a controller. */
export interface AnimationMovie {
  /** Its own running time in milliseconds. */
  readonly durationMs: number;
  release(): void;
}

/** Plays one movie at a time into a container element. */
export interface AnimationController {
  setMovie(movie: AnimationMovie): void;
  /** The running time the next play takes, or null before a movie is set. */
  readonly durationMs: number | null;
  setDurationMs(ms: number): void;
  setFit(fit: AnimationFit): void;
  /** Plays from the start: for ever when `loop`, else once forward. */
  start(loop: boolean): void;
  stop(): void;
  /** Called when a play that does not loop reaches its end. */
  onComplete(cb: (() => void) | null): void;
  dispose(): void;
}

/** One animation format behind the players: the SVGA player or the Lottie player. */
export interface AnimationEngine {
  load(source: string): Promise<AnimationMovie>;
  createController(container: HTMLElement, options: { muted: boolean; fit: AnimationFit }): AnimationController;
}

/** Sources beginning with "assets/" are the app's own files; anything else is a URL. */
export function resolveAnimationSource(source: string): string {
  if (!source.startsWith('assets/')) return source;
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return (base.endsWith('/') ? base : base + '/') + source;
}

export const MAX_ANIMATION_MS = 120_000;

/**
 * The running time after applying `speed` to `currentMs`, or null when nothing changes (speed of
 * 0 or less, exactly 1, or no known positive duration). Kept within 1..120000 ms.
 */
export function spedUpDurationMs(currentMs: number | null | undefined, speed: number): number | null {
  if (!(speed > 0) || speed === 1) return null;
  if (currentMs == null || !(currentMs > 0)) return null;
  return Math.min(MAX_ANIMATION_MS, Math.max(1, Math.round(currentMs / speed)));
}
