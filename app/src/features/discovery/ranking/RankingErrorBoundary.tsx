/*
 * Renders its children until one of them throws while rendering, then shows a failure message with
 * a back button in their place. As with any React error boundary, errors from event handlers or
 * promises do not reach it.
 */
import { Component, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';

/** Keeps a ranking page's own failure on that page: the user sees that it failed and a way back. */
export class RankingErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing here sets this back to false, so the failure view stays until the boundary is mounted
   * anew.
   */
  override state = { failed: false };

  /**
   * React calls this during rendering, so it only returns the new state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('[Rankings] page failed: ' + String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // A class component cannot call hooks, so the texts and the navigator come from global objects
    // instead of useL10n and useNavigator.
    const l10n = AppLocalizations.of();
    return (
      <main className="gift-center gift-center--failed" role="alert">
        <header className="gc-bar">
          <button
            type="button"
            className="gc-bar__back"
            aria-label={l10n.common_back}
            onClick={() => (rootNavigator.canPop() ? rootNavigator.pop() : rootNavigator.go('/home'))}
          >
            <ChevronIcon toward="start" size={24} />
          </button>
        </header>
        <p className="gc-empty">{l10n.common_failed}</p>
      </main>
    );
  }
}
