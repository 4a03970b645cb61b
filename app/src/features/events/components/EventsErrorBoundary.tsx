/*
 * Catches errors thrown while the children render and swaps them for a page with a back button and
 * a failure text. React calls getDerivedStateFromError first, whose result makes render take the
 * failed branch, and componentDidCatch then logs the error.
 */
import { Component, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';

/** Keeps an event page's own failure on that page: the user sees that it failed and a way back. */
export class EventsErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs during rendering, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('[Events] page failed: ' + String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // A class component cannot call the useL10n hook, so the texts are fetched directly.
    const l10n = AppLocalizations.of();
    return (
      <main className="event-page event-page--failed" role="alert">
        <header className="event-page__bar">
          <button
            type="button"
            className="event-page__back"
            aria-label={l10n.common_back}
            onClick={() => (rootNavigator.canPop() ? rootNavigator.pop() : rootNavigator.go('/home'))}
          >
            <ChevronIcon toward="start" size={24} />
          </button>
        </header>
        <p className="event-page__empty">{l10n.common_failed}</p>
      </main>
    );
  }
}
