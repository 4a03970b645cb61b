import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  goInApp,
  signInInPage,
  waitForLocation,
  type TestAccount,
} from './support/accounts.ts';
import { stack } from './support/stack.ts';

const ARTIFACTS = 'e2e/.artifacts';

async function signedInPage(browser: Browser, account: TestAccount, lang = 'en'): Promise<[BrowserContext, Page]> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(stack().appUrl + '/login');
  await page.evaluate((l) => localStorage.setItem('vemo.pref.app_locale_code', l), lang);
  await page.reload();
  await signInInPage(page, account);
  await waitForLocation(page, '/home');
  return [context, page];
}

/** An insert of an invitation from the page's own signed-in client; answers the backend's error text. */
const insertInvite = (page: Page, row: Record<string, unknown>) =>
  page.evaluate(
    `import('/src/core/backend/client.ts').then((m) => m.supabase.from('room_invitations').insert(${JSON.stringify(row)})).then((r) => r.error ? r.error.message : null)`,
  );

/** The owner's gateway socket, joined to the room, to read its seats. */
async function ownerSeats(owner: TestAccount, ownerName: string, roomId: string) {
  const client = createClient(stack().backendUrl, stack().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
  if (error || !data.session) throw error ?? new Error('no session');
  const socket: Socket = io(stack().backendUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: data.session.access_token, mtoken: '' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const joined = (await socket.timeout(5000).emitWithAck('room:join', {
    room_id: roomId,
    user: { id: owner.id, username: ownerName },
    event_id: crypto.randomUUID(),
    snapshot_request: true,
  })) as { ok: boolean };
  expect(joined.ok).toBe(true);
  // The gateway sends the snapshot before its answer; a refused request (the owner not in the room's
  // presence at that moment) answers without one, and must not leave the wait hanging.
  const seats = async () => {
    let snapshot: { seats: { seat_index: number; user_id: string | null }[] } | null = null;
    const take = (s: typeof snapshot) => (snapshot = s);
    socket.once('room:snapshot', take);
    const ack = (await socket.timeout(5000).emitWithAck('room:snapshot', { room_id: roomId })) as {
      ok: boolean;
      error?: string;
    };
    socket.off('room:snapshot', take);
    if (!ack.ok || !snapshot) throw new Error(`no snapshot: ${ack.error ?? 'none sent'}`);
    return (snapshot as { seats: { seat_index: number; user_id: string | null }[] }).seats;
  };
  return { seats, close: () => socket.close() };
}

describe('room invitations', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let owner: TestAccount;
  let guest: TestAccount;
  let ownerName: string;
  let guestName: string;
  let roomId: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    const stamp = Date.now().toString(36);
    ownerName = `inviter_${stamp}`;
    guestName = `invitee_${stamp}`;
    owner = await createAccount({ username: ownerName, gender: 'female', country_code: 'PK' });
    guest = await createAccount({ username: guestName, gender: 'male', country_code: 'PK' });
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: owner.id, title: 'Invite Lounge' })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  it('seats the invited user in the locked room and makes him sub-admin once he accepts; refuses self and non-manager invitations', async () => {
    const [oc, ownerPage] = await signedInPage(browser, owner);
    const [gc, guestPage] = await signedInPage(browser, guest);
    contexts.push(oc, gc);
    const admin = adminClient();

    // The owner locks the room.
    const locked = await ownerPage.evaluate(
      `import('/src/core/backend/client.ts').then((m) => m.supabase.rpc('set_room_password', { p_room_id: ${JSON.stringify(roomId)}, p_password: '8642' })).then((r) => r.error ? r.error.message : r.data)`,
    );
    expect(locked).toBe(true);

    // The guest manages nothing: inviting himself, or the owner, is refused by the backend.
    const self = await insertInvite(guestPage, {
      room_id: roomId,
      inviter_id: guest.id,
      invitee_id: guest.id,
      role: 'seat',
      status: 'pending',
      seat_index: 1,
    });
    expect(self).toContain('You cannot invite yourself');
    const nonManager = await insertInvite(guestPage, {
      room_id: roomId,
      inviter_id: guest.id,
      invitee_id: owner.id,
      role: 'seat',
      status: 'pending',
      seat_index: 1,
    });
    expect(nonManager).toContain('managers');
    const forged = await insertInvite(guestPage, {
      room_id: roomId,
      inviter_id: owner.id,
      invitee_id: guest.id,
      role: 'seat',
      status: 'pending',
      seat_index: 1,
    });
    expect(forged).not.toBeNull();
    const { data: none } = await admin.from('room_invitations').select('id').eq('room_id', roomId);
    expect(none).toEqual([]);

    // The owner, in his room, invites the guest onto seat 3 from the empty seat's menu.
    await goInApp(ownerPage, `/room/${roomId}`);
    await ownerPage.locator('[data-testid="room-seat"][data-seat-index="2"]').click();
    await ownerPage.getByRole('button', { name: 'Invite', exact: true }).click();
    const sheet = ownerPage.getByTestId('seat-invite-sheet');
    await sheet.getByText('Invite Lounge').waitFor();
    await sheet.getByTestId('seat-invite-search').fill(guestName);
    await sheet.getByTestId('seat-invite-user').filter({ hasText: guestName }).click();
    await ownerPage.getByText(`Seat invite sent to ${guestName}`).waitFor();
    await ownerPage.screenshot({ path: `${ARTIFACTS}/room-invite-sent-en.png` });

    // The guest sees the dialog live, on the main screen.
    const seatDialog = guestPage.getByTestId('invite-dialog-seat');
    await seatDialog.getByText(`${ownerName} invited you to sit on Seat 3 in room "Invite Lounge".`).waitFor();
    await guestPage.screenshot({ path: `${ARTIFACTS}/room-invite-seat-en.png` });
    await seatDialog.getByRole('button', { name: 'Accept' }).click();

    // Accepting enters the locked room without a password and takes the seat.
    const live = guestPage.getByTestId('room-live');
    await live.waitFor({ timeout: 20_000 });
    expect(await live.getAttribute('data-room-id')).toBe(roomId);
    expect(await guestPage.getByPlaceholder('Enter password').count()).toBe(0);
    const gateway = await ownerSeats(owner, ownerName, roomId);
    try {
      await expect
        .poll(async () => (await gateway.seats()).find((s) => s.seat_index === 2)?.user_id ?? null, { timeout: 15_000 })
        .toBe(guest.id);
    } finally {
      gateway.close();
    }
    const { data: seatRow } = await admin.from('room_invitations').select('status').eq('room_id', roomId).single();
    expect((seatRow as { status: string }).status).toBe('accepted');

    // The owner invites the guest to sub-admin from the members page's global search.
    await ownerPage.evaluate(
      `import('/src/features/room-admin/screens/RoomMembersScreen.tsx').then((m) => void m.RoomMembersScreen.open(${JSON.stringify(roomId)}))`,
    );
    const members = ownerPage.getByTestId('room-members-screen');
    await members.getByText('Members & Add Admin').waitFor();
    await members.getByPlaceholder('Search any user by name or ID...').fill(guestName);
    await members.getByText('Showing users from entire app — tap Make Sub-Admin').waitFor();
    await members
      .getByTestId('member-search-hit')
      .filter({ hasText: guestName })
      .getByRole('button', { name: 'Invite as Sub-Admin' })
      .click();
    await ownerPage.getByText(`Invitation sent to ${guestName}. They must accept to become Sub-Admin.`).waitFor();
    await ownerPage.screenshot({ path: `${ARTIFACTS}/room-members-en.png` });

    // The guest, in the room, sees the sub-admin dialog live and accepts.
    const adminDialog = guestPage.getByTestId('invite-dialog-admin');
    await adminDialog.getByText(`${ownerName} invited you to be Sub-Admin in room "Invite Lounge".`).waitFor();
    await guestPage.screenshot({ path: `${ARTIFACTS}/room-invite-admin-en.png` });
    await adminDialog.getByRole('button', { name: 'Accept' }).click();
    await guestPage.getByText('You are now Sub-Admin! Inviter has been notified.').waitFor();
    await expect
      .poll(async () => {
        const { data } = await admin
          .from('room_members')
          .select('role')
          .eq('room_id', roomId)
          .eq('user_id', guest.id)
          .maybeSingle();
        return (data as { role: string } | null)?.role ?? null;
      })
      .toBe('admin');

    // The details sheet lists the new sub-admin beside the host.
    await guestPage.getByTestId('room-details').click();
    const details = guestPage.getByTestId('room-details-sheet');
    await details.getByRole('tab', { name: 'Admin' }).click();
    await details.getByText('Admins (2)').waitFor();
    await details.getByText('✓ Following').waitFor();
    await guestPage.screenshot({ path: `${ARTIFACTS}/room-details-admin-en.png` });
  });

  it('draws the dialogs and pages right to left in Arabic', async () => {
    const [ac, arPage] = await signedInPage(browser, guest, 'ar');
    contexts.push(ac);
    const { data, error } = await adminClient()
      .from('room_invitations')
      .insert({
        room_id: roomId,
        inviter_id: owner.id,
        invitee_id: guest.id,
        role: 'seat',
        status: 'pending',
        seat_index: 0,
      })
      .select('id')
      .single();
    if (error) throw error;
    const ar = (await arPage.evaluate(
      `import('/src/core/l10n/catalogues/ar.ts').then(({ AppLocalizationsAr: l }) => ({
        message: l.room_inviteSeatMessage({ inviter: ${JSON.stringify(ownerName)}, seat: l.room_seatTitle(1), room: 'Invite Lounge' }),
        decline: l.room_inviteDecline,
        declined: l.room_inviteSeatDeclined,
      }))`,
    )) as { message: string; decline: string; declined: string };
    const dialog = arPage.getByTestId('invite-dialog-seat');
    await dialog.getByText(ar.message).waitFor();
    expect(await arPage.locator('html').getAttribute('dir')).toBe('rtl');
    await arPage.screenshot({ path: `${ARTIFACTS}/room-invite-seat-ar.png` });
    await dialog.getByRole('button', { name: ar.decline }).click();
    await arPage.getByText(ar.declined).waitFor();
    const { data: row } = await adminClient().from('room_invitations').select('status').eq('id', data.id).single();
    expect((row as { status: string }).status).toBe('rejected');
    await arPage.evaluate(
      `import('/src/features/room-admin/screens/RoomMembersScreen.tsx').then((m) => void m.RoomMembersScreen.open(${JSON.stringify(roomId)}))`,
    );
    await arPage.getByTestId('member-row').first().waitFor();
    await arPage.screenshot({ path: `${ARTIFACTS}/room-members-ar.png` });
  });
});
