/*
 * Reads in two steps and shows the result: the current period's info yields a period id, and that
 * id picks the target read whose reply fills the panel. While the target has no value, the panel
 * returns early with a spinner, the error's text or a line saying there is no target data.
 * Otherwise hostTargetView turns the reply into the charm, level, estimate and next step, while
 * the dates and the note come straight from the reply.
 */
import { useAtomValue } from 'jotai';
import { textOf } from '@/core/backend/rowValues';
import { LtrValueInText } from '@/core/l10n/LtrValueInText';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncValue } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useMemo } from 'react';
import { formatCompact, formatUsd, ltr } from '../models/agencyFormats';
import { hostTargetView, targetRepeatsPeriod } from '../models/hostCentreModels';
import { currentPeriodInfoProvider, hostPeriodTargetProvider } from '../state/salaryProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from './agencySpinners';

/**
 * The host's policy target of the current period: his charm, the level it reaches with its
 * estimated salary, and the way to the next level. It asks again only when the period changes.
 */
export function HostPolicyTargetPanel() {
  const l10n = useL10n();
  const info = useAsyncValue(currentPeriodInfoProvider);
  // Null until the info has a value whose period_id is a string, so the target source below is
  // first built for null and then rebuilt once the id arrives.
  const period = info.value && typeof info.value.period_id === 'string' ? info.value.period_id : null;
  // useAtomValue needs the same atom from one render to the next, so the source is memoized on the
  // period id and a re-render with an unchanged id reuses it.
  const source = useMemo(() => asyncValue(hostPeriodTargetProvider(period)), [period]);
  const target = useAtomValue(source);
  // Spinner and error appear only while there is no value. A read that is loading again or has
  // failed but still carries its earlier reply falls through and keeps that reply on screen.
  if (target.state === 'loading' && target.value === undefined) return <Spinner {...agencySpinner} />;
  if (target.state === 'error' && target.value === undefined) {
    return <p className="ag-dim">{target.error instanceof Error ? target.error.message : String(target.error)}</p>;
  }
  const reply = target.value ?? null;
  if (reply === null) return <p className="ag-dim">{l10n.host_noTargetData}</p>;
  // The bar uses view.next.progress as a fraction: 0.256 fills about 25.6% of the track and is
  // announced as 26. Without a next level, the bar and its line are left out.
  const view = hostTargetView(reply);
  // An empty note gives way to the default note at the foot of the panel.
  const note = textOf(reply.note);
  return (
    <section className="ag-target" data-testid="host-target">
      {/* The page names the period above the panel; the panel names it only when it is another one. */}
      {!targetRepeatsPeriod(info.value, reply) && (
        <p className="ag-line" data-testid="host-target-period">
          <LtrValueInText
            text={l10n.host_targetPeriodLine}
            value={`${textOf(reply.start_date)} → ${textOf(reply.end_date)}`}
          />
        </p>
      )}
      <p className="ag-line ag-dim">
        <LtrValueInText text={l10n.host_payoutToOwner} value={textOf(reply.payout_date)} />
      </p>
      <div className="ag-card ag-target__card">
        <span className="ag-dim">{l10n.host_charmThisPeriod}</span>
        <strong className="ag-target__charm" data-testid="host-target-charm">
          {formatCompact(view.charm)}
        </strong>
        <div className="ag-row">
          <span>{l10n.host_levelShort(view.level)}</span>
          <span>{l10n.host_estimate(ltr(formatUsd(view.estimateUsd)))}</span>
        </div>
        {view.next && (
          <>
            <div className="ag-bar-track" role="progressbar" aria-valuenow={Math.round(view.next.progress * 100)}>
              <span
                className="ag-bar-fill ag-bar-fill--purple"
                style={{ inlineSize: `${view.next.progress * 100}%` }}
              />
            </div>
            <p className="ag-line">
              {l10n.host_nextLevel(textOf(view.next.level))}
              {l10n.host_charmLeft(ltr(formatCompact(view.next.remaining)))}
            </p>
          </>
        )}
      </div>
      <p className="ag-note">{note !== '' ? note : l10n.host_noteDefault}</p>
    </section>
  );
}
