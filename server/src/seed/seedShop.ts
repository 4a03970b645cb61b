/*
 * Builds the whole shop catalogue in memory and writes it to the database. Small builder functions
 * turn short parameter lists into items whose art is described but not yet drawn. The seeding
 * function first queues each piece of art and remembers its address, then opens one transaction
 * that writes the categories, the items, the medals, the VIP plans and finally the privilege
 * texts. Most writes are upserts on a fixed key, so a changed constant reaches an existing
 * database on the next run.
 */
import type { Backend } from '../app.ts';
import type { Queryable } from '../db/database.ts';
import { medal } from './profilePictures.ts';
import {
  bannerSvga,
  bubbleFramePng,
  bubbleIconSvg,
  carSvga,
  frameSvg,
  frameSvga,
  vipCardSvg,
  vipTitleSvg,
  type CarKind,
  type FrameStyle,
} from './shopArt.ts';
import { seedPicture } from './seedPictures.ts';

/**
 * The shop's demo catalogue: frames, cars, entrance shows and chat bubbles to buy, the VIP plans with
 * their privileges and the items each VIP level brings, all with pictures and animations drawn in
 * shopArt.ts. Rows have fixed ids, so every start refreshes them (their picture addresses follow the
 * backend's address) instead of adding more.
 */

/** Where the pictures live: the public `profiles` bucket. */
const FOLDER = 'seed/shop';

/**
 * Builds the last UUID block from four hex digits of group and eight of number, so that each kind
 * of row has its own range. For example, sid(6, 43) ends in 00060000002b, as 43 is 2b in hex.
 * Changing a number makes a new row and leaves the old one behind.
 */
const sid = (group: number, n: number) =>
  `5eed1300-0000-4000-8000-${group.toString(16).padStart(4, '0')}${n.toString(16).padStart(8, '0')}`;

/** The categories the shop shows first, in this order (the others keep their own order after them). */
export const SHOP_CATEGORIES = [
  { name: 'Profile photo frame', order: -60 },
  { name: 'Car', order: -50 },
  { name: 'Entrance show', order: -40 },
  { name: 'Bubble', order: -30 },
  { name: 'VIP Titles', order: -20 },
  { name: 'Profile card background', order: -10 },
] as const;
/**
 * Ties each item's category to the list above, so a misspelt name fails type checking instead of
 * giving an item without a category id.
 */
type Category = (typeof SHOP_CATEGORIES)[number]['name'];

/**
 * The object itself, not its file name, is the key under which the seeding looks up the address.
 * An equal but newly built Art would not be found.
 */
interface Art {
  file: string;
  /** Drawn when the pictures are stored (see seedPictures.ts). */
  body: () => string | Buffer;
  type: string;
}
/**
 * An item may have a still image, an animation or both. The VIP level decides more than a label:
 * when it is set, the row is stored as a VIP item that is not for sale.
 */
interface SeedItem {
  id: string;
  category: Category;
  name: string;
  price: number;
  days: number;
  image?: Art;
  svga?: Art;
  vipLevel?: number;
}

/**
 * The extension is added here, so an item's still and animated art can share a base name: frame-3
 * becomes frame-3.svg and frame-3.svga.
 */
const svgArt = (file: string, body: () => string): Art => ({ file: `${file}.svg`, body, type: 'image/svg+xml' });
const svgaArt = (file: string, body: () => Buffer): Art => ({
  file: `${file}.svga`,
  body,
  type: 'application/octet-stream',
});
// The ".9.png" name marks a bubble picture as a stretchable frame.
const bubbleArt = (file: string, body: () => Buffer): Art => ({ file: `${file}.9.png`, body, type: 'image/png' });

/**
 * The number sets both the row id and the file name, so it must stay unique among frames and
 * should not be reused for another design. The style shapes only the still picture; the animation
 * is drawn from the three colours alone.
 */
const frame = (
  n: number,
  name: string,
  price: number,
  days: number,
  style: FrameStyle,
  c: [string, string, string],
  animated = false,
): SeedItem => ({
  id: sid(1, n),
  category: 'Profile photo frame',
  name,
  price,
  days,
  image: svgArt(`frame-${n}`, () => frameSvg(style, ...c)),
  svga: animated ? svgaArt(`frame-${n}`, () => frameSvga(c[0], c[1], c[2])) : undefined,
});
/**
 * Cars use group 2 and have only an animation, so their image address is stored as null.
 */
const car = (
  n: number,
  name: string,
  price: number,
  days: number,
  kind: CarKind,
  c: [string, string, string],
): SeedItem => ({
  id: sid(2, n),
  category: 'Car',
  name,
  price,
  days,
  svga: svgaArt(`car-${n}`, () => carSvga(kind, ...c)),
});
const entrance = (n: number, name: string, price: number, days: number, c: [string, string, string]): SeedItem => ({
  id: sid(3, n),
  category: 'Entrance show',
  name,
  price,
  days,
  svga: svgaArt(`entrance-${n}`, () => bannerSvga(...c)),
});

/** Medals earned by spending (wealth) or by what one receives (charm). */
export const SHOP_MEDALS: readonly {
  id: string;
  name: string;
  /**
   * Each medal here sets one of the two thresholds and leaves the other at 0.
   */
  wealth: number;
  charm: number;
  colours: [string, string];
}[] = [
  { id: sid(7, 1), name: 'Bronze Patron', wealth: 10_000, charm: 0, colours: ['#ffcc80', '#8d6e63'] },
  { id: sid(7, 2), name: 'Golden Patron', wealth: 100_000, charm: 0, colours: ['#fff176', '#f9a825'] },
  { id: sid(7, 3), name: 'Rising Charm', wealth: 0, charm: 20_000, colours: ['#f8bbd0', '#c2185b'] },
];

/** What the shop sells. */
export const SHOP_ITEMS: readonly SeedItem[] = [
  frame(1, 'Sakura Bloom Frame', 1200, 7, 'sakura', ['#f8bbd0', '#ec407a', '#ff80ab']),
  frame(2, 'Ocean Breeze Frame', 2000, 7, 'ocean', ['#80deea', '#0277bd', '#b3e5fc']),
  frame(3, 'Ember Crown Frame', 4500, 30, 'ember', ['#ffcc80', '#e65100', '#ff7043'], true),
  frame(4, 'Golden Laurel Frame', 8000, 30, 'laurel', ['#fff59d', '#f9a825', '#ffd54f'], true),
  car(1, 'Midnight Coupe', 6000, 7, 'coupe', ['#5e35b1', '#d1c4e9', '#b388ff']),
  car(2, 'Sunset Cruiser', 15000, 30, 'cruiser', ['#ef6c00', '#ffe0b2', '#ffab40']),
  car(3, 'Neon Bike', 3500, 7, 'bike', ['#00bfa5', '#a7ffeb', '#64ffda']),
  entrance(1, 'Royal Welcome', 5000, 7, ['#4a148c', '#ffca28', '#fff59d']),
  entrance(2, 'Starlight Arrival', 12000, 30, ['#0d47a1', '#4fc3f7', '#e1f5fe']),
  {
    id: sid(4, 1),
    category: 'Bubble',
    name: 'Purple Dream Bubble',
    price: 1500,
    days: 7,
    image: bubbleArt('bubble-1', () => bubbleFramePng('#7b1fa2', '#4a148c', '#e1bee7', '#ffd54f')),
  },
  {
    id: sid(4, 2),
    category: 'Bubble',
    name: 'Teal Wave Bubble',
    price: 800,
    days: 7,
    image: svgArt('bubble-2', () => bubbleIconSvg('wave', '#64ffda', '#00897b')),
  },
  {
    id: sid(4, 3),
    category: 'Bubble',
    name: 'Fire Spark Bubble',
    price: 900,
    days: 30,
    image: svgArt('bubble-3', () => bubbleIconSvg('flame', '#ffd54f', '#ff3d00')),
  },
];

/**
 * Indexed by level minus one. A seventh level would need a row here as well, or the destructuring
 * in vipItems would throw.
 */
const VIP_COLOURS: readonly [string, string, string][] = [
  ['#ffb74d', '#ef6c00', '#fff3e0'],
  ['#4db6ac', '#00796b', '#e0f2f1'],
  ['#ffd54f', '#ff8f00', '#fffde7'],
  ['#81c784', '#2e7d32', '#e8f5e9'],
  ['#ba68c8', '#6a1b9a', '#f3e5f5'],
  ['#64b5f6', '#1565c0', '#e3f2fd'],
];

/**
 * The privilege flags of each level: a level has those of the levels below it and its own. Each is one
 * the backend acts on: the level's items (title, frame, bubble, card, granted when the plan starts),
 * the entrance show and car (`get_user_entrance`), the premium mic emoji (`send_room_mic_emoji`),
 * anti-blocking and refusing strangers (direct chat) and the kick defence (`kick_room_user`).
 */
const LEVEL_FLAGS: readonly string[][] = [
  ['has_vip_title', 'has_exclusive_frame', 'has_chat_bubble', 'has_mic_emojis'],
  ['has_entrance_show', 'has_distinguished_card', 'has_privilege_gift'],
  ['has_rare_vehicle'],
  ['has_anti_blocking', 'has_kicking_defence'],
  ['has_refuse_strangers'],
  [],
];
/**
 * A flag may stand in only one level's list and not among the ungranted ones. A repeated name
 * would assign the same column twice in the plan update, which PostgreSQL rejects.
 */
export const ALL_VIP_FLAGS = LEVEL_FLAGS.flat();
/**
 * Flags the plans table has but nothing grants (room priority, shop discount, invisibility, free
 * family, special gifts): the seeded plans keep them off and no privilege text names them.
 */
export const UNGRANTED_VIP_FLAGS = [
  'has_room_priority',
  'has_discount',
  'has_invisibility',
  'has_free_family',
  'has_special_gift',
] as const;
/**
 * The position gives the level, so the first price belongs to level 1. The number of entries also
 * decides how many plans are written.
 */
export const VIP_PLAN_PRICES = [3000, 9000, 25000, 60000, 150000, 400000];
export const vipPlanId = (level: number) => sid(5, level);

/** The items a VIP level brings (levels 1 to 3 wear the profile demo data's VIP frames). */
function vipItems(level: number): SeedItem[] {
  // The level must be from 1 to 6, as the assertion only silences the type checker.
  const [from, to, light] = VIP_COLOURS[level - 1]!;
  // Ids are the level times ten plus a slot from 1 to 6, so level 4's entrance is number 43. Slots
  // have to stay below 10 to keep clear of the next level.
  const items: SeedItem[] = [
    {
      id: sid(6, level * 10 + 1),
      category: 'Bubble',
      name: `VIP ${level} Bubble`,
      price: 0,
      days: 0,
      image: bubbleArt(`vip-bubble-${level}`, () => bubbleFramePng(to, '#1a1033', from, light)),
    },
    {
      id: sid(6, level * 10 + 2),
      category: 'VIP Titles',
      name: `VIP ${level} Title`,
      price: 0,
      days: 0,
      image: svgArt(`vip-title-${level}`, () => vipTitleSvg(level, from, to)),
    },
  ];
  // The thresholds add up: level 1 brings two items, level 2 four, level 3 five and levels 4 to 6
  // six each.
  if (level >= 2) {
    items.push(
      {
        id: sid(6, level * 10 + 3),
        category: 'Entrance show',
        name: `VIP ${level} Entrance`,
        price: 0,
        days: 0,
        svga: svgaArt(`vip-entrance-${level}`, () => bannerSvga(to, from, light)),
      },
      {
        id: sid(6, level * 10 + 4),
        category: 'Profile card background',
        name: `VIP ${level} Card`,
        price: 0,
        days: 0,
        image: svgArt(`vip-card-${level}`, () => vipCardSvg(level, from, to)),
      },
    );
  }
  if (level >= 3) {
    // Odd levels get the cruiser and even ones the coupe, so levels 3 and 5 share a shape and
    // differ in colour.
    items.push({
      id: sid(6, level * 10 + 5),
      category: 'Car',
      name: `VIP ${level} Car`,
      price: 0,
      days: 0,
      svga: svgaArt(`vip-car-${level}`, () => carSvga(level % 2 ? 'cruiser' : 'coupe', to, light, from)),
    });
  }
  if (level >= 4) {
    items.push({
      id: sid(6, level * 10 + 6),
      category: 'Profile photo frame',
      name: `VIP ${level} Frame`,
      price: 0,
      days: 0,
      image: svgArt(`vip-frame-${level}`, () => frameSvg('royal', from, to, light)),
      svga: svgaArt(`vip-frame-${level}`, () => frameSvga(from, to, light)),
    });
  }
  // The copy is shallow, so each item keeps the same Art objects and their addresses can still be
  // looked up.
  return items.map((i) => ({ ...i, vipLevel: level }));
}

/** The texts of every privilege key; those of the level's four visible rewards sit outside the grid. */
export const VIP_FEATURES: readonly [key: string, name: string, description: string, category: string][] = [
  ['has_vip_title', 'VIP Title', 'A shining VIP title beside your name in rooms and on your profile.', 'level_rewards'],
  ['has_exclusive_frame', 'Exclusive Frame', 'An avatar frame only members of this level wear.', 'level_rewards'],
  ['has_chat_bubble', 'Chat Bubble', 'Your messages stand out in a bubble of your level.', 'level_rewards'],
  ['has_entrance_show', 'Entrance Show', 'Everyone in the room sees your banner when you walk in.', 'level_rewards'],
  [
    'has_distinguished_card',
    'Distinguished Card',
    'A profile card background that marks your level.',
    'exclusive_privileges',
  ],
  ['has_anti_blocking', 'Anti-Blocking', 'Other users cannot block you in direct chat.', 'exclusive_privileges'],
  ['has_kicking_defence', 'Kick Defence', 'Room admins cannot kick you out of a room.', 'exclusive_privileges'],
  [
    'has_refuse_strangers',
    'Refuse Strangers',
    'Only people you follow can start a chat with you.',
    'exclusive_privileges',
  ],
  [
    'has_privilege_gift',
    'Privilege Gift',
    "Your level's items arrive in your inventory the moment it starts.",
    'other',
  ],
  ['has_mic_emojis', 'Premium Mic Emoji', 'Play the premium emoji over your seat.', 'other'],
  ['has_rare_vehicle', 'Rare Vehicle', 'A rare car drives in with you.', 'other'],
];

/**
 * Returns the address at once, while the drawing function is handed over to be run when the
 * picture is stored.
 */
function queue(backend: Backend, art: Art): string {
  return seedPicture(backend, 'profiles', `${FOLDER}/${art.file}`, art.type, art.body);
}

/**
 * Writes one item, for sale or VIP. The categories and picture addresses must be complete before
 * the call. A missing image or animation is written as null, also over an existing value. is_gift
 * and is_active are set only on insert, so an item switched off later stays off when the seed runs
 * again.
 */
async function upsertItem(tx: Queryable, categories: Record<string, string>, item: SeedItem, urls: Map<Art, string>) {
  await tx.query(
    `insert into public.shop_items (id, category_id, name, price_coins, duration_days, image_url, svga_url,
         source_type, required_vip_level, is_for_sale, is_gift, is_active)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, false, true)
       on conflict (id) do update set category_id = excluded.category_id, name = excluded.name,
         price_coins = excluded.price_coins, duration_days = excluded.duration_days, image_url = excluded.image_url,
         svga_url = excluded.svga_url, source_type = excluded.source_type,
         required_vip_level = excluded.required_vip_level, is_for_sale = excluded.is_for_sale`,
    [
      item.id,
      categories[item.category],
      item.name,
      item.price,
      item.days,
      item.image ? urls.get(item.image) : null,
      item.svga ? urls.get(item.svga) : null,
      item.vipLevel ? 'vip' : 'shop',
      item.vipLevel ?? 0,
      !item.vipLevel,
    ],
  );
}

export async function seedShop(backend: Backend): Promise<void> {
  // Built once and reused below, because a second call would create new Art objects that the
  // address map does not know. flatMap also passes an index, so vipItems must not gain an optional
  // second parameter unnoticed.
  const vip = [1, 2, 3, 4, 5, 6].flatMap(vipItems);
  const all = [...SHOP_ITEMS, ...vip];
  const urls = new Map<Art, string>();
  // Done before the transaction, since the rows need the addresses. An item with both kinds of art
  // adds two entries.
  for (const item of all) {
    for (const art of [item.image, item.svga]) if (art) urls.set(art, queue(backend, art));
  }
  // Medals are kept by id, as their art is created on the spot. The file name takes the last two
  // hex digits of the id, such as medal-01.
  const medalUrls = new Map<string, string>();
  for (const m of SHOP_MEDALS)
    medalUrls.set(
      m.id,
      queue(
        backend,
        svgArt(`medal-${m.id.slice(-2)}`, () => medal(...m.colours)),
      ),
    );
  // One transaction for everything, so a failure part way leaves no half-written catalogue.
  await backend.db.transaction(async (tx) => {
    const categories: Record<string, string> = {};
    for (const c of SHOP_CATEGORIES) {
      // The update on conflict restores the display order and also makes the id come back for a
      // category that already exists.
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.shop_categories (name, display_order) values ($1, $2)
           on conflict (name) do update set display_order = excluded.display_order returning id::text`,
        [c.name, c.order],
      );
      categories[c.name] = rows[0]!.id;
    }
    for (const item of all) await upsertItem(tx, categories, item, urls);
    // This category is not in the ordered list, so its display order is left untouched. The update
    // exists only to get the id back.
    const medals = (
      await tx.query<{ id: string }>(
        `insert into public.shop_categories (name) values ('Medals')
           on conflict (name) do update set name = excluded.name returning id::text`,
      )
    ).rows[0]!.id;
    for (const m of SHOP_MEDALS) {
      // A later run refreshes the name, picture and thresholds but not the category, source type
      // or sale state.
      await tx.query(
        `insert into public.shop_items (id, category_id, name, image_url, source_type, is_for_sale,
             required_wealth_value, required_charm_value)
           values ($1, $2, $3, $4, 'medal', false, $5, $6)
           on conflict (id) do update set name = excluded.name, image_url = excluded.image_url,
             required_wealth_value = excluded.required_wealth_value, required_charm_value = excluded.required_charm_value`,
        [m.id, medals, m.name, medalUrls.get(m.id), m.wealth, m.charm],
      );
    }

    for (const [i, price] of VIP_PLAN_PRICES.entries()) {
      const level = i + 1;
      // Joins the lists up to this level. Level 4 gets 4 + 3 + 1 + 2 = 10 flags, and of the
      // grantable ones only has_refuse_strangers is written as false.
      const flags = LEVEL_FLAGS.slice(0, level).flat();
      // Column names cannot be bound as parameters, so they are put into the SQL text. They must
      // come only from the constants above. Each flag is written as true or false, so one moved to
      // a higher level is also cleared from the lower plans.
      const on = [
        ...ALL_VIP_FLAGS.map((f) => `${f} = ${flags.includes(f) || level === 6}`),
        ...UNGRANTED_VIP_FLAGS.map((f) => `${f} = false`),
      ].join(', ');
      // Matched by level, so a plan that already exists keeps its own id.
      await tx.query(
        `insert into public.vip_plans (level, id, name, price_coins, duration_days) values ($1, $2, $3, $4, 30)
           on conflict (level) do update set name = excluded.name, price_coins = excluded.price_coins,
             duration_days = excluded.duration_days`,
        [level, vipPlanId(level), `VIP ${level}`, price],
      );
      // Has to follow the upsert, because on a first run the plan row does not exist before it.
      await tx.query(`update public.vip_plans set ${on} where level = $1`, [level]);
    }
    // Removes texts for privileges that no plan grants. The inner array is a single parameter,
    // matched with any.
    await tx.query(`delete from public.vip_feature_details where key = any($1::text[])`, [[...UNGRANTED_VIP_FLAGS]]);
    // A key dropped from the list keeps its row, as only the ungranted keys are deleted.
    for (const [key, name, description, category] of VIP_FEATURES) {
      await tx.query(
        `insert into public.vip_feature_details (key, name, description, category) values ($1, $2, $3, $4)
           on conflict (key) do update set name = excluded.name, description = excluded.description,
             category = excluded.category`,
        [key, name, description, category],
      );
    }
  });
}
