import { Component, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/** Keeps a failure of the reseller centre inside it: a short notice with a way back. */
export class ResellerErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.debug('[Reseller] page failed: ' + String(error));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const l10n = AppLocalizations.of();
    return (
      <main role="alert" className="rsl-page rsl-failed">
        <p>{l10n.common_failed}</p>
        <button type="button" className="rsl-btn rsl-btn--outline" onClick={() => rootNavigator.pop()}>
          {l10n.common_back}
        </button>
      </main>
    );
  }
}
