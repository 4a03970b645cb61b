/*
 * Checks when the host attaches the lifecycle controller, using a first-screen signal that the
 * test fires by hand. Two hosts wait on that one signal, and the one unmounted early must stay
 * detached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { roomLifecycle } from '../services/roomLifecycle';
import { RoomBubbleLifecycleHost } from './RoomBubbleLifecycleHost';

/**
 * Hoisted because the mock factory below is lifted above ordinary declarations. The promise
 * resolves once and cannot be reset, so a further test here would start with the screen already
 * shown.
 */
const firstScreen = vi.hoisted(() => {
  let show: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (show = resolve));
  return { shown, show: () => show() };
});
vi.mock('@/core/navigation/appRoutes', () => ({ whenFirstScreenShown: () => firstScreen.shown }));

describe('RoomBubbleLifecycleHost', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('attaches the lifecycle controller once the first screen is shown, and detaches it on unmount', async () => {
    const detach = vi.fn();
    const attach = vi.spyOn(roomLifecycle, 'attach').mockReturnValue(detach);
    // Gone before the first screen: that one never attaches.
    render(<RoomBubbleLifecycleHost>page</RoomBubbleLifecycleHost>).unmount();
    const { unmount, container } = render(<RoomBubbleLifecycleHost>page</RoomBubbleLifecycleHost>);
    expect(container.textContent).toBe('page');
    await act(async () => undefined);
    expect(attach).not.toHaveBeenCalled();
    act(() => firstScreen.show());
    // Polled, since the controller arrives through a dynamic import after the signal. A count of
    // one also proves that the unmounted host did not attach.
    await vi.waitFor(() => expect(attach).toHaveBeenCalledTimes(1));
    unmount();
    expect(detach).toHaveBeenCalledTimes(1);
  });
});
