import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';

/** The class names of the bar's two looks: the wallet's own pages, and the cash withdrawal pages. */
const BAR_LOOKS = {
  wallet: { bar: 'wallet-bar', back: 'wallet-bar__button wallet-bar__button--start', title: 'wallet-bar__title' },
  withdraw: { bar: 'withdraw-bar', back: 'bar-back withdraw-bar__back', title: 'withdraw-bar__title' },
} as const;

/** The top bar of the wallet's pages: back at the start, the title, and the page's own buttons at the end. */
export function WalletBar({
  title,
  look = 'wallet',
  children,
}: {
  title: string;
  look?: keyof typeof BAR_LOOKS;
  children?: ReactNode;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const names = BAR_LOOKS[look];
  return (
    <header className={names.bar}>
      <button type="button" className={names.back} aria-label={l10n.common_back} onClick={() => navigator.pop()}>
        <span className={`${names.bar}__back-glyph`} aria-hidden="true">
          ‹
        </span>
      </button>
      <h1 className={names.title}>{title}</h1>
      {children}
    </header>
  );
}

/** A cash withdrawal page: the bar in the withdrawal look, with the page's own buttons in `actions`, above its body. */
export function WithdrawPage({
  testId,
  title,
  actions,
  children,
}: {
  testId: string;
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <main className="withdraw-screen" data-testid={testId}>
      <WalletBar look="withdraw" title={title}>
        {actions}
      </WalletBar>
      {children}
    </main>
  );
}
