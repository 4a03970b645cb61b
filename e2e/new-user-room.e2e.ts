/*
 * Plays a host and a guest in one room, acting on one page and checking the effect there, on the
 * other page or in the database. Setup makes them friends, opens a conversation, creates the room
 * and adds a lucky gift with a prepared draw. The tests share all this and build on each other in
 * order: the first brings both members into the room and onto seats, a later one renames the room,
 * and another makes the guest an admin. Most start by bringing the host back to the room, and the
 * final cleanup puts the lucky settings back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import {
  claimSeat,
  closeOverlays,
  gatewayJoined,
  sheetSettled,
  signedIn,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

type Json = Record<string, unknown>;

/**
 * What a new user meets in a room with a second user: gifts and lucky wins in the chat and the
 * contribution pill, ways back to the room from its pages, a minimized room that keeps its chat,
 * the room's own number, new sub-admins, a friend's message read inside the room, kicks on the
 * blacklist, and every tool opening something with a way back.
 */
describe('a new user’s room with a second user', () => {
  const suite = usePhoneBrowser();
  const admin = adminClient();
  const stamp = Date.now().toString(36);
  let host: Member;
  let guest: Member;
  let roomId: string;
  const title = `Newcomers ${stamp}`;
  let conversationId = '';
  let luckyGift = '';
  let luckyBefore: Json | null = null;

  const topPage = (page: Page) => page.locator('.nav-page:not([hidden])').last();
  // Looks only in the top page, so a room lying under another page does not count. This makes it
  // the check that a way back really ended in the room.
  const inRoom = (page: Page) => topPage(page).getByTestId('room-seats').waitFor({ timeout: 20_000 });
  const lines = (m: Member) => m.page.getByTestId('room-feed-line').allTextContents();
  // Reads the feed once without waiting and matches part of a line, so callers poll it when the
  // message may still be on its way.
  const has = (m: Member, piece: string) => lines(m).then((ls) => ls.some((l) => l.includes(piece)));

  async function enter(m: Member) {
    // Emptied before navigating, so that the log holds only what this entry produces. Setting the
    // length keeps the same array for whoever already holds a reference to it.
    m.logs.length = 0;
    await goInApp(m.page, `/room/${roomId}`);
    await inRoom(m.page);
    await gatewayJoined(m);
  }

  /** Starts a test in the room whatever the last one left open. */
  async function backInRoom(m: Member) {
    // Overlays go first, then the room is opened only if its seats are not showing. A member who
    // is still there is not sent through the link again.
    await closeOverlays(m.page);
    if (!(await topPage(m.page).getByTestId('room-seats').isVisible())) {
      await goInApp(m.page, `/room/${roomId}`);
      await inRoom(m.page);
    }
  }

  async function say(m: Member, text: string) {
    // The input is absent until the composer has been opened. When it is still there from an
    // earlier message, it is used as it is.
    if ((await m.page.getByTestId('room-chat-input').count()) === 0) await m.page.getByTestId('room-chat-open').click();
    await m.page.getByTestId('room-chat-input').fill(text);
    await m.page.getByTestId('room-chat-send').click();
  }

  /** Sends `quantity` of the first gift named `gift` from the tab `tab` to `receiver`. */
  async function sendGift(m: Member, receiver: string, tab: RegExp, gift: RegExp) {
    await m.page.getByTestId('room-gift').click();
    const sheet = m.page.getByTestId('room-gift-sheet');
    await sheet.waitFor();
    // The sheet must offer exactly one receiver, so the seats have to be taken before this is
    // called. Waiting for the chip also keeps the pressed state below from being read too soon.
    await expect.poll(() => sheet.getByTestId('gift-receiver').count(), { timeout: 15_000 }).toBe(1);
    const chip = sheet.getByTestId('gift-receiver').filter({ hasText: receiver });
    // Clicks only a chip that is not pressed yet, so a receiver who is already selected is not
    // clicked a second time.
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
    await sheet.getByTestId('gift-tab').filter({ hasText: tab }).click();
    // Sends the event straight to the tile, without the scrolling and the visibility and overlap
    // checks that an ordinary click makes first.
    await sheet.getByTestId('gift-tile').filter({ hasText: gift }).first().dispatchEvent('click');
    await sheet.getByTestId('gift-send').click();
    // Returns only once the sheet has left the document, so the next gift starts from a newly
    // opened one.
    await sheet.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    const a = await createAccount({ username: `Hala ${stamp}`, gender: 'female', country_code: 'EG', coins: 100_000 });
    const b = await createAccount({ username: `Karim ${stamp}`, gender: 'male', country_code: 'EG' });
    // Friends with a conversation before they sign in.
    await admin.from('follows').insert([
      { follower_id: a.id, following_id: b.id },
      { follower_id: b.id, following_id: a.id },
    ]);
    // Puts the two ids in ascending order, so the pair is stored the same way whichever account
    // was created first: ids "b7" and "a3" give p1 = "a3" and p2 = "b7".
    const [p1, p2] = [a.id, b.id].sort();
    const { data: conversation, error: conversationError } = await admin
      .from('conversations')
      .insert({ participant_1_id: p1, participant_2_id: p2 })
      .select('id')
      .single();
    // The client hands a failed query back in `error` instead of throwing, so it is thrown here to
    // stop setup at its cause.
    if (conversationError) throw conversationError;
    conversationId = (conversation as { id: string }).id;
    host = await signedIn(suite.browser, a, { name: `Hala ${stamp}`, members: suite.members });
    guest = await signedIn(suite.browser, b, { name: `Karim ${stamp}`, members: suite.members });
    const { data, error } = await admin
      .from('rooms')
      .insert({ host_id: a.id, title, mic_count: 8, party_mode: 'classic_8' })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
    // A lucky gift of this test whose every send has a chance; the next draw wins twice its price.
    const { data: category } = await admin.from('shop_categories').select('id').eq('name', 'Lucky').single();
    const { data: item, error: itemError } = await admin
      .from('shop_items')
      .insert({
        category_id: (category as { id: string }).id,
        name: `Clover ${stamp}`,
        price_coins: 10,
        image_url: '/assets/gifts/castle.svg',
        is_gift: true,
        is_active: true,
      })
      .select('id')
      .single();
    if (itemError) throw itemError;
    luckyGift = (item as { id: string }).id;
    // Read before the update below, since afterwards the row would hold the test's values and the
    // cleanup would restore those.
    luckyBefore = (await admin.from('gift_kind_settings').select('*').eq('kind', 'lucky').single()).data as Json;
    const { error: settingsError } = await admin
      .from('gift_kind_settings')
      .update({ chance_every: 1, multipliers: [2] })
      .eq('kind', 'lucky');
    if (settingsError) throw settingsError;
    await admin.from('gift_draw_script').insert([{ kind: 'lucky', value: 0 }]);
  }, 120_000);

  afterAll(async () => {
    // The gift settings are shared by the whole backend, so the two changed columns go back to
    // their old values and the draws prepared for this kind are removed. The guards cover a setup
    // that stopped before these variables were set.
    if (luckyBefore) {
      const { chance_every, multipliers } = luckyBefore;
      await admin.from('gift_kind_settings').update({ chance_every, multipliers }).eq('kind', 'lucky');
      await admin.from('gift_draw_script').delete().eq('kind', 'lucky');
    }
    // The gift is switched off, not deleted, so its row stays for whatever refers to it.
    if (luckyGift) await admin.from('shop_items').update({ is_active: false }).eq('id', luckyGift);
  });

  it('a gift leaves its line in the chat and raises the contribution pill on both screens; a lucky win shows its card', async () => {
    await enter(host);
    await enter(guest);
    // Both sit down before any gift is sent, because the gift sheet takes its receiver from a chip
    // that must be there.
    await claimSeat(host, roomId, 0);
    await claimSeat(guest, roomId, 1);
    // The pill starts at 0 for both, which gives the later "not 0" its meaning. This holds only
    // while no gift has been sent in the room.
    for (const m of [host, guest]) expect(await m.page.getByTestId('room-contribution').textContent()).toBe('0');

    await sendGift(host, guest.name, /^Popular$/, /Rose/);
    for (const m of [host, guest]) {
      await expect
        .poll(() => m.page.locator('[data-testid="room-feed-line"][data-type="gift"]').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect.poll(() => m.page.getByTestId('room-contribution').textContent(), { timeout: 15_000 }).not.toBe('0');
    }
    expect(await host.page.locator('[data-testid="room-feed-line"][data-type="gift"]').first().textContent()).toContain(
      guest.name,
    );

    // The name carries the stamp, so a clover left by an earlier run is not picked.
    await sendGift(host, guest.name, /^Lucky$/, new RegExp(`Clover ${stamp}`));
    for (const m of [host, guest])
      await expect.poll(() => m.page.getByTestId('room-win-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  }, 120_000);

  it('remembers the visited room first among the device’s recent rooms', async () => {
    // Relies on the guest having entered the room in the test before. The code runs inside the
    // guest's page, and ids become strings there to compare with `roomId`.
    const recent = () =>
      inPage<string[]>(
        guest.page,
        `const { RecentRoomsNotifier } = await import('/src/features/discovery/state/recentRooms.ts');
         return RecentRoomsNotifier.instance.build().map((r) => String(r.id));`,
      );
    await expect.poll(async () => (await recent())[0]).toBe(roomId);
    // Stored for the device, so the list survives a restart.
    const stored = await guest.page.evaluate(() =>
      Object.keys(localStorage).some(
        (k) => k.endsWith('recent_rooms_list') && localStorage.getItem(k)?.includes('"id"'),
      ),
    );
    // Asks only that a stored list holds some entry with an id. Which room comes first was settled
    // by the poll above.
    expect(stored).toBe(true);
  }, 60_000);

  it('pages opened in the room lead back to the room, not to the home with the room minimized', async () => {
    const page = host.page;
    await backInRoom(host);
    // The ranking's cup: back with the page's own button.
    await page.getByTestId('room-ranking').click();
    // A tab on the top page shows that the ranking has opened. Without this wait, the Back button
    // could be looked for on the room page.
    await topPage(page).getByRole('tab').first().waitFor();
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await inRoom(page);
    // Tools → Settings: back with the browser's back.
    await page.getByTestId('room-tools').click();
    await page.locator('[data-testid="room-tool"][data-tool="settings"]').click();
    await topPage(page).getByTestId('room-name').waitFor();
    await page.goBack();
    await inRoom(page);
    // The contribution pill's board.
    await page.getByTestId('room-contribution').click();
    await page.getByTestId('room-contribution-sheet').waitFor();
    await closeOverlays(page);
    await inRoom(page);
    // Checked last, after all three ways back, since a bubble left by any of them would still be
    // showing here.
    expect(await page.getByTestId('minimized-room-bubble').count()).toBe(0);
  }, 90_000);

  it('keeps the chat of a minimized room and adds what was said meanwhile', async () => {
    await backInRoom(host);
    const before = `before ${stamp}`;
    const meanwhile = `meanwhile ${stamp}`;
    await say(host, before);
    // The guest seeing the line proves that it was delivered before the host minimizes the room.
    await expect.poll(() => has(guest, before)).toBe(true);
    await host.page.getByTestId('room-exit-open').click();
    await host.page.getByTestId('room-minimize').click();
    // The bubble confirms that the room is minimized before the guest speaks, so the next message
    // really falls into that time.
    await host.page.getByTestId('minimized-room-bubble').waitFor();
    await say(guest, meanwhile);
    await expect.poll(() => has(guest, meanwhile)).toBe(true);
    await host.page.getByTestId('minimized-room-bubble-open').click();
    await inRoom(host.page);
    await expect.poll(() => has(host, meanwhile), { timeout: 15_000 }).toBe(true);
    // One read is enough: the later line has already arrived, and the earlier one must stand in
    // the same feed.
    expect(await has(host, before)).toBe(true);
  }, 90_000);

  it('shows the new name in the header, and the room number that search finds', async () => {
    const page = host.page;
    await backInRoom(host);
    const renamed = `Renamed ${stamp}`;
    await page.getByTestId('room-tools').click();
    await page.locator('[data-testid="room-tool"][data-tool="settings"]').click();
    await topPage(page).getByTestId('room-name').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(renamed);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Waits for the confirmation before leaving, so the header is checked after the save and not
    // during it.
    await page.getByText('Room name updated!').waitFor();
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await inRoom(page);
    // Compares the attribute and not the visible text, so the check holds however the header
    // displays a long name. The guest gets more time below because the change has to reach another
    // browser page.
    await expect.poll(() => page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(renamed);
    await expect
      .poll(() => guest.page.getByTestId('room-live-title').getAttribute('data-full-title'), { timeout: 15_000 })
      .toBe(renamed);

    const { data } = await admin.from('rooms').select('short_id').eq('id', roomId).single();
    const number = String((data as { short_id: number }).short_id);
    // Six digits or more: 123456 passes, 12345 does not.
    expect(number).toMatch(/^\d{6,}$/);
    expect(await page.locator('.room-head__id').textContent()).toBe(`ID: ${number}`);

    // Searches by number but filters by the new name, so the number has to lead to this very room.
    // It also takes the guest away from the room page.
    await goInApp(guest.page, '/home');
    await guest.page.locator('.party-icon-button').nth(1).click();
    await guest.page.getByTestId('party-search-field').fill(number);
    await guest.page.getByTestId('room-card').filter({ hasText: renamed }).first().waitFor({ timeout: 15_000 });
  }, 90_000);

  it('lists a sub-admin who joined after the members page was first opened', async () => {
    const page = host.page;
    await backInRoom(host);
    // The room id travels as an argument and is read as `args[0]` inside the page. `void` lets the
    // call return without waiting for the promise of `open()`.
    const openMembers = () =>
      inPage(
        page,
        `const m = await import('/src/features/room-admin/screens/RoomMembersScreen.tsx'); void m.RoomMembersScreen.open(args[0]);`,
        [roomId],
      );
    await openMembers();
    const screen = page.getByTestId('room-members-screen');
    await screen.waitFor();
    // This first visit, without the guest, gives the app a list it could keep. The role is then
    // written directly to the table, so the second visit passes only if the page reads the members
    // again.
    expect(await screen.getByTestId('member-row').filter({ hasText: guest.name }).count()).toBe(0);
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await inRoom(page);
    // A row that already exists for this room and user gets the new role instead of failing as a
    // duplicate.
    const { error } = await admin
      .from('room_members')
      .upsert({ room_id: roomId, user_id: guest.id, role: 'admin' }, { onConflict: 'room_id,user_id' });
    if (error) throw error;
    await openMembers();
    // Both filters apply to the same row, so an "Admin" label on another member does not satisfy
    // it.
    await screen.getByTestId('member-row').filter({ hasText: guest.name }).filter({ hasText: 'Admin' }).waitFor();
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await inRoom(page);
  }, 60_000);

  it('opens a friend’s message inside the room’s messages sheet, in the room', async () => {
    const text = `hello from the room ${stamp}`;
    // Sent through the app's own hub in the guest's page, so the guest is the sender. The send is
    // awaited, so a rejection fails the test here and not at the missing row later.
    await inPage(
      guest.page,
      `const { DmRealtimeHub } = await import('/src/features/chat/services/dmRealtimeHub.ts');
       await DmRealtimeHub.instance.sendMessage({ conversationId: args[0], type: 'text', content: args[1], metadata: {} });`,
      [conversationId, text],
    );
    const page = host.page;
    await backInRoom(host);
    await page.getByTestId('room-friend-messages-button').click();
    const row = page.getByTestId(`room-friend-message-${conversationId}`);
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const chat = page.getByTestId('room-friend-chat');
    await chat.getByText(text).waitFor({ timeout: 15_000 });
    // Still in the room, under the sheet.
    expect(await topPage(page).getByTestId('room-seats').isVisible()).toBe(true);
    await closeOverlays(page);
    await inRoom(page);
  }, 90_000);

  it('lists the room’s kicks on the blacklist’s Room tab', async () => {
    const { error } = await admin
      .from('room_kicks')
      .insert({ room_id: roomId, user_id: guest.id, admin_id: host.id, reason: 'Noise' });
    if (error) throw error;
    const page = host.page;
    await backInRoom(host);
    await inPage(
      page,
      `const m = await import('/src/features/session/screens/BlacklistScreen.tsx'); void m.BlacklistScreen.open(args[0]);`,
      [roomId],
    );
    const screen = page.locator('.blacklist-screen');
    await screen.getByRole('tab', { name: 'Room' }).click();
    await screen.getByTestId('kick-record').filter({ hasText: guest.name }).waitFor({ timeout: 15_000 });
    // Read after the record has appeared, so the list is loaded and the empty text must be gone.
    expect(await screen.getByText('No kick records in the last 7 days').count()).toBe(0);
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    // Clears the room's kicks so that the tests after this one do not start with the guest on
    // record.
    await admin.from('room_kicks').delete().eq('room_id', roomId);
  }, 60_000);

  it('opens every room tool onto a sheet, a dialog or a page with a way back to the room', async () => {
    const page = host.page;
    await backInRoom(host);
    await page.getByTestId('room-tools').click();
    await page.getByTestId('room-tools-sheet').waitFor();
    // The names are collected once, and each tile is found again by its name, because the sheet is
    // opened anew for every tool.
    const actions = await page
      .locator('[data-testid="room-tool"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-tool')!));
    await closeOverlays(page);
    expect(actions.length).toBeGreaterThan(10);
    const outcomes: Record<string, string> = {};
    for (const action of actions) {
      await inRoom(page);
      await page.getByTestId('room-tools').click();
      await page.getByTestId('room-tools-sheet').waitFor();
      await sheetSettled(page);
      // The page and chat line counts are taken just before the click, so whatever the tool adds
      // stands out against them.
      const pages = await page.locator('.nav-page').count();
      const feed = await page.getByTestId('room-feed-line').count();
      const tile = page.locator(`[data-testid="room-tool"][data-tool="${action}"]`);
      const label = await tile.textContent();
      await tile.click();
      // The chat lock says what it did in its own tile, and in the composer of the others.
      if (action === 'chatLock') {
        // Nothing new opens for this tool, so its proof is the closed sheet, then the flag in the
        // database, then a changed tile text.
        await expect.poll(() => page.getByTestId('room-tools-sheet').count()).toBe(0);
        await expect
          .poll(async () => {
            const { data } = await admin.from('rooms').select('admin_only_chat').eq('id', roomId).single();
            return (data as { admin_only_chat: boolean } | null)?.admin_only_chat;
          })
          .toBe(true);
        // The sheet shows the lock as it was when it opened: opened again, it shows the new state.
        await expect
          .poll(async () => {
            // Each attempt opens the sheet, reads the tile and closes it again, so a retry sees a
            // fresh sheet and never a stale label.
            await page.getByTestId('room-tools').click();
            await page.getByTestId('room-tools-sheet').waitFor();
            const now = await tile.textContent();
            await closeOverlays(page);
            return now;
          })
          .not.toBe(label);
        outcomes[action] = 'toggle';
        // Skips the check for something opened. The lock stays on for the tools that come after
        // it.
        continue;
      }
      // What opened: a page over the room, a dialog, another sheet, a line in the chat or a snack.
      const what = async () => {
        // The order decides when several things show at once: a page wins over a dialog or sheet
        // that is open with it.
        if ((await page.locator('.nav-page').count()) > pages) return 'page';
        if ((await page.getByRole('dialog').count()) > 0) return 'dialog';
        const sheets = await page.getByTestId('sheet').count();
        const tools = await page.getByTestId('room-tools-sheet').count();
        // The tools sheet is subtracted because it can be among the counted sheets: alone it gives
        // 1 > 1, which is false, while another sheet in its place gives 1 > 0.
        if (sheets > tools) return 'sheet';
        if ((await page.locator('.snack').count()) > 0) return 'snack';
        // A new line counts only once the tools sheet has closed, so chat arriving while it is
        // still open is not taken for the tool's answer.
        if (tools === 0 && (await page.getByTestId('room-feed-line').count()) > feed) return 'line';
        return null;
      };
      let opened: string | null = null;
      await expect.poll(async () => (opened = await what()), { timeout: 10_000, message: action }).not.toBeNull();
      outcomes[action] = opened!;
      if (opened === 'page') {
        const back = topPage(page).getByRole('button', { name: 'Back' }).first();
        await back.waitFor();
        await back.click();
      } else {
        await closeOverlays(page);
      }
      await inRoom(page);
      // A sheet left open would spoil the sheet comparison for the next tool, so the round ends
      // only when none remains.
      await expect.poll(() => page.getByTestId('sheet').count()).toBe(0);
      expect(await page.getByTestId('minimized-room-bubble').count()).toBe(0);
    }
    // Every tool answered; the settings and decoration tools with pages.
    expect(Object.keys(outcomes)).toEqual(actions);
    // Only these four outcomes are fixed; the others may be any kind that the loop recognizes.
    expect(outcomes).toMatchObject({ settings: 'page', background: 'page', effect: 'page', chatLock: 'toggle' });
  }, 240_000);
});
