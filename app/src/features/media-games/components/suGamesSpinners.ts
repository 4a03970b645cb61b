import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The games hub's spinner while the hub loads: violet, centred. */
export const suGamesSpinner: SpinnerLook = { color: '#7b4dff', track: '#7b4dff33', margin: '80px auto', pace: 0.9 };

/** A game tile's spinner while its icon loads: small and white. */
export const suGameTileSpinner: SpinnerLook = { size: 16, thickness: 2, color: '#fff', track: '#ffffff33', pace: 0.9 };
