import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import './sessionBackBar.css';

/**
 * The bar of the sign-in and account pages: a back arrow at the start edge and the title in the
 * middle. `block` is the page's own class prefix (`<block>__bar`, `__back`, `__title`), for its
 * colours; the arrow takes `--session-bar-ink` when the page sets it.
 */
export function SessionBackBar({ block, title, onBack }: { block: string; title: ReactNode; onBack: () => void }) {
  const l10n = useL10n();
  return (
    <header className={`session-bar ${block}__bar`}>
      <button
        type="button"
        className={`pinned-back-button session-bar__back ${block}__back`}
        aria-label={l10n.common_back}
        onClick={onBack}
      >
        <ChevronIcon toward="start" size={26} />
      </button>
      <h1 className={`session-bar__title ${block}__title`}>{title}</h1>
    </header>
  );
}
