import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The staff pages turn a gold head on a faint ring; `Small` sits inside a button. */
const goldRing: SpinnerLook = { size: 28, color: '#f5b82e', track: 'rgb(255 255 255 / 0.2)', inline: true };
const small: SpinnerLook = { size: 16, thickness: 2 };

/** The reseller pages' spinner. */
export const resellerSpinner: SpinnerLook = goldRing;
export const resellerSpinnerSmall: SpinnerLook = { ...goldRing, ...small };

/** The staff centre's spinner: a little larger, on a gold track. */
export const staffCenterSpinner: SpinnerLook = { ...goldRing, size: 30, track: 'rgb(245 184 46 / 0.2)' };

/** The BD centre's spinner: amber on an amber track. */
export const bdSpinner: SpinnerLook = { size: 28, color: '#f59e0b', track: 'rgba(245, 158, 11, 0.25)', inline: true };
export const bdSpinnerSmall: SpinnerLook = { ...bdSpinner, ...small };
