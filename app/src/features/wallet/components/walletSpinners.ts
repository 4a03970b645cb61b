import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The wallet pages' spinner: a primary head over a light grey ring. */
export const walletSpinner: SpinnerLook = { color: 'var(--primary)', track: '#e3e3ea' };

/** The same, small and inline, in a busy button. */
export const walletButtonSpinner: SpinnerLook = { ...walletSpinner, size: 16, thickness: 2, inline: true };

/** The merchant card's contact button, white on its blue. */
export const merchantContactSpinner: SpinnerLook = {
  size: 16,
  thickness: 2,
  color: '#fff',
  track: 'rgba(255, 255, 255, 0.4)',
};

/** The wallet's spinner centred in its column, while a tab or list loads. */
export const walletCentredSpinner: SpinnerLook = { ...walletSpinner, margin: '32px auto' };
