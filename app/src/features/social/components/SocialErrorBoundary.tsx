import { Component, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';

/**
 * Keeps a social page's own failure on that page: instead of a blank screen the user sees that it
 * failed and a way back.
 */
export class SocialErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('SOCIAL_DEBUG: page failed: ' + String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const l10n = AppLocalizations.of();
    return (
      <main className="sf-failed" role="alert">
        <button
          type="button"
          className="sf-bar__back"
          aria-label={l10n.common_back}
          onClick={() => (rootNavigator.canPop() ? rootNavigator.pop() : rootNavigator.go('/home'))}
        >
          <ChevronIcon toward="start" size={24} />
        </button>
        <p>{l10n.common_failed}</p>
      </main>
    );
  }
}
