import type { AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { loadChatAndWelcome } from '../chat/feed';
import { roomUserOf, setupGatewayRealtime } from '../gateway/gatewaySession';
import { normalizePresenceUserId } from '../seats/presenceRules';
import { initSeats } from '../seats/seatList';
import type { RoomScreenLife } from '../session/deps';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomEntryAnswer, RoomMediaCallbacks, RoomSharedAudioSync, RoomYoutubeSync } from '../session/seams';
import type { UserMap } from '../session/slices';
import { patchLoadedRoom } from '../record/roomRow';
import { restoreOwnSeat } from '../seats/seatWrites';
import { restoreVoiceState } from '../voice/voiceWrites';
import { textOrNull } from '@/core/backend/rowValues';
import { AppLocalizations } from '@/core/l10n/appLocalizations';

// The room screen's life: its start (a fresh entry or the resume of a room that kept running
// while minimized), the steps after its first frame, its reactions to the app lifecycle, and its
// disposal, which keeps a minimized room running and leaves the room otherwise.

const log = (line: string) => console.debug(line);
/** The wait before the overlay permission explanation. */
export const BUBBLE_PROMPT_DELAY_MS = 2000;

function mediaCallbacks(session: RoomLiveSession, key: 'youtube_state' | 'shared_audio_state'): RoomMediaCallbacks {
  return {
    canControl: () => session.seams.moderation.canManageRoom(session),
    storeState: (state) => {
      patchLoadedRoom(session, { [key]: state });
    },
    publishState: async (state) => {
      try {
        await session.deps.gateway().publish({ ...state }, key, session.roomId);
      } catch (e) {
        log(`[Gateway] publish event=${key} failed: ${String(e)}`);
      }
    },
  };
}

const isMediaSync = (c: unknown): c is RoomYoutubeSync & RoomSharedAudioSync =>
  typeof c === 'object' && c !== null && 'startRemoteSync' in c && 'reattach' in c;

/** The newest screen of each room: a screen mounted again (a language change) takes the room over. */
const screenOfRoom = new Map<string, RoomLiveSession>();

/** The longest the deferred work waits for the gateway join before it runs anyway. */
export const INTERACTIVE_WAIT_MS = 3000;

/**
 * The start, once, before the first frame; nothing here waits. Before the room is interactive only
 * three round trips run: the backend's entry answer, the voice session and the gateway join with its
 * snapshot; everything else loads once the seats are drawn.
 */
export function startRoomScreen(session: RoomLiveSession): void {
  const { deps, roomId, books, seams } = session;
  screenOfRoom.set(roomId, session);
  // A room kept going behind the bubble resumes; so does one the gateway still holds (a screen
  // mounted again, or the room entered again while its teardown runs). The owner answers which.
  const { resumes } = deps.openScreen(roomId);
  const resume = resumes !== null;
  books.life._isMinimizeResume = resume;
  log(`[RoomLive] start room=${roomId} resume=${resumes ?? 'none'}`);
  if (resumes === 'bubble') deps.minimizedKeepAlive.relinquishTarvoHeal();
  if (resume) {
    const own = normalizePresenceUserId(deps.profile()?.id ?? deps.sessionUserId());
    if (own !== null) {
      books.presence._entranceHandledUserIds.add(own);
      books.presence._knownPresenceUserIds.add(own);
    }
  }

  const taken = deps.media.takeForResume(roomId);
  const youtubeCallbacks = mediaCallbacks(session, 'youtube_state');
  const audioCallbacks = mediaCallbacks(session, 'shared_audio_state');
  if (taken && isMediaSync(taken.youtube) && isMediaSync(taken.sharedAudio)) {
    books.life._mediaResumedFromKeepAlive = true;
    taken.youtube.reattach(youtubeCallbacks);
    taken.sharedAudio.reattach(audioCallbacks);
    session.setMediaControllers(taken.youtube, taken.sharedAudio);
  } else {
    session.setMediaControllers(
      seams.media.createYoutubeSync(session, youtubeCallbacks),
      seams.media.createSharedAudioSync(session, audioCallbacks),
    );
  }

  const entry = loadEntry(session);
  deps.afterFirstFrame(() => afterFirstFrame(session, !resume, entry));

  initSeats(session, resume ? 'minimize_resume' : 'fresh_entry');
  if (resume) {
    restoreMinimizedVoiceState(session);
    deps.minimizedKeepAlive.stop();
  }
  // A fresh entry's seats, presence and the correction of a seat an earlier visit left come with the
  // gateway join's answer (setupGatewayRealtime).

  // The join goes out first. The voice engine's start is the longer step on the main thread: a fresh
  // entry starts it once the join's seats are drawn (its token was asked for at the tap), so that it
  // does not hold back the join's answer; a resumed room takes its voice back at once.
  setupRoomSubscriptions(session);
  if (resume) seams.voice.start(session);
  else session.whenInteractive(() => seams.voice.start(session));
  void entry
    .then((answer) => (session.disposed ? undefined : loadChatAndWelcome(session, answer !== null)))
    .catch((e: unknown) => log('[ROOM_CHAT] welcome failed: ' + String(e)));
  // A gateway that does not answer holds nothing back for long.
  session.after(INTERACTIVE_WAIT_MS, () => session._markInteractive());
  session.whenInteractive(() => afterInteractive(session, entry));

  // The ongoing notification that keeps the room going in the background is put up after the seats.
  session.whenInteractive(() => {
    void deps.background.start().catch((e: unknown) => log('[RoomLive] background start: ' + String(e)));
    deps.background.updateNotification(
      AppLocalizations.of().room_backgroundReturn(textOrNull(session.room.title) ?? ''),
    );
  });
}

/**
 * The backend's entry answer (row, role, kick, lock, lucky bags and switches), handed to the concerns
 * that own its parts; null when it failed, and then their own reads run once the room is interactive.
 */
function loadEntry(session: RoomLiveSession): Promise<RoomEntryAnswer | null> {
  const { seams } = session;
  return seams.record
    .loadRoomEntry(session)
    .then((answer) => {
      if (answer !== null && !session.disposed) {
        seams.moderation.applyEntry(session, answer);
        seams.effects.applyEntryLucky(session, answer);
      }
      return answer;
    })
    .catch((e: unknown) => {
      log('[RoomLive] entry answer failed: ' + String(e));
      return null;
    });
}

/** Once the seats are interactive: the feeds, the games, the activity report, and the reads an entry answer did not bring. */
function afterInteractive(session: RoomLiveSession, entry: Promise<RoomEntryAnswer | null>): void {
  const { seams } = session;
  seams.effects.setupGlobalWinSubscription(session);
  void seams.games.fetchActiveGames(session).catch(() => undefined);
  seams.record.startActivityTimer(session);
  void entry.then((answer) => {
    if (answer !== null || session.disposed) return;
    seams.effects.reloadLuckyRoomFlags(session);
    void seams.moderation.fetchCurrentUserRole(session).catch(() => undefined);
    void seams.moderation.checkRoomKickBan(session).catch(() => undefined);
    void seams.record.fetchRoomLevelStats(session).catch(() => undefined);
  });
}

/** After the first frame: the lock check of a fresh entry, the live-room bookkeeping, then recent rooms and prompts. */
function afterFirstFrame(session: RoomLiveSession, fresh: boolean, entry: Promise<RoomEntryAnswer | null>): void {
  const { deps, seams } = session;
  session._markFirstFrame();
  if (session.disposed) return;
  if (fresh) {
    // The entry answer's word on the lock spares the gate's own reads; without it the gate decides.
    void entry
      .then((answer) =>
        answer?.mayEnter === true || session.disposed
          ? true
          : deps.lockGate({ ...session.room }, () => !session.disposed),
      )
      .then((allowed) => {
        if (!allowed && !session.disposed) deps.leavePage();
      })
      .catch((e: unknown) => log('[RoomLive] lock check failed: ' + String(e)));
  }
  session._setRoomSession(deps.markLive(session.room, session.books.life._mediaResumedFromKeepAlive));
  seams.record.addRecentRoom({ ...session.getSnapshot().record.room });
  void promptBubblePermissionOnce(session);
}

/** Reads the profile, waiting for it when it is still loading; then the gateway session and the change feed. */
function setupRoomSubscriptions(session: RoomLiveSession): void {
  const run = (profile: UserMap | null) => {
    if (!profile || session.disposed) return;
    void setupGatewayRealtime(session, profile);
    session.whenInteractive(() => session.seams.record.setupChangeFeed(session, profile));
  };
  const profile = session.deps.profile();
  if (profile) return run(profile);
  // A screen opened while the profile still loads (a reload of the room page) joins once it is there.
  void session.deps
    .loadProfile()
    .then(run)
    .catch((e: unknown) => log('[RoomLive] profile load failed: ' + String(e)));
}

/** The seat, mute and publish state that the minimize saved, back in place before the first frame. */
function restoreMinimizedVoiceState(session: RoomLiveSession): void {
  const saved = session.deps.minimizedKeepAlive.savedVoiceState;
  const { seats, voice } = session.getSnapshot();
  let seat = seats._mySeatIndex;
  let muted = seats._isMuted;
  let canPublish = voice._canPublish;
  let publishing = voice._isPublishing;
  let ready = voice._voiceReady;
  if (saved.seatIndex !== null) seat = saved.seatIndex;
  if (saved.muted !== null) muted = saved.muted;
  if (saved.canPublish !== null) canPublish = saved.canPublish;
  if (saved.publishing !== null) publishing = saved.publishing;
  const connected = session.deps.voice.isConnected();
  if (connected && seat !== null) {
    canPublish = true;
    ready = true;
  }
  session.batch(() => {
    restoreOwnSeat(session, { seatIndex: seat, muted, userId: session.deps.sessionUserId() });
    restoreVoiceState(session, { _canPublish: canPublish, _isPublishing: publishing, _voiceReady: ready });
  });
  log(`[TARVO] restore minimize seat=${seat} muted=${muted} canPub=${canPublish} pub=${publishing} lk=${connected}`);
}

/** The overlay permission explanation, at most once per screen and 2 s after the first frame. */
async function promptBubblePermissionOnce(session: RoomLiveSession): Promise<void> {
  const { life } = session.books;
  if (life._bubblePermissionPrompted || session.disposed) return;
  try {
    if (await session.deps.bubble.hasPermission()) return;
    if (session.disposed) return;
    life._bubblePermissionPrompted = true;
    await session.wait(BUBBLE_PROMPT_DELAY_MS);
    if (!session.disposed) await session.deps.bubble.explainPermission();
  } catch (e) {
    log('[RoomLive] bubble permission prompt: ' + String(e));
  }
}

/** The application's lifecycle while the screen lives. */
export function onAppLifecycle(session: RoomLiveSession, state: AppLifecycleState): void {
  if (session.disposed) return;
  const { seams } = session;
  switch (state) {
    case 'paused':
    case 'hidden':
      // The bubble shows the room as it is now.
      session.roomSession?.updateRoom({ ...session.room });
      return;
    case 'resumed':
      seams.effects.reloadLuckyRoomFlags(session);
      if (session.getSnapshot().seats._mySeatIndex === null)
        seams.voice.scheduleTarvoHearingHeal(session, 'app_resumed');
      else seams.voice.scheduleVoiceHeal(session, 'app_resumed');
      return;
    default:
      return;
  }
}

/** The disposal, once and synchronous; the room keeps running when it was minimized, and is left otherwise. */
export function disposeRoomScreen(session: RoomLiveSession): void {
  const { deps, seams, books, roomId } = session;
  books.life._isLeavingRoom = true;
  seams.voice.releaseSpeakerLevels(session);
  deps.setTelemetryContext({ roomId: null, screen: null });
  seams.record.cancelReconnectBanner(session);
  session._stopObserving();
  const minimized = books.life._isMinimized;
  const released = books.life._roomReleased;
  const channelTornDown = books.life._roomChannelTornDown;
  seams.effects.cancelAllEntranceRejoinTimers(session);
  for (const key of ['_presenceBootstrapTimer', '_heartbeatTimer'] as const) {
    session.cancel(books.gateway[key]);
    books.gateway[key] = null;
  }
  session.cancel(books.seats._snapshotHoldRecheckTimer);
  books.seats._snapshotHoldRecheckTimer = null;

  // A newer screen of the same room started before this one went: it holds the room now.
  const replaced = screenOfRoom.get(roomId) !== session;
  if (!replaced) screenOfRoom.delete(roomId);

  if (minimized || replaced) {
    // The room keeps running, for the bubble and the keep-alive or for the newer screen: voice,
    // gateway room, seat and channel stay; a minimize handed the media controllers to the keep-alive.
    seams.effects.releaseEntrancePattiGate(session);
    seams.gifts.stopGiftAnimations(session);
    seams.chat.keepFeedWhileMinimized(session);
    if (replaced && !minimized) {
      void Promise.resolve(session.youtubeSync.dispose()).catch(() => undefined);
      void Promise.resolve(session.sharedAudioSync.dispose()).catch(() => undefined);
    }
    log(`[RoomLive] dispose ${minimized ? 'minimized' : 'replaced by a newer screen'} room=${roomId}`);
    return;
  }
  seams.chat.dropKeptFeed(roomId);

  // Still the room the user is in: no exit, minimize or switch took it down before the screen went.
  const stillActive = deps.activeRoom()?.roomId === roomId;

  const profile = deps.profile();
  const userId = textOrNull(profile?.id) ?? deps.sessionUserId();
  const gateway = deps.gateway();
  if (userId) {
    const user = roomUserOf({ ...profile, id: userId });
    void (async () => {
      try {
        await gateway.seatLeave({ room_id: roomId, user_id: userId, event_id: RoomLiveBroadcast.newEventId() });
      } catch (e) {
        log('[RoomLive] dispose seatLeave failed: ' + String(e));
      }
      try {
        await gateway.leaveRoom(roomId, user);
      } catch (e) {
        log('[RoomLive] dispose leaveRoom failed: ' + String(e));
      }
    })();
  }
  if (gateway.onRoomEvent === session.handlers.event && session.handlers.event) gateway.onRoomEvent = null;
  if (gateway.onSnapshot === session.handlers.snapshot && session.handlers.snapshot) gateway.onSnapshot = null;
  deps.background.stop();
  deps.minimizedKeepAlive.stop();
  seams.effects.releaseEntrancePattiGate(session);
  void Promise.resolve(session.youtubeSync.dispose()).catch(() => undefined);
  void Promise.resolve(session.sharedAudioSync.dispose()).catch(() => undefined);
  seams.gifts.stopGiftAnimations(session);

  if (!released && stillActive) {
    log(`[RoomLive] dispose is the exit room=${roomId}`);
    books.life._roomReleased = true;
    deps.releaseOnExit(roomId);
  } else if (!channelTornDown) {
    books.life._roomChannelTornDown = true;
    void seams.record.teardownRoomChannel(session).catch(() => undefined);
  }
}

/** The room screen's life as its state object runs it. */
export const roomScreenLife: RoomScreenLife = {
  start: startRoomScreen,
  onAppLifecycle,
  dispose: disposeRoomScreen,
};
