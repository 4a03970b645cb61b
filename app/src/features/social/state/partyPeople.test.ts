// @vitest-environment node
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { startSocialTestBackend, type SocialUser } from '../test/socialTestBackend';
import { backendForFile } from '@/test/backendForFile';
import {
  _parseCoverImages,
  _userHasPartyContent,
  fetchRoomForUser,
  loadPartyFeaturedUser,
  loadPartyFollowing,
  loadPartyJoined,
  loadPartyPeople,
  loadPartyRecently,
  PartyProfileEntry,
} from './partyPeople';
import { _filterBySearch } from '../screens/SocialDiscoverScreen';

describe('what a card shows', () => {
  // A text in place of the list counts as no covers, even when it is a valid picture address. A
  // null element becomes "" and is dropped like an empty one, so `['', null]` shows nothing, while
  // one real address among empty ones is enough.
  it.each([
    [{ bio: '   ', cover_images: [] }, false],
    [{ bio: null, cover_images: null }, false],
    [{ bio: '', cover_images: 'https://x.test/a.png' }, false],
    [{ bio: '', cover_images: ['', null] }, false],
    [{ bio: '', cover_images: ['', 'https://x.test/a.png'] }, true],
    [{ bio: ' hello ', cover_images: [] }, true],
  ])('%o has party content: %s', (row, has) => expect(_userHasPartyContent(row)).toBe(has));

  it('reads the getters with their defaults and keeps three covers of five', () => {
    // Six elements, one of them empty. Parsing drops the empty one and keeps five; the getter then
    // cuts to three, so the empty element does not use up one of the three places and 'c' still
    // gets in.
    const five = ['a', 'b', '', 'c', 'd', 'e'];
    const entry = new PartyProfileEntry({ bio: '  hi  ', cover_images: five });
    expect([entry.userId, entry.username, entry.avatarUrl, entry.bio]).toEqual(['', 'User', null, 'hi']);
    expect(entry.coverImages).toEqual(['a', 'b', 'c']);
    expect(_parseCoverImages(five)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('searches the loaded names by a trimmed query in any letter case', () => {
    const entries = ['Marina', 'KARIM', 'Zed'].map((username) => new PartyProfileEntry({ username }));
    // The query becomes "ri" after trimming and matches inside a name, not just at its start:
    // "Marina" and "KARIM" both contain it, "Zed" does not. An empty query keeps the whole list.
    expect(_filterBySearch(entries, '  ri ').map((e) => e.username)).toEqual(['Marina', 'KARIM']);
    expect(_filterBySearch(entries, '')).toHaveLength(3);
  });
});

const t = backendForFile(startSocialTestBackend);
let me: SocialUser;
let others: SocialUser[];
beforeAll(async () => {
  me = await t.user('Mine');
  others = [];
  // Created one after another so that `others[i]` is the user named `Other${i}`; the tests below
  // pick users by index and expect them by name. The users and all rows added to them stay for the
  // later tests.
  for (let i = 0; i < 5; i++) others.push(await t.user(`Other${i}`));
  t.viewAs(me, createStore());
});

/**
 * Inserts a room with a chosen creation time, because the loaders order by it. With `online` null
 * no `room_stats` row is inserted, which is different from a row that says 0, though
 * `fetchRoomForUser` ranks a room without statistics as 0 as well.
 */
async function room(host: SocialUser, title: string, online: number | null, createdAt: string): Promise<string> {
  const [row] = await t.sql<{ id: string }>(
    `insert into public.rooms (host_id, title, created_at) values ($1, $2, $3) returning id`,
    [host.id, title, createdAt],
  );
  if (online !== null) {
    await t.sql(`insert into public.room_stats (room_id, online_users_count) values ($1, $2)`, [row.id, online]);
  }
  return row.id;
}

describe('the people lists', () => {
  it('People keeps at most 40 of the 80 most recently updated users with a bio or covers', async () => {
    // One statement gives the three users the same `now()`, so their order among themselves is
    // open. That is why the names are sorted before they are compared, after the first three have
    // been taken.
    await t.sql(`update public.users set bio = 'hello', updated_at = now() where id = any($1)`, [
      others.slice(0, 3).map((u) => u.id),
    ]);
    expect(
      (await loadPartyPeople())
        .map((e) => e.username)
        .slice(0, 3)
        .sort(),
    ).toEqual(['Other0', 'Other1', 'Other2']);
    // 45 more users with content: the list stops at 40.
    await t.sql(
      `insert into auth.users (id, email) select gen_random_uuid(), 'bulk' || g || '@x.test' from generate_series(1, 45) g`,
    );
    // Gives a bio to the users who still have none and dates them a minute ahead, so they come
    // first in the query. With 45 added users more than 40 qualify, and the loop in
    // `loadPartyPeople` has to stop by itself, since the query allows 80 rows.
    await t.sql(`update public.users set bio = 'bulk', updated_at = now() + interval '1 minute' where bio is null`);
    expect(await loadPartyPeople()).toHaveLength(40);
  });

  it('Following reads nothing more without follows, and lists the followed users', async () => {
    // Signed in without follows, the loader stops after the empty `follows` read; with a null id
    // it returns before any query.
    expect(await loadPartyFollowing(me.id)).toEqual([]);
    expect(await loadPartyFollowing(null)).toEqual([]);
    await t.sql(`insert into public.follows (follower_id, following_id) values ($1, $2), ($1, $3)`, [
      me.id,
      others[0].id,
      others[1].id,
    ]);
    expect((await loadPartyFollowing(me.id)).map((e) => e.username).sort()).toEqual(['Other0', 'Other1']);
  });

  it('Joined lists the other members of one’s rooms once, never oneself', async () => {
    const a = await room(others[2], 'A', null, '2026-01-01T00:00:00Z');
    const b = await room(others[3], 'B', null, '2026-01-02T00:00:00Z');
    // `me` and Other2 are in both rooms, Other4 only in B. The member read therefore returns
    // Other2 twice, and the set of ids reduces him to one card. Other3 hosts B but has no member
    // row, so he is not listed: hosting alone does not count as joining.
    await t.sql(
      `insert into public.room_members (room_id, user_id) values ($1, $3), ($1, $4), ($2, $3), ($2, $4), ($2, $5)`,
      [a, b, me.id, others[2].id, others[4].id],
    );
    expect((await loadPartyJoined(me.id)).map((e) => e.username).sort()).toEqual(['Other2', 'Other4']);
    expect(await loadPartyJoined(null)).toEqual([]);
  });

  it('Recently lists each host of the newest rooms once, with his newest room’s title', async () => {
    await room(others[4], 'Old one', null, '2026-02-01T00:00:00Z');
    await room(others[4], 'Newest one', null, '2026-03-01T00:00:00Z');
    const list = await loadPartyRecently();
    // Rooms of earlier tests are in the list too, so the host's own cards are picked out first.
    // Rooms arrive newest first and the first one seen for a host wins, hence the title from March
    // and not the one from February.
    const mine = list.filter((e) => e.userId === others[4].id);
    expect(mine.map((e) => e.roomTitle)).toEqual(['Newest one']);
    expect(new Set(list.map((e) => e.userId)).size).toBe(list.length);
  });
});

describe('the room a user can be found in', () => {
  it('is the hosted room with most users online, the newer on a tie, else the seat’s room, else none', async () => {
    const host = await t.user('Host');
    // Twelve users online beat five. The third room also has twelve, so the creation time decides
    // and the room of 3 January replaces the one of 2 January.
    await room(host, 'Five', 5, '2026-01-01T00:00:00Z');
    await room(host, 'Twelve', 12, '2026-01-02T00:00:00Z');
    expect((await fetchRoomForUser(host.id))?.title).toBe('Twelve');
    await room(host, 'Twelve too', 12, '2026-01-03T00:00:00Z');
    expect((await fetchRoomForUser(host.id))?.title).toBe('Twelve too');

    const guest = await t.user('Guest');
    expect(await fetchRoomForUser(guest.id)).toBeNull();
    // The guest hosts nothing, so the lookup falls through to his seat. This room is the host's
    // newest, but with 0 online it must not displace "Twelve too" as his room, which the featured
    // card below confirms.
    const seated = await room(host, 'Seated', 0, '2026-01-04T00:00:00Z');
    await t.sql(`insert into public.room_seats (room_id, seat_index, user_id) values ($1, 1, $2)`, [seated, guest.id]);
    expect((await fetchRoomForUser(guest.id))?.title).toBe('Seated');

    // The card belongs to the id passed in, here the host and not `me`. Its title is taken from
    // the same room row it carries, so the two must agree.
    const own = await loadPartyFeaturedUser(host.id);
    expect([own?.username, own?.roomTitle, own?.roomRow?.title]).toEqual(['Host', 'Twelve too', 'Twelve too']);
    expect(await loadPartyFeaturedUser(null)).toBeNull();
  });
});
