import { Component, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import './rewardShared.css';

/**
 * Keeps a failure of a reward page or sheet inside it: a short notice with a way back instead of
 * taking the app down.
 */
export class RewardErrorBoundary extends Component<
  { children: ReactNode; onBack: () => void; fill?: boolean },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.debug('[rewards] view failed: ' + String(error));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const l10n = AppLocalizations.of();
    return (
      <div role="alert" className={this.props.fill ? 'reward-failed reward-failed--page' : 'reward-failed'}>
        <p>{l10n.common_failed}</p>
        <button type="button" onClick={this.props.onBack}>
          {l10n.common_back}
        </button>
      </div>
    );
  }
}
