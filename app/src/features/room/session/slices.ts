import type { TimerHandle } from '@/core/util/clock';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';

// The room screen's state, one slice per concern. A slice is written only by its own concern
// (through `RoomLiveSession.update`); the others read it. Each slice is a new object when it changes.
// What no view draws (seen ids, holds, marks, timers) is kept in the books below instead, written
// in place by the same concerns.

/** A user map as the room shows it: {id, username, avatar_url, vip_level, …}. */
export type UserMap = Readonly<Record<string, unknown>>;

/** One mic seat: `index`, `user_id` (null when empty), `user`, `is_muted`, `is_locked`, and any other keys it came with. */
export type RoomSeatRow = Readonly<Record<string, unknown>> & { readonly index: number };

/** One message of the room feed. */
export type RoomMessageRow = Readonly<Record<string, unknown>>;

/** The room rows: the one the screen was opened with, and the loaded one that follows the room's changes. */
export interface RecordSlice {
  readonly room: RoomMap;
  readonly _room: RoomMap;
}

/** The gateway room: the outcome of the latest join attempt. */
export interface GatewaySlice {
  readonly _gatewayJoined: boolean;
}

/** Who is in the room: every present user once, and those of them on no seat. */
export interface PresenceSlice {
  readonly _onlineUsers: readonly UserMap[];
  readonly _audienceUsers: readonly UserMap[];
}

/** The seat board: one row per mic seat, the own seat and microphone, gift coins per seated user. */
export interface SeatsSlice {
  readonly _seats: readonly RoomSeatRow[];
  readonly _mySeatIndex: number | null;
  readonly _isMuted: boolean;
  /** The user muted his seat and the gateway has not acknowledged it yet (it is being sent again). */
  readonly _mutePending: boolean;
  readonly _seatGiftTotals: Readonly<Record<string, number>>;
  /** CP partner of each seated user whose partner is seated too, both directions. */
  readonly _seatCpPartners: Readonly<Record<string, string>>;
}

/** The voice hook-up: a voice session is connected, may publish, publishes. */
export interface VoiceSlice {
  readonly _voiceReady: boolean;
  readonly _canPublish: boolean;
  readonly _isPublishing: boolean;
}

/** The room feed, oldest first, and its change counter. */
export interface ChatSlice {
  readonly _messages: readonly RoomMessageRow[];
  readonly _chatListVersion: number;
  /** Raised when the chat list should follow its newest entry. */
  readonly _scrollRequest: number;
}

/** How the screen is going away, if it is: a minimize or an exit under way. */
export interface LifeSlice {
  readonly minimizing: boolean;
  readonly exiting: boolean;
  /** The gateway join is answered and its seats drawn: what is not on the first frame may load now. */
  readonly interactive: boolean;
}

/** Gifts: its concern fills this in. */
export type GiftsSlice = Readonly<Record<string, never>>;

/** The room's change feed: subscribed right now, and the reconnect banner shown. */
export interface FeedSlice {
  readonly _roomChannelSubscribed: boolean;
  readonly _showReconnectBanner: boolean;
}

/** The signed-in user's rights in the room: the room role and whether he is an active super admin. */
export interface ModerationSlice {
  readonly _currentUserRole: string;
  readonly _isSuperAdmin: boolean;
}

/** The exit side bar: shown or not. */
export interface ExitSlice {
  readonly _exitSidebarOpen: boolean;
}

export interface RoomLiveSlices {
  readonly record: RecordSlice;
  readonly gateway: GatewaySlice;
  readonly presence: PresenceSlice;
  readonly seats: SeatsSlice;
  readonly voice: VoiceSlice;
  readonly chat: ChatSlice;
  readonly life: LifeSlice;
  readonly gifts: GiftsSlice;
  readonly feed: FeedSlice;
  readonly moderation: ModerationSlice;
  readonly exit: ExitSlice;
}

export function initialSlices(room: RoomMap): RoomLiveSlices {
  return {
    record: { room, _room: { ...room } },
    gateway: { _gatewayJoined: false },
    presence: { _onlineUsers: [], _audienceUsers: [] },
    seats: {
      _seats: [],
      _mySeatIndex: null,
      _isMuted: true,
      _mutePending: false,
      _seatGiftTotals: {},
      _seatCpPartners: {},
    },
    voice: { _voiceReady: false, _canPublish: false, _isPublishing: false },
    chat: { _messages: [], _chatListVersion: 0, _scrollRequest: 0 },
    life: { minimizing: false, exiting: false, interactive: false },
    gifts: {},
    feed: { _roomChannelSubscribed: false, _showReconnectBanner: false },
    moderation: { _currentUserRole: 'member', _isSuperAdmin: false },
    exit: { _exitSidebarOpen: false },
  };
}

/** The screen's bookkeeping that no view draws, by concern; written in place. Times are app-clock milliseconds. */
export interface RoomLiveBooks {
  life: {
    /** The screen resumes a room that was still running. */
    _isMinimizeResume: boolean;
    /** The media controllers were taken over from the media keep-alive. */
    _mediaResumedFromKeepAlive: boolean;
    /** Set once the screen leaves its room or is disposed. */
    _isLeavingRoom: boolean;
    /** The room was minimized keeping its session. */
    _isMinimized: boolean;
    /** The exit release has run. */
    _roomReleased: boolean;
    /** The room channel has been torn down. */
    _roomChannelTornDown: boolean;
    /** The overlay permission explanation was scheduled in this screen. */
    _bubblePermissionPrompted: boolean;
  };
  broadcast: {
    /** Room events already sent or applied, oldest first, at most 200. */
    _seenBroadcastEventIds: Set<string>;
  };
  gateway: {
    /** Inside the 3 s after connecting: presence seen now is users already in the room. */
    _presenceBootstrapping: boolean;
    _presenceBootstrapTimer: TimerHandle | null;
    _heartbeatTimer: TimerHandle | null;
  };
  presence: {
    /** Users known to be present in this visit (normalised ids). */
    _knownPresenceUserIds: Set<string>;
    /** Users whose entrance was handled in this visit (normalised ids). */
    _entranceHandledUserIds: Set<string>;
    /** Anchor keys of user avatars, pruned to seated and audience users. */
    _onlineAvatarKeys: Map<string, unknown>;
  };
  seats: {
    /** Last local seat action or applied seat broadcast; opens the 5 s seat window. */
    _lastSeatBroadcastAt: number | null;
    /** Users seen leaving a seat (normalised id → when). */
    _vacatedSeatUsers: Map<string, number>;
    /** Local occupants kept by a snapshot that lacked their seat ("index:user" → when the hold began). */
    _snapshotSeatHolds: Map<string, number>;
    _snapshotHoldRecheckTimer: TimerHandle | null;
    /** A remote mute of the own seat is ignored until then. */
    _unmuteGuardUntil: number | null;
    /** A remote unmute of the own seat is ignored until then. */
    _muteGuardUntil: number | null;
    /** Number of the latest forced seat fetch; an older one's rows are dropped. */
    _seatFetchGeneration: number;
    /** Number of the latest CP partner refresh. */
    _seatCpRefreshGeneration: number;
  };
  chat: {
    /** De-duplication keys of the kept messages. */
    _messageKeys: Set<string>;
  };
}

export function initialBooks(): RoomLiveBooks {
  return {
    life: {
      _isMinimizeResume: false,
      _mediaResumedFromKeepAlive: false,
      _isLeavingRoom: false,
      _isMinimized: false,
      _roomReleased: false,
      _roomChannelTornDown: false,
      _bubblePermissionPrompted: false,
    },
    broadcast: { _seenBroadcastEventIds: new Set() },
    gateway: { _presenceBootstrapping: false, _presenceBootstrapTimer: null, _heartbeatTimer: null },
    presence: { _knownPresenceUserIds: new Set(), _entranceHandledUserIds: new Set(), _onlineAvatarKeys: new Map() },
    seats: {
      _lastSeatBroadcastAt: null,
      _vacatedSeatUsers: new Map(),
      _snapshotSeatHolds: new Map(),
      _snapshotHoldRecheckTimer: null,
      _unmuteGuardUntil: null,
      _muteGuardUntil: null,
      _seatFetchGeneration: 0,
      _seatCpRefreshGeneration: 0,
    },
    chat: { _messageKeys: new Set() },
  };
}
