/*
 * Takes a host and a late-joining guest through one live room and checks that a shared track and a
 * shared video stay in step on both pages. Playing positions come from the fake players that
 * INSTALL_FAKE_PLAYERS keeps on window, read by players() and compared by drift(). The test is one
 * flow: joining, pausing, seeking and minimizing each start from the playback state the step
 * before left. To test refusals it also speaks to the gateway on a separate socket with the
 * guest's token, and calls the database functions through the guest's page.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  pageSettled,
  pageTimersPassed,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';
import { stack } from './support/stack.ts';

/**
 * The link pasted later carries this id with a query string behind it, and the player must receive
 * the bare id.
 */
const VIDEO_ID = 'dQw4w9WgXcQ';
/** How far apart two devices may play the same track or video. */
const DRIFT_BOUND_S = 1;

// These machines reach no video host and play no sound: both players are stand-ins that keep their
// position on the page clock; every player the page makes is kept on window for the test to read.
const INSTALL_FAKE_PLAYERS =
  `
  const { overridePlatform } = await import('/src/core/platform/platform.ts');
  const { createFakeYoutubePlayerFactory } = await import('/src/core/platform/youtube-player/youtube-player.ts');
  const { mediaDeps } = await import('/src/features/room/media/mediaDeps.ts');
  const { createSilentAudioPlayer } = await import('/src/features/media-games/services/sharedAudioPlayer.ts');
  const fake = createFakeYoutubePlayerFactory();
  window.__yt = [];
  window.__audio = [];
  overridePlatform({ youtubePlayer: { mount(h, o) { const p = fake.mount(h, o); window.__yt.push(p); return p; } } });
  mediaDeps.createAudioPlayer = () => { const p = createSilentAudioPlayer(); window.__audio.push(p); return p; };
` + RECORD_SNACKS;

/** The position of the page's current audio and video players, in seconds, and whether they play. */
const players = (m: Member) =>
  inPage<{ audio: number; audioUrl: string | null; video: number; videoPlaying: boolean }>(
    m.page,
    `const a = window.__audio.at(-1); const v = window.__yt.at(-1);
     return { audio: a ? a.positionMs() / 1000 : -1, audioUrl: a ? a.url : null,
              video: v ? v.currentTimeSeconds() : -1, videoPlaying: v ? v.isPlaying() : false };`,
  );
/**
 * The call is pasted into the script text, so pass a complete expression such as "pause()". It
 * acts on the player itself, not on a button of the app, and throws if the page has made no player
 * yet.
 */
const hostVideo = (m: Member, call: string) => inPage(m.page, `window.__yt.at(-1).${call};`);
/** Both positions read as close together as the two pages allow. */
async function drift(a: Member, b: Member): Promise<{ audio: number; video: number }> {
  // Both pages are read at once, because reading them one after the other would count the first
  // read's duration as drift.
  const [pa, pb] = await Promise.all([players(a), players(b)]);
  // A missing player reads as -1, so two pages without players would show a drift of 0. Check
  // first that the positions are real, as the test does after the guest lands.
  return { audio: Math.abs(pa.audio - pb.audio), video: Math.abs(pa.video - pb.video) };
}

/**
 * Needs a signed-in page, since the token comes from its session. The socket comes back connected
 * and with its join answered; the caller has to disconnect it.
 */
async function handMadeSocket(m: Member, roomId: string): Promise<Socket> {
  const token = await inPage<string>(
    m.page,
    `const { supabase } = await import('/src/core/backend/client.ts');
     return (await supabase.auth.getSession()).data.session.access_token;`,
  );
  // forceNew gives this socket a connection of its own instead of a shared one for the same
  // address, and without reconnection a refused connect is reported once rather than retried.
  const socket: Socket = io(stack().backendUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  // Without the connect_error handler a refused connection would leave this promise pending until
  // the whole test times out.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // The join goes out before any publish. A missing answer rejects after 5 s, but the answer's
  // content is not looked at here.
  await socket.timeout(5000).emitWithAck('room:join', { room_id: roomId, user: { id: m.account.id } });
  return socket;
}

describe('shared audio and watch-together in a live room', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;

  afterAll(() => {
    // Prints at most the last 30 matching log lines of each member, to help explain a failed run;
    // it judges nothing itself.
    for (const m of members) {
      console.log(
        m.logs
          .filter((l) => /Room(SharedAudio|Youtube)|snack|failed|error/i.test(l))
          .slice(-30)
          .join('\n'),
      );
    }
  });

  it(
    'a late joiner lands in step, pause and seek follow, and a plain member cannot take over',
    { timeout: 120_000 },
    async () => {
      // The time in base 36 keeps user names and the room title different from one run to the
      // next.
      const stamp = Date.now().toString(36);
      const [hostAcc, guestAcc] = await Promise.all([
        createAccount({ username: `dj_${stamp}`, gender: 'female', country_code: 'PK' }),
        createAccount({ username: `late_${stamp}`, gender: 'male', country_code: 'PK' }),
      ]);
      const title = `Media Room ${stamp}`;
      const admin = adminClient();
      // The room is written straight to the table with the host's id, so the test does not depend
      // on the app's own way of creating rooms.
      const { data: room, error } = await admin
        .from('rooms')
        .insert({ host_id: hostAcc.id, title })
        .select('id')
        .single();
      if (error) throw error;
      const roomId = String((room as { id: string }).id);

      // The fake players must be in place before the room is entered, or the room could create
      // real ones that the test cannot read. They live in the page's memory, so a full page load
      // after this point would drop them.
      const host = await signedIn(suite.browser, hostAcc, { afterSignIn: INSTALL_FAKE_PLAYERS });
      members.push(host);
      await goInApp(host.page, `/room/${roomId}`);
      await expect
        .poll(() => host.page.getByTestId('room-live-title').getAttribute('data-full-title'), { timeout: 15000 })
        .toBe(title);

      const step = (line: string) => console.log('[room-media] ' + line);
      step('host in the room');
      // The host shares an uploaded file.
      await host.page.getByTestId('room-tools').click();
      await host.page.locator('[data-testid="room-tool"][data-tool="audio"]').click();
      await host.page.getByTestId('room-audio-sheet').waitFor();
      // The file is handed over from memory, so nothing is needed on disk. Its name is what the
      // snack and the audio bar are expected to show.
      await host.page.getByTestId('room-audio-file-input').setInputFiles({
        name: 'evening.mp3',
        mimeType: 'audio/mpeg',
        buffer: Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]),
      });
      // The sheet opens at 72 % of the screen; dragging its handle up takes it to 92 % at most.
      const sheetHeight = async () => (await host.page.getByTestId('room-audio-sheet').boundingBox())!.height;
      // A precision of -1 allows a difference of less than 5 px: 844 * 0.72 is 607.68, so heights
      // from about 603 to 612 pass.
      await expect.poll(sheetHeight).toBeCloseTo(844 * 0.72, -1);
      // Wait for the sheet to finish sliding in before taking its handle.
      const handleBox = async () => (await host.page.getByTestId('room-audio-sheet-handle').boundingBox())!;
      // The sheet's top edge belongs at 844 - 607.68 = 236.32 once it has come to rest.
      await expect.poll(async () => (await handleBox()).y).toBeCloseTo(844 - 844 * 0.72, -1);
      // The box is a reading of one moment. Taken during the slide, it would send the mouse to a
      // place the handle has already left.
      const handle = await handleBox();
      await host.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await host.page.mouse.down();
      // Y = 10 lies well above the 92 % edge at about 67.5 px, so the sheet's own limit has to
      // stop it. The five steps give the drag intermediate moves to follow.
      await host.page.mouse.move(handle.x + handle.width / 2, 10, { steps: 5 });
      await host.page.mouse.up();
      await expect.poll(sheetHeight).toBeCloseTo(844 * 0.92, -1);
      await host.page.screenshot({ path: ARTIFACTS + 'room-audio-sheet-en.png' });
      await host.page.getByTestId('room-audio-entry').click();
      // The longer wait leaves room for the upload, which has to finish before the track can be
      // announced.
      await expect.poll(() => snacksOf(host), { timeout: 15000 }).toContain('Now playing for room: evening.mp3');
      await host.page.keyboard.press('Escape');
      await expect.poll(() => host.page.getByTestId('room-audio-bar-title').textContent()).toBe('evening.mp3');
      // Reads the row itself, not the page. This state serves three later checks: the guest's
      // track address, the takeover attempts built from it, and the final proof that the host's
      // state survived.
      const stored = (await admin.from('rooms').select('shared_audio_state').eq('id', roomId).single()).data as {
        shared_audio_state: { audio_url: string; started_by: string };
      };
      const audioUrl = stored.shared_audio_state.audio_url;
      // The stored path holds the uploader's id and the room's id, and the file name is replaced
      // by a generated one of 36 characters with the extension kept.
      expect(audioUrl).toMatch(
        new RegExp(`/storage/v1/object/public/chat_assets/${hostAcc.id}/room_audio/${roomId}/[0-9a-f-]{36}\\.mp3$`),
      );
      expect(stored.shared_audio_state.started_by).toBe(hostAcc.id);

      step('audio shared');
      // ...and a pasted link for watch-together.
      await host.page.getByTestId('room-tools').click();
      await host.page.locator('[data-testid="room-tool"][data-tool="youtube"]').click();
      await host.page.getByTestId('room-youtube-picker').waitFor();
      await expect.poll(() => host.page.getByTestId('room-youtube-status').textContent()).toContain('paste');
      await host.page.getByTestId('room-youtube-link').fill(`https://youtu.be/${VIDEO_ID}?si=share`);
      await host.page.getByTestId('room-youtube-play').click();
      await host.page.getByTestId('room-youtube-surface').waitFor();
      expect(await host.page.getByTestId('fake-youtube-player').getAttribute('data-video-id')).toBe(VIDEO_ID);
      // The tools sheet stays under the picker; the host closes it.
      await host.page.getByTestId('room-youtube-picker').waitFor({ state: 'detached' });
      // Escape is pressed only while the sheet is still open, so that the key does not reach the
      // room beneath it.
      if (await host.page.getByTestId('room-tools-sheet').isVisible()) await host.page.keyboard.press('Escape');
      await host.page.getByTestId('room-tools-sheet').waitFor({ state: 'detached' });

      step('video shared');
      // The other member comes once the host's track and video have played for 4 s.
      await expect
        .poll(async () => Math.min((await players(host)).audio, (await players(host)).video), { timeout: 20_000 })
        .toBeGreaterThan(4);
      // The guest signs in only now, so playback is well under way and a player starting from zero
      // would stand out.
      const guest = await signedIn(suite.browser, guestAcc, { afterSignIn: INSTALL_FAKE_PLAYERS });
      members.push(guest);
      await goInApp(guest.page, `/room/${roomId}`);
      await expect
        .poll(() => guest.page.getByTestId('room-live-title').getAttribute('data-full-title'), { timeout: 15000 })
        .toBe(title);
      await expect.poll(() => guest.page.getByTestId('room-audio-bar-title').textContent()).toBe('evening.mp3');
      await guest.page.getByTestId('room-youtube-surface').waitFor();
      await expect.poll(async () => (await players(guest)).audioUrl).toBe(audioUrl);
      const joined = await players(guest);
      // The host was past 4 s before the guest came. With an allowed drift of 1 s, the guest has
      // to be beyond 3 s.
      expect(joined.audio).toBeGreaterThan(3);
      expect(joined.video).toBeGreaterThan(3);
      // Measured once and not polled: the guest must already be in step here, and a correction
      // some seconds later would not count.
      const landed = await drift(host, guest);
      expect(landed.audio).toBeLessThan(DRIFT_BOUND_S);
      expect(landed.video).toBeLessThan(DRIFT_BOUND_S);
      // A plain member sees the track without its remote, and no video entry.
      expect(await guest.page.getByTestId('room-audio-bar-toggle').count()).toBe(0);
      // The slider is still there to show progress but takes no input, while the toggle is missing
      // altogether.
      expect(await guest.page.getByTestId('room-audio-bar-slider').isDisabled()).toBe(true);
      await guest.page.getByTestId('room-tools').click();
      await guest.page.getByTestId('room-tools-sheet').waitFor();
      expect(await guest.page.locator('[data-testid="room-tool"][data-tool="youtube"]').count()).toBe(0);
      await guest.page.keyboard.press('Escape');

      for (const [m, who] of [
        [host, 'host'],
        [guest, 'guest'],
      ] as const) {
        await m.page.screenshot({ path: ARTIFACTS + `room-media-${who}-en.png` });
      }

      step('guest landed');
      // Pause follows: the track from the bar, the video from the host's player.
      await host.page.getByTestId('room-audio-bar-toggle').click();
      // Pausing the player directly stands for a pause made on the video itself; the app has to
      // notice it and pass it on to the guest.
      await hostVideo(host, 'pause()');
      await expect.poll(() => guest.page.getByTestId('room-audio-bar').getAttribute('data-status')).toBe('paused');
      await expect.poll(async () => (await players(guest)).videoPlaying).toBe(false);
      // Both media must be known to have stopped before this reading, which is why the two polls
      // come first.
      const paused = await players(guest);
      // The players' time is the media's own, which runs on the real clock and cannot be driven:
      // standing still is shown by a span of it passing with no change.
      await pageTimersPassed(guest.page, 1200);
      const still = await players(guest);
      // A precision of 1 allows less than 0.05 s of change, while a player still running would
      // have moved by about 1.2 s.
      expect(still.audio).toBeCloseTo(paused.audio, 1);
      expect(still.video).toBeCloseTo(paused.video, 1);

      step('pause followed');
      // Seek follows: the track from the slider, the video from the host's player while it plays.
      const slider = host.page.getByTestId('room-audio-bar-slider');
      // Fills in 90, and the arrow key then moves the range one step further; the check below
      // expects 90.1.
      await slider.fill('90');
      await slider.press('ArrowRight');
      await hostVideo(host, 'play()');
      // The guest must be playing again before the seek, so that what follows tests a seek during
      // playback.
      await expect.poll(async () => (await players(guest)).videoPlaying).toBe(true);
      await hostVideo(host, 'seekTo(240)');
      await expect.poll(async () => (await players(guest)).audio, { timeout: 10000 }).toBeGreaterThan(89);
      // The jump goes to 240 and the poll accepts anything above 239, the same second of slack as
      // the drift bound.
      await expect.poll(async () => (await players(guest)).video, { timeout: 10000 }).toBeGreaterThan(239);
      expect((await drift(host, guest)).video).toBeLessThan(DRIFT_BOUND_S);
      // The track was paused above and the test does not resume it, so its position can be
      // compared with a fixed number instead of with the host's.
      expect(Math.abs((await players(guest)).audio - 90.1)).toBeLessThan(DRIFT_BOUND_S);

      step('seek followed');

      // The guest minimizes the room: its video goes on off screen and comes back where it got to.
      await guest.page.getByTestId('room-exit-open').click();
      await guest.page.getByTestId('room-minimize').click();
      await guest.page.getByTestId('minimized-room-bubble').waitFor();
      // The state "attached" asks for the element's presence in the page, not its visibility,
      // since this player is kept off screen.
      await guest.page.getByTestId('kept-youtube-player').waitFor({ state: 'attached' });
      await expect.poll(async () => (await players(guest)).videoPlaying).toBe(true);
      // A reading followed by a gain of more than one second proves that the video really runs on,
      // not merely that it reports playing.
      const behind = (await players(guest)).video;
      await expect.poll(async () => (await players(guest)).video, { timeout: 10000 }).toBeGreaterThan(behind + 1);
      await guest.page.getByTestId('minimized-room-bubble-open').click();
      await guest.page.getByTestId('room-youtube-surface').waitFor();
      // The kept player must be gone once the surface is back, or the video would exist twice.
      expect(await guest.page.getByTestId('kept-youtube-player').count()).toBe(0);
      await expect.poll(async () => (await players(guest)).videoPlaying).toBe(true);
      expect((await drift(host, guest)).video).toBeLessThan(DRIFT_BOUND_S);
      step('minimize kept the video');
      // The backend refuses the plain member: no control of the host's track, no foreign file, no video.
      const socket = await handMadeSocket(guest, roomId);
      try {
        // Reduces an answer to "ok" or its error code, so each refusal can be compared by name. An
        // event left unanswered rejects after 5 s.
        const publish = async (event: string, data: Record<string, unknown>) => {
          const a = (await socket.timeout(5000).emitWithAck('room:publish', { room_id: roomId, event, data })) as {
            ok: boolean;
            error?: string;
          };
          return a.ok ? 'ok' : String(a.error);
        };
        // Starts from the stored state, so the track address is one the backend has already
        // accepted and the refusal has to come from who is asking.
        const takeOver = {
          ...stored.shared_audio_state,
          status: 'paused',
          timestamp: 0,
          started_by: guestAcc.id,
          updated_at: new Date().toISOString(),
        };
        // Changes the status and points to a file outside the room's storage, which has an error
        // code of its own.
        const foreign = { ...takeOver, status: 'playing', audio_url: 'https://evil.test/track.mp3' };
        expect(await publish('shared_audio_state', takeOver)).toBe('forbidden');
        expect(await publish('shared_audio_state', foreign)).toBe('invalid_audio_url');
        expect(await publish('youtube_state', { is_active: false, video_id: '', status: 'paused' })).toBe('forbidden');
        // The database functions are a second way to write the same state. They are called through
        // the guest's page so that his own session is what gets judged.
        const refused = await inPage<string[]>(
          guest.page,
          `const { supabase } = await import('/src/core/backend/client.ts');
         const a = await supabase.rpc('update_room_shared_audio_state', { p_room_id: args[0], p_shared_audio_state: args[1] });
         const b = await supabase.rpc('update_room_shared_audio_state', { p_room_id: args[0], p_shared_audio_state: args[2] });
         const c = await supabase.rpc('update_room_youtube_state', { p_room_id: args[0], p_youtube_state: { is_active: false } });
         return [a, b, c].map((r) => (r.error ? 'refused' : 'stored'));`,
          [roomId, takeOver, foreign],
        );
        expect(refused).toEqual(['refused', 'refused', 'refused']);
      } finally {
        // Runs even when an expectation above fails, so the extra socket does not stay in the
        // room.
        socket.disconnect();
      }
      const after = (await admin.from('rooms').select('shared_audio_state').eq('id', roomId).single()).data as {
        shared_audio_state: { started_by: string; audio_url: string };
      };
      // An error answer alone would not prove that nothing was written. Just the owner and the
      // address are compared, because the host's own pause and seek may have changed the other
      // fields.
      expect(after.shared_audio_state).toMatchObject({ started_by: hostAcc.id, audio_url: audioUrl });

      for (const [m, who] of [
        [host, 'host'],
        [guest, 'guest'],
      ] as const) {
        await setLocale(m, 'ar');
        await pageSettled(m.page);
        await m.page.screenshot({ path: ARTIFACTS + `room-media-${who}-ar.png` });
      }
      // Searches both members' logs, so a media call that failed and was merely logged still fails
      // the test.
      const failures = [...host.logs, ...guest.logs].filter((l) => /\[Room(SharedAudio|Youtube)\] .*failed/.test(l));
      expect(failures).toEqual([]);
    },
  );
});
