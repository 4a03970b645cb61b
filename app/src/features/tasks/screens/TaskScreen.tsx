import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { taskSpinner } from '../components/taskTheme';
import { DEFAULT_TASK_CENTER_SUMMARY, taskWheelSegmentsFromTiers } from '../models/taskCenterModels';
import { sectionRows, type MergedTaskRow } from '../models/taskList';
import { TaskTrackerService } from '../services/taskTrackerService';
import { taskBackend } from '../services/taskBackend';
import {
  spinTaskWheel,
  taskCentreReadsBuilt,
  taskCenterSummaryProvider,
  taskDailyCheckin,
  userTasksProvider,
} from '../state/taskProviders';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { taskPorts } from '../taskPorts';
import { TaskCheckinHeader } from '../components/TaskCheckinHeader';
import { TaskPrizeWheel } from '../components/TaskPrizeWheel';
import { TaskSectionList } from '../components/TaskSectionList';
import { TaskStarfield } from '../components/TaskStarfield';
import { BackArrowIcon } from '../components/taskIcons';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { useMounted } from '@/core/util/useMounted';
import { useAfterFirstPaint } from '@/core/util/useAfterFirstPaint';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { checkInToday, claimTask, goToTask, type TaskScreenDeps } from './taskScreenActions';
import './tasks.css';

const summaryView = asyncValue(taskCenterSummaryProvider);

/** The task sections, in their order on the page, with their titles. */
const SECTIONS = [
  ['newbie', 'task_newbieTasks'],
  ['daily', 'task_dailyTasks'],
] as const;

/** How many task rows the list's first frame draws: those a phone's first screen shows under the check-in. */
export const FIRST_TASK_ROWS = 6;

/**
 * The sections with their rows: all of them for the whole list, else the first `FIRST_TASK_ROWS`
 * rows in page order (a section left without rows draws nothing).
 */
function firstScreenSections(rows: readonly MergedTaskRow[], whole: boolean) {
  let left = whole ? Infinity : FIRST_TASK_ROWS;
  return SECTIONS.map(([section, title]) => {
    const list = sectionRows(rows, section).slice(0, left);
    left -= list.length;
    return [section, title, list] as const;
  });
}

function TaskCentre() {
  const l10n = useL10n();
  const store = useStore();
  // Asked before the reads below are first built by this render.
  const [builtBefore] = useState(taskCentreReadsBuilt);
  // The summary is asked for first, so that it mostly answers ahead of the lists and the check-in
  // above the rows is drawn from it when they come.
  const summaryState = useAtomValue(summaryView);
  const tasks = useAtomValue(userTasksProvider);
  // While it reloads the last summary stays; a failed one leaves the defaults.
  const summary =
    summaryState.state === 'error' ? DEFAULT_TASK_CENTER_SUMMARY : (summaryState.value ?? DEFAULT_TASK_CENTER_SUMMARY);
  const segments = useMemo(() => taskWheelSegmentsFromTiers(summary.wheelTiers), [summary.wheelTiers]);
  const [claiming, setClaiming] = useState(false);
  const [checkingIn, setCheckingIn] = useState(false);
  const flags = useRef({ claiming: false, checkingIn: false });
  const mounted = useMounted();

  useEffect(() => {
    // The lists load afresh for the signed-in user (those this page's render built are fresh).
    if (builtBefore.list) invalidate(userTasksProvider, store);
    if (builtBefore.summary) invalidate(taskCenterSummaryProvider, store);
  }, [store, builtBefore]);

  // A linked e-mail counts toward its task, reported once the list has come (not beside its reads):
  // the list follows what it counts live, so it is not built again for it.
  const listSettled = tasks.state !== 'loading';
  const emailReported = useRef(false);
  useEffect(() => {
    if (!listSettled || emailReported.current) return;
    emailReported.current = true;
    if ((taskBackend.signedInEmail() ?? '').trim() !== '')
      void TaskTrackerService.trackAction('newbie_link_email', 1, { listIsLive: true });
  }, [listSettled]);
  // The list's first frame draws the rows of the first screen; the rest and the wheel come once that
  // frame is painted, before they can be scrolled to.
  const whole = useAfterFirstPaint(tasks.value !== undefined);

  const deps: TaskScreenDeps = {
    l10n: () => AppLocalizations.of(store),
    mounted,
    snack: (text, kind) => void overlays.showSnack(text, kind),
    close: leavePage,
    selectMainTab: (key) => taskPorts().selectMainTab(key),
    openWallet: () => taskPorts().openWallet(),
    claimReward: (id) => TaskTrackerService.claimReward(id),
    checkIn: taskDailyCheckin,
    reloadTasks: () => invalidate(userTasksProvider, store),
    reloadSummary: () => invalidate(taskCenterSummaryProvider, store),
    claiming: {
      get: () => flags.current.claiming,
      set: (on) => {
        flags.current.claiming = on;
        if (mounted()) setClaiming(on);
      },
    },
    checkingIn: {
      get: () => flags.current.checkingIn,
      set: (on) => {
        flags.current.checkingIn = on;
        if (mounted()) setCheckingIn(on);
      },
    },
  };

  const refresh = async () => {
    invalidate(userTasksProvider, store);
    invalidate(taskCenterSummaryProvider, store);
    await store.get(taskCenterSummaryProvider).catch(() => undefined);
  };

  let body;
  if (tasks.state === 'loading' && tasks.value === undefined) {
    body = (
      <div className="task-centre-state">
        <Spinner {...taskSpinner} label={l10n.common_loading} />
      </div>
    );
  } else if (tasks.state === 'error' && tasks.value === undefined) {
    body = (
      <div className="task-centre-state task-centre-state--error">{l10n.task_errorPrefix(String(tasks.error))}</div>
    );
  } else {
    const rows = tasks.value ?? [];
    body = (
      <PullToRefresh onRefresh={refresh} color="#f5d76e" className="task-scroll-wrap">
        <div className="task-scroll" data-pull-scroller>
          <TaskCheckinHeader summary={summary} checkingIn={checkingIn} onCheckIn={() => void checkInToday(deps)} />
          {firstScreenSections(rows, whole).map(([section, title, sectionList]) => (
            <TaskSectionList
              key={section}
              title={l10n[title]}
              rows={sectionList}
              claiming={claiming}
              onClaim={(row) => void claimTask(row, deps)}
              onGo={(row) => goToTask(row, deps)}
            />
          ))}
          {whole && (
            <TaskPrizeWheel
              draws={summary.wheelDraws}
              spins={summary.spins}
              segments={segments}
              onSpin={async () => {
                const reply = await spinTaskWheel();
                invalidate(taskCenterSummaryProvider, store);
                return reply;
              }}
              onNoDraws={() => void overlays.showSnack(AppLocalizations.of(store).task_noDrawsLeft, 'info')}
            />
          )}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <main className="starfield-page task-page" data-testid="task-centre">
      <TaskStarfield />
      <header className="task-page__top">
        <button type="button" className="task-back" aria-label={l10n.common_back} onClick={leavePage}>
          <BackArrowIcon />
        </button>
      </header>
      {body}
    </main>
  );
}

/** The task centre: the check-in, the newbie and daily tasks and the prize wheel. */
export function TaskScreen() {
  return (
    <PageErrorBoundary tone="dark" onBack={leavePage} name="task page">
      <TaskCentre />
    </PageErrorBoundary>
  );
}
