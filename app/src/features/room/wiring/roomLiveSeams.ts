import { RecentRoomsNotifier } from '@/features/discovery/state/recentRooms';
import { dropKeptFeed, handleRoomChatBroadcast, insertMissedLines, keepFeedWhileMinimized } from '../chat/feed';
import {
  handleGatewayLuckyWinSocket,
  handleRoomLuckyWinBroadcast,
  reloadLuckyRoomFlags,
  applyEntryLucky,
  setupGlobalWinSubscription,
} from '../effects/luckyWins';
import { entranceShowsOf } from '../entrance/entranceShows';
import { exitSidebarOf } from '../exit/exitSidebar';
import { roomGamesOf } from '../games/roomGamesOf';
import { handleRoomGiftBroadcast, stopGiftEffects, triggerGiftAnimation } from '../gifts/giftEffects';
import { createSharedAudioSync, createYoutubeSync } from '../media/roomMedia';
import { handleRoomMicEmojiBroadcast } from '../micEmoji/micEmoji';
import { applyEntryModeration, canManage, checkRoomKickBan, fetchCurrentUserRole } from '../moderation/roomModeration';
import { fetchRoomDetails, fetchRoomLevelStats, loadRoomEntry, startActivityTimer } from '../record/roomActivity';
import { cancelReconnectBanner, setupChangeFeed, teardownRoomChannel } from '../record/roomChangeFeed';
import { restateOwnMute } from '../seats/ownMute';
import { applySeatBroadcast } from '../seats/seatBroadcast';
import type { RoomLiveSeams } from '../session/seams';
import { tarvoVoiceOf } from '../voice/tarvoVoice';

// Connects the room's concerns: each seam of `RoomLiveSeams` is supplied by the concern that owns
// the work. A new seam is a new required member of `RoomLiveSeams`, so the type check refuses this
// object until its concern is wired here.

const log = (line: string) => console.debug(line);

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
  gifts: { handleRoomGiftBroadcast, stopGiftAnimations: stopGiftEffects, triggerGiftAnimation },
  effects: {
    handleRoomLuckyWinBroadcast,
    handleGatewayLuckyWinSocket,
    setupGlobalWinSubscription,
    reloadLuckyRoomFlags: () => reloadLuckyRoomFlags(),
    applyEntryLucky,
    triggerEntranceShow: (s, userId, username) => entranceShowsOf(s).trigger(userId, username),
    showEntranceFromBroadcast: (s, e) =>
      void entranceShowsOf(s)
        .showFromBroadcast({ ...e, dedicated: false, profile: e.user })
        .catch((err: unknown) => log('[Entrance] show error: ' + String(err))),
    scheduleEntranceRejoinEligibility: (s, userId) => entranceShowsOf(s).scheduleRejoinEligibility(userId),
    cancelEntranceRejoinEligibility: (s, userId) => entranceShowsOf(s).cancelRejoinEligibility(userId),
    cancelAllEntranceRejoinTimers: (s) => entranceShowsOf(s).cancelAllRejoinTimers(),
    releaseEntrancePattiGate: (s) => entranceShowsOf(s).dispose(),
    handleRoomEntranceBroadcast: (s, payload) => entranceShowsOf(s).handleBroadcast(payload),
    handleRoomMicEmojiBroadcast,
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
  games: { fetchActiveGames: (s) => roomGamesOf(s).fetchActiveGames() },
  media: { createYoutubeSync, createSharedAudioSync },
  exit: {
    onRouteCovered: (s) => exitSidebarOf(s).maybeAutoMinimizeForCoveringRoute(),
    onExitFailed: (s, e) => exitSidebarOf(s).releaseAfterFailedExit(e),
  },
};
