/*
 * Checks the party events from the list of cards down to the message a web event's page gets.
 * Set-up starts two local servers, one https with a throwaway certificate and one http, which
 * answer with the same page that records incoming messages. The first test walks through the
 * seeded cards in English and then in Arabic, saving screenshots on the way. The second opens
 * made-up web events at those servers and compares what the frame recorded with what the app
 * logged. Both tests sign in through `member`, and `frameAt` finds the embedded page once it has
 * loaded.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { createAccount, inPage } from './support/accounts.ts';
import { ARTIFACTS, setLocale, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

/**
 * The party events on the seeded backend: the events tab lists one event of each page, each card
 * opens its page, and a web event's page receives the signed-in user's session only on an https
 * host of the allow-list (here "localhost"), never over http, on another host or after a redirect.
 */

/** A page that records every message it receives. */
const RECORDER = `<!doctype html><html><body><p id="p">event page</p><script>
  window.__received = [];
  addEventListener('message', (e) => window.__received.push({ origin: e.origin, data: e.data }));
</script></body></html>`;

/** The recorder page at every path; "/redirect?to=<address>" sends the frame there. */
const serve: Parameters<typeof createHttpServer>[1] = (req, res) => {
  // `req.url` is just a path, which `URL` cannot parse alone; the base serves that purpose and its
  // host is not used.
  const url = new URL(req.url ?? '/', 'https://page.test');
  if (url.pathname === '/redirect') {
    res.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(RECORDER);
};

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide; the promise gives the
 * port actually bound.
 */
const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

describe('party events', () => {
  const suite = usePhoneBrowser();
  let https: Server;
  let http: Server;
  let httpsPort = 0;
  let httpPort = 0;
  let certDir = '';

  beforeAll(async () => {
    // A certificate of this run for the tests' own https server; the browser context accepts it.
    certDir = mkdtempSync(join(tmpdir(), 'vemo-events-'));
    // Throws if openssl fails, which stops the set-up there. `-nodes` leaves the key unencrypted,
    // so Node can read it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(certDir, 'key.pem'),
        '-out',
        join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    https = createHttpsServer(
      { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) },
      serve,
    );
    // Shares the handler with the https server, so a page refused over http differs from an
    // allowed one by its address and not by its content.
    http = createHttpServer(serve);
    httpsPort = await listen(https);
    httpPort = await listen(http);
  });
  // The guards let the clean-up run after a set-up that stopped half way, when some of these were
  // never assigned.
  afterAll(() => {
    https?.close();
    http?.close();
    if (certDir) rmSync(certDir, { recursive: true, force: true });
  });

  async function member(): Promise<Member> {
    const account = await createAccount({
      username: `Goer${Date.now() % 100000}`,
      gender: 'female',
      country_code: 'PK',
    });
    // The certificate is self-signed; without `ignoreHTTPSErrors` the browser would refuse the
    // https frames and no page would be there to record anything.
    return signedIn(suite.browser, account, { members: suite.members, ignoreHTTPSErrors: true });
  }

  // Picks the third tab by its position, so the step does not depend on the language.
  const eventsTab = async (page: Page) => {
    await page.getByRole('tab').nth(2).click();
    await page.getByTestId('event-card').first().waitFor();
  };
  // Hidden pages of the stack are left out, the name matches in English or Arabic, and `last()`
  // settles on one button where several match.
  const back = (page: Page) =>
    page
      .locator('.nav-page:not([hidden])')
      .getByRole('button', { name: /Back|رجوع/ })
      .last()
      .click();

  it('the events tab lists one seeded event of each page, and each card opens its page', async () => {
    const m = await member();
    const { page } = m;
    await eventsTab(page);
    const cards = page.getByTestId('event-card');
    // Polled because the cards may arrive after the first one shows. The order is part of the
    // check: the clicks by index further down rely on it.
    await expect
      .poll(() =>
        cards.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('data-event-kind')])),
      )
      .toEqual([
        ['Couple Week', 'cpNative'],
        ['Game Star', 'gameStarNative'],
        ['Weekly Star', 'weeklyStarNative'],
        ['Host Party', 'dorHostNative'],
        ['Summer Party', 'webview'],
      ]);
    // `naturalWidth` stays 0 for an image that has not loaded or has failed, so this tells a drawn
    // picture from an empty frame.
    await expect
      .poll(() =>
        cards.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}/events-tab-en.png` });

    // The index is also the card's place in the list checked above. The web event, at index 4, has
    // no such page and is handled after the loop.
    for (const [i, kind] of ['cpNative', 'gameStarNative', 'weeklyStarNative', 'dorHostNative'].entries()) {
      await cards.nth(i).click();
      const shown = page.locator(`[data-testid="party-event-page"][data-event-kind="${kind}"]`);
      await shown.waitFor();
      // Its count-down (Game Star its dates too) and a way back.
      if (kind === 'gameStarNative')
        await expect.poll(() => shown.getByTestId('event-dates').textContent()).toMatch(/\d/);
      else if (kind !== 'dorHostNative') await shown.getByTestId('event-countdown').waitFor();
      if (kind === 'cpNative') {
        await shown.getByRole('tab').nth(2).click();
        await shown.getByTestId('reward-frame').first().waitFor();
        await page.screenshot({ path: `${ARTIFACTS}/event-cp-en.png` });
        await shown.getByTestId('event-rules-button').click();
        await page
          .getByTestId('cp-rules')
          .getByText('Send the marked gifts to your partner', { exact: false })
          .waitFor();
        await page.screenshot({ path: `${ARTIFACTS}/event-cp-rules-en.png` });
        await page.keyboard.press('Escape');
        // Waits until the rules are gone, since they could still cover the page when `back` clicks
        // its button.
        await page.getByTestId('cp-rules').waitFor({ state: 'detached' });
      }
      if (kind === 'gameStarNative') {
        await shown.getByTestId('event-rules-button').click();
        const rules = page.getByTestId('game-rules');
        await rules.locator('.rules-body__heading', { hasText: 'Core Gameplay & Points' }).waitFor();
        // The event has dates and its text names no period: the period comes first.
        expect(await rules.locator('.rules-body__heading').allTextContents()).toEqual([
          'Event Period',
          'Core Gameplay & Points',
          'Leaderboard Ranking Rules',
          'Rewards',
        ]);
        await page.screenshot({ path: `${ARTIFACTS}/event-game-star-rules-en.png` });
        // Closed by its button here and by Escape for the couple event, so both ways out are
        // exercised.
        await rules.getByRole('button', { name: 'Close' }).click();
        await rules.waitFor({ state: 'detached' });
      }
      if (kind === 'weeklyStarNative') await page.screenshot({ path: `${ARTIFACTS}/event-weekly-star-en.png` });
      await back(page);
      // The list has to be showing again before the next card is clicked.
      await cards.first().waitFor();
    }

    // The seeded campaign is a page of the local backend, trusted in a development build: it gets the session.
    await cards.nth(4).click();
    await page.getByTestId('event-web-page').waitFor();
    const campaign = await frameAt(page, '/events/v1/summer-party/');
    // The campaign page reports on itself: the attribute is read inside the frame, so it shows
    // that the session arrived and not merely that it was sent.
    await expect.poll(() => campaign.locator('#status').getAttribute('data-session'), { timeout: 15_000 }).toBe('yes');
    expect(campaign.url()).toContain('event_id=');
    await page.screenshot({ path: `${ARTIFACTS}/event-web-en.png` });
    await back(page);

    await setLocale(m, 'ar');
    await page.getByTestId('event-card').first().waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.screenshot({ path: `${ARTIFACTS}/events-tab-ar.png` });
    // Index 1 is Game Star as before; taking the card by place avoids its label.
    await cards.nth(1).click();
    const gameStar = page.locator('[data-testid="party-event-page"][data-event-kind="gameStarNative"]');
    await gameStar.waitFor();
    await gameStar.getByRole('tab').nth(2).click();
    await page.getByTestId('reward-frame').first().waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/event-game-star-ar.png` });
    await back(page);
  });

  /** The frame whose address contains `part`, once its document has loaded. */
  async function frameAt(page: Page, part: string): Promise<Frame> {
    // Looked up afresh on each poll, because a frame can appear late or change its address through
    // a redirect. The page's main frame is searched too, so `part` must not occur in the app's own
    // address.
    const find = () => page.frames().find((f) => f.url().includes(part));
    await expect.poll(() => !!find(), { timeout: 15_000 }).toBe(true);
    const frame = find()!;
    // Once the document is complete the recorder's inline script has run, so `__received` exists
    // and its listener is in place.
    await frame.waitForFunction(() => document.readyState === 'complete');
    return frame;
  }

  // Builds the event in the page from a plain map, so no card or stored event is needed; the id
  // also becomes part of the title.
  const openWebEvent = (page: Page, id: string, url: string) =>
    inPage(
      page,
      `const { openPartyEvent } = await import('/src/features/events/eventOpeners.tsx');
       const { PartyEvent } = await import('/src/features/events/models/partyEvent.ts');
       openPartyEvent(PartyEvent.fromMap({ id: args[0], title: 'Web ' + args[0], action_config: { web_url: args[1] } }));`,
      [id, url],
    );
  const received = (frame: Frame) => frame.evaluate(() => (window as unknown as { __received: unknown[] }).__received);

  it('hands the session to an allowed https page only, by a message to its exact origin', async () => {
    const m = await member();
    const { page } = m;
    // Taken from the app's own client, so the message can be compared with the exact token of this
    // session.
    const token = await inPage<string>(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       return (await supabase.auth.getSession()).data.session.access_token;`,
    );

    const allowed = `https://localhost:${httpsPort}/summer`;
    await openWebEvent(page, 'ok', allowed);
    const ok = await frameAt(page, `localhost:${httpsPort}/summer`);
    await expect.poll(() => received(ok)).toHaveLength(1);
    expect(await received(ok)).toEqual([
      {
        origin: new URL(page.url()).origin,
        data: { type: 'dorvel-auth', session: { access_token: token, gateway: expect.stringMatching(/^http/) } },
      },
    ]);
    // The whole address is compared: the event's id is all that was added, so the token did not
    // travel in it.
    expect(ok.url()).toBe(`${allowed}?event_id=ok`);
    await back(page);

    // Each entry breaks one condition: the first has the allowed host but plain http, the second
    // has https but a host that is not listed. The last item is the reason expected in the log.
    const refused: [string, string, string][] = [
      ['plain', `http://localhost:${httpPort}/plain`, 'not_https'],
      ['other', `https://127.0.0.1:${httpsPort}/other`, 'not_listed'],
    ];
    for (const [id, url, reason] of refused) {
      // Remembers how long the log is, so a line left by an earlier page cannot satisfy the check.
      const before = m.logs.length;
      await openWebEvent(page, id, url);
      const frame = await frameAt(page, new URL(url).pathname);
      // Comes before the look at the record: an empty record means something only once the app has
      // decided not to send.
      await expect
        .poll(() => m.logs.slice(before).some((l) => l === `[EventWebView] no session for this page: ${reason}`))
        .toBe(true);
      expect(await received(frame)).toEqual([]);
      await back(page);
    }

    // An allowed address that sends the frame to another host: the message goes out for the allowed
    // origin and the browser drops it, since the frame shows another origin.
    const before = m.logs.length;
    // Reaches the same server as localhost does; the host alone differs, and that is enough for
    // another origin.
    const elsewhere = `https://127.0.0.1:${httpsPort}/landed`;
    // Encoded so that the target stays one value of `to`, whatever else is added to the query.
    await openWebEvent(page, 'moved', `https://localhost:${httpsPort}/redirect?to=${encodeURIComponent(elsewhere)}`);
    const moved = await frameAt(page, '/landed');
    // Shows that the message was sent, so the empty record below comes from the browser's origin
    // check and not from a message never posted.
    await expect
      .poll(() =>
        m.logs.slice(before).some((l) => l === `[EventWebView] session handed to https://localhost:${httpsPort}`),
      )
      .toBe(true);
    expect(await received(moved)).toEqual([]);
  });
});
