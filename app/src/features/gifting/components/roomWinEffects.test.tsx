import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { RoomBonusMultiplierSvgaOverlay } from './RoomBonusMultiplierSvgaOverlay';
import { RoomLuckyProWinOverlay } from './RoomLuckyProWinOverlay';
import { advance, finishesAfter, overlayTimeline, players } from '../test/svgaPlayerStandIn';

vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', () => import('../test/svgaPlayerStandIn'));

describe('the in-room win shows', () => {
  overlayTimeline();

  // The load comes 100 ms before the 3 s limit, so the load timeout must be cancelled: the finish
  // is due at 2.9 + 4.5 = 7.4 s, not at 3 s.
  it('play the celebration in full 4.5 s after a load at 2.9 s', async () => {
    const done = vi.fn();
    render(<RoomLuckyProWinOverlay username="Ana" avatarUrl={null} rewardCoins={1500} onFinished={done} />);
    await advance(2900);
    await act(() => players.mounted.at(-1)!.onLoaded!());
    expect(players.mounted.at(-1)).toMatchObject({ plays: 1, durations: [4500] });
    await finishesAfter(done, 4_500);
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
    await finishesAfter(done, 3_000);
    expect(document.querySelector('[data-loaded]')!.getAttribute('data-loaded')).toBe('false');
    // In useRoomWinShow a load after the timeout still passes the loadedRef check and starts a
    // show timer. The 10 s give that timer time to end, and the done flag in useFinishOnce keeps
    // the count at one.
    await act(() => players.mounted.at(-1)!.onLoaded!());
    await advance(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('end the multiplier animation at once when it fails to load, and never again', async () => {
    const done = vi.fn();
    render(<RoomBonusMultiplierSvgaOverlay svgaUrl="x.svga" onFinished={done} />);
    await act(() => players.mounted.at(-1)!.onComplete!());
    expect(done).toHaveBeenCalledTimes(1);
    // Runs past the 3 s load limit, whose timer finishOnce has cleared.
    await advance(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('call nobody after their owner removed them', async () => {
    const done = vi.fn();
    const view = render(<RoomBonusMultiplierSvgaOverlay svgaUrl="x.svga" onFinished={done} />);
    await act(() => players.mounted.at(-1)!.onLoaded!());
    view.unmount();
    await advance(10_000);
    expect(done).not.toHaveBeenCalled();
  });
});
