// @vitest-environment node
import { atom, createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startProfileTestBackend, type ProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { profileBackend } from './profileBackend';
import {
  followEdgesVersionProvider,
  followRelationshipProvider,
  isFollowingProvider,
  relationFrom,
  toggleFollow,
} from './followService';
import { IntimacyBoard } from '../state/intimacyBoard';
import { fetchVisitors, loadIntimacyBoard, loadRoomLevelConfigs } from './profileViewsService';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';

// What a follow reports toward its task is recorded here, not sent on after the test.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: vi.fn(async () => undefined) }));

/**
 * One backend serves the whole file, and its rows outlive each test. The follow tests therefore
 * depend on their order: each starts from the edges the one before it left.
 */
const t = backendForFile(startProfileTestBackend);
type User = Awaited<ReturnType<ProfileTestBackend['user']>>;
let ann: User;
let ben: User;

beforeAll(async () => {
  [ann, ben] = await Promise.all([t.user({ username: 'Ann' }), t.user({ username: 'Ben' })]);
});

const relation = (store: ReturnType<typeof createStore>, id: string) => store.get(followRelationshipProvider(id));
/**
 * Lists all stored follows as follower>followed, sorted so that the comparison doesn't depend on
 * row order. It asks the database directly, past any store and its cached values.
 */
const stored = async () =>
  (
    await t.sql<{ f: string }>(
      `select follower_id::text || '>' || following_id::text as f from public.follows order by 1`,
    )
  ).map((r) => r.f);

describe('follow relation', () => {
  it.each([
    [false, false, 'none'],
    [true, false, 'following'],
    [false, true, 'followBack'],
    [true, true, 'friends'],
  ] as const)('i follow %s, follows me %s → %s', (a, b, state) => expect(relationFrom(a, b)).toBe(state));

  it('follows back, becomes friends, unfollows and persists each step; each follow counts toward its task', async () => {
    // Drops calls recorded earlier, since the whole call list is compared at the end.
    vi.mocked(trackTaskAction).mockClear();
    const store = createStore();
    t.viewAs(ann);
    expect(await relation(store, ann.id)).toBe('self');
    expect(await relation(store, ben.id)).toBe('none');
    // The second argument is whether the viewer follows the user now: false follows, true
    // unfollows.
    await toggleFollow(ben.id, false, store);
    expect(await relation(store, ben.id)).toBe('following');
    expect(await stored()).toEqual([`${ann.id}>${ben.id}`]);

    t.viewAs(ben);
    // Ben gets a store of his own, so his relations are loaded from the backend and not taken from
    // what Ann's store holds.
    const benStore = createStore();
    expect(await relation(benStore, ann.id)).toBe('followBack');
    await toggleFollow(ann.id, false, benStore);
    expect(await relation(benStore, ann.id)).toBe('friends');
    await toggleFollow(ann.id, true, benStore);
    // Ann's follow is still stored after Ben takes his back, so the relation drops from friends to
    // followBack, not to none.
    expect(await relation(benStore, ann.id)).toBe('followBack');
    expect(await stored()).toEqual([`${ann.id}>${ben.id}`]);
    // Two follows, one unfollow.
    expect(vi.mocked(trackTaskAction).mock.calls).toEqual([['newbie_follow_3'], ['newbie_follow_3']]);
  });

  it('flips the relation before the write answers', async () => {
    t.viewAs(ann);
    const store = createStore();
    // The edge from Ann to Ben is still there from the test before.
    expect(await relation(store, ben.id)).toBe('following');
    // Deliberately not awaited: the next read has to show the flipped relation while the toggle is
    // still pending.
    const pending = toggleFollow(ben.id, true, store);
    expect(await relation(store, ben.id)).toBe('none');
    await pending;
    expect(await stored()).toEqual([]);
  });

  // The ghost id belongs to no user, so the follow can't be stored. The toggle still resolves
  // instead of throwing; the failure shows only in the log and in the relation going back to none.
  it('goes back to the stored relation when the write fails, and logs it', async () => {
    t.viewAs(ann);
    const store = createStore();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const ghost = '00000000-0000-4000-8000-00000000abcd';
    await toggleFollow(ghost, false, store);
    expect(await relation(store, ghost)).toBe('none');
    expect(
      log.mock.calls.some(([m]) => String(m).startsWith('SOCIAL_DEBUG: [CRITICAL_ERROR] Follow/Unfollow Failed: ')),
    ).toBe(true);
    log.mockRestore();
  });

  it('drops the flip once stored, so a later change elsewhere shows instead of a frozen relation', async () => {
    t.viewAs(ann);
    const store = createStore();
    const version = store.get(followEdgesVersionProvider);
    expect(await toggleFollow(ben.id, false, store)).toBe(true);
    // A stored toggle raises the version by exactly one.
    expect(store.get(followEdgesVersionProvider)).toBe(version + 1);
    expect(await store.get(isFollowingProvider(ben.id))).toBe(true);
    // Unfollowed from another device: the next load shows it.
    await t.sql(`delete from public.follows where follower_id = $1`, [ann.id]);
    // The direct delete is unknown to the store, so both cached reads are invalidated by hand. If
    // the flip from the toggle were still kept, it would cover the fresh answer and the relation
    // would stay at following.
    followRelationshipProvider.invalidate(ben.id, store);
    isFollowingProvider.invalidate(ben.id, store);
    expect(await relation(store, ben.id)).toBe('none');
    expect(await store.get(isFollowingProvider(ben.id))).toBe(false);
  });

  it('shows a follow on its way only to the user who made it', async () => {
    const cat = await t.user({ username: 'Cat' });
    t.viewAs(ann);
    // A writable atom for the viewer lets the test change the user inside one store, with the
    // pending toggle still in it.
    const who = atom<string | null>(ann.id);
    profileBackend.viewer = who;
    const store = createStore();
    const pending = toggleFollow(ben.id, false, store);
    expect(await relation(store, ben.id)).toBe('following');
    // Another user signs in on the same device before the write has answered.
    t.viewAs(cat);
    // Assigned again after viewAs so that the store keeps reading this same atom, which the next
    // line switches to Cat.
    profileBackend.viewer = who;
    store.set(who, cat.id);
    // Ann's pending follow must not count for Cat, who follows nobody.
    expect(await relation(store, ben.id)).toBe('none');
    expect(await store.get(isFollowingProvider(ben.id))).toBe(false);
    await pending;
    // Removes the edge the finished toggle stored; the next test expects an empty table.
    await t.sql(`delete from public.follows where follower_id = $1`, [ann.id]);
  });

  // Both toggles must return quietly and store nothing. Signed out, the relation to another user
  // reads as none.
  it('does nothing signed out or for the own id', async () => {
    const store = createStore();
    t.viewAs(null);
    await toggleFollow(ben.id, false, store);
    expect(await relation(store, ben.id)).toBe('none');
    t.viewAs(ann);
    await toggleFollow(ann.id, false, store);
    expect(await stored()).toEqual([]);
  });
});

describe('profile view reads', () => {
  it('gives the visitors only to the owner with a running plan', async () => {
    t.viewAs(ben);
    await ben.client.rpc('record_profile_visit', { p_profile_id: ann.id });
    t.viewAs(ann);
    // The visit is already stored, but without a running plan the owner gets an empty list, not an
    // error.
    expect(await fetchVisitors(ann.id)).toEqual([]);
    // Sets both the level and an end in the future, which together make the plan a running one.
    await t.sql(`update public.users set vip_level = 1, vip_until = now() + interval '1 day' where id = $1`, [ann.id]);
    expect(await fetchVisitors(ann.id)).toMatchObject([{ id: ben.id, username: 'Ben', visit_count: 1 }]);
  });

  it('borrows the wealth badges by position for a room ladder without badges', async () => {
    t.viewAs(ann);
    // Three room levels meet two wealth badges: levels 1 and 2 take w1 and w2 by position, and
    // level 3 has no counterpart and stays null. The experience thresholds differ and play no
    // part.
    await t.exec(`
      insert into public.room_level_configs (level, min_exp) values (1, 0), (2, 1000), (3, 5000);
      insert into public.level_configs (category, level, min_exp, badge_url) values
        ('user_wealth', 1, 0, 'https://x.test/w1.svg'), ('user_wealth', 2, 10, 'https://x.test/w2.svg');
    `);
    expect((await loadRoomLevelConfigs()).map((r) => r.badge_url ?? null)).toEqual([
      'https://x.test/w1.svg',
      'https://x.test/w2.svg',
      null,
    ]);
  });

  it('reads the board: the couple card with the intimacy of the gifts between the two', async () => {
    t.viewAs(ann);
    expect(IntimacyBoard.allCards(await loadIntimacyBoard(ann.id))).toEqual([]);
    // Ann is stored as the second partner, so the card has to pick the other side of the row, Ben.
    // The 999 couple experience must not appear as the intimacy.
    await t.sql(`insert into public.couples (user1_id, user2_id, cp_exp) values ($1, $2, 999)`, [ben.id, ann.id]);
    await t.sql(`insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $2, 420)`, [ben.id, ann.id]);
    // The intimacy is the 420 of the one gift between them, and a couple formed just now counts 0
    // days.
    expect(IntimacyBoard.allCards(await loadIntimacyBoard(ann.id))).toEqual([
      { kind: 'couple', user_id: ben.id, username: 'Ben', avatar_url: null, intimacy: 420, days: 0 },
    ]);
  });
});
