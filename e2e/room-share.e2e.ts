/*
 * Two signed-in phone browsers, a host and a friend who follow each other, play one continuous
 * scenario around a single room. The admin client seeds the follows and the room and later reads
 * back what the app wrote, while the steps themselves run through the pages. The order matters:
 * the friend must leave before the host invites him, and the notice stored by that invitation
 * supplies the route that brings him back in. The search at the end relies on the room title and
 * the host's number from the same run.
 */
import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  closeOverlays,
  enterRoom,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/** Opens the members sheet until it lists every one of `ids` (presence arrives over the gateway). */
async function membersListed(m: Member, ids: string[]) {
  // Each attempt opens the sheet afresh and gives the first row up to 5 seconds; a timeout there
  // is swallowed, so a slow list costs one attempt instead of failing the test. On success the
  // sheet stays open, and callers go on to read it, photograph it and close it themselves.
  await expect
    .poll(
      async () => {
        await m.page.getByTestId('room-members-button').click();
        await m.page.getByTestId('room-members-sheet').waitFor();
        await m.page
          .locator('.rms__row')
          .first()
          .waitFor({ timeout: 5000 })
          .catch(() => undefined);
        const shown = await m.page
          .locator('[data-testid^="room-member-"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
        // Members beyond the requested ids do not matter; the check is only that none of `ids` is
        // missing.
        const all = ids.every((id) => shown.includes(`room-member-${id}`));
        // The sheet has to be closed after a miss, otherwise the next attempt would click the
        // members button while the sheet still lies open.
        if (!all) await m.page.keyboard.press('Escape');
        return all;
      },
      { timeout: 20000 },
    )
    .toBe(true);
}

describe('the room members sheet, sharing a room and room search on the local backend', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;

  it('lists the people present, shares the room to a friend by message and notice, and finds the room from home', async () => {
    // The time in base 36 gives a short suffix that keeps user names and the room title distinct
    // between runs, which the exact title search at the end depends on.
    const stamp = Date.now().toString(36);
    const names = { host: `sharer_${stamp}`, friend: `friend_${stamp}` };
    const profile = { gender: 'female', country_code: 'PK' };
    const [hostAcc, friendAcc] = await Promise.all([
      createAccount({ ...profile, username: names.host, vip_level: 3 }),
      createAccount({ ...profile, username: names.friend }),
    ]);
    const admin = adminClient();
    // One row in each direction makes the two mutual followers; the share sheet's friend entry and
    // the room's friend messages are both exercised on that footing.
    await admin.from('follows').insert([
      { follower_id: hostAcc.id, following_id: friendAcc.id },
      { follower_id: friendAcc.id, following_id: hostAcc.id },
    ]);
    const title = `Share Room ${stamp}`;
    const { data: room, error } = await admin
      .from('rooms')
      .insert({ host_id: hostAcc.id, title })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((room as { id: string }).id);

    // The recorder is handed over at sign-in, so it is in place before the share whose
    // confirmation `snacksOf(host)` looks for.
    const host = await signedIn(suite.browser, hostAcc, { name: names.host, afterSignIn: RECORD_SNACKS });
    const friend = await signedIn(suite.browser, friendAcc, { name: names.friend, afterSignIn: RECORD_SNACKS });
    members.push(host, friend);
    await enterRoom(host, roomId, title);
    await enterRoom(friend, roomId, title);

    // Both see both in the members sheet, the host with his mark; the VIP tab lists the host.
    await membersListed(host, [hostAcc.id, friendAcc.id]);
    expect(await host.page.getByTestId(`room-member-${hostAcc.id}`).getAttribute('data-role')).toBe('Host');
    await pageSettled(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-members-sheet-en.png' });
    await host.page.getByTestId('room-members-tab-1').click();
    await host.page.getByTestId(`room-vip-${hostAcc.id}`).waitFor();
    // Closes the sheet that `membersListed` left open, so the share button can be clicked later.
    await host.page.keyboard.press('Escape');
    await membersListed(friend, [hostAcc.id, friendAcc.id]);
    // The language changes while the sheet is open, so the picture shows the same list in Arabic.
    // English is put back afterwards because later steps look for English text such as "Search".
    await setLocale(friend, 'ar');
    await pageSettled(friend.page);
    await friend.page.screenshot({ path: ARTIFACTS + 'room-members-sheet-ar.png' });
    await friend.page.keyboard.press('Escape');
    await setLocale(friend, 'en');

    // The friend leaves; the host shares the room with him from the Friends tab.
    await goInApp(friend.page, '/home');
    await host.page.getByTestId('room-share').click();
    await host.page.getByTestId(`room-share-friend-${friendAcc.id}`).click();
    await host.page.getByTestId('room-share-send').waitFor();
    await host.page.screenshot({ path: ARTIFACTS + 'room-share-sheet-en.png' });
    await host.page.getByTestId('room-share-send').click();
    // Sending finishes some time after the click, so the recorded snacks are polled. One friend
    // was picked, hence the singular "1 friend".
    await expect.poll(() => snacksOf(host), { timeout: 15000 }).toContain('Invite sent to 1 friend');

    // The message reached the conversation, and the notice the friend reads opens the room.
    await expect
      .poll(async () => {
        // The query filters by sender alone. The host's account is new, so the exact one-element
        // list also proves that no second message was sent. A null result becomes an empty list
        // and simply leads to another poll.
        const { data } = await admin
          .from('chat_messages')
          .select('content, sender_id, metadata')
          .eq('sender_id', hostAcc.id);
        return (data ?? []).map((m) => [m.content, (m.metadata as Record<string, unknown>).room_id]);
      })
      .toEqual([[`Join my live room: ${title}`, roomId]]);
    // This read uses the app's own client inside the friend's page, so it shows what the friend's
    // session can read and not what the admin client can.
    const notices = await inPage<Record<string, unknown>[]>(
      friend.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data, error } = await supabase.from('system_notifications').select('type, title, body, data').eq('type', 'room_invite');
       if (error) throw error;
       return data;`,
    );
    // The list must hold exactly one invitation, while `objectContaining` leaves room for further
    // fields in its data.
    expect(notices).toEqual([
      {
        type: 'room_invite',
        title: `${names.host} invited you!`,
        body: `Join the live room: ${title}`,
        data: expect.objectContaining({ room_id: roomId, host_username: names.host }),
      },
    ]);
    // The target comes from the app's own routing function, fed with the stored notice data as
    // `args[0]` and the friend's id as `args[1]`. A notice lacking what the route needs would
    // therefore fail here or on entering the room.
    const location = await inPage<string>(
      friend.page,
      `const { notificationRoute } = await import('/src/features/shell/models/notificationRoute.ts');
       const { roomLocation } = await import('/src/core/navigation/roomLocation.ts');
       const r = notificationRoute({ type: 'room_invite', ...args[0] }, args[1], roomLocation);
       return r.location;`,
      [notices[0].data, friendAcc.id],
    );
    await goInApp(friend.page, location);
    await expect
      .poll(() => friend.page.getByTestId('room-live-title').getAttribute('data-full-title'), { timeout: 15000 })
      .toBe(title);

    // In the room, the mutual friend's unread invitation shows on the messages button and in its sheet.
    await expect
      .poll(() => friend.page.getByTestId('room-friend-messages-badge').textContent(), { timeout: 15000 })
      .toBe('1');
    await friend.page.getByTestId('room-friend-messages-button').click();
    // The locator matches by prefix, and Playwright refuses to wait on or click a locator with
    // several matches, so a second tile would fail the test too.
    const tile = friend.page.locator('[data-testid^="room-friend-message-"]');
    await tile.waitFor();
    expect(await tile.textContent()).toContain('🎙️ Room invite');
    await pageSettled(friend.page);
    await friend.page.screenshot({ path: ARTIFACTS + 'room-friend-messages-en.png' });
    await tile.click();
    // The conversation opens inside the sheet, over the room.
    await friend.page.getByTestId('room-friend-chat').waitFor({ timeout: 15000 });
    // The room title still being in the page shows that opening the chat did not navigate away
    // from the room.
    expect(await friend.page.getByTestId('room-live-title').count()).toBe(1);
    await closeOverlays(friend.page);
    await goInApp(friend.page, '/home');

    // From home the room is found by its name and by its number (the host's short id).
    const { data: hostRow } = await admin.from('users').select('short_id').eq('id', hostAcc.id).single();
    // The card is tied to this room's id, so another room in the results cannot satisfy the waits
    // below.
    const card = friend.page.locator(`[data-testid="room-card"][data-room-id="${roomId}"]`);
    await friend.page.getByRole('button', { name: 'Search' }).click();
    await friend.page.getByTestId('party-search-field').fill(`Share Room ${stamp}`);
    await card.waitFor({ timeout: 15000 });
    await friend.page.screenshot({ path: ARTIFACTS + 'room-search-name-en.png' });
    await friend.page.getByTestId('party-search-field').fill(String((hostRow as { short_id: number }).short_id));
    await card.waitFor({ timeout: 15000 });
    // The number must lead to this one room and no other card.
    expect(await friend.page.locator('[data-testid="room-card"]').count()).toBe(1);
  });
});
