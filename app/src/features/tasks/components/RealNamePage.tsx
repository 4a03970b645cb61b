import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { leavePage } from '@/core/widgets/layout/PageBar';
import './realName.css';

function BackGlyph() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" aria-hidden="true" className="rn-bar__glyph">
      <path d="M15 5l-7 7 7 7" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A real-name page in the light theme: a white bar with the back button and the centred title, the
 * body, an optional footer fixed below it, and whatever covers it (the upload overlay). A failure
 * inside stays on the page, with a way back.
 */
export function RealNamePage({
  title,
  testId,
  children,
  footer,
  cover,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  footer?: ReactNode;
  cover?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <PageErrorBoundary tone="dark" onBack={leavePage} name="task page">
      <main className="rn-page" data-testid={testId}>
        <header className="rn-bar">
          <button type="button" className="rn-bar__back" aria-label={l10n.common_back} onClick={leavePage}>
            <BackGlyph />
          </button>
          <h1 className="rn-bar__title">{title}</h1>
          <span className="rn-bar__end" aria-hidden="true" />
        </header>
        <div className="rn-page__body">{children}</div>
        {footer && <div className="rn-page__footer">{footer}</div>}
        {cover}
      </main>
    </PageErrorBoundary>
  );
}
