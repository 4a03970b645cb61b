import { atom, type Atom } from 'jotai';
import type { AppStore } from '@/core/store/store';
import { textOrNull as text } from '@/core/backend/rowValues';

export type RoomMap = Record<string, unknown>;

/**
 * Where a room is in its life: `entering` from the entry (lock gate, page push) until its screen
 * is up, `live` while its screen shows, `minimized` while only the bubble and the keep-alives
 * hold it, `leaving` while its teardown runs.
 */
export type RoomSessionStatus = 'entering' | 'live' | 'minimized' | 'leaving';

/** What the bubbles show of the room the user is in. */
export interface ActiveRoomSession {
  id: string;
  title: string;
  image_url: string | null;
  avatar_url: string | null;
  muted: boolean;
}

/** What the minimized room's bubble draws beyond the room row. */
export interface RoomBubbleLook {
  /** The user's own avatar, else the room's picture. */
  readonly avatar: string;
  readonly vip: number;
}

interface HeldRoomBase {
  readonly roomId: string;
  /** The room row as its screen last gave it. */
  readonly room: RoomMap;
  /** Whether the user's microphone was muted when the room last said so (the bubble's mic). */
  readonly muted: boolean;
}

/**
 * The room the user is in, by status. `entering` is a room already held that is being entered
 * again: from the bubble (its screen counts as open at once) or from another road while it is
 * minimized (its bubble stays until the screen is up).
 */
export type HeldRoom =
  | (HeldRoomBase & { readonly status: 'live' })
  | (HeldRoomBase & { readonly status: 'minimized'; readonly bubble: RoomBubbleLook })
  | (HeldRoomBase & {
      readonly status: 'entering';
      readonly via: 'bubble' | 'road';
      readonly bubble: RoomBubbleLook | null;
    });

/** The room session owner's snapshot (`roomSessions`): the one record of which room is live. */
export interface RoomSessionsState {
  /** The room the user is in, if any. */
  readonly held: HeldRoom | null;
  /** The newest entry of a room not held yet that has not reached its screen. */
  readonly entering: { readonly roomId: string; readonly room: RoomMap } | null;
  /** Rooms whose teardown still runs. */
  readonly leaving: readonly string[];
  /**
   * The room whose screen is being created, from the screen's start until the rooms it replaces
   * are let go; while it is another room's, a room screen going away is a switch, not an exit.
   */
  readonly opening: ScreenOpening | null;
  /**
   * The room last marked live and how often a room was marked live: a teardown of that room
   * started before the newest mark stops, since the room is live again.
   */
  readonly liveMark: LiveMark;
}

/**
 * What a room screen takes over at its start instead of entering afresh: the room held behind its
 * bubble (its keep-alive running), a room the gateway still holds for the device (a screen mounted
 * again, or the room entered again while its teardown has not left the gateway), or nothing.
 */
export type ScreenResume = 'bubble' | 'gateway' | null;

export interface ScreenOpening {
  readonly roomId: string;
  readonly resumes: ScreenResume;
}

export interface LiveMark {
  readonly roomId: string | null;
  readonly epoch: number;
}

export const NO_ROOM: RoomSessionsState = Object.freeze({
  held: null,
  entering: null,
  leaving: Object.freeze([]),
  opening: null,
  liveMark: Object.freeze({ roomId: null, epoch: 0 }),
});

/** The owner's snapshot as a provider; only the owner writes it, every reader derives from it. */
export const roomSessionsStateAtom = atom<RoomSessionsState>(NO_ROOM);

/** The answer to "which room is live", in one place. */
export interface ActiveRoom {
  readonly roomId: string;
  readonly status: HeldRoom['status'];
  readonly room: RoomMap;
  /** Its screen is open, or opening again from the bubble: then no bubble shows. */
  readonly screenOpen: boolean;
  /** The row the bubble draws (with `_bubble_avatar`, `_bubble_muted`, `_bubble_vip`) while it shows, else null. */
  readonly minimized: RoomMap | null;
  /** What the bubbles show of it. */
  readonly face: ActiveRoomSession;
}

export function buildActiveRoomSession(room: RoomMap): ActiveRoomSession {
  const image =
    room.image_url !== null && room.image_url !== undefined ? String(room.image_url) : text(room.background_url);
  const avatar = text(room._bubble_avatar)?.trim() ?? '';
  return {
    id: String(room.id),
    title: room.title === null || room.title === undefined ? 'Room' : String(room.title),
    image_url: image,
    avatar_url: avatar !== '' ? avatar : image,
    muted: room._bubble_muted === true,
  };
}

const answers = new WeakMap<HeldRoom, ActiveRoom>();

/**
 * The one precedence of "which room is live": the room the owner holds, whatever its status; an
 * entry of a room not held yet and a room whose teardown runs never count. Its screen is open
 * when it is live or reopening from the bubble; its bubble shows while it is minimized, and while
 * another road enters it again.
 */
export function activeRoomOf(state: RoomSessionsState): ActiveRoom | null {
  const held = state.held;
  if (!held) return null;
  let answer = answers.get(held);
  if (answer) return answer;
  const screenOpen = held.status === 'live' || (held.status === 'entering' && held.via === 'bubble');
  const bubble = held.status === 'live' ? null : held.bubble;
  const minimized =
    !screenOpen && bubble
      ? { ...held.room, _bubble_avatar: bubble.avatar, _bubble_muted: held.muted, _bubble_vip: bubble.vip }
      : null;
  answer = Object.freeze({
    roomId: held.roomId,
    status: held.status,
    room: held.room,
    screenOpen,
    minimized,
    face: buildActiveRoomSession({ ...held.room, _bubble_muted: held.muted }),
  });
  answers.set(held, answer);
  return answer;
}

/** What the device still runs of a room, as its owner knows it when the room's screen starts. */
export interface RunningRoomFacts {
  /** The room the minimized keep-alive beats for, while it runs. */
  readonly keepAliveRoomId: string | null;
  /** The gateway holds the device in this room, and not by a join made at the tap for a fresh entry. */
  readonly gatewayHolds: boolean;
}

/**
 * Whether a screen of `roomId` resumes what still runs: the room held behind its bubble (minimized,
 * or entered again while minimized) or kept by its keep-alive takes its voice and media back; a
 * room the gateway still holds takes its seat and presence back; anything else is a fresh entry.
 */
export function screenResumeOf(active: ActiveRoom | null, roomId: string, facts: RunningRoomFacts): ScreenResume {
  if ((active?.roomId === roomId && active.status !== 'live') || facts.keepAliveRoomId === roomId) return 'bubble';
  return facts.gatewayHolds ? 'gateway' : null;
}

/** Whether the screen being created is another room's, so that `roomId`'s screen going away is a switch. */
export function isSwitchingAwayFrom(state: RoomSessionsState, roomId: string): boolean {
  return state.opening !== null && state.opening.roomId !== roomId;
}

/** Whether a teardown of `roomId` started at `epoch` must stop: the room was marked live since. */
export function teardownOutdated(state: RoomSessionsState, roomId: string, epoch: number): boolean {
  return state.liveMark.roomId === roomId && epoch < state.liveMark.epoch;
}

const activeRoomProvider = atom((get) => activeRoomOf(get(roomSessionsStateAtom)));

/** The room the user is in, as `activeRoomOf` answers. */
export const activeRoomAtom: Atom<ActiveRoom | null> = activeRoomProvider;
/** The room whose live screen is open. */
export const currentLiveRoomIdProvider: Atom<string | null> = atom((get) => {
  const active = get(activeRoomProvider);
  return active?.screenOpen ? active.roomId : null;
});
/** The minimized room: its row plus `_bubble_avatar`, `_bubble_muted` and `_bubble_vip`. */
export const minimizedRoomProvider: Atom<RoomMap | null> = atom((get) => get(activeRoomProvider)?.minimized ?? null);
/** What the bubbles show of the room the user is in. */
export const activeRoomSessionProvider: Atom<ActiveRoomSession | null> = atom(
  (get) => get(activeRoomProvider)?.face ?? null,
);

/** The room the user is in (its screen open or minimized), or none. */
export function currentRoomIdIn(store: AppStore): string | null {
  return activeRoomOf(store.get(roomSessionsStateAtom))?.roomId ?? null;
}

/**
 * Forgets the room the user is in everywhere (the keep-alives, the bubble, the kept media); it
 * leaves neither the voice room nor the gateway room. Nothing to do while no room was ever held
 * (the room session has not loaded then).
 */
export function clearActiveRoomState(store: AppStore): void {
  const state = store.get(roomSessionsStateAtom);
  if (state.held === null && state.entering === null) return;
  void import('./services/roomSession').then(({ roomSessions }) => roomSessions.clear());
}
