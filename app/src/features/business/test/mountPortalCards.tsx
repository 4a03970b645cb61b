/*
 * Draws the staff portal's cards and charts in a fixed layer over the open page, in a React root
 * of its own that uses the app's store. The bars chart appears twice, with entries and with none,
 * so both states can be checked.
 */
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { appStore } from '@/core/store/store';
import {
  StaffAgencyBarsChart,
  StaffCommissionTrendChart,
  StaffPortalEarningsStrip,
  StaffPortalKpiCards,
} from '../components/StaffPortalCards';
import { portalDemo } from './portalDemo';

/** For browser tests: the portal's cards and charts over the page, filled with the demo data. */
export function mountPortalCards(): void {
  // A second call replaces the earlier host, so the id stays unique.
  document.getElementById('portal-check')?.remove();
  const host = document.createElement('div');
  host.id = 'portal-check';
  // Copies the page's direction, so a right-to-left page gets right-to-left cards.
  host.dir = document.documentElement.dir || 'ltr';
  host.style.cssText =
    'position:fixed;inset:0;z-index:99999;background:#0f0f1a;padding:12px;display:flex;flex-direction:column;gap:12px;overflow:auto';
  document.body.append(host);
  const charts = portalDemo.charts(new Date());
  createRoot(host).render(
    <Provider store={appStore}>
      <StaffPortalKpiCards stats={portalDemo.stats} role="super_bd" />
      <StaffPortalEarningsStrip commission={128450} salary={34200} />
      <StaffCommissionTrendChart points={charts.commissionTrend} />
      <StaffAgencyBarsChart entries={charts.agencyPerformance} />
      <StaffAgencyBarsChart entries={[]} />
    </Provider>,
  );
}
