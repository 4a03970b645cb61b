import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The members sheet's spinner: amber over a dark track, one turn a second, centred. */
export const membersSheetSpinner: SpinnerLook = {
  size: 24,
  color: '#ffc107',
  track: '#444',
  pace: 1,
  margin: '16px auto',
};

/** The light invitation, share and details sheets' spinner: blue over a pale track, centred. */
export const roomSheetSpinner: SpinnerLook = { size: 24, color: '#1e88e5', track: '#ddd', margin: '16px auto' };

/** The same spinner, small, in place of a button's label. */
export const roomSheetButtonSpinner: SpinnerLook = { ...roomSheetSpinner, size: 14, thickness: 2, margin: '0' };

/** The membership tag page's save spinner, in place of the bar's Save: violet over a grey track. */
export const tagSaveSpinner: SpinnerLook = { size: 14, thickness: 2, color: '#7c4dff', track: '#ccc', inline: true };
