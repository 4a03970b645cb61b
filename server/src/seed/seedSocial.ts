import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';
import type { Queryable } from '../db/database.ts';
import { bannerPng, roomCoverPng } from './pictures.ts';
import { seedRoomId } from './seedDiscovery.ts';
import { seedPicture } from './seedPictures.ts';

/**
 * Demo moments (listed in server/seed-accounts.md under "Moments and the Party tab"): six topics with
 * their icons and banners, moments of the home hosts and demo2 with pictures drawn by pictures.ts,
 * comments and likes between them, bios and cover pictures for some hosts (the Party tab's People
 * list), follows of the demo accounts and a few room memberships of demo1 (its Following and Joined
 * lists). Pictures are stored in the public "posts_assets" bucket under "seed/".
 */

const PICTURE_FOLDER = 'seed';

/** Fixed ids of the seeded rows, so each start leaves them as they are instead of adding more. */
const sid = (group: number, n: number) =>
  `5f000000-0000-4000-8000-${group.toString(16).padStart(4, '0')}${n.toString(16).padStart(8, '0')}`;
export const seedTopicId = (n: number) => sid(1, n);
export const seedPostId = (n: number) => sid(2, n);
const seedCommentId = (n: number) => sid(3, n);

type Topic = [name: string, colour: number, featured: boolean, description: string | null];
export const SEED_TOPICS: Topic[] = [
  ['Daily Life', 0xffffb300, true, 'Little moments of your day: coffee, sunsets and the way home.'],
  ['Music', 0xffe040fb, true, 'What are you listening to? Share your songs and your voice.'],
  ['Food', 0xffff7043, true, 'Home cooking, street food and sweet treats.'],
  ['Travel', 0xff42a5f5, true, null],
  ['Pets', 0xff66bb6a, false, 'Cats, dogs and every furry friend.'],
  ['Selfie', 0xffec407a, false, 'Show your style today.'],
];

/** [author (host index, or "demo2"), topic index or null, text, picture index or null, hours ago] */
type Post = [author: number | 'demo2', topic: number | null, text: string, picture: number | null, hoursAgo: number];
const POSTS: Post[] = [
  [0, 0, 'Morning chai on the balcony ☕', 0, 2],
  [1, 1, 'Practising a new song tonight, join my room later!', 1, 5],
  [2, 2, 'Biryani Sunday 🍛', 2, 9],
  [3, 3, 'The sea never gets old 🌊', 3, 20],
  [4, 0, 'Rainy evening, good vibes only', null, 26],
  [5, 4, 'Meet Biscuit, the laziest cat in town', 4, 30],
  [6, 5, 'New look ✨', 5, 34],
  [7, 1, '', 6, 40],
  ['demo2', 1, 'Music party tonight in my room 🎶', 7, 44],
  [8, 2, 'Mango season is the best season', 8, 50],
  [9, 3, 'Weekend trip to the mountains', 9, 60],
  [0, 3, 'Back home, missing the beach already', 10, 70],
  [10, 0, 'Who else is up this late?', null, 3],
  [11, 5, 'Sunday smile', 11, 80],
  [12, null, 'Thank you all for 1000 followers!', null, 90],
  [1, 1, 'Acoustic covers every Friday', 12, 100],
];

const COMMENTS: [post: number, author: number, text: string][] = [
  [0, 3, 'Looks so cosy!'],
  [0, 5, 'Good morning ☀️'],
  [1, 2, 'I will be there'],
  [1, 7, 'Your voice is amazing'],
  [2, 0, 'Now I am hungry 😋'],
  [3, 9, 'Where is this?'],
  [5, 6, 'So cute!!'],
  [5, 11, 'Biscuit is a star'],
  [8, 1, 'See you in the room'],
  [8, 4, 'Count me in 🎉'],
  [9, 12, 'Recipe please'],
  [10, 3, 'Beautiful view'],
  [13, 8, 'Lovely'],
  [15, 2, 'Can you sing my request?'],
];

const BIOS = [
  'Coffee, music and late-night chats ☕🎶',
  'Singer in the making. Say hi!',
  'Foodie and proud 🍜',
  'Travel, photos, repeat.',
  'Here for good vibes and new friends',
  'Cat parent 🐱',
  'Dance floor every Friday',
  'Poetry and quiet rooms',
  'Gamer by night 🎮',
  'Mountains > beaches',
];

const hostEmail = (i: number) => `host${String(i + 1).padStart(2, '0')}@vemo.local`;

async function userId(db: Queryable, email: string): Promise<string | null> {
  return (await findUserByEmail(db, email))?.id ?? null;
}

/** Creates the demo moments once; rows an operator changed or removed are left alone. */
export async function seedSocial(backend: Backend): Promise<void> {
  const picture = (name: string, draw: () => Buffer) =>
    seedPicture(backend, 'posts_assets', `${PICTURE_FOLDER}/${name}`, 'image/png', draw);
  const icons: string[] = [];
  const banners: string[] = [];
  for (const [i, [, colour]] of SEED_TOPICS.entries()) {
    icons.push(picture(`topic-icon-${i + 1}.png`, () => roomCoverPng(colour, i, 96)));
    banners.push(
      picture(`topic-banner-${i + 1}.png`, () => bannerPng(colour, 0xff7e57c2 ^ (i * 0x00101010), 720, 300)),
    );
  }
  const palette = [0xffffb300, 0xffe040fb, 0xffff7043, 0xff42a5f5, 0xff66bb6a, 0xffec407a, 0xff26a69a];
  const photos: string[] = [];
  for (let i = 0; i < 13; i++)
    photos.push(picture(`moment-${i + 1}.png`, () => roomCoverPng(palette[i % 7], i + 2, 480)));

  const hosts: string[] = [];
  for (let i = 0; i < 16; i++) {
    const id = await userId(backend.db, hostEmail(i));
    if (id) hosts.push(id);
  }
  const demo1 = await userId(backend.db, 'demo1@vemo.local');
  const demo2 = await userId(backend.db, 'demo2@vemo.local');
  if (hosts.length < 16 || !demo1 || !demo2) return;
  const already = await backend.db.query(`select 1 from public.topics where id = $1`, [seedTopicId(1)]);
  if (already.rows.length > 0) return;

  await backend.db.transaction(async (tx) => {
    for (const [i, [name, , featured, description]] of SEED_TOPICS.entries()) {
      await tx.query(
        `insert into public.topics (id, name, icon_url, banner_url, description, is_featured)
           values ($1, $2, $3, $4, $5, $6) on conflict (id) do nothing`,
        [seedTopicId(i + 1), name, icons[i], i === 5 ? null : banners[i], description, featured],
      );
    }
    for (const [i, [author, topic, text, picture, hoursAgo]] of POSTS.entries()) {
      await tx.query(
        `insert into public.posts (id, user_id, topic_id, content_text, image_urls, created_at)
           values ($1, $2, $3, $4, $5, now() - make_interval(hours => $6)) on conflict (id) do nothing`,
        [
          seedPostId(i + 1),
          author === 'demo2' ? demo2 : hosts[author],
          topic === null ? null : seedTopicId(topic + 1),
          text,
          picture === null ? [] : [photos[picture]],
          hoursAgo,
        ],
      );
    }
    for (const [i, [post, author, text]] of COMMENTS.entries()) {
      await tx.query(
        `insert into public.comments (id, post_id, user_id, content, created_at)
           values ($1, $2, $3, $4, now() - make_interval(mins => $5)) on conflict (id) do nothing`,
        [seedCommentId(i + 1), seedPostId(post + 1), hosts[author], text, 30 + i * 17],
      );
    }
    // Likes: every post gets a few from the hosts after its author (the counts follow by trigger).
    for (const [i, [author]] of POSTS.entries()) {
      const from = typeof author === 'number' ? author : 15;
      for (let k = 1; k <= 1 + ((i * 7) % 6); k++) {
        await tx.query(`insert into public.post_likes (user_id, post_id) values ($1, $2) on conflict do nothing`, [
          hosts[(from + k) % hosts.length],
          seedPostId(i + 1),
        ]);
      }
    }
    // The People list: hosts with a bio, some with cover pictures.
    for (const [i, bio] of BIOS.entries()) {
      const covers = i % 3 === 2 ? [] : [photos[i % photos.length], photos[(i + 5) % photos.length]];
      await tx.query(
        `update public.users set bio = $2, cover_images = $3, updated_at = now() - make_interval(mins => $4)
           where id = $1 and coalesce(btrim(bio), '') = ''`,
        [hosts[i], bio, covers, i * 11],
      );
    }
    // demo1 follows five hosts and demo2; demo2 follows three hosts.
    for (const target of [...hosts.slice(0, 5), demo2]) {
      await tx.query(`insert into public.follows (follower_id, following_id) values ($1, $2) on conflict do nothing`, [
        demo1,
        target,
      ]);
    }
    for (const target of hosts.slice(3, 6)) {
      await tx.query(`insert into public.follows (follower_id, following_id) values ($1, $2) on conflict do nothing`, [
        demo2,
        target,
      ]);
    }
    // demo1 is a member of two home rooms with a few other members: its Joined list.
    for (const [room, members] of [
      [seedRoomId(0), [2, 6, 7, 8]],
      [seedRoomId(4), [6, 9, 10]],
    ] as const) {
      for (const m of [demo1, ...members.map((n) => hosts[n])]) {
        await tx.query(
          `insert into public.room_members (room_id, user_id, role) values ($1, $2, 'member') on conflict do nothing`,
          [room, m],
        );
      }
    }
  });
  backend.context.log('[seed] created the demo moments and topics');
}
