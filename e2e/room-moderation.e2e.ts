/*
 * Follows a host, a guest and a member with kicking defence through a timed kick, its expiry, a
 * permanent kick, a defended one and attempts by someone without the right. Outcomes are checked
 * from several sides: what the pages show, the room_kicks rows read with the admin client, and
 * what the gateway answers to short-lived sockets opened beside the app. The steps form one flow
 * and their order matters, since the permanent kick has to replace the row the timed one left.
 */
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  enterRoom,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';
import { stack } from './support/stack.ts';
/**
 * Links the plan written in the test to the account created with this level, so the defence does
 * not depend on what plans were seeded.
 */
const DEFENCE_LEVEL = 37;

/**
 * Reads the session anew on each call, so a token renewed by the page in the meantime is picked
 * up. It throws if the page is not signed in.
 */
const accessTokenOf = (m: Member) =>
  inPage<string>(
    m.page,
    `const { supabase } = await import('/src/core/backend/client.ts');
     return (await supabase.auth.getSession()).data.session.access_token;`,
  );

/** A gateway socket of the member's own, outside the app. */
async function handMadeSocket(m: Member): Promise<Socket> {
  // With forceNew and no reconnection, each call has its own connection and a single attempt, so
  // one check cannot reuse the socket of another.
  const socket: Socket = io(stack().backendUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: await accessTokenOf(m) },
  });
  // The error handler turns a refused connection into an immediate failure instead of a wait
  // without end.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Connected but in no room yet: the caller sends the join and must disconnect afterwards.
  return socket;
}

/** A room:join sent by hand with the member's own token; answers "ok" or the refusal. */
async function handMadeJoin(m: Member, roomId: string): Promise<string> {
  const socket = await handMadeSocket(m);
  try {
    // A refusal comes back as an answer and is returned as text, while no answer within 5 s
    // throws. A test can therefore tell "turned away" from "gateway silent".
    const ack = (await socket.timeout(5000).emitWithAck('room:join', {
      room_id: roomId,
      user: { id: m.account.id, username: m.name },
      snapshot_request: false,
    })) as { ok: boolean; error?: string };
    return ack.ok ? 'ok' : String(ack.error);
  } finally {
    // Closed after either answer, so a join that succeeds does not leave this socket behind in the
    // room.
    socket.disconnect();
  }
}

/** Who sits on which seat, as the gateway's snapshot tells the member. */
async function seatedOf(m: Member, roomId: string): Promise<(string | null)[]> {
  const socket = await handMadeSocket(m);
  try {
    // The listener is set before the join is sent. The snapshot may arrive ahead of the
    // acknowledgement and would be lost if listening began later, leaving the await below hanging.
    const snapshot = new Promise<{ seats: { user_id: string | null }[] }>((resolve) =>
      socket.once('room:snapshot', resolve),
    );
    await socket.timeout(5000).emitWithAck('room:join', {
      room_id: roomId,
      user: { id: m.account.id, username: m.name },
      snapshot_request: true,
    });
    // The place in the list is the seat index and null means a free seat, so a guest on seat 2 of
    // an otherwise empty room reads as [null, null, id, ...].
    return (await snapshot).seats.map((s) => s.user_id);
  } finally {
    socket.disconnect();
  }
}

/**
 * Answers at once without waiting, so callers poll it when they expect a change.
 */
const inRoom = (m: Member) => m.page.getByTestId('room-live').isVisible();

/**
 * Navigates without waiting for the room to appear, because it is used where the user is about to
 * be turned away.
 */
async function enter(m: Member, roomId: string) {
  await goInApp(m.page, `/room/${roomId}`);
}

/** The host opens the members list, taps the member and picks "Add to blacklist". */
async function openKick(host: Member, target: Member) {
  await expect
    .poll(
      async () => {
        // Each try opens the list afresh and closes it again if the target is not shown yet, so
        // the next press of the button opens the list once more.
        await host.page.getByTestId('room-members-button').click();
        const visible = await host.page.getByTestId(`room-member-${target.account.id}`).isVisible();
        if (!visible) await host.page.keyboard.press('Escape');
        return visible;
      },
      { timeout: 15000 },
    )
    .toBe(true);
  await host.page.getByTestId(`room-member-${target.account.id}`).click();
  await host.page.getByTestId('user-moderation-card').waitFor();
  await pageSettled(host.page);
  // Takes the part of the name before the underscore, so guest_abc gives "guest" and the picture
  // keeps the same file name in every run.
  await host.page.screenshot({ path: ARTIFACTS + `room-user-card-${target.name.split('_')[0]}.png` });
  await host.page.getByTestId('menu-kick').click();
  await host.page.getByTestId('kick-duration-dialog').waitFor();
}

const kicksOf = async (roomId: string, userId: string) => {
  // Returns an empty list when there is no row, which is how the test shows that a refused kick
  // wrote nothing.
  const { data, error } = await adminClient()
    .from('room_kicks')
    .select('reason, expires_at, admin_id')
    .eq('room_id', roomId)
    .eq('user_id', userId);
  if (error) throw error;
  return data as { reason: string; expires_at: string | null; admin_id: string }[];
};

describe('kicks in the live room on the local backend', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;

  it('the owner kicks the other for a while and for good; protected users and non-managers cannot kick or be kicked', async () => {
    const stamp = Date.now().toString(36);
    const names = { host: `owner_${stamp}`, guest: `guest_${stamp}`, vip: `vip_${stamp}` };
    const profile = { gender: 'female', country_code: 'PK' };
    const admin = adminClient();
    // An upsert, so a plan that already exists at this level does not get in the way.
    await admin.from('vip_plans').upsert({ level: DEFENCE_LEVEL, has_kicking_defence: true });
    const [hostAcc, guestAcc, vipAcc] = await Promise.all([
      createAccount({ ...profile, username: names.host }),
      createAccount({ ...profile, username: names.guest }),
      createAccount({ ...profile, username: names.vip, vip_level: DEFENCE_LEVEL }),
    ]);
    const title = `Kick Room ${stamp}`;
    const { data: room, error } = await admin
      .from('rooms')
      .insert({ host_id: hostAcc.id, title })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((room as { id: string }).id);

    // The snack recorder is installed at sign-in, before any kick can raise a message that the
    // test later looks for.
    const host = await signedIn(suite.browser, hostAcc, { name: names.host, afterSignIn: RECORD_SNACKS });
    const guest = await signedIn(suite.browser, guestAcc, { name: names.guest, afterSignIn: RECORD_SNACKS });
    members.push(host, guest);
    await enterRoom(host, roomId, title);
    await enterRoom(guest, roomId, title);

    // The room record's calls reach the backend: the minute report is stored, nothing failed.
    await expect
      .poll(async () => {
        const { data } = await admin.from('room_activity').select('user_id').eq('room_id', roomId);
        // Sorted on both sides because the query sets no order; until the reports arrive the list
        // is short or empty and the poll goes on.
        return (data ?? []).map((r) => (r as { user_id: string }).user_id).sort();
      })
      .toEqual([hostAcc.id, guestAcc.id].sort());
    // The debug lines reach the test: the failure check at the end reads them.
    await expect.poll(() => host.logs.some((l) => l.includes('gateway joinRoom OK'))).toBe(true);

    // The guest takes seat 2 through the app's own gateway client.
    const claimed = await inPage<{ ok: boolean }>(
      guest.page,
      `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
       return RoomRealtimeSocket.instance.seatClaim({ room_id: args[0], seat_index: 2, event_id: crypto.randomUUID(),
         user: { id: args[1], username: args[2] } });`,
      [roomId, guestAcc.id, names.guest],
    );
    expect(claimed).toMatchObject({ ok: true });
    // Asked from the host's side with a new snapshot, so the seat is proven at the gateway and not
    // just in the guest's page. Without a taken seat, the later check that the kick frees it would
    // mean nothing.
    await expect.poll(async () => (await seatedOf(host, roomId))[2]).toBe(guestAcc.id);

    // A kick of three hours: the victim's screen leaves with the reason, and his seat is free.
    await openKick(host, guest);
    await host.page.screenshot({ path: ARTIFACTS + 'room-kick-dialog-en.png' });
    // The number in the test id is the duration in seconds: 10800 / 3600 = 3 hours.
    await host.page.getByTestId('kick-duration-10800').click();
    await expect.poll(() => snacksOf(guest), { timeout: 10000 }).toContain('Kicked by Host (3 Hours)');
    await expect.poll(() => inRoom(guest)).toBe(false);
    await expect.poll(async () => (await seatedOf(host, roomId))[2]).toBeNull();
    const [threeHours] = await kicksOf(roomId, guestAcc.id);
    expect(threeHours).toMatchObject({ reason: 'Kicked by Host (3 Hours)', admin_id: hostAcc.id });
    // Three hours are 10,800,000 ms. The two minutes of tolerance cover the time since the kick
    // and a small difference between clocks.
    const left = Date.parse(threeHours!.expires_at!) - Date.now();
    expect(Math.abs(left - 10_800_000)).toBeLessThan(120_000);
    // Room notices other than entries show on the World tab.
    await host.page.getByTestId('room-chat-tab-all').click();
    await expect
      .poll(
        async () =>
          // Names inside a line are isolated by U+2068 … U+2069; the test reads the words.
          (await host.page.getByTestId('room-feed-line').allTextContents()).map((t) =>
            t.replace(/[\u2068\u2069]/g, ''),
          ),
        { timeout: 15000 },
      )
      .toContain(`${names.guest} was kicked out of the room (3 Hours)`);
    await host.page.getByTestId('room-chat-tab-chat').click();

    // Back in through the app: turned away with the ban text; and by hand at the gateway.
    await enter(guest, roomId);
    await expect
      .poll(() => snacksOf(guest), { timeout: 15000 })
      .toContain('You are banned from this room until the kick expires.');
    await expect.poll(() => inRoom(guest), { timeout: 10000 }).toBe(false);
    // The same ban is asked for without the app, which shows that the gateway refuses by itself
    // and does not rely on the page to leave.
    expect(await handMadeJoin(guest, roomId)).toBe('room_kicked');

    // Three hours later the doors open again.
    await admin
      .from('room_kicks')
      .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('room_id', roomId)
      .eq('user_id', guestAcc.id);
    // The row still exists with an end one second in the past, so this join succeeds only if
    // expiry is compared with the clock, not if the mere presence of a row bans.
    expect(await handMadeJoin(guest, roomId)).toBe('ok');
    await enterRoom(guest, roomId, title);

    // For good: the old row is replaced, and the ban stays however old it gets.
    await openKick(host, guest);
    // Duration 0 stands for a permanent kick and is stored below as an expires_at of null.
    await host.page.getByTestId('kick-duration-0').click();
    await expect.poll(() => snacksOf(guest), { timeout: 10000 }).toContain('Kicked by Host (Permanent)');
    await expect.poll(() => inRoom(guest)).toBe(false);
    // Exactly one row is expected: a leftover of the expired kick beside the new one would fail
    // this comparison.
    expect(await kicksOf(roomId, guestAcc.id)).toEqual([
      { reason: 'Kicked by Host (Permanent)', expires_at: null, admin_id: hostAcc.id },
    ]);
    // Moves the kick 400 days back and leaves expires_at null, to show that age alone does not
    // lift a permanent ban.
    await admin
      .from('room_kicks')
      .update({ kicked_at: new Date(Date.now() - 400 * 86_400_000).toISOString() })
      .eq('room_id', roomId);
    await enter(guest, roomId);
    await expect
      .poll(() => snacksOf(guest), { timeout: 15000 })
      .toContain('You are permanently banned from this room.');
    expect(await handMadeJoin(guest, roomId)).toBe('room_kicked');

    // A user with kicking defence: the dialog, then the refusal; nothing written.
    const vip = await signedIn(suite.browser, vipAcc, { name: names.vip, afterSignIn: RECORD_SNACKS });
    members.push(vip);
    await enterRoom(vip, roomId, title);
    await setLocale(host, 'ar');
    await expect.poll(() => host.page.locator('html').getAttribute('dir')).toBe('rtl');
    // Works with the page in Arabic because openKick finds its elements by test id and not by
    // their text.
    await openKick(host, vip);
    await host.page.screenshot({ path: ARTIFACTS + 'room-kick-dialog-ar.png' });
    await host.page.getByTestId('kick-duration-86400').click();
    // The expected message is read from the app's own Arabic catalogue, so a reworded translation
    // does not break the test.
    const defended = await inPage<string>(
      host.page,
      `const { AppLocalizationsAr } = await import('/src/core/l10n/catalogues/ar.ts');
       return AppLocalizationsAr.room_kickingDefence;`,
    );
    await expect.poll(() => snacksOf(host), { timeout: 10000 }).toContain(defended);
    // Can be checked without polling, since the refusal has already reached the host's screen.
    expect(await kicksOf(roomId, vipAcc.id)).toEqual([]);
    expect(await inRoom(vip)).toBe(true);
    await setLocale(host, 'en');

    // A member who is no manager: the backend refuses his kick, whatever his client does.
    const refused = await inPage<Record<string, unknown>>(
      vip.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data, error } = await supabase.rpc('kick_room_user', {
         p_room_id: args[0], p_user_id: args[1], p_duration_seconds: 10800, p_reason: 'Kicked by Host (3 Hours)' });
       return error ? { error: error.message } : data;`,
      [roomId, hostAcc.id],
    );
    // This refusal arrives as ordinary data with a code, not as an RPC error, which is why the
    // script returns data when error is empty.
    expect(refused).toMatchObject({ success: false, code: 'not_manager' });
    // Goes past the function straight to the table and names the real host as admin_id, so the
    // table itself has to look at who is inserting.
    const direct = await inPage<string | null>(
      vip.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { error } = await supabase.from('room_kicks').insert({ room_id: args[0], user_id: args[1], admin_id: args[2] });
       return error ? error.message : null;`,
      [roomId, hostAcc.id, hostAcc.id],
    );
    // Any error will do here; the empty list on the next line proves that no row came of either
    // attempt.
    expect(direct).not.toBeNull();
    expect(await kicksOf(roomId, hostAcc.id)).toEqual([]);

    // Anchored to the start of a line, so these words inside another message do not count as
    // failures.
    const failures =
      /^(Fetch Room Error|Room level fetch error|Error reporting activity|Kick ban check error|Error fetching role)/;
    for (const m of [host, guest, vip]) expect(m.logs.filter((l) => failures.test(l))).toEqual([]);
  });
});
