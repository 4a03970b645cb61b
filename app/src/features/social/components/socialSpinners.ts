import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The feed pages' spinner: the primary colour over a faint amber ring, centred in the column. */
export const feedSpinner: SpinnerLook = {
  size: 28,
  margin: '32px auto',
  track: 'rgb(255 179 0 / 0.25)',
  color: 'var(--primary)',
};

/** The feed spinner small, in a bar in place of a button. */
export const feedSpinnerSmall: SpinnerLook = { ...feedSpinner, size: 22, margin: '0 11px', thickness: 2 };

/** The couple pages' spinner: pink, centred. */
export const coupleSpinner: SpinnerLook = {
  size: 32,
  margin: '40px auto',
  track: 'rgb(255 105 180 / 0.2)',
  color: '#ff4f9a',
};

/** The couple pages' spinner in violet (the proposals). */
export const coupleSpinnerViolet: SpinnerLook = { ...coupleSpinner, track: 'rgb(217 70 239 / 0.2)', color: '#d946ef' };

/** A small white spinner in a couple page's button. */
export const coupleSpinnerSmall: SpinnerLook = {
  size: 16,
  thickness: 2,
  track: 'rgb(255 255 255 / 0.35)',
};

/** The buddy pages' spinner: blue over a faint grey ring, centred. */
export const buddySpinner: SpinnerLook = {
  size: 30,
  margin: '40px auto',
  track: 'rgb(0 0 0 / 0.1)',
  color: '#4da3ff',
};
