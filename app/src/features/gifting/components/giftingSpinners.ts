import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The room gift sheet's spinner: amber over a faint amber ring. */
export const giftSheetSpinner: SpinnerLook = {
  color: 'var(--gift-amber, #ffb300)',
  track: 'rgb(255 179 0 / 0.25)',
  inline: true,
};

/** The gift sheet's send button while a gift goes: black on its amber. */
export const giftSendSpinner: SpinnerLook = {
  size: 14,
  thickness: 2,
  color: '#000',
  track: 'rgb(0 0 0 / 0.25)',
  inline: true,
};

/** The lucky bag panels' spinner: white, centred. */
export const luckyBagSpinner: SpinnerLook = { track: 'rgba(255, 255, 255, 0.5)', margin: '24px auto', pace: 0.9 };

/** The lucky bag records' spinner, in amber. */
export const luckyBagRecordSpinner: SpinnerLook = {
  ...luckyBagSpinner,
  color: '#ffb300',
  track: 'rgba(255, 179, 0, 0.3)',
};

/** The lucky bag send button's spinner, small and inline. */
export const luckyBagSendSpinner: SpinnerLook = {
  ...luckyBagSpinner,
  size: 18,
  thickness: 2,
  margin: '0',
  inline: true,
};
