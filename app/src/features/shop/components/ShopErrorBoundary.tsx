import { Component, type ReactNode } from 'react';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { useL10n } from '@/core/l10n/useL10n';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';

function Fallback({ onBack }: { onBack: () => void }) {
  const l10n = useL10n();
  return (
    <main className="shop-page shop-page--failed" role="alert">
      <header className="shop-header">
        <button type="button" className="shop-icon-button" aria-label={l10n.common_back} onClick={onBack}>
          <ChevronIcon toward="start" />
        </button>
      </header>
      <p className="shop-empty">{l10n.common_failed}</p>
    </main>
  );
}

/** Keeps a failing shop, inventory or VIP page from taking the app down: it shows a way back instead. */
export class ShopErrorBoundary extends Component<{ onBack: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    void AppTelemetry.recordError(error, error instanceof Error ? (error.stack ?? null) : null, 'shop_screen');
  }

  override render(): ReactNode {
    return this.state.failed ? <Fallback onBack={this.props.onBack} /> : this.props.children;
  }
}
