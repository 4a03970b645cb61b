import { clock } from '@/core/util/clock';
import type { RoomEventArgs, RoomSnapshot, UserPayload } from '@/features/gateway/models/protocol';
import { normalizePresenceUserId } from '../seats/presenceRules';
import { applyGatewaySnapshot, updateAudienceList } from '../seats/gatewaySnapshot';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { UserMap } from '../session/slices';
import { dispatchGatewayRoomEvent } from './dispatch';
import { addOnlineUser } from '../seats/seatWrites';
import { textOrNull } from '@/core/backend/rowValues';

const log = (line: string) => console.debug(line);

/** How often the open room screen tells the gateway it is still there. */
export const ROOM_HEARTBEAT_MS = 40_000;
/** After connecting, presence seen this long belongs to users who were in the room already. */
export const PRESENCE_BOOTSTRAP_MS = 3000;
/** The pause between two rounds of the wait for a joined gateway room. */
export const GATEWAY_READY_POLL_MS = 120;

/** The user map of room emits: {id, username, avatar_url} of the profile. */
export function roomUserOf(profile: UserMap): UserPayload {
  return {
    id: textOrNull(profile.id) ?? '',
    username: textOrNull(profile.username),
    avatar_url: textOrNull(profile.avatar_url),
  };
}

/**
 * The screen's gateway session: its handlers in the gateway client's slots, the join, the 3 s
 * presence bootstrap window and the 40 s heartbeat, then the media controllers' polls. A connect
 * that fails is logged; the gateway client's reconnect re-joins the pending room, and a seat claim
 * waits with `ensureGatewayReady`.
 */
export async function setupGatewayRealtime(session: RoomLiveSession, profile: UserMap): Promise<void> {
  const { roomId, books } = session;
  const socket = session.deps.gateway();
  session.update('gateway', { _gatewayJoined: false });
  const onEvent = (kind: string, data: Record<string, unknown>) => {
    if (!session.disposed) dispatchGatewayRoomEvent(session, kind, data);
  };
  // The room is interactive once the frame that draws the join's seats has been painted (the task
  // after that frame), and what waits for it never holds back that paint.
  const interactiveAfterFrame = () =>
    session.deps.afterFirstFrame(() => session.after(0, () => session._markInteractive()));
  let seatsDrawn = false;
  const onSnapshot = (snapshot: RoomSnapshot) => {
    if (session.disposed) return;
    applyGatewaySnapshot(session, snapshot);
    seatsDrawn = true;
    // The frame is asked for in the task that drew the seats, so that it is the one that paints them.
    if (!session.interactive && session.getSnapshot().gateway._gatewayJoined) interactiveAfterFrame();
  };
  session.handlers = { event: onEvent as (...event: RoomEventArgs) => void, snapshot: onSnapshot };
  socket.onRoomEvent = session.handlers.event;
  socket.onSnapshot = session.handlers.snapshot;
  try {
    await socket.ensureConnected();
    if (session.disposed) return;
    const user = roomUserOf(profile);
    books.gateway._presenceBootstrapping = true;
    session.cancel(books.gateway._presenceBootstrapTimer);
    books.gateway._presenceBootstrapTimer = session.after(PRESENCE_BOOTSTRAP_MS, () => {
      books.gateway._presenceBootstrapping = false;
      books.gateway._presenceBootstrapTimer = null;
    });
    log(`[SEAT] gateway joinRoom start room=${roomId}`);
    const started = clock.now();
    await socket.joinRoom(roomId, user);
    session.update('gateway', { _gatewayJoined: true });
    // The join's snapshot came with its answer, just before this: the frame that paints its seats.
    if (seatsDrawn && !session.interactive) interactiveAfterFrame();
    log(`[SEAT] gateway joinRoom OK ms=${clock.now() - started} joined=${socket.joinedRoomId ?? 'none'}`);
    if (session.disposed) return;
    const ownId = normalizePresenceUserId(profile.id);
    if (ownId !== null) {
      session.batch(() => {
        addOnlineUser(session, user);
        books.presence._knownPresenceUserIds.add(ownId);
        updateAudienceList(session);
      });
    }
    if (books.life._isMinimizeResume) {
      if (ownId !== null) books.presence._entranceHandledUserIds.add(ownId);
      log('[Entrance] skip self on minimize resume (gateway)');
    } else {
      session.whenInteractive(
        () =>
          void session.seams.effects.triggerEntranceShow(
            session,
            textOrNull(profile.id) ?? '',
            textOrNull(profile.username) ?? 'User',
          ),
      );
    }
    const beat = () => {
      if (socket.joinedRoomId !== roomId || books.life._isLeavingRoom || books.life._isMinimized) return;
      void socket.heartbeat(roomId, user);
    };
    session.cancel(books.gateway._heartbeatTimer);
    books.gateway._heartbeatTimer = session.every(ROOM_HEARTBEAT_MS, beat);
    // The join itself counts as the first beat's worth; the next one keeps the room.
    session.whenInteractive(beat);
  } catch (e) {
    session.update('gateway', { _gatewayJoined: false });
    log('[SEAT] gateway joinRoom FAIL: ' + String(e));
  } finally {
    if (!session.disposed) {
      session.whenInteractive(() => {
        session.sharedAudioSync.startRemoteSync();
        session.youtubeSync.startRemoteSync();
      });
      // A join that brought no snapshot, or failed, makes the room interactive after the next frame.
      session.after(0, interactiveAfterFrame);
    }
  }
}

/**
 * Whether the gateway client is connected and joined to this room, re-joining when it is joined
 * to none or another; waits up to `timeoutMs` (checked at the top of each round). An unmounted
 * screen answers false without trying.
 */
export async function ensureGatewayReady(session: RoomLiveSession, timeoutMs: number): Promise<boolean> {
  const { roomId } = session;
  const socket = session.deps.gateway();
  const started = clock.now();
  const deadline = started + timeoutMs;
  const ready = () => socket.connected && socket.isJoinedTo(roomId);
  while (!session.disposed && clock.now() < deadline) {
    if (ready()) {
      session.update('gateway', { _gatewayJoined: true });
      log(`[SEAT] gatewayReady OK joined=${roomId} ms=${clock.now() - started}`);
      return true;
    }
    try {
      await socket.ensureConnected();
      if (session.disposed) break;
      if (socket.connected && socket.joinedRoomId !== roomId) {
        const profile = session.deps.profile();
        if (profile) {
          log(`[SEAT] gatewayReady re-join room=${roomId}`);
          await socket.joinRoom(roomId, roomUserOf(profile));
        }
      }
    } catch (e) {
      log('[SEAT] gatewayReady ensure/join error: ' + String(e));
      session.update('gateway', { _gatewayJoined: false });
    }
    if (session.disposed) break;
    if (ready()) {
      session.update('gateway', { _gatewayJoined: true });
      return true;
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, GATEWAY_READY_POLL_MS));
  }
  const ok = !session.disposed && socket.isJoinedTo(roomId);
  session.update('gateway', { _gatewayJoined: ok });
  log(
    `[SEAT] gatewayReady end ok=${ok} flag=${ok} joined=${socket.joinedRoomId ?? 'none'} connected=${socket.connected} ms=${clock.now() - started}`,
  );
  return ok;
}
