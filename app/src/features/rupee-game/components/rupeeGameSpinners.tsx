import { useL10n } from '@/core/l10n/useL10n';
import { Spinner, type SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The lucky draw's spinner: green over a faint grey ring. */
const rupeeGameSpinner: SpinnerLook = { color: '#2e9e5b', track: 'rgb(0 0 0 / 0.12)', inline: true };

/** The buy button's spinner while an entry goes: small and white. */
export const rupeeBuySpinner: SpinnerLook = {
  size: 18,
  thickness: 2,
  color: '#fff',
  track: 'rgb(255 255 255 / 0.35)',
  inline: true,
};

/** The lucky draw pages' centred spinner while a page loads. */
export function RupeeGameLoading() {
  const l10n = useL10n();
  return (
    <div className="rg-centre">
      <Spinner {...rupeeGameSpinner} label={l10n.common_loading} />
    </div>
  );
}
