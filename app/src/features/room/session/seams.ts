import type { JsonMap } from '@/features/gateway/models/protocol';
import type { KeptMediaController } from '@/features/room-session/services/roomMediaKeepAlive';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import type { RoomLiveSession } from './RoomLiveSession';
import type { UserMap } from './slices';

// The typed seams between the room's concerns: what the screen's life, the gateway's events, the
// snapshots and presence hand over to the concern that owns the work (seats, voice, chat, gifts and
// effects, record, moderation, games, media, the exit side bar). Every member is required: the
// wiring (`wiring/roomLiveSeams.ts`) supplies each one, and the type check refuses a missing one.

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

/** The backend's one answer for a room's first frame (`get_room_entry`), the row applied already. */
export interface RoomEntryAnswer {
  readonly role: string;
  readonly isSuperAdmin: boolean;
  /** The user's kick from the room that has not ended, or null. */
  readonly kick: { readonly expires_at?: unknown; readonly reason?: unknown } | null;
  /** Whether the lock lets the user in (no lock, a manager, a super BD or an entry grant). */
  readonly mayEnter: boolean;
  /** The room's active lucky bags, newest first, each with `sender: {username}`. */
  readonly luckyBags: readonly JsonMap[];
  /** The room's lucky switches as `system_settings` rows. */
  readonly settings: readonly { key: unknown; value: unknown }[];
}

export interface RoomLiveSeams {
  seats: {
    /** A `room_seat` event of another member. */
    applySeatBroadcast(s: S, payload: Payload): void;
    /** The gateway shows the user's seat open while he keeps it muted: his mute goes to it again. */
    restateOwnMute(s: S): void;
  };
  voice: {
    /** Joins the room's audio at the screen's start, publishing when the user sits with the mic open. */
    start(s: S): void;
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
    /** A rejoin's missed lines, oldest first. */
    insertMissedLines(s: S, rows: readonly Payload[]): void;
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
    /** The lucky switches and the room's bags the entry answer brought, in place of their reads. */
    applyEntryLucky(s: S, entry: RoomEntryAnswer): void;
  };
  record: {
    fetchRoomDetails(s: S): Promise<void>;
    /** The backend's entry answer, its row applied as a reload's; null when it failed (the separate reads stand in). */
    loadRoomEntry(s: S): Promise<RoomEntryAnswer | null>;
    /** The room's change feeds on its channel "room:" + room id, started after the gateway session. */
    setupChangeFeed(s: S, profile: UserMap): void;
    teardownRoomChannel(s: S): Promise<void>;
    cancelReconnectBanner(s: S): void;
    startActivityTimer(s: S): void;
    fetchRoomLevelStats(s: S): Promise<void>;
    /** Puts the room first in the user's recent rooms. */
    addRecentRoom(room: RoomMap): void;
  };
  moderation: {
    canManageRoom(s: S): boolean;
    fetchCurrentUserRole(s: S): Promise<void>;
    checkRoomKickBan(s: S): Promise<void>;
    /** The role, super BD and kick of the entry answer, in place of their reads. */
    applyEntry(s: S, entry: RoomEntryAnswer): void;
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
