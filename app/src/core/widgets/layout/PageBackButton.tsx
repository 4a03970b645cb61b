import { useL10n } from '../../l10n/useL10n';
import { useNavigator } from '../../navigation/NavigatorView';
import { ChevronIcon } from '../icons/ChevronIcon';

/**
 * The way back at the start of a page's own bar: to the page under it, or home when it is the only
 * page (one opened from its address). The bar's look comes from `className`.
 */
export function PageBackButton({ className, size = 24 }: { className: string; size?: number }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={className}
      aria-label={l10n.common_back}
      onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
    >
      <ChevronIcon toward="start" size={size} />
    </button>
  );
}
