// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { isActiveSuperBd } from '../models/businessStaffProfile';
import { currentUserIsSuperBd, isUserActiveSuperBd } from '../services/superBd';
import { StaffActions } from '../services/staffActions';
import { startBusinessTestBackend, type StaffTestUser } from '../test/businessTestBackend';
import { myBusinessStaffProvider, staffAgencyApplicationsProvider, staffTeamProvider } from './staffProviders';

/**
 * The tests share one backend and its four users, so rows written by one test are still there for
 * the next; each test starts with a new store instead.
 */
let t: Awaited<ReturnType<typeof startBusinessTestBackend>>;
let superBd: StaffTestUser;
let county: StaffTestUser;
let bd: StaffTestUser;
let plain: StaffTestUser;

beforeAll(async () => {
  t = await startBusinessTestBackend();
  // The order matters: `user` writes the parent's `staffId` into the new row, and that id exists
  // only once the parent has been inserted. The result is a chain of super BD, county admin and
  // BD.
  superBd = await t.user('super_bd');
  county = await t.user('bd_admin', superBd);
  bd = await t.user('bd', county);
  plain = await t.user();
});
afterAll(async () => {
  // When the start itself fails, `t` is still undefined; the optional call then leaves that first
  // error as the one reported.
  await t?.close();
});

describe('the staff record follows the signed-in user', () => {
  it("drops the previous user's record and super BD rights at once on an account switch", async () => {
    // One store is kept through all the sign-ins of this test, so a record cached for one user
    // would turn up as a wrong answer for the next.
    const store = resetAppStore();
    t.signIn(store, superBd);
    expect(isActiveSuperBd(await store.get(myBusinessStaffProvider))).toBe(true);
    expect(await currentUserIsSuperBd()).toBe(true);
    t.signIn(store, plain);
    expect(await store.get(myBusinessStaffProvider)).toBeNull();
    expect(await currentUserIsSuperBd()).toBe(false);
    t.signIn(store, county);
    expect(await store.get(myBusinessStaffProvider)).toMatchObject({
      role: 'bd_admin',
      id: county.staffId,
      userId: county.id,
    });
    // Signed out, the viewer is null and the provider answers null before it makes a request.
    t.signIn(store, null);
    expect(await store.get(myBusinessStaffProvider)).toBeNull();
    expect(await currentUserIsSuperBd()).toBe(false);
  });

  it('answers the super BD test for other users through the backend', async () => {
    const store = resetAppStore();
    t.signIn(store, plain);
    // The three ids are an active super BD, a staff member of another role, and an empty id, which
    // has to answer false and not throw.
    expect([
      await isUserActiveSuperBd(superBd.id),
      await isUserActiveSuperBd(county.id),
      await isUserActiveSuperBd(''),
    ]).toEqual([true, false, false]);
  });
});

describe('team and applications', () => {
  it('lists a member his team, and a county admin the applications anywhere below him', async () => {
    const applicant = await t.user();
    t.signIn(resetAppStore(), applicant);
    // The BD is named by his staff code, which is looked up here because `StaffTestUser` keeps
    // only the record id.
    const { data } = await applicant.client.rpc('submit_agency_application', {
      p_real_name: 'Lina',
      p_whatsapp: '+1555',
      p_bd_staff_code: (
        await t.sql<{ c: string }>(`select staff_code as c from business_staff where id = $1`, [bd.staffId])
      )[0]!.c,
    });
    expect(data).toMatchObject({ success: true });

    const store = resetAppStore();
    t.signIn(store, county);
    // The team query matches `parent_staff_id`, so it answers direct children only: the BD, and
    // not the applicant, who has no staff row.
    expect((await store.get(staffTeamProvider(county.staffId!))).map((r) => r.id)).toEqual([bd.staffId]);
    // The application names the BD, not the county admin, so it is found through
    // `list_subtree_agency_applications`. That procedure's rows are flat, and the check on `users`
    // shows that the provider has nested the name.
    const waiting = await store.get(staffAgencyApplicationsProvider(county.staffId!));
    expect(waiting.map((r) => [r.real_name, (r.users as { username?: unknown }).username !== undefined])).toEqual([
      ['Lina', true],
    ]);
    // The applications provider awaits the staff record, so this switch in the same store moves it
    // from the subtree procedure to the query on `target_staff_id`.
    t.signIn(store, bd);
    const mine = await store.get(staffAgencyApplicationsProvider(bd.staffId!));
    expect(mine.map((r) => r.real_name)).toEqual(['Lina']);

    // The BD approves it; the applicant owns the agency and the list empties.
    expect(await StaffActions.approveAgencyApplication(String(mine[0]!.id))).toMatchObject({ success: true });
    // One approval leaves two audit rows that differ in `source`; sorting by it fixes their order
    // for the comparison.
    expect(
      await t.sql(`select action, source from admin_audit_logs where actor_id = $1 order by source`, [bd.id]),
    ).toEqual([
      { action: 'agency.application_approve', source: 'server' },
      { action: 'agency.application_approve', source: 'vemo-react' },
    ]);
    t.signIn(store, applicant);
    expect(await StaffActions.getMyOwnedAgency()).toMatchObject({
      owner_id: applicant.id,
      sponsor_staff_id: bd.staffId,
    });
  });
});

describe('the agency the signed-in user owns', () => {
  /** Signs `user` in through a client that records its table reads and can make the procedure fail. */
  function watched(user: StaffTestUser, procedureFails: boolean) {
    // The caller gets this same array, so it can look at it after the action has run.
    const reads: string[] = [];
    const client = new Proxy(user.client, {
      get(target, key, receiver) {
        if (key === 'from')
          return (table: string) => {
            // The name is noted and the call then goes to the real client, so the backend still
            // decides with the user's own rights.
            reads.push(table);
            return target.from(table);
          };
        // The failure comes as a resolved reply with an `error`, not as a rejection, and only for
        // `get_my_owned_agency`; other procedures reach the backend.
        if (key === 'rpc' && procedureFails)
          return (fn: string, ...rest: unknown[]) =>
            fn === 'get_my_owned_agency'
              ? Promise.resolve({ data: null, error: { message: 'unavailable' } })
              : (target.rpc as (...a: unknown[]) => unknown)(fn, ...rest);
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // The copy changes only the client, so the user shared with the other tests keeps his own.
    t.signIn(resetAppStore(), { ...user, client });
    return reads;
  }

  it('takes the answer of the procedure, also when the user owns none, without a second read', async () => {
    // Neither owns an agency: the one approved above belongs to the applicant and has the BD only
    // as its sponsor.
    for (const staff of [superBd, bd]) {
      const reads = watched(staff, false);
      expect(await StaffActions.getMyOwnedAgency()).toBeNull();
      expect(reads).toEqual([]);
    }
  });

  it('reads the row itself only when the procedure fails, and the read is one the user may make', async () => {
    const owner = await t.user();
    await t.sql(`insert into public.agencies (name, owner_id) values ('Read Back', $1)`, [owner.id]);
    const reads = watched(owner, true);
    expect(await StaffActions.getMyOwnedAgency()).toMatchObject({ name: 'Read Back', owner_id: owner.id });
    expect(reads).toEqual(['agencies']);
  });
});
