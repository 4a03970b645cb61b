/*
 * Drives the games tab in a real browser: the tab's list, the sheet that plays a game in a frame,
 * and the token handed to that frame. One page, signed in once before the tests, serves all three,
 * so they depend on their order: the first leaves the game sheet open, the second moves that
 * sheet's frame to another origin and closes the sheet, the third starts from the tab underneath.
 * The page's console lines are gathered from the start, because the second test finds the refusal
 * of a foreign close call there.
 */
import { readFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { adminClient, createAccount, inPage, signInInPage, waitForLocation } from './support/accounts.ts';
import { closeOverlays, diceFrame, sheetSettled } from './support/members.ts';
import { stack } from './support/stack.ts';

const ARTIFACTS = new URL('./.artifacts/', import.meta.url).pathname;
const DICE_PAGE = new URL('../server/public/games/demo-dice/index.html', import.meta.url).pathname;

describe('the games tab', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let userId = '';
  let stray: Server;
  let strayOrigin = '';
  const logs: string[] = [];

  const tab = (key: string) => page.locator(`.compact-bottom-nav [data-nav-key="${key}"]`);
  // Switches the language inside the running page, without a reload, so the open tab has to redraw
  // itself.
  const setLocale = (code: string) =>
    inPage(
      page,
      `const l = await import('/src/core/l10n/localeProvider.ts'); await l.LocaleController.instance.setLocaleCode(args[0]);`,
      [code],
    );

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // The same page on an origin no list names.
    const html = readFileSync(DICE_PAGE);
    // Answers any path with the dice page, so the address asked for later needs no routing.
    stray = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
    // Port 0 lets the system pick a free port; the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => stray.listen(0, '127.0.0.1', () => r()));
    strayOrigin = `http://127.0.0.1:${(stray.address() as AddressInfo).port}`;
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    page.on('console', (m) => logs.push(m.text()));
    const account = await createAccount({ username: 'Hub Player', gender: 'female', country_code: 'PK' });
    userId = account.id;
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    // The browser goes first, since a server's close calls back only when its connections have
    // ended. With a setup that failed before the server existed, there is nothing to wait for.
    await new Promise<void>((r) => (stray ? stray.close(() => r()) : r()));
  });

  it('lists the seeded games by category and opens the demo game with a token minted for it', async () => {
    await tab('game').click();
    const screen = page.getByTestId('su-games-screen');
    // Reading the sections below does not wait for anything, so both categories must be there
    // first.
    await expect.poll(() => screen.getByTestId('su-category').count(), { timeout: 15_000 }).toBe(2);
    const sections = await screen
      .getByTestId('su-category')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('h2')?.textContent,
          [...el.querySelectorAll('.su-game-tile__name')].map((n) => n.textContent),
        ]),
      );
    // This order also fixes the tile numbers used below, counted across categories: 0 is Lucky
    // Dice, 1 is Dice Party, 2 is Lucky Offer.
    expect(sections).toEqual([
      ['Vemo Games', ['Lucky Dice', 'Dice Party']],
      ['Lucky Draw', ['Lucky Offer']],
    ]);
    await page.screenshot({ path: ARTIFACTS + 'games-tab-en.png' });

    // The lucky-draw tile opens its own page, never the web sheet.
    await screen.getByTestId('su-game-tile').nth(2).click();
    await page.getByTestId('rupee-game-screen').waitFor();
    expect(await page.getByTestId('h5-game-sheet').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => screen.isVisible()).toBe(true);

    await screen.getByTestId('su-game-tile').first().click();
    const backend = stack().backendUrl;
    const frame = await diceFrame(page, backend);
    // The session object is read once, without polling, so the page must first report that it has
    // one.
    await expect.poll(() => frame.locator('#status').getAttribute('data-session')).toBe('yes');
    const handed = await frame.evaluate(
      () => (window as unknown as { __DOR_SESSION?: Record<string, string> }).__DOR_SESSION,
    );
    // The user's own session token, read only to prove that the game never gets it.
    const sessionToken = await inPage<string>(
      page,
      `const { AuthService } = await import('/src/features/session/services/authService.ts'); return AuthService.instance.currentSession.access_token;`,
    );
    expect(handed?.gateway).toBe(new URL(backend).origin);
    expect(handed?.access_token).toBeTruthy();
    expect(handed?.access_token).not.toBe(sessionToken);
    // Searches the whole object as text, so the session token would be found under any key, not
    // just access_token.
    expect(JSON.stringify(handed)).not.toContain(sessionToken);
    expect(frame.url()).not.toContain(sessionToken);
    // The page learns who plays from the gateway, by the token minted for the system's own games.
    const { data: me } = await adminClient().from('users').select('short_id').eq('id', userId).single();
    await expect
      .poll(() => frame.locator('#status').getAttribute('data-player'))
      .toBe(String((me as { short_id: number }).short_id));
    // The token is bound to its vendor: the same one presented under another vendor's name is
    // refused.
    const asOtherVendor = await fetch(backend + '/v1/api/internal/game_launch_verify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vendor: 'tulasi', token: handed!.access_token }),
    });
    expect(asOtherVendor.status).toBe(401);
    expect(new URL(frame.url()).searchParams.get('gateway')).toBe(new URL(backend).origin);
    await sheetSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'games-sheet-en.png' });
  }, 60_000);

  it('a page the game frame moves to on another origin receives nothing', async () => {
    const frame = await diceFrame(page, stack().backendUrl);
    // The sheet does try its hand-off after that load; the browser keeps it from the other origin.
    const minted = page.waitForResponse((r) => r.url().includes('/v1/api/internal/game_launch_token'));
    // The wait for the token response is set up before this move, so a quick response cannot be
    // missed.
    await frame.goto(`${strayOrigin}/demo-dice/`);
    const moved = await diceFrame(page, strayOrigin);
    await (await minted).finished();
    // An absence cannot be polled for. With the response fully received, two animation frames give
    // the sheet time to attempt its hand-off before the checks.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(
      await moved.evaluate(() => (window as unknown as { __DOR_SESSION?: unknown }).__DOR_SESSION),
    ).toBeUndefined();
    expect(await moved.locator('#status').getAttribute('data-session')).toBeNull();
    // Its close call comes from an origin the sheet does not take calls from.
    await moved.locator('#close').click();
    // Console lines reach the test asynchronously, hence the poll; the origin in the text ties the
    // refusal to this page.
    await expect
      .poll(() => logs.some((l) => l.startsWith('[H5GameWebView] closeGame refused: origin ' + strayOrigin)))
      .toBe(true);
    // The refused call left the sheet open, so the test closes it itself and the next one can
    // reach the tab.
    expect(await page.getByTestId('h5-game-sheet').count()).toBe(1);
    await closeOverlays(page);
  }, 60_000);

  it('the tab and the sheet in Arabic', async () => {
    await setLocale('ar');
    const screen = page.getByTestId('su-games-screen');
    // Any title other than the English one shows that the new language has been drawn.
    await expect.poll(() => screen.locator('.su-games__bar').textContent()).not.toBe('Game');
    await page.screenshot({ path: ARTIFACTS + 'games-tab-ar.png' });
    await screen.getByTestId('su-game-tile').nth(1).click();
    const frame = await diceFrame(page, stack().backendUrl);
    await expect.poll(() => frame.locator('#status').getAttribute('data-session')).toBe('yes');
    await sheetSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'games-sheet-ar.png' });
    await closeOverlays(page);
    await setLocale('en');
  }, 60_000);
});
