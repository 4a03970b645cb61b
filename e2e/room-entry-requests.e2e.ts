import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount, inPage, signInInPage, waitForLocation } from './support/accounts.ts';
import { installFakeVoice } from './support/members.ts';
import { DEMO_ROOMS } from '../server/src/seed/seedRooms.ts';
import { stack } from './support/stack.ts';

const [LOUNGE, PARTY] = DEMO_ROOMS;

/**
 * Recorded inside the page, on its own clock: every round trip it starts towards the backend (REST
 * reads, procedure and function calls as fetches; gateway emits as socket.io event frames; realtime
 * channel joins), the moment of the last tap, and the moment the room screen says it is interactive.
 */
const RECORDER = (backendUrl: string) => `
  window.__trips = [];
  const note = (what) => window.__trips.push({ t: performance.now(), what });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith(${JSON.stringify(backendUrl)})) {
      const u = new URL(url);
      note(((init && init.method) || (input instanceof Request ? input.method : 'GET')) + ' ' + u.pathname);
    }
    return fetch0.apply(this, arguments);
  };
  const send0 = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string') {
      const emit = /^42\\d*(\\[.*)$/s.exec(data);
      if (emit) note('emit ' + JSON.parse(emit[1])[0]);
      else if (data.includes('"phx_join"')) note('channel ' + (/"(realtime:[^"]+)"/.exec(data) || [])[1]);
    }
    return send0.apply(this, arguments);
  };
  addEventListener('click', () => (window.__tapAt = performance.now()), true);
  const debug0 = console.debug;
  console.debug = function (line) {
    if (typeof line === 'string' && line.startsWith('[RoomLive] interactive')) window.__interactiveAt = performance.now();
    return debug0.apply(this, arguments);
  };`;

type Trip = { t: number; what: string };

/** The page's round trips between its last tap and the room's interactive moment. */
const tripsOfEntry = (page: Page) =>
  inPage<string[]>(
    page,
    `return window.__trips.filter((r) => r.t >= window.__tapAt && r.t <= window.__interactiveAt).map((r) => r.what);`,
  );

/** Waits until the page has started no round trip for `quietMs` (its start-up work is done). */
async function quiet(page: Page, quietMs = 3500) {
  await expect
    .poll(
      () =>
        inPage<number>(
          page,
          `const t = window.__trips; return t.length ? performance.now() - t[t.length - 1].t : Infinity;`,
        ),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(quietMs);
}

describe('room entry from a room card', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('starts at most 4 round trips from the tap until the seats are interactive, and loads the rest after', async () => {
    const account = await createAccount({
      gender: 'female',
      country_code: 'PK',
      username: `Entry${Date.now() % 100000}`,
    });
    const context = await phoneContext(browser);
    await context.addInitScript(RECORDER(stack().backendUrl));
    const page = await context.newPage();
    // A phone's app in front has the focus all along: the tap is not the page's first focus (whose
    // resume work would fall into the entry).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    await installFakeVoice(page);
    await page.locator('[data-testid="room-card"]').first().waitFor({ timeout: 20_000 });
    await quiet(page);
    // The rooms that lead the day's ranking show on its podium, not among the cards: early in a UTC day
    // the day's few seeded gifts can put the Lounge there.
    const room = (await page.locator(`[data-testid="room-card"][data-room-id="${LOUNGE.id}"]`).count())
      ? LOUNGE
      : PARTY;
    const card = page.locator(`[data-testid="room-card"][data-room-id="${room.id}"]`);

    await card.click();
    await expect
      .poll(() => inPage<number | null>(page, `return window.__interactiveAt ?? null;`), { timeout: 15_000 })
      .not.toBeNull();
    const before = await tripsOfEntry(page);
    console.log('round trips before the room was interactive:\n  ' + before.join('\n  '));
    expect(before.length).toBeLessThanOrEqual(4);
    expect(before.filter((w) => w === 'emit room:join')).toHaveLength(1);
    expect(before.filter((w) => w.startsWith('emit room:snapshot'))).toEqual([]);
    // The seats are on the page and the gateway's join put the user among the present users.
    await expect.poll(() => page.getByTestId('room-seat').count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('room-present-users').locator(`[data-user-id="${account.id}"]`).count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);

    // The entry's follow-up: each thing is read once, however many parts of the room screen show it.
    // The window is the page's own 3 s after the tap, waited for on its clock.
    await expect
      .poll(() => inPage<number>(page, `return performance.now() - window.__tapAt;`), { timeout: 20_000 })
      .toBeGreaterThan(3000);
    const followUp = (
      await inPage<Trip[]>(
        page,
        `return window.__trips.filter((r) => r.t >= window.__tapAt && r.t <= window.__tapAt + 3000);`,
      )
    ).map((r) => r.what);
    console.log(`round trips in the 3 s after the tap (${followUp.length}):\n  ` + followUp.join('\n  '));
    const times = (what: (w: string) => boolean) => followUp.filter(what).length;
    const onceEach: [string, (w: string) => boolean][] = [
      ['the voice session', (w) => w.endsWith('/functions/v1/tarvo-voice-session')],
      ['the voice token', (w) => w === 'emit voice:token'],
      ['the room row', (w) => w === 'GET /rest/v1/rooms'],
      ["the user's row", (w) => w === 'POST /rest/v1/rpc/get_my_user_row' || w === 'GET /rest/v1/users'],
      ['the invitations', (w) => w === 'GET /rest/v1/room_invitations'],
      ["the room's lucky bag feed", (w) => w === `channel realtime:lucky_bags_room_${room.id}`],
      ["the room's lucky bags", (w) => w === 'GET /rest/v1/lucky_bags'],
      ["the room's PK feed", (w) => w === `channel realtime:room_pk_${room.id}`],
      ["the room's PK session", (w) => w === 'GET /rest/v1/room_pk_sessions'],
      ["the room's PK sync", (w) => w === 'POST /rest/v1/rpc/sync_room_pk_session'],
    ];
    // The mutual friends are the follows both ways: two reads, once.
    expect(times((w) => w === 'GET /rest/v1/follows')).toBeLessThanOrEqual(2);
    expect(onceEach.filter(([, is]) => times(is) > 1).map(([what, is]) => `${what} ×${times(is)}`)).toEqual([]);

    // What the first frame did not need still loads: the room's change feed, its games and its rail.
    await expect
      .poll(async () => (await inPage<Trip[]>(page, `return window.__trips;`)).map((r) => r.what), { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          `channel realtime:room:${room.id}`,
          'GET /rest/v1/game_configs',
          'GET /rest/v1/room_side_float_items',
          'POST /rest/v1/rpc/report_room_activity',
        ]),
      );
    await context.close();
  });
});

describe('room entry from a link opened in a new page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it("reads the room's row and its entry answer side by side, once each, and registers the device once", async () => {
    const account = await createAccount({
      gender: 'male',
      country_code: 'PK',
      username: `Link${Date.now() % 100000}`,
    });
    const context = await phoneContext(browser);
    await context.addInitScript(RECORDER(stack().backendUrl));
    const signingIn = await context.newPage();
    await signingIn.goto(stack().appUrl + '/login');
    await signInInPage(signingIn, account);
    await waitForLocation(signingIn, '/home');
    await signingIn.close();

    // The link in a new page of the signed-in profile, as a shared link opens it.
    const page = await context.newPage();
    await page.goto(`${stack().appUrl}/room/${LOUNGE.id}`);
    await expect
      .poll(() => inPage<number | null>(page, `return window.__interactiveAt ?? null;`), { timeout: 20_000 })
      .not.toBeNull();
    const before = await inPage<Trip[]>(page, `return window.__trips.filter((r) => r.t <= window.__interactiveAt);`);
    const named = (what: string) => before.filter((r) => r.what === what);
    console.log('round trips before the linked room was interactive:\n  ' + before.map((r) => r.what).join('\n  '));
    // The user's row: its one read at start, and the change feed's own read once the feed is
    // subscribed (what changed between the two is in that one).
    expect(named('POST /rest/v1/rpc/get_my_user_row').length).toBeLessThanOrEqual(2);
    expect(named('GET /rest/v1/rooms')).toHaveLength(1);
    expect(named('POST /rest/v1/rpc/get_room_entry')).toHaveLength(1);
    expect(named('emit room:join')).toHaveLength(1);
    // The entry answer does not wait for the row's read: it is asked for first, beside it.
    const [row] = named('GET /rest/v1/rooms');
    const [entry] = named('POST /rest/v1/rpc/get_room_entry');
    expect(before.indexOf(entry!)).toBeLessThan(before.indexOf(row!));
    await expect.poll(() => page.getByTestId('room-seat').count()).toBeGreaterThan(0);

    // Once the page's start-up is done, the device was registered once.
    await quiet(page, 3000);
    const all = await inPage<Trip[]>(page, `return window.__trips;`);
    expect(all.filter((r) => r.what === 'POST /rest/v1/rpc/register_my_device')).toHaveLength(1);
    expect(all.filter((r) => r.what === 'POST /rest/v1/rpc/get_my_user_row').length).toBeLessThanOrEqual(2);
    await context.close();
  });
});
