import { Component, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/**
 * Keeps a failure of an agency page inside the page: it shows a short notice with a way back
 * instead of taking the app down.
 */
export class AgencyErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.debug('[Agency] page failed: ' + String(error));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const l10n = AppLocalizations.of();
    return (
      <main role="alert" className="ag-page ag-page--dark ag-failed">
        <p>{l10n.common_failed}</p>
        <button type="button" className="ag-btn ag-btn--outline" onClick={() => rootNavigator.pop()}>
          {l10n.common_back}
        </button>
      </main>
    );
  }
}
