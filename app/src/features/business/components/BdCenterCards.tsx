import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { type AsyncValue } from '@/core/store/store';
import { type Reply } from '../services/businessBackend';
import { badgeLevel, historyLine, usdCents, usdWhole, type BdCenterView } from '../models/bdCenterModels';
import { Card, DottedRow, ICONS, Icon, LevelBadge } from './bdWidgets';

// The BD centre's cards: the period's estimate, the settlement history, the level and its target.

export function EstimateCard({ view }: { view: BdCenterView }) {
  const l10n = useL10n();
  return (
    <Card className="bdc-estimate">
      <h3 className="bdc-card__title">
        <Icon d={ICONS.clock} color="#F59E0B" />
        {l10n.bd_inProgress}
      </h3>
      <p className="bdc-small bdc-muted">{l10n.bd_reviewDateLine({ date: view.reviewDate, zone: view.timezone })}</p>
      <p className="bdc-estimate__total" dir="ltr" data-testid="bd-est-total">
        {usdWhole(view.estTotal)}
      </p>
      <DottedRow label={l10n.agency_basicSalary} value={usdCents(view.estBasic)} />
      <DottedRow label={l10n.agency_commission} value={usdCents(view.estCommission)} />
      <DottedRow label={l10n.bd_newBdCommission} value={usdCents(view.estNewBd)} />
      <DottedRow label={l10n.bd_newAgencyCommission} value={usdCents(view.newAgencyReward)} />
      <p className="bdc-small bdc-muted">{l10n.bd_estimateFootnote(view.timezone)}</p>
    </Card>
  );
}

export function HistoryCard({ history }: { history: AsyncValue<Reply[]> }) {
  const l10n = useL10n();
  let rows;
  if (history.value === undefined) {
    rows = history.state === 'error' ? <p className="bdc-muted">{l10n.bd_historyFailed}</p> : null;
  } else if (history.value.length === 0) {
    rows = <p className="bdc-muted">{l10n.bd_noPastMonths}</p>;
  } else {
    rows = history.value.map((row, i) => {
      const h = historyLine(row);
      return (
        <div key={i} className="bdc-history__row" data-testid="bd-history-row">
          <div className="bdc-grow">
            <b dir="ltr">{h.period}</b>
            <span className="bdc-small bdc-muted">
              {l10n.bd_historyLine({ level: String(h.level), target: h.target })}
              {h.status !== null && ` · ${h.status}`}
            </span>
          </div>
          <b className={h.paid ? 'bdc-green' : 'bdc-muted'} dir="ltr">
            {h.total}
          </b>
        </div>
      );
    });
  }
  return (
    <Card>
      <h3 className="bdc-card__title">{l10n.bd_settlementHistory}</h3>
      <p className="bdc-small bdc-muted">{l10n.bd_settlementHistoryHint}</p>
      {rows}
    </Card>
  );
}

/** A level's badge with its title and a line on where the BD stands. */
function LevelFigure({ level, caption }: { level: number; caption: string }) {
  const l10n = useL10n();
  return (
    <figure>
      <LevelBadge level={badgeLevel(level)} size={64} />
      <figcaption>
        <b>{l10n.bd_badgeTitle(String(level))}</b>
        <span className="bdc-small bdc-muted">{caption}</span>
      </figcaption>
    </figure>
  );
}

export function LevelCard({ view }: { view: BdCenterView }) {
  const l10n = useL10n();
  return (
    <Card className="bdc-level">
      <div className="bdc-level__badges">
        <LevelFigure level={view.achievedLevel} caption={l10n.bd_currentLv(String(view.achievedLevel))} />
        <span className="bdc-level__arrow">
          <Icon d={ICONS.arrows} size={26} color="#F59E0B" />
        </span>
        <LevelFigure level={view.nextLevel} caption={l10n.bd_nextStageLv(String(view.nextLevel))} />
      </div>
      <div className="bdc-progress" role="progressbar" aria-valuenow={Math.round(view.progress * 100)}>
        <span style={{ inlineSize: `${view.progress * 100}%` }} />
      </div>
      <div className="bdc-level__foot">
        <span dir="ltr" data-testid="bd-target-progress">
          {usdWhole(view.targetReached)} / {usdWhole(view.nextTarget)}
        </span>
        <button
          type="button"
          className="bdc-btn bdc-btn--outline"
          onClick={() => overlays.showSnack(l10n.bd_scrollForRewards, 'info', 1000)}
        >
          {l10n.bd_details}
        </button>
      </div>
    </Card>
  );
}

export function MiniStat({ label, value, help = false }: { label: string; value: string; help?: boolean }) {
  return (
    <div className="bdc-mini">
      <span className="bdc-small bdc-muted">
        {label}
        {help && <Icon d={ICONS.help} size={14} />}
      </span>
      <b dir="ltr">{value}</b>
    </div>
  );
}
