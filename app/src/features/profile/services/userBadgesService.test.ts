// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { startProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { fetchUserBadges, type Watch } from './userBadgesService';

// The profile reads take the test backend's clients; the app's own client is never built.

const img = (name: string) => `https://img.test/${name}.svg`;
const DAY = 24 * 60 * 60 * 1000;
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

const t = backendForFile(startProfileTestBackend);
let store: AppStore;
const watch: Watch = (source) => Promise.resolve(store.get(source));
const badges = async (userId: string) =>
  (await fetchUserBadges(watch, userId)).map((b) => [b.type, b.name, b.imageUrl, b.level, b.refId]);

beforeAll(async () => {
  await t.exec(`
    insert into public.level_configs (category, level, min_exp, badge_url) values
      ('user_wealth', 1, 0, '${img('w1')}'), ('user_wealth', 3, 300, '${img('w3')}'),
      ('user_wealth', 4, 400, '  ');
    insert into public.charm_level_configs (level, min_exp) values (1, 0), (2, 100), (5, 500);
    insert into public.charm_level_assets (level, feature_key, image_url) values
      (2, 'badge', '${img('c2')}'), (5, 'frame', '${img('c5-frame')}');
    insert into public.vip_level_assets (level, feature_key, image_url) values
      (2, 'has_vip_title', '${img('vip2')}'), (3, 'other', '${img('vip3')}');
    insert into public.family_level_assets (level, feature_key, image_url) values
      (1, 'badge', '${img('f1')}'), (3, 'badge', '${img('f3')}');
    insert into public.cp_level_configs (level, min_exp, badge_url, frame_url) values
      (2, 100, '${img('cp2')}', '${img('cp2-frame')}');
    insert into public.agency_level_configs (level, min_exp, badge_url, tier_name) values
      (1, 0, '${img('a1')}', 'Bronze'), (2, 1000, '${img('a2')}', 'Silver'), (3, 5000, '${img('a3')}', 'Gold');
  `);
});
afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(async () => {
  store = resetAppStore();
  t.viewAs(await t.user());
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('fetchUserBadges', () => {
  it('assembles every kind in row order, whatever order the rows come in', async () => {
    const [family] = await t.sql<{ id: string }>(
      `insert into public.families (name, level) values ('Fam', 2) returning id`,
    );
    const owner = await t.user();
    const partner = await t.user();
    const user = await t.user({ wealth_level: 3, charm_level: 2, vip_level: 2, family_id: family.id });
    const [agency] = await t.sql<{ id: string }>(
      `insert into public.agencies (name, owner_id) values ('  Stars  ', $1) returning id`,
      [owner.id],
    );
    await t.sql(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [agency.id, user.id]);
    // The owner's earnings give level 2; the weekly score, being larger, level 3.
    await t.sql(`insert into public.earning_logs (agency_owner_id, agency_amount) values ($1, 700), ($1, 800)`, [
      owner.id,
    ]);
    // The agency's weekly score is its members' charm of the week: a gift of 6000 to the member.
    await t.sql(`insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $2, 6000)`, [
      partner.id,
      user.id,
    ]);
    await t.sql(`insert into public.couples (user1_id, user2_id, cp_level) values ($1, $2, 2)`, [partner.id, user.id]);
    await t.own(user.id, await t.item('Medals', { name: 'Hero', image_url: img('medal') }), { is_equipped: true });
    await t.own(user.id, await t.item('Titles', { name: 'King', image_url: ` ${img('title')} ` }), {
      is_equipped: true,
    });

    expect(await badges(user.id)).toEqual([
      ['vip', 'VIP 2', img('vip2'), null, null],
      ['wealth', 'Wealth Lv.3', img('w3'), 3, null],
      ['charm', 'Charm Lv.2', img('c2'), 2, null],
      ['cp', 'CP Lv.2', img('cp2'), 2, null],
      ['family', 'Family Lv.2', img('f1'), 2, null],
      ['agency', 'Stars', img('a3'), 3, agency.id],
      ['title', 'King', img('title'), null, null],
      ['medal', 'Hero', img('medal'), null, null],
    ]);
  });

  it('leaves out levels without a picture', async () => {
    // Wealth 4 has a blank badge, charm 5 no badge asset, VIP 3 no title picture; wealth 2 has no row
    // and charm 1 a row without a badge.
    const user = await t.user({ wealth_level: 4, charm_level: 5, vip_level: 3 });
    expect(await badges(user.id)).toEqual([]);
    const plain = await t.user({ wealth_level: 2, vip_level: 0 });
    expect(await badges(plain.id)).toEqual([]);
  });

  it('names an owner’s agency "Agency" when blank and takes the earnings when larger than the ranking', async () => {
    const owner = await t.user({ wealth_level: 2, charm_level: 9 });
    const [agency] = await t.sql<{ id: string }>(
      `insert into public.agencies (name, owner_id) values ('   ', $1) returning id`,
      [owner.id],
    );
    await t.sql(`insert into public.earning_logs (agency_owner_id, agency_amount) values ($1, 1200)`, [owner.id]);
    await t.sql(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [agency.id, owner.id]);
    await t.sql(`insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $1, 10)`, [owner.id]);
    expect(await badges(owner.id)).toEqual([['agency', 'Agency', img('a2'), 2, agency.id]]);
  });

  it('shows only worn, unexpired titles and medals', async () => {
    const user = await t.user({ wealth_level: 2, charm_level: 9 });
    const wear = async (category: string, item: Record<string, unknown>, row: Record<string, unknown> = {}) =>
      t.own(user.id, await t.item(category, { image_url: img(category), ...item }), { is_equipped: true, ...row });
    await wear('Titles', { name: 'Unworn' }, { is_equipped: false });
    await wear('Title and medal', { name: 'Unworn either' }, { is_equipped: false });
    await wear('Titles', { name: 'Expired' }, { expires_at: iso(-DAY) });
    await wear('Titles', { name: 'Blank', image_url: '   ' });
    await wear('Profile photo frame', { name: 'Golden title' });
    await wear('Profile photo frame', { name: 'Medal frame', source_type: 'medal' });
    await wear('Chat bubble', { name: 'Bubble' });
    await wear('Nameplates', { name: 'Plate' }, { expires_at: iso(DAY) });
    expect((await fetchUserBadges(watch, user.id)).map((b) => [b.type, b.name])).toEqual([
      ['title', 'Plate'],
      ['medal', 'Medal frame'],
    ]);
  });

  it('gives nothing for a text that is no user id, without asking the backend', async () => {
    const from = vi.fn();
    t.viewAs(null);
    const { profileBackend } = await import('./profileBackend');
    profileBackend.client = () => ({ from }) as never;
    for (const id of ['', 'x,user2_id.neq.0', 'not-a-uuid']) expect(await fetchUserBadges(watch, id)).toEqual([]);
    expect(from).not.toHaveBeenCalled();
  });

  it('gives an empty list when a lookup fails', async () => {
    const user = await t.user({ wealth_level: 3 });
    const { profileBackend } = await import('./profileBackend');
    const real = profileBackend.client();
    profileBackend.client = () =>
      ({ from: (table: string) => real.from(table === 'couples' ? 'no_such_table' : table) }) as never;
    expect(await fetchUserBadges(watch, user.id)).toEqual([]);
  });
});
