/**
 * The games tab on the backend: its catalogue as clients read it, the audience rules a user may read,
 * and the gateway's launch tokens, which stand in for the user's session towards game vendors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCH_TOKEN_TTL_SECONDS, verifyLaunchToken } from '../src/gateway/gameLaunch.ts';
import { HUB_DRAW_CATEGORY_ID, HUB_GAMES_CATEGORY_ID, seedGamesHub } from '../src/seed/seedGamesHub.ts';
import { DEMO_GAME_ID } from '../src/seed/seedRoomGames.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { signedUp, type SignedInUser } from './gatewayHelpers.ts';

type User = SignedInUser;

let be: TestBackend;

const user = (): Promise<User> => signedUp(be, 'hub');

/**
 * Without a token no authorization header is sent at all, and an undefined body sends none, which
 * is how baishun_mint_code is called.
 */
const post = (path: string, body: unknown, token?: string) =>
  fetch(be.url + '/v1/api/internal/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

beforeAll(async () => {
  be = await startTestBackend();
  await seedGamesHub(be);
  await seedGamesHub(be); // seeding twice changes nothing
});

afterAll(async () => {
  await be?.close();
});

describe('the games tab catalogue', () => {
  it('clients read active categories and items only, in the order the tab asks for, and write nothing', async () => {
    const u = await user();
    await be.db.query(
      `insert into public.su_game_categories (id, name, sort_order, is_active)
         values ('6d000000-0000-4000-8000-0000000002ff', 'Closed', 1, false)`,
    );
    // One item is switched off in an open category, the other is active in a closed one. Their
    // sort orders of 99 and 98 are high, so in the descending list below they would come first if
    // they were readable.
    await be.db.query(
      `insert into public.su_game_items (category_id, kind, game_slug, title, sort_order, is_active) values
         ($1, 'h5', 'lucky-dice', 'Switched off', 99, false),
         ('6d000000-0000-4000-8000-0000000002ff', 'h5', 'lucky-dice', 'In a closed category', 98, true)`,
      [HUB_GAMES_CATEGORY_ID],
    );
    // The signed-in user and the client without a session must see the same catalogue.
    for (const client of [u.client, be.client()]) {
      const cats = await client
        .from('su_game_categories')
        .select('id, name, sort_order')
        .eq('is_active', true)
        .order('sort_order');
      expect(cats.data!.map((c) => c.id)).toEqual([HUB_GAMES_CATEGORY_ID, HUB_DRAW_CATEGORY_ID]);
      // Unlike the category query, this one does not filter on is_active and even names the closed
      // category. Whatever is left out is therefore withheld by the backend, not by the query.
      const items = await client
        .from('su_game_items')
        .select('id, category_id, kind, game_slug, title, image_url, sort_order')
        .in('category_id', ['6d000000-0000-4000-8000-0000000002ff', HUB_GAMES_CATEGORY_ID, HUB_DRAW_CATEGORY_ID])
        .order('sort_order', { ascending: false });
      expect(items.data!.map((i) => [i.kind, i.title])).toEqual([
        ['h5', 'Lucky Dice'],
        ['h5', 'Dice Party'],
        ['rupee', null],
      ]);
    }
    // Both inserts are tried by a signed-in user, so having an account is not enough to change the
    // catalogue.
    expect((await u.client.from('su_game_categories').insert({ name: 'Mine' })).error).not.toBeNull();
    expect(
      (await u.client.from('su_game_items').insert({ category_id: HUB_GAMES_CATEGORY_ID, title: 'Mine' })).error,
    ).not.toBeNull();
  });
});

describe('audience rules', () => {
  it('a user reads the rows naming them and every show-only row, never another user’s hide rows', async () => {
    const [a, b] = [await user(), await user()];
    // One row of each kind, for different users: a is named by a hide rule, b by a show-only rule.
    await be.db.query(
      `insert into public.room_game_visibility (scope, target_id, mode, user_id) values
         ('game_config', $3, 'hide_from', $1),
         ('tulasi_game', '9001', 'show_only', $2)`,
      [a.id, b.id, DEMO_GAME_ID],
    );
    // Ordering by mode puts hide_from before show_only, which gives the comparison below a fixed
    // sequence.
    const read = async (u: User) =>
      (await u.client.from('room_game_visibility').select('scope, target_id, mode, user_id').order('mode')).data;
    // Here a gets both rows: the hide rule because it names a, and the show-only rule although it
    // names b.
    expect(await read(a)).toEqual([
      { scope: 'game_config', target_id: DEMO_GAME_ID, mode: 'hide_from', user_id: a.id },
      { scope: 'tulasi_game', target_id: '9001', mode: 'show_only', user_id: b.id },
    ]);
    // For b the hide rule is missing, since it names somebody else.
    expect(await read(b)).toEqual([{ scope: 'tulasi_game', target_id: '9001', mode: 'show_only', user_id: b.id }]);
    // Naming oneself does not help either: users read these rules but cannot add them.
    const own = await b.client
      .from('room_game_visibility')
      .insert({ scope: 'game_config', target_id: DEMO_GAME_ID, mode: 'show_only', user_id: b.id });
    expect(own.error).not.toBeNull();
    // A client without a session may get an error, where data is null, or an empty list; both
    // count as reading nothing.
    expect((await be.client().from('room_game_visibility').select('user_id')).data ?? []).toEqual([]);
  });

  it('the backend refuses rules of an unknown scope or mode', async () => {
    const u = await user();
    // Each pair has just one wrong value, so the scope check and the mode check are tested
    // separately.
    for (const [scope, mode] of [
      ['room', 'hide_from'],
      ['game_config', 'hide'],
    ]) {
      // The insert goes straight to the database, so it is the table itself that refuses the value
      // and not the access rules for clients.
      await expect(
        be.db.query(
          `insert into public.room_game_visibility (scope, target_id, mode, user_id) values ($1, 'x', $2, $3)`,
          [scope, mode, u.id],
        ),
      ).rejects.toThrow();
    }
  });
});

describe('launch tokens', () => {
  it('are minted only for a signed-in user', async () => {
    const u = await user();
    // No token, a string that is no token, and the anon key, which is a valid token but stands for
    // no user.
    for (const token of [undefined, 'not-a-token', be.keys.anonKey]) {
      const r = await post('baishun_mint_code', undefined, token);
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ ok: false });
      expect((await post('game_launch_token', { vendor: 'tulasi' }, token)).status).toBe(401);
    }
    // With a real session the caller is accepted and only the vendor is wrong, hence 400 instead
    // of 401.
    expect((await post('game_launch_token', { vendor: 'elsewhere' }, u.token)).status).toBe(400);
  });

  it('name the user to their own vendor only, for a few minutes, and never pass as the session', async () => {
    const u = await user();
    const mint = await post('baishun_mint_code', undefined, u.token);
    // This route returns its token as code, while game_launch_token returns token together with
    // its lifetime in seconds.
    const { ok, code } = (await mint.json()) as { ok: boolean; code: string };
    expect(ok).toBe(true);
    const launch = (await (await post('game_launch_token', { vendor: 'vemo' }, u.token)).json()) as {
      token: string;
      expires_in: number;
    };
    expect(launch.expires_in).toBe(LAUNCH_TOKEN_TTL_SECONDS);
    for (const t of [code, launch.token]) expect(t).not.toBe(u.token);

    const { rows } = await be.db.query<{ short_id: string }>('select short_id::text from public.users where id = $1', [
      u.id,
    ]);
    // The check is called without a bearer token: the launch token in the body is all that
    // identifies the user.
    const verified = await post('game_launch_verify', { vendor: 'baishun', token: code });
    expect(await verified.json()).toMatchObject({ ok: true, user_id: u.id, short_id: rows[0].short_id });
    // Another vendor's token, or one past its lifetime, names nobody.
    expect((await post('game_launch_verify', { vendor: 'tulasi', token: code })).status).toBe(401);
    // The reverse case: a token minted for vemo is refused when baishun is named.
    expect((await post('game_launch_verify', { vendor: 'baishun', token: launch.token })).status).toBe(401);
    // Moves the clock five seconds past the token's lifetime by passing a later time, so the test
    // need not wait.
    const later = Date.now() + (LAUNCH_TOKEN_TTL_SECONDS + 5) * 1000;
    expect(await verifyLaunchToken(be.keys.jwtSecret, code, 'baishun', later)).toBeNull();
    // The same token still names the user at the present time, so the null above is due to its age
    // alone.
    expect(await verifyLaunchToken(be.keys.jwtSecret, code, 'baishun')).toBe(u.id);

    // As a bearer token the data interface and the gateway's own mint refuse it.
    const asSession = await fetch(be.url + '/rest/v1/users?select=id', {
      headers: { apikey: be.keys.anonKey, authorization: 'Bearer ' + launch.token },
    });
    expect(asSession.status).toBe(401);
    // A launch token cannot be used to mint another one, so it cannot be renewed without the
    // user's session.
    expect((await post('baishun_mint_code', undefined, code)).status).toBe(401);
  });
});
