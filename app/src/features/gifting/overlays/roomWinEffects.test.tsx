import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { useImperativeHandle, useState, type Ref } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { RoomBonusMultiplierSvgaOverlay } from './RoomBonusMultiplierSvgaOverlay';
import { RoomLuckyProWinOverlay } from './RoomLuckyProWinOverlay';

/**
 * Vitest moves vi.mock above the imports, so the record its factory uses must be hoisted too or it
 * would not exist yet.
 */
const players = vi.hoisted(() => ({
  last: null as null | { onLoaded?: () => void; onComplete?: () => void; plays: number; durations: number[] },
}));
vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', () => ({
  ZorpaSVGAPlayer: (props: { onLoaded?: () => void; onComplete?: () => void; ref?: Ref<unknown> }) => {
    // One record per mounted player, its callbacks kept current.
    const [entry] = useState(() => ({
      onLoaded: props.onLoaded,
      onComplete: props.onComplete,
      plays: 0,
      durations: [] as number[],
    }));
    // Refreshed on every render, so a test that fires a callback later reaches the overlay's
    // latest one and not that of the first render.
    Object.assign(entry, { onLoaded: props.onLoaded, onComplete: props.onComplete });
    players.last = entry;
    // Playback calls are only recorded on the entry, which lets a test check how often play ran
    // and which duration was requested.
    useImperativeHandle(props.ref, () => ({
      play: () => entry.plays++,
      syncDurationTo: (ms: number) => entry.durations.push(ms),
    }));
    return <div />;
  },
}));

/**
 * The async form lets promises settle between timers, and act applies the resulting React updates
 * before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the in-room win shows', () => {
  quietFakeTimers();
  afterEach(cleanup);

  // The load arrives 100 ms before the 3 s limit, which must then no longer end the show. The 4.5
  // s count from the load, so the finish falls at 7.4 s after mounting.
  it('play the celebration in full 4.5 s after a load at 2.9 s', async () => {
    const done = vi.fn();
    render(<RoomLuckyProWinOverlay username="Ana" avatarUrl={null} rewardCoins={1500} onFinished={done} />);
    await advance(2900);
    await act(() => players.last!.onLoaded!());
    expect(players.last).toMatchObject({ plays: 1, durations: [4500] });
    await advance(4499);
    expect(done).not.toHaveBeenCalled();
    await advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.getByText('+1.5K')).toBeTruthy();
  });

  it.each([
    [
      'celebration',
      (f: () => void) => <RoomLuckyProWinOverlay username="A" avatarUrl="" rewardCoins={1} onFinished={f} />,
    ],
    ['multiplier animation', (f: () => void) => <RoomBonusMultiplierSvgaOverlay svgaUrl="x.svga" onFinished={f} />],
  ])('end the %s unseen and once at 3 s when it never loads', async (_n, make) => {
    const done = vi.fn();
    render(make(done));
    await advance(2999);
    expect(done).not.toHaveBeenCalled();
    await advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-loaded]')!.getAttribute('data-loaded')).toBe('false');
    // A load that comes after the time limit must not start a second run or report the end again.
    await act(() => players.last!.onLoaded!());
    await advance(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('end the multiplier animation at once when it fails to load, and never again', async () => {
    const done = vi.fn();
    render(<RoomBonusMultiplierSvgaOverlay svgaUrl="x.svga" onFinished={done} />);
    // Completion without any earlier load stands for a failed load here. The 5 s that follow go
    // past the 3 s limit, proving that it does not finish a second time.
    await act(() => players.last!.onComplete!());
    expect(done).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('call nobody after their owner removed them', async () => {
    const done = vi.fn();
    const view = render(<RoomBonusMultiplierSvgaOverlay svgaUrl="x.svga" onFinished={done} />);
    await act(() => players.last!.onLoaded!());
    // Unmounting after the load leaves the end of the show pending, so the long wait would expose
    // a timer that outlived its overlay.
    view.unmount();
    await advance(10_000);
    expect(done).not.toHaveBeenCalled();
  });
});
