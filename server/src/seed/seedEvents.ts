import { EVENT_REWARD_ITEMS } from './seedProfiles.ts';
import type { Backend } from '../app.ts';
import { demoGiftId } from './seedGifts.ts';
import { seedPicture } from './seedPictures.ts';

/**
 * Party events of our own for the events tab, one of each page: the couple event, Game Star, Weekly
 * Star, the host party and a web campaign served by this backend (`/events/v1/summer-party/`). Each
 * has a banner and reward pictures drawn here as SVG, and dates around the day it was seeded. An
 * event is added once, by its title; events already there keep their dates and get only their
 * pictures' address and the seed's configuration again when those are outdated.
 */
const FOLDER = 'seed/events';

/**
 * An event banner: the event's colours with sparkles and soft rings, and a glyph on the right. The
 * events tab writes the title and subtitle over it, so the picture carries no text of its own.
 */
export function eventBannerSvg(glyph: string, from: string, to: string): string {
  const sparkles = Array.from({ length: 18 }, (_, i) => {
    const x = Math.round((Math.sin(i * 12.9898) * 0.5 + 0.5) * 960);
    const y = Math.round((Math.sin(i * 78.233) * 0.5 + 0.5) * 300);
    return `<circle cx="${x}" cy="${y}" r="${3 + (i % 4) * 2}" fill="#fff" opacity="${0.25 + (i % 3) * 0.15}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 960 420" width="960" height="420">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient></defs>
<rect width="960" height="420" fill="url(#g)"/>${sparkles}
<circle cx="760" cy="190" r="150" fill="#fff" opacity="0.12"/><circle cx="760" cy="190" r="104" fill="#fff" opacity="0.16"/>
<g transform="translate(760 190)">${glyph}</g>
<rect width="960" height="420" fill="url(#s)"/>
</svg>`;
}

const star = (r: number) => {
  const p = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const d = i % 2 ? r * 0.42 : r;
    return `${(Math.cos(a) * d).toFixed(1)},${(Math.sin(a) * d).toFixed(1)}`;
  });
  return `<path d="M${p.join('L')}Z" fill="#FFE082" stroke="#fff" stroke-width="6"/>`;
};
/** The glyph of each demo event's banner. */
const GLYPHS: Record<string, string> = {
  heart: '<path d="M0 72 C-120 -8 -64 -96 0 -40 C64 -96 120 -8 0 72Z" fill="#FF4FA3" stroke="#fff" stroke-width="7"/>',
  pad: '<rect x="-86" y="-46" width="172" height="92" rx="46" fill="#fff"/><rect x="-60" y="-8" width="40" height="14" rx="3" fill="#263238"/><rect x="-47" y="-21" width="14" height="40" rx="3" fill="#263238"/><circle cx="40" cy="-10" r="11" fill="#E53935"/><circle cx="62" cy="12" r="11" fill="#43A047"/>',
  star: star(84),
  mic: '<rect x="-26" y="-80" width="52" height="96" rx="26" fill="#fff"/><path d="M-50 -10 a50 50 0 0 0 100 0" stroke="#fff" stroke-width="10" fill="none"/><rect x="-6" y="40" width="12" height="30" fill="#fff"/>',
  sun:
    '<circle r="62" fill="#FFE082" stroke="#fff" stroke-width="6"/>' +
    Array.from(
      { length: 12 },
      (_, i) => `<rect x="-6" y="-112" width="12" height="30" rx="6" fill="#FFF59D" transform="rotate(${i * 30})"/>`,
    ).join(''),
};

/** A reward picture: a badge of the reward's colour with its glyph. */
export function rewardSvg(glyph: 'coins' | 'frame' | 'car', from: string, to: string): string {
  const shapes = {
    coins:
      '<circle cx="44" cy="58" r="22" fill="#FFD54F" stroke="#FF8F00" stroke-width="4"/><circle cx="60" cy="44" r="22" fill="#FFE082" stroke="#FF8F00" stroke-width="4"/><text x="60" y="52" font-size="22" font-weight="800" font-family="sans-serif" text-anchor="middle" fill="#FF8F00">C</text>',
    frame:
      '<circle cx="50" cy="52" r="28" fill="none" stroke="#fff" stroke-width="8"/><path d="M34 22 L40 8 L50 18 L60 8 L66 22 Z" fill="#FFE082" stroke="#fff" stroke-width="2"/>',
    car: '<rect x="16" y="46" width="68" height="22" rx="10" fill="#fff"/><path d="M28 46 L38 30 H62 L72 46 Z" fill="#fff" opacity="0.85"/><circle cx="32" cy="70" r="8" fill="#333"/><circle cx="68" cy="70" r="8" fill="#333"/>',
  }[glyph];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="200" height="200">
<defs><radialGradient id="g"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient></defs>
<circle cx="50" cy="50" r="46" fill="url(#g)" stroke="#fff" stroke-opacity="0.6" stroke-width="3"/>${shapes}</svg>`;
}

const REWARDS = {
  coins: ['#FFF8E1', '#FFB300'],
  frame: ['#F8BBD0', '#AD1457'],
  car: ['#B3E5FC', '#1565C0'],
} as const;
type RewardName = keyof typeof REWARDS;

/**
 * Reward tiers: the first rank wins the frame and the car for 7 days and coins, the second the frame
 * for 3 days and coins, the third and ranks 4 to 10 coins. The frame and the car are seeded shop items
 * (awarded, never sold), which the backend's payout puts into the winner's inventory for their days.
 */
const rewardSlots = (url: (r: RewardName) => string) => ({
  rank_1: {
    items: [
      { label: 'Frame', image_url: url('frame'), shop_item_id: EVENT_REWARD_ITEMS.frame, days: 7 },
      { label: 'Car', image_url: url('car'), shop_item_id: EVENT_REWARD_ITEMS.car, days: 7 },
      { label: '50,000 coins', image_url: url('coins'), coins: 50_000 },
    ],
  },
  rank_2: {
    items: [
      { label: 'Frame', image_url: url('frame'), shop_item_id: EVENT_REWARD_ITEMS.frame, days: 3 },
      { label: '20,000 coins', image_url: url('coins'), coins: 20_000 },
    ],
  },
  rank_3: { items: [{ label: '10,000 coins', image_url: url('coins'), coins: 10_000 }] },
  rank_4_10: { label: 'Top 4 ~ 10', image_url: url('coins'), coins: 2_000 },
});

interface DemoEvent {
  title: string;
  glyph: keyof typeof GLYPHS;
  subtitle: string;
  event_kind: string;
  screen_template: string;
  colours: [string, string];
  priority: number;
  /** Days from the seed's time; none leaves the date open. */
  startDays: number | null;
  endDays: number | null;
  config(origin: string, reward: (r: RewardName) => string): Record<string, unknown>;
}

export const DEMO_EVENTS: readonly DemoEvent[] = [
  {
    title: 'Couple Week',
    glyph: 'heart',
    subtitle: 'Send couple gifts, climb together',
    event_kind: 'cp_native',
    screen_template: 'cp_event',
    colours: ['#FF6BBA', '#8E24AA'],
    priority: 50,
    startDays: -2,
    endDays: 5,
    config: (_o, reward) => ({
      rules: 'Send the marked gifts to your partner. The top couples win frames.',
      cta_label: 'Open CP Nest',
      cp_gift_ids: [demoGiftId(0), demoGiftId(1)],
      reward_slots: rewardSlots(reward),
    }),
  },
  {
    title: 'Game Star',
    glyph: 'pad',
    subtitle: 'Win the week’s games',
    event_kind: 'game_star_native',
    screen_template: 'game_star',
    colours: ['#00897B', '#1A237E'],
    priority: 40,
    startDays: -1,
    endDays: 6,
    config: (_o, reward) => ({
      rules: [
        'Core Gameplay & Points',
        '• Play the marked games in any room; every coin you win counts as one point.',
        '1. Points of a game count for that game’s board only.',
        'Leaderboard Ranking Rules',
        '- The highest points of the week lead; ties go to who reached them first.',
        'Rewards',
        '- Rewards arrive within a day after the event ends.',
      ].join('\n'),
      reward_slots: rewardSlots(reward),
    }),
  },
  {
    title: 'Weekly Star',
    glyph: 'star',
    subtitle: 'This week’s star gifts',
    event_kind: 'weekly_star_native',
    screen_template: 'weekly_star',
    colours: ['#FFB300', '#F4511E'],
    priority: 30,
    startDays: -3,
    endDays: 4,
    config: (_o, reward) => ({
      rules: 'Gifts with the star count double this week.',
      weekly_star_gifts: [{ gift_id: demoGiftId(2) }],
      reward_slots: rewardSlots(reward),
    }),
  },
  {
    title: 'Host Party',
    glyph: 'mic',
    subtitle: 'New hosts, big rewards',
    event_kind: 'dor_host_native',
    screen_template: 'dor_party',
    colours: ['#D81B60', '#4A148C'],
    priority: 20,
    startDays: -5,
    endDays: 25,
    config: () => ({
      rules: 'New hosts who reach a level’s charm within its days win that level’s coins.',
    }),
  },
  {
    title: 'Summer Party',
    glyph: 'sun',
    subtitle: 'A campaign page',
    event_kind: 'webview',
    screen_template: 'webview',
    colours: ['#26C6DA', '#3949AB'],
    priority: 10,
    startDays: -1,
    endDays: 10,
    config: (origin) => ({
      page_title: 'Summer Party',
      web_url: `${origin}/events/v1/summer-party/`,
      rules: 'Join a room every day of the campaign.',
      weekly_star_gift_ids: [demoGiftId(3)],
    }),
  },
];

export async function seedEvents(backend: Backend): Promise<void> {
  const { rows } = await backend.db.query<{
    id: string;
    title: string;
    banner_url: string | null;
    items_named: boolean;
  }>(
    `select id::text, title, banner_url,
            action_config #> '{reward_slots,rank_1,items,0,shop_item_id}' is not null
              or action_config #> '{reward_slots}' is null as items_named
       from public.party_events`,
  );
  const byTitle = new Map(rows.map((r) => [r.title, r]));
  // New demo events, demo events whose pictures another address of the backend served, and demo
  // events written before their reward items named the shop items they award.
  const missing = DEMO_EVENTS.filter((e) => !byTitle.has(e.title));
  const moved = DEMO_EVENTS.filter((e) => {
    const row = byTitle.get(e.title);
    if (row === undefined) return false;
    return !row.items_named || (row.banner_url !== null && !row.banner_url.startsWith(backend.url + '/'));
  });
  const upload = (name: string, svg: string) =>
    seedPicture(backend, 'profiles', `${FOLDER}/${name}`, 'image/svg+xml', () => svg);
  // The pictures are stored after the rows (seedPictures.ts), and queued also when the rows are there
  // already: a start stopped before they were stored stores them now.
  const rewards = {} as Record<RewardName, string>;
  for (const [name, [from, to]] of Object.entries(REWARDS) as [RewardName, readonly [string, string]][]) {
    rewards[name] = upload(`reward-${name}.svg`, rewardSvg(name, from, to));
  }
  const banners = new Map<string, string>();
  for (const e of DEMO_EVENTS) {
    const slug = e.title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    banners.set(e.title, upload(`banner-${slug}.svg`, eventBannerSvg(GLYPHS[e.glyph]!, e.colours[0], e.colours[1])));
  }
  if (missing.length === 0 && moved.length === 0) return;
  await backend.db.transaction(async (tx) => {
    for (const e of missing) {
      await tx.query(
        `insert into public.party_events
           (title, subtitle, banner_url, event_kind, screen_template, action_config, priority, start_at, end_at)
         values ($1, $2, $3, $4, $5, $6, $7,
           now() + make_interval(days => $8::int), now() + make_interval(days => $9::int))`,
        [
          e.title,
          e.subtitle,
          banners.get(e.title),
          e.event_kind,
          e.screen_template,
          JSON.stringify(e.config(backend.url, (r) => rewards[r])),
          e.priority,
          e.startDays,
          e.endDays,
        ],
      );
    }
    for (const e of moved) {
      await tx.query(
        `update public.party_events set banner_url = $2, action_config = action_config || $3::jsonb where id = $1`,
        [byTitle.get(e.title)!.id, banners.get(e.title), JSON.stringify(e.config(backend.url, (r) => rewards[r]))],
      );
    }
  });
  backend.context.log(`[seed] party events: ${missing.length} created, ${moved.length} moved to this address`);
}
