import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import { ARTIFACTS, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

describe('seats in a live room with two members', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;

  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members, microphone: true, fakeVoice: true });
  }

  const seatUsers = (m: Member) =>
    m.page.getByTestId('room-seat').evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id') || null));
  const seat = (m: Member, i: number) => m.page.locator(`[data-testid="room-seat"][data-seat-index="${i}"]`);
  /** Opens the seat menu of seat `i` and picks `item` from it. */
  const seatMenu = async (m: Member, i: number, item: string) => {
    await seat(m, i).getByTestId('room-seat-circle').click();
    await m.page.getByTestId(`menu-${item}`).click();
  };
  const canPublish = (m: Member) =>
    inPage<{ now: boolean; opened: boolean }>(
      m.page,
      `const { tarvoVoiceSessions: S } = await import('/src/features/voice/tarvoVoiceSessionService.ts');
       return { now: S.canPublishNow, opened: await S.setMicEnabled(true) };`,
    );
  /** Speaker levels as the engine would read them from the fake room: `identity` speaking at `level` (0..1). */
  const speak = (m: Member, identity: string, level: number) =>
    inPage(
      m.page,
      `const room = window.__fakeRooms.last;
       let p = room.localParticipant.identity === args[0] ? room.localParticipant : room.remoteParticipants.get(args[0]);
       if (!p) p = room.addRemote(args[0], 'TR_' + args[0].slice(0, 6));
       p.isSpeaking = args[1] > 0;
       p.audioLevel = args[1];`,
      [identity, level],
    );

  it('takes, shows, leaves and locks seats, lights the speaking ring and lets only the seated publish', async () => {
    const stamp = Date.now().toString(36);
    const owner = await member(`owner_${stamp}`);
    const guest = await member(`guest_${stamp}`);
    const title = 'Seats ' + stamp;
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: owner.id, title, mic_count: 8 })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((data as { id: string }).id);

    for (const m of [owner, guest]) {
      await goInApp(m.page, `/room/${roomId}`);
      await expect.poll(() => m.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(title);
      await expect.poll(() => m.page.getByTestId('room-seat').count()).toBe(8);
    }

    // The guest takes seat 3 (keeping the mic muted); the owner sees it within the round trip.
    await seatMenu(guest, 2, 'takeMic');
    await guest.page.getByTestId('mic-setting-keep-muted').click();
    await expect.poll(() => seatUsers(owner).then((u) => u[2])).toBe(guest.id);
    expect((await seatUsers(guest))[2]).toBe(guest.id);
    await guest.page.getByTestId('room-mic-toggle').waitFor();

    // Unmuted on the seat, the guest publishes through the gateway's token; the owner, on no seat, cannot.
    await guest.page.getByTestId('room-mic-toggle').click();
    await expect
      .poll(() =>
        inPage<boolean>(
          guest.page,
          `const { tarvoVoiceSessions: S } = await import('/src/features/voice/tarvoVoiceSessionService.ts');
           return S.canPublishNow && [...window.__fakeRooms.last.localParticipant.audioTrackPublications.values()].some((p) => !p.isMuted);`,
        ),
      )
      .toBe(true);
    await expect.poll(() => seat(owner, 2).getAttribute('data-muted')).toBe('false');
    await expect.poll(() => canPublish(owner)).toEqual({ now: false, opened: false });

    // The guest's level lights the ring on both screens, and it goes out when the guest falls silent.
    await speak(guest, guest.id, 0.6);
    await expect.poll(() => seat(guest, 2).getAttribute('data-speaking')).toBe('true');
    await speak(owner, guest.id, 0.6);
    await expect.poll(() => seat(owner, 2).getAttribute('data-speaking')).toBe('true');
    await guest.page.screenshot({ path: ARTIFACTS + 'room-seats-speaking.png' });
    await speak(owner, guest.id, 0);
    await expect.poll(() => seat(owner, 2).getAttribute('data-speaking')).toBe('false');

    // Leaving: the seat is empty on both screens, and the guest's microphone is closed.
    await seatMenu(guest, 2, 'leaveMic');
    await expect.poll(() => seatUsers(owner).then((u) => u[2])).toBe(null);
    expect((await seatUsers(guest))[2]).toBe(null);
    await expect
      .poll(() =>
        inPage<boolean>(
          guest.page,
          `return [...window.__fakeRooms.last.localParticipant.audioTrackPublications.values()].every((p) => p.isMuted);`,
        ),
      )
      .toBe(true);

    // The owner locks seat 5; the guest sees the lock, is offered neither the lock nor the seat, and cannot take it.
    await seatMenu(owner, 4, 'lockSeat');
    await expect.poll(() => seat(guest, 4).getAttribute('data-locked')).toBe('true');
    await seat(guest, 4).getByTestId('room-seat-circle').click();
    await guest.page.getByTestId('seat-action-menu').waitFor();
    expect(await guest.page.getByTestId('menu-unlockSeat').isDisabled()).toBe(true);
    expect(await guest.page.getByTestId('menu-takeMic').count()).toBe(0);
    await guest.page.keyboard.press('Escape');
    const claimed = await inPage<unknown>(
      guest.page,
      `const { RoomRealtimeSocket } = await import('/src/features/gateway/roomRealtimeSocket.ts');
       return RoomRealtimeSocket.instance.seatClaim({ roomId: args[0], seat_index: 4, event_id: crypto.randomUUID() });`,
      [roomId],
    );
    expect(claimed).toEqual({ ok: false, error: 'seat_locked' });
    expect((await seatUsers(guest))[4]).toBe(null);
    expect((await seatUsers(owner))[4]).toBe(null);
    await owner.page.screenshot({ path: ARTIFACTS + 'room-seats-locked.png' });

    expect([...owner.errors, ...guest.errors]).toEqual([]);
  });
});
