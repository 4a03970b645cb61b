import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { rootNavigator } from '../../navigation/rootNavigator';
import { ChevronIcon } from '../icons/ChevronIcon';
import './pageBar.css';

/**
 * Leaves the top page: back to the page under it, or home when it is the only page (a page opened
 * from its address).
 */
export function leavePage(): void {
  if (rootNavigator.canPop()) rootNavigator.pop();
  else rootNavigator.go('/home');
}

/**
 * The app's one back control, at the start of a page's own bar: leaves the page (`leavePage`), or
 * runs `onBack` when given. The bar's look comes from `className`; `size` is the chevron's.
 */
export function BackButton({
  className,
  onBack,
  testId,
  size = 24,
}: {
  className: string;
  onBack?: () => void;
  testId?: string;
  size?: number;
}) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={className}
      aria-label={l10n.common_back}
      data-testid={testId}
      onClick={onBack ?? leavePage}
    >
      <ChevronIcon toward="start" size={size} />
    </button>
  );
}

/**
 * A page's top bar: a back control at the start edge, the title, and optional actions at the end.
 * `onBack` replaces the plain way back (a page that asks before leaving).
 */
export function PageBar({
  title,
  onBack,
  actions,
  tone = 'light',
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  tone?: 'light' | 'dark';
}) {
  return (
    <header className={`page-bar page-bar--${tone}`}>
      <BackButton className="page-bar__back" onBack={onBack} testId="page-back" />
      <h1 className="page-bar__title">{title}</h1>
      <div className="page-bar__actions">{actions}</div>
    </header>
  );
}
