import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The reward views' spinner: white on a faint ring, a shade slower than most. */
export const rewardSpinner: SpinnerLook = { size: 28, track: 'rgb(255 255 255 / 0.25)', pace: 0.9, inline: true };

/** Amber, while a reward page or sheet loads. */
export const rewardSpinnerAmber: SpinnerLook = { ...rewardSpinner, color: '#ffc107', track: 'rgb(255 193 7 / 0.25)' };

/** In a reward box, and (`Tiny`) in a claim button or a claim mark. */
export const rewardSpinnerSmall: SpinnerLook = { ...rewardSpinner, size: 18, thickness: 2 };
export const rewardSpinnerTiny: SpinnerLook = { ...rewardSpinner, size: 16, thickness: 2 };

/** The PK sheet's and bar's button spinner, white on the button. */
export const pkButtonSpinner: SpinnerLook = {
  size: 14,
  thickness: 2,
  track: 'rgba(255, 255, 255, 0.35)',
  inline: true,
};
