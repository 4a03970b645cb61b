/*
 * Shows how one agency member is doing in the current salary period and lets the member be removed
 * from the agency. Opening the sheet loads the member's period row first and then the charm target
 * that fits its points, and three progress bars compare the figures with their targets. Removal
 * has two paths, one for buttons in a host list and one for the button inside the sheet; both ask
 * through the same dialog and call the same action, but they differ in what follows a success.
 */
import { useEffect, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { useMounted } from '@/core/util/useMounted';
import { intOf, type Row } from '../models/agencyRows';
import { charmTargetFor, DEFAULT_CHARM_TARGET } from '../models/charmTarget';
import { clientPeriodIdForDate } from '../models/salaryPeriod';
import { AgencyCenterActions } from '../services/agencyCenterActions';
import { fetchAgencyMembersPeriodStats } from '../services/agencyCenterQueries';
import { fetchActiveCharmTargets } from '../services/hostPerformanceQueries';
import { AgencyAvatar } from './AgencyAvatar';
import { confirmAgencyAction } from './confirmAgencyAction';
import { RemoveIcon } from './agencyIcons';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from './agencySpinners';

/** Asks whether to remove a host; yes only on the red button. */
function confirmRemoval(username: string): Promise<boolean> {
  // Read directly rather than through the `useL10n` hook, because this runs from event handlers,
  // where hooks are not allowed.
  const l10n = AppLocalizations.of();
  return confirmAgencyAction({
    title: l10n.agency_removeHostTitle,
    body: l10n.agency_removeHostBody(username),
    confirm: l10n.agency_remove,
    tone: 'danger',
    theme: 'dark',
    testId: 'remove-host-dialog',
  });
}

/**
 * The removal behind the remove buttons of the host lists: a confirmation, the removal, then
 * `onRemoved` and a message; any failure shows "Error removing host". Never fails.
 */
export async function confirmRemoveAgencyHost({
  agencyId,
  userId,
  username,
  onRemoved,
  isShown,
}: {
  agencyId: string;
  userId: string;
  username: string;
  onRemoved: () => void;
  /** Whether the calling page is still shown. */
  isShown: () => boolean;
}): Promise<void> {
  // The page may have gone while the dialog was open; in that case nothing is removed, even after
  // a yes.
  if (!(await confirmRemoval(username)) || !isShown()) return;
  const l10n = AppLocalizations.of();
  try {
    await AgencyCenterActions.instance.removeHost(agencyId, userId);
    // Runs whether or not the page is still shown, since the host is already removed by now; only
    // the messages depend on `isShown`.
    onRemoved();
    if (isShown()) overlays.showSnack(l10n.agency_removedFromAgency(username), 'success');
  } catch (e) {
    console.debug('[AgencyHosts] removal failed: ' + String(e));
    if (isShown()) overlays.showSnack(l10n.agency_errorRemovingHost, 'error');
  }
}

/**
 * One labelled bar with its figures. The text shows the raw value while the bar stops at full: 50
 * of 40 reads "50 / 40" over a bar at 100%.
 */
function Progress({ label, value, target, tone }: { label: string; value: number; target: number; tone: string }) {
  // A target of zero or less gives an empty bar instead of a division by zero.
  const fill = target > 0 ? Math.min(1, Math.max(0, value / target)) : 0;
  return (
    <div className="ag-progress">
      <div className="ag-row">
        <span>{label}</span>
        <bdi className={`ag-progress__value ag-tone--${tone}`} dir="ltr">
          {value} / {target}
        </bdi>
      </div>
      <div className="ag-bar-track">
        <span className={`ag-bar-fill ag-bar-fill--${tone}`} style={{ inlineSize: `${fill * 100}%` }} />
      </div>
    </div>
  );
}

/** One member's charm, on-mic hours and valid days of the current period against their targets. */
export function AgencyHostPerformanceSheet({
  agencyId,
  userId,
  username,
  avatarUrl,
  onRemove,
}: {
  agencyId: string;
  userId: string;
  username: string;
  avatarUrl: string | null;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const [loading, setLoading] = useState(true);
  const [stats, setStats] = useState<Row | null>(null);
  const [target, setTarget] = useState(DEFAULT_CHARM_TARGET);
  // A function, not a flag: it is called after each wait to learn whether the sheet is still
  // mounted at that moment.
  const open = useMounted();

  // Loads again when the agency or the user changes. The two requests run in order because the
  // target is chosen from the charm points in the first answer.
  useEffect(() => {
    void (async () => {
      let row: Row | null = null;
      try {
        const period = clientPeriodIdForDate(new Date(clock.now()));
        // The answer is a map keyed by user id; a member without an entry becomes null, which the
        // sheet shows as no activity.
        row = (await fetchAgencyMembersPeriodStats(agencyId, period, userId)).get(userId) ?? null;
      } catch (e) {
        console.debug('[AgencyHosts] period stats failed: ' + String(e));
        if (open()) setLoading(false);
        return;
      }
      // Has its own `try` so that failing to load the targets still leaves the member's figures on
      // show, measured against the default.
      let goal = DEFAULT_CHARM_TARGET;
      try {
        goal = charmTargetFor(intOf(row?.charm_points), await fetchActiveCharmTargets());
      } catch {
        // The default target stays.
      }
      // One check covers both waits, as no state is set between them.
      if (!open()) return;
      setStats(row);
      setTarget(goal);
      setLoading(false);
    })();
  }, [agencyId, userId, open]);

  // Unlike `confirmRemoveAgencyHost`, this shows no message on success and leaves the rest to
  // `onRemove`, which the opener below wires to close the sheet.
  const remove = async () => {
    if (!(await confirmRemoval(username))) return;
    try {
      await AgencyCenterActions.instance.removeHost(agencyId, userId);
      onRemove();
    } catch {
      if (open()) overlays.showSnack(l10n.agency_errorRemovingHost, 'error');
    }
  };

  // On-mic seconds are cut down to whole hours, so 7199 seconds count as 1 of 40.
  return (
    <div className="ag-sheet" data-testid="host-performance-sheet">
      <span className="ag-sheet__handle" />
      <div className="ag-row ag-sheet__head">
        <AgencyAvatar url={avatarUrl} size={60} />
        <div className="ag-grow">
          <bdi className="ag-sheet__name ag-ellipsis">{username}</bdi>
          <span className="ag-dim">{l10n.agency_periodPerformance}</span>
        </div>
      </div>
      {loading ? (
        <Spinner {...agencySpinner} />
      ) : stats === null ? (
        <p className="ag-empty">{l10n.agency_noActivityWeek}</p>
      ) : (
        <div className="ag-stack ag-stack--wide">
          <Progress label={l10n.agency_charm} value={intOf(stats.charm_points)} target={target} tone="pink" />
          <Progress
            label={l10n.host_onMicHours}
            value={Math.floor(intOf(stats.total_on_mic_seconds) / 3600)}
            target={40}
            tone="blue"
          />
          <Progress label={l10n.host_validDays} value={intOf(stats.valid_days)} target={7} tone="purple" />
        </div>
      )}
      <button type="button" className="ag-btn ag-btn--block ag-btn--faint-red" onClick={() => void remove()}>
        <RemoveIcon size={20} />
        {l10n.agency_removeFromAgencyButton}
      </button>
    </div>
  );
}

/** Opens a member's performance sheet; its removal closes the sheet and then runs `onRemoved`. */
export function showAgencyHostPerformanceSheet(args: {
  agencyId: string;
  userId: string;
  username: string;
  avatarUrl: string | null;
  onRemoved: () => void;
}): void {
  void overlays.showSheet(
    (close) => (
      <div className="ag-page ag-page--dark ag-sheet-page">
        <AgencyHostPerformanceSheet
          {...args}
          onRemove={() => {
            // Closes first, so the caller's `onRemoved`, such as a list reload, runs after the
            // sheet has been told to go.
            close();
            args.onRemoved();
          }}
        />
      </div>
    ),
    { scrollControlled: true },
  );
}
