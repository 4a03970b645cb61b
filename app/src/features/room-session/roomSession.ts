import { supabase } from '@/core/backend/client';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { roomIdOfLocation } from '@/core/navigation/roomLocation';
import { appStore, type AppStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/protocol';
import {
  activeRoomSessionProvider,
  currentLiveRoomIdProvider,
  currentRoomIdIn,
  minimizedRoomProvider,
  setActiveRoomClear,
  type RoomMap,
} from './activeRoomAtoms';
import { syncActiveRoomSession } from './activeRoomState';
import { RoomBubbleHideReason, RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import { cleanupRoomStatic } from './roomCleanup';
import { roomLivePage, type RoomLivePage } from './roomLivePage';
import { ensureRoomUnlockedForEntry, markRoomUnlocked } from './roomLock';
import { RoomMediaKeepAlive, sharedAudioPlayback, type KeptMediaController } from './roomMediaKeepAlive';
import { RoomMinimizedKeepAlive } from './roomMinimizedKeepAlive';
import { finishLeaveInBackground, silenceMediaNow } from './roomTeardown';
import { currentProfile, currentSessionUserId } from './sessionUser';
import { roomVoice } from './voiceAdapter';
import { trimmedTextOf as text } from '@/core/backend/rowValues';

const log = (line: string) => console.debug(line);
const idOf = (v: { id?: unknown } | null | undefined) => (v?.id === null || v?.id === undefined ? '' : String(v.id));

/**
 * Where a room is in its life: `entering` from the entry (lock gate, page push) until its screen
 * is up, `live` while its screen shows, `minimized` while only the bubble and the keep-alives
 * hold it, `leaving` while its teardown runs.
 */
export type RoomSessionStatus = 'entering' | 'live' | 'minimized' | 'leaving';

/** What views read of a room session; a new object on every change. */
export interface RoomSessionView {
  readonly roomId: string;
  readonly status: RoomSessionStatus;
  readonly room: RoomMap;
}

/** How an entry ended: the page shown (and gone again), or why not. */
export type RoomEntryOutcome = 'entered' | 'refused' | 'gone' | 'not_found' | 'not_live' | 'failed';

export interface RoomEntryOptions {
  /** The room page replaces the current page instead of going on top of it. */
  replace?: boolean;
  /** Enter without the lock gate (the room is being reopened). */
  skipLockCheck?: boolean;
  /** Whether the caller still wants the room; checked after every wait. */
  mounted?: () => boolean;
  /** Shows the room page and settles when it goes; by default the page is pushed on the stack. */
  show?: (room: RoomMap) => Promise<unknown>;
  store?: AppStore;
}

export interface RoomEntryByIdOptions extends Omit<RoomEntryOptions, 'skipLockCheck'> {
  /** Called once the room row is read (or its read failed), before anything else. */
  onRead?: () => void;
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

export type { RoomLivePage } from './roomLivePage';

/** The one reader of a room row on entry; tests replace it. */
export const roomRowReader = {
  async read(roomId: string): Promise<RoomMap | null> {
    const { data, error } = await supabase.from('rooms').select('*').eq('id', roomId).maybeSingle();
    if (error) throw error;
    return (data as RoomMap | null) ?? null;
  },
};

/** After the next frame (a macrotask where there are no frames). */
const afterNextFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/**
 * One room the user is in, from its entry to the end of its teardown. Its owner,
 * `roomSessions`, moves it between the statuses; `dispose()` ends it.
 */
export class RoomSession {
  private _view: RoomSessionView;
  private _disposed = false;

  constructor(
    private readonly _owner: RoomSessionOwner,
    readonly roomId: string,
    room: RoomMap,
    status: RoomSessionStatus,
    readonly store: AppStore,
  ) {
    this._view = Object.freeze({ roomId, status, room: { ...room } });
  }

  get status(): RoomSessionStatus {
    return this._view.status;
  }

  get room(): RoomMap {
    return this._view.room;
  }

  get view(): RoomSessionView {
    return this._view;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** @internal the owner's transitions */
  _set(status: RoomSessionStatus, room: RoomMap = this._view.room): void {
    if (this._disposed) return;
    if (status === this._view.status && room === this._view.room) return;
    this._view = Object.freeze({ roomId: this.roomId, status, room: room === this._view.room ? room : { ...room } });
    this._owner._changed();
  }

  /** Keeps the room going without its screen: the bubble, the heartbeat and the kept media. */
  minimize(input: MinimizeInput): void {
    this._owner._minimize(this, input);
  }

  /** Leaves the room through the exit; answers whether the room page was popped. */
  leave(): Promise<boolean> {
    return Promise.resolve(this._owner.leave(this.roomId, this.store).popped);
  }

  /**
   * Ends this session. The room the user is in forgets it at once (as `clearActiveRoomState`
   * does); it leaves neither the voice room nor the gateway room. Safe to call twice.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._owner._forget(this);
  }
}

/**
 * The one owner of "which room is live": the room sessions and their statuses, the live epoch
 * that stops a stale teardown, the room being entered, the room page, and every move between
 * entering, live, minimized and leaving. The active-room providers are its faces, written here
 * only; `openRoomLive`, the exit and switch coordinators and `clearActiveRoomState` call it.
 */
export class RoomSessionOwner {
  private _current: RoomSession | null = null;
  private readonly _pending = new Set<RoomSession>();
  private readonly _leaving = new Set<RoomSession>();
  private readonly _listeners = new Set<() => void>();
  private _liveRoomId: string | null = null;
  private _liveEpoch = 0;
  private _enteringRoomId: string | null = null;

  /** The room page; the room feature fills it in. */
  readonly page: RoomLivePage = roomLivePage;
  /** Seams of the switch: when "after the next frame" is, and how another room is taken down. */
  afterNextFrame: (fn: () => void) => void = afterNextFrame;
  cleanupRoom: (roomId: string, userId: string | null) => Promise<void> = cleanupRoomStatic;

  // ---- reading ----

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

  /** The current room's view, for `useSyncExternalStore`. */
  getSnapshot = (): RoomSessionView | null => this._current?.view ?? null;

  /** The live room, else the minimized one. */
  currentRoomId(store: AppStore = appStore): string | null {
    return currentRoomIdIn(store);
  }

  /** @internal */
  _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  // ---- the live epoch: a teardown stops when its room is marked live again ----

  get liveEpoch(): number {
    return this._liveEpoch;
  }

  noteRoomLive(roomId: string): void {
    const id = roomId.trim();
    if (id === '') return;
    this._liveRoomId = id;
    this._liveEpoch++;
  }

  shouldAbortTeardown(roomId: string, epoch: number): boolean {
    return this._liveRoomId === roomId && epoch < this._liveEpoch;
  }

  // ---- the room whose screen is being created ----

  setEnteringRoom(roomId: string): void {
    this._enteringRoomId = roomId;
  }

  clearEnteringRoom(roomId: string): void {
    if (this._enteringRoomId === roomId) this._enteringRoomId = null;
  }

  isSwitchingToAnotherLiveRoom(roomId: string): boolean {
    return this._enteringRoomId !== null && this._enteringRoomId !== roomId;
  }

  // ---- entering ----

  /**
   * The usual way into a live room (`openRoomLive`): the voice prefetch, the lock gate and the
   * "room_enter" trace around the room page. Settles when entry is refused or the page goes;
   * a failure to show the page is passed on.
   *
   * The voice session is prefetched at once only for a room known to be unlocked; a locked room
   * (or one whose lock is not known yet) is prefetched once the gate lets the user in, so nobody
   * hears a locked room before typing its password. A refused entry drops any prefetch.
   */
  async enter(room: RoomMap, opts: RoomEntryOptions = {}): Promise<RoomEntryOutcome> {
    const { replace = false, skipLockCheck = false, mounted = () => true, show, store = appStore } = opts;
    const id = room.id === null || room.id === undefined ? null : String(room.id);
    const entry = id ? this._beginEntry(id, room, store) : null;
    const wanted = () => mounted() && !(entry?.session.disposed ?? false);
    let outcome: RoomEntryOutcome = 'gone';
    try {
      let prefetched = false;
      if (id && (room.is_locked === false || skipLockCheck)) {
        roomVoice.prefetchSession(id);
        prefetched = true;
      }
      if (!skipLockCheck) {
        const allowed = await ensureRoomUnlockedForEntry(room, wanted);
        if (!allowed || !wanted()) {
          if (id && prefetched) await roomVoice.dropPrefetch(id).catch(() => undefined);
          return (outcome = !allowed && wanted() ? 'refused' : 'gone');
        }
        if (id) {
          if (!prefetched) roomVoice.prefetchSession(id);
          roomVoice.claimPrefetch(id);
        }
      } else if (id) {
        markRoomUnlocked(id);
      }
      if (!wanted()) return outcome;
      await AppTelemetry.traceAsync(
        'room_enter',
        async () => {
          if (id) {
            void RoomFloatingBubbleService.hideRoomBubble();
            void AppTelemetry.setContext({ roomId: id, screen: 'room_live' });
          }
          const copy = { ...room };
          await (show ? show(copy) : this.page.push(copy, { replace }));
        },
        { keys: { room_id: id ?? 'unknown' }, slowMs: 8000 },
      );
      return (outcome = 'entered');
    } finally {
      if (entry) this._endEntry(entry, outcome);
    }
  }

  /**
   * Enters the room of a link, an invitation or a banner: one read of its row (all columns),
   * refusing a missing or ended room, then `enter` with that row, so the lock gate needs no
   * read of its own. Never throws.
   */
  async enterById(roomId: string, opts: RoomEntryByIdOptions = {}): Promise<RoomEntryOutcome> {
    const mounted = opts.mounted ?? (() => true);
    let row: RoomMap | null;
    try {
      row = await roomRowReader.read(roomId);
    } catch (e) {
      log('[RoomEntry] read failed: ' + String(e));
      opts.onRead?.();
      return 'failed';
    }
    opts.onRead?.();
    if (!mounted()) return 'gone';
    if (!row) return 'not_found';
    if (row.is_active === false) return 'not_live';
    try {
      return await this.enter({ ...row }, { ...opts, skipLockCheck: false });
    } catch (e) {
      log('[RoomEntry] open failed: ' + String(e));
      return mounted() ? 'failed' : 'gone';
    }
  }

  private _beginEntry(id: string, room: RoomMap, store: AppStore): { session: RoomSession; before: RoomSessionStatus } {
    const current = this._current;
    if (current && current.roomId === id) {
      const before = current.status;
      if (before === 'minimized') current._set('entering');
      return { session: current, before };
    }
    const session = new RoomSession(this, id, room, 'entering', store);
    this._pending.add(session);
    this._changed();
    return { session, before: 'entering' };
  }

  private _endEntry(entry: { session: RoomSession; before: RoomSessionStatus }, outcome: RoomEntryOutcome): void {
    const { session, before } = entry;
    if (this._pending.has(session)) {
      // The entry ended without its screen coming up.
      session.dispose();
    } else if (outcome !== 'entered' && session === this._current && session.status === 'entering') {
      session._set(before);
    }
  }

  /** Reopens a minimized room (the bubble's tap): live at once, without the lock gate. */
  resume(room: RoomMap, store: AppStore = appStore): void {
    const id = idOf(room);
    if (id !== '') {
      store.set(currentLiveRoomIdProvider, id);
      store.set(minimizedRoomProvider, null);
    }
    void this.enter({ ...room }, { skipLockCheck: true, store }).catch((e: unknown) =>
      log('[RoomSession] reopen failed: ' + String(e)),
    );
  }

  /** Reopens the minimized or active room without a password check, unless its screen is open. */
  returnToRoom(store: AppStore = appStore): void {
    if (store.get(currentLiveRoomIdProvider)) return;
    const session = store.get(activeRoomSessionProvider);
    const minimized = store.get(minimizedRoomProvider);
    if (!session && !minimized) return;
    if (!rootNavigator.mounted) return;
    this.resume({ ...(minimized ?? session!) }, store);
  }

  // ---- live ----

  /**
   * The room screen is up for `room` (after its first frame): the room is the live one, a
   * minimized copy of it is taken back, and every other room the device still holds is let go.
   */
  markLive(room: RoomMap, store: AppStore = appStore, resumingMedia = false): RoomSession {
    const id = String(room.id);
    const fromMinimized = text(store.get(minimizedRoomProvider)?.id) === id;
    const pending = [...this._pending].find((s) => s.roomId === id);
    const current = this._current && this._current.roomId === id ? this._current : null;
    const session = pending ?? current ?? new RoomSession(this, id, room, 'entering', store);
    this._pending.delete(session);
    const previous = this._current;
    this._current = session;
    if (previous && previous !== session) {
      // Its teardown runs through the switch clean-up below.
      previous._set('leaving');
      previous.dispose();
    }
    session._set('live', room);

    store.set(currentLiveRoomIdProvider, id);
    this.noteRoomLive(id);
    if (fromMinimized) {
      store.set(minimizedRoomProvider, null);
      RoomMinimizedKeepAlive.relinquishTarvoHeal();
    }
    syncActiveRoomSession(room, store);
    void RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.appResumed });
    void this.prepareEnterRoom(id, resumingMedia, store).catch((e: unknown) =>
      log('[RoomSwitch] prepare failed: ' + String(e)),
    );
    return session;
  }

  /**
   * Only one room is live at a time: when a room screen opens, every other room the device still
   * holds is silenced and torn down, without touching the room being entered.
   */
  async prepareEnterRoom(roomId: string, resuming: boolean, store: AppStore = appStore): Promise<void> {
    const userId = currentSessionUserId(store);
    const others = new Map<string, unknown>();
    const live = store.get(currentLiveRoomIdProvider);
    const session = store.get(activeRoomSessionProvider);
    const minimized = store.get(minimizedRoomProvider);
    if (live && live !== roomId) others.set(live, session);
    const sessionId = session?.id != null ? String(session.id) : null;
    if (sessionId && sessionId !== roomId) others.set(sessionId, session);
    const minimizedId = minimized?.id != null ? String(minimized.id) : null;
    if (minimizedId && minimizedId !== roomId) others.set(minimizedId, minimized);
    const kept = RoomMediaKeepAlive.retainedRoomId;
    if (kept && kept !== roomId && !others.has(kept)) others.set(kept, null);

    const clearMark = () => this.afterNextFrame(() => this.clearEnteringRoom(roomId));
    if (others.size > 0) {
      try {
        await sharedAudioPlayback.haltPlaybackExceptRoom(roomId);
        if (!resuming || (kept !== null && kept !== roomId)) await RoomMediaKeepAlive.disposeAll();
        RoomMinimizedKeepAlive.stop();
        for (const id of others.keys()) {
          log(`[RoomSwitch] cleanup previous=${id} entering=${roomId}`);
          roomVoice.silenceForExit(id);
          void this.cleanupRoom(id, userId);
        }
        if (minimizedId && minimizedId !== roomId) store.set(minimizedRoomProvider, null);
        await RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
      } catch (e) {
        clearMark();
        throw e;
      }
    }
    clearMark();
  }

  // ---- minimized ----

  /** @internal through `RoomSession.minimize` */
  _minimize(session: RoomSession, input: MinimizeInput): void {
    if (session.disposed) return;
    const { store, room, roomId } = session;
    const profile = currentProfile(store);
    const vip = Number(profile?.vip_level);
    store.set(minimizedRoomProvider, {
      ...room,
      _bubble_avatar: text(profile?.avatar_url) || text(room.image_url) || text(room.background_url),
      _bubble_muted: input.muted,
      _bubble_vip: Number.isInteger(vip) ? vip : 0,
    });
    store.set(currentLiveRoomIdProvider, null);
    RoomMediaKeepAlive.retain(roomId, input.sharedAudio ?? null, input.youtube ?? null);
    syncActiveRoomSession({ ...room, _bubble_muted: input.muted }, store);
    RoomFloatingBubbleService.lastMuted = input.muted;
    RoomMinimizedKeepAlive.saveVoiceState({
      muted: input.muted,
      publishing: input.publishing,
      canPublish: input.canPublish,
      seatIndex: input.seatIndex,
    });
    RoomMinimizedKeepAlive.start(roomId, RoomMinimizedKeepAlive.userPayload(profile));
    if (this._current !== session) this._current = session;
    session._set('minimized');
  }

  // ---- leaving ----

  /**
   * Leaves a room from anywhere (`RoomExitCoordinator.leaveRoom`): silences it, forgets it and
   * pops its screen at once (unless `pop` is false), then tears it down in the background in a
   * fixed order. `teardown` settles when that has finished or stopped.
   */
  leave(roomId: string, store: AppStore = appStore, opts: { pop?: boolean } = {}) {
    const started = clock.now();
    const screenOpen = store.get(currentLiveRoomIdProvider) === roomId;
    const userId = currentSessionUserId(store);
    const profile = currentProfile(store);
    const user: JsonMap = {
      id: profile?.id ?? userId,
      username: profile?.username ?? null,
      avatar_url: profile?.avatar_url ?? null,
    };
    const epoch = this._liveEpoch;
    if (this._liveRoomId === roomId) this._liveRoomId = null;
    const session = this._current?.roomId === roomId ? this._current : null;
    if (session) {
      this._current = null;
      this._leaving.add(session);
      session._set('leaving');
    }
    RoomMinimizedKeepAlive.stop();
    try {
      roomVoice.silenceForExit(roomId);
    } catch (e) {
      log('[EXIT] silence: ' + String(e));
    }
    void silenceMediaNow(roomId);
    this.clear(store);
    const popped = opts.pop !== false && screenOpen && rootNavigator.canPop() ? rootNavigator.pop() : false;
    log(`[EXIT] popped=${popped} in ${clock.now() - started}ms`);
    void RoomFloatingBubbleService.hideRoomBubble({ reason: RoomBubbleHideReason.roomExit });
    const teardown = finishLeaveInBackground({
      roomId,
      epoch,
      started,
      user,
      userId,
      shouldAbort: (id, ep) => this.shouldAbortTeardown(id, ep),
      liveEpoch: () => this._liveEpoch,
    }).finally(() => session?.dispose());
    return { popped, teardown };
  }

  /**
   * Forgets the live room everywhere (`clearActiveRoomState`): the minimized keep-alive, the three
   * providers, the bubble's cached session, the kept media, and the current session. It leaves
   * neither the voice room nor the gateway room. Never fails.
   */
  clear(store: AppStore = appStore): void {
    try {
      RoomMinimizedKeepAlive.stop();
    } catch (e) {
      log('[KeepAlive] stop failed: ' + String(e));
    }
    store.set(activeRoomSessionProvider, null);
    store.set(minimizedRoomProvider, null);
    store.set(currentLiveRoomIdProvider, null);
    try {
      RoomFloatingBubbleService.cacheSession(null);
    } catch (e) {
      log('[RoomBubble] cache clear failed: ' + String(e));
    }
    void RoomMediaKeepAlive.disposeAll().catch((e: unknown) => log('[MediaKeepAlive] ' + String(e)));
    const current = this._current;
    this._current = null;
    current?.dispose();
  }

  /**
   * Sign-out: entries under way stop before their page, and every room the device still holds
   * (live, minimized, or only cached for the system bubble) is left, its voice room and gateway
   * room included, while the session still exists. Settles when the teardowns are done; never
   * throws.
   */
  async endForSignOut(store: AppStore = appStore): Promise<void> {
    try {
      for (const s of [...this._pending]) s.dispose();
      const ids = new Set<string>();
      const add = (id: string | null | undefined) => {
        if (id && id.trim() !== '') ids.add(id);
      };
      add(store.get(currentLiveRoomIdProvider));
      add(idOf(store.get(minimizedRoomProvider)));
      add(idOf(store.get(activeRoomSessionProvider)));
      add(this._current?.roomId);
      add(idOf(RoomFloatingBubbleService.cachedSession as { id?: unknown } | null));
      const teardowns = [...ids].map((id) => this.leave(id, store, { pop: false }).teardown);
      this.clear(store);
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
    if (this._current === session) this.clear(session.store);
    this._changed();
  }

  /** For tests. */
  resetForTests(): void {
    this._current = null;
    this._pending.clear();
    this._leaving.clear();
    this._liveRoomId = null;
    this._liveEpoch = 0;
    this._enteringRoomId = null;
    this._changed();
  }
}

export const roomSessions = new RoomSessionOwner();
setActiveRoomClear((store) => roomSessions.clear(store));
