import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The sign-in pages' spinner: amber over a faint amber track. */
export const loginSpinner: SpinnerLook = {
  size: 36,
  color: '#ffb300',
  track: 'rgb(255 179 0 / 0.3)',
  pace: 0.9,
  inline: true,
};

/** The same spinner, small, in a button or beside a field. */
export const loginSpinnerSmall: SpinnerLook = { ...loginSpinner, size: 20, thickness: 2 };

/** White, over the amber verify bar. */
export const loginSpinnerWhite: SpinnerLook = { ...loginSpinner, color: '#fff', track: 'rgb(255 255 255 / 0.3)' };

/** White and larger, where the landing page's loading animation cannot play. */
export const loginAnimationFallbackSpinner: SpinnerLook = { ...loginSpinnerWhite, size: 56 };
