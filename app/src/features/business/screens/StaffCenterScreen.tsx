import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { invalidate, type AppStore } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { isSuperBd, type BusinessStaffProfile } from '../models/businessStaffProfile';
import { StaffActions } from '../services/staffActions';
import { staffCenterPort } from '../businessPorts';
import {
  myBusinessStaffProvider,
  staffAgencyApplicationsProvider,
  staffPortalChartsProvider,
  staffPortalHierarchyProvider,
  staffTeamProvider,
} from '../state/staffProviders';
import { Grey, ICONS, StaffIconButton, StaffCenterPage } from '../components/StaffCenterPage';
import { staffRoleText } from '../models/staffCenterRules';
import { StaffActionChips } from '../components/StaffActionChips';
import { StaffChartsSection, StaffCountersSection } from '../components/StaffFiguresSection';
import { StaffHeroSection } from '../components/StaffHeroSection';
import { StaffApplicationsSection, StaffSalarySection, StaffTeamSection } from '../components/StaffListSections';
import { StaffNetworkSection } from '../components/StaffNetworkSections';
import { StaffVipGrantSection } from '../components/StaffVipGrantSection';
import { ErrorBox, type StaffCentre } from '../components/staffCentreKit';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { staffCenterSpinner } from '../components/businessSpinners';

/** The page title of a stored role: "Super Admin Center", "County Admin Center", … */
function centerTitle(role: string, l10n: AppLocalizations) {
  return l10n.staff_centerOf(staffRoleText(role, l10n));
}

/**
 * The working page of a business staff member: who he is, his network's counters and charts, the
 * actions of his role, the super BD's VIP grant, his salary history, the agency applications waiting
 * for him, his team and, for super BDs, the network's staff and agencies with deactivation.
 */
export function StaffCenterScreen() {
  const l10n = useL10n();
  const store = useStore();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<unknown>(null);
  const [record, setRecord] = useState<BusinessStaffProfile | null>(null);
  const [ownsAgency, setOwnsAgency] = useState(false);
  const shown = useMounted();

  const load = useCallback(async () => {
    try {
      const me = await store.get(myBusinessStaffProvider);
      const owned = await StaffActions.getMyOwnedAgency();
      if (!shown()) return;
      setRecord(me);
      setOwnsAgency(owned !== null);
      setFailed(null);
    } catch (e) {
      // An unreadable staff record ends the loading too, with a way to try again.
      if (shown()) setFailed(e);
    } finally {
      if (shown()) setLoading(false);
    }
  }, [store, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  if (loading) {
    return (
      <main className="stc-page stc-page--loading" data-testid="staff-center-loading">
        <Spinner {...staffCenterSpinner} />
      </main>
    );
  }
  if (record === null) {
    const retry = () => {
      invalidate(myBusinessStaffProvider, store);
      return load();
    };
    return (
      <StaffCenterPage title={l10n.staff_centerTitle} testId="staff-center" onRefresh={failed ? retry : undefined}>
        <div className="stc-centre">
          {failed ? <ErrorBox error={failed} /> : <Grey>{l10n.staff_noActiveRole}</Grey>}
        </div>
      </StaffCenterPage>
    );
  }
  return <StaffCenterBody record={record} ownsAgency={ownsAgency} reload={load} store={store} shown={shown} />;
}

/** Composes the sections; each holds its own actions, and this page holds only what they share. */
function StaffCenterBody({
  record,
  ownsAgency,
  reload,
  store,
  shown,
}: {
  record: BusinessStaffProfile;
  ownsAgency: boolean;
  reload: () => Promise<void>;
  store: AppStore;
  shown: () => boolean;
}) {
  const l10n = useL10n();
  const hierarchy = useAsyncValue(staffPortalHierarchyProvider);
  const charts = useAsyncValue(staffPortalChartsProvider);

  const refreshAll = async () => {
    invalidate(staffPortalHierarchyProvider, store);
    invalidate(staffPortalChartsProvider, store);
    invalidate(staffTeamProvider(record.id), store);
    invalidate(staffAgencyApplicationsProvider(record.id), store);
    staffCenterPort.get().refreshSalaryPayouts();
    await reload();
    await store.get(staffPortalHierarchyProvider);
    await store.get(staffPortalChartsProvider).catch(() => undefined);
  };
  const centre: StaffCentre = {
    record,
    store,
    shown,
    snack: (message, kind = 'info', ms) => {
      if (shown()) overlays.showSnack(message, kind, ms);
    },
    refreshAll,
  };

  const h = hierarchy.value;
  const superBd = isSuperBd(record);
  return (
    <StaffCenterPage
      title={centerTitle(record.role, l10n)}
      testId="staff-center"
      onRefresh={refreshAll}
      action={
        <StaffIconButton icon={ICONS.refresh} size={20} label={l10n.staff_refresh} onTap={() => void refreshAll()} />
      }
    >
      <StaffHeroSection centre={centre} periodId={h ? h.periodId : null} />
      <StaffCountersSection role={record.role} hierarchy={hierarchy} />
      <StaffChartsSection charts={charts} />
      <StaffActionChips centre={centre} ownsAgency={ownsAgency} />
      {superBd && <StaffVipGrantSection centre={centre} />}
      <StaffSalarySection />
      <StaffApplicationsSection centre={centre} />
      <StaffTeamSection staffId={record.id} />
      {superBd && h && <StaffNetworkSection centre={centre} hierarchy={h} kind="staff" />}
      {superBd && h && <StaffNetworkSection centre={centre} hierarchy={h} kind="agencies" />}
    </StaffCenterPage>
  );
}
