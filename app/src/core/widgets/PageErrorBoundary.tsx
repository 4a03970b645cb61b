import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { useL10n } from '../l10n/useL10n';
import { PageBar } from './layout/PageBar';
import './pageErrorBoundary.css';

/** What a failed part shows: a page with its way back, a line (in a sheet or dialog), or nothing. */
export type FailedView = 'page' | 'line' | 'none';

/** The colours of the failure: a light page, or a dark one (the room's sheets and the dark centres). */
export type FailedTone = 'light' | 'dark';

interface FailedProps {
  onRetry: () => void;
  view: FailedView;
  tone: FailedTone;
  onBack?: () => void;
}

function Failed({ onRetry, view, tone, onBack }: FailedProps) {
  const l10n = useL10n();
  if (view === 'none') return null;
  if (view === 'line') {
    return (
      <div className={`page-failed-part page-failed-part--${tone}`} role="alert">
        <p className="page-failed__line" data-testid="part-failed">
          {l10n.common_pageFailed}
        </p>
        {onBack ? (
          <button type="button" className="page-failed__back" onClick={onBack}>
            {l10n.common_back}
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <main className={`page-failed page-failed--${tone}`} data-testid="page-failed" role="alert">
      <PageBar title="" tone={tone} onBack={onBack} />
      <div className="page-failed__body">
        <p className="page-failed__text">{l10n.common_pageFailed}</p>
        <button type="button" className="page-failed__retry" onClick={onRetry}>
          {l10n.common_tryAgain}
        </button>
      </div>
    </main>
  );
}

export interface PageErrorBoundaryProps {
  children: ReactNode;
  view?: FailedView;
  /** Light unless the page or sheet around it is dark. */
  tone?: FailedTone;
  /**
   * The way back of a page that has its own (a page over the room, a centre's stack); on a line,
   * a back button that closes the sheet. A page without it goes back as every page does.
   */
  onBack?: () => void;
  name?: string;
}

/**
 * Keeps an error thrown while drawing a page (or a part of one) inside it: the rest of the app goes
 * on. A page shows a plain failure with its way back and a retry that draws it anew; a sheet's or
 * dialog's content a line (with a way out when given one); a strip inside a page nothing. React
 * reports the error through the root's error hook.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug(`[Page] ${this.props.name ?? 'a page'} failed to draw`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { view = 'page', tone = 'light', onBack } = this.props;
    return <Failed view={view} tone={tone} onBack={onBack} onRetry={() => this.setState({ failed: false })} />;
  }
}

/**
 * A page drawn inside its own boundary: the screen a route opens. The boundary is a plain page failure,
 * light, unless `boundary` gives its tone, its way back or its name.
 */
export function boundedPage<P extends object>(
  Page: ComponentType<P>,
  boundary: Omit<PageErrorBoundaryProps, 'children'> = {},
): (props: P) => ReactNode {
  return function BoundedPage(props: P) {
    return (
      <PageErrorBoundary {...boundary}>
        <Page {...props} />
      </PageErrorBoundary>
    );
  };
}
