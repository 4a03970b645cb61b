import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { taskIconGroup, type MergedTaskRow } from '../models/taskList';
import { TaskTheme } from './taskTheme';
import { taskTitle } from '../models/taskTexts';
import { CoinIcon, TaskGroupIcon } from './taskIcons';

const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);

function TaskRow({
  row,
  claiming,
  onClaim,
  onGo,
}: {
  row: MergedTaskRow;
  claiming: boolean;
  onClaim: (row: MergedTaskRow) => void;
  onGo: (row: MergedTaskRow) => void;
}) {
  const l10n = useL10n();
  const chip = row.is_claimed ? (
    <span className="task-chip task-chip--got">{l10n.task_got}</span>
  ) : row.is_completed ? (
    <button type="button" className="task-chip task-chip--claim" disabled={claiming} onClick={() => onClaim(row)}>
      {l10n.common_claim}
    </button>
  ) : (
    <button type="button" className="task-chip task-chip--go" onClick={() => onGo(row)}>
      {l10n.task_go}
    </button>
  );
  return (
    <li className="task-row" data-testid={`task-row-${String(row.key ?? '')}`}>
      <span className="task-row__badge">
        <TaskGroupIcon group={taskIconGroup(row.key)} />
      </span>
      <div className="task-row__text">
        <div className="task-row__title">
          <span dir="auto">{taskTitle(l10n, AppLocalizationsEn, row)}</span>
          {!row.is_claimed && (
            <span className="task-row__count">
              ({int(row.current_count, 0)}/{int(row.target_count, 1)})
            </span>
          )}
        </div>
        <div className="task-row__reward">
          <CoinIcon />
          <span>{int(row.reward_amount, 0)}</span>
        </div>
      </div>
      {chip}
    </li>
  );
}

/** A section of tasks in a gold panel; nothing at all without rows. */
export function TaskSectionList({
  title,
  rows,
  claiming,
  onClaim,
  onGo,
}: {
  title: string;
  rows: readonly MergedTaskRow[];
  claiming: boolean;
  onClaim: (row: MergedTaskRow) => void;
  onGo: (row: MergedTaskRow) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <section className="task-section" style={TaskTheme.goldBorderPanel(20)} aria-label={title}>
      <h2>{title}</h2>
      <ul>
        {rows.map((row) => (
          <TaskRow key={String(row.id)} row={row} claiming={claiming} onClaim={onClaim} onGo={onGo} />
        ))}
      </ul>
    </section>
  );
}
