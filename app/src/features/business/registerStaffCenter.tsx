import { registerLazyScreen } from '@/core/navigation/appRoutes';

/** The staff centre's and the county admin centre's routes; their code loads on first use. */
export const STAFF_CENTER_ROUTE = '/business/staff-center';
export const COUNTY_ADMIN_ROUTE = '/business/county-admin';

export function registerStaffCenter(): void {
  registerLazyScreen(STAFF_CENTER_ROUTE, () =>
    import('./screens/StaffCenterScreen').then(({ StaffCenterScreen }) => () => <StaffCenterScreen />),
  );
  registerLazyScreen(COUNTY_ADMIN_ROUTE, () =>
    import('./screens/CountyAdminCenterScreen').then(({ CountyAdminCenterScreen }) => () => (
      <CountyAdminCenterScreen />
    )),
  );
}
