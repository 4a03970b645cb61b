import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useL10n } from '../l10n/useL10n';
import { PageBar } from './layout/PageBar';
import './pageErrorBoundary.css';

/** What a failed part shows: a page with its way back, a line (in a sheet or dialog), or nothing. */
export type FailedView = 'page' | 'line' | 'none';

function Failed({ onRetry, view }: { onRetry: () => void; view: FailedView }) {
  const l10n = useL10n();
  if (view === 'none') return null;
  if (view === 'line') {
    return (
      <p className="page-failed__line" data-testid="part-failed">
        {l10n.common_pageFailed}
      </p>
    );
  }
  return (
    <main className="page-failed" data-testid="page-failed">
      <PageBar title="" />
      <div className="page-failed__body">
        <p className="page-failed__text">{l10n.common_pageFailed}</p>
        <button type="button" className="page-failed__retry" onClick={onRetry}>
          {l10n.common_tryAgain}
        </button>
      </div>
    </main>
  );
}

/**
 * Keeps an error thrown while drawing a page (or a part of one) inside it: the rest of the app goes
 * on. A page shows a plain failure with its way back and a retry that draws it anew; a sheet's or
 * dialog's content a line; a strip inside a page nothing. React reports the error through the
 * root's error hook.
 */
export class PageErrorBoundary extends Component<
  { children: ReactNode; view?: FailedView; name?: string },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug(`[Page] ${this.props.name ?? 'a page'} failed to draw`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <Failed view={this.props.view ?? 'page'} onRetry={() => this.setState({ failed: false })} />;
  }
}
