/*
 * Tests the energy reward views through what they render: the float button with its count-down,
 * the gift box sheet it opens, and the reveal of a won prize. Backend replies are set on the
 * stubbed `rpc`, and the count of progress reads shows when a view fetched again. The clock is set
 * to a fixed moment, so expiry times can be written as offsets from it. A test must set its reply
 * before it renders, because mounting the button already reads the progress.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { flushViews, showRewardView, stubRewardViews } from '../test/rewardViews';

vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', () => ({
  ZorpaSVGAPlayer: ({ source }: { source: string }) => <i data-testid="svga" data-source={source} />,
}));

const { RoomRewardFloatButton } = await import('./RoomRewardFloatButton');
const { RewardCelebration, REVEAL_MS } = await import('./RewardCelebration');

const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const { rpc, roomId } = stubRewardViews();
beforeEach(() => {
  // Each test starts at the same moment, so a box expiring at NOW + 3 s reads 0:03 however long
  // earlier tests advanced the clock.
  vi.setSystemTime(NOW);
});

/** Every progress read of the room answers `reply`. */
const progressIs = (reply: unknown) =>
  rpc.mockImplementation(async (fn: string) => ({
    data: fn === 'get_room_reward_progress' ? reply : null,
    error: null,
  }));
const flush = flushViews;
const showButton = () => showRewardView(<RoomRewardFloatButton roomId={roomId()} size={56} />);

const caption = () => screen.getByTestId('room-reward-float-caption').textContent;
/**
 * Counts calls and not answers, so a read still under way is included.
 */
const progressReads = () => rpc.mock.calls.filter((c) => c[0] === 'get_room_reward_progress').length;

describe('the energy float button', () => {
  it('counts an open box down once a second, and fetches again once when it ends', async () => {
    progressIs({
      energy: 2000,
      levels: [
        { level: 1, required_points: 2000, can_open: true, claim_expires_at: new Date(NOW + 3_000).toISOString() },
      ],
    });
    await showButton();
    expect(screen.getByText('Claim!')).toBeTruthy();
    expect(caption()).toBe('0:03');
    expect(screen.getByTestId('room-reward-float').getAttribute('data-claimable')).toBe('true');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(caption()).toBe('0:02');
    expect(progressReads()).toBe(1);
    // The next reply is put in place one second into the count-down, before the end at three
    // seconds triggers the second read. With the level forfeited there, the button goes back to
    // its label and the energy caption.
    progressIs({ energy: 2000, levels: [{ level: 1, required_points: 2000, forfeited: true }] });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(progressReads()).toBe(2);
    expect(screen.getByText('Lv1')).toBeTruthy();
    expect(caption()).toBe('2K/2K');
    // A forfeited box has no time left to count, so five more seconds must not bring a third read.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(progressReads()).toBe(2);
  });

  // The reply gives 300 seconds but no expiry time. The caption is expected to stop at 2:00 and,
  // after three seconds, not to have moved, unlike a box with `claim_expires_at`.
  it('holds a box known only by its seconds at 2:00 until the next fetch', async () => {
    progressIs({ levels: [{ level: 1, required_points: 10, can_open: true, claim_seconds_remaining: 300 }] });
    await showButton();
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(caption()).toBe('2:00');
  });

  // The first case fills 1500 / 2000 = 75 %. In the second, 700 energy exactly meets level 7 of
  // eight, and the button stays on that level with a full bar instead of moving on to 800.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'the energy against the need',
      { energy: 1500, levels: [{ level: 1, required_points: 2000 }] },
      '1.5K/2K',
      'Lv1',
      '75%',
    ],
    [
      'a level above 5 over the fifth box',
      { energy: 700, levels: [1, 2, 3, 4, 5, 6, 7, 8].map((level) => ({ level, required_points: level * 100 })) },
      '700/700',
      'Lv7',
      '100%',
    ],
  ])('shows %s', async (_name, reply, text, label, fill) => {
    progressIs(reply);
    await showButton();
    expect(caption()).toBe(text);
    expect(screen.getByText(label)).toBeTruthy();
    expect((document.querySelector('.rr-float__bar > span') as HTMLElement).style.inlineSize).toBe(fill);
    // The label still says Lv7 while the picture stops at the fifth box.
    const box = label === 'Lv7' ? 5 : 1;
    expect(screen.getByTestId('svga').getAttribute('data-source')).toBe(
      `assets/room-rewards/beaver_sign_box_level_${box}.svga`,
    );
  });

  // A failed read must leave a usable button. The target shown is 1 and not 0, in contrast to the
  // sheet, which shows 0/0 for the empty progress.
  it('shows the empty progress after a failed read: Lv1, an empty bar and 0/1', async () => {
    rpc.mockResolvedValue({ data: null, error: { message: 'offline' } });
    await showButton();
    expect(screen.getByText('Lv1')).toBeTruthy();
    expect(caption()).toBe('0/1');
  });
});

describe('the gift box sheet', () => {
  // Opens the sheet the way a user does, through the button, so each sheet test has already made
  // the button's own reads.
  async function openSheet(reply: unknown) {
    progressIs(reply);
    await showButton();
    fireEvent.click(screen.getByTestId('room-reward-float'));
    await flush();
  }

  // A reply that reports failure is treated as empty progress and not as an error view: the shelf
  // keeps its five boxes and level 1 is selected.
  it('shows five boxes, level 1 and 0/0 for the empty progress, with no rewards and no label', async () => {
    await openSheet({ success: false, message: 'Room not found' });
    expect(screen.getAllByTestId('room-reward-shelf-cell')).toHaveLength(5);
    expect(screen.getByTestId('room-reward-sheet').getAttribute('data-selected')).toBe('1');
    expect(screen.getByTestId('room-reward-need').textContent).toBe('0/0');
    expect(screen.queryByTestId('room-reward-featured')).toBeNull();
    expect(screen.queryByTestId('room-reward-claim-label')).toBeNull();
    // One read comes from mounting the button and one from opening the sheet.
    expect(progressReads()).toBe(2);
  });

  // Neither box can be opened: level 1 is claimed already, and level 2 has 300 of the 400 it
  // needs. Each is tapped while selected, and the last check covers both taps.
  it('selects a tapped level, shows "Lv1" by the bar only for level 1, and ignores a tap on a closed box', async () => {
    await openSheet({
      energy: 300,
      levels: [
        { level: 1, required_points: 100, claimed: true },
        { level: 2, required_points: 400 },
      ],
      items: [{ id: 'a', level: 2, coin_amount: 600 }],
    });
    // A function and not a stored element, since the label is removed when level 2 is selected.
    const bar = () => document.querySelector('.rr-panel__lv1');
    expect(bar()?.textContent).toBe('Lv1');
    expect(screen.getByText('Claimed')).toBeTruthy();
    fireEvent.click(screen.getByTestId('room-reward-box'));
    fireEvent.click(screen.getAllByTestId('room-reward-shelf-cell')[1]!);
    expect(bar()).toBeNull();
    expect(screen.getByTestId('room-reward-need').textContent).toBe('300/400');
    expect(screen.getByTestId('room-reward-slot-coins').textContent).toBe('600');
    fireEvent.click(screen.getByTestId('room-reward-box'));
    await flush();
    expect(rpc.mock.calls.some((c) => c[0] === 'open_room_reward_box')).toBe(false);
  });

  it('opens an open box once, shows the backend’s refusal, and loads the progress again', async () => {
    const open = {
      level: 1,
      required_points: 100,
      can_open: true,
      claim_expires_at: new Date(NOW + 60_000).toISOString(),
    };
    await openSheet({ energy: 100, levels: [open] });
    expect(screen.getByTestId('room-reward-claim-label').textContent).toBe('Claim 1:00');
    // Holding the resolver keeps the open request pending, so the second tap falls while the first
    // is still under way.
    let answer: (v: unknown) => void = () => undefined;
    rpc.mockImplementation((fn: string) =>
      fn === 'open_room_reward_box'
        ? new Promise((r) => (answer = r))
        : Promise.resolve({ data: { energy: 100, levels: [open] }, error: null }),
    );
    fireEvent.click(screen.getByTestId('room-reward-box'));
    fireEvent.click(screen.getByTestId('room-reward-box'));
    expect(rpc.mock.calls.filter((c) => c[0] === 'open_room_reward_box')).toHaveLength(1);
    await act(async () =>
      answer({ data: { success: false, message: 'This gift box has already been opened' }, error: null }),
    );
    await flush();
    expect(screen.getByText('This gift box has already been opened')).toBeTruthy();
    // The reads are the button's mount, the sheet's opening and the reload after the refusal. That
    // reload still reports the box as open, so the claim label returns.
    expect(progressReads()).toBe(3);
    expect(screen.getByTestId('room-reward-claim-label').textContent).toBe('Claim 1:00');
  });
});

describe('the reveal of an opened box', () => {
  // An empty image address stands for a coin prize, which is drawn as an svg; an item shows its
  // own picture and no svg. The two must not appear together.
  it.each([
    ['coins', 'You won 2.5K Coins!', '', false],
    ['an item', 'You won Ocean Frame!', 'http://x/frame.png', true],
  ])('shows what the box paid (%s) and stays up until a tap or its time', async (_, message, imageUrl, picture) => {
    render(<OverlayHost />);
    let closed = false;
    act(() => void RewardCelebration.show(message, imageUrl).then(() => (closed = true)));
    await flush();
    const reveal = screen.getByTestId('room-reward-celebration');
    expect(reveal.textContent).toContain('Congratulations!');
    expect(reveal.textContent).toContain(message);
    const prize = screen.getByTestId('room-reward-prize');
    expect(prize.querySelector('img')?.getAttribute('src') ?? null).toBe(picture ? imageUrl : null);
    expect(prize.querySelector('svg') !== null).toBe(!picture);
    // Nothing closes it at once (there is no animation file to wait for).
    await act(async () => void (await vi.advanceTimersByTimeAsync(REVEAL_MS - 1)));
    expect(closed).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(closed).toBe(true);
    expect(screen.queryByTestId('room-reward-celebration')).toBeNull();
  });

  // A tap must resolve the promise as well, without the test moving the clock on to REVEAL_MS.
  it('closes on a tap', async () => {
    render(<OverlayHost />);
    let closed = false;
    act(() => void RewardCelebration.show('You won 10 Coins!', '').then(() => (closed = true)));
    await flush();
    fireEvent.click(screen.getByTestId('room-reward-celebration'));
    await flush();
    expect(closed).toBe(true);
  });
});
