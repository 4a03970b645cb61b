/*
 * Tests real room audio at two levels, and skips both when no LiveKit server is configured. The
 * first suite loads the voice engine straight into a page and joins with a token signed here. The
 * second goes through the app with two signed-in users and asks the LiveKit server itself what the
 * guest may do, so a client that merely looks muted does not pass. The stack's backend takes the
 * same three environment settings, which is why the rooms it grants tokens for can be inspected
 * from here.
 */
import { fileURLToPath } from 'node:url';
import { AccessToken, RoomServiceClient, TrackType } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import { findChromium, phoneContext } from './support/chromium.ts';
import { signedIn, usePhoneBrowser, type Member } from './support/members.ts';
import { stack } from './support/stack.ts';

/**
 * Joins real room audio through the voice engine in the browser. It needs a LiveKit server:
 * set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET to run it.
 */
const liveKit = {
  url: process.env.LIVEKIT_URL?.trim() ?? '',
  apiKey: process.env.LIVEKIT_API_KEY?.trim() ?? '',
  apiSecret: process.env.LIVEKIT_API_SECRET?.trim() ?? '',
};
/**
 * All three values are needed; one that is blank or only spaces was trimmed to an empty string and
 * counts as missing.
 */
const configured = !!(liveKit.url && liveKit.apiKey && liveKit.apiSecret);
if (!configured) {
  console.warn('[voice-livekit] skipped: set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET to join real audio');
}

const engineModule = '/@fs' + fileURLToPath(new URL('../tarvo_voice/src/audio/tarvoEngine.ts', import.meta.url));
const sessionModule = '/@fs' + fileURLToPath(new URL('../tarvo_voice/src/audio/tarvoVoiceSession.ts', import.meta.url));

/**
 * Signs a join token for one identity and one room, valid for 600 seconds. Listening is granted in
 * any case; `canPublish` alone decides whether the holder may send audio.
 */
async function tokenFor(identity: string, room: string, canPublish: boolean): Promise<string> {
  const token = new AccessToken(liveKit.apiKey, liveKit.apiSecret, { identity, ttl: 600 });
  token.addGrant({ room, roomJoin: true, canSubscribe: true, canPublish });
  return token.toJwt();
}

describe.skipIf(!configured)('voice engine against a LiveKit server', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // A fake capture device stands in for the phone's microphone.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    context = await phoneContext(browser);
    await context.grantPermissions(['microphone']);
    page = await context.newPage();
    await page.goto(stack().appUrl + '/');
  });
  // Either may be undefined when `beforeAll` failed partway, hence the `?.`.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('connects, publishes the microphone and leaves', async () => {
    // A room name made from the time keeps one run from joining another's room on a LiveKit server
    // that outlives the run.
    const room = `e2e_${Date.now()}`;
    const token = await tokenFor('e2e-speaker', room, true);
    // This function runs in the browser and cannot see the test's variables, so the module paths,
    // address, token and room go in as an argument and only plain values come back.
    const result = await page.evaluate(
      async ({ engineModule, sessionModule, url, token, room }) => {
        const { TarvoEngine } = await import(/* @vite-ignore */ engineModule);
        const { TarvoVoiceSession } = await import(/* @vite-ignore */ sessionModule);
        const engine = new TarvoEngine();
        const events: string[] = [];
        // Listens before logging in, or `roomConnected` could fire unheard.
        engine.addListener((name: string) => events.push(name));
        await engine.loginRoom(
          new TarvoVoiceSession({
            token,
            livekitUrl: url,
            livekitRoom: room,
            tarvoRoomId: room,
            canPublish: true,
            role: 'speaker',
            onSeat: true,
            appRoomId: room,
          }),
        );
        // The connection and microphone states are stored before `logoutRoom`, since `after` reads
        // the same engine once it has left.
        const connected = engine.isConnected;
        const mic = await engine.setMicEnabled(true);
        const live = engine.hasLiveMicTrack;
        await engine.logoutRoom();
        return { connected, mic, live, events, after: engine.isConnected };
      },
      { engineModule, sessionModule, url: liveKit.url, token, room },
    );
    expect(result).toMatchObject({ connected: true, mic: true, live: true, after: false });
    expect(result.events).toContain('roomConnected');
  });
});

describe.skipIf(!configured)('the audio server enforcing seats, mutes and kicks', () => {
  const suite = usePhoneBrowser();
  const rooms = () => new RoomServiceClient(liveKit.url, liveKit.apiKey, liveKit.apiSecret);

  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members: suite.members, microphone: true });
  }
  // Indexes count from 0, so `seat(m, 2)` is the third seat.
  const seat = (m: Member, i: number) => m.page.locator(`[data-testid="room-seat"][data-seat-index="${i}"]`);
  /** What the audio server says of `identity` in the room: absent, or its right to publish and live audio. */
  const onServer = async (room: string, identity: string) => {
    // The app's user id serves as the LiveKit identity, so the caller passes an account id.
    const p = (await rooms().listParticipants(room)).find((x) => x.identity === identity);
    if (!p) return 'absent';
    // A missing permission counts as no right to publish, and a muted audio track counts as no
    // audio. An idle listener is thus { canPublish: false, audio: false }, distinct from 'absent'.
    return {
      canPublish: p.permission?.canPublish === true,
      audio: p.tracks.some((t) => t.type === TrackType.AUDIO && !t.muted),
    };
  };

  // Each step starts from the state the one before it has confirmed, so the order matters: the
  // owner's mute proves something only because the guest could publish just before. Six polls of
  // up to 20 s can outlast the configured 60 s, so the test sets its own limit of 120 s.
  it('grants publishing on an open seat, revokes it on a mute and a manager mute, and removes a kicked user', async () => {
    const stamp = Date.now().toString(36);
    const owner = await member(`lo_${stamp}`);
    const guest = await member(`lg_${stamp}`);
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: owner.id, title: 'Voice ' + stamp, mic_count: 8 })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((data as { id: string }).id);
    // Must equal the room name the app's tokens carry, or the guest would be reported absent
    // throughout.
    const room = `room_${roomId}`;
    for (const m of [owner, guest]) {
      await goInApp(m.page, `/room/${roomId}`);
      // Eight seats, as `mic_count` asked, show that the room has loaded before anyone clicks.
      await expect.poll(() => m.page.getByTestId('room-seat').count()).toBe(8);
    }
    const guestOnServer = () => onServer(room, guest.id);
    // A listener is in the audio without the right to publish.
    await expect.poll(guestOnServer, { timeout: 20_000 }).toEqual({ canPublish: false, audio: false });

    // Seat 3 with the mic open: the guest publishes his microphone.
    await seat(guest, 2).getByTestId('room-seat-circle').click();
    await guest.page.getByTestId('menu-takeMic').click();
    await guest.page.getByTestId('mic-setting-open').click();
    await expect.poll(guestOnServer, { timeout: 20_000 }).toEqual({ canPublish: true, audio: true });

    // His own mute takes the right away; his unmute gives it back.
    await guest.page.getByTestId('room-mic-toggle').click();
    // Only the right to publish is checked, leaving open whether the server still lists the audio
    // track after a mute. The unmute below checks both.
    await expect.poll(guestOnServer, { timeout: 20_000 }).toMatchObject({ canPublish: false });
    await guest.page.getByTestId('room-mic-toggle').click();
    await expect.poll(guestOnServer, { timeout: 20_000 }).toEqual({ canPublish: true, audio: true });

    // The owner mutes him from the seat menu: revoked on the server, whatever his client does.
    await seat(owner, 2).getByTestId('room-seat-circle').click();
    await owner.page.getByTestId('menu-mute').click();
    await expect.poll(guestOnServer, { timeout: 20_000 }).toMatchObject({ canPublish: false });

    // A kick for good removes him from the audio.
    const kicked = await inPage<{ success?: boolean }>(
      owner.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data, error } = await supabase.rpc('kick_room_user', {
         p_room_id: args[0], p_user_id: args[1], p_duration_seconds: 0, p_reason: 'e2e' });
       if (error) throw new Error(error.message);
       return data;`,
      [roomId, guest.id],
    );
    expect(kicked).toMatchObject({ success: true });
    // A kicked user must be gone from the participant list; staying on as a listener without
    // rights would fail here.
    await expect.poll(guestOnServer, { timeout: 20_000 }).toBe('absent');
    expect([...owner.errors, ...guest.errors]).toEqual([]);
  }, 120_000);
});
