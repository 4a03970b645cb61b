/*
 * Puts the agency code, the way to the join requests and the member list on one dark page. The
 * screen keeps no state: code and id arrive as props, the requests screen is pushed on the root
 * navigator with the same id, and AgencyMemberList does the loading and the row work. copyText
 * stands outside the component and needs just the browser clipboard and the shared overlays, so it
 * can be called without this screen.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { AgencyMemberList } from '../components/AgencyMemberList';
import { AgencyPage } from '../components/AgencyPage';
import { CopyIcon } from '../components/agencyIcons';
import { AgencyApplicationRecordScreen } from './AgencyApplicationRecordScreen';

/** Puts a text on the clipboard; a device without one still shows the message. */
export function copyText(text: string, done: string): void {
  // The optional chain ends the whole expression when navigator.clipboard is missing, so catch is
  // not called on undefined either. A rejected write, for example after a refused permission, is
  // swallowed here and does not surface as an unhandled rejection.
  void navigator.clipboard?.writeText(text).catch(() => undefined);
  overlays.showSnack(done, 'success');
}

/** The agency code to share, the way to the join requests, and the members with removal. */
export function AgencyHostManagementScreen({ agencyId, agencyCode }: { agencyId: string; agencyCode: string }) {
  const l10n = useL10n();
  // A role other than 'admin' gets the host text, so an unknown role still has a label.
  return (
    <AgencyPage title={l10n.agency_hostManagementTitle} theme="dark" testId="agency-host-management">
      <div className="ag-stack">
        <section className="ag-card ag-stack">
          <strong>{l10n.agency_addHost}</strong>
          <span className="ag-dim">{l10n.agency_shareCode}</span>
          <div className="ag-row">
            <bdi className="ag-code" dir="ltr" data-testid="agency-manage-code">
              {agencyCode}
            </bdi>
            <button
              type="button"
              className="ag-btn ag-btn--small ag-btn--outline ag-teal"
              onClick={() => copyText(agencyCode, l10n.agency_codeCopied)}
            >
              <CopyIcon size={16} />
              {l10n.agency_copy}
            </button>
          </div>
        </section>
        <button
          type="button"
          className="ag-card ag-row ag-tile-row"
          onClick={() => void rootNavigator.push(<AgencyApplicationRecordScreen agencyId={agencyId} initialTab={0} />)}
        >
          <span>{l10n.agency_joinRequests}</span>
          <ChevronIcon toward="end" size={18} />
        </button>
        <h2 className="ag-heading">{l10n.agency_manageHosts}</h2>
        <AgencyMemberList
          agencyId={agencyId}
          roleText={(role) => (role === 'admin' ? l10n.agency_roleAdmin : l10n.agency_roleHost)}
          empty={l10n.agency_noHostsYet}
          failed={(e) => <p className="ag-danger">{e instanceof Error ? e.message : String(e)}</p>}
          rowTestId="agency-manage-row"
        />
      </div>
    </AgencyPage>
  );
}
