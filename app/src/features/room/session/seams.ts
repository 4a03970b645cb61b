import type { JsonMap } from '@/features/gateway/protocol';
import type { KeptMediaController } from '@/features/room-session/roomMediaKeepAlive';
import type { RoomMap } from '@/features/room-session/activeRoomState';
import { applySeatBroadcast } from '../seats/seatBroadcast';
import { entranceShowsOf } from '../entrance/entranceShows';
import { handleRoomMicEmojiBroadcast } from '../micEmoji/micEmoji';
import { tarvoVoiceOf } from '../voice/tarvoVoice';
import { createSharedAudioSync, createYoutubeSync } from '../media/roomMedia';
import { canManage, checkRoomKickBan, fetchCurrentUserRole } from '../moderation/roomModeration';
import { fetchRoomDetails, fetchRoomLevelStats, startActivityTimer } from '../record/roomActivity';
import { cancelReconnectBanner, setupChangeFeed, teardownRoomChannel } from '../record/roomChangeFeed';
import { dropKeptFeed, handleRoomChatBroadcast, keepFeedWhileMinimized } from '../chat/feed';
import type { RoomLiveSession } from './RoomLiveSession';
import type { UserMap } from './slices';
import { handleRoomGiftBroadcast, stopGiftEffects, triggerGiftAnimation } from '../gifts/giftEffects';
import {
  handleGatewayLuckyWinSocket,
  handleRoomLuckyWinBroadcast,
  reloadLuckyRoomFlags,
  setupGlobalWinSubscription,
} from '../effects/luckyWins';
import { roomGamesOf } from '../games/roomGamesOf';
import { exitSidebarOf } from '../shell/exitSidebar';

// The operations the room screen's life, broadcasts, snapshots and presence hand over to concerns
// that are built later (seats, voice, chat, gifts and effects, record, moderation, games, media,
// the exit side bar). Each has a typed slot here; until its concern fills it in, the slot does
// nothing beyond a debug line where the screen would otherwise act on something.

const log = (line: string) => console.debug(line);

/** What a media controller calls back into the room screen. */
export interface RoomMediaCallbacks {
  /** Whether the signed-in user may control playback. */
  canControl(): boolean;
  /** Keeps a state in the room row. */
  storeState(state: JsonMap): void;
  /** Sends a state to the room; settles when the gateway answered or failed. */
  publishState(state: JsonMap): Promise<void>;
}

/** The watch-together controller of a room. */
export interface RoomYoutubeSync extends KeptMediaController {
  reattach(callbacks: RoomMediaCallbacks): void;
  startRemoteSync(): void;
  applyYoutubeOnlyUpdate(state: JsonMap): Promise<void>;
  /** Keeps the player's position in the session before the screen goes behind the bubble. */
  snapshotPlaybackPosition?(): void;
}

/** The shared-audio controller of a room. */
export interface RoomSharedAudioSync extends KeptMediaController {
  reattach(callbacks: RoomMediaCallbacks): void;
  startRemoteSync(): void;
  applyOnlyUpdate(state: JsonMap): Promise<void>;
}

/** An entrance that came with its media. */
export interface EntranceMedia {
  carSvga: string | null;
  pattiSvga: string | null;
  pattiUrl: string | null;
  userId: string;
  user: UserMap;
}

type S = RoomLiveSession;
type Payload = JsonMap;

export interface RoomLiveSeams {
  seats: {
    /** A `room_seat` event of another member. */
    applySeatBroadcast(s: S, payload: Payload): void;
  };
  voice: {
    /** The user has no seat any more: stop publishing. */
    stopLocalPublishTracked(s: S): Promise<void>;
    /** Opens or closes the own microphone (seat and mic actions, heals). */
    startSpeaking(s: S, openMic: boolean): Promise<void>;
    syncTarvoMicAndBilling(s: S, o: { onSeat: boolean; openMic: boolean; roomId: string }): Promise<void>;
    scheduleVoiceHeal(s: S, reason: string): void;
    scheduleTarvoHearingHeal(s: S, reason: string): void;
    /** The screen goes: its speaker-level handler and speaking timers go with it. */
    releaseSpeakerLevels(s: S): void;
  };
  chat: {
    handleRoomChatBroadcast(s: S, payload: Payload): void;
    /** The screen of a minimized room goes: its feed is kept for the return. */
    keepFeedWhileMinimized(s: S): void;
    /** The room was left: its kept feed goes. */
    dropKeptFeed(roomId: string): void;
  };
  gifts: {
    handleRoomGiftBroadcast(s: S, payload: Payload): void;
    stopGiftAnimations(s: S): void;
    /** A stored gift row the change feed appended. */
    triggerGiftAnimation(s: S, row: Payload): void;
  };
  effects: {
    triggerEntranceShow(s: S, userId: string, username: string): Promise<void>;
    showEntranceFromBroadcast(s: S, entrance: EntranceMedia): void;
    scheduleEntranceRejoinEligibility(s: S, userId: string): void;
    cancelEntranceRejoinEligibility(s: S, userId: string): void;
    cancelAllEntranceRejoinTimers(s: S): void;
    releaseEntrancePattiGate(s: S): void;
    handleRoomEntranceBroadcast(s: S, payload: Payload): void;
    handleRoomMicEmojiBroadcast(s: S, payload: Payload): void;
    handleRoomLuckyWinBroadcast(s: S, payload: Payload): void;
    handleGatewayLuckyWinSocket(s: S, payload: Payload): void;
    setupGlobalWinSubscription(s: S): void;
    /** Drops the cached lucky-room animation switches and loads them again. */
    reloadLuckyRoomFlags(s: S): void;
  };
  record: {
    fetchRoomDetails(s: S): Promise<void>;
    /** The room's change feeds on its channel "room:" + room id, started after the gateway session. */
    setupChangeFeed(s: S, profile: UserMap): void;
    teardownRoomChannel(s: S): Promise<void>;
    cancelReconnectBanner(s: S): void;
    startActivityTimer(s: S): void;
    fetchRoomLevelStats(s: S): Promise<void>;
    ensureRoomShortIdLoaded(s: S): Promise<void>;
    /** Puts the room first in the user's recent rooms. */
    addRecentRoom(room: RoomMap): void;
  };
  moderation: {
    canManageRoom(s: S): boolean;
    fetchCurrentUserRole(s: S): Promise<void>;
    checkRoomKickBan(s: S): Promise<void>;
  };
  games: {
    fetchActiveGames(s: S): Promise<void>;
  };
  media: {
    createYoutubeSync(s: S, callbacks: RoomMediaCallbacks): RoomYoutubeSync;
    createSharedAudioSync(s: S, callbacks: RoomMediaCallbacks): RoomSharedAudioSync;
  };
  exit: {
    /** A page was pushed over the room screen (dialogs and sheets included). */
    onRouteCovered(s: S): void;
    /** The exit coordinator failed: the room is released by the screen itself. */
    onExitFailed(s: S, error: unknown): void;
  };
}

const nothing = () => undefined;
const nothingAsync = async () => undefined;
const unhandled = (kind: string) => (s: S, payload: Payload) =>
  log(`[Gateway] ${kind} waits for its handler room=${s.roomId} event=${String(payload.event_id ?? '')}`);

/** A media controller that holds no media: the room's media feature supplies the real ones. */
export function inertMediaSync(): RoomYoutubeSync & RoomSharedAudioSync {
  return {
    reattach: nothing,
    startRemoteSync: nothing,
    applyYoutubeOnlyUpdate: nothingAsync,
    applyOnlyUpdate: nothingAsync,
    dispose: nothing,
  };
}

/** The slots as they are until their concerns fill them in. */
export const inertRoomLiveSeams: RoomLiveSeams = {
  seats: { applySeatBroadcast: unhandled('room_seat') },
  voice: {
    stopLocalPublishTracked: nothingAsync,
    startSpeaking: nothingAsync,
    syncTarvoMicAndBilling: nothingAsync,
    scheduleVoiceHeal: nothing,
    scheduleTarvoHearingHeal: nothing,
    releaseSpeakerLevels: nothing,
  },
  chat: { handleRoomChatBroadcast: unhandled('room_chat'), keepFeedWhileMinimized: nothing, dropKeptFeed: nothing },
  gifts: {
    handleRoomGiftBroadcast: unhandled('room_gift'),
    stopGiftAnimations: nothing,
    triggerGiftAnimation: nothing,
  },
  effects: {
    triggerEntranceShow: nothingAsync,
    showEntranceFromBroadcast: nothing,
    scheduleEntranceRejoinEligibility: nothing,
    cancelEntranceRejoinEligibility: nothing,
    cancelAllEntranceRejoinTimers: nothing,
    releaseEntrancePattiGate: nothing,
    handleRoomEntranceBroadcast: unhandled('room_entrance'),
    handleRoomMicEmojiBroadcast: unhandled('room_mic_emoji'),
    handleRoomLuckyWinBroadcast: unhandled('room_lucky_win'),
    handleGatewayLuckyWinSocket: unhandled('lucky_win'),
    setupGlobalWinSubscription: nothing,
    reloadLuckyRoomFlags: nothing,
  },
  record: {
    fetchRoomDetails: nothingAsync,
    setupChangeFeed: nothing,
    teardownRoomChannel: nothingAsync,
    cancelReconnectBanner: nothing,
    startActivityTimer: nothing,
    fetchRoomLevelStats: nothingAsync,
    ensureRoomShortIdLoaded: nothingAsync,
    addRecentRoom: nothing,
  },
  moderation: { canManageRoom: () => false, fetchCurrentUserRole: nothingAsync, checkRoomKickBan: nothingAsync },
  games: { fetchActiveGames: nothingAsync },
  media: { createYoutubeSync: () => inertMediaSync(), createSharedAudioSync: () => inertMediaSync() },
  exit: { onRouteCovered: nothing, onExitFailed: nothing },
};

/** The slots the room screen runs with: the inert ones, with those of the concerns built so far. */
export const roomLiveSeams: RoomLiveSeams = {
  ...inertRoomLiveSeams,
  gifts: { handleRoomGiftBroadcast, stopGiftAnimations: stopGiftEffects, triggerGiftAnimation },
  chat: { handleRoomChatBroadcast, keepFeedWhileMinimized, dropKeptFeed },
  games: { fetchActiveGames: (s) => roomGamesOf(s).fetchActiveGames() },
  seats: { applySeatBroadcast: (s, payload) => applySeatBroadcast(s, payload) },
  voice: {
    stopLocalPublishTracked: (s) => tarvoVoiceOf(s).stopLocalPublishTracked(),
    startSpeaking: (s, openMic) => tarvoVoiceOf(s).startSpeaking(openMic),
    syncTarvoMicAndBilling: (s, o) => tarvoVoiceOf(s).syncTarvoMicAndBilling(o.onSeat, o.openMic, o.roomId),
    scheduleVoiceHeal: (s, reason) => tarvoVoiceOf(s).scheduleVoiceHeal(reason),
    scheduleTarvoHearingHeal: (s, reason) => tarvoVoiceOf(s).scheduleTarvoHearingHeal(reason),
    releaseSpeakerLevels: (s) => tarvoVoiceOf(s).release(),
  },
  record: {
    ...inertRoomLiveSeams.record,
    fetchRoomDetails,
    setupChangeFeed,
    teardownRoomChannel,
    cancelReconnectBanner,
    startActivityTimer,
    fetchRoomLevelStats,
  },
  moderation: { canManageRoom: canManage, fetchCurrentUserRole, checkRoomKickBan },
  media: { createYoutubeSync, createSharedAudioSync },
  exit: {
    onRouteCovered: (s) => exitSidebarOf(s).maybeAutoMinimizeForCoveringRoute(),
    onExitFailed: (s, e) => exitSidebarOf(s).releaseAfterFailedExit(e),
  },
  effects: {
    ...inertRoomLiveSeams.effects,
    handleRoomLuckyWinBroadcast,
    handleGatewayLuckyWinSocket,
    setupGlobalWinSubscription,
    reloadLuckyRoomFlags: () => reloadLuckyRoomFlags(),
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
};
