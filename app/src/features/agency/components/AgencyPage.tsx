import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { AsyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { agencySpinner } from './agencySpinners';
import './agency.css';

/** The frame of every agency page: a bar with the way back, the title and an action, then the body. */
export function AgencyPage({
  title,
  theme,
  action,
  children,
  testId,
  onRefresh,
}: {
  title: ReactNode;
  theme: 'dark' | 'light';
  action?: ReactNode;
  children: ReactNode;
  testId?: string;
  /** The body scrolls and a pull at its top runs this. */
  onRefresh?: () => Promise<unknown> | void;
}) {
  const body = onRefresh ? (
    <PullToRefresh onRefresh={onRefresh} scrolls className="ag-body" color={theme === 'dark' ? '#2dd4bf' : '#0f766e'}>
      {children}
    </PullToRefresh>
  ) : (
    <div className="ag-body">{children}</div>
  );
  return (
    <PageErrorBoundary>
      <main className={`ag-page ag-page--${theme}`} data-testid={testId}>
        <header className="ag-bar">
          <BackButton className="ag-bar__back" />
          <h1 className="ag-bar__title">{title}</h1>
          <span className="ag-bar__action">{action}</span>
        </header>
        {body}
      </main>
    </PageErrorBoundary>
  );
}

/** A page's read that has no value yet: its failure in the page's grey, else the page spinner. */
export function agencyPending(read: AsyncValue<unknown>): ReactNode {
  return read.state === 'error' ? (
    asyncErrorWidget(read.error, { style: { color: '#6b7280' } })
  ) : (
    <Spinner {...agencySpinner} />
  );
}

/** A centred faint line in place of an empty list. */
export function EmptyText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p className="ag-empty" data-testid={testId}>
      {children}
    </p>
  );
}

/** A round icon button whose label is both its name and its tooltip; red for a removal. */
export function AgencyIconButton({
  label,
  danger = false,
  ...button
}: { label: string; danger?: boolean } & Pick<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'onClick' | 'disabled' | 'children'
>) {
  return (
    <button
      type="button"
      className={danger ? 'round-button ag-icon-btn ag-danger' : 'round-button ag-icon-btn'}
      title={label}
      aria-label={label}
      {...button}
    />
  );
}
