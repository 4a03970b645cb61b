import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, atom } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { resetAppStore } from '@/core/store/store';
import { staffCenterPort } from '../businessPorts';
import { CountyAdminCenterScreen } from './CountyAdminCenterScreen';
import { StaffActions } from '../services/staffActions';
import { startBusinessTestBackend, type StaffTestUser } from '../test/businessTestBackend';
import { StaffCenterScreen } from './StaffCenterScreen';

const WAIT = { timeout: 15000 };
let t: Awaited<ReturnType<typeof startBusinessTestBackend>>;
const openAgencyCenter = vi.fn(async () => undefined);
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  t = await startBusinessTestBackend();
  staffCenterPort.provide({ openAgencyCenter, salaryPayouts: atom(async () => []), refreshSalaryPayouts: () => {} });
}, 60000);
afterAll(async () => {
  await t?.close();
});
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
  vi.restoreAllMocks();
});
clearScreenAfterEach();

async function open(user: StaffTestUser | null, page: 'staff' | 'county' = 'staff') {
  const store = resetAppStore();
  t.signIn(store, user);
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => (page === 'staff' ? <StaffCenterScreen /> : <CountyAdminCenterScreen />) }],
    history: memoryHistory('/'),
  });
  cleanups.push(rootNavigator.attach(navigator));
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} />
      <OverlayHost />
    </Provider>,
  );
  return store;
}

const chips = () =>
  within(screen.getByTestId('staff-chips'))
    .getAllByRole('button')
    .map((b) => b.textContent);
const snackTexts = () => overlays.getSnapshot().snacks.map((s) => s.text);

describe('the staff centre', () => {
  it('tells a user without a staff record so', async () => {
    await open(await t.user());
    expect(await screen.findByText('No active staff role found.', {}, WAIT)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Staff Center');
  });

  it('shows an empty network its zeros and empty charts, never invented figures', async () => {
    const top = await t.user('super_bd');
    await open(await t.user('bd', top));
    const strip = await screen.findByTestId('staff-earnings-strip', {}, WAIT);
    const values = (el: HTMLElement) => [...el.querySelectorAll('.sp-value')].map((v) => v.textContent);
    expect(values(screen.getByTestId('staff-kpi-cards'))).toEqual(['0', '0']);
    expect(values(strip)).toEqual(['0', '0']);
    expect(await screen.findByTestId('staff-trend-empty', {}, WAIT)).toBeTruthy();
    expect(screen.getByTestId('staff-bars-empty')).toBeTruthy();
  });

  it("turns an assistant's Create My Agency into the agency centre once he has founded one", async () => {
    await open(await t.user('assistant'));
    await screen.findByText('Assistant Center', {}, WAIT);
    expect(chips()).toEqual(['Create My Agency']);
    fireEvent.click(screen.getByText('Create My Agency'));
    const dialog = await screen.findByTestId('staff-own-agency-dialog');
    expect((within(dialog).getByTestId('staff-agency-name') as HTMLInputElement).value).toBe('My Agency');
    fireEvent.click(within(dialog).getByText('Create'));
    await waitFor(() => expect(chips()).toEqual(['Agency Center']), WAIT);
    expect(snackTexts().some((s) => /^Agency created\. Code: \S+$/.test(s))).toBe(true);
    fireEvent.click(screen.getByText('Agency Center'));
    expect(openAgencyCenter).toHaveBeenCalledOnce();
  });

  it('gives a county admin stored as bd_admin his chips and no super BD sections, and checks the BD form first', async () => {
    const top = await t.user('super_bd');
    await open(await t.user('bd_admin', top));
    await screen.findByText('County Admin Center', {}, WAIT);
    await waitFor(() => expect(chips()).toEqual(['Create BD', 'Create Agency for User']), WAIT);
    expect(screen.queryByTestId('staff-vip')).toBeNull();
    expect(screen.queryByTestId('staff-network-staff')).toBeNull();
    const call = vi.spyOn(StaffActions, 'createAgencyForOwnerUnderBd');
    fireEvent.click(screen.getByText('Create Agency for User'));
    const dialog = await screen.findByTestId('staff-under-bd-dialog');
    fireEvent.change(within(dialog).getByTestId('staff-under-bd-owner'), { target: { value: '1234' } });
    fireEvent.click(within(dialog).getByText('Create'));
    await waitFor(() => expect(snackTexts()).toContain('Owner User ID and BD ID required'));
    expect(call).not.toHaveBeenCalled();
  });

  it('lets a super BD create a BD, who joins his team, and deactivate him from the network', async () => {
    const top = await t.user('super_bd');
    const recruit = await t.user();
    const [{ short_id }] = await t.sql<{ short_id: number }>(`select short_id from users where id = $1`, [recruit.id]);
    await open(top);
    await screen.findByText('Super Admin Center', {}, WAIT);
    expect(await screen.findByText('No team members yet.', {}, WAIT)).toBeTruthy();
    fireEvent.click(screen.getByText('Create BD'));
    const dialog = await screen.findByTestId('staff-sub-staff-dialog');
    const create = within(dialog).getByText('Create') as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: String(short_id) } });
    fireEvent.click(within(dialog).getByText('Search'));
    fireEvent.click(await within(dialog).findByRole('radio', {}, WAIT));
    fireEvent.click(create);
    await waitFor(() => expect(screen.queryByTestId('staff-sub-staff-dialog')).toBeNull(), WAIT);
    const member = await screen.findByTestId('staff-team-member', {}, WAIT);
    const [row] = await t.sql<{ id: string; staff_code: string }>(
      `select id::text, staff_code from business_staff where user_id = $1 and is_active`,
      [recruit.id],
    );
    expect(member.textContent).toContain(`BD · ${row!.staff_code}`);
    expect(snackTexts()).toContain(`BD created. Code: ${row!.staff_code}`);

    // The network lists every BD below the super BDs; the new one comes with the reloaded network.
    const entry = await waitFor(() => {
      const found = screen.getAllByTestId('staff-network-member').find((e) => e.textContent?.includes(row!.staff_code));
      if (!found) throw new Error('the new BD is not listed in the network yet');
      return found;
    }, WAIT);
    fireEvent.click(within(entry).getByLabelText('Remove'));
    const confirm = await screen.findByTestId('staff-confirm-dialog');
    expect(confirm.textContent).toContain('? They will no longer appear as active staff.');
    const reread = vi.spyOn(StaffActions, 'getMyOwnedAgency');
    fireEvent.click(within(confirm).getByText('Remove'));
    await waitFor(() => expect(snackTexts()).toContain('Staff removed'), WAIT);
    await waitFor(() => expect(screen.queryByTestId('staff-team-member')).toBeNull(), WAIT);
    // The removal reloads the page's own record too; the test ends once that reload has answered.
    await waitFor(() => expect(reread).toHaveBeenCalledTimes(1), WAIT);
    await reread.mock.results[0]!.value;
    const [after] = await t.sql<{ is_active: boolean }>(`select is_active from business_staff where id = $1::uuid`, [
      row!.id,
    ]);
    expect(after!.is_active).toBe(false);
  }, 60000);
});

describe('the county admin centre', () => {
  it('activates the chosen user as his BD even after a search that no longer shows him', async () => {
    const top = await t.user('super_bd');
    const county = await t.user('county_admin', top);
    const chosen = await t.user();
    const [{ short_id }] = await t.sql<{ short_id: number }>(`select short_id from users where id = $1`, [chosen.id]);
    await open(county, 'county');
    await screen.findByText('Team BDs (0)', {}, WAIT);
    const adminField = screen.getByTestId('county-admin-id') as HTMLInputElement;
    await waitFor(() => expect(adminField.value).not.toBe(''));

    // An emptied Admin ID refuses, and the next search fills it again.
    fireEvent.change(adminField, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('county-activate-bd-btn'));
    expect(snackTexts()).toContain('Select user + enter your Admin ID');

    fireEvent.change(screen.getByTestId('county-search'), { target: { value: String(short_id) } });
    fireEvent.click(screen.getByTestId('county-search-go'));
    fireEvent.click(await screen.findByRole('radio', {}, WAIT));
    expect(adminField.value).not.toBe('');
    fireEvent.change(screen.getByTestId('county-search'), { target: { value: 'zz-nobody-zz' } });
    fireEvent.click(screen.getByTestId('county-search-go'));
    await waitFor(() => expect(screen.queryByRole('radio')).toBeNull(), WAIT);

    fireEvent.click(screen.getByTestId('county-activate-bd-btn'));
    await screen.findByText('Team BDs (1)', {}, WAIT);
    const [row] = await t.sql<{ role: string; parent_staff_id: string }>(
      `select role, parent_staff_id::text from business_staff where user_id = $1 and is_active`,
      [chosen.id],
    );
    expect(row).toEqual({ role: 'bd', parent_staff_id: county.staffId });
  }, 60000);

  it('says so to a user who is no county admin', async () => {
    await open(await t.user('bd'), 'county');
    expect(await screen.findByText('County Admin access required', {}, WAIT)).toBeTruthy();
  });
});
