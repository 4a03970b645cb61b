/*
 * Renders the banner with different addresses and checks which of its two looks appears, the
 * picture or the brand box.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DorBanner } from './DorBanner';

afterEach(cleanup);

describe('the host party banner', () => {
  it('shows the picture, and the brand box once the picture fails; a new picture is tried again', () => {
    const { rerender } = render(<DorBanner src="/banner-a.webp" />);
    fireEvent.error(screen.getByTestId('dor-banner'));
    // The two spans join without a space: VEMO and HOST EVENT.
    expect(screen.getByTestId('dor-banner-stand-in').textContent).toBe('VEMOHOST EVENT');
    // The failure is stored as the address /banner-a.webp, so a different src no longer matches it
    // and the picture returns.
    rerender(<DorBanner src="/banner-b.webp" />);
    expect(screen.getByTestId('dor-banner').getAttribute('src')).toBe('/banner-b.webp');
  });

  it('shows the brand box when there is no picture at all', () => {
    render(<DorBanner src="" />);
    expect(screen.queryByTestId('dor-banner')).toBeNull();
    expect(screen.getByTestId('dor-banner-stand-in')).toBeTruthy();
  });
});
