/*
 * Works in two stages: a plan of hosts and rooms is computed from constants when the module loads,
 * then an async function writes it to the database. Pictures are requested on each call, before
 * the check that ends later runs early. The rows go in through one transaction, in dependency
 * order: users, rooms, then memberships, statistics, seats and gifts that point at them.
 * Everything is tied together by position, since a room keeps the index of its host and bulk
 * inserts pass parallel arrays.
 */
import type { Backend } from '../app.ts';
import { createConfirmedEmailUsers, findUserByEmail } from '../auth/users.ts';
import { bannerPng, roomCoverPng } from './pictures.ts';
import { DEMO_ROOMS } from './seedRooms.ts';
import { publicObjectUrl, seedPicture } from './seedPictures.ts';

/**
 * Home-tab demo content (listed in server/seed-accounts.md under "Home lists"): 32 host accounts in
 * eight countries, two live rooms each across the seven topics, with covers, statistics, ranking
 * scores and a few recent gifts; the home banners and the party screen's top image; the demo rooms
 * get a cover and lead the list. The pictures
 * are drawn by pictures.ts and stored in the public "profiles" bucket.
 */

export const SEED_COUNTRIES = ['PK', 'IN', 'BD', 'SA', 'AE', 'EG', 'ID', 'US'] as const;
/**
 * The order matters: rooms, avatars and demo rooms pick their topic by index, so reordering or
 * inserting an entry changes what they all get.
 */
export const SEED_TOPICS = ['chat', 'party', 'sing', 'dj', 'poetry', 'game', 'secret'] as const;
const TOPIC_COLOURS: Record<(typeof SEED_TOPICS)[number], number> = {
  chat: 0xffffb300,
  party: 0xffe040fb,
  sing: 0xffec407a,
  dj: 0xff7e57c2,
  poetry: 0xff26a69a,
  game: 0xff42a5f5,
  secret: 0xff78909c,
};
const TOPIC_WORDS: Record<(typeof SEED_TOPICS)[number], string[]> = {
  chat: ['Chai Talk', 'Night Owls', 'Good Vibes', 'Open Mic Chat', 'Weekend Lounge'],
  party: ['Dance Floor', 'Friday Party', 'Birthday Bash', 'Party Hub', 'Celebration'],
  sing: ['Karaoke Stars', 'Golden Voices', 'Sing Along', 'Melody Corner', 'Duet Night'],
  dj: ['Beat Drop', 'Bass Station', 'DJ Booth', 'Remix Room', 'Late Night Mix'],
  poetry: ['Verses', 'Ghazal Evening', 'Poets Corner', 'Words and Tea', 'Shayari Night'],
  game: ['Ludo Arena', 'Quiz Masters', 'Game Night', 'Trivia Club', 'Carrom Kings'],
  secret: ['Confessions', 'Whisper Room', 'Midnight Secrets', 'Masked Talk', 'Quiet Corner'],
};
/**
 * The values are cities, used as a prefix in titles and usernames, such as "Lahore Chai Talk" and
 * "LahoreHost1".
 */
const COUNTRY_NAMES: Record<(typeof SEED_COUNTRIES)[number], string> = {
  PK: 'Lahore',
  IN: 'Mumbai',
  BD: 'Dhaka',
  SA: 'Riyadh',
  AE: 'Dubai',
  EG: 'Cairo',
  ID: 'Jakarta',
  US: 'Austin',
};

/**
 * Room ids come from a running count over hosts and rooms, so changing either of these numbers
 * makes existing ids stand for different planned rooms.
 */
export const SEED_HOSTS_PER_COUNTRY = 4;
export const SEED_ROOMS_PER_HOST = 2;
/**
 * Shared by the plan, which names a cover, and by the loop that draws the covers, so that each
 * planned name has a picture.
 */
const COVER_VARIANTS = 3;
const PICTURE_FOLDER = 'seed/home';

/**
 * Zero-based index to one-based, two-digit number: 0 gives host01. The padding keeps text order
 * equal to number order, which matters where accounts are sorted by email.
 */
const hostEmail = (i: number) => `host${String(i + 1).padStart(2, '0')}@vemo.local`;
/** Room ids of the seeded home rooms: 7b000000-…-0000000000NN. */
export const seedRoomId = (n: number) => `7b000000-0000-4000-8000-${String(n + 1).padStart(12, '0')}`;

interface SeedRoom {
  id: string;
  /**
   * Index into the host list, not a user id; the id is known only once the accounts exist.
   */
  host: number;
  title: string;
  topic: (typeof SEED_TOPICS)[number];
  cover: string;
  /**
   * Two levels of null: no stats means the room gets no statistics row, while a null score means a
   * row that has a count but no ranking.
   */
  stats: { online: number; score: number | null } | null;
  seated: boolean;
}

/** The rooms, with deterministic statistics: a few without a statistics row, some without a score. */
function planRooms(): SeedRoom[] {
  const hosts = SEED_COUNTRIES.length * SEED_HOSTS_PER_COUNTRY;
  const rooms: SeedRoom[] = [];
  for (let h = 0; h < hosts; h++) {
    for (let k = 0; k < SEED_ROOMS_PER_HOST; k++) {
      const n = rooms.length;
      // The step of 3 gives a host's two rooms different topics: host 5 gets index 5 (game) and 8
      // % 7 = 1 (party), titled "Mumbai Ludo Arena" and "Birthday Bash".
      const topic = SEED_TOPICS[(h + k * 3) % SEED_TOPICS.length];
      const country = SEED_COUNTRIES[Math.floor(h / SEED_HOSTS_PER_COUNTRY)];
      const words = TOPIC_WORDS[topic];
      const title = k === 0 ? `${COUNTRY_NAMES[country]} ${words[h % words.length]}` : words[(h + 2) % words.length];
      const online = (n * 37) % 61;
      // Room 11 has online 407 % 61 = 41 and score 5000 - 4279 - 10 = 711. Rooms 10, 21, 32, 43
      // and 54 get no statistics, and rooms 6, 13, 20 and so on no score. No score exceeds 5000,
      // which leaves room above for the demo rooms.
      const stats =
        n % 11 === 10 ? null : { online, score: n % 7 === 6 ? null : 5000 - ((n * 389) % 4700) - (n % 5) * 10 };
      rooms.push({
        id: seedRoomId(n),
        host: h,
        title,
        topic,
        cover: `${topic}-${n % COVER_VARIANTS}.png`,
        stats,
        seated: k === 0,
      });
    }
  }
  return rooms;
}

export const SEED_ROOMS = planRooms();

/** Creates the home-tab content once (after the demo accounts); safe to run on every start. */
export async function seedDiscovery(backend: Backend): Promise<void> {
  const picture = (name: string, draw: () => Buffer) =>
    seedPicture(backend, 'profiles', `${PICTURE_FOLDER}/${name}`, 'image/png', draw);
  for (const topic of SEED_TOPICS) {
    for (let v = 0; v < COVER_VARIANTS; v++) picture(`${topic}-${v}.png`, () => roomCoverPng(TOPIC_COLOURS[topic], v));
  }
  const avatars: string[] = [];
  // Eight avatars over seven topics: the last reuses the first topic's colour, and its variant
  // number 12 instead of 5 tells the two apart.
  for (let v = 0; v < 8; v++) {
    const topic = SEED_TOPICS[v % SEED_TOPICS.length];
    avatars.push(picture(`avatar-${v}.png`, () => roomCoverPng(TOPIC_COLOURS[topic], v + 5, 96)));
  }
  const topBanners = [
    picture('banner-top-1.png', () => bannerPng(0xffff6bba, 0xffffb074, 960, 420)),
    picture('banner-top-2.png', () => bannerPng(0xff5ccfe8, 0xff7e57c2, 960, 420)),
    picture('banner-top-3.png', () => bannerPng(0xffffb300, 0xffec407a, 960, 420)),
  ];
  const afterRooms = [
    picture('banner-rooms-1.png', () => bannerPng(0xff26a69a, 0xff42a5f5, 810, 240)),
    picture('banner-rooms-2.png', () => bannerPng(0xffe040fb, 0xffff6bba, 810, 240)),
  ];
  const partyTop = picture('party-top.png', () => bannerPng(0xffffb074, 0xffff6bba, 720, 200));
  const publicUrl = (name: string) => publicObjectUrl(backend, 'profiles', `${PICTURE_FOLDER}/${name}`);
  // The first host's account marks the whole seed as done. It is created in the same transaction
  // as the rest, so a failed run leaves no mark and the next start tries again.
  if (await findUserByEmail(backend.db, hostEmail(0))) return;

  await backend.db.transaction(async (tx) => {
    const hosts = Array.from({ length: SEED_COUNTRIES.length * SEED_HOSTS_PER_COUNTRY }, (_, h) => {
      const country = SEED_COUNTRIES[Math.floor(h / SEED_HOSTS_PER_COUNTRY)];
      return {
        email: hostEmail(h),
        userMetadata: { display_name: `Host ${h + 1}` },
        username: `${COUNTRY_NAMES[country]}Host${(h % SEED_HOSTS_PER_COUNTRY) + 1}`,
        country,
        avatar: avatars[h % avatars.length],
      };
    });
    const hostIds = await createConfirmedEmailUsers(tx, hosts);
    // unnest pairs the arrays by position, so this relies on the ids coming back in the order of
    // the hosts passed in.
    await tx.query(
      `update public.users u set username = h.username, country_code = h.country, avatar_url = h.avatar
         from unnest($1::uuid[], $2::text[], $3::text[], $4::text[]) as h(id, username, country, avatar)
        where u.id = h.id`,
      [hostIds, hosts.map((h) => h.username), hosts.map((h) => h.country), hosts.map((h) => h.avatar)],
    );
    // In bulk: one statement per table, the rows in the order of SEED_ROOMS.
    const rooms = SEED_ROOMS.map((r) => ({ ...r, hostId: hostIds[r.host] }));
    // A demo room's number is its host's (the number its banners use), for the first room of each host;
    // the backend numbers any other room.
    await tx.query(
      `insert into public.rooms (id, host_id, title, room_topic, image_url, short_id)
         select t.id, t.host, t.title, t.topic, t.image,
           case when row_number() over (partition by t.host order by t.n) = 1 then
             (select u.short_id from public.users u where u.id = t.host and u.short_id < 200000
                and not exists (select 1 from public.rooms o where o.short_id = u.short_id)) end
         from unnest($1::uuid[], $2::uuid[], $3::text[], $4::text[], $5::text[])
           with ordinality as t(id, host, title, topic, image, n)
         on conflict (id) do nothing`,
      [
        rooms.map((r) => r.id),
        rooms.map((r) => r.hostId),
        rooms.map((r) => r.title),
        rooms.map((r) => r.topic),
        rooms.map((r) => publicUrl(r.cover)),
      ],
    );
    await tx.query(
      `insert into public.room_members (room_id, user_id, role)
         select room_id, user_id, 'host' from unnest($1::uuid[], $2::uuid[]) as m(room_id, user_id)
         on conflict do nothing`,
      [rooms.map((r) => r.id), rooms.map((r) => r.hostId)],
    );
    // Rooms planned without statistics are dropped here, which is what makes the non-null
    // assertions below hold; null scores stay and are inserted as null.
    const withStats = rooms.filter((r) => r.stats);
    await tx.query(
      `insert into public.room_stats (room_id, online_users_count, ranking_score)
         select * from unnest($1::uuid[], $2::int[], $3::bigint[])
         on conflict (room_id) do nothing`,
      [withStats.map((r) => r.id), withStats.map((r) => r.stats!.online), withStats.map((r) => r.stats!.score)],
    );
    // Only a host's first room is seated, so no host sits in two rooms at once.
    const seated = rooms.filter((r) => r.seated);
    await tx.query(
      `insert into public.room_seats (room_id, seat_index, user_id)
         select room_id, 0, user_id from unnest($1::uuid[], $2::uuid[]) as s(room_id, user_id)
         on conflict do nothing`,
      [seated.map((r) => r.id), seated.map((r) => r.hostId)],
    );
    // Gifts of the last half hour for every third room, so the cards show recent totals.
    const gifts: { room: string; sender: string; receiver: string; amount: number; minutes: number }[] = [];
    // Rooms 0, 3, 6 up to 63: 22 rooms with three gifts each.
    for (let n = 0; n < SEED_ROOMS.length; n += 3) {
      const r = SEED_ROOMS[n];
      for (let g = 0; g < 3; g++) {
        // The senders are the next three hosts, wrapping at the end, so nobody gifts themselves.
        // Room 3 belongs to host 1 and gets 40, 80 and 120 from hosts 2, 3 and 4, sent 2, 9 and 16
        // minutes ago.
        gifts.push({
          room: r.id,
          sender: hostIds[(r.host + 1 + g) % hostIds.length],
          receiver: hostIds[r.host],
          amount: 10 * (n + 1) * (g + 1),
          minutes: 2 + g * 7,
        });
      }
    }
    // Neither this insert nor the banner one has a conflict clause; only the early return keeps a
    // later start from adding the rows again.
    await tx.query(
      `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, created_at)
         select room_id, sender_id, receiver_id, amount, now() - make_interval(mins => minutes)
           from unnest($1::uuid[], $2::uuid[], $3::uuid[], $4::int[], $5::int[]) with ordinality
             as g(room_id, sender_id, receiver_id, amount, minutes, n)
          order by n`,
      [
        gifts.map((g) => g.room),
        gifts.map((g) => g.sender),
        gifts.map((g) => g.receiver),
        gifts.map((g) => g.amount),
        gifts.map((g) => g.minutes),
      ],
    );
    // Priorities fall by ten in list order within each placement: 30, 20, 10 for the top and 20,
    // 10 after the rooms.
    const banners: [string, string, number][] = [
      ...topBanners.map((url, i): [string, string, number] => [url, 'top', 30 - i * 10]),
      ...afterRooms.map((url, i): [string, string, number] => [url, 'after_rooms', 20 - i * 10]),
    ];
    for (const [url, placement, priority] of banners) {
      await tx.query(`insert into public.banners (image_url, placement, priority) values ($1, $2, $3)`, [
        url,
        placement,
        priority,
      ]);
    }
    await tx.query(
      `insert into public.party_screen_config (id, top_image_url) values (1, $1) on conflict (id) do nothing`,
      [partyTop],
    );
    // The demo rooms lead the discovery list, with a cover and a topic of their own.
    for (const [i, id] of DEMO_ROOMS.map((r) => r.id).entries()) {
      // coalesce fills only what is null, so a cover or topic already set on a demo room is kept.
      // The first demo room gets the chat topic and its cover, the second party.
      await tx.query(
        `update public.rooms set image_url = coalesce(image_url, $2), room_topic = coalesce(room_topic, $3) where id = $1`,
        [id, publicUrl(`${SEED_TOPICS[i]}-0.png`), SEED_TOPICS[i]],
      );
      // Gives 6000, 5900 and so on, above the 5000 that seeded rooms can reach. It changes only
      // existing statistics rows without a score; a demo room lacking a row gets none here.
      await tx.query(`update public.room_stats set ranking_score = $2 where room_id = $1 and ranking_score is null`, [
        id,
        6000 - i * 100,
      ]);
    }
  });
  backend.context.log(`[seed] created ${SEED_ROOMS.length} home rooms, their hosts, banners and pictures`);
}
