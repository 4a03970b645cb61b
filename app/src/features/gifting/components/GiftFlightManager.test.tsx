/*
 * Checks the flight layer from outside, through the DOM and the controller's public state.
 * Requests go in through the controller, and fake timers move the frames and landings, so each
 * step of a flight can be looked at exactly. The second test covers two managers that share one
 * controller.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { GiftFlightController } from '../services/GiftFlightController';
import { GiftFlightManager } from './GiftFlightManager';
import { GIFT_SPAWN_KEY, type GiftFlightRequest } from '../services/giftFlightEngine';

/**
 * Two receivers and a quantity of 2 give two waves of two icons each, which the counts in the
 * first test rest on.
 */
const request = (batchId: string, targetIds = ['a', 'b']): GiftFlightRequest => ({
  batchId,
  spawnKey: GIFT_SPAWN_KEY,
  targetIds,
  giftIcon: '/rose.svg',
  quantity: 2,
  isFullScreen: false,
  svgaUrl: '',
  resolvePosition: (k) => (k === GIFT_SPAWN_KEY ? { x: 195, y: 800 } : { x: 100, y: 100 }),
});

/**
 * An enqueued request takes off only after an animation frame, so each test steps one frame before
 * it looks for icons.
 */
const frame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
  });

describe('GiftFlightManager', () => {
  quietFakeTimers();
  afterEach(cleanup);

  it('shows a touch-free layer only while icons fly, one element per receiver and wave', () => {
    const controller = new GiftFlightController();
    const view = render(
      <GiftFlightManager controller={controller} onFullScreenGift={() => undefined}>
        <p>page</p>
      </GiftFlightManager>,
    );
    const layer = view.getByTestId('gift-flight-layer');
    expect(layer.hidden).toBe(true);
    act(() => controller.enqueue(request('x')));
    frame();
    expect(layer.hidden).toBe(false);
    expect(layer.querySelectorAll('.gift-flight')).toHaveLength(2);
    // After 480 ms two icons are still in the layer, and after another 480 ms none: the waves
    // follow each other rather than pile up to four.
    act(() => {
      vi.advanceTimersByTime(480);
    });
    expect(layer.querySelectorAll('.gift-flight')).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(480);
    });
    expect(layer.querySelectorAll('.gift-flight')).toHaveLength(0);
    expect(layer.hidden).toBe(true);
    expect(view.getByText('page')).toBeTruthy();
  });

  it('a newer manager on the same controller stays attached when the older one goes', () => {
    const controller = new GiftFlightController();
    const older = render(<GiftFlightManager controller={controller} onFullScreenGift={() => undefined} />);
    const newer = render(<GiftFlightManager controller={controller} onFullScreenGift={() => undefined} />);
    // The older manager detaches with its own engine, which must not remove the newer one's.
    older.unmount();
    expect(controller.attached).toBe(true);
    act(() => controller.enqueue(request('y')));
    frame();
    expect(newer.getByTestId('gift-flight-layer').querySelectorAll('.gift-flight')).toHaveLength(2);
    expect(controller.hasPlayed('y')).toBe(true);
    newer.unmount();
    expect(controller.attached).toBe(false);
    // What has been played is forgotten once no manager is attached, and a request made then is
    // accepted without an error.
    expect(controller.hasPlayed('y')).toBe(false);
    expect(() => controller.enqueue(request('z'))).not.toThrow();
  });
});
