/*
 * Puts a room's host and a guest in one live room, each on a phone browser page of their own, and
 * checks that the seat board shows both the same thing. The setup writes two accounts, the room
 * and an equipped entrance banner, and the four tests share them. Actions go through one page's
 * menus and are polled for on the other, because they arrive over the gateway. Order matters: the
 * entrance test needs the owner still outside the room, so it runs first, and the layout test,
 * which rewrites the room's mode and seat count, runs last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import { ARTIFACTS, framesDrawn, pageSettled, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

/**
 * Each pair is the `party_mode` and `mic_count` written to the room. The first must come back as
 * the board's `data-layout`, the second as the number of seat tiles, so `stage_4_4_1` has to draw
 * 9.
 */
const LAYOUTS = [
  ['classic_8', 8],
  ['classic_10', 10],
  ['owner_8_1', 9],
  ['stage_4_4_1', 9],
  ['owner_1_n', 12],
  ['classic_15', 15],
  ['owner_15_1', 16],
  ['classic_20', 20],
] as const;

/** Counts the entrance banners that appear, by user, from now on. */
const watchEntrances = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __entrances: string[] };
    // Call this once per page load: a second call empties the list but leaves the first observer
    // running, and each banner would then be recorded twice.
    w.__entrances = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Text nodes also arrive as added nodes and have no `matches` or `querySelector`.
          if (!(n instanceof HTMLElement)) continue;
          // The banner may be the added node itself or sit deeper in a subtree added in one go.
          // Only the first banner of such a subtree is counted.
          const el = n.matches('[data-testid="entrance-banner"]')
            ? n
            : n.querySelector('[data-testid="entrance-banner"]');
          // A banner without a user id is recorded as an empty string, so it still spoils the
          // comparison with `[owner.id]` instead of going unnoticed.
          if (el) w.__entrances.push(el.getAttribute('data-user-id') ?? '');
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
const entrances = (page: Page) => page.evaluate(() => (window as unknown as { __entrances: string[] }).__entrances);

/** Tiles inside the screen and the grid, none over another; labels inside their tiles. */
const boardFaults = (page: Page) =>
  page.evaluate(() => {
    // Faults are gathered as texts rather than thrown, so a failed comparison with `[]` prints
    // every one found in that layout.
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const cells = [...document.querySelectorAll('.seat-board__cell')].map((e) => e.getBoundingClientRect());
    cells.forEach((r, i) => {
      // Half a pixel is allowed for fractional layout: on a 390 px wide screen a right edge at
      // 390.4 passes and one at 390.6 is a fault.
      if (r.left < -0.5 || r.right > vw + 0.5) faults.push(`cell ${i} outside the screen`);
      cells.forEach((o, j) => {
        // Takes each pair once and keeps a cell from being compared with itself, which would
        // always overlap.
        if (j <= i) return;
        // The width the two cells share, negative when there is a gap: 10 to 90 against 94 to 170
        // gives 90 - 94 = -4. Neighbours in a row share their full height, so only an overlap on
        // both axes counts.
        const overlap = Math.min(r.right, o.right) - Math.max(r.left, o.left);
        const overlapY = Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top);
        if (overlap > 0.5 && overlapY > 0.5) faults.push(`cells ${i} and ${j} overlap`);
      });
    });
    document.querySelectorAll('[data-testid="room-seat"]').forEach((tile, i) => {
      const t = tile.getBoundingClientRect();
      // A tile without a label makes this throw, which fails the test as well.
      const label = tile.querySelector('[data-testid="room-seat-label"]')!.getBoundingClientRect();
      if (label.left < t.left - 0.5 || label.right > t.right + 0.5) faults.push(`label ${i} overflows`);
      if (t.bottom > tile.parentElement!.getBoundingClientRect().bottom + 0.5) faults.push(`tile ${i} too tall`);
    });
    return faults;
  });

describe('the seat board in a live room with two members', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;
  let owner: Member;
  let guest: Member;
  let roomId: string;
  // Goes into user names, room title and item name, so that repeated runs against one database do
  // not collide.
  const stamp = Date.now().toString(36);

  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members, microphone: true, fakeVoice: true });
  }

  // Seat indexes count from 0, while the texts count from 1: index 4 is "Seat 5" in the feed.
  const seat = (m: Member, i: number) => m.page.locator(`[data-testid="room-seat"][data-seat-index="${i}"]`);
  // An empty seat gives an empty string here, not null.
  const seatUser = (m: Member, i: number) => seat(m, i).getAttribute('data-user-id');
  const seatMenu = async (m: Member, i: number, item: string) => {
    await seat(m, i).getByTestId('room-seat-circle').click();
    await m.page.getByTestId(`menu-${item}`).click();
  };
  /** Every line of the feed: room notices other than entries show on the World tab. */
  const feed = async (m: Member) => {
    const world = m.page.getByTestId('room-chat-tab-all');
    if ((await world.getAttribute('aria-selected')) !== 'true') await world.click();
    // Names inside a line are isolated by U+2068 … U+2069; the test reads the words.
    return (await m.page.getByTestId('room-feed-line').allTextContents()).map((t) => t.replace(/[\u2068\u2069]/g, ''));
  };
  const enter = async (m: Member) => {
    // `isVisible` answers at once without waiting, so a page already showing the room is left
    // alone. That lets every test call `enter` without knowing whether an earlier one did.
    if (await m.page.getByTestId('room-seats').isVisible()) return;
    await goInApp(m.page, `/room/${roomId}`);
    await m.page.getByTestId('room-seats').waitFor();
  };

  beforeAll(async () => {
    // Both accounts come before the rows below, since the room and the inventory entry refer to
    // the owner's id.
    owner = await member(`bo_${stamp}`);
    guest = await member(`bg_${stamp}`);
    const admin = adminClient();
    const { data, error } = await admin
      .from('rooms')
      .insert({ host_id: owner.id, title: 'Board ' + stamp, mic_count: 8 })
      .select('id')
      .single();
    // The client hands a failed query back in `error` instead of throwing, so each step checks it
    // before using the id it returned.
    if (error) throw error;
    roomId = String((data as { id: string }).id);
    // The owner has an entrance banner of our own equipped.
    const cat = await admin
      .from('shop_categories')
      .upsert({ name: 'Entrance Banners' }, { onConflict: 'name' })
      .select('id')
      .single();
    if (cat.error) throw cat.error;
    // The category is upserted by name and so reused between runs, but the item is new each time,
    // and needs the category's id.
    const item = await admin
      .from('shop_items')
      .insert({
        category_id: (cat.data as { id: string }).id,
        name: 'Board banner ' + stamp,
        svga_url: 'assets/room-assets/entrance_patti_demo.svga',
        price_coins: 1,
      })
      .select('id')
      .single();
    if (item.error) throw item.error;
    const inv = await admin
      .from('user_inventory')
      .insert({ user_id: owner.id, item_id: (item.data as { id: string }).id, is_equipped: true });
    if (inv.error) throw inv.error;
  }, 90_000);

  it("plays the owner's entrance once for the guest, and not again on a reconnect", async () => {
    // The guest enters first and the watcher starts before the owner comes. In any other order the
    // banner could appear unseen, or the guest's own entry could be counted.
    await enter(guest);
    await watchEntrances(guest.page);
    await enter(owner);
    await expect.poll(() => entrances(guest.page), { timeout: 20_000 }).toEqual([owner.id]);
    await guest.page.locator('[data-testid="entrance-layer"][data-visible="true"]').waitFor({ timeout: 12_000 });
    // The banner carries the entering user's level badges under the name.
    await guest.page.getByTestId('entrance-badges').locator('img').first().waitFor({ timeout: 6_000 });
    // The band's one animation slides it in over the first 30 % of the show, then holds it.
    await guest.page.waitForFunction(() => {
      // Until the band exists and its animation is running, `progress` is undefined or null and
      // the wait goes on. At 0.29 it still waits, at 0.3 it ends.
      const band = document.querySelector('.entrance-band--playing');
      const progress = band?.getAnimations()[0]?.effect?.getComputedTiming().progress;
      return typeof progress === 'number' && progress >= 0.3;
    });
    await guest.page.screenshot({ path: ARTIFACTS + 'seat-board-entrance.png' });
    // The owner's gateway connection drops and comes back at once.
    const rejoins = () => owner.logs.filter((l) => l.startsWith(`[Gateway] rejoin room=${roomId} `)).length;
    // The logs hold everything since the page opened, so both counts are taken before the drop and
    // only what is added later is judged.
    const rejoinsBefore = rejoins();
    const presenceOfOwner = () =>
      guest.logs.filter((l) => l.startsWith('[Entrance] presence') && l.includes(` uid=${owner.id} `));
    const presenceBefore = presenceOfOwner().length;
    // Closing the engine cuts the transport beneath the socket without leaving the room, so the
    // client has to reconnect and rejoin by itself.
    await inPage(
      owner.page,
      `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
       RoomRealtimeSocket.instance._socket.io.engine.close();`,
    );
    await expect.poll(rejoins, { timeout: 20_000 }).toBeGreaterThan(rejoinsBefore);
    // The rejoin line in the log does not show that the join is complete, so the socket's own
    // state is polled too.
    await expect
      .poll(
        () =>
          inPage<boolean>(
            owner.page,
            `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
           const socket = RoomRealtimeSocket.instance;
           return !socket._rejoining && socket.isJoinedTo(args[0]);`,
            [roomId],
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // What the gateway tells the room of a join it sends before it answers the join, so it has reached
    // the guest once a round trip of the guest's own is answered.
    await inPage(
      guest.page,
      `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
       await RoomRealtimeSocket.instance.requestSnapshot(args[0]);`,
      [roomId],
    );
    // Gives a banner started by the last message the frames it needs to reach the document before
    // the entrances are read.
    await framesDrawn(guest.page);
    // Each presence of the owner the guest saw since was let pass without a show.
    const since = presenceOfOwner().slice(presenceBefore);
    // Each `action=` line has to be matched by a `skip show` line: two presences need two skips.
    // None of either also passes, as the guest need not be told of a quick rejoin.
    expect(since.filter((l) => l.startsWith('[Entrance] presence action=')).length).toBe(
      since.filter((l) => l.startsWith('[Entrance] presence skip show ')).length,
    );
    expect(await entrances(guest.page)).toEqual([owner.id]);
  }, 90_000);

  it('takes, locks, mutes and removes seats between the two with their texts', async () => {
    for (const m of [guest, owner]) await enter(m);
    await seatMenu(guest, 2, 'takeMic');
    await guest.page.getByTestId('mic-setting-keep-muted').click();
    await expect.poll(() => seatUser(owner, 2)).toBe(guest.id);
    await expect.poll(() => seat(owner, 2).getByTestId('room-seat-label').textContent()).toBe(guest.name);

    await seatMenu(owner, 4, 'lockSeat');
    await expect.poll(() => seat(guest, 4).getAttribute('data-locked')).toBe('true');
    // Can be read without polling, because the lock has already reached the guest's tile.
    expect(await seat(guest, 4).getByTestId('room-seat-label').textContent()).toBe('Locked');
    await expect.poll(() => feed(owner)).toContain('Seat 5 was locked by Admin');

    // The guest sat down muted, so he must first be seen unmuted by the owner. Otherwise the mute
    // below would change nothing that can be observed.
    await guest.page.getByTestId('room-mic-toggle').click();
    await expect.poll(() => seat(owner, 2).getAttribute('data-muted')).toBe('false');
    await seatMenu(owner, 2, 'mute');
    // The guest's own screen keeps his fresh unmute for 8 s against remote mutes; the gateway and the owner see it muted.
    await expect.poll(() => seat(owner, 2).getAttribute('data-muted')).toBe('true');
    await expect.poll(() => feed(owner)).toContain(`${guest.name} was muted by Admin`);

    // The expected notice names the Host here, while the lock and the mute name the Admin.
    await seatMenu(owner, 2, 'removeFromSeat');
    await expect.poll(() => seatUser(guest, 2)).toBe('');
    await expect.poll(() => feed(owner)).toContain(`${guest.name} was removed from seat by Host`);
  }, 90_000);

  it("shows a mic emoji over the sender's seat for both", async () => {
    for (const m of [guest, owner]) await enter(m);
    await seatMenu(guest, 6, 'takeMic');
    await guest.page.getByTestId('mic-setting-keep-muted').click();
    await expect.poll(() => seatUser(owner, 6)).toBe(guest.id);
    await guest.page.getByTestId('room-mic-emoji-button').click();
    await guest.page.getByTestId('mic-emoji-item').first().click();
    // The emoji plays for a short while on both screens at once: each is read in one look while it plays,
    // its seat and how far its centre is from the seat circle's.
    const playing = (m: Member) =>
      m.page.evaluate(() => {
        const plays = [...document.querySelectorAll<HTMLElement>('[data-testid="mic-emoji-play"]')];
        // Null means nothing is playing yet, or no longer, and keeps the poll below going.
        if (plays.length === 0) return null;
        const seatIndex = plays[0]!.dataset.seatIndex;
        const circle = document.querySelector(
          `[data-testid="room-seat"][data-seat-index="${seatIndex}"] [data-testid="room-seat-circle"]`,
        );
        if (!circle) return { count: plays.length, seatIndex, off: null };
        const [a, b] = [plays[0]!.getBoundingClientRect(), circle.getBoundingClientRect()];
        // The larger of the two centre distances. Off by 2 px across and 3 px down gives 3 and
        // reads as `centred`; from 4 px on the number itself is returned and shows up in the
        // failure.
        const off = Math.max(
          Math.abs(a.x + a.width / 2 - (b.x + b.width / 2)),
          Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)),
        );
        return { count: plays.length, seatIndex, off: off < 4 ? 'centred' : off };
      });
    // Both pages are polled side by side and every 50 ms, since checking one after the other could
    // find the second emoji already over.
    await Promise.all(
      [guest, owner].map((m) =>
        expect
          .poll(() => playing(m), { timeout: 10_000, interval: 50 })
          .toEqual({ count: 1, seatIndex: '6', off: 'centred' }),
      ),
    );
    await owner.page.screenshot({ path: ARTIFACTS + 'seat-board-emoji.png' });
  }, 60_000);

  it('draws every layout at 390 x 844 in English and Arabic without overlap or overflow', async () => {
    const admin = adminClient();
    await enter(owner);
    // The last layout of the English round differs from the first of the Arabic one, so the wait
    // for `data-layout` cannot be met by what was left on screen.
    for (const code of ['en', 'ar'] as const) {
      await inPage(
        owner.page,
        `const m = await import('/src/core/l10n/localeProvider.ts'); await m.LocaleController.instance.setLocaleCode(args[0]);`,
        [code],
      );
      for (const [id, count] of LAYOUTS) {
        // As the room mode sheet does: the row, and the room told through the gateway.
        const { error } = await admin.from('rooms').update({ party_mode: id, mic_count: count }).eq('id', roomId);
        if (error) throw error;
        await inPage(
          owner.page,
          `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
           const data = { event_id: crypto.randomUUID(), room_id: args[0], actor_user_id: args[1], mic_count: args[3], party_mode: args[2] };
           return RoomRealtimeSocket.instance.publish(data, 'room_meta', args[0], { persistMeta: true });`,
          [roomId, owner.id, id, count],
        );
        await expect
          .poll(() => owner.page.getByTestId('room-seats').getAttribute('data-layout'), { timeout: 15_000 })
          .toBe(id);
        await expect.poll(() => owner.page.getByTestId('room-seat').count()).toBe(count);
        // Positions are measured only once the page has settled, as tiles still moving could give
        // false overlaps.
        await pageSettled(owner.page);
        expect(await boardFaults(owner.page)).toEqual([]);
        await owner.page.screenshot({ path: `${ARTIFACTS}seat-board-${id}-${code}.png` });
      }
    }
    // The members live for the whole suite, so a page error from an earlier test fails here too.
    expect([...owner.errors, ...guest.errors]).toEqual([]);
  }, 180_000);
});
