import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The agency pages turn their teal on their line colour. */
const teal: SpinnerLook = { size: 28, color: 'var(--ag-teal)', track: 'var(--ag-line)' };

/** The page spinner, centred in the column. */
export const agencySpinner: SpinnerLook = { ...teal, margin: '32px auto' };

/** The small one that stands in a button or beside a field; `White` on a coloured button. */
export const agencySpinnerSmall: SpinnerLook = { ...teal, size: 16, thickness: 2 };
export const agencySpinnerWhite: SpinnerLook = {
  ...agencySpinnerSmall,
  color: '#fff',
  track: 'rgba(255, 255, 255, 0.4)',
};
