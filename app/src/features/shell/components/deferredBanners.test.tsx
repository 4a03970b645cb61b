/*
 * Checks that the banner layer stays empty until its start-up step runs, then appears, and that a
 * second run does nothing. The loaded layer lives in a module variable, so a further test here
 * would begin with it already set.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DeferredBanners, startDeferredBanners } from './deferredBanners';

describe('DeferredBanners', () => {
  it('draws nothing until the deferred step has loaded and started the banners, then their layer', async () => {
    const startAppBanners = vi.fn();
    const load = vi.fn(() => Promise.resolve({ startAppBanners, AppBannerLayers: () => <p>banners</p> }));
    const { container } = render(<DeferredBanners />);
    expect(container.innerHTML).toBe('');
    // act lets the store's listeners rerender before the text is looked up.
    await act(() => startDeferredBanners(load));
    expect(screen.getByText('banners')).toBeTruthy();
    expect(startAppBanners).toHaveBeenCalledTimes(1);
    // A second run (the step retried) neither loads nor starts them again.
    await startDeferredBanners(load);
    expect([load.mock.calls.length, startAppBanners.mock.calls.length]).toEqual([1, 1]);
  });
});
