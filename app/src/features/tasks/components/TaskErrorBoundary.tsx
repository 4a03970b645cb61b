import { Component, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';

/**
 * Keeps a failure of a task page inside the page: the page shows a short notice with a way back
 * instead of taking the app down.
 */
export class TaskErrorBoundary extends Component<{ children: ReactNode; onBack: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.debug('[TASKS] page failed: ' + String(error));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const l10n = AppLocalizations.of();
    return (
      <main
        role="alert"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          background: '#1a0838',
          color: '#fff',
        }}
      >
        <p>{l10n.common_failed}</p>
        <button
          type="button"
          onClick={this.props.onBack}
          style={{ padding: '8px 20px', borderRadius: 16, border: '1px solid #fff', background: 'none', color: '#fff' }}
        >
          {l10n.common_back}
        </button>
      </main>
    );
  }
}
