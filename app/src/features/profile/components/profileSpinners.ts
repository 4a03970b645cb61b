import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The profile page's spinner: white, low in the page. */
export const profileSpinner: SpinnerLook = { size: 32, margin: '120px auto' };

/** The visitors page's spinner: amber. */
export const visitorsSpinner: SpinnerLook = {
  size: 32,
  margin: '120px auto',
  track: 'rgb(255 179 0 / 0.3)',
  color: '#ffb300',
};

/** The level pages' spinner, its head in the ladder's accent (the caller's `color`). */
export const levelSpinner: SpinnerLook = { size: 30, margin: '140px auto', track: 'rgb(255 255 255 / 0.2)' };
