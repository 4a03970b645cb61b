/*
 * Shows an agency's members on a dark page by handing the whole job to AgencyMemberList. The
 * screen holds no state and fetches nothing itself: it supplies the role texts, the empty and
 * failure displays and the test ids. Loading, row taps and removal happen inside the list.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { AgencyMemberList } from '../components/AgencyMemberList';
import { AgencyPage } from '../components/AgencyPage';

/** The agency's members with their role; a tap opens a member's performance, a button removes him. */
export function AgencyHostListScreen({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  return (
    <AgencyPage title={l10n.agency_hostListTitle} theme="dark" testId="agency-host-list-screen">
      <AgencyMemberList
        agencyId={agencyId}
        roleText={(role) => (role === 'admin' ? l10n.agency_adminTapPerformance : l10n.agency_hostTapPerformance)}
        empty={l10n.agency_noHostsInAgency}
        failed={(e) => asyncErrorWidget(e)}
        rowTestId="agency-host-row"
        listTestId="agency-host-list"
        roomy
      />
    </AgencyPage>
  );
}
