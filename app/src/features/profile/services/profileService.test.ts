// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { startProfileTestBackend, type ProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { canAccessDiamonds } from '../state/canAccessDiamondsProvider';
import { profileBackend } from './profileBackend';
import {
  _fetchProfileVisitCount,
  _loadPublicUserProfile,
  _mapReceivedGiftsSummary,
  daysSince,
  fetchUserEquippedFrame,
  loadUserStats,
  recordProfileVisit,
  type UserStats,
} from './profileService';

/**
 * None of these are in PUBLIC_USER_COLUMNS. The profile loader spreads the row it read into its
 * result, so a column added to that list would surface in the bundle.
 */
const PRIVATE = ['coins', 'diamonds', 'cash_balance', 'reseller_coins', 'fcm_token', 'last_device_id'];
const img = (name: string) => `https://img.test/${name}.svg`;
const HOUR = 60 * 60 * 1000;
/**
 * A negative argument gives a time ahead: ago(-HOUR) is one hour from now, which the tests use for
 * an unexpired item and a future date.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const stats: UserStats = { following: 1, followers: 2, charm: 3, visits: 4 };

const t = backendForFile(startProfileTestBackend);
let viewer: Awaited<ReturnType<ProfileTestBackend['user']>>;

beforeAll(async () => {
  // Level 1 has a badge but no frame and level 2 has both, so one table serves the frame fallback,
  // its empty case and the couple badge.
  await t.exec(`
    insert into public.cp_level_configs (level, min_exp, badge_url, frame_url) values
      (1, 0, '${img('cp1')}', null), (2, 100, '${img('cp2')}', '${img('cp2-frame')}');
  `);
});
// This undoes spies only. Tests that assign profileBackend.client directly are outside its reach.
afterEach(() => {
  vi.restoreAllMocks();
});
// Each test gets a new signed-in user, so follows, visits and gifts tied to an earlier viewer do
// not count for this one. The debug output is muted because the failure paths log.
beforeEach(async () => {
  viewer = await t.user();
  t.viewAs(viewer);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('fetchUserEquippedFrame', () => {
  it('takes the first worn, unexpired frame item', async () => {
    const user = await t.user();
    const frame = (category: string, name: string) =>
      t.item(category, { name, image_url: img(name), svga_url: img(name + '-anim') });
    // Each of the first three items misses one condition: this one is equipped but expired, the
    // next has "card" in its category, which rules it out as a frame, and the third is not
    // equipped. Only the last passes, with an expiry an hour ahead.
    await t.own(user.id, await frame('Profile photo frame', 'expired'), { is_equipped: true, expires_at: ago(HOUR) });
    await t.own(user.id, await frame('Frame card', 'card'), { is_equipped: true });
    await t.own(user.id, await frame('Profile photo frame', 'unworn'));
    await t.own(user.id, await frame('Avatar frames', 'worn'), { is_equipped: true, expires_at: ago(-HOUR) });
    expect(await fetchUserEquippedFrame(user.id)).toEqual({ image_url: img('worn'), svga_url: img('worn-anim') });
  });

  it('falls back to the couple level’s frame, without animation, and to none', async () => {
    const [a, b, c, d] = await Promise.all([t.user(), t.user(), t.user(), t.user()]);
    // The first couple is at level 2, the second at level 1. Asking for b, who is on the user2
    // side, also shows that the filter matches either side of a couple.
    await t.sql(`insert into public.couples (user1_id, user2_id, cp_level) values ($1, $2, 2), ($3, $4, 1)`, [
      a.id,
      b.id,
      c.id,
      d.id,
    ]);
    expect(await fetchUserEquippedFrame(b.id)).toEqual({ image_url: img('cp2-frame'), svga_url: null });
    // The level 1 config exists but its frame_url is null, so the result is none, just as for the
    // user without a couple below.
    expect(await fetchUserEquippedFrame(c.id)).toBeNull();
    expect(await fetchUserEquippedFrame((await t.user()).id)).toBeNull();
    // The shape check returns before a query is built, so this text does not become part of the
    // filter.
    expect(await fetchUserEquippedFrame('a,user1_id.neq.x')).toBeNull();
  });
});

describe('another user’s profile bundle', () => {
  it('holds his public columns and family, never a private column', async () => {
    const [family] = await t.sql<{ id: string }>(
      `insert into public.families (name, avatar_url) values ('Fam', $1) returning id`,
      [img('fam')],
    );
    // The private columns get real values here, so their absence from the bundle cannot be
    // explained by an empty row.
    const other = await t.user({
      username: 'public_name',
      coins: 1200,
      diamonds: 34,
      cash_balance: 5.5,
      reseller_coins: 7,
      fcm_token: 'push-token',
      last_device_id: 'install-1',
      family_id: family.id,
    });
    const bundle = await _loadPublicUserProfile(other.id, async () => stats);
    expect(bundle).toMatchObject({
      id: other.id,
      username: 'public_name',
      family: { id: family.id, name: 'Fam', avatar_url: img('fam') },
      stats,
      total_sent: 0,
      frames: [],
      cars: [],
      gifts: [],
      cp_data: null,
    });
    // toMatchObject ignores extra keys, so the match above would pass even with a private column
    // present; each needs its own check.
    for (const column of PRIVATE) expect(bundle).not.toHaveProperty(column);
  });

  it('puts the VIP frame first, then owned frames and rides, capped, with the received gifts', async () => {
    const user = await t.user({ vip_level: 3 });
    await t.item('VIP frames', { name: 'VIP3', image_url: img('vip3'), source_type: 'vip', required_vip_level: 3 });
    // The VIP lookup matches the level exactly, so a level 3 user does not get this level 2 frame.
    await t.item('VIP frames', { name: 'VIP2', source_type: 'vip', required_vip_level: 2 });
    // Six owned frames plus the VIP frame make seven before the next items are added. The cut to
    // five leaves VIP3 and F1 to F4.
    for (let i = 1; i <= 6; i++) await t.own(user.id, await t.item('Avatar frames', { name: `F${i}` }));
    await t.own(user.id, await t.item('Magic rides', { name: 'Broom' }));
    // This category contains both "frame" and "car". The frame test runs first, so the item joins
    // the frames, where the cap hides it, and the rides hold only Broom.
    await t.own(user.id, await t.item('Frame car', { name: 'Both' }), { expires_at: ago(HOUR) });
    await t.own(user.id, await t.item('Chat bubble', { name: 'Bubble' }));
    const rose = await t.item('Gifts', { name: 'Rose', image_url: img('rose'), is_gift: true });
    // The gifts go both ways: the viewer sends two roses for 20 and the profile's user sends one
    // back for 10. A count of 2 and a total_sent of 10 therefore show that received and sent are
    // kept apart.
    await t.sql(
      `insert into public.gift_logs (sender_id, receiver_id, gift_id, quantity, amount) values
         ($1, $2, $3, 2, 20), ($2, $1, $3, 1, 10)`,
      [viewer.id, user.id, rose],
    );
    const bundle = (await _loadPublicUserProfile(user.id, async () => stats))!;
    expect(bundle.frames.map((f) => f.name)).toEqual(['VIP3', 'F1', 'F2', 'F3', 'F4']);
    // toEqual is strict about keys: the VIP frame is rebuilt from four fields plus is_vip, so its
    // joined category must not appear. Owned frames keep theirs under sc.
    expect(bundle.frames[0]).toEqual({
      id: expect.any(String),
      name: 'VIP3',
      image_url: img('vip3'),
      svga_url: null,
      is_vip: true,
    });
    expect(bundle.frames[1]).toMatchObject({ category_id: expect.any(String), sc: { name: 'Avatar frames' } });
    expect(bundle.cars.map((c) => c.name)).toEqual(['Broom']);
    expect(bundle.gifts).toEqual([{ id: rose, name: 'Rose', image_url: img('rose'), count: 2 }]);
    expect(bundle.total_sent).toBe(10);
  });

  it('gives the couple with the other member, the level’s badge and whole days', async () => {
    const [user, partner] = await Promise.all([t.user(), t.user({ username: 'partner_name' })]);
    // The user sits on the user2 side, so the partner has to come from user1. An age of 36 hours
    // is 1.5 days, which is rounded down to 1.
    await t.sql(
      `insert into public.couples (user1_id, user2_id, cp_level, cp_exp, created_at) values ($1, $2, 2, 150, $3)`,
      [partner.id, user.id, ago(36 * HOUR)],
    );
    const { cp_data } = (await _loadPublicUserProfile(user.id, async () => stats))!;
    expect(cp_data).toMatchObject({
      partner: { id: partner.id, username: 'partner_name', avatar_url: null },
      cp_level: 2,
      cp_exp: 150,
      badge_url: img('cp2'),
      days: 1,
    });
  });

  it('is none, without an error report, for a user who does not exist', async () => {
    const report = vi.spyOn(AppTelemetry, 'recordError');
    // This id has a valid shape, so the query runs and finds no row; the next one stops at the
    // shape check. Both return before the catch block that reports errors.
    expect(await _loadPublicUserProfile('00000000-0000-4000-8000-0000000000ff', async () => stats)).toBeNull();
    expect(await _loadPublicUserProfile('x),id.neq.(0', async () => stats)).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });

  it('is none, reported once, when one of its parts fails', async () => {
    const report = vi.spyOn(AppTelemetry, 'recordError').mockResolvedValue();
    const user = await t.user();
    // The real client is taken before the replacement, so the wrapper can still read tables
    // through it. Only rpc calls fail, because their names get a suffix.
    const real = profileBackend.client();
    profileBackend.client = () =>
      ({ from: (table: string) => real.from(table), rpc: (fn: string) => real.rpc(fn + '_missing') }) as never;
    expect(await _loadPublicUserProfile(user.id, async () => stats)).toBeNull();
    // Several rpc calls fail together, but Promise.all rejects with the first failure alone, so
    // the catch block runs once.
    expect(report).toHaveBeenCalledTimes(1);
    // The first two arguments are the error and its stack, which vary, so only the label and the
    // keys are compared.
    expect(report.mock.calls[0]!.slice(2)).toEqual(['publicUserProfileProvider', { keys: { user_id: user.id } }]);
  });
});

describe('stats and visits', () => {
  it('counts follows both ways, the charm and the visitors', async () => {
    const [user, fan1, fan2] = await Promise.all([t.user({ charm_value: 77 }), t.user(), t.user()]);
    // Both fans follow the user and the user follows fan1 back, giving two followers and one
    // following.
    await t.sql(`insert into public.follows (follower_id, following_id) values ($1, $2), ($3, $2), ($2, $1)`, [
      fan1.id,
      user.id,
      fan2.id,
    ]);
    // The visitor comes from the session, so the view must switch before each call. fan1 visits
    // twice, yet the expected count is 2: visitors are counted, not visits.
    for (const visitor of [fan1, fan2, fan1]) {
      t.viewAs(visitor);
      await recordProfileVisit(user.id);
    }
    expect(await loadUserStats(user.id)).toEqual({ following: 1, followers: 2, charm: 77, visits: 2 });
  });

  it('records no visit for oneself, while signed out or for an empty id', async () => {
    const user = await t.user();
    const rpc = vi.spyOn(profileBackend.client(), 'rpc');
    t.viewAs(user);
    profileBackend.client = () => ({ rpc }) as never;
    await recordProfileVisit(user.id);
    await recordProfileVisit('');
    profileBackend.signedInUserId = () => null;
    // The id belongs to someone else and is not empty, so only the missing sign-in can stop this
    // call.
    await recordProfileVisit(viewer.id);
    expect(rpc).not.toHaveBeenCalled();
    t.viewAs(user);
    expect(await _fetchProfileVisitCount(user.id)).toBe(0);
  });

  // Numbers are truncated, and text counts only when it is all digits with an optional sign. So
  // "12abc" gives 0 instead of its leading 12.
  it.each([
    [12, 12],
    [12.9, 12],
    ['12', 12],
    ['12abc', 0],
    [null, 0],
    [{}, 0],
  ])('reads a visit count of %j as %d', async (answer, count) => {
    profileBackend.client = () => ({ rpc: async () => ({ data: answer, error: null }) }) as never;
    expect(await _fetchProfileVisitCount('p')).toBe(count);
  });

  it('gives zeros on failure', async () => {
    // The fake covers just the chain of the first follow count and resolves with an error.
    // loadUserStats throws that error itself and answers with zeros for all four fields.
    profileBackend.client = () =>
      ({ from: () => ({ select: () => ({ eq: async () => ({ error: { message: 'down' } }) }) }) }) as never;
    expect(await loadUserStats(viewer.id)).toEqual({ following: 0, followers: 0, charm: 0, visits: 0 });
  });
});

describe('canAccessDiamonds', () => {
  it('lets agency members and owners and active staff see diamonds, nobody else', async () => {
    const [member, owner, staff, inactive, plain] = await Promise.all([
      t.user(),
      t.user(),
      t.user(),
      t.user(),
      t.user(),
    ]);
    const [agency] = await t.sql<{ id: string }>(
      `insert into public.agencies (name, owner_id) values ('A', $1) returning id`,
      [owner.id],
    );
    await t.sql(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [agency.id, member.id]);
    // The two staff rows differ only in is_active, so the differing answers come from that flag.
    await t.sql(
      `insert into public.business_staff (user_id, role, is_active) values ($1, 'bd', true), ($2, 'bd', false)`,
      [staff.id, inactive.id],
    );
    const answers: boolean[] = [];
    // Each user asks about himself while signed in, and the answers keep the order of this list,
    // which the expected array relies on.
    for (const u of [member, owner, staff, inactive, plain]) {
      t.viewAs(u);
      answers.push(await canAccessDiamonds(u.id));
    }
    expect(answers).toEqual([true, true, true, false, false]);
    expect(await canAccessDiamonds(null)).toBe(false);
  });

  it('answers false when the backend fails', async () => {
    profileBackend.client = () =>
      ({
        // This throws at the call itself instead of returning a rejected promise, so the failure
        // comes before there is anything to await.
        from: () => {
          throw new Error('offline');
        },
      }) as never;
    expect(await canAccessDiamonds(viewer.id)).toBe(false);
  });
});

describe('pure parts', () => {
  // 36 hours is 1.5 days and gives 1; 23 hours gives 0. A time one hour ahead would round down to
  // -1, which the lower bound lifts to 0.
  it.each([
    [ago(36 * HOUR), 1],
    [ago(-HOUR), 0],
    [ago(23 * HOUR), 0],
    ['', 0],
    ['not a date', 0],
    [null, 0],
  ])('daysSince(%j) is %d', (createdAt, days) => {
    expect(daysSince(createdAt)).toBe(days);
  });

  it('maps the received-gift summary, counts as whole numbers', () => {
    expect(_mapReceivedGiftsSummary('x')).toEqual([]);
    // The text count "3" becomes a number, the extra key is dropped and the entry that is no map
    // is skipped. An entry with only an id stays, with a count of 0.
    expect(
      _mapReceivedGiftsSummary([{ id: 'g', name: 'Rose', image_url: 'u', count: '3', extra: 1 }, 'junk', { id: 'h' }]),
    ).toEqual([
      { id: 'g', name: 'Rose', image_url: 'u', count: 3 },
      { id: 'h', name: undefined, image_url: undefined, count: 0 },
    ]);
  });
});
