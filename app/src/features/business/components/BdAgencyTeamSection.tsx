/*
 * Shows the agency side of a BD's centre from a view object that the parent has already loaded. It
 * fetches nothing itself: OwnAgencyChip gets the ownership flag and the creation callback, and
 * BdApplications gets the staff id and the refresh counter. Changes travel upwards through the two
 * callbacks, and the parent is expected to pass down fresh props in return.
 */
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { openBdAnalytics } from '../registerBd';
import { type BdCenterView } from '../models/bdCenterModels';
import { textOrNull } from '@/core/backend/rowValues';
import { BdApplications } from './BdApplications';
import { Card, ICONS, Icon, OwnAgencyChip } from './bdWidgets';

/** The "Agency & Team" block: the BD ID, the own agency, bound agencies and pending applications. */
export function BdAgencyTeamSection({
  view,
  ownsAgency,
  appsTick,
  onChanged,
  onCreated,
}: {
  view: BdCenterView;
  ownsAgency: boolean;
  /**
   * Passed through untouched; raising it makes BdApplications load its list again.
   */
  appsTick: number;
  /**
   * Called for approvals only. BdApplications reports both kinds of decision, and the handler at
   * the bottom filters out the rejections.
   */
  onChanged: () => void;
  onCreated: () => Promise<void>;
}) {
  const l10n = useL10n();
  // The message follows the copy, so a rejected clipboard call shows no confirmation.
  const copyId = async () => {
    await platform.clipboard.copy(view.staffCode);
    overlays.showSnack(l10n.bd_bdIdCopied, 'info', 4000);
  };
  // The heading gives the full number of agencies while the list stops at 20 tiles, so 35 agencies
  // read as 35 above 20 tiles. An agency without an id is keyed by its index, and the active mark
  // needs `is_active` to be exactly true.
  return (
    <Card className="bdc-manage">
      <h3 className="bdc-card__title">{l10n.bd_agencyTeam}</h3>
      <p className="bdc-small bdc-muted">{l10n.bd_agencyTeamHint}</p>
      <button type="button" className="bdc-idtile" onClick={() => void copyId()} data-testid="bd-id-tile">
        <Icon d={ICONS.id} size={26} color="#F59E0B" />
        <span className="bdc-grow">
          <span className="bdc-small bdc-muted">{l10n.bd_bdId}</span>
          <b className="bdc-idtile__code" dir="ltr" data-testid="bd-staff-code">
            {view.staffCode}
          </b>
        </span>
        <Icon d={ICONS.copy} />
      </button>
      <div className="bdc-chips">
        <OwnAgencyChip ownsAgency={ownsAgency} onCreated={onCreated} />
        <button type="button" className="bdc-chip" onClick={() => void openBdAnalytics()}>
          <Icon d={ICONS.chart} />
          {l10n.bd_analytics}
        </button>
      </div>
      <h4 className="bdc-subhead">{l10n.bd_boundAgencies(String(view.agencies.length))}</h4>
      {view.agencies.length === 0 ? (
        <p className="bdc-muted">{l10n.bd_noAgenciesBound}</p>
      ) : (
        <div data-testid="bd-bound-agencies">
          {view.agencies.slice(0, 20).map((a, i) => (
            <div key={textOf(a.id) || i} className="bdc-tile">
              <Icon d={ICONS.agency} size={22} color="#F59E0B" />
              <span className="bdc-grow">
                <bdi className="bdc-ellipsis">{textOrNull(a.name) ?? l10n.bd_agency}</bdi>
                <span className="bdc-small bdc-muted" dir="ltr">
                  {l10n.bd_code(textOrNull(a.agency_code) ?? '—')}
                </span>
              </span>
              {a.is_active === true && <span className="bdc-pill bdc-pill--green">{l10n.bd_active}</span>}
            </div>
          ))}
        </div>
      )}
      <h4 className="bdc-subhead">{l10n.bd_pendingApplications}</h4>
      {view.staffId === null ? (
        <p className="bdc-muted">{l10n.bd_loadingEllipsis}</p>
      ) : (
        <BdApplications staffId={view.staffId} tick={appsTick} onDecided={(approved) => approved && onChanged()} />
      )}
    </Card>
  );
}
