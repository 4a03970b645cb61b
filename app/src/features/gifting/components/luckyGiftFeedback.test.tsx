/*
 * Checks the feedback after a lucky gift: the amber progress snack bar and the bonus dialog. Each
 * test gets its own overlay controller, which is both handed to the functions and rendered by the
 * two hosts, so calls can be checked in its snapshot or on screen. Fake timers drive the snack
 * bar's expiry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '@/core/overlays/overlays';
import { OverlayHost, SnackHost } from '@/core/overlays/OverlayHost';
import { luckyProgressText, showLuckyGiftBonusFeedback, showLuckyGiftSnackBar } from './luckyGiftFeedback';

let overlays: OverlayController;
beforeEach(() => {
  vi.useFakeTimers();
  overlays = new OverlayController();
  render(
    <>
      <OverlayHost controller={overlays} />
      <SnackHost controller={overlays} />
    </>,
  );
});
afterEach(() => vi.useRealTimers());

describe('lucky gift feedback', () => {
  it('shows nothing once the calling screen is gone', () => {
    // The first argument is asked whether the caller is still mounted; false must stop both
    // functions before they touch the controller.
    showLuckyGiftSnackBar(() => false, 'Lucky: 3 more gift(s) to same user for bonus chance', overlays);
    showLuckyGiftBonusFeedback(() => false, 5000, 1000, overlays);
    expect(overlays.getSnapshot()).toEqual({ overlays: [], snacks: [] });
  });

  it('shows the progress in a deep amber snack bar that goes away by itself', () => {
    // Changing the controller re-renders the hosts, so it has to happen inside act.
    act(() => {
      showLuckyGiftSnackBar(() => true, luckyProgressText(3, 'same user'), overlays);
    });
    const snack = screen.getByText('Lucky: 3 more gift(s) to same user for bonus chance');
    expect(snack.className).toContain('snack-amber');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByText(/Lucky: 3/)).toBeNull();
  });

  it('shows a won bonus with both figures on their own lines, closed by OK or a tap outside', () => {
    act(() => {
      showLuckyGiftBonusFeedback(() => true, 5000, 1000, overlays);
    });
    expect(screen.getByRole('heading').textContent).toBe('Lucky Bonus!');
    const text = screen.getByText(/You won/);
    // The bonus comes first and the gift's worth second; the line break is part of the text
    // itself.
    expect(text.textContent).toBe('You won 5000 coins!\n(Bonus is higher than the 1000 coin gift.)');
    expect(screen.getByRole('dialog').className).toContain('lucky-bonus-dialog');
    act(() => {
      fireEvent.click(screen.getByText('OK'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opened a second time because the OK button has already closed the first dialog; this one is
    // closed through the scrim.
    act(() => {
      showLuckyGiftBonusFeedback(() => true, 10, 5, overlays);
    });
    act(() => {
      fireEvent.click(screen.getByTestId('dialog-scrim'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
