/*
 * Renders the floating window's bubble on a fake channel and feeds it messages as the app would.
 * The tests follow the avatar through missing, broken and replaced pictures, and check that the
 * marks are drawn as vector icons instead of text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { OverlayChannel } from '@/core/platform/overlay-window/overlay-window';
import { RoomFloatingBubbleOverlay } from './RoomFloatingBubbleOverlay';

const EMOJI = /\p{Extended_Pictographic}/u;

/**
 * Captures the listener that the component registers on mount, so deliver does nothing before
 * render. It wraps the message in act so that the new state is on screen when it returns.
 */
function channel() {
  let listener: (data: unknown) => void = () => undefined;
  const ch: OverlayChannel = {
    onData: (l) => ((listener = l), () => undefined),
    send: () => undefined,
    close: () => undefined,
  };
  return { ch, deliver: (data: unknown) => act(() => listener(data)) };
}

afterEach(cleanup);

describe('RoomFloatingBubbleOverlay', () => {
  it('shows the person icon until a picture comes, and again when the picture fails to load', () => {
    const { ch, deliver } = channel();
    const { container } = render(<RoomFloatingBubbleOverlay channel={ch} />);
    expect(screen.getByTestId('overlay-bubble-person').querySelector('svg')).not.toBeNull();
    deliver({ roomId: 'r1', imageUrl: 'https://x/broken.png', muted: false });
    // The load failure is fired by hand, so the test does not depend on the network.
    fireEvent.error(screen.getByTestId('overlay-bubble-picture'));
    expect(screen.queryByTestId('overlay-bubble-picture')).toBeNull();
    expect(screen.getByTestId('overlay-bubble-person')).toBeTruthy();
    // A different URL gives the avatar a new key and so a fresh mount, which forgets the earlier
    // failure. Without that the person icon would stay.
    deliver({ roomId: 'r1', imageUrl: 'https://x/other.png', muted: true });
    expect(screen.getByTestId('overlay-bubble-picture').getAttribute('src')).toBe('https://x/other.png');
    expect(container.textContent).not.toMatch(EMOJI);
  });

  it.each([true, false])('draws the microphone (muted %s) and the close mark as vector icons', (muted) => {
    const { ch, deliver } = channel();
    const { container } = render(<RoomFloatingBubbleOverlay channel={ch} />);
    deliver({ roomId: 'r1', imageUrl: null, muted });
    expect(container.querySelector(`[data-icon="${muted ? 'mic-off' : 'mic'}"]`)).not.toBeNull();
    expect(container.querySelector('[data-icon="close"]')).not.toBeNull();
    expect(container.textContent).not.toMatch(EMOJI);
    expect(container.textContent).not.toContain('✕');
  });
});
