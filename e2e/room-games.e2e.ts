import { readFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { adminClient, createAccount, goInApp, inPage, signInInPage, waitForLocation } from './support/accounts.ts';
import { closeOverlays, diceFrame, sheetSettled } from './support/members.ts';
import { stack } from './support/stack.ts';

const ARTIFACTS = new URL('./.artifacts/', import.meta.url).pathname;
const DICE_PAGE = new URL('../server/public/games/demo-dice/index.html', import.meta.url).pathname;

interface Member {
  context: BrowserContext;
  page: Page;
  logs: string[];
  id: string;
}

describe('games in the room', () => {
  let browser: Browser;
  let host: Member;
  let guest: Member;
  let room = '';
  let stray: Server;
  let strayOrigin = '';
  const strayGameId = '6d000000-0000-4000-8000-0000000001ff';

  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK', coins: 5000 });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    return { context, page, logs, id: account.id };
  }

  async function enter(m: Member) {
    await goInApp(m.page, `/room/${room}`);
    await expect.poll(() => m.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe('Game night');
    await expect
      .poll(() => m.logs.some((l) => l.startsWith('[SEAT] gateway joinRoom OK')), { timeout: 15_000 })
      .toBe(true);
  }

  const gameFrame = (m: Member, origin: string): Promise<Frame> => diceFrame(m.page, origin);

  const setLocale = (m: Member, code: string) =>
    inPage(
      m.page,
      `const l = await import('/src/core/l10n/localeProvider.ts'); await l.LocaleController.instance.setLocaleCode(args[0]);`,
      [code],
    );

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // The same page on an origin no list names.
    const html = readFileSync(DICE_PAGE);
    stray = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
    await new Promise<void>((r) => stray.listen(0, '127.0.0.1', () => r()));
    strayOrigin = `http://127.0.0.1:${(stray.address() as AddressInfo).port}`;
    const admin = adminClient();
    const { error: gameError } = await admin.from('game_configs').insert({
      id: strayGameId,
      slug: 'stray-dice',
      name: 'Stray Dice',
      game_url: `${strayOrigin}/demo-dice/`,
      sort_order: 50,
    });
    if (gameError) throw gameError;
    browser = await launchBrowser();
    host = await member('Game Host');
    guest = await member('Game Guest');
    const { data, error } = await admin
      .from('rooms')
      .insert({ host_id: host.id, title: 'Game night' })
      .select('id')
      .single();
    if (error) throw error;
    room = (data as { id: string }).id;
  }, 120_000);

  afterAll(async () => {
    await adminClient().from('game_configs').delete().eq('id', strayGameId);
    await browser?.close();
    await new Promise<void>((r) => (stray ? stray.close(() => r()) : r()));
  });

  it('the demo game opens from the menu, gets the session, and its rounds are bet and paid by the backend, a win announced to both', async () => {
    const backend = stack().backendUrl;
    await enter(host);
    await enter(guest);
    await host.page.getByTestId('room-games').click();
    await expect.poll(() => host.page.getByTestId('room-games-sheet').isVisible()).toBe(true);
    await expect.poll(() => host.page.getByTestId('room-game-lucky-dice').isVisible()).toBe(true);
    await sheetSettled(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-games-menu-en.png' });
    await host.page.getByTestId('room-game-lucky-dice').click();

    const frame = await gameFrame(host, backend);
    await expect.poll(() => frame.locator('#status').getAttribute('data-session')).toBe('yes');
    const session = await frame.evaluate(
      () => (window as unknown as { __DOR_SESSION?: Record<string, string> }).__DOR_SESSION,
    );
    expect(session?.access_token).toMatch(/^ey/);
    // A token minted for the system's own games, never the user's session.
    const sessionToken = await inPage<string>(
      host.page,
      `const { AuthService } = await import('/src/features/session/services/authService.ts'); return AuthService.instance.currentSession.access_token;`,
    );
    expect(session?.access_token).not.toBe(sessionToken);
    expect(session?.gateway).toBe(new URL(backend).origin);
    expect(new URL(frame.url()).searchParams.get('gateway')).toBe(new URL(backend).origin);
    await sheetSettled(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-games-sheet-en.png' });

    // The backend rolls: roll until a round wins (five in six rounds lose nothing but the bet).
    const result = frame.locator('#result');
    let rounds = 0;
    while ((await result.getAttribute('data-outcome')) !== 'win' && rounds < 40) {
      await frame.locator('#roll').click();
      rounds++;
      await expect.poll(() => result.getAttribute('data-rounds'), { timeout: 10_000 }).toBe(String(rounds));
    }
    expect(await result.getAttribute('data-outcome')).toBe('win');
    const won = Number(await result.getAttribute('data-win'));
    for (const m of [host, guest]) {
      await expect
        .poll(() => m.page.getByTestId('global-win-banner').first().textContent(), { timeout: 15_000 })
        .toContain('Lucky Dice');
    }
    const ids = await Promise.all(
      [host, guest].map((m) => m.page.getByTestId('global-win-banner').first().getAttribute('data-win-id')),
    );
    expect(ids[0]).toBeTruthy();
    expect(ids[1]).toBe(ids[0]);
    const { data: settled } = await adminClient()
      .from('win_settlements')
      .select('user_id, reward_coins, cost_coins')
      .eq('id', ids[0]!);
    expect(settled).toEqual([{ user_id: host.id, reward_coins: won, cost_coins: 100 }]);
    // Every bet and the win went through the wallet: the balance and the ledger say the same.
    const { data: rows } = await adminClient()
      .from('dice_rounds')
      .select('bet_coins, win_coins')
      .eq('user_id', host.id);
    const paid = (rows ?? []).reduce((n, r) => n + Number(r.win_coins) - Number(r.bet_coins), 0);
    expect(rows).toHaveLength(rounds);
    const { data: me } = await adminClient().from('users').select('coins').eq('id', host.id).single();
    expect(Number((me as { coins: number }).coins)).toBe(5000 + paid);

    // The page's own close button closes the sheet.
    await frame.locator('#close').click();
    await expect.poll(() => host.page.getByTestId('h5-game-sheet').count()).toBe(0);

    // The wallet's records list the rounds: every bet and the win.
    await inPage(
      host.page,
      `const { WalletRecordScreen } = await import('/src/features/wallet/screens/WalletRecordScreen.tsx'); void WalletRecordScreen.open();`,
    );
    const records = host.page.getByTestId('wallet-record-screen').getByTestId('wallet-record');
    await expect
      .poll(async () => (await records.allTextContents()).filter((t) => t.includes('Lucky Dice')).length, {
        timeout: 10_000,
      })
      .toBe(rounds + 1);
    await host.page.screenshot({ path: ARTIFACTS + 'room-games-records-en.png' });
    await host.page.getByTestId('wallet-record-screen').getByRole('button', { name: 'Back' }).first().click();
    await host.page.getByTestId('room-seats').waitFor();
  }, 60_000);

  it('a game page on an origin no list names gets no session and its calls are refused', async () => {
    await guest.page.getByTestId('room-games').click();
    await guest.page.getByTestId('room-game-stray-dice').click();
    const frame = await gameFrame(guest, strayOrigin);
    // Rolled until the sheet's bridge has taken the page's call (on a busy machine the first roll may
    // come before the bridge listens); every call is refused.
    await expect
      .poll(
        async () => {
          await frame.locator('#roll').click();
          return guest.logs.includes('[WebView] playRound blocked: bad origin');
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await frame.locator('#close').click();
    expect(
      await frame.evaluate(() => (window as unknown as { __DOR_SESSION?: unknown }).__DOR_SESSION),
    ).toBeUndefined();
    expect(await frame.locator('#status').getAttribute('data-session')).toBeNull();
    expect(await guest.page.getByTestId('h5-game-sheet').count()).toBe(1);
    const { data } = await adminClient().from('win_settlements').select('id').eq('user_id', guest.id);
    expect(data).toEqual([]);
    await closeOverlays(guest.page);
  }, 60_000);

  it('the menu and the game sheet in Arabic', async () => {
    await setLocale(host, 'ar');
    await host.page.getByTestId('room-games').click();
    await expect.poll(() => host.page.getByTestId('room-games-sheet').textContent()).toContain('الألعاب');
    // The game played before leads, under its own heading.
    expect(await host.page.getByTestId('room-games-sheet').locator('section').first().textContent()).toBe(
      'لُعبت مؤخرًاLucky Dice',
    );
    await sheetSettled(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-games-menu-ar.png' });
    await host.page.getByTestId('room-game-lucky-dice').first().click();
    await gameFrame(host, stack().backendUrl);
    await sheetSettled(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-games-sheet-ar.png' });
    await closeOverlays(host.page);
    await setLocale(host, 'en');
  }, 60_000);
});
