import type { ReactNode } from 'react';
import type { AsyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { OutlineGlyph } from '@/core/widgets/icons/OutlineGlyph';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { staffCenterSpinner } from './businessSpinners';
import './staffCenter.css';

/** The frame of the staff pages: the way back, the title, an optional action, then the body. */
export function StaffCenterPage({
  title,
  action,
  onRefresh,
  testId,
  children,
}: {
  title?: ReactNode;
  action?: ReactNode;
  onRefresh?: () => Promise<unknown> | void;
  testId?: string;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.go('/home'));
  return (
    <PageErrorBoundary tone="dark" onBack={back} name="staff page">
      <main className="stc-page" data-testid={testId}>
        <header className="stc-bar">
          <BackButton className="stc-bar__back" onBack={back} />
          <h1 className="stc-bar__title">{title}</h1>
          <span className="stc-bar__action">{action}</span>
        </header>
        {onRefresh ? (
          <PullToRefresh onRefresh={onRefresh} scrolls className="stc-body" color="#f5b82e">
            {children}
          </PullToRefresh>
        ) : (
          <div className="stc-body">{children}</div>
        )}
      </main>
    </PageErrorBoundary>
  );
}

export function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="stc-section" data-testid={testId}>
      <h2 className="stc-section__title">{title}</h2>
      {children}
    </section>
  );
}

export function Grey({ children }: { children: ReactNode }) {
  return <p className="stc-grey">{children}</p>;
}

/**
 * A list read from the backend: a spinner until its first answer, the error if that failed, the empty
 * text when it holds nothing, else its rows. A reload keeps the rows shown until the new answer.
 */
export function AsyncRows<T>({
  list,
  empty,
  children,
}: {
  list: AsyncValue<readonly T[]>;
  empty: string;
  children: (rows: readonly T[]) => ReactNode;
}) {
  if (list.value === undefined)
    return list.state === 'error' ? (
      asyncErrorWidget(list.error)
    ) : (
      <div className="stc-centre">
        <Spinner {...staffCenterSpinner} />
      </div>
    );
  return list.value.length === 0 ? <Grey>{empty}</Grey> : children(list.value);
}

const PERSON = (
  <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true" fill="rgba(255,255,255,0.7)">
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c0-4 4-6 8-6s8 2 8 6z" />
  </svg>
);

/** A round avatar; without a picture a person (or, with `plain`, an empty circle). */
export function Avatar({ url, radius = 20, plain = false }: { url: string; radius?: number; plain?: boolean }) {
  return (
    <FastCircleAvatar
      radius={radius}
      imageUrl={url}
      backgroundColor="#3a3122"
      placeholderIcon={plain ? <span /> : PERSON}
    />
  );
}

export function IconPath({ d, size = 18, color = 'currentColor' }: { d: string; size?: number; color?: string }) {
  return (
    <OutlineGlyph size={size} strokeWidth="2" color={color}>
      <path d={d} />
    </OutlineGlyph>
  );
}

/** A round icon button of the staff pages; `label` names it for assistive technology (and as a tooltip with `titled`). */
export function StaffIconButton(props: {
  icon: string;
  label: string;
  onTap: () => void;
  tone?: 'green' | 'red' | 'amber';
  size?: number;
  titled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={props.tone ? `round-button stc-icon-btn stc-icon-btn--${props.tone}` : 'round-button stc-icon-btn'}
      title={props.titled ? props.label : undefined}
      aria-label={props.label}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <IconPath d={props.icon} size={props.size} />
    </button>
  );
}

export const ICONS = {
  copy: 'M9 9h10v10H9zM5 15V5h10',
  check: 'M5 12.5l4.5 4.5L19 7',
  cross: 'M6 6l12 12M18 6L6 18',
  refresh: 'M20 11a8 8 0 10-2.3 5.7M20 5v6h-6',
  person: 'M12 12a4 4 0 100-8 4 4 0 000 8zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6',
  agency: 'M4 20V8l8-4 8 4v12h-5v-6H9v6z',
  plus: 'M12 5v14M5 12h14',
  search: 'M11 18a7 7 0 110-14 7 7 0 010 14zm5-2l4 4',
};
