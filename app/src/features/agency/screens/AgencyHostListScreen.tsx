import { useL10n } from '@/core/l10n/useL10n';
import { appStore } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useAsyncValue } from '@/features/profile/state/useAsyncValue';
import { AgencyAvatar } from '../components/AgencyAvatar';
import { confirmRemoveAgencyHost, showAgencyHostPerformanceSheet } from '../components/AgencyHostWidgets';
import { AgencyPage, EmptyText, Spinner } from '../components/AgencyPage';
import { RemoveIcon } from '../components/agencyIcons';
import { memberView } from '../models/memberRows';
import { useShown } from '../components/useShown';
import { agencyMembersProvider } from '../state/agencyCenterProviders';

/** The agency's members with their role; a tap opens a member's performance, a button removes him. */
export function AgencyHostListScreen({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  const members = useAsyncValue(agencyMembersProvider(agencyId));
  const isShown = useShown();
  const reload = () => agencyMembersProvider.invalidate(agencyId, appStore);
  let body;
  if (members.value === undefined) {
    body = members.state === 'error' ? asyncErrorWidget(members.error) : <Spinner />;
  } else if (members.value.length === 0) {
    body = <EmptyText>{l10n.agency_noHostsInAgency}</EmptyText>;
  } else {
    body = (
      <ul className="ag-list ag-list--roomy" data-testid="agency-host-list">
        {members.value.map((row, i) => {
          const m = memberView(row);
          const name = m.username ?? l10n.agency_host;
          const usable = m.userId !== '';
          const sheet = () =>
            showAgencyHostPerformanceSheet({
              agencyId,
              userId: m.userId,
              username: name,
              avatarUrl: m.avatarUrl,
              onRemoved: reload,
            });
          return (
            <li key={m.userId || i} className="ag-list-row" data-testid="agency-host-row">
              <button type="button" className="ag-row-button" disabled={!usable} onClick={sheet}>
                <AgencyAvatar url={m.avatarUrl} size={48} />
                <span className="ag-grow">
                  <bdi className="ag-strong ag-ellipsis">{name}</bdi>
                  <span className="ag-dim">
                    {m.role === 'admin' ? l10n.agency_adminTapPerformance : l10n.agency_hostTapPerformance}
                  </span>
                </span>
              </button>
              <button
                type="button"
                className="ag-icon-btn ag-danger"
                title={l10n.agency_removeHostTooltip}
                aria-label={l10n.agency_removeHostTooltip}
                disabled={!usable}
                onClick={() =>
                  void confirmRemoveAgencyHost({
                    agencyId,
                    userId: m.userId,
                    username: name,
                    onRemoved: reload,
                    isShown,
                  })
                }
              >
                <RemoveIcon />
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <AgencyPage title={l10n.agency_hostListTitle} theme="dark" testId="agency-host-list-screen">
      {body}
    </AgencyPage>
  );
}
