/*
 * Renders the agency hub: a header with the agency code and the user's role, and a grid of tiles
 * that push the agency's other pages. The screen resolves the access record from its provider and
 * decides between spinner, error, no-access text and hub. The hub body then reads the fields of
 * the agency row once and hands them to the pages as props. Those pages are opened on the root
 * navigator, and the payment row is added for the owner role alone.
 */
import type { ReactNode } from 'react';
import { textOf, textOrNull } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { AgencyIconButton, AgencyPage, EmptyText } from '../components/AgencyPage';
import {
  BellIcon,
  CopyIcon,
  CrownIcon,
  DataIcon,
  GearPeopleIcon,
  InfoIcon,
  ListIcon,
  MicIcon,
  RecordIcon,
  WalletIcon,
} from '../components/agencyIcons';
import type { AgencyCenterAccess } from '../models/agencyCenterModels';
import { agencyCenterAccessProvider } from '../state/agencyCenterProviders';
import { AgencyAdminScreen } from './AgencyAdminScreen';
import { AgencyApplicationRecordScreen } from './AgencyApplicationRecordScreen';
import { AgencyDataScreen } from './AgencyDataScreen';
import { AgencyHostListScreen } from './AgencyHostListScreen';
import { AgencyHostManagementScreen, copyText } from './AgencyHostManagementScreen';
import { AgencyInformationScreen } from './AgencyInformationScreen';
import { AgencyNoticeScreen } from './AgencyNoticeScreen';
import { AgencyPaymentMethodsScreen } from './AgencyPaymentMethodsScreen';
import { AgencyPeriodSalaryScreen } from './AgencyPeriodSalaryScreen';
import { HostCenterScreen } from './HostCenterScreen';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from '../components/agencySpinners';

/**
 * Stands in for a code that is null or empty, both in the header and in what the host management
 * page receives.
 */
export const NO_AGENCY_CODE = '------';

/** One tile of the hub: an icon over its label; the whole tile opens its page. */
export function AgencyMenuTile({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="ag-tile" onClick={onTap} data-testid="agency-menu-tile">
      <span className="ag-tile__icon">{icon}</span>
      <span className="ag-tile__label">{label}</span>
    </button>
  );
}

/**
 * Needs a resolved access record; the screen mounts it only once one is there, so nothing here
 * handles loading or absence.
 */
function AgencyHubBody({ access }: { access: AgencyCenterAccess }) {
  const l10n = useL10n();
  const a = access.agency;
  const id = textOf(a.id);
  const code = textOrNull(a.agency_code) || NO_AGENCY_CODE;
  // Returns a click handler instead of pushing at once. The page element is created during render,
  // but its component does not run until the handler pushes it.
  const open = (page: ReactNode) => () => void rootNavigator.push(page);
  // Each entry is icon, label, page, and the array order is the order on screen. The label doubles
  // as the React key in the grid, so two tiles must not share the same text in any language. The
  // page props are a snapshot of this render: a page that is already open keeps the values it was
  // opened with. The attribute falls back to 'Personal' only when textOrNull gives no value.
  const tiles: [ReactNode, string, ReactNode][] = [
    [<MicIcon key="i" />, l10n.agency_myData, <HostCenterScreen key="p" />],
    [<DataIcon key="i" />, l10n.agency_dataTitle, <AgencyDataScreen key="p" agencyId={id} />],
    [<WalletIcon key="i" />, l10n.agency_periodSalary, <AgencyPeriodSalaryScreen key="p" agencyId={id} />],
    [<ListIcon key="i" />, l10n.agency_hostListTitle, <AgencyHostListScreen key="p" agencyId={id} />],
    [
      <GearPeopleIcon key="i" />,
      l10n.agency_hostManagementTitle,
      <AgencyHostManagementScreen key="p" agencyId={id} agencyCode={code} />,
    ],
    [
      <InfoIcon key="i" />,
      l10n.agency_information,
      <AgencyInformationScreen
        key="p"
        agencyId={id}
        name={textOf(a.name)}
        announcement={textOf(a.announcement)}
        logoUrl={textOrNull(a.logo_url)}
        attribute={textOrNull(a.attribute) ?? 'Personal'}
        whatsapp={textOf(a.whatsapp)}
        contactEmail={textOf(a.contact_email)}
      />,
    ],
    [
      <RecordIcon key="i" />,
      l10n.agency_applicationRecord,
      <AgencyApplicationRecordScreen key="p" agencyId={access.agencyId} initialTab={0} />,
    ],
    [<BellIcon key="i" />, l10n.agency_noticeTitle, <AgencyNoticeScreen key="p" agencyId={id} />],
    [
      <CrownIcon key="i" />,
      l10n.agency_adminTitle,
      <AgencyAdminScreen key="p" agencyId={id} ownerId={textOf(a.owner_id)} isOwner={access.accessRole === 'owner'} />,
    ],
  ];
  return (
    <div className="ag-stack" data-testid="agency-hub">
      <section className="ag-card ag-row ag-hub-head">
        <span className="ag-grow">
          <span className="ag-dim" data-testid="agency-role">
            {access.isOwner ? l10n.agency_roleOwnerLabel : l10n.agency_roleAdminLabel}
          </span>
          <strong className="ag-hub-code" data-testid="agency-code">
            {l10n.agency_codeLine(`\u2066${code}\u2069`)}
          </strong>
        </span>
        <AgencyIconButton label={l10n.agency_copyCode} onClick={() => copyText(code, l10n.agency_codeCopiedHub)}>
          <CopyIcon />
        </AgencyIconButton>
      </section>
      <div className="ag-tile-grid">
        {tiles.map(([icon, label, page]) => (
          <AgencyMenuTile key={label} icon={icon} label={label} onTap={open(page)} />
        ))}
      </div>
      {access.accessRole === 'owner' && (
        <button
          type="button"
          className="ag-card ag-row ag-tile-row"
          data-testid="agency-payment-row"
          onClick={open(
            <AgencyPaymentMethodsScreen
              agencyId={id}
              entries={Array.isArray(a.payment_details) ? a.payment_details : []}
            />,
          )}
        >
          <span>{l10n.agency_paymentMethods}</span>
          <ChevronIcon toward="end" size={18} />
        </button>
      )}
    </div>
  );
}

/** The agency back office's entry: the agency's code, the user's role and a tile for every page. */
export function AgencyCenterScreen() {
  const l10n = useL10n();
  const access = useAsyncValue(agencyCenterAccessProvider);
  // Null while access is unresolved or absent, and also when the agency has no name; the title
  // then falls back to the generic one.
  const name = access.value ? textOrNull(access.value.agency.name) : null;
  let body;
  // The order of the branches matters. An undefined value means nothing has arrived, so loading
  // and error are tested together with it; an access record that is already held keeps the hub on
  // screen during a reload or after a failed one. Whatever is still empty after those two tests,
  // such as a null result, is shown as no access. Testing for emptiness first would flash the
  // no-access text during the first load.
  if (access.state === 'loading' && access.value === undefined) body = <Spinner {...agencySpinner} />;
  else if (access.state === 'error' && access.value === undefined)
    body = asyncErrorWidget(access.error, { style: { color: '#6b7280' } });
  else if (!access.value) body = <EmptyText testId="agency-no-access">{l10n.agency_noAccess}</EmptyText>;
  else body = <AgencyHubBody access={access.value} />;
  return (
    <AgencyPage title={name ? <bdi>{name}</bdi> : l10n.agency_centerTitle} theme="light" testId="agency-center-screen">
      {body}
    </AgencyPage>
  );
}
