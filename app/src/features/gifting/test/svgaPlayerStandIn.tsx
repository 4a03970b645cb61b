// Test support only: stands in for the SVGA player, so a test decides when an animation has loaded or ended.
// A test file mocks the player module with this one and reads `players`.
import { useImperativeHandle, useState, type Ref } from 'react';
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect, vi, type Mock } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';

/** One mounted player: its source, its current callbacks, and what its owner asked of it. */
export interface StandInPlayer {
  source: string;
  onLoaded?: () => void;
  onComplete?: () => void;
  plays: number;
  durations: number[];
}

/** The players mounted since the test emptied the list, oldest first; a replaced player gets a fresh entry. */
export const players = { mounted: [] as StandInPlayer[] };

export function ZorpaSVGAPlayer(props: {
  source: string;
  onLoaded?: () => void;
  onComplete?: () => void;
  ref?: Ref<unknown>;
}) {
  const [entry] = useState(() => {
    const e: StandInPlayer = { source: props.source, plays: 0, durations: [] };
    players.mounted.push(e);
    return e;
  });
  entry.onLoaded = props.onLoaded;
  entry.onComplete = props.onComplete;
  useImperativeHandle(
    props.ref,
    () => ({ play: () => entry.plays++, syncDurationTo: (ms: number) => entry.durations.push(ms) }),
    [entry],
  );
  return <div data-testid="svga" data-source={props.source} />;
}

/** For a `describe` of overlays: fake timers, an empty list of players before each case, the views removed after. */
export function overlayTimeline(): void {
  quietFakeTimers();
  beforeEach(() => void (players.mounted.length = 0));
  afterEach(cleanup);
}

/** Moves the fake clock on by `ms`, letting the views update. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Checks that `done` is called once exactly `ms` from now: not a moment before, then once. */
export async function finishesAfter(done: Mock, ms: number): Promise<void> {
  await advance(ms - 1);
  expect(done).not.toHaveBeenCalled();
  await advance(1);
  expect(done).toHaveBeenCalledTimes(1);
}
