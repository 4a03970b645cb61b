/*
 * Renders the follow chip, the cover carousel and the equalizer bars and checks what a user would
 * see or set off. The follow service is replaced by a map of relations and a spy, so a test first
 * registers a relation for an id and then renders. Each render uses the app's own store, which is
 * reset before each test, and timed behaviour runs on fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/core/platform/platform';
import { appStore, resetAppStore } from '@/core/store/store';
import type { FollowRelationshipState } from '../services/followService';
import { FollowRelationshipButton } from './FollowRelationshipButton';
import { EqualizerBars } from './LiveInRoomBadge';
import { COVER_AUTOPLAY_MS, ProfileCoverCarousel } from './ProfileCoverCarousel';

// A follow or a comment reports toward its task without waiting; the report goes nowhere here.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: async () => undefined }));
/**
 * The vi.mock calls are lifted above the imports, so what their factories use must be hoisted too;
 * a plain constant would not be initialised yet.
 */
const follow = vi.hoisted(() => ({
  relation: new Map<string, unknown>(),
  toggle: vi.fn(),
}));
vi.mock('../services/followService', () => ({
  // Hands back the stored atom itself, so repeated renders see the same one. An id that was not
  // registered gives undefined.
  followRelationshipProvider: (id: string) => follow.relation.get(id),
  toggleFollow: follow.toggle,
}));

/**
 * A plain value is there at once, while a promise keeps the chip in its loading state until it
 * settles.
 */
const relation = (id: string, value: FollowRelationshipState | Promise<FollowRelationshipState>) =>
  follow.relation.set(id, atom(value));
const show = (node: React.ReactNode) => render(<Provider store={appStore}>{node}</Provider>);

beforeEach(() => {
  resetAppStore();
  follow.relation.clear();
  // Clears the recorded calls as well, so a test cannot pass on a toggle made by an earlier one.
  follow.toggle.mockReset();
});
afterEach(() => {
  // Unmounting comes first, so components clear their timers while the fake clock they were set on
  // is still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('follow chip', () => {
  // The last column is the flag handed to toggleFollow: whether the user follows already.
  // 'followBack' is false because only the other side follows so far.
  it.each([
    ['none', 'Follow', false],
    ['followBack', 'Follow', false],
    ['following', 'Unfollow', true],
    ['friends', 'Friends', true],
  ] as const)('%s reads %s and a tap toggles with following-now %s after a tick', (state, label, followingNow) => {
    // The spy replaces the haptics call, so no real one is made, and it lets the test count one
    // tick per tap.
    const tick = vi.spyOn(platform.haptics, 'light').mockImplementation(() => undefined);
    relation('u', state);
    show(<FollowRelationshipButton userId="u" onDark />);
    const chip = screen.getByTestId('follow-chip');
    expect(chip.textContent).toBe(label);
    fireEvent.click(chip);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(follow.toggle).toHaveBeenCalledWith('u', followingNow, appStore);
  });

  it('draws nothing for oneself and a ring while the relation loads', () => {
    relation('me', 'self');
    // This promise never settles, so the loading ring cannot give way to a chip during the test.
    relation('slow', new Promise(() => undefined));
    show(
      <>
        <FollowRelationshipButton userId="me" />
        <FollowRelationshipButton userId="slow" />
      </>,
    );
    // Covers both buttons at once: neither one's own profile nor the loading relation may draw a
    // chip.
    expect(screen.queryByTestId('follow-chip')).toBeNull();
    expect(screen.getByTestId('follow-chip-loading').style.getPropertyValue('--spinner-color')).toBe('#FFB300');
  });
});

describe('cover carousel', () => {
  it('moves a page every 3 s on the app clock and wraps from the third cover to the first', () => {
    // Must come before the render, or the carousel would start its timer on the real clock.
    vi.useFakeTimers();
    show(<ProfileCoverCarousel coverImages={['a', 'b', 'c', 'd']} height={280} />);
    const carousel = screen.getByTestId('cover-carousel');
    expect(screen.getAllByTestId('cover-dot')).toHaveLength(3);
    const current = () => screen.getAllByTestId('cover-dot').findIndex((d) => d.dataset.current === 'true');
    // One millisecond short of the period the first page must still be showing; the next
    // millisecond turns it.
    act(() => {
      vi.advanceTimersByTime(COVER_AUTOPLAY_MS - 1);
    });
    expect(current()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect([carousel.dataset.page, current()]).toEqual(['1', 1]);
    // Two more periods go from page 1 to 2 and then to 0, since the fourth cover is never a page.
    act(() => {
      vi.advanceTimersByTime(2 * COVER_AUTOPLAY_MS);
    });
    expect(current()).toBe(0);
  });

  it('turns the page by a swipe, both ways and around the ends', () => {
    show(<ProfileCoverCarousel coverImages={['a', 'b', 'c']} height={280} />);
    const carousel = screen.getByTestId('cover-carousel');
    // Only the start and end points matter here; no move events are sent in between.
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(carousel, { touches: [{ clientX: from }] });
      fireEvent.touchEnd(carousel, { changedTouches: [{ clientX: to }] });
    };
    swipe(300, 100);
    expect(carousel.dataset.page).toBe('1');
    // From page 1 the first swipe to the right leads to 0 and the second wraps back to the last
    // page, 2.
    swipe(100, 300);
    swipe(100, 300);
    expect(carousel.dataset.page).toBe('2');
    // A move of 20 px is too short to count as a swipe, so the page stays.
    swipe(300, 280);
    expect(carousel.dataset.page).toBe('2');
  });

  it('shows a lone banner without dots or timer, and compact dots at height 80', () => {
    vi.useFakeTimers();
    const { unmount } = show(<ProfileCoverCarousel coverImages={[]} bannerUrl=" b.jpg " height={280} />);
    expect(screen.getByTestId('cover-single').querySelector('img')?.getAttribute('src')).toBe('b.jpg');
    // A single picture has nothing to turn to, so no autoplay timer may be pending.
    expect(vi.getTimerCount()).toBe(0);
    unmount();
    show(<ProfileCoverCarousel coverImages={['a', 'b']} height={80} lightDots={false} />);
    const [first, second] = screen.getAllByTestId('cover-dot');
    // The current dot is 10 px wide and the other 4 px, both from the compact sizes that apply up
    // to a height of 96.
    expect([first.style.width, second.style.width, first.style.height]).toEqual(['10px', '4px', '4px']);
  });

  it('shows the empty view for blank banners and no covers', () => {
    show(<ProfileCoverCarousel coverImages={[]} bannerUrl="   " height={200} emptyView={<p>nothing</p>} />);
    expect(screen.getByText('nothing')).toBeTruthy();
  });
});

describe('equalizer', () => {
  it('gives each bar its own period, so they never move in step', () => {
    show(<EqualizerBars height={14} barWidth={2} />);
    // The periods rise by 120 ms from bar to bar; equal ones would make the bars move as one.
    expect(screen.getAllByTestId('equalizer-bar').map((b) => b.style.animationDuration)).toEqual([
      '350ms',
      '470ms',
      '590ms',
    ]);
  });
});
