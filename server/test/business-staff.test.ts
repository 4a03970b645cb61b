/**
 * The business staff procedures through supabase-js: the acting user comes from the session, a
 * parameter naming the actor must be the caller, only the offered role pairs create staff, the
 * super BD tools answer active super BDs only, a BD decides only the applications addressed to
 * him (once), and every write leaves its audit row.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { rpcOk } from './gatewayHelpers.ts';

/**
 * A fixed cast is created once and shared: a super BD at the top, a county admin and BD B directly
 * under him, BD A under the county admin, and a plain user without a staff record. Procedures are
 * called through a user's own client, while `q` seeds and reads the tables directly to confirm
 * what a call did or did not write. Tests that change a person's standing use fresh users, so the
 * cast keeps its roles. Rows still pile up below the cast from test to test, which is why several
 * checks on lists and totals ask for containment or a minimum.
 */
type Json = Record<string, unknown>;
interface User {
  id: string;
  client: SupabaseClient;
  /**
   * The id of the staff record, not of the user, kept as text. It and `code` stay unset for a user
   * without a role.
   */
  staff?: string;
  code?: string;
}

let be: TestBackend;
let superBd: User;
let county: User;
let bdA: User;
let bdB: User;
let plain: User;

/**
 * The row type is the caller's claim about the SQL; nothing checks it at run time.
 */
const q = <T extends Json = Json>(sql: string, params: unknown[] = []) =>
  be.db.query<T>(sql, params).then((r) => r.rows);

/**
 * Shared by the whole run, so two seeded records never get the same code. Starting at 700000 keeps
 * the codes at six digits.
 */
let codes = 700000;
async function user(role?: string, parent?: User, active = true): Promise<User> {
  const a = await be.signUp('staff');
  const u: User = { id: a.id, client: a.client };
  if (role) {
    u.code = String(codes++);
    // Inserts the record directly and so goes round the rules under test. That is needed for a
    // super BD, whom `create_business_staff` refuses to make, and for records that start inactive.
    const [row] = await q<{ id: string }>(
      `insert into public.business_staff (user_id, role, staff_code, parent_staff_id, is_active)
       values ($1, $2, $3, $4, $5) returning id::text`,
      [u.id, role, u.code, parent?.staff ?? null, active],
    );
    u.staff = row!.id;
  }
  return u;
}

/**
 * The count is cast to text and turned into a number here, so the result does not depend on how
 * the driver represents a Postgres bigint.
 */
const auditCount = async (actor: User, action: string) =>
  Number(
    (
      await q<{ n: string }>(
        `select count(*)::text as n from public.admin_audit_logs where actor_id = $1 and action = $2`,
        [actor.id, action],
      )
    )[0]!.n,
  );

beforeAll(async () => {
  be = await startTestBackend();
  // Parents must be created before their children. `user` reads `parent?.staff` at the insert, so
  // a parent not yet set would silently give a record with no parent, and the subtree tests would
  // fail far from the cause.
  superBd = await user('super_bd');
  // The former role name of a county admin.
  county = await user('bd_admin', superBd);
  bdA = await user('bd', county);
  bdB = await user('bd', superBd);
  plain = await user();
});

afterAll(async () => {
  await be?.close();
});

describe('creating staff', () => {
  // The actors are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned the users. Plain values would all be undefined.
  it.each([
    ['a super BD makes a county admin', () => superBd, 'county_admin', true],
    ['a super BD makes customer service', () => superBd, 'customer_service', true],
    ['a county admin (stored as bd_admin) makes a BD', () => county, 'bd', true],
    ['a county admin makes a county admin', () => county, 'county_admin', false],
    ['a BD makes a BD', () => bdA, 'bd', false],
    ['a super BD makes a super BD', () => superBd, 'super_bd', false],
    ['a plain user makes a BD', () => plain, 'bd', false],
  ])('%s', async (_what, actor, role, ok) => {
    const by = actor();
    const target = await user();
    const r = await rpcOk(by, 'create_business_staff', {
      p_target_user_id: target.id,
      p_role: role,
      p_parent_staff_id: by.staff ?? null,
      p_created_by_user_id: by.id,
    });
    expect(r.success).toBe(ok);
    // Read from the table and not from the answer, so a refusal that still wrote a record would be
    // noticed.
    const rows = await q(`select role, parent_staff_id::text as parent from public.business_staff where user_id = $1`, [
      target.id,
    ]);
    expect(rows).toEqual(ok ? [{ role, parent: by.staff }] : []);
    if (ok) expect(String(r.staff_code)).toMatch(/^\d{6}$/);
  });

  it('refuses an actor parameter that is not the caller, and a parent other than his own record', async () => {
    const target = await user();
    // A BD is a role the county admin may create, so the refusals below can come only from the
    // mismatched parameters.
    const base = { p_target_user_id: target.id, p_role: 'bd' };
    // The parent is right but the creator is the super BD, although the session belongs to the
    // county admin.
    const asOther = await rpcOk(county, 'create_business_staff', {
      ...base,
      p_parent_staff_id: county.staff,
      p_created_by_user_id: superBd.id,
    });
    // The creator is right this time, but the new record would hang under the super BD.
    const elsewhere = await rpcOk(county, 'create_business_staff', {
      ...base,
      p_parent_staff_id: superBd.staff,
      p_created_by_user_id: county.id,
    });
    expect([asOther.success, elsewhere.success]).toEqual([false, false]);
    expect(await q(`select 1 from public.business_staff where user_id = $1`, [target.id])).toEqual([]);
  });

  it('shows a member the staff created under him and nobody else the rows', async () => {
    // Asks for the records directly under the county admin, as the given user. A failed read also
    // counts as seeing nothing.
    const seen = async (u: User) =>
      ((await u.client.from('business_staff').select('id').eq('parent_staff_id', county.staff!)).data ?? []).map(
        (r) => (r as Json).id,
      );
    expect(await seen(county)).toContain(bdA.staff);
    expect(await seen(plain)).toEqual([]);
    // BD B is staff too, but he stands beside the county admin and not above BD A.
    expect(await seen(bdB)).toEqual([]);
  });
});

describe('agency applications', () => {
  it('lets only the BD it names (or staff above) decide it, once, and founds the agency under him', async () => {
    const applicant = await user();
    expect(
      await rpcOk(applicant, 'submit_agency_application', {
        p_real_name: 'Nadia Star',
        p_whatsapp: '+100200300',
        p_bd_staff_code: bdA.code,
      }),
    ).toMatchObject({ success: true });
    const [app] = await q<{ id: string }>(`select id::text from public.user_applications where user_id = $1`, [
      applicant.id,
    ]);
    // One helper serves approval and rejection, since both take the same parameters. The approver
    // is set to the caller, so these calls fail or succeed on his standing and on the state of the
    // application.
    const decide = (u: User, fn = 'approve_agency_application') =>
      rpcOk(u, fn, { p_application_id: app!.id, p_approver_user_id: u.id, p_is_official: false });

    expect(await decide(bdB)).toMatchObject({ success: false });
    expect(await decide(plain)).toMatchObject({ success: false });
    // A parameter naming someone else as the approver.
    expect(
      await rpcOk(bdA, 'approve_agency_application', { p_application_id: app!.id, p_approver_user_id: county.id }),
    ).toMatchObject({ success: false });
    // The county admin above sees it in his subtree list; the other BD's chain does not hold it.
    const subtree = (await rpcOk(county, 'list_subtree_agency_applications')) as unknown as Json[];
    expect(subtree.map((r) => r.id)).toContain(app!.id);
    // The application is addressed to BD A himself, yet his list is empty: the list covers the
    // staff below the caller, not the caller's own applications.
    expect(await rpcOk(bdA, 'list_subtree_agency_applications')).toEqual([]);

    const ok = await decide(bdA);
    expect(ok).toMatchObject({ success: true });
    expect(ok.agency_code).toEqual(expect.any(String));
    expect(
      await q(`select sponsor_staff_id::text as s from public.agencies where owner_id = $1`, [applicant.id]),
    ).toEqual([{ s: bdA.staff }]);
    // Once approved, the application is closed both to the BD who decided it and to the admin
    // above him, for rejection as well as for a second approval.
    expect(await decide(bdA, 'reject_agency_application')).toMatchObject({ success: false });
    expect(await decide(county)).toMatchObject({ success: false });
    expect(await q(`select count(*)::int as n from public.agencies where owner_id = $1`, [applicant.id])).toEqual([
      { n: 1 },
    ]);
    // An exact count works because BD A approves nothing else in these tests. It also shows that
    // his refused attempt left no approval row.
    expect(await auditCount(bdA, 'agency.application_approve')).toBe(1);
  });

  it('creates an agency under a BD for a super BD anywhere and for a county admin only in his subtree', async () => {
    const owner = await user();
    const [{ short_id }] = await q<{ short_id: string }>(`select short_id::text from public.users where id = $1`, [
      owner.id,
    ]);
    // BD B reports to the super BD, so he is outside the county admin's subtree.
    expect(
      await rpcOk(county, 'create_agency_for_owner_under_bd', { p_owner_user_ref: owner.id, p_bd_ref: bdB.code }),
    ).toMatchObject({ success: false });
    // The owner is given by short id with spaces around it, where the call above used the full id.
    // Both forms are accepted, and the spaces must be ignored.
    const made = await rpcOk(county, 'create_agency_for_owner_under_bd', {
      p_owner_user_ref: ` ${short_id} `,
      p_bd_ref: bdA.code,
    });
    expect(made).toMatchObject({ success: true, created: true });
    // The owner already has an agency by now. The call still succeeds, but it returns the existing
    // id with `created: false` and founds no second one.
    const again = await rpcOk(superBd, 'create_agency_for_owner_under_bd', {
      p_owner_user_ref: owner.id,
      p_bd_ref: bdB.code,
    });
    expect(again).toMatchObject({ success: true, created: false, agency_id: made.agency_id });
    // A BD is refused even when he names himself as the sponsor.
    expect(
      await rpcOk(bdA, 'create_agency_for_owner_under_bd', { p_owner_user_ref: owner.id, p_bd_ref: bdA.code }),
    ).toMatchObject({ success: false });
  });

  it('lets staff found their own agency once, named by themselves', async () => {
    // A new BD is used because founding an agency works once per person.
    const bd = await user('bd', county);
    expect(await rpcOk(bd, 'create_staff_agency', { p_staff_user_id: county.id, p_agency_name: 'X' })).toMatchObject({
      success: false,
    });
    expect(await rpcOk(plain, 'create_staff_agency', { p_staff_user_id: plain.id, p_agency_name: 'X' })).toMatchObject({
      success: false,
    });
    expect(await rpcOk(bd, 'create_staff_agency', { p_staff_user_id: bd.id, p_agency_name: ' Moon ' })).toMatchObject({
      success: true,
    });
    expect(await rpcOk(bd, 'create_staff_agency', { p_staff_user_id: bd.id, p_agency_name: 'Two' })).toMatchObject({
      success: false,
    });
    // The name was sent as " Moon " and is stored without the outer spaces. The refused second
    // call must not have renamed it.
    expect(await rpcOk(bd, 'get_my_owned_agency')).toMatchObject({ name: 'Moon', sponsor_staff_id: bd.staff });
    expect(await rpcOk(plain, 'get_my_owned_agency')).toBeNull();
  });
});

describe('super BD tools', () => {
  it('answer an active super BD only', async () => {
    // Holds the right role but is inactive, so the role alone must not be enough.
    const retired = await user('super_bd', undefined, false);
    const target = await user();
    for (const u of [county, bdA, plain, retired]) {
      expect(await rpcOk(u, 'super_bd_set_user_vip', { p_target_user_id: target.id, p_vip_level: 3 })).toMatchObject({
        success: false,
      });
    }
    expect((await q(`select vip_level from public.users where id = $1`, [target.id]))[0]).toEqual({ vip_level: 0 });
    const set = await rpcOk(superBd, 'super_bd_set_user_vip', {
      p_target_user_id: target.id,
      p_vip_level: 3,
      p_days: 30,
      p_replace_expiry: false,
    });
    expect(set).toMatchObject({ success: true, vip_until: expect.any(String) });
    expect(
      await rpcOk(superBd, 'super_bd_set_user_vip', { p_target_user_id: target.id, p_vip_level: 99 }),
    ).toMatchObject({ success: false });
    // Level 0 removes VIP. The 30 days sent with it are ignored, and the expiry is cleared along
    // with the level.
    await rpcOk(superBd, 'super_bd_set_user_vip', { p_target_user_id: target.id, p_vip_level: 0, p_days: 30 });
    expect(await q(`select vip_level, vip_until from public.users where id = $1`, [target.id])).toEqual([
      { vip_level: 0, vip_until: null },
    ]);
    // These are totals for the shared super BD, and the tests after this one grant and remove VIP
    // as him too. This test must therefore run before them, or the counts would be higher.
    expect(await auditCount(superBd, 'user.vip_set')).toBe(1);
    expect(await auditCount(superBd, 'user.vip_remove')).toBe(1);
  });

  it('grant only the levels and length the staff centre offers, never to oneself, once per request id', async () => {
    const target = await user();
    // Turns the expiry into milliseconds, so two readings compare as plain numbers; a missing
    // expiry stays null.
    const vipOf = async (id: string) => {
      const [r] = await q<{ vip_level: number; vip_until: Date | null }>(
        `select vip_level, vip_until from public.users where id = $1`,
        [id],
      );
      return { level: r!.vip_level, until: r!.vip_until?.getTime() ?? null };
    };
    // Level 3 for 30 days on another user is known to work from the test above. The first two rows
    // change only the level, the next two only the length, and the last only the person, so each
    // refusal has one cause.
    for (const [who, level, days] of [
      [target, 10, 30],
      [target, 5, 30],
      [target, 3, 366],
      [target, 3, 31],
      [superBd, 3, 30],
    ] as const) {
      expect(
        await rpcOk(superBd, 'super_bd_set_user_vip', {
          p_target_user_id: who.id,
          p_vip_level: level,
          p_days: days,
          p_client_request_id: randomUUID(),
        }),
      ).toMatchObject({ success: false });
    }
    expect(await vipOf(target.id)).toEqual({ level: 0, until: null });
    expect(await vipOf(superBd.id)).toMatchObject({ level: 0 });

    // The request id is made once and kept in the object, so sending `grant` again is a retry and
    // not a new grant.
    const grant = { p_target_user_id: target.id, p_vip_level: 4, p_days: 30, p_client_request_id: randomUUID() };
    const first = await rpcOk(superBd, 'super_bd_set_user_vip', grant);
    expect(first).toMatchObject({ success: true, duplicate: false });
    const granted = await vipOf(target.id);
    // Thirty days are 30 × 86,400,000 = 2,592,000,000 ms. A minute of slack covers the time the
    // call takes and any gap between the clocks.
    expect(Math.abs(granted.until! - (Date.now() + 30 * 86_400_000))).toBeLessThan(60_000);
    // The retries run at the same moment, so they also test calls that overlap. Each must return
    // the first expiry; a second grant could otherwise push the date further out.
    const retries = await Promise.all([1, 2, 3].map(() => rpcOk(superBd, 'super_bd_set_user_vip', grant)));
    for (const r of retries) expect(r).toMatchObject({ success: true, duplicate: true, vip_until: first.vip_until });
    expect(await vipOf(target.id)).toEqual({ level: 4, until: granted.until });
    // Reusing the request id for another person is refused, not answered as a duplicate, since
    // that would report a grant he never got.
    expect(
      await rpcOk(superBd, 'super_bd_set_user_vip', { ...grant, p_target_user_id: (await user()).id }),
    ).toMatchObject({ success: false });
  });

  it('removing VIP ends the VIP items the user holds', async () => {
    const target = await user();
    const [{ id: frame }] = await q<{ id: string }>(
      `insert into public.shop_items (name, price_coins, source_type, required_vip_level, is_for_sale)
         values ('VIP 4 Crest', 0, 'vip', 4, false) returning id::text`,
    );
    // The item is worn and has no end date, while the user's own level is still 0. Removal must
    // therefore end the items even when there is no level to take away.
    await q(
      `insert into public.user_inventory (user_id, item_id, is_equipped, expires_at) values ($1, $2, true, null)`,
      [target.id, frame],
    );
    await rpcOk(superBd, 'super_bd_set_user_vip', {
      p_target_user_id: target.id,
      p_vip_level: 0,
      p_days: 30,
      p_client_request_id: randomUUID(),
    });
    const [row] = await q<{ expires_at: Date | null; is_equipped: boolean }>(
      `select expires_at, is_equipped from public.user_inventory where user_id = $1 and item_id = $2`,
      [target.id, frame],
    );
    // The inventory row stays; it is unequipped and its expiry is set to now. The extra second
    // allows for a small difference between the clocks.
    expect(row!.is_equipped).toBe(false);
    expect(row!.expires_at!.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('deactivate staff and agencies, never oneself', async () => {
    // A fresh BD is deactivated because the shared ones are needed by the tests that follow.
    const bd = await user('bd', superBd);
    expect(await rpcOk(county, 'super_bd_deactivate_staff', { p_staff_id: bd.staff })).toMatchObject({
      success: false,
    });
    expect(await rpcOk(superBd, 'super_bd_deactivate_staff', { p_staff_id: superBd.staff })).toMatchObject({
      success: false,
    });
    expect(await rpcOk(superBd, 'super_bd_deactivate_staff', { p_staff_id: bd.staff })).toMatchObject({
      success: true,
    });
    // Repeating it on a record that is already inactive is refused, not reported as done.
    expect(await rpcOk(superBd, 'super_bd_deactivate_staff', { p_staff_id: bd.staff })).toMatchObject({
      success: false,
    });
    expect(await q(`select is_active from public.business_staff where id = $1`, [bd.staff])).toEqual([
      { is_active: false },
    ]);
  });
});

describe('the audit line', () => {
  it('is written for staff with the session as the actor, and refused to everyone else', async () => {
    const args = {
      p_action: 'agency.deactivate',
      p_target_type: 'agency',
      p_target_id: null,
      p_summary: 'Deactivated agency (Mobile app)',
      p_metadata: {},
      p_success: true,
      p_source: 'vemo-react',
    };
    expect(await rpcOk(plain, 'log_admin_audit', args)).toMatchObject({ success: false });
    expect(await rpcOk(bdB, 'log_admin_audit', args)).toMatchObject({ success: true });
    // The arguments carry no actor, so finding the row under BD B's id shows that it was taken
    // from his session.
    expect(
      await q(`select source from public.admin_audit_logs where actor_id = $1 and summary = $2`, [
        bdB.id,
        args.p_summary,
      ]),
    ).toEqual([{ source: 'vemo-react' }]);
    const { error } = await plain.client.from('admin_audit_logs').select('id');
    // The read itself fails for a plain user; he does not merely get an empty list.
    expect(error).not.toBeNull();
  });
});

describe('the staff portal', () => {
  it('counts the network below the caller from its real rows, and the whole one for a super BD', async () => {
    const owner = await user();
    const hostA = await user();
    const [{ id: agency }] = await q<{ id: string }>(
      `insert into public.agencies (name, owner_id, sponsor_staff_id) values ('Portal Agency', $1, $2) returning id::text`,
      [owner.id, bdA.staff],
    );
    await q(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, 'host')`, [agency, hostA.id]);
    // The period id is computed by the database's own functions, so the points fall in the current
    // period whenever the test runs.
    await q(
      `insert into public.host_period_stats (user_id, period_id, charm_points) values ($1, public.salary_period_id(public.server_now()), 4321)`,
      [hostA.id],
    );
    // The agency hangs two steps below the caller: county admin, BD A, agency, and then the host.
    // The tree must follow the whole chain, not just direct children.
    const view = await rpcOk(county, 'get_staff_portal_hierarchy');
    const tree = view.tree as { staff: Json[]; agencies: Json[]; hosts: Json[] };
    expect(tree.staff.map((s) => s.id)).toContain(bdA.staff);
    expect(tree.staff.map((s) => s.id)).not.toContain(bdB.staff);
    expect(tree.agencies.map((a) => a.id)).toContain(agency);
    expect(tree.hosts.find((h) => h.user_id === hostA.id)).toMatchObject({ agency_id: agency, period_charm: 4321 });
    // The caller is himself stored as `bd_admin`, so a count of 0 shows that his own record is
    // left out.
    expect(view.stats).toMatchObject({ bd_admin_count: 0 });
    // A minimum and not an exact number, because earlier tests also leave agencies in this
    // network.
    expect((view.stats as Json).agency_count).toBeGreaterThanOrEqual(1);
    expect((view.stats as Json).host_count).toBeGreaterThanOrEqual(1);

    // BD B is beside the county admin: he sees none of it.
    const other = (await rpcOk(bdB, 'get_staff_portal_hierarchy')).tree as { agencies: Json[] };
    expect(other.agencies.map((a) => a.id)).not.toContain(agency);
    // Only a super BD has the whole network; others and plain users get nothing.
    expect(((await rpcOk(superBd, 'get_super_bd_hierarchy')).tree as { staff: Json[] }).staff.map((s) => s.id)).toEqual(
      expect.arrayContaining([county.staff, bdA.staff, bdB.staff]),
    );
    // A caller without the right gets an empty object, not an error, so clients must expect a
    // missing `tree`.
    expect(await rpcOk(county, 'get_super_bd_hierarchy')).toEqual({});
    expect(await rpcOk(plain, 'get_staff_portal_hierarchy')).toEqual({});
  });
});

describe('the room lock', () => {
  it('lets an active super BD into a locked room without its password, and nobody else', async () => {
    const host = await user();
    const retired = await user('super_bd', undefined, false);
    const [{ id: room }] = await q<{ id: string }>(
      `insert into public.rooms (host_id, title, is_locked) values ($1, 'Locked', true) returning id::text`,
      [host.id],
    );
    // Calls the SQL function directly with a room and a user. No password is passed, so the answer
    // rests on who the user is.
    const allowed = async (u: User) =>
      (await q<{ ok: boolean }>(`select public.room_entry_allowed($1, $2) as ok`, [room, u.id]))[0]!.ok;
    // The results stand in the order of the calls. The host gets in as well; the county admin
    // shows that a lower staff role is not enough, and the retired super BD that the record must
    // be active.
    expect([
      await allowed(superBd),
      await allowed(host),
      await allowed(plain),
      await allowed(county),
      await allowed(retired),
    ]).toEqual([true, true, false, false, false]);
  });
});

describe('the county admin centre', () => {
  it('activates a BD under the admin with his own code only, and lists it', async () => {
    const target = await user();
    // The code is separate from the caller, so a test can pair a session with someone else's code.
    const activate = (u: User, code: string | undefined, who = target) =>
      rpcOk(u, 'county_admin_activate_bd', { p_target_user_id: who.id, p_admin_staff_code: code });
    expect(await activate(county, superBd.code)).toMatchObject({ success: false });
    expect(await activate(bdA, bdA.code)).toMatchObject({ success: false });
    // Even the super BD is refused with his own valid code: this procedure is for county admins,
    // not for everyone ranked at or above them.
    expect(await activate(superBd, superBd.code)).toMatchObject({ success: false });
    const made = await activate(county, county.code);
    expect(made).toMatchObject({ success: true, staff_code: expect.any(String) });
    // The target became a BD in the call before, so the same activation cannot be made twice.
    expect(await activate(county, county.code)).toMatchObject({ success: false });
    const centre = await rpcOk(county, 'get_my_county_admin_center');
    expect(centre).toMatchObject({ success: true, staff: { staff_code: county.code } });
    expect((centre.bds as Json[]).map((b) => b.staff_code)).toContain(made.staff_code);
    expect(await rpcOk(bdA, 'get_my_county_admin_center')).toMatchObject({ success: false });
  });

  it("activates an agency only under a BD of the admin's own network", async () => {
    const owner = await user();
    // The owner and the admin code stay the same and only the BD changes, so the different answers
    // below come from his place in the network.
    const args = (bd: User) => ({ p_agency_ref: owner.id, p_bd_staff_code: bd.code, p_admin_staff_code: county.code });
    expect(await rpcOk(county, 'county_admin_activate_agency', args(bdB))).toMatchObject({ success: false });
    // `created: true` for the same owner also shows that the refused call before it left no agency
    // behind.
    expect(await rpcOk(county, 'county_admin_activate_agency', args(bdA))).toMatchObject({
      success: true,
      created: true,
    });
    expect(await q(`select sponsor_staff_id::text as s from public.agencies where owner_id = $1`, [owner.id])).toEqual([
      { s: bdA.staff },
    ]);
  });
});
