import { inOrderOnceLoaded } from '@/core/util/inOrderOnceLoaded';
import { RecentRoomsNotifier } from '@/features/discovery/state/recentRooms';
import { dropKeptFeed, handleRoomChatBroadcast, insertMissedLines, keepFeedWhileMinimized } from '../chat/feed';
import { exitSidebarOf } from '../exit/exitSidebar';
import { createSharedAudioSync, createYoutubeSync } from '../media/roomMedia';
import { applyEntryModeration, canManage, checkRoomKickBan, fetchCurrentUserRole } from '../moderation/roomModeration';
import { fetchRoomDetails, fetchRoomLevelStats, loadRoomEntry, startActivityTimer } from '../record/roomActivity';
import { cancelReconnectBanner, setupChangeFeed, teardownRoomChannel } from '../record/roomChangeFeed';
import { restateOwnMute } from '../seats/ownMute';
import { applySeatBroadcast } from '../seats/seatBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomLiveSeams } from '../session/seams';
import { tarvoVoiceOf } from '../voice/tarvoVoice';
import type * as LaterConcerns from './laterConcerns';

// Connects the room's concerns: each seam of `RoomLiveSeams` is supplied by the concern that owns
// the work. A new seam is a new required member of `RoomLiveSeams`, so the type check refuses this
// object until its concern is wired here.

const log = (line: string) => console.debug(line);

/**
 * The seams of gifts, effects and games run their concern's code once it is in (`laterConcerns.ts`):
 * it loads once the room is interactive (its seats painted), and an event that comes before waits
 * for it, in the order of arrival, so that no gift, win or entrance show is lost. What the screen's
 * end stops goes to the code at once.
 */
const laterCode = inOrderOnceLoaded<typeof LaterConcerns>(
  () => import('./laterConcerns'),
  (e) => log('[Room] the effects code did not load or failed: ' + String(e)),
);
type LaterCall = (code: typeof LaterConcerns) => void;
const later = (s: RoomLiveSession, call: LaterCall) => s.whenInteractive(() => laterCode(call));
/** `later` for a seam that answers a promise: it settles with the concern's. */
const laterAsync = (s: RoomLiveSession, call: (code: typeof LaterConcerns) => Promise<void>): Promise<void> =>
  new Promise((resolve, reject) => later(s, (code) => void call(code).then(resolve, reject)));

export const roomLiveSeams: RoomLiveSeams = {
  seats: {
    applySeatBroadcast: (s, payload) => applySeatBroadcast(s, payload),
    restateOwnMute: (s) => restateOwnMute(s),
  },
  voice: {
    start: (s) =>
      void tarvoVoiceOf(s)
        .initZego()
        .catch((e: unknown) => log('[VOICE] start failed: ' + String(e))),
    stopLocalPublishTracked: (s) => tarvoVoiceOf(s).stopLocalPublishTracked(),
    startSpeaking: (s, openMic) => tarvoVoiceOf(s).startSpeaking(openMic),
    syncTarvoMicAndBilling: (s, o) => tarvoVoiceOf(s).syncTarvoMicAndBilling(o.onSeat, o.openMic, o.roomId),
    scheduleVoiceHeal: (s, reason) => tarvoVoiceOf(s).scheduleVoiceHeal(reason),
    scheduleTarvoHearingHeal: (s, reason) => tarvoVoiceOf(s).scheduleTarvoHearingHeal(reason),
    releaseSpeakerLevels: (s) => tarvoVoiceOf(s).release(),
  },
  chat: { handleRoomChatBroadcast, insertMissedLines, keepFeedWhileMinimized, dropKeptFeed },
  gifts: {
    handleRoomGiftBroadcast: (s, payload) => later(s, (c) => c.handleRoomGiftBroadcast(s, payload)),
    stopGiftAnimations: (s) => laterCode((c) => c.stopGiftEffects(s)),
    triggerGiftAnimation: (s, row) => later(s, (c) => c.triggerGiftAnimation(s, row)),
  },
  effects: {
    handleRoomLuckyWinBroadcast: (s, payload) => later(s, (c) => c.handleRoomLuckyWinBroadcast(s, payload)),
    handleGatewayLuckyWinSocket: (s, payload) => later(s, (c) => c.handleGatewayLuckyWinSocket(s, payload)),
    setupGlobalWinSubscription: (s) => later(s, (c) => c.setupGlobalWinSubscription(s)),
    reloadLuckyRoomFlags: (s) => later(s, (c) => c.reloadLuckyRoomFlags()),
    applyEntryLucky: (s, entry) => later(s, (c) => c.applyEntryLucky(s, entry)),
    triggerEntranceShow: (s, userId, username) => laterAsync(s, (c) => c.entranceShowsOf(s).trigger(userId, username)),
    showEntranceFromBroadcast: (s, e) =>
      later(
        s,
        (c) =>
          void c
            .entranceShowsOf(s)
            .showFromBroadcast({ ...e, dedicated: false, profile: e.user })
            .catch((err: unknown) => log('[Entrance] show error: ' + String(err))),
      ),
    scheduleEntranceRejoinEligibility: (s, userId) =>
      later(s, (c) => c.entranceShowsOf(s).scheduleRejoinEligibility(userId)),
    cancelEntranceRejoinEligibility: (s, userId) =>
      later(s, (c) => c.entranceShowsOf(s).cancelRejoinEligibility(userId)),
    cancelAllEntranceRejoinTimers: (s) => laterCode((c) => c.entranceShowsOf(s).cancelAllRejoinTimers()),
    releaseEntrancePattiGate: (s) => laterCode((c) => c.entranceShowsOf(s).dispose()),
    handleRoomEntranceBroadcast: (s, payload) => later(s, (c) => c.entranceShowsOf(s).handleBroadcast(payload)),
    handleRoomMicEmojiBroadcast: (s, payload) => later(s, (c) => c.handleRoomMicEmojiBroadcast(s, payload)),
  },
  record: {
    fetchRoomDetails,
    loadRoomEntry,
    setupChangeFeed,
    teardownRoomChannel,
    cancelReconnectBanner,
    startActivityTimer,
    fetchRoomLevelStats,
    addRecentRoom: (room) =>
      void RecentRoomsNotifier.instance
        .addRoom(room)
        .catch((e: unknown) => log('[Room] recent rooms not saved: ' + String(e))),
  },
  moderation: { canManageRoom: canManage, fetchCurrentUserRole, checkRoomKickBan, applyEntry: applyEntryModeration },
  games: { fetchActiveGames: (s) => laterAsync(s, (c) => c.roomGamesOf(s).fetchActiveGames()) },
  media: { createYoutubeSync, createSharedAudioSync },
  exit: {
    onRouteCovered: (s) => exitSidebarOf(s).maybeAutoMinimizeForCoveringRoute(),
    onExitFailed: (s, e) => exitSidebarOf(s).releaseAfterFailedExit(e),
  },
};
