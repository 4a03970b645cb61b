/*
 * Renders the effects layer around a real room session built on fake dependencies, then drives it
 * through the session's own functions: arming a combo, focusing the composer, showing a
 * full-screen gift. Fake timers are installed before anything is armed or shown, so the timeouts
 * can be stepped through by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { RepeatGiftSession } from '@/features/gifting/models/roomGiftCallbacks';
import { composerOf } from '../chat/composer';
import { fullScreenGift, showFullScreenGift } from '../gifts/giftEffects';
import { armRepeatGiftSession } from '../gifts/repeatGifts';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import { fakeWorld } from '../session/testing';
import { RoomGiftEffectsLayer } from './RoomGiftEffectsLayer';

// The player stands in for the SVGA canvas: a button that ends the animation.
vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', () => ({
  // The source is exposed as an attribute so a test can tell which gift is playing, and a click
  // reports completion.
  ZorpaSVGAPlayer: (props: { source: string; onComplete?: () => void }) => (
    <button type="button" data-testid="svga" data-source={props.source} onClick={() => props.onComplete?.()} />
  ),
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns the session because the tests change its state from outside; those changes go through
 * `act` so the layer has rendered again before the next assertion.
 */
function shown() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const s = new RoomLiveSession({ id: 'r1' }, fakeWorld().deps);
  render(
    <RoomLiveSessionContext.Provider value={s}>
      <RoomGiftEffectsLayer />
    </RoomLiveSessionContext.Provider>,
  );
  return s;
}

describe('the room effects layer', () => {
  it('shows the armed combo with its quantity and receivers, and hides it while the user types', () => {
    vi.useFakeTimers();
    const s = shown();
    act(() =>
      armRepeatGiftSession(
        s,
        new RepeatGiftSession(['a', 'b'], 'All (2)', 'g', 'Rose', 10, '', '', false, 10, false, false),
      ),
    );
    // `textContent` joins neighbouring text without spaces, hence "Combox10" for the label and the
    // quantity.
    expect(screen.getByTestId('room-gift-combo').textContent).toContain('Combox10 · All (2)');
    act(() => composerOf(s).setFocused(true));
    expect(screen.queryByTestId('room-gift-combo')).toBeNull();
    act(() => composerOf(s).setFocused(false));
    expect(screen.getByTestId('room-gift-combo')).toBeTruthy();
    // Typing only hid the combo, as it came back on blur; once 3 seconds have run it is gone.
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('room-gift-combo')).toBeNull();
  });

  it('plays one full-screen gift over the room and takes it down when its animation ends or after 15 s', () => {
    vi.useFakeTimers();
    const s = shown();
    act(() => showFullScreenGift(s, '/car.svga'));
    // Shown while the car still plays, the boat neither replaces it nor waits in line: after the
    // click below, nothing is on screen.
    act(() => showFullScreenGift(s, '/boat.svga'));
    expect(screen.getByTestId('svga').getAttribute('data-source')).toBe('/car.svga');
    act(() => screen.getByTestId('svga').click());
    expect(screen.queryByTestId('room-full-screen-gift')).toBeNull();
    act(() => showFullScreenGift(s, '/boat.svga'));
    // No click this time, so the time limit alone has to take the gift down.
    act(() => void vi.advanceTimersByTime(15_000));
    expect(screen.queryByTestId('room-full-screen-gift')).toBeNull();
    // The session's own state must be cleared too, not just the drawn element.
    expect(fullScreenGift(s).url).toBeNull();
  });
});
