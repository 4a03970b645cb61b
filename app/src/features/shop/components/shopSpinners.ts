import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The shop's spinner: amber on an amber ring. */
export const shopSpinner: SpinnerLook = { size: 28, color: '#ffc107', track: 'rgb(255 193 7 / 0.25)', inline: true };

/** Under the top of a column that lists rows (the categories, the found users), centred across it. */
export const shopListSpinner: SpinnerLook = { ...shopSpinner, margin: '24px auto 0' };

/** Over a picture and in a card button; `White` in a coloured buy button. */
export const shopSpinnerSmall: SpinnerLook = { ...shopSpinner, size: 16, thickness: 2 };
export const shopSpinnerWhite: SpinnerLook = { ...shopSpinnerSmall, color: '#fff', track: 'rgb(255 255 255 / 0.3)' };

/** The preview's, a deeper amber. */
export const shopPreviewSpinner: SpinnerLook = { ...shopSpinner, color: '#ffb300', track: 'rgb(255 179 0 / 0.25)' };
