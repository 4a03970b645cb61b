import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { spedUpDurationMs, type AnimationController, type AnimationEngine, type AnimationFit } from './animationEngine';

export interface AnimationPlayerOptions {
  source: string;
  fit: AnimationFit;
  loop: boolean;
  autoPlay: boolean;
  playbackSpeed: number;
  muted: boolean;
  /**
   * Kept loaded but not running (and not shown): a view that shows the same animation on and off
   * keeps its player instead of loading and decoding it again each time.
   */
  paused?: boolean;
  onComplete?: () => void;
  onLoaded?: () => void;
}

/** What an owner reaches through the player's ref. */
export interface AnimationPlayerHandle {
  /** Starts the loaded animation: looping when `loop` is set, else once from the start. */
  play(): void;
  /** Makes the loaded animation run over `durationMs`. */
  syncDurationTo(durationMs: number): void;
}

/**
 * The shared life of the animation players: one controller per mounted view, a load on first show
 * and whenever `source` or `playbackSpeed` changes, late loads dropped, end-of-play reported.
 */
export function useAnimationPlayer(
  engine: AnimationEngine,
  opts: AnimationPlayerOptions,
): { containerRef: RefObject<HTMLDivElement | null>; loaded: boolean; handle: AnimationPlayerHandle } {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const controllerRef = useRef<AnimationController | null>(null);
  const baseDurationRef = useRef<number | null>(null);
  const loadedRef = useRef(false);
  const latest = useRef(opts);
  latest.current = opts;
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const controller = engine.createController(container, { muted: latest.current.muted, fit: latest.current.fit });
    controller.onComplete(() => {
      if (latest.current.loop) return;
      controller.stop();
      latest.current.onComplete?.();
    });
    controllerRef.current = controller;
    return () => {
      controllerRef.current = null;
      controller.dispose();
    };
  }, [engine]);

  const { source, playbackSpeed } = opts;
  useEffect(() => {
    let current = true;
    setLoaded(false);
    loadedRef.current = false;
    baseDurationRef.current = null;
    engine.load(source).then(
      (movie) => {
        const controller = controllerRef.current;
        if (!current || !controller) {
          movie.release();
          return;
        }
        const o = latest.current;
        controller.setMovie(movie);
        controller.setFit(o.fit);
        loadedRef.current = true;
        baseDurationRef.current = Math.round(movie.durationMs);
        const sped = spedUpDurationMs(controller.durationMs, playbackSpeed);
        if (sped !== null) controller.setDurationMs(sped);
        if (o.autoPlay && !o.paused) controller.start(o.loop);
        setLoaded(true);
        o.onLoaded?.();
      },
      (error: unknown) => {
        console.debug('Error loading SVGA: ' + String(error));
        if (current && controllerRef.current) latest.current.onComplete?.();
      },
    );
    return () => {
      current = false;
    };
  }, [engine, source, playbackSpeed]);

  const { fit } = opts;
  useEffect(() => {
    controllerRef.current?.setFit(fit);
  }, [fit]);

  // Pausing stops the running play; resuming starts it again (a loaded movie only: a load that
  // answers later starts it itself).
  const paused = opts.paused === true;
  const wasPaused = useRef(paused);
  useEffect(() => {
    if (wasPaused.current === paused) return;
    wasPaused.current = paused;
    const c = controllerRef.current;
    if (!c || !loadedRef.current) return;
    if (paused) c.stop();
    else if (latest.current.autoPlay) c.start(latest.current.loop);
  }, [paused]);

  const play = useCallback(() => {
    const c = controllerRef.current;
    if (!c || !loadedRef.current) return;
    c.start(latest.current.loop);
  }, []);
  const syncDurationTo = useCallback((durationMs: number) => {
    const c = controllerRef.current;
    if (!c || !loadedRef.current || c.durationMs === null) return;
    if (baseDurationRef.current === null) baseDurationRef.current = c.durationMs;
    c.setDurationMs(durationMs);
  }, []);

  return { containerRef, loaded, handle: { play, syncDurationTo } };
}
