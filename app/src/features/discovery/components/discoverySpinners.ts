import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The ranking boards' spinner: gold over a faint gold track, a little slower than the default. */
const rankingSpinner: SpinnerLook = { size: 32, color: '#ffd54f', track: 'rgb(255 213 79 / 0.25)', pace: 0.9 };

/** The room contribution sheet's spinner, centred in the list. */
export const contributionSpinner: SpinnerLook = { ...rankingSpinner, margin: '80px auto' };

/** The gift center board's spinner, centred in the board. */
export const giftCenterSpinner: SpinnerLook = { ...rankingSpinner, margin: '60px auto' };

/** The party pages' spinner: amber over a faint amber track, centred. */
export const partySpinner: SpinnerLook = { color: '#ffb300', track: '#ffb30055', margin: '60px auto' };

/** The profile mini sheet's spinner: white, centred. */
export const miniSheetSpinner: SpinnerLook = { margin: '40px auto' };
