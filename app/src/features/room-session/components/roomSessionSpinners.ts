import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The room entry's open ring, in the text colour. */
export const roomEntrySpinner: SpinnerLook = { size: 28, open: true, color: 'currentcolor' };

/** The ring of the invitation's join progress: white. */
export const inviteProgressSpinner: SpinnerLook = { size: 32, open: true, color: '#fff' };

/** The minimised bubble's ring while it closes, in place of its close mark. */
export const bubbleClosingSpinner: SpinnerLook = { size: 12, thickness: 2, open: true, color: '#fff', inline: true };
