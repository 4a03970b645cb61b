import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  closeOverlays,
  enterRoom,
  framesDrawn,
  gatewayJoined,
  pageTimersPassed,
  RECORD_SNACKS,
  setLocale,
  sheetSettled,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

const ROSE = 20; // "Rose Bouquet"

/**
 * Records every call of the room's PK sync on `window.__pkSyncs` (the page's time of each), through
 * the one backend object the PK code uses.
 */
const COUNT_PK_SYNCS = `
  const { pkBackend } = await import('/src/features/rewards-pk/services/pkBackend.ts');
  const backend = pkBackend();
  const rpc = backend.rpc.bind(backend);
  window.__pkSyncs = [];
  backend.rpc = (fn, args) => {
    if (fn === 'sync_room_pk_session') window.__pkSyncs.push(Date.now());
    return rpc(fn, args);
  };`;

/**
 * A team PK between three members of a live room: an admin starts it from the tools sheet, a plain
 * member's start is refused by the backend, a third user's gifts to each side move the score bar on
 * every screen, and the session ends at its time with the same winner everywhere, the overlay
 * syncing only a few times after zero.
 */
describe('a team PK in a live room', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;

  async function member(name: string, coins = 0): Promise<Member> {
    const account = await createAccount({ username: name, coins, gender: 'male', country_code: 'PK' });
    const m = await signedIn(suite.browser, account, { name, members, afterSignIn: RECORD_SNACKS });
    await inPage(m.page, COUNT_PK_SYNCS);
    return m;
  }

  const score = (m: Member, side: 'a' | 'b') =>
    m.page
      .getByTestId(`pk-score-${side}`)
      .getAttribute('data-score')
      .then((v) => Number(v));
  const bar = (m: Member) =>
    m.page
      .getByTestId('pk-bar')
      .evaluate((el) => [Number((el as HTMLElement).dataset.red), Number((el as HTMLElement).dataset.blue)]);
  const syncsSince = (m: Member, at: number) =>
    inPage<number>(m.page, `return window.__pkSyncs.filter((t) => t >= args[0]).length;`, [at]);

  async function sendRose(m: Member, receiver: string) {
    await m.page.getByTestId('room-gift').click();
    const sheet = m.page.getByTestId('room-gift-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('gift-receiver').count(), { timeout: 15000 }).toBe(2);
    for (const chip of await sheet.getByTestId('gift-receiver').all()) {
      const wanted = (await chip.textContent())?.includes(receiver) === true;
      if (((await chip.getAttribute('aria-pressed')) === 'true') !== wanted) await chip.click();
    }
    await sheet
      .getByTestId('gift-tab')
      .filter({ hasText: /^Popular$/ })
      .click();
    await sheet
      .getByTestId('gift-tile')
      .filter({ hasText: /^Rose Bouquet/ })
      .first()
      .dispatchEvent('click');
    await sheet.getByTestId('gift-send').click();
    await sheet.waitFor({ state: 'detached' });
  }

  it('starts, scores on every screen, ends at its time with one winner, and refuses a plain member', async () => {
    const stamp = Date.now() % 100000;
    const admin = await member(`Red${stamp}`);
    const plain = await member(`Blue${stamp}`);
    const fan = await member(`Fan${stamp}`, 10 * ROSE);
    const host = await createAccount({ username: `Host${stamp}` });
    const title = 'PK ' + Math.random().toString(36).slice(2, 8);
    const db = adminClient();
    // Ten seats: a team PK is five against five.
    const { data, error } = await db
      .from('rooms')
      .insert({ host_id: host.id, title, mic_count: 10 })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((data as { id: string }).id);
    await db.from('room_members').insert({ room_id: roomId, user_id: admin.id, role: 'admin' });

    for (const m of [admin, plain, fan]) {
      await enterRoom(m, roomId, title);
      await gatewayJoined(m);
    }
    await claimSeat(admin, roomId, 0);
    await claimSeat(plain, roomId, 5);
    for (const m of [admin, plain, fan]) {
      await expect
        .poll(() => m.page.locator(`[data-testid="room-seat"][data-user-id="${plain.id}"]`).count(), { timeout: 15000 })
        .toBe(1);
    }

    // A plain member sees no PK entries, and the backend refuses his start.
    await plain.page.getByTestId('room-tools').click();
    await plain.page.getByTestId('room-tools-sheet').waitFor();
    expect(await plain.page.locator('[data-testid="room-tool"][data-tool="teamPk"]').count()).toBe(0);
    await closeOverlays(plain.page);
    const refused = await inPage<Record<string, unknown>>(
      plain.page,
      `const { TeamPkService } = await import('/src/features/rewards-pk/services/teamPkService.ts');
       return TeamPkService.startSession(args[0], 5);`,
      [roomId],
    );
    expect(refused).toMatchObject({ success: false, message: 'Only the room owner or admins can start a PK' });

    // The admin starts a 5-minute team PK from the tools sheet.
    await admin.page.getByTestId('room-tools').click();
    await admin.page.locator('[data-testid="room-tool"][data-tool="teamPk"]').click();
    const sheet = admin.page.getByTestId('pk-setting-sheet');
    await sheet.waitFor();
    await sheetSettled(admin.page);
    await admin.page.screenshot({ path: ARTIFACTS + 'room-pk-sheet-en.png' });
    await sheet.getByTestId('pk-start').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => snacksOf(admin)).toContain('Team PK started (5 min)');
    for (const m of [admin, plain, fan]) {
      await expect
        .poll(() => m.page.locator('[data-testid="pk-overlay"][data-status="active"]').count(), { timeout: 15000 })
        .toBe(1);
    }
    expect(await admin.page.getByTestId('pk-stop').count()).toBe(1);
    expect(await plain.page.getByTestId('pk-stop').count()).toBe(0);
    expect(await admin.page.getByTestId('pk-timer').textContent()).toMatch(/^0[45]:\d\d$/);

    // A rose to each side, two to side B: the scores and the bar move on every screen.
    await sendRose(fan, admin.name);
    for (const m of [admin, plain, fan]) await expect.poll(() => score(m, 'a'), { timeout: 15000 }).toBe(ROSE);
    await sendRose(fan, plain.name);
    await sendRose(fan, plain.name);
    for (const m of [admin, plain, fan]) {
      await expect.poll(() => score(m, 'b'), { timeout: 15000 }).toBe(2 * ROSE);
      await expect.poll(() => bar(m)).toEqual([33, 67]);
      // The seats of the PK wear their side's ring and count the PK's coins.
      const seat = m.page.locator(`[data-testid="room-seat"][data-user-id="${plain.id}"]`);
      expect(await seat.getAttribute('data-pk-side')).toBe('b');
      await expect.poll(() => seat.getAttribute('data-gift-total')).toBe(String(2 * ROSE));
    }
    // A free seat shows the side it plays for, so a user taking it knows his team.
    for (const m of [admin, plain, fan]) {
      const free = m.page.locator('[data-testid="room-seat"][data-user-id=""][data-pk-side]');
      expect(await free.count()).toBeGreaterThan(0);
      const rings = await free.evaluateAll((tiles) =>
        tiles.map((t) => [
          t.getAttribute('data-pk-side'),
          t.querySelector('[data-testid="pk-seat-ring"]')?.getAttribute('data-side') ?? null,
        ]),
      );
      expect(rings.every(([side, ring]) => side === ring)).toBe(true);
    }
    await fan.page.screenshot({ path: ARTIFACTS + 'room-pk-running-en.png' });
    await setLocale(plain, 'ar');
    await expect.poll(() => plain.page.getByTestId('pk-label-a').textContent()).toBe('الفريق أ');
    await plain.page.screenshot({ path: ARTIFACTS + 'room-pk-running-ar.png' });

    // The session's end is moved to a few seconds from now (an operator's change, not a client's).
    const { data: row } = await db.from('room_pk_sessions').select('id').eq('room_id', roomId).single();
    const endsAt = Date.now() + 6000;
    const moved = await db
      .from('room_pk_sessions')
      .update({ ends_at: new Date(endsAt).toISOString() })
      .eq('id', (row as { id: string }).id);
    expect(moved.error).toBeNull();
    for (const m of [admin, plain, fan]) {
      await expect.poll(() => m.page.getByTestId('pk-timer').textContent(), { timeout: 10000 }).toMatch(/^00:0\d$/);
    }

    for (const m of [admin, plain, fan]) {
      await expect.poll(() => m.page.getByTestId('pk-winner').count(), { timeout: 20000 }).toBe(1);
    }
    const banners = await Promise.all(
      [admin, plain, fan].map((m) => m.page.getByTestId('pk-winner').getAttribute('data-winner')),
    );
    expect(banners).toEqual(['b', 'b', 'b']);
    expect(await fan.page.getByTestId('pk-winner').textContent()).toBe('Team B Wins!');
    expect(await plain.page.getByTestId('pk-winner').textContent()).toBe('فاز الفريق ب!');
    expect(await admin.page.getByTestId('pk-timer').count()).toBe(0);
    await plain.page.screenshot({ path: ARTIFACTS + 'room-pk-winner-ar.png' });
    await fan.page.screenshot({ path: ARTIFACTS + 'room-pk-winner-en.png' });
    const { data: finished } = await db
      .from('room_pk_sessions')
      .select('status, winner_team, team_a_score, team_b_score')
      .eq('room_id', roomId)
      .single();
    expect(finished).toEqual({ status: 'finished', winner_team: 'b', team_a_score: ROSE, team_b_score: 2 * ROSE });

    // After zero each screen synced only a few times, and stops once the finished row is in.
    const after = await Promise.all([admin, plain, fan].map((m) => syncsSince(m, endsAt - 500)));
    for (const n of after) expect(n).toBeLessThanOrEqual(4);
    // Every sync timer the screens had set has fired by then, on their own timers.
    await Promise.all([admin, plain, fan].map((m) => pageTimersPassed(m.page, 4000)));
    expect(await Promise.all([admin, plain, fan].map((m) => syncsSince(m, endsAt - 500)))).toEqual(after);
    // The result leaves the seats on its own once its finish is no longer fresh.
    for (const m of [admin, plain, fan]) {
      await expect.poll(() => m.page.getByTestId('pk-overlay').count(), { timeout: 20000 }).toBe(0);
    }

    // The setting sheet in Arabic.
    await setLocale(admin, 'ar');
    await admin.page.getByTestId('room-tools').click();
    await admin.page.locator('[data-testid="room-tool"][data-tool="teamPk"]').click();
    await admin.page.getByTestId('pk-setting-sheet').waitFor();
    await sheetSettled(admin.page);
    expect(await admin.page.getByTestId('pk-start').textContent()).toBe('ابدأ');
    await admin.page.screenshot({ path: ARTIFACTS + 'room-pk-sheet-ar.png' });

    // Stop asks first: a no leaves the PK running, a yes ends it with its winner.
    await admin.page.getByTestId('pk-start').click();
    await admin.page.getByTestId('pk-stop').waitFor({ timeout: 15000 });
    await admin.page.getByTestId('pk-stop').click();
    const ask = admin.page.getByTestId('confirm-dialog');
    await ask.waitFor();
    await admin.page.screenshot({ path: ARTIFACTS + 'room-pk-stop-confirm-ar.png' });
    await ask.getByTestId('confirm-no').click();
    await ask.waitFor({ state: 'detached' });
    await framesDrawn(admin.page);
    expect(await admin.page.getByTestId('pk-timer').count()).toBe(1);
    await admin.page.getByTestId('pk-stop').click();
    await admin.page.getByTestId('confirm-yes').click();
    for (const m of [admin, fan]) {
      await expect.poll(() => m.page.getByTestId('pk-winner').count(), { timeout: 15000 }).toBe(1);
    }
  }, 150_000);
});
