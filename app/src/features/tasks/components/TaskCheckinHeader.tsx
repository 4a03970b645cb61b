import { useL10n } from '@/core/l10n/useL10n';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { taskSpinnerSmall } from './taskTheme';
import type { TaskCenterSummary } from '../models/taskCenterModels';
import { TaskTheme } from './taskTheme';
import { CheckIcon, CoinIcon, SparkleIcon, StarIcon } from './taskIcons';

function DayCell({ day, reward, done }: { day: number; reward: number; done: boolean }) {
  const l10n = useL10n();
  return (
    <div className={`task-day${done ? ' task-day--done' : ''}`} data-testid={`task-day-${day}`} data-done={done}>
      <div className="task-day__strip">{l10n.task_dayNumber(day)}</div>
      {done ? (
        <CheckIcon />
      ) : (
        <div className="task-day__reward">
          <CoinIcon size={22} />
          <span>{l10n.task_dayCoins(reward)}</span>
        </div>
      )}
    </div>
  );
}

/** The daily check-in: seven day cells, the button and the streak line. */
export function TaskCheckinHeader({
  summary,
  checkingIn,
  onCheckIn,
}: {
  summary: TaskCenterSummary;
  checkingIn: boolean;
  onCheckIn: () => void;
}) {
  const l10n = useL10n();
  const cell = (n: number) => (
    <DayCell key={n} day={n} reward={summary.dayRewards[n - 1] ?? 0} done={summary.streakDay >= n} />
  );
  const button = checkingIn ? (
    <Spinner {...taskSpinnerSmall} label={l10n.common_loading} />
  ) : summary.checkedToday ? (
    l10n.task_checkedIn
  ) : (
    l10n.task_checkIn
  );
  return (
    <section className="task-checkin" aria-label={l10n.task_checkinBonus}>
      <div className="task-checkin__title">
        <span className="task-checkin__sparkle">
          <SparkleIcon />
        </span>
        <StarIcon />
        <h1 style={{ filter: TaskTheme.goldTitleFilter }}>
          <span className="task-gold-text">{l10n.task_checkinBonus}</span>
        </h1>
        <StarIcon />
      </div>
      <div className="task-days">{[1, 2, 3, 4].map(cell)}</div>
      <div className="task-days task-days--inset">{[5, 6, 7].map(cell)}</div>
      <button
        type="button"
        className={`task-checkin__button${summary.checkedToday && !checkingIn ? ' task-checkin__button--done' : ''}`}
        disabled={checkingIn || summary.checkedToday}
        onClick={onCheckIn}
        data-testid="task-checkin-button"
      >
        {button}
      </button>
      <p className="task-checkin__streak">
        {summary.consecutiveDays <= 0 ? l10n.task_streakHint : l10n.task_streakDays(summary.consecutiveDays)}
      </p>
    </section>
  );
}
