/*
 * Fills the database with demo shop items, level ladders and decorated demo accounts, along with
 * the SVG pictures they show. The pictures are drawn into a map keyed by short names and handed
 * over for storage, which gives back a function from name to address; the catalogue and ladder
 * writers use that function for their image columns. Everything in the database is written in one
 * transaction, catalogue first, because later rows refer to shop items by the fixed ids in ITEMS.
 * Catalogue and ladder rows are upserted on each run, while the demo accounts are decorated only
 * when the demo family does not exist yet.
 */
import type { Backend } from '../app.ts';
import type { Queryable } from '../db/database.ts';
import { findUserByEmail } from '../auth/users.ts';
import { agencyPlate, avatarFrame, gift, levelPill, medal, ribbon, ride, type Glyph } from './profilePictures.ts';
import { queueSvgPictures } from './seedPictures.ts';

/** Where the demo pictures live: the public `profiles` bucket. */
const PICTURE_FOLDER = 'seed/profile';

/** Fixed ids of the seeded rows, so each start updates them instead of adding more. */
const sid = (group: number, n: number) =>
  `5eed0900-0000-4000-8000-${group.toString(16).padStart(4, '0')}${n.toString(16).padStart(8, '0')}`;

/**
 * The group number keeps kinds of rows apart and n counts within a group, both written in hex:
 * giftDiamond is sid(1, 10), which ends in 00010000000a. Changing a number here gives the item a
 * new id, so the next run inserts a second row and leaves the old one, with whatever inventory
 * points at it, behind.
 */
const ITEMS = {
  frameRose: sid(1, 1),
  frameOcean: sid(1, 2),
  carRed: sid(1, 3),
  titleKing: sid(1, 4),
  titleStar: sid(1, 5),
  medalGold: sid(1, 6),
  medalSilver: sid(1, 7),
  giftRose: sid(1, 8),
  giftHeart: sid(1, 9),
  giftDiamond: sid(1, 10),
  frameChampion: sid(1, 11),
  carChampion: sid(1, 12),
  // VIP frames have their own group, so a level can serve as n without meeting the ids above:
  // level 2 ends in 000200000002.
  vipFrame: (level: number) => sid(2, level),
};

/** The items the demo ranking events award their winners (granted for the days their tiers name). */
export const EVENT_REWARD_ITEMS = { frame: ITEMS.frameChampion, car: ITEMS.carChampion } as const;
const DEMO_FAMILY = sid(3, 1);
const DEMO_AGENCY = sid(3, 2);
const DEMO_COUPLE = sid(3, 3);

/**
 * Lowest experience for each level, with level l at index l - 1, so level 5 starts at 40,000.
 * upsertLadders reads ten entries from this list and from CHARM_EXP; a shorter list would pass
 * undefined as min_exp.
 */
const WEALTH_EXP = [0, 1_000, 5_000, 15_000, 40_000, 100_000, 250_000, 600_000, 1_500_000, 4_000_000];
const CHARM_EXP = [0, 500, 2_500, 8_000, 20_000, 50_000, 120_000, 300_000, 800_000, 2_000_000];
/**
 * The position gives the level, Bronze being 1, and the two colours go only into the plate
 * picture. Reordering the rows would change which picture and threshold belong to a level.
 */
const AGENCY_TIERS = [
  ['Bronze Agency', 0, '#b87333', '#7a4a1f'],
  ['Silver Agency', 50_000, '#b0bec5', '#607d8b'],
  ['Gold Agency', 200_000, '#ffca28', '#ff8f00'],
  ['Platinum Agency', 1_000_000, '#80deea', '#00838f'],
  ['Diamond Agency', 5_000_000, '#b388ff', '#5e35b1'],
] as const;
/**
 * Five thresholds, matching the five levels that upsertLadders writes for couples.
 */
const CP_EXP = [0, 1_000, 5_000, 20_000, 100_000];

/**
 * Counts from 1, because the numbers are used directly as level keys and in picture names:
 * levels(3) is [1, 2, 3].
 */
const levels = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** Every picture of the demo data by file name. */
function pictures(): Record<string, string> {
  // The keys are the link to the database rows: upsertCatalogue and upsertLadders ask for the same
  // names as plain strings, so the compiler will not notice a key renamed on one side only.
  const p: Record<string, string> = {};
  const pill = (name: string, label: string, from: string, to: string, glyph: Glyph) =>
    (p[name] = levelPill(label, from, to, glyph));
  // The end colour changes after level 5, so Lv.5 and Lv.6 look different at a glance; the charm
  // pills below do the same.
  for (const l of levels(10)) pill(`wealth-${l}`, `Lv.${l}`, '#ffb300', l > 5 ? '#d84315' : '#fb8c00', 'crown');
  for (const l of levels(10)) pill(`charm-${l}`, `Lv.${l}`, '#f06292', l > 5 ? '#8e24aa' : '#d81b60', 'heart');
  AGENCY_TIERS.forEach(([, , from, to], i) => (p[`agency-${i + 1}`] = agencyPlate(i + 1, from, to)));
  for (const l of levels(5)) pill(`family-${l}`, `Lv.${l}`, '#66bb6a', '#2e7d32', 'house');
  for (const l of levels(5)) pill(`vip-${l}`, `VIP ${l}`, '#7e57c2', '#311b92', 'diamond');
  for (const l of levels(5)) pill(`cp-${l}`, `CP ${l}`, '#ff8a80', '#c62828', 'heart');
  // The third argument grows with the level, from 6 at level 1 to 14 at level 5; the VIP frames
  // below go from 8 to 12 in the same way.
  for (const l of levels(5)) p[`cp-frame-${l}`] = avatarFrame('#ff8a80', '#c62828', 4 + 2 * l);
  for (const l of levels(3)) p[`vip-frame-${l}`] = avatarFrame('#b39ddb', '#4527a0', 6 + 2 * l);
  p['frame-rose'] = avatarFrame('#f8bbd0', '#ad1457', 12);
  p['frame-ocean'] = avatarFrame('#81d4fa', '#01579b', 10);
  p['car-red'] = ride('#e53935', '#bbdefb');
  p['frame-champion'] = avatarFrame('#ffe082', '#ad1457', 14);
  p['car-champion'] = ride('#ffb300', '#fff8e1');
  p['title-king'] = ribbon('King', '#ffca28', '#e65100');
  p['title-star'] = ribbon('Rising Star', '#4fc3f7', '#1565c0');
  p['medal-gold'] = medal('#ffd54f', '#ff8f00');
  p['medal-silver'] = medal('#eceff1', '#78909c');
  p['gift-rose'] = gift('#f48fb1', 'heart');
  p['gift-heart'] = gift('#ef5350', 'heart');
  p['gift-diamond'] = gift('#4dd0e1', 'diamond');
  return p;
}

/**
 * Writes the categories first and remembers their ids by name, then upserts the items that need
 * those ids. A category named in an item row must also be in the categories list, or its id would
 * be undefined.
 */
async function upsertCatalogue(tx: Queryable, url: (name: string) => string): Promise<void> {
  const categories = ['Profile photo frame', 'Car', 'Titles', 'Medals', 'Gifts', 'VIP frames'];
  const categoryId: Record<string, string> = {};
  for (const name of categories) {
    // Setting the name to itself looks pointless but makes PostgreSQL return the id of an existing
    // row too. With "do nothing" a repeated run would get no row back, and rows[0].id would throw.
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.shop_categories (name) values ($1)
         on conflict (name) do update set name = excluded.name returning id`,
      [name],
    );
    categoryId[name] = rows[0].id;
  }
  // The last element holds only what differs from the defaults filled in by the insert below:
  // price 0, no duration, source 'shop', VIP level 0, not a gift.
  const items: [id: string, category: string, name: string, picture: string, extra: Record<string, unknown>][] = [
    [ITEMS.frameRose, 'Profile photo frame', 'Rose Frame', 'frame-rose', { price_coins: 3000, duration_days: 7 }],
    [ITEMS.frameOcean, 'Profile photo frame', 'Ocean Frame', 'frame-ocean', { price_coins: 5000, duration_days: 7 }],
    [ITEMS.carRed, 'Car', 'Red Racer', 'car-red', { price_coins: 8000, duration_days: 7 }],
    [ITEMS.frameChampion, 'Profile photo frame', 'Champion Frame', 'frame-champion', { source_type: 'event' }],
    [ITEMS.carChampion, 'Car', 'Champion Racer', 'car-champion', { source_type: 'event' }],
    [ITEMS.titleKing, 'Titles', 'King', 'title-king', { source_type: 'event' }],
    [ITEMS.titleStar, 'Titles', 'Rising Star', 'title-star', { source_type: 'event' }],
    [ITEMS.medalGold, 'Medals', 'Gold Medal', 'medal-gold', { source_type: 'medal' }],
    [ITEMS.medalSilver, 'Medals', 'Silver Medal', 'medal-silver', { source_type: 'medal' }],
    [ITEMS.giftRose, 'Gifts', 'Rose', 'gift-rose', { is_gift: true, price_coins: 10 }],
    [ITEMS.giftHeart, 'Gifts', 'Heart', 'gift-heart', { is_gift: true, price_coins: 99 }],
    [ITEMS.giftDiamond, 'Gifts', 'Diamond', 'gift-diamond', { is_gift: true, price_coins: 999 }],
    ...levels(3).map(
      (l) =>
        [
          ITEMS.vipFrame(l),
          'VIP frames',
          `VIP ${l} Frame`,
          `vip-frame-${l}`,
          { source_type: 'vip', required_vip_level: l },
        ] as [string, string, string, string, Record<string, unknown>],
    ),
  ];
  for (const [id, category, name, picture, extra] of items) {
    // On an existing row only the category, name, picture, source and sale flag are refreshed.
    // Price, duration, VIP level and the gift flag keep their stored values, so changing those in
    // the list above affects new databases only. The sale flag is worked out from the list: the
    // Rose gift has the default source and price 10, so it is for sale, while King has source
    // 'event' and is not.
    await tx.query(
      `insert into public.shop_items (id, category_id, name, image_url, price_coins, duration_days, source_type,
                                      required_vip_level, is_gift, is_for_sale)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         on conflict (id) do update set category_id = excluded.category_id, name = excluded.name,
           image_url = excluded.image_url, source_type = excluded.source_type, is_for_sale = excluded.is_for_sale`,
      [
        id,
        categoryId[category],
        name,
        url(picture),
        extra.price_coins ?? 0,
        extra.duration_days ?? null,
        extra.source_type ?? 'shop',
        extra.required_vip_level ?? 0,
        extra.is_gift ?? false,
        // Only priced shop items are sold: VIP items come with a plan, event titles and medals are awarded.
        (extra.source_type ?? 'shop') === 'shop' && Number(extra.price_coins ?? 0) > 0,
      ],
    );
  }
}

/**
 * Writes the level tables for wealth, charm, agencies, families, VIP and couples. Where a row
 * already exists only its picture addresses are replaced, so thresholds and tier names changed in
 * the database survive a restart.
 */
async function upsertLadders(tx: Queryable, url: (name: string) => string): Promise<void> {
  for (const l of levels(10)) {
    await tx.query(
      `insert into public.level_configs (category, level, min_exp, badge_url) values ('user_wealth', $1, $2, $3)
         on conflict (category, level) do update set badge_url = excluded.badge_url`,
      [l, WEALTH_EXP[l - 1], url(`wealth-${l}`)],
    );
    await tx.query(
      `insert into public.charm_level_configs (level, min_exp) values ($1, $2) on conflict (level) do nothing`,
      [l, CHARM_EXP[l - 1]],
    );
    // The conflict is checked on the id, so the id is built from the level in a group of its own;
    // this way each level finds its own row again.
    await tx.query(
      `insert into public.charm_level_assets (id, level, feature_key, image_url) values ($1, $2, 'badge', $3)
         on conflict (id) do update set image_url = excluded.image_url`,
      [sid(4, l), l, url(`charm-${l}`)],
    );
  }
  // Wealth level 3 gets the Ocean Frame as a shop item instead of a picture address, which is why
  // upsertCatalogue has to run before this.
  await tx.query(
    `insert into public.wealth_level_assets (id, level, feature_key, shop_item_id) values ($1, 3, 'frame', $2)
       on conflict (id) do nothing`,
    [sid(5, 1), ITEMS.frameOcean],
  );
  for (const [i, [tier, exp]] of AGENCY_TIERS.entries()) {
    await tx.query(
      `insert into public.agency_level_configs (level, min_exp, badge_url, tier_name) values ($1, $2, $3, $4)
         on conflict (level) do update set badge_url = excluded.badge_url`,
      [i + 1, exp, url(`agency-${i + 1}`), tier],
    );
  }
  for (const l of levels(5)) {
    // A table name cannot be sent as a query parameter, so it is put into the SQL text. That is
    // acceptable here because it comes from this literal list; keep outside input away from it.
    for (const [table, picture] of [
      ['family_level_assets', `family-${l}`],
      ['vip_level_assets', `vip-${l}`],
    ] as const) {
      // The two tables name the pill picture differently, and the key is part of the conflict
      // target, so another key would add a second row instead of refreshing this one.
      const key = table === 'vip_level_assets' ? 'has_vip_title' : 'badge';
      await tx.query(
        `insert into public.${table} (level, feature_key, image_url) values ($1, $2, $3)
           on conflict (level, feature_key) do update set image_url = excluded.image_url`,
        [l, key, url(picture)],
      );
    }
    // Couples get a badge from level 1 but a frame only from level 2; level 1 stores null as its
    // frame.
    await tx.query(
      `insert into public.cp_level_configs (level, min_exp, badge_url, frame_url) values ($1, $2, $3, $4)
         on conflict (level) do update set badge_url = excluded.badge_url, frame_url = excluded.frame_url`,
      [l, CP_EXP[l - 1], url(`cp-${l}`), l >= 2 ? url(`cp-frame-${l}`) : null],
    );
  }
}

/** The demo accounts' levels, family, agency, couple, worn items, follows and gifts, made once. */
async function seedDemoProfiles(tx: Queryable, one: string, two: string): Promise<boolean> {
  // This insert decides whether the rest runs. If the family exists, "do nothing" returns no row
  // and the function stops, which keeps the plain inserts below from adding the earnings and gifts
  // again. A decoration added further down will therefore not reach a database that already has
  // the family.
  const family = await tx.query(
    `insert into public.families (id, name, level) values ($1, 'Demo Family', 2) on conflict (id) do nothing returning id`,
    [DEMO_FAMILY],
  );
  if (family.rows.length === 0) return false;
  // Levels are stored beside their values and must agree with the ladders: 45,000 wealth lies
  // between 40,000 and 100,000, so level 5, and 9,000 charm lies between 8,000 and 20,000, so
  // level 4. The partner id is set on both accounts, pointing at each other.
  await tx.query(
    `update public.users set wealth_level = 5, wealth_value = 45000, charm_level = 4, charm_value = 9000,
            vip_level = 2, family_id = $2, cp_partner_id = $3 where id = $1`,
    [one, DEMO_FAMILY, two],
  );
  await tx.query(
    `update public.users set wealth_level = 3, wealth_value = 6000, charm_level = 6, charm_value = 60000,
            cp_partner_id = $2 where id = $1`,
    [two, one],
  );
  await tx.query(`insert into public.agencies (id, name, owner_id) values ($1, 'Demo Stars', $2)`, [DEMO_AGENCY, two]);
  await tx.query(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [DEMO_AGENCY, one]);
  // The two amounts add up to 65,000, between the Silver threshold of 50,000 and the Gold one of
  // 200,000.
  await tx.query(
    `insert into public.earning_logs (agency_owner_id, agency_id, user_id, agency_amount)
       values ($1, $2, $3, 40000), ($1, $2, $3, 25000)`,
    [two, DEMO_AGENCY, one],
  );
  // 1,500 experience fits level 2 of CP_EXP, which runs from 1,000 up to 5,000.
  await tx.query(
    `insert into public.couples (id, user1_id, user2_id, cp_level, cp_exp, created_at)
       values ($1, $2, $3, 2, 1500, now() - interval '12 days')`,
    [DEMO_COUPLE, one, two],
  );
  const own = (user: string, item: string, equipped: boolean) =>
    tx.query(`insert into public.user_inventory (user_id, item_id, is_equipped) values ($1, $2, $3)`, [
      user,
      item,
      equipped,
    ]);
  await own(one, ITEMS.titleKing, true);
  await own(one, ITEMS.medalGold, true);
  await own(one, ITEMS.frameRose, true);
  // Owned but not worn, so the inventory also has an item that is not equipped.
  await own(one, ITEMS.carRed, false);
  await own(two, ITEMS.titleStar, true);
  await own(two, ITEMS.medalSilver, true);
  await tx.query(`insert into public.follows (follower_id, following_id) values ($1, $2), ($2, $1)`, [one, two]);
  // Each amount is quantity times the catalogue price: five roses at 10 make 50, one heart 99, one
  // diamond 999.
  await tx.query(
    `insert into public.gift_logs (sender_id, receiver_id, gift_id, quantity, amount) values
       ($2, $1, $3, 5, 50), ($2, $1, $4, 1, 99), ($1, $2, $5, 1, 999)`,
    [one, two, ITEMS.giftRose, ITEMS.giftHeart, ITEMS.giftDiamond],
  );
  return true;
}

/**
 * The profile demo data: pictures of our own, the shop items and level ladders that use them
 * (their addresses refreshed on every start), and once, badges and decorations for demo1 and demo2.
 */
export async function seedProfiles(backend: Backend): Promise<void> {
  // Done before the transaction because both upsert steps need the resulting name-to-address
  // function.
  const url = queueSvgPictures(backend, PICTURE_FOLDER, pictures());
  await backend.db.transaction(async (tx) => {
    await upsertCatalogue(tx, url);
    await upsertLadders(tx, url);
    const one = await findUserByEmail(tx, 'demo1@vemo.local');
    const two = await findUserByEmail(tx, 'demo2@vemo.local');
    // Both accounts are needed since they refer to each other; if one is missing, only the
    // catalogue and ladders are written. The message appears only on the run that really created
    // the data.
    if (one && two && (await seedDemoProfiles(tx, one.id, two.id)))
      backend.context.log('[seed] gave the demo accounts badges, a family, an agency and a couple');
  });
}
