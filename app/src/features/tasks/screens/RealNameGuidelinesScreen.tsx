/*
 * Shows how far the real-name application has come and opens the screen for a tapped step. The
 * shared application state decides between error, spinner, empty text and the step list. A tap
 * goes through `stepTap`, whose answer is either a step to open or a message to show. When a
 * step's screen closes, the shared state is invalidated, so the marks and the banner are drawn
 * from a new load.
 */
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { realNameSpinner } from '../components/taskTheme';
import { RealNamePage } from '../components/RealNamePage';
import { RealNameApplication, type RealNameCenterState } from '../models/realNameModels';
import { realNameCenterProvider, useRealNameCenter } from '../state/realNameProviders';
import { REAL_NAME_STEPS, statusBanner, stepTap } from '../models/realNameRules';
import { RealNameDepositScreen } from './RealNameDepositScreen';
import { RealNameIdentityScreen } from './RealNameIdentityScreen';
import { RealNamePersonalInfoScreen } from './RealNamePersonalInfoScreen';
import { RealNameVideoScreen } from './RealNameVideoScreen';

/**
 * Functions rather than ready elements, so an element is created only when its step is opened.
 * Steps without an entry here have no screen to push.
 */
const STEP_SCREENS: Record<1 | 2 | 3 | 4, () => ReactNode> = {
  1: () => <RealNamePersonalInfoScreen />,
  2: () => <RealNameIdentityScreen />,
  3: () => <RealNameVideoScreen />,
  4: () => <RealNameDepositScreen />,
};

/** Pushes a step's screen; the application loads again when it has closed, however it closed. */
async function _openStep(step: number): Promise<void> {
  // The cast only satisfies the index type; `step` can be any number at run time, and the check
  // below turns an unknown one, such as 5, into no action.
  const screen = STEP_SCREENS[step as 1 | 2 | 3 | 4];
  if (!screen) return;
  // The await lasts until the pushed screen has closed. Without it the reload would start at once
  // and miss what the user is about to submit.
  await rootNavigator.push(screen());
  // This function is not a component and cannot call `useStore`, so the store argument is left
  // out, unlike in the calls further down.
  invalidate(realNameCenterProvider);
}

/**
 * Purely decorative, so it is hidden from screen readers; the heading beside it carries the
 * meaning.
 */
function IdCardGlyph() {
  return (
    <svg width="34" height="34" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <rect x="2.5" y="5" width="19" height="14" rx="2.5" stroke="#fff" strokeWidth="1.6" />
      <circle cx="8.5" cy="11" r="2.2" stroke="#fff" strokeWidth="1.5" />
      <path
        d="M5.2 16.2c.6-1.7 1.8-2.5 3.3-2.5s2.7.8 3.3 2.5M14 9.5h4.5M14 12.5h4.5M14 15.5h3"
        stroke="#fff"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The state is told by shape and label as well as colour: a tick on green for done, a cross on red
 * for open. The `aria-label` gives screen readers the same information.
 */
function DoneMark({ done }: { done: boolean }) {
  const l10n = useL10n();
  return (
    <svg
      className={done ? 'rn-mark rn-mark--done' : 'rn-mark rn-mark--open'}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      role="img"
      aria-label={done ? l10n.realName_stepDone : l10n.realName_stepNotDone}
    >
      <circle cx="12" cy="12" r="10" fill={done ? '#27ae60' : '#eb5757'} />
      {done ? (
        <path
          d="M7.5 12.4l3 3 6-6.4"
          stroke="#fff"
          strokeWidth="2.2"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      )}
    </svg>
  );
}

function _StepRow({
  label,
  title,
  done,
  last,
  onTap,
  step,
}: {
  label: string;
  title: string;
  done: boolean;
  /**
   * Drops the connecting line under the dot. The caller sets it where the index equals the length
   * minus one, so with five steps it is true at index 4.
   */
  last: boolean;
  /**
   * Stays active for finished steps as well; the row does not judge whether a tap is allowed and
   * leaves that to the caller.
   */
  onTap: () => void;
  step: number;
}) {
  return (
    <li className="rn-step" data-testid={`real-name-step-${step}`} data-done={done}>
      <span className="rn-step__rail" aria-hidden="true">
        <span className="rn-step__dot" />
        {!last && <span className="rn-step__line" />}
      </span>
      <span className="rn-step__content">
        <span className="rn-step__label">{label}</span>
        <button type="button" className="rn-step__card" onClick={onTap}>
          <span className="rn-step__title">{title}</span>
          <DoneMark done={done} />
        </button>
      </span>
    </li>
  );
}

/**
 * Needs a loaded application, so the screen renders it only after ruling out the error, undefined
 * and null cases.
 */
function CenterBody({ state }: { state: RealNameCenterState }) {
  const l10n = useL10n();
  const store = useStore();
  const app = state.application;
  // May be empty, in which case no banner is drawn. Its `status` also picks the CSS class, so a
  // new status needs a matching style.
  const banner = statusBanner(app, l10n);
  const tap = (step: number) => {
    // The rules module decides what a tap does from the application and the step, which keeps the
    // order of steps out of the view. No action means the tap is ignored.
    const action = stepTap(app, step, l10n);
    if (!action) return;
    // `action.step` is opened, not the tapped `step`, so the rules have the last word on which
    // screen appears. The promise is not awaited, as a click handler has no use for it.
    if (action.kind === 'open') void _openStep(action.step);
    else overlays.showSnack(action.text, 'info', action.durationMs);
  };
  return (
    <PullToRefresh
      scrolls
      className="rn-scroll"
      onRefresh={() => invalidate(realNameCenterProvider, store)}
      color="#2f80ed"
    >
      <div className="rn-center">
        <section className="rn-hero">
          <h2 className="rn-hero__title">
            <span>{l10n.realName_realName}</span>
            <span>{l10n.realName_verification}</span>
          </h2>
          <span className="rn-hero__tile">
            <IdCardGlyph />
          </span>
        </section>
        {banner && (
          <p className={`rn-banner rn-banner--${banner.status}`} data-testid="real-name-banner" role="status">
            <bdi>{banner.text}</bdi>
          </p>
        )}
        <ol className="rn-steps">
          {REAL_NAME_STEPS.map(({ step, title }, i) => (
            <_StepRow
              key={step}
              step={step}
              label={l10n.realName_stepLabel(step)}
              title={l10n[title]}
              done={RealNameApplication.stepDone(app, step)}
              last={i === REAL_NAME_STEPS.length - 1}
              onTap={() => tap(step)}
            />
          ))}
        </ol>
      </div>
    </PullToRefresh>
  );
}

/** The real-name centre: the application's state, its banner and the five steps. */
export function RealNameGuidelinesScreen() {
  const l10n = useL10n();
  const store = useStore();
  // The initialiser below runs on the first render only, so it records what was there on arrival.
  // Null counts as loaded, because it differs from undefined.
  const view = useRealNameCenter();
  // Each visit loads afresh: an application loaded on an earlier visit shows while it loads again.
  const [loadedBefore] = useState(() => view.value !== undefined || view.state === 'error');
  // A first visit finds the state still loading and skips this, leaving the load in progress
  // alone. `loadedBefore` never changes afterwards, so the data arriving later does not set off
  // another reload.
  useEffect(() => {
    if (loadedBefore) invalidate(realNameCenterProvider, store);
  }, [loadedBefore, store]);
  // The order matters: an error hides an older value, undefined means nothing has arrived yet, and
  // null means the load finished without an application. During a reload with an earlier value the
  // step list stays visible.
  let body: ReactNode;
  if (view.state === 'error') {
    body = asyncErrorWidget(view.error, { style: { color: 'rgba(0, 0, 0, 0.54)', fontSize: 13 } });
  } else if (view.value === undefined) {
    body = (
      <div className="rn-centered">
        <Spinner {...realNameSpinner} size={32} />
      </div>
    );
  } else if (view.value === null) {
    body = <p className="rn-centered rn-muted">{l10n.realName_unableToLoad}</p>;
  } else {
    body = <CenterBody state={view.value} />;
  }
  return (
    <RealNamePage title={l10n.realName_guidelines} testId="real-name-center">
      {body}
    </RealNamePage>
  );
}
