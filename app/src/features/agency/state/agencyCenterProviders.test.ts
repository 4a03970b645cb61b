// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { startAgencyTestBackend, type AgencyTestBackend, type AgencyTestUser } from '../test/agencyTestBackend';
import { AgencyActionError, AgencyCenterActions } from '../services/agencyCenterActions';
import { fetchAgencyMembersPeriodStats } from '../services/agencyCenterQueries';
import { signedInUserHasAgency } from '../services/hostCentreQueries';
import { agencyCenterAccessProvider, agencyMemberEventsProvider, agencyMembersProvider } from './agencyCenterProviders';
import { currentPeriodInfoProvider, myPeriodStatsProvider } from './salaryProviders';

/**
 * One backend and its accounts serve all the tests here, so rows that one test writes are still
 * there for the next: the gift to `host` and the new name of `agency` are not undone. Only the
 * store is new in each test.
 */
let t: AgencyTestBackend;
let owner: AgencyTestUser;
let otherOwner: AgencyTestUser;
let admin: AgencyTestUser;
let host: AgencyTestUser;
let agency: string;
let otherAgency: string;

beforeAll(async () => {
  t = await startAgencyTestBackend();
  [owner, otherOwner, admin, host] = [await t.user(), await t.user(), await t.user(), await t.user()];
  // `t.agency` inserts member rows just for the listed users and none for the owner; the
  // statistics test below relies on that.
  agency = await t.agency(owner, 'First Agency', [
    [admin, 'admin'],
    [host, 'host'],
  ]);
  otherAgency = await t.agency(otherOwner, 'Second Agency');
});
afterAll(async () => {
  // `t` is unset when the backend failed to start, and the optional call then keeps this hook from
  // adding a second error.
  await t?.close();
});

describe('the access follows the signed-in user', () => {
  it('shows the next account its own agency, without anyone invalidating', async () => {
    // One store stays in use through all five sign-ins. `t.signIn` swaps the client and sets the
    // viewer atom, and that change alone has to make the access build again.
    const store = resetAppStore();
    t.signIn(store, owner);
    const first = await store.get(agencyCenterAccessProvider);
    expect(first).toMatchObject({ agencyId: agency, accessRole: 'owner', isOwner: true });
    t.signIn(store, otherOwner);
    expect(await store.get(agencyCenterAccessProvider)).toMatchObject({ agencyId: otherAgency, isOwner: true });
    t.signIn(store, admin);
    expect(await store.get(agencyCenterAccessProvider)).toMatchObject({ agencyId: agency, accessRole: 'admin' });
    t.signIn(store, host);
    // Membership alone opens no back office: the host has a member row and still gets none.
    expect(await store.get(agencyCenterAccessProvider)).toBeNull();
    t.signIn(store, null);
    expect(await store.get(agencyCenterAccessProvider)).toBeNull();
  });

  it("builds the period figures again for the next user, never showing the previous one's", async () => {
    const store = resetAppStore();
    // The gift goes straight into the table, past the app's own code. The host receives it and the
    // admin sends it, hence 777 charm for the one and 0 for the other.
    await t.sql(
      `insert into public.gift_logs (sender_id, receiver_id, amount, charm_credit) values ($1, $2, 777, 777)`,
      [admin.id, host.id],
    );
    t.signIn(store, host);
    expect(await store.get(myPeriodStatsProvider)).toMatchObject({ charm_points: 777 });
    t.signIn(store, admin);
    // Both the statistics and the period info they wait for read the viewer, so both are asked
    // again as the admin. The check of `user_id` proves that the row is his own.
    expect(await store.get(myPeriodStatsProvider)).toMatchObject({ user_id: admin.id, charm_points: 0 });
    t.signIn(store, null);
    expect(await store.get(myPeriodStatsProvider)).toBeNull();
    t.signIn(store, admin);
    expect(await store.get(currentPeriodInfoProvider)).toMatchObject({ success: true });
  });
});

describe('the back-office writes', () => {
  it('reloads the members and the record after a removal, and refuses a host with the reason', async () => {
    const store = resetAppStore();
    // A user made for this test alone is removed, so the shared admin and host stay members for
    // the tests that follow.
    const leaver = await t.user();
    await t.sql(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [agency, leaver.id]);
    t.signIn(store, admin);
    // This read fills the provider before the removal. Without it the later read would be a first
    // load and would prove no reload.
    expect((await store.get(agencyMembersProvider(agency))).map((m) => m.user_id)).toContain(leaver.id);
    const actions = new AgencyCenterActions(store);
    await actions.removeHost(agency, leaver.id);
    expect((await store.get(agencyMembersProvider(agency))).map((m) => m.user_id)).not.toContain(leaver.id);
    const [event] = await store.get(agencyMemberEventsProvider(agency));
    expect(event).toMatchObject({ event_type: 'removed', actor: { id: admin.id }, users: { id: leaver.id } });
    t.signIn(store, host);
    // The same `actions` object now serves the host, so the refusal must follow whoever is signed
    // in when the call is made. `toEqual` compares the message too, so the wording counts.
    await expect(actions.removeHost(agency, admin.id)).rejects.toEqual(
      new AgencyActionError('Only the agency owner and admins can remove hosts'),
    );
  });

  it('refuses an information edit the rules let through to no row, instead of reporting success', async () => {
    const store = resetAppStore();
    t.signIn(store, host);
    const edit = {
      name: 'Taken',
      announcement: '',
      attribute: 'Personal',
      whatsapp: null,
      contactEmail: null,
      logoUrl: null,
      clearLogo: false,
    };
    // In PostgreSQL an update that row rules narrow to no row raises no error, so the action has
    // to notice it and throw by itself.
    await expect(new AgencyCenterActions(store).updateAgencyInfo(agency, edit)).rejects.toBeInstanceOf(
      AgencyActionError,
    );
    t.signIn(store, admin);
    await new AgencyCenterActions(store).updateAgencyInfo(agency, { ...edit, name: 'Renamed', clearLogo: true });
    // Read by SQL and not through a provider, so the check is on what was stored.
    const [row] = await t.sql<{ name: string; logo_url: string | null }>(
      `select name, logo_url from public.agencies where id = $1`,
      [agency],
    );
    expect(row).toEqual({ name: 'Renamed', logo_url: null });
  });

  it('reads each member by id, or one member alone', async () => {
    const store = resetAppStore();
    t.signIn(store, owner);
    const period = (await store.get(currentPeriodInfoProvider)).period_id as string;
    const all = await fetchAgencyMembersPeriodStats(agency, period);
    // The order of the map's keys is not promised, so both sides are sorted. The owner is absent
    // because he has no member row.
    expect([...all.keys()].sort()).toEqual([admin.id, host.id].sort());
    const one = await fetchAgencyMembersPeriodStats(agency, period, host.id);
    expect([...one.keys()]).toEqual([host.id]);
    t.signIn(store, host);
    // A plain host gets an empty map and no error; even his own row is left out.
    expect((await fetchAgencyMembersPeriodStats(agency, period)).size).toBe(0);
  });
});

describe('the host centre knows who belongs to an agency', () => {
  it('counts the owner and the members, not a user of none or of a closed agency', async () => {
    const [loner, closedOwner] = [await t.user(), await t.user()];
    const closed = await t.agency(closedOwner, 'Closed Agency');
    await t.sql(`update public.agencies set is_active = false where id = $1`, [closed]);
    // The answers are gathered with their labels and compared at once, so a failure shows all six
    // cases together.
    const seen: [string, boolean | null][] = [];
    for (const [who, u] of [
      ['owner', owner],
      ['admin', admin],
      ['host', host],
      ['no agency', loner],
      ['owner of a closed agency', closedOwner],
    ] as const) {
      // `signedInUserHasAgency` reads the backend object and no store; the fresh store is here
      // because `signIn` needs one to set the viewer in.
      t.signIn(resetAppStore(), u);
      seen.push([who, await signedInUserHasAgency()]);
    }
    t.signIn(resetAppStore(), null);
    seen.push(['signed out', await signedInUserHasAgency()]);
    // The owner is found by the second query, for owned active agencies, and the owner of the
    // closed agency fails that same query. Signed out gives null and not false, as the function
    // returns before it asks anything.
    expect(seen).toEqual([
      ['owner', true],
      ['admin', true],
      ['host', true],
      ['no agency', false],
      ['owner of a closed agency', false],
      ['signed out', null],
    ]);
  });
});
