/*
 * Shows an agency's join requests in three status tabs, with a fourth tab for members who left or
 * were removed. The screen itself holds just the selected tab number, which picks either a request
 * list for one status or the exit list; both lists read their rows from a provider and render them
 * as cards. A pending card sends its approve or reject decision through AgencyCenterActions and
 * reports the outcome in a snack. The card does not edit the list, so what stays on show depends
 * on the rows the provider delivers.
 */
import { useState } from 'react';
import { textOf, textOrNull } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useTabSwipe } from '@/core/widgets/layout/useTabSwipe';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { AgencyAvatar } from '../components/AgencyAvatar';
import { AgencyPage, EmptyText } from '../components/AgencyPage';
import { useMounted } from '@/core/util/useMounted';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import { localDateTimeOf } from '@/core/util/localDateTime';
import { replyMessageText } from '../models/agencyMessages';
import { mapOf, type Row } from '../models/agencyRows';
import { AgencyCenterActions } from '../services/agencyCenterActions';
import { agencyApplicationsProvider, agencyMemberEventsProvider } from '../state/agencyCenterProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner, agencySpinnerSmall } from '../components/agencySpinners';

type Status = 'pending' | 'approved' | 'rejected';
/**
 * The position in this array is the tab number: tab 1 reads STATUSES[1], 'approved'. Reordering it
 * without the first three labels in the screen would put requests under the wrong heading.
 */
const STATUSES: readonly Status[] = ['pending', 'approved', 'rejected'];

/**
 * 'rejected' is the fall-through case, so a status added to the type would show the rejected text
 * until it gets its own branch.
 */
const emptyText = (l10n: AppLocalizations, s: Status) =>
  s === 'pending'
    ? l10n.agency_noPendingRecords
    : s === 'approved'
      ? l10n.agency_noApprovedRecords
      : l10n.agency_noRejectedRecords;
/**
 * Keyed by the full Status type, so a status added without a tone fails type checking. The value
 * ends up as a class suffix, as in 'ag-badge--orange'.
 */
const STATUS_TONE: Record<Status, string> = { pending: 'orange', approved: 'green', rejected: 'red' };

/**
 * The badge and the buttons follow the status of the list that holds the card, not a field of the
 * row.
 */
function ApplicationCard({ agencyId, row, status }: { agencyId: string; row: Row; status: Status }) {
  const l10n = useL10n();
  // A function rather than a flag, so it can be asked again after an await, when the card may
  // already be gone.
  const isShown = useMounted();
  const [running, setRunning] = useState(false);
  const user = mapOf(row.users);
  const name = textOrNull(user.username) || l10n.common_user;
  const time = localDateTimeOf(row.created_at);
  const decide = async (approve: boolean) => {
    // One flag covers both buttons: while an approval is awaited, a rejection of the same request
    // is refused too.
    if (running) return;
    setRunning(true);
    try {
      const reply = await AgencyCenterActions.instance.decideJoinRequest(agencyId, textOf(row.id), approve);
      // Leaving here still runs the finally block, which is why that block repeats the check
      // before it sets state.
      if (!isShown()) return;
      // Strict comparison: a reply with no success field, or with a truthy value such as 1, takes
      // the error path.
      if (reply.success === true) {
        overlays.showSnack(approve ? l10n.agency_requestApproved : l10n.agency_requestRejected, 'success');
      } else {
        // The message derived from the reply wins; the generic text is used when that gives null
        // or undefined.
        overlays.showSnack(replyMessageText(l10n, reply) ?? l10n.agency_errorProcessing, 'error');
      }
    } catch (e) {
      console.debug('[AgencyRequests] decision failed: ' + String(e));
      if (isShown()) overlays.showSnack(l10n.agency_errorProcessing, 'error');
    } finally {
      // Runs after success as well, so a card that is still listed gets working buttons back.
      if (isShown()) setRunning(false);
    }
  };
  return (
    <li className="ag-card ag-stack" data-testid="agency-application-card">
      <div className="ag-row">
        <AgencyAvatar url={textOrNull(user.avatar_url)} size={44} />
        <span className="ag-grow">
          <bdi className="ag-strong ag-ellipsis">{name}</bdi>
          {time && (
            <bdi className="ag-dim" dir="ltr">
              {time}
            </bdi>
          )}
        </span>
        {/* The status as the request row stores it. */}
        <span className={`ag-badge ag-badge--${STATUS_TONE[status]}`} dir="ltr">
          {status}
        </span>
      </div>
      {status === 'pending' && (
        <div className="ag-row ag-row--end">
          <button
            type="button"
            className="ag-btn ag-btn--small ag-btn--outline"
            disabled={running}
            onClick={() => void decide(false)}
          >
            {l10n.agency_reject}
          </button>
          <button type="button" className="ag-btn ag-btn--small" disabled={running} onClick={() => void decide(true)}>
            {running ? <Spinner {...agencySpinnerSmall} /> : l10n.agency_approve}
          </button>
        </div>
      )}
    </li>
  );
}

function ApplicationList({ agencyId, status }: { agencyId: string; status: Status }) {
  const l10n = useL10n();
  const rows = useAsyncValue(agencyApplicationsProvider({ agencyId, status }));
  // The value is tested before the state, so rows that are already there stay visible even if the
  // state is 'error'. The error widget and the spinner are for the case where nothing has been
  // delivered yet.
  if (rows.value === undefined)
    return rows.state === 'error' ? <>{asyncErrorWidget(rows.error)}</> : <Spinner {...agencySpinner} />;
  if (rows.value.length === 0) return <EmptyText>{emptyText(l10n, status)}</EmptyText>;
  return (
    <ul className="ag-list ag-list--roomy">
      {rows.value.map((r, i) => (
        <ApplicationCard key={textOf(r.id) || i} agencyId={agencyId} row={r} status={status} />
      ))}
    </ul>
  );
}

function ExitList({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  const rows = useAsyncValue(agencyMemberEventsProvider(agencyId));
  if (rows.value === undefined)
    return rows.state === 'error' ? <>{asyncErrorWidget(rows.error)}</> : <Spinner {...agencySpinner} />;
  if (rows.value.length === 0) return <EmptyText>{l10n.agency_noExitRecords}</EmptyText>;
  return (
    <ul className="ag-list ag-list--roomy">
      {rows.value.map((r, i) => {
        const user = mapOf(r.users);
        const actor = textOrNull(mapOf(r.actor).username);
        // Only the exact text 'removed' counts as a removal; every other event type is shown as
        // the member having left. The flag picks both the sentence and the badge.
        const removed = textOf(r.event_type) === 'removed';
        const time = localDateTimeOf(r.created_at);
        return (
          <li key={textOf(r.id) || i} className="ag-card ag-row" data-testid="agency-exit-card">
            <AgencyAvatar url={textOrNull(user.avatar_url)} size={44} />
            <span className="ag-grow">
              <bdi className="ag-strong ag-ellipsis">{textOrNull(user.username) || l10n.common_user}</bdi>
              <span className="ag-dim">
                {removed
                  ? actor
                    ? l10n.agency_removedBy(actor)
                    : l10n.agency_removedByAgency
                  : l10n.agency_leftTheAgency}
              </span>
              {time && (
                <bdi className="ag-faint" dir="ltr">
                  {time}
                </bdi>
              )}
            </span>
            <span className={`ag-badge ${removed ? 'ag-badge--red' : 'ag-badge--orange'}`}>
              {removed ? l10n.agency_badgeRemoved : l10n.agency_badgeLeft}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/** The agency's join requests by status, and the members who left or were removed. */
export function AgencyApplicationRecordScreen({ agencyId, initialTab }: { agencyId: string; initialTab: number }) {
  const l10n = useL10n();
  // Clamps the requested tab to 0..3, so 7 opens the exit tab and -2 opens the pending one. This
  // is just the starting value; a later change of initialTab does not move the selection.
  const [tab, setTab] = useState(Math.min(3, Math.max(0, initialTab)));
  const labels = [l10n.agency_tabPending, l10n.agency_tabApproved, l10n.agency_tabRejected, l10n.agency_tabLeftRemoved];
  // Swiping and the tab strip share the same state setter, so both ways of switching stay in step.
  const swipe = useTabSwipe(tab, labels.length, setTab);
  // Tabs 0 to 2 index STATUSES and tab 3 is the exit list. The status is also the list's key, so
  // switching tabs mounts a fresh list and no card carries its running flag into another status.
  return (
    <AgencyPage title={l10n.agency_applicationRecord} theme="dark" testId="agency-application-record">
      <TabStrip
        {...labelTabs(labels)}
        selected={tab}
        onSelect={setTab}
        className="ag-tabs ag-tabs--bleed"
        tabClassName="ag-tab"
      />
      <div className="ag-tab-body ag-tab-body--swipe" {...swipe}>
        {tab < 3 ? (
          <ApplicationList key={STATUSES[tab]} agencyId={agencyId} status={STATUSES[tab]!} />
        ) : (
          <ExitList agencyId={agencyId} />
        )}
      </div>
    </AgencyPage>
  );
}
