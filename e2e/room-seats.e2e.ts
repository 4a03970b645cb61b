import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import { ARTIFACTS, pageTimersPassed, setLocale, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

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
      `const { tarvoVoiceSessions: S } = await import('/src/features/voice/services/tarvoVoiceSessionService.ts');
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
          `const { tarvoVoiceSessions: S } = await import('/src/features/voice/services/tarvoVoiceSessionService.ts');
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
      `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
       return RoomRealtimeSocket.instance.seatClaim({ room_id: args[0], seat_index: 4, event_id: crypto.randomUUID() });`,
      [roomId],
    );
    expect(claimed).toEqual({ ok: false, error: 'seat_locked' });
    expect((await seatUsers(guest))[4]).toBe(null);
    expect((await seatUsers(owner))[4]).toBe(null);
    await owner.page.screenshot({ path: ARTIFACTS + 'room-seats-locked.png' });

    expect([...owner.errors, ...guest.errors]).toEqual([]);
  });

  it('keeps a mute made during a 30 s network drop: muted on both screens and in the track, pending until the gateway has it', async () => {
    const stamp = Date.now().toString(36);
    const owner = await member(`mo_${stamp}`);
    const guest = await member(`mg_${stamp}`);
    const title = 'Drop ' + stamp;
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: owner.id, title, mic_count: 8 })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((data as { id: string }).id);
    for (const m of [owner, guest]) {
      await goInApp(m.page, `/room/${roomId}`);
      await expect.poll(() => m.page.getByTestId('room-seat').count(), { timeout: 15_000 }).toBe(8);
    }
    const localTrackOpen = () =>
      inPage<boolean>(
        guest.page,
        `return [...(window.__fakeRooms.last?.localParticipant.audioTrackPublications.values() ?? [])].some((p) => !p.isMuted);`,
      );

    // The guest sits on seat 3 with the mic open; the owner sees it open.
    await seatMenu(guest, 2, 'takeMic');
    await guest.page.getByTestId('mic-setting-open').click();
    await expect.poll(() => seat(owner, 2).getAttribute('data-muted'), { timeout: 10_000 }).toBe('false');
    await expect.poll(localTrackOpen, { timeout: 10_000 }).toBe(true);

    // The network goes; the guest mutes. The mute holds on his screen and in his track, shown as pending.
    // The Arabic texts load while the dev server can still be reached.
    await setLocale(guest, 'ar');
    await setLocale(guest, 'en');
    await guest.context.setOffline(true);
    await guest.page.getByTestId('room-mic-toggle').click();
    await expect.poll(() => seat(guest, 2).getAttribute('data-mute-pending'), { timeout: 10_000 }).toBe('true');
    await expect.poll(localTrackOpen, { timeout: 10_000 }).toBe(false);
    expect(await seat(guest, 2).getAttribute('data-muted')).toBe('true');
    expect(await guest.page.getByTestId('room-mute-pending').textContent()).toBe('Muted. Telling the room…');
    await guest.page.screenshot({ path: ARTIFACTS + 'room-seats-mute-pending.png' });
    await setLocale(guest, 'ar');
    await expect
      .poll(() => guest.page.getByTestId('room-mute-pending').textContent(), { timeout: 10_000 })
      .toBe('مكتوم. جارٍ إبلاغ الغرفة…');
    await guest.page.screenshot({ path: ARTIFACTS + 'room-seats-mute-pending-ar.png' });
    await setLocale(guest, 'en');
    // The mute's retries run on the page's timers; each step lets every retry due in it fire.
    for (let waited = 0; waited < 30_000; waited += 5000) {
      await pageTimersPassed(guest.page, 5000);
      expect([await seat(guest, 2).getAttribute('data-muted'), await localTrackOpen()]).toEqual(['true', false]);
    }
    // The gateway never heard of the mute: the owner still sees the seat open.
    expect(await seat(owner, 2).getAttribute('data-muted')).toBe('false');

    // The network comes back: the mute reaches the gateway, the owner sees it, the pending mark goes.
    await guest.context.setOffline(false);
    await expect.poll(() => seat(owner, 2).getAttribute('data-muted'), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => guest.page.getByTestId('room-mute-pending').count(), { timeout: 20_000 }).toBe(0);
    expect([await seat(guest, 2).getAttribute('data-muted'), await localTrackOpen()]).toEqual(['true', false]);
    expect(await seat(guest, 2).getAttribute('data-mute-pending')).toBeNull();
    expect(await seat(guest, 2).getAttribute('data-user-id')).toBe(guest.id);
  }, 120_000);
});
