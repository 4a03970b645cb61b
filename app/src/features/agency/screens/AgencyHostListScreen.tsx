import { useL10n } from '@/core/l10n/useL10n';
import { appStore } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { AgencyMemberRow } from '../components/AgencyHostWidgets';
import { AgencyPage, EmptyText, Spinner } from '../components/AgencyPage';
import { memberView } from '../models/memberRows';
import { useMounted } from '@/core/util/useMounted';
import { agencyMembersProvider } from '../state/agencyCenterProviders';

/** The agency's members with their role; a tap opens a member's performance, a button removes him. */
export function AgencyHostListScreen({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  const members = useAsyncValue(agencyMembersProvider(agencyId));
  const isShown = useMounted();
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
          return (
            <AgencyMemberRow
              key={m.userId || i}
              agencyId={agencyId}
              member={m}
              roleText={m.role === 'admin' ? l10n.agency_adminTapPerformance : l10n.agency_hostTapPerformance}
              testId="agency-host-row"
              avatarSize={48}
              strong
              onRemoved={reload}
              isShown={isShown}
            />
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
