/*
 * Checks what the super_bd role allows in a password-locked room, and how the staff portal cards
 * lay out. The room test runs four members in separate browser contexts against one room, sending
 * seat actions through each page's own gateway client and reading the outcome from the seats'
 * data-muted attribute. Its order matters: the sitter enters before the lock and unmutes, so the
 * later refusals and the final mute have a known state to start from.
 */
import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  enterRoom,
  gatewayJoined,
  setLocale,
  signedIn,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

describe('a super BD in a locked room', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;

  // The fake voice room stands under the page's voice engine, so members can take seats and unmute
  // without a real voice server.
  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members, microphone: true, fakeVoice: true });
  }

  // Seat indexes count from zero, so index 1 is the second seat.
  const seat = (m: Member, i: number) => m.page.locator(`[data-testid="room-seat"][data-seat-index="${i}"]`);
  // Resolves with the gateway's acknowledgement. A refusal comes back as ok: false with an error
  // code instead of throwing, which lets the test assert on both outcomes.
  const muteSeat = (m: Member, roomId: string, index: number) =>
    inPage<{ ok: boolean; error?: string }>(
      m.page,
      `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
       return RoomRealtimeSocket.instance.seatMute({ room_id: args[0], seat_index: args[1], is_muted: true, event_id: crypto.randomUUID() });`,
      [roomId, index],
    );

  it('enters without the password and mutes a seat, while a plain user can do neither', async () => {
    const stamp = Date.now().toString(36);
    const owner = await member(`owner_${stamp}`);
    const sitter = await member(`sitter_${stamp}`);
    const title = 'Staff ' + stamp;
    const admin = adminClient();
    const { data, error } = await admin
      .from('rooms')
      .insert({ host_id: owner.id, title, mic_count: 8 })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((data as { id: string }).id);

    // The sitter enters while the room is open and takes seat 2 with an open microphone.
    await enterRoom(sitter, roomId, title);
    // claimSeat does not wait for the gateway itself, so the join has to be acknowledged first.
    await gatewayJoined(sitter);
    await claimSeat(sitter, roomId, 1);
    await inPage(
      sitter.page,
      `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
       return RoomRealtimeSocket.instance.seatMute({ room_id: args[0], seat_index: 1, is_muted: false, event_id: crypto.randomUUID() });`,
      [roomId],
    );
    // Confirms the seat is open before anyone else acts on it; otherwise the 'true' expected at
    // the end could be the state it had all along.
    await expect.poll(() => seat(sitter, 1).getAttribute('data-muted')).toBe('false');

    // The owner locks it with a password.
    await enterRoom(owner, roomId, title);
    // Runs in the owner's page and so under the owner's session, not the service client's. On
    // failure the error message is returned in place of true and appears in the assertion.
    expect(
      await inPage(
        owner.page,
        `const { supabase } = await import('/src/core/backend/client.ts');
         const r = await supabase.rpc('set_room_password', { p_room_id: args[0], p_password: '2468' });
         return r.error ? r.error.message : r.data;`,
        [roomId],
      ),
    ).toBe(true);

    // The sitter, a plain member, may not mute someone else's seat.
    await claimSeat(owner, roomId, 0);
    expect(await muteSeat(sitter, roomId, 0)).toMatchObject({ ok: false, error: 'forbidden' });

    // A plain user is asked for the password.
    const plain = await member(`plain_${stamp}`);
    // enterRoom would wait for the room title, which must not appear here, so this only navigates.
    await goInApp(plain.page, `/room/${roomId}`);
    await plain.page.getByPlaceholder('4–6 digit password').waitFor();
    await plain.page.screenshot({ path: ARTIFACTS + 'staff-locked-plain.png' });
    // count() does not wait. The check means something because the password field is already
    // showing by now.
    expect(await plain.page.getByTestId('room-live-title').count()).toBe(0);

    // A super BD walks in without a password and mutes the sitter's seat; everybody sees it.
    const superBd = await member(`superbd_${stamp}`);
    // The role is added after this member has signed in, so it has to take effect for a session
    // that is already open.
    const { error: staffError } = await admin
      .from('business_staff')
      .insert({ user_id: superBd.id, role: 'super_bd', staff_code: String(Date.now()).slice(-9) });
    if (staffError) throw staffError;
    await enterRoom(superBd, roomId, title);
    expect(await superBd.page.getByPlaceholder('4–6 digit password').count()).toBe(0);
    await gatewayJoined(superBd);
    expect(await muteSeat(superBd, roomId, 1)).toMatchObject({ ok: true });
    // Read from the sitter's and the owner's pages, not the caller's, so the mute must have
    // reached the other members.
    await expect.poll(() => seat(sitter, 1).getAttribute('data-muted')).toBe('true');
    await expect.poll(() => seat(owner, 1).getAttribute('data-muted')).toBe('true');
    await superBd.page.screenshot({ path: ARTIFACTS + 'staff-super-bd-in-locked-room.png' });
  });

  it('lays the portal cards and charts out at phone width in English and Arabic', async () => {
    const viewer = await member(`portal_${Date.now().toString(36)}`);
    // Arabic comes last on purpose: the check after the loop reads the Arabic label from the cards
    // still mounted.
    for (const code of ['en', 'ar']) {
      await setLocale(viewer, code);
      await inPage(
        viewer.page,
        `const { mountPortalCards } = await import('/src/features/business/test/mountPortalCards.tsx'); mountPortalCards();`,
      );
      await viewer.page.getByTestId('staff-bars-empty').waitFor();
      await expect.poll(() => viewer.page.getByTestId('staff-kpi-hosts').textContent()).toContain('46');
      // Expecting exactly one canvas in both rounds also means that the second mount may not leave
      // the first chart beside its own.
      await expect.poll(() => viewer.page.locator('[data-testid="staff-bars-chart"] canvas').count()).toBe(1);
      await viewer.page.screenshot({ path: ARTIFACTS + `staff-portal-cards-${code}.png` });
    }
    expect(await viewer.page.getByTestId('staff-kpi-countyAdmins').textContent()).toContain('مشرفو المقاطعات');
  });
});
