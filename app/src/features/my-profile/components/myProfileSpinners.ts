import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The own-profile pages draw open rings: one colour all round but for a gap. */
const openRing: SpinnerLook = { size: 28, open: true };

/** The profile tab's spinner, while the own row loads. */
export const myProfileSpinner: SpinnerLook = { ...openRing, color: '#f5a400' };

/** The edit page's spinner, inline: amber, white (`Light`) over a picture. */
export const editProfileSpinner: SpinnerLook = { ...openRing, size: 22, color: '#f5b400', inline: true };
export const editProfileSpinnerLight: SpinnerLook = { ...editProfileSpinner, color: '#fff' };

/** The small spinner of an edit dialog's save button, in the button's text colour. */
export const editDialogSpinner: SpinnerLook = {
  ...openRing,
  size: 18,
  thickness: 2,
  color: 'currentcolor',
  inline: true,
};

/** The follow lists' spinner: violet, centred. */
export const socialListSpinner: SpinnerLook = { ...openRing, margin: '80px auto', color: '#7b5cff' };
