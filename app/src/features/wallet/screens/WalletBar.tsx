import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';

/** The top bar of the wallet's pages: back at the start, the title, and the page's own buttons at the end. */
export function WalletBar({ title, children }: { title: string; children?: ReactNode }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <header className="wallet-bar">
      <button
        type="button"
        className="wallet-bar__button wallet-bar__button--start"
        aria-label={l10n.common_back}
        onClick={() => navigator.pop()}
      >
        <span className="wallet-bar__back-glyph" aria-hidden="true">
          ‹
        </span>
      </button>
      <h1 className="wallet-bar__title">{title}</h1>
      {children}
    </header>
  );
}
