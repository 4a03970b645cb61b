import { afterNextFrame } from '@/core/util/afterNextFrame';
import { supabase } from '@/core/backend/client';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { roomIdOfLocation } from '@/core/navigation/roomLocation';
import { appStore, type AppStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock, orUndefinedAfter } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import {
  activeRoomOf,
  isSwitchingAwayFrom,
  NO_ROOM,
  roomSessionsStateAtom,
  screenResumeOf,
  teardownOutdated,
  type ActiveRoom,
  type HeldRoom,
  type LiveMark,
  type RoomBubbleLook,
  type RoomMap,
  type RoomSessionsState,
  type RoomSessionStatus,
  type ScreenOpening,
} from '../activeRoomAtoms';
import { RoomBubbleHideReason, RoomFloatingBubble } from './roomFloatingBubbleService';
import { cleanupRoom, type RoomTeardownDeps } from './roomCleanup';
import type { RoomEntryOutcome } from '../models/roomEntryOutcome';
import { roomScreenPort, type RoomScreenNeighbours } from '../roomScreenPorts';
import { ensureRoomUnlockedForEntry, markRoomUnlocked } from './roomLock';
import { dropRoomEntry, prefetchRoomEntry, readRoomEntry } from './roomEntryPrefetch';
import { RoomMediaKeepAlive, type KeptMediaController } from './roomMediaKeepAlive';
import { RoomMinimizedKeepAlive, type KeepAliveGateway } from './roomMinimizedKeepAlive';
import { finishLeaveInBackground, silenceMediaNow } from './roomTeardown';
import { currentProfile, currentSessionUserId } from '../state/sessionUser';
import { roomVoice } from './voiceAdapter';
import { trimmedTextOf as text } from '@/core/backend/rowValues';

export type { RoomSessionStatus } from '../activeRoomAtoms';
export type { RoomEntryOutcome } from '../models/roomEntryOutcome';

const log = (line: string) => console.debug(line);

export interface RoomEntryOptions {
  /** The room page replaces the current page instead of going on top of it. */
  replace?: boolean;
  /** Enter without the lock gate (the room is being reopened, or an entry grant waits for the user). */
  skipLockCheck?: boolean;
  /** Whether the caller still wants the room; checked after every wait. */
  mounted?: () => boolean;
  /** Shows the room page and settles when it goes; by default the page is pushed on the stack. */
  show?: (room: RoomMap) => Promise<unknown>;
  /**
   * The backend's entry answer, already asked for (an entry by id asks beside the row's read): taken
   * for a room entered at once (unlocked, or without the gate), else asked for again after the gate.
   */
  entryAnswer?: Promise<Record<string, unknown>>;
}

export interface RoomEntryByIdOptions extends RoomEntryOptions {
  /** Called once the room row is read (or its read failed), before anything else. */
  onRead?: () => void;
  /** Called with the row when the room is there and live, before the lock gate. */
  onFound?: (room: RoomMap) => void;
}

/** What the room screen keeps going while minimized. */
export interface MinimizeInput {
  muted: boolean;
  publishing: boolean;
  canPublish: boolean;
  seatIndex: number | null;
  sharedAudio?: KeptMediaController | null;
  youtube?: KeptMediaController | null;
}

/**
 * The longest a room's page waits for the answer to the join made at the tap before it is drawn
 * anyway (its seats then fill in when the answer comes).
 */
export const JOIN_ANSWER_WAIT_MS = 150;

/** The one reader of a room row on entry; tests replace it. */
export const roomRowReader = {
  async read(roomId: string): Promise<RoomMap | null> {
    const { data, error } = await supabase.from('rooms').select('*').eq('id', roomId).maybeSingle();
    if (error) throw error;
    return (data as RoomMap | null) ?? null;
  },
};

type Status = RoomSessionStatus;

/**
 * One room the user is in, from its entry to the end of its teardown. Its owner, `roomSessions`,
 * moves it between the statuses; `dispose()` ends it.
 */
export class RoomSession {
  private _status: Status;
  private _room: RoomMap;
  private _muted = false;
  private _bubble: RoomBubbleLook | null = null;
  private _via: 'bubble' | 'road' = 'road';
  private _view: HeldRoom | null = null;
  private _disposed = false;

  constructor(
    private readonly _owner: RoomSessionOwner,
    readonly roomId: string,
    room: RoomMap,
    status: Status,
  ) {
    this._status = status;
    this._room = { ...room };
  }

  get status(): Status {
    return this._status;
  }

  get room(): RoomMap {
    return this._room;
  }

  /** Whether the user's microphone was muted when the room last said so. */
  get muted(): boolean {
    return this._muted;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** This room as the owner's snapshot holds it (not while it is entered fresh or torn down). */
  get view(): HeldRoom | null {
    if (this._status === 'leaving') return null;
    if (this._view) return this._view;
    const base = { roomId: this.roomId, room: this._room, muted: this._muted };
    const bubble = this._bubble ?? { avatar: '', vip: 0 };
    this._view = Object.freeze(
      this._status === 'live'
        ? { ...base, status: 'live' as const }
        : this._status === 'minimized'
          ? { ...base, status: 'minimized' as const, bubble }
          : { ...base, status: 'entering' as const, via: this._via, bubble: this._bubble },
    );
    return this._view;
  }

  /** @internal the owner's transitions */
  _set(
    status: Status,
    change: { room?: RoomMap; muted?: boolean; bubble?: RoomBubbleLook | null; via?: 'bubble' | 'road' } = {},
  ): void {
    if (this._disposed) return;
    this._status = status;
    if (change.room) this._room = { ...change.room };
    if (change.muted !== undefined) this._muted = change.muted;
    if (change.bubble !== undefined) this._bubble = change.bubble;
    if (change.via !== undefined) this._via = change.via;
    this._view = null;
    this._owner._changed();
  }

  /** Keeps the room going without its screen: the bubble, the heartbeat and the kept media. */
  minimize(input: MinimizeInput): void {
    this._owner._minimize(this, input);
  }

  /** The room row changed while its screen shows (the bubble takes its title and picture). */
  updateRoom(room: RoomMap): void {
    if (this._status === 'leaving') return;
    this._set(this._status, { room });
  }

  /** The microphone is muted (or open again), as the bubble should show it. */
  noteMuted(muted: boolean): void {
    if (this._muted === muted || this._status === 'leaving') return;
    this._set(this._status, { muted });
  }

  /** Leaves the room through the exit; answers whether the room page was popped. */
  leave(): Promise<boolean> {
    return Promise.resolve(this._owner.leave(this.roomId).popped);
  }

  /**
   * Ends this session. The room the user is in forgets it at once (as `clear` does); it leaves
   * neither the voice room nor the gateway room. Safe to call twice.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._owner._forget(this);
  }
}

/** What the owner reaches outside itself; tests replace members. */
export interface RoomSessionOwnerDeps {
  store(): AppStore;
  /** The room screen the room feature provides. */
  screen(): RoomScreenNeighbours;
  /** After the next frame is drawn (the switch's clean-up mark waits for it). */
  afterNextFrame(fn: () => void): void;
  /** The gateway client the minimized keep-alive beats through. */
  keepAliveGateway(): KeepAliveGateway;
  /** The gateway holds the device in the room, and not by a join made at the tap for a fresh entry. */
  gatewayHolds(roomId: string): boolean;
}

const defaultDeps = (): RoomSessionOwnerDeps => ({
  store: () => appStore,
  screen: () => roomScreenPort.get(),
  afterNextFrame,
  keepAliveGateway: () => RoomRealtimeSocket.instance,
  gatewayHolds: (roomId) => {
    const socket = RoomRealtimeSocket.instance;
    return socket.isJoinedTo(roomId) && !socket.hasJoinAhead(roomId);
  },
});

/**
 * The one owner of "which room is live": the room sessions and their statuses, the live epoch that
 * stops a stale teardown, the room being entered, and every move between entering, live,
 * minimized and leaving. Its snapshot (`state`, published as `roomSessionsStateAtom`) is the only
 * record of it: the active-room providers derive from it through `activeRoomOf`. It also holds what
 * keeps a minimized room going: the keep-alive, the kept media and the system bubble.
 */
export class RoomSessionOwner {
  private _current: RoomSession | null = null;
  private readonly _pending = new Set<RoomSession>();
  private readonly _leaving = new Set<RoomSession>();
  private readonly _listeners = new Set<() => void>();
  private _state: RoomSessionsState = NO_ROOM;
  private _opening: ScreenOpening | null = null;
  private _liveMark: LiveMark = NO_ROOM.liveMark;
  private _quiet = 0;

  readonly bubble: RoomFloatingBubble;
  readonly keepAlive: RoomMinimizedKeepAlive;
  readonly keptMedia: RoomMediaKeepAlive;
  private readonly _teardown: RoomTeardownDeps;

  constructor(readonly deps: RoomSessionOwnerDeps = defaultDeps()) {
    this.bubble = new RoomFloatingBubble();
    this.keptMedia = new RoomMediaKeepAlive();
    this.keepAlive = new RoomMinimizedKeepAlive({
      gateway: () => this.deps.keepAliveGateway(),
      bubbleShowing: async () => this.bubble.lastKnownShowing || (await this.bubble.isConfirmedActive()),
    });
    this._teardown = { keepAlive: this.keepAlive, keptMedia: this.keptMedia, playback: () => this.deps.screen() };
  }

  private get store(): AppStore {
    return this.deps.store();
  }

  // ---- reading ----

  /** The snapshot: the room the user is in by status, the entry under way, the teardowns running. */
  get state(): RoomSessionsState {
    return this._state;
  }

  /** The room the user is in, as the one selector answers. */
  get activeRoom(): ActiveRoom | null {
    return activeRoomOf(this._state);
  }

  /** The room whose screen is open (or reopening from the bubble), or null. */
  get liveRoomId(): string | null {
    const active = this.activeRoom;
    return active?.screenOpen ? active.roomId : null;
  }

  /** The room the user is in (entering again, live or minimized), or null. */
  get current(): RoomSession | null {
    return this._current;
  }

  /** The newest entry that has not reached its screen yet, or null. */
  get entering(): RoomSession | null {
    return [...this._pending].at(-1) ?? null;
  }

  /** Rooms whose teardown is still running. */
  get leaving(): readonly RoomSession[] {
    return [...this._leaving];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The snapshot, for `useSyncExternalStore`. */
  getSnapshot = (): RoomSessionsState => this._state;

  /** Makes several moves one change of the snapshot. */
  private _batch(fn: () => void): void {
    this._quiet++;
    try {
      fn();
    } finally {
      this._quiet--;
    }
    this._changed();
  }

  /** @internal */
  _changed(): void {
    if (this._quiet > 0) return;
    const entering = this.entering;
    const next: RoomSessionsState = Object.freeze({
      held: this._current?.view ?? null,
      entering: entering ? Object.freeze({ roomId: entering.roomId, room: entering.room }) : null,
      leaving: Object.freeze([...this._leaving].map((s) => s.roomId)),
      opening: this._opening,
      liveMark: this._liveMark,
    });
    const same =
      next.held === this._state.held &&
      next.opening === this._state.opening &&
      next.liveMark === this._state.liveMark &&
      next.entering?.roomId === this._state.entering?.roomId &&
      next.entering?.room === this._state.entering?.room &&
      next.leaving.length === this._state.leaving.length &&
      next.leaving.every((id, i) => id === this._state.leaving[i]);
    if (same) return;
    this._state = next;
    this.store.set(roomSessionsStateAtom, next);
    for (const l of [...this._listeners]) l();
  }

  // ---- the live epoch: a teardown stops when its room is marked live again ----

  get liveEpoch(): number {
    return this._liveMark.epoch;
  }

  noteRoomLive(roomId: string): void {
    const id = roomId.trim();
    if (id === '') return;
    this._liveMark = Object.freeze({ roomId: id, epoch: this._liveMark.epoch + 1 });
    this._changed();
  }

  shouldAbortTeardown(roomId: string, epoch: number): boolean {
    return teardownOutdated(this._state, roomId, epoch);
  }

  // ---- the room whose screen is being created ----

  /**
   * A room screen starts: it is the one being created until the rooms it replaces are let go, and
   * the answer says what it takes over of what still runs (see `screenResumeOf`).
   */
  openScreen(roomId: string): ScreenOpening {
    const resumes = screenResumeOf(this.activeRoom, roomId, {
      keepAliveRoomId: this.keepAlive.isRunning ? this.keepAlive.roomId : null,
      gatewayHolds: this.deps.gatewayHolds(roomId),
    });
    this._opening = Object.freeze({ roomId, resumes });
    this._changed();
    return this._opening;
  }

  clearEnteringRoom(roomId: string): void {
    if (this._opening?.roomId !== roomId) return;
    this._opening = null;
    this._changed();
  }

  isSwitchingToAnotherLiveRoom(roomId: string): boolean {
    return isSwitchingAwayFrom(this._state, roomId);
  }

  // ---- entering ----

  /**
   * Enters a room whose row the caller holds: the voice prefetch, the lock gate and the
   * "room_enter" trace around the room page. Settles when entry is refused or the page goes; a
   * failure to show the page is passed on. `enterRoom` (`roomEntry.ts`) is the way callers take.
   *
   * The voice session is prefetched at once only for a room known to be unlocked; a locked room
   * (or one whose lock is not known yet) is prefetched once the gate lets the user in, so nobody
   * hears a locked room before typing its password. A refused entry drops any prefetch.
   */
  async enter(room: RoomMap, opts: RoomEntryOptions = {}, via: 'bubble' | 'road' = 'road'): Promise<RoomEntryOutcome> {
    const { replace = false, skipLockCheck = false, mounted = () => true, show, entryAnswer } = opts;
    const id = room.id === null || room.id === undefined ? null : String(room.id);
    const entry = id ? this._beginEntry(id, room, via) : null;
    const wanted = () => mounted() && !(entry?.session.disposed ?? false);
    let outcome: RoomEntryOutcome = 'gone';
    let joinedAhead = false;
    try {
      let prefetched = false;
      // The room's three first round trips go out at the tap, while its page is drawn: the join first,
      // since its answer draws the seats, then the entry answer and the voice session behind it.
      const ahead = (roomId: string, answer?: Promise<Record<string, unknown>>) => {
        joinedAhead = this._joinAhead(roomId);
        prefetchRoomEntry(roomId, answer ? () => answer : undefined);
        roomVoice.prefetchSession(roomId);
      };
      if (id && (room.is_locked === false || skipLockCheck)) {
        ahead(id, entryAnswer);
        prefetched = true;
      }
      if (!skipLockCheck) {
        const allowed = await ensureRoomUnlockedForEntry(room, wanted);
        if (!allowed || !wanted()) {
          if (id && prefetched) {
            dropRoomEntry(id);
            await roomVoice.dropPrefetch(id).catch(() => undefined);
          }
          return (outcome = !allowed && wanted() ? 'refused' : 'gone');
        }
        if (id) {
          if (!prefetched) ahead(id);
          roomVoice.claimPrefetch(id);
        }
      } else if (id) {
        markRoomUnlocked(id);
      }
      if (!wanted()) return outcome;
      // A room entered from its row (a card) is drawn once the join made at the tap has its answer (a
      // few milliseconds; at most JOIN_ANSWER_WAIT_MS): its first frame shows the seats that answer
      // brings, rather than empty seats that fill a frame or two later. A room entered by its id spent
      // a round trip on its row already, and its join goes out behind it: its page is drawn at once.
      if (id && joinedAhead && entryAnswer === undefined) {
        await orUndefinedAfter(RoomRealtimeSocket.instance.joinAheadAnswered(id), JOIN_ANSWER_WAIT_MS);
        if (!wanted()) return outcome;
      }
      await AppTelemetry.traceAsync(
        'room_enter',
        async () => {
          if (id) {
            void this.bubble.hideRoomBubble();
            void AppTelemetry.setContext({ roomId: id, screen: 'room_live' });
          }
          const copy = { ...room };
          await (show ? show(copy) : this.deps.screen().push(copy, { replace }));
        },
        { keys: { room_id: id ?? 'unknown' }, slowMs: 8000 },
      );
      return (outcome = 'entered');
    } finally {
      // A join made at the tap that no page took leaves the room again.
      if (id && joinedAhead) this._leaveUntakenJoin(id);
      if (entry) this._endEntry(entry, outcome);
    }
  }

  /** Joins the gateway room at the tap for the page to take; false when it was not sent. */
  private _joinAhead(roomId: string): boolean {
    const profile = currentProfile();
    const userId = text(profile?.id);
    if (userId === '') return false;
    return RoomRealtimeSocket.instance.joinAhead(roomId, {
      id: userId,
      username: text(profile?.username) || null,
      avatar_url: text(profile?.avatar_url) || null,
    });
  }

  private _leaveUntakenJoin(roomId: string): void {
    const socket = RoomRealtimeSocket.instance;
    if (!socket.dropJoinAhead(roomId)) return;
    const userId = text(currentProfile()?.id);
    log(`[RoomEntry] join made at the tap not taken, leaving room=${roomId}`);
    void socket.leaveRoom(roomId, { id: userId, username: null, avatar_url: null }).catch(() => undefined);
  }

  /**
   * Enters the room of an id: one read of its row (all columns), refusing a missing or ended room,
   * then `enter` with that row, so the lock gate needs no read of its own. Never throws.
   */
  async enterById(roomId: string, opts: RoomEntryByIdOptions = {}): Promise<RoomEntryOutcome> {
    const mounted = opts.mounted ?? (() => true);
    let row: RoomMap | null;
    // The entry answer is asked for beside the row: the page of a room that turns out unlocked takes
    // it, one round trip sooner than asking once the row is here.
    const entryAnswer = readRoomEntry(roomId);
    entryAnswer.catch(() => undefined);
    try {
      row = await roomRowReader.read(roomId);
    } catch (e) {
      log('[RoomEntry] read failed: ' + String(e));
      opts.onRead?.();
      return mounted() ? 'failed' : 'gone';
    }
    opts.onRead?.();
    if (!mounted()) return 'gone';
    if (!row) return 'not_found';
    if (row.is_active === false) return 'not_live';
    opts.onFound?.({ ...row });
    try {
      return await this.enter({ ...row }, { ...opts, entryAnswer });
    } catch (e) {
      log('[RoomEntry] open failed: ' + String(e));
      return mounted() ? 'failed' : 'gone';
    }
  }

  private _beginEntry(id: string, room: RoomMap, via: 'bubble' | 'road'): { session: RoomSession; before: Status } {
    const current = this._current;
    if (current && current.roomId === id) {
      const before = current.status;
      if (before === 'minimized') current._set('entering', { via });
      return { session: current, before };
    }
    const session = new RoomSession(this, id, room, 'entering');
    this._pending.add(session);
    this._changed();
    return { session, before: 'entering' };
  }

  private _endEntry(entry: { session: RoomSession; before: Status }, outcome: RoomEntryOutcome): void {
    const { session, before } = entry;
    if (this._pending.has(session)) {
      // The entry ended without its screen coming up.
      session.dispose();
    } else if (outcome !== 'entered' && session === this._current && session.status === 'entering') {
      session._set(before);
    }
  }

  /** Reopens a minimized room (the bubble's tap): its screen counts as open at once, without the lock gate. */
  resume(room: RoomMap): void {
    void this.enter({ ...room }, { skipLockCheck: true }, 'bubble').catch((e: unknown) =>
      log('[RoomSession] reopen failed: ' + String(e)),
    );
  }

  /** Reopens the room the user is in without a password check, unless its screen is open. */
  returnToRoom(): void {
    const active = this.activeRoom;
    if (!active || active.screenOpen) return;
    if (!rootNavigator.mounted) return;
    this.resume({ ...active.room });
  }

  // ---- live ----

  /**
   * The room screen is up for `room` (after its first frame): the room is the live one, a
   * minimized copy of it is taken back, and every other room the device still holds is let go.
   */
  markLive(room: RoomMap, resumingMedia = false): RoomSession {
    const id = String(room.id);
    const previous = this._current;
    const heldHere = previous && previous.roomId === id ? previous : null;
    const fromMinimized = heldHere !== null && (heldHere.status === 'minimized' || heldHere.status === 'entering');
    const pending = [...this._pending].find((s) => s.roomId === id);
    const session = pending ?? heldHere ?? new RoomSession(this, id, room, 'entering');
    const others = new Set<string>();
    this._batch(() => {
      this._pending.delete(session);
      this._current = session;
      if (previous && previous !== session) {
        others.add(previous.roomId);
        // Its teardown runs through the switch clean-up below.
        previous._set('leaving');
        previous.dispose();
      }
      session._set('live', { room, bubble: null, muted: fromMinimized ? session.muted : false });
      this.noteRoomLive(id);
    });
    if (fromMinimized) this.keepAlive.relinquishTarvoHeal();
    void this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
    void this.prepareEnterRoom(id, resumingMedia, [...others]).catch((e: unknown) =>
      log('[RoomSwitch] prepare failed: ' + String(e)),
    );
    return session;
  }

  /**
   * Only one room is live at a time: when a room screen opens, every other room the device still
   * holds (`others`, and a room whose media are still kept) is silenced and torn down, without
   * touching the room being entered.
   */
  async prepareEnterRoom(roomId: string, resuming: boolean, others: readonly string[] = []): Promise<void> {
    const userId = currentSessionUserId(this.store);
    const leave = new Set(others.filter((id) => id !== roomId));
    const kept = this.keptMedia.retainedRoomId;
    if (kept && kept !== roomId) leave.add(kept);
    const clearMark = () => this.deps.afterNextFrame(() => this.clearEnteringRoom(roomId));
    if (leave.size > 0) {
      try {
        await this.deps.screen().haltPlaybackExceptRoom(roomId);
        if (!resuming || (kept !== null && kept !== roomId)) await this.keptMedia.disposeAll();
        this.keepAlive.stop();
        for (const id of leave) {
          log(`[RoomSwitch] cleanup previous=${id} entering=${roomId}`);
          roomVoice.silenceForExit(id);
          void this.cleanupRoom(id, userId);
        }
        await this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
      } catch (e) {
        clearMark();
        throw e;
      }
    }
    clearMark();
  }

  /** Takes a room down without its screen (voice, seat, gateway room, keep-alive, kept media); never throws. */
  cleanupRoom(roomId: string, userId: string | null): Promise<void> {
    return cleanupRoom(this._teardown, roomId, userId);
  }

  // ---- minimized ----

  /** @internal through `RoomSession.minimize` */
  _minimize(session: RoomSession, input: MinimizeInput): void {
    if (session.disposed) return;
    const { room, roomId } = session;
    const profile = currentProfile(this.store);
    const vip = Number(profile?.vip_level);
    this.keptMedia.retain(roomId, input.sharedAudio ?? null, input.youtube ?? null);
    this.keepAlive.saveVoiceState({
      muted: input.muted,
      publishing: input.publishing,
      canPublish: input.canPublish,
      seatIndex: input.seatIndex,
    });
    this.keepAlive.start(roomId, RoomMinimizedKeepAlive.userPayload(profile));
    if (this._current !== session) this._current = session;
    session._set('minimized', {
      muted: input.muted,
      bubble: {
        avatar: text(profile?.avatar_url) || text(room.image_url) || text(room.background_url),
        vip: Number.isInteger(vip) ? vip : 0,
      },
    });
  }

  // ---- leaving ----

  /**
   * Leaves a room from anywhere: silences it, forgets it and pops its screen at once (unless `pop`
   * is false), then tears it down in the background in a fixed order. `teardown` settles when that
   * has finished or stopped.
   */
  leave(roomId: string, opts: { pop?: boolean } = {}) {
    const started = clock.now();
    const screenOpen = this.liveRoomId === roomId;
    const store = this.store;
    const userId = currentSessionUserId(store);
    const profile = currentProfile(store);
    const user: JsonMap = {
      id: profile?.id ?? userId,
      username: profile?.username ?? null,
      avatar_url: profile?.avatar_url ?? null,
    };
    const epoch = this._liveMark.epoch;
    if (this._liveMark.roomId === roomId) this._liveMark = Object.freeze({ roomId: null, epoch });
    const session = this._current?.roomId === roomId ? this._current : null;
    if (session) {
      this._current = null;
      this._leaving.add(session);
      session._set('leaving');
    }
    this.keepAlive.stop();
    try {
      roomVoice.silenceForExit(roomId);
    } catch (e) {
      log('[EXIT] silence: ' + String(e));
    }
    void silenceMediaNow(this._teardown, roomId);
    this.clear();
    const popped = opts.pop !== false && screenOpen && rootNavigator.canPop() ? rootNavigator.pop() : false;
    log(`[EXIT] popped=${popped} in ${clock.now() - started}ms`);
    void this.bubble.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
    const teardown = finishLeaveInBackground({
      roomId,
      epoch,
      started,
      user,
      userId,
      shouldAbort: (id, ep) => this.shouldAbortTeardown(id, ep),
      liveEpoch: () => this._liveMark.epoch,
    }).finally(() => session?.dispose());
    return { popped, teardown };
  }

  /**
   * Forgets the room the user is in: the minimized keep-alive, the kept media and the current
   * session. It leaves neither the voice room nor the gateway room. Never fails.
   */
  clear(): void {
    try {
      this.keepAlive.stop();
    } catch (e) {
      log('[KeepAlive] stop failed: ' + String(e));
    }
    void this.keptMedia.disposeAll().catch((e: unknown) => log('[MediaKeepAlive] ' + String(e)));
    const current = this._current;
    this._current = null;
    current?.dispose();
    this._changed();
  }

  /**
   * The app goes away with a room held (the page is unloaded): its voice and seats are cleaned up
   * without waiting, the bubble goes and the room is forgotten. Nothing when no room is held.
   */
  forceLeave(): void {
    const roomId = this._current?.roomId ?? null;
    if (roomId === null) return;
    log('[VOICE] App detached — forcing voice cleanup for room ' + roomId);
    void this.bubble.hideRoomBubble();
    void this.cleanupRoom(roomId, currentSessionUserId(this.store));
    this.clear();
  }

  /**
   * Sign-out: entries under way stop before their page, and every room the device still holds is
   * left, its voice room and gateway room included, while the session still exists. Settles when
   * the teardowns are done; never throws.
   */
  async endForSignOut(): Promise<void> {
    try {
      for (const s of [...this._pending]) s.dispose();
      const ids = new Set<string>();
      const held = this._current?.roomId;
      if (held) ids.add(held);
      const kept = this.keptMedia.retainedRoomId;
      if (kept) ids.add(kept);
      const teardowns = [...ids].map((id) => this.leave(id, { pop: false }).teardown);
      this.clear();
      // A room link page would otherwise be kept by the router for the next sign-in.
      const location = rootNavigator.location;
      if (location && ids.has(roomIdOfLocation(location))) rootNavigator.go('/home');
      await Promise.all(teardowns);
    } catch (e) {
      log('[RoomSession] sign-out teardown failed: ' + String(e));
    }
  }

  /** @internal through `RoomSession.dispose` */
  _forget(session: RoomSession): void {
    this._pending.delete(session);
    this._leaving.delete(session);
    if (this._current === session) this.clear();
    this._changed();
  }

  /** For tests: nothing held, nothing kept, the snapshot empty in the current store. */
  resetForTests(): void {
    this.keepAlive.stop();
    void this.keptMedia.disposeAll();
    this._current = null;
    this._pending.clear();
    this._leaving.clear();
    this._opening = null;
    this._liveMark = NO_ROOM.liveMark;
    this._state = NO_ROOM;
    this.store.set(roomSessionsStateAtom, NO_ROOM);
  }
}

export const roomSessions = new RoomSessionOwner();
