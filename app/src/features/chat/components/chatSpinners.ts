import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The chat pages draw open rings: one colour all round but for a gap. */
const amberRing: SpinnerLook = { open: true, color: '#ffb300' };

/** The conversation's ring while its first messages load, centred in the pane. */
export const chatPaneSpinner: SpinnerLook = { ...amberRing, size: 24, thickness: 2, margin: 'auto', pace: 1 };

/** The chat gift sheet's ring while the catalogue loads. */
export const chatGiftSheetSpinner: SpinnerLook = { ...amberRing, margin: '24px 0' };

/** The gift sheet's send button while a gift goes: black on its amber. */
export const chatGiftSendSpinner: SpinnerLook = { open: true, size: 20, thickness: 2, color: '#000', inline: true };

/** A busy button of the message pages, in the button's text colour. */
export const messageButtonSpinner: SpinnerLook = {
  open: true,
  size: 18,
  thickness: 2,
  color: 'currentcolor',
  inline: true,
};
