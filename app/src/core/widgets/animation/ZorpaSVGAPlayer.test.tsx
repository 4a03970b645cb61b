import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, render, cleanup } from '@testing-library/react';
import type { AnimationController, AnimationMovie } from './animationEngine';
import { ZorpaSVGAPlayer, type ZorpaSVGAPlayerState } from './ZorpaSVGAPlayer';

/** A fake SVGA engine: loads settle when the test says so, the controller records what it is told. */
const fake = vi.hoisted(() => {
  const state = {
    loads: [] as { source: string; resolve: (m: AnimationMovie) => void; reject: (e: unknown) => void }[],
    controllers: [] as FakeController[],
  };
  class FakeController {
    movie: AnimationMovie | null = null;
    duration: number | null = null;
    starts: boolean[] = [];
    fits: string[] = [];
    stops = 0;
    disposed = false;
    complete: (() => void) | null = null;
    setMovie(m: AnimationMovie) {
      this.movie = m;
      this.duration = m.durationMs;
    }
    get durationMs() {
      return this.duration;
    }
    setDurationMs(ms: number) {
      this.duration = ms;
    }
    setFit(f: string) {
      this.fits.push(f);
    }
    start(loop: boolean) {
      this.starts.push(loop);
    }
    stop() {
      this.stops++;
    }
    onComplete(cb: (() => void) | null) {
      this.complete = cb;
    }
    dispose() {
      this.disposed = true;
    }
  }
  return { state, FakeController };
});

vi.mock('./svgaEngine', () => ({
  svgaEngine: {
    load: (source: string) => new Promise((resolve, reject) => fake.state.loads.push({ source, resolve, reject })),
    createController: () => {
      const c = new fake.FakeController();
      fake.state.controllers.push(c);
      return c as unknown as AnimationController;
    },
  },
}));

const movie = (durationMs: number) => ({ durationMs, release: vi.fn() });
const controller = () => fake.state.controllers.at(-1)!;

beforeEach(() => {
  fake.state.loads = [];
  fake.state.controllers = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function settle(i: number, result: AnimationMovie | Error) {
  await act(async () => {
    const load = fake.state.loads[i]!;
    if (result instanceof Error) load.reject(result);
    else load.resolve(result);
  });
}

describe('ZorpaSVGAPlayer', () => {
  it.each([
    [1.5, 2000],
    [0.00001, 120_000],
    [0, 3000],
    [1, 3000],
  ])('at speed %s a 3000 ms animation runs %s ms', async (speed, ms) => {
    render(<ZorpaSVGAPlayer source="https://cdn/a.svga" playbackSpeed={speed} />);
    await settle(0, movie(3000));
    expect(controller().durationMs).toBe(ms);
  });

  it.each([
    [true, true, [true]],
    [true, false, [false]],
    [false, false, []],
  ])('autoPlay %s with loop %s starts %j once loaded, then reports it', async (autoPlay, loop, starts) => {
    const onLoaded = vi.fn();
    const { container } = render(
      <ZorpaSVGAPlayer source="assets/x.svga" autoPlay={autoPlay} loop={loop} onLoaded={onLoaded} />,
    );
    expect(container.firstElementChild!.getAttribute('data-loaded')).toBe('false');
    await settle(0, movie(1000));
    expect(controller().starts).toEqual(starts);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(container.firstElementChild!.getAttribute('data-loaded')).toBe('true');
  });

  it('paused, keeps its movie loaded but stopped and hidden, and runs it again when resumed, without loading anew', async () => {
    const { container, rerender } = render(<ZorpaSVGAPlayer source="assets/wave.svga" loop paused />);
    await settle(0, movie(1000));
    expect(controller().starts).toEqual([]);
    expect(container.firstElementChild!.getAttribute('data-paused')).toBe('true');
    rerender(<ZorpaSVGAPlayer source="assets/wave.svga" loop />);
    rerender(<ZorpaSVGAPlayer source="assets/wave.svga" loop paused />);
    rerender(<ZorpaSVGAPlayer source="assets/wave.svga" loop />);
    expect([controller().starts, controller().stops]).toEqual([[true, true], 1]);
    expect(container.firstElementChild!.hasAttribute('data-paused')).toBe(false);
    expect([fake.state.loads.length, fake.state.controllers.length]).toEqual([1, 1]);
  });

  it('ignores play and syncDurationTo before loading, and applies them after', async () => {
    const ref = createRef<ZorpaSVGAPlayerState>();
    render(<ZorpaSVGAPlayer ref={ref} source="https://cdn/a.svga" autoPlay={false} />);
    ref.current!.play();
    ref.current!.syncDurationTo(5000);
    expect(controller().starts).toEqual([]);
    expect(controller().durationMs).toBeNull();
    await settle(0, movie(3000));
    ref.current!.syncDurationTo(5000);
    ref.current!.play();
    expect(controller().durationMs).toBe(5000);
    expect(controller().starts).toEqual([false]);
  });

  it('stops and calls onComplete when a single play ends, but not for a loop', async () => {
    const once = vi.fn();
    const looped = vi.fn();
    render(
      <>
        <ZorpaSVGAPlayer source="https://cdn/a.svga" onComplete={once} />
        <ZorpaSVGAPlayer source="https://cdn/b.svga" loop onComplete={looped} />
      </>,
    );
    await settle(0, movie(1000));
    await settle(1, movie(1000));
    const [first, second] = fake.state.controllers;
    act(() => first!.complete!());
    act(() => second!.complete!());
    expect(once).toHaveBeenCalledTimes(1);
    expect(first!.stops).toBe(1);
    expect(looped).not.toHaveBeenCalled();
  });

  it('calls onComplete once and shows nothing when the animation cannot be loaded', async () => {
    const onComplete = vi.fn();
    const { container } = render(<ZorpaSVGAPlayer source="https://cdn/missing.svga" onComplete={onComplete} />);
    await settle(0, new Error('HTTP 404'));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('Error loading SVGA: Error: HTTP 404');
    expect(container.firstElementChild!.getAttribute('data-loaded')).toBe('false');
  });

  it('reloads when the speed changes but only refits when the fit changes', async () => {
    const { rerender } = render(<ZorpaSVGAPlayer source="https://cdn/a.svga" fit="contain" />);
    await settle(0, movie(3000));
    rerender(<ZorpaSVGAPlayer source="https://cdn/a.svga" fit="cover" />);
    expect(fake.state.loads).toHaveLength(1);
    expect(controller().fits.at(-1)).toBe('cover');
    rerender(<ZorpaSVGAPlayer source="https://cdn/a.svga" fit="cover" playbackSpeed={1.5} />);
    expect(fake.state.loads).toHaveLength(2);
  });

  it('releases an animation that arrives after the view is gone or the source moved on', async () => {
    const { rerender, unmount } = render(<ZorpaSVGAPlayer source="https://cdn/a.svga" />);
    rerender(<ZorpaSVGAPlayer source="https://cdn/b.svga" />);
    const stale = movie(1000);
    await settle(0, stale);
    expect(stale.release).toHaveBeenCalled();
    expect(controller().movie).toBeNull();
    unmount();
    expect(controller().disposed).toBe(true);
    const late = movie(1000);
    await settle(1, late);
    expect(late.release).toHaveBeenCalled();
  });
});
