/** The social lists against the local backend, through supabase-js. */
import { describe, expect, it } from 'vitest';
import { backendForFile } from '@/test/backendForFile';
import { startTestBackend } from '../../../../../server/test/harness.ts';
import { readMutualFriendIds } from './myProfileData';
import { readCharmContributors, readFollowers, readFollowing } from './socialLists';

const be = backendForFile(() => startTestBackend());

/**
 * Signs up n users and gives them distinct names; the user at index 1 gets a null bio.
 */
async function users(n: number) {
  const list = await Promise.all(Array.from({ length: n }, () => be.signUp('social')));
  for (const [i, u] of list.entries()) {
    await be.db.query(`update public.users set username = $2, bio = $3 where id = $1`, [
      u.id,
      `S${i}${Date.now() % 1e6}`,
      i === 1 ? null : `bio ${i}`,
    ]);
  }
  return list;
}

/**
 * Makes a follow b, written straight to the table.
 */
const follow = (a: string, b: string) =>
  be.db.query(`insert into public.follows (follower_id, following_id) values ($1, $2)`, [a, b]);
const gift = (from: string, to: string, amount: number) =>
  be.db.query(`insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $2, $3)`, [from, to, amount]);

describe('social lists', () => {
  it('lists following and followers with the public columns, and the mutual friends', async () => {
    // The edges below make me and a follow each other, while b follows without being followed
    // back. So following is [a], followers are a and b, and the mutual friends are [a].
    const [me, a, b] = await users(3);
    await follow(me.id, a.id);
    await follow(a.id, me.id);
    await follow(b.id, me.id);
    const following = await readFollowing(me.id, me.client);
    expect(following.map((u) => u.id)).toEqual([a.id]);
    // Pins the exact columns of a listed user. The follow's created_at stays on the outer row and
    // must not appear here.
    expect(Object.keys(following[0]).sort()).toEqual([
      'avatar_url',
      'bio',
      'id',
      'user_level',
      'username',
      'wealth_level',
    ]);
    // Both sides are sorted because this checks who is listed, not the order.
    expect((await readFollowers(me.id, me.client)).map((u) => u.id).sort()).toEqual([a.id, b.id].sort());
    expect(await readMutualFriendIds(me.id, me.client)).toEqual([a.id]);
  });

  it('ranks gift senders by the coins they sent in all, and keeps the logs closed', async () => {
    const [me, a, b, c] = await users(4);
    // a sends 100 + 5 = 105 and ranks above b with 80. The 999 goes to a, not to me, so c must not
    // appear.
    await gift(a.id, me.id, 100);
    await gift(b.id, me.id, 80);
    await gift(a.id, me.id, 5);
    await gift(c.id, a.id, 999);
    // Read through b's client: the totals are open to another user as well.
    const rows = await readCharmContributors(me.id, b.client);
    expect(rows.map((r) => [r.id, Number(r.total_amount)])).toEqual([
      [a.id, 105],
      [b.id, 80],
    ]);
    // Even the receiver gets an error when selecting the log rows directly.
    const direct = await me.client.from('gift_logs').select('id').eq('receiver_id', me.id);
    expect(direct.error).not.toBeNull();
  });
});
