/*
 * Exercises the room screen's session object through its life and then the React hook that reads
 * its slices. The life tests build a session on a fake world, start it, draw a frame, let pending
 * work settle, and check which gateway, room-session and page calls result. Minimize, exit and
 * dispose are compared by what they leave running: heartbeats, gateway handlers and media. The
 * hook test needs no start, because slice updates reach subscribers as soon as the session exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { ROOM_HEARTBEAT_MS } from '../gateway/gatewaySession';
import { RoomLiveSession } from './RoomLiveSession';
import { RoomLiveSessionContext, useRoomSession } from './useRoomSession';
import type { RoomLiveSlices } from './slices';
import { ME, fakeWorld, settle, spiedMedia, type FakeWorld } from './testing';

const ROOM = { id: 'r1', title: 'One' };
let world: FakeWorld;

// The tests step time with `advanceTimersByTimeAsync`, which needs faked timers, so heartbeat
// periods pass without real waiting.
quietFakeTimers();
beforeEach(() => {
  world = fakeWorld();
});
afterEach(() => {
  cleanup();
});

describe('RoomLiveSession', () => {
  it('joins the gateway room at the start, marks the room live after the first frame, and beats every 40 s until disposed', async () => {
    const { deps, gateway } = world;
    const s = new RoomLiveSession(ROOM, deps);
    s.start();
    // The second start returns at the `_started` guard, so the join below is still counted once.
    s.start();
    await settle();
    expect(gateway.joinRoom).toHaveBeenCalledOnce();
    expect(gateway.joinRoom).toHaveBeenCalledWith('r1', { id: ME.id, username: 'Me', avatar_url: ME.avatar_url });
    expect(deps.markLive).not.toHaveBeenCalled();
    world.frame();
    expect(deps.markLive).toHaveBeenCalledOnce();
    // The second argument is false because no media were taken over from a minimized room; the
    // resume test below expects true.
    expect(deps.markLive).toHaveBeenCalledWith(ROOM, false);
    expect(s.getSnapshot().gateway._gatewayJoined).toBe(true);
    // The first beat waits until the room is interactive: the join's snapshot task, a frame, and the task after it.
    expect(gateway.heartbeat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    world.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.interactive).toBe(true);
    // The first beat comes with interactivity, not one period later, so one further period brings
    // the count to 2.
    expect(gateway.heartbeat).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_MS);
    expect(gateway.heartbeat).toHaveBeenCalledTimes(2);
    s.dispose();
    // A surviving interval would add three beats here and give 5; the count stays at 2 because the
    // timer stops with the session.
    await vi.advanceTimersByTimeAsync(3 * ROOM_HEARTBEAT_MS);
    expect(gateway.heartbeat).toHaveBeenCalledTimes(2);
    expect(gateway.onRoomEvent).toBeNull();
    expect(gateway.onSnapshot).toBeNull();
  });

  it('stops its steps when disposed while they wait', async () => {
    const { deps, gateway } = world;
    // Does nothing until `joinRoom` is called and swaps in the function that resolves the pending
    // join.
    let finishJoin = () => undefined as void;
    gateway.joinRoom.mockImplementation(
      (roomId: string) =>
        new Promise((resolve) => {
          finishJoin = () => {
            gateway.joinedRoomId = roomId;
            resolve({ ok: true });
          };
        }),
    );
    const s = new RoomLiveSession(ROOM, deps);
    s.start();
    s.dispose();
    // The join succeeds only after disposal. Steps resuming from that wait must stop, and `update`
    // ignores writes by then, so the snapshot keeps its initial values.
    finishJoin();
    await settle();
    await vi.advanceTimersByTimeAsync(2 * ROOM_HEARTBEAT_MS);
    expect(gateway.heartbeat).not.toHaveBeenCalled();
    expect(s.getSnapshot().gateway._gatewayJoined).toBe(false);
    expect(s.getSnapshot().presence._onlineUsers).toEqual([]);
  });

  it('minimizes once with the seat, mute and media, stops beating, keeps the gateway handlers, and then ignores the exit', async () => {
    const s = await liveScreenOf(world);
    s.minimize();
    // The first call set `life.minimizing`, so this one and the exit after it return early.
    s.minimize();
    await s.exit();
    expect(world.roomSession.minimize).toHaveBeenCalledOnce();
    expect(world.roomSession.minimize).toHaveBeenCalledWith({
      muted: true,
      publishing: false,
      canPublish: false,
      seatIndex: null,
      sharedAudio: s.sharedAudioSync,
      youtube: s.youtubeSync,
    });
    expect(world.deps.leavePage).toHaveBeenCalledOnce();
    expect(world.deps.exit).not.toHaveBeenCalled();
    // Counted after the minimize, so the check does not depend on how many beats came before it.
    const beats = world.gateway.heartbeat.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2 * ROOM_HEARTBEAT_MS);
    expect(world.gateway.heartbeat).toHaveBeenCalledTimes(beats);
    s.dispose();
    // Unlike the plain disposal in the first test, the handlers stay in their slots, since the
    // minimized room is still running.
    expect(world.gateway.onRoomEvent).not.toBeNull();
  });

  it('leaves the page itself when the exit did not pop it, and exits once', async () => {
    const s = await liveScreenOf(world);
    // The first call sets `life.exiting` before its first await, so the second, made in the same
    // turn, already sees it and returns. The flag is never reset, which also blocks the minimize
    // below.
    await Promise.all([s.exit(), s.exit()]);
    s.minimize();
    expect(world.deps.exit).toHaveBeenCalledOnce();
    expect(world.deps.leavePage).toHaveBeenCalledOnce();
    expect(world.roomSession.minimize).not.toHaveBeenCalled();
  });

  it('takes back the media the keep-alive kept, rebinding them, and tells the room session so', async () => {
    const youtube = spiedMedia();
    const sharedAudio = spiedMedia();
    // Must be set before the session starts, because the start decides between resumed controllers
    // and new ones.
    vi.mocked(world.deps.media.takeForResume).mockReturnValue({ youtube, sharedAudio });
    const s = await liveScreenOf(world);
    expect(s.youtubeSync).toBe(youtube);
    expect(youtube.reattach).toHaveBeenCalledOnce();
    expect(sharedAudio.reattach).toHaveBeenCalledOnce();
    expect(world.seams.media.createYoutubeSync).not.toHaveBeenCalled();
    expect(world.deps.markLive).toHaveBeenCalledWith(ROOM, true);
    // The resume already filled both controller slots, and a second assignment throws instead of
    // replacing controllers in use.
    expect(() => s.setMediaControllers(spiedMedia(), spiedMedia())).toThrow(/once/);
  });
});

describe('useRoomSession', () => {
  it('repaints a view only when what it selects changes, once for a batch', () => {
    const s = new RoomLiveSession(ROOM, world.deps);
    const paints = { gateway: 0, voice: 0 };
    const selectJoined = (x: RoomLiveSlices) => x.gateway._gatewayJoined;
    const selectReady = (x: RoomLiveSlices) => x.voice._voiceReady;
    function Joined() {
      paints.gateway++;
      return <span data-testid="joined">{String(useRoomSession(selectJoined))}</span>;
    }
    function Ready() {
      paints.voice++;
      return <span>{String(useRoomSession(selectReady))}</span>;
    }
    render(
      <RoomLiveSessionContext.Provider value={s}>
        <Joined />
        <Ready />
      </RoomLiveSessionContext.Provider>,
    );
    act(() => s.update('gateway', { _gatewayJoined: true }));
    // Writes the value already held, so `update` returns before notifying and `Joined` is not
    // painted again.
    act(() => s.update('gateway', { _gatewayJoined: true }));
    act(() =>
      s.batch(() => {
        s.update('voice', { _voiceReady: true });
        s.update('voice', { _canPublish: true });
      }),
    );
    expect(screen.getByTestId('joined').textContent).toBe('true');
    // Each view paints once on mount and once for its own change. The batch writes two voice
    // fields but notifies once, and `Ready` selects only `_voiceReady`, so its total is 2, not 3.
    expect(paints).toEqual({ gateway: 2, voice: 2 });
  });
});

/**
 * Returns a started session whose first frame is drawn, so the room session that `minimize` hands
 * over to is already set. The caller still owns its disposal.
 */
async function liveScreenOf(w: FakeWorld): Promise<RoomLiveSession> {
  const s = new RoomLiveSession(ROOM, w.deps);
  s.start();
  w.frame();
  await settle();
  return s;
}
