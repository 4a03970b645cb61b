/*
 * Runs entrance shows for a room session and publishes what to draw as an immutable view with
 * subscribers. An entry comes in through a lookup of profile and items, or through a broadcast
 * that brings its media; both paths mark the user as in flight and handled, then meet in `arm`.
 * There the show waits for its turn at the gate, fills the view and waits for the load callbacks
 * or the media timeout. Playback then starts the end timer, which gives the turn back and resets
 * the view. The handled and known users live in the session's books, shared with the presence
 * code.
 */
import { clock, type TimerHandle } from '@/core/util/clock';
import { MediaUrlUtil } from '@/core/util/mediaUrlUtil';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { markBroadcastSeen, sendRoomBroadcast } from '../broadcast/roomBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { EntranceMedia } from '../session/seams';
import type { UserMap } from '../session/slices';
import { normalizePresenceUserId } from '../seats/presenceRules';
import { entranceDeps } from './entranceDeps';
import {
  decideBroadcastShow,
  decideTrigger,
  ENTRANCE_MEDIA_WAIT_MS,
  ENTRANCE_REJOIN_MS,
  ENTRANCE_SHOW_MS,
  pruneLastShownAt,
} from './entranceRules';
import { trimmedString as text } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

// Entrance shows: when a user enters, everybody in the room sees his car animation and his banner.
// A show per user at most once per visit (handled, in flight, the 5 s echo, the 8 s rejoin), one
// at a time behind the app-wide banner gate, waiting at most 10 s for its media, played over 6 s.

const log = (line: string) => console.debug(line);

/** What the entrance layer draws. */
export interface EntranceView {
  /**
   * Active from arming to the end of the show; visible only once playback starts. Active without
   * visible means the media are still loading.
   */
  active: boolean;
  visible: boolean;
  /** Raised for every armed show; the players are made afresh for each. */
  generation: number;
  user: UserMap | null;
  carSvga: string | null;
  pattiSvga: string | null;
  pattiImage: string | null;
}

/**
 * The counter starts at 0 here, but the reset after a show puts the current generation back in, so
 * numbers are not reused.
 */
const idle: EntranceView = {
  active: false,
  visible: false,
  generation: 0,
  user: null,
  carSvga: null,
  pattiSvga: null,
  pattiImage: null,
};

/** One room screen's entrance shows. */
export class EntranceShows {
  /**
   * Users whose entry is being worked on, including the wait at the gate. The id leaves when `arm`
   * returns, which is before the show has ended.
   */
  readonly inFlight = new Set<string>();
  readonly rejoinTimers = new Map<string, TimerHandle>();
  /**
   * Written when a show is armed, under the id in its profile, and read under the id of the
   * entering user.
   */
  readonly lastShownAt = new Map<string, number>();
  /**
   * The gate turn of the show on screen, or null when there is none to give back.
   */
  gateHolderId: string | null = null;
  playbackStarted = false;
  /**
   * True also when there is nothing to load, so a show without that animation does not wait for
   * it.
   */
  pattiReady = true;
  carReady = true;
  private view: EntranceView = idle;
  private mediaTimer: TimerHandle | null = null;
  private endTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly s: RoomLiveSession) {}

  /**
   * Arrow fields keep `this` when handed over as bare functions. `getView` returns the same object
   * until a change replaces it, so a subscriber can compare by identity.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getView = () => this.view;

  private get handled(): Set<string> {
    return this.s.books.presence._entranceHandledUserIds;
  }

  /**
   * Listeners are called synchronously, from a copy, so one that unsubscribes while being called
   * does not disturb the loop.
   */
  private set(patch: Partial<EntranceView>): void {
    this.view = { ...this.view, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private ownId(): string | null {
    return normalizePresenceUserId(this.s.deps.profile()?.id ?? this.s.deps.sessionUserId());
  }

  /** A show asked for by an entry: looks the user's profile and items up, tells the room, plays it. */
  async trigger(userId: string, label: string): Promise<void> {
    const id = normalizePresenceUserId(userId);
    if (id === null) return;
    const own = this.ownId();
    // Coming back to a minimized room is no new entry. The mark makes later triggers skip too,
    // even when the flag is down again.
    if (this.s.books.life._isMinimizeResume && id === own) {
      this.handled.add(id);
      log('[Entrance] trigger blocked minimize-resume self ' + label);
      return;
    }
    const handled = this.handled.has(id);
    const inFlight = this.inFlight.has(id);
    if (decideTrigger({ handled, inFlight }) === 'skip') {
      log(`[Entrance] trigger skip ${label} (${id}) handled=${handled} inFlight=${inFlight}`);
      return;
    }
    // Both marks are set before the first await, otherwise a second entry during the lookups would
    // start the same show again. The handled mark stays even if the lookup fails.
    this.inFlight.add(id);
    this.handled.add(id);
    // Filled in by `arm` as soon as it has taken a turn, so the catch block can tell its own turn
    // from another show's even when `arm` throws halfway.
    const armed: { holder: string | null } = { holder: null };
    try {
      const profile = await entranceDeps.readProfile(id);
      const assets = await entranceDeps.readBestEntrance(id);
      const car = MediaUrlUtil.nullableMediaUrl(assets.carSvga);
      const [image, svga] = MediaUrlUtil.resolveEntrancePatti(assets.pattiUrl, assets.pattiSvga);
      // The screen may have gone during the two lookups, so nothing is announced or queued from
      // here on.
      if (this.s.disposed) return;
      if (car === null && image === null && svga === null) {
        log(`[Entrance] no assets ${label} — skip show (still handled)`);
        return;
      }
      // Checked after the media, so a user with no items ends quietly whether or not he has a row.
      // The throw lands in the catch below, where no turn is held yet, and is only logged.
      if (!profile) throw new Error('no profile');
      // The gateway announces a `room_entrance` as its sender's, so only the own entry is announced.
      if (id === own) void this.broadcast(car, svga, image, id, profile, label);
      if (this.view.active) log('[Entrance] animation busy, wait via gate ' + label);
      await this.arm(car, svga, image, profile, armed);
    } catch (e) {
      log('[Entrance] trigger error: ' + String(e));
      // Only the gate this trigger took is given back; another user's show keeps playing.
      if (armed.holder !== null && this.gateHolderId === armed.holder) {
        this.releaseGate();
        this.playbackStarted = false;
        this.set({ active: false, visible: false });
      }
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** A show that came with its media (dedicated broadcast or a presence join carrying media). */
  async showFromBroadcast(m: EntranceMedia & { dedicated: boolean; profile: UserMap | null }): Promise<void> {
    const id = normalizePresenceUserId(m.userId);
    if (id === null) return;
    // Pruning first means a time 5000 ms old or more reads as undefined below, which the decision
    // treats like an old show. It also keeps the map from growing with past visitors.
    pruneLastShownAt(this.lastShownAt, clock.now());
    const decision = decideBroadcastShow({
      handled: this.handled.has(id),
      inFlight: this.inFlight.has(id),
      dedicated: m.dedicated,
      lastShownAt: this.lastShownAt.get(id),
      now: clock.now(),
    });
    if (decision === 'skip_in_flight') {
      log('[Entrance] show skip inFlight uid=' + id);
      return;
    }
    if (decision === 'skip_handled') {
      log(`[Entrance] show skip handled uid=${id} dedicated=${m.dedicated}`);
      return;
    }
    if (decision === 'replay') log('[Entrance] rejoin broadcast — clear handled uid=' + id);
    this.inFlight.add(id);
    this.handled.add(id);
    try {
      // The marks are already set, so a broadcast without media still uses up the user's entry.
      if (text(m.carSvga) === null && text(m.pattiSvga) === null && text(m.pattiUrl) === null) {
        log('[Entrance] show skip no assets uid=' + id);
        return;
      }
      // A profile sent along saves the lookup; otherwise the row is read, and without one there is
      // no show.
      const profile = m.profile ?? (await entranceDeps.readProfile(id));
      if (this.s.disposed || !profile) {
        log('[Entrance] show skip profile null uid=' + id);
        return;
      }
      // The holder is thrown away because this path has no cleanup of its own; errors go on to the
      // caller.
      await this.arm(m.carSvga, m.pattiSvga, m.pattiUrl, profile, { holder: null });
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** A `room_entrance` event of another member. */
  handleBroadcast(data: JsonMap): void {
    // Runs before the other checks, so the event id counts as seen even when the event is then
    // dropped for its user.
    if (markBroadcastSeen(this.s, data.event_id)) {
      log('[Entrance] recv skip duplicate event_id=' + String(data.event_id));
      return;
    }
    const id = normalizePresenceUserId(data.user_id);
    if (id === null) {
      log('[Entrance] recv skip: missing user_id');
      return;
    }
    const own = normalizePresenceUserId(this.s.deps.profile()?.id);
    if (own !== null && own === id) {
      log('[Entrance] recv skip self uid=' + id);
      return;
    }
    // Arrays and null also have the type `object`, so both are ruled out before the cast.
    const profile =
      typeof data.user_profile === 'object' && data.user_profile !== null && !Array.isArray(data.user_profile)
        ? (data.user_profile as UserMap)
        : null;
    void this.showFromBroadcast({
      carSvga: text(data.car_svga),
      pattiSvga: text(data.patti_svga),
      pattiUrl: text(data.patti_url),
      userId: id,
      user: profile ?? {},
      profile,
      dedicated: true,
    }).catch((e: unknown) => log('[Entrance] show error: ' + String(e)));
  }

  /**
   * Media that are null or empty are left out of the payload, so the receiver reads them as
   * missing. The caller does not wait for the send, and the room is told even while the own show
   * still queues.
   */
  private async broadcast(
    car: string | null,
    pattiSvga: string | null,
    pattiUrl: string | null,
    id: string,
    profile: UserMap,
    name: string,
  ): Promise<void> {
    log(`[Entrance] publish broadcast uid=${id} user=${name}`);
    const data: JsonMap = { user_id: id, username: name || 'User', user_profile: profile };
    if (car) data.car_svga = car;
    if (pattiSvga) data.patti_svga = pattiSvga;
    if (pattiUrl) data.patti_url = pattiUrl;
    await sendRoomBroadcast(this.s, 'room_entrance', data);
  }

  /** Waits for the banner gate, then shows the entrance; `armed.holder` says which turn it took. */
  private async arm(
    car: string | null,
    pattiSvga: string | null,
    pattiUrl: string | null,
    profile: UserMap,
    armed: { holder: string | null },
  ): Promise<void> {
    const gate = entranceDeps.gate();
    let holder: string;
    try {
      // This may wait as long as other shows hold the gate, so the checks after it look at the
      // state afresh.
      holder = await gate.acquire('entrance');
    } catch (e) {
      log('[Entrance] gate acquire failed: ' + String(e));
      return;
    }
    // The turn is not stored in `gateHolderId` yet, so `dispose` could not have returned it. It
    // has to be released here, or the gate would stay taken.
    if (this.s.disposed) {
      gate.release(holder);
      return;
    }
    if (this.view.active) {
      gate.release(holder);
      log('[Entrance] arm skip already animating');
      return;
    }
    this.gateHolderId = holder;
    armed.holder = holder;
    // Broadcast media arrive unresolved, so the addresses are resolved here for both paths.
    const carSvga = MediaUrlUtil.nullableMediaUrl(car);
    const [image, svga] = MediaUrlUtil.resolveEntrancePatti(pattiUrl, pattiSvga);
    const pid = normalizePresenceUserId(profile.id);
    if (pid !== null) {
      pruneLastShownAt(this.lastShownAt, clock.now());
      this.lastShownAt.set(pid, clock.now());
    }
    const generation = this.view.generation + 1;
    this.playbackStarted = false;
    // The flags must be right before the view is published, because listeners run inside `set` and
    // could report a load at once.
    this.pattiReady = svga === null;
    this.carReady = carSvga === null;
    this.set({ active: true, visible: false, generation, user: profile, carSvga, pattiSvga: svga, pattiImage: image });
    if (this.pattiReady && this.carReady) {
      this.tryStartPlayback();
      return;
    }
    clock.clearTimeout(this.mediaTimer);
    this.mediaTimer = clock.setTimeout(() => {
      this.mediaTimer = null;
      // The generation ties the timeout to the show that set it, so a late one cannot start a
      // newer show.
      if (this.s.disposed || !this.view.active || this.playbackStarted || this.view.generation !== generation) return;
      log('[Entrance] media timeout — start without full load');
      this.pattiReady = true;
      this.carReady = true;
      this.tryStartPlayback();
    }, ENTRANCE_MEDIA_WAIT_MS);
  }

  onPattiLoaded(): void {
    // A load reported after the timeout finds the flag already true and changes nothing.
    if (!this.view.active || this.pattiReady) return;
    this.pattiReady = true;
    this.tryStartPlayback();
  }

  onCarLoaded(): void {
    if (!this.view.active || this.carReady) return;
    this.carReady = true;
    this.tryStartPlayback();
  }

  private tryStartPlayback(): void {
    // Reached from the load callbacks, the timeout and `arm`; the show starts on the first call
    // that finds both media ready, and `playbackStarted` stops any later one.
    if (!this.view.active || this.playbackStarted || !this.pattiReady || !this.carReady || this.s.disposed) return;
    this.playbackStarted = true;
    clock.clearTimeout(this.mediaTimer);
    this.mediaTimer = null;
    this.set({ visible: true });
    const generation = this.view.generation;
    clock.clearTimeout(this.endTimer);
    // The 6 seconds count from here, not from arming. A car that never loads therefore holds the
    // gate for 10 + 6 = 16 seconds.
    this.endTimer = clock.setTimeout(() => {
      this.endTimer = null;
      if (this.view.generation !== generation) return;
      // A show waiting at the gate resumes from its await only after this callback has finished,
      // so it finds the view inactive and can arm.
      this.releaseGate();
      this.playbackStarted = false;
      this.set({ ...idle, generation });
    }, ENTRANCE_SHOW_MS);
  }

  releaseGate(): void {
    // The field is cleared before the release, so a second call does nothing and a turn is given
    // back once.
    const id = this.gateHolderId;
    this.gateHolderId = null;
    if (id === null) return;
    try {
      entranceDeps.gate().release(id);
    } catch (e) {
      log('[Entrance] gate release failed: ' + String(e));
    }
  }

  scheduleRejoinEligibility(userId: string): void {
    const id = normalizePresenceUserId(userId);
    if (id === null) return;
    // A repeated leave restarts the wait: leaving at 0 and again at 3000 ms clears the user at
    // 11000 ms.
    clock.clearTimeout(this.rejoinTimers.get(id));
    this.rejoinTimers.set(
      id,
      clock.setTimeout(() => {
        this.rejoinTimers.delete(id);
        // Both sets are cleared together: the user must be unknown to count as a new entry and
        // unhandled to get a show.
        this.s.books.presence._knownPresenceUserIds.delete(id);
        this.handled.delete(id);
        log(`[Entrance] cooldown done uid=${id} — cleared known+handled`);
      }, ENTRANCE_REJOIN_MS),
    );
  }

  /**
   * Called for a return within the wait. The user stays known and handled, so coming back quickly
   * plays no second show.
   */
  cancelRejoinEligibility(userId: string): void {
    const id = normalizePresenceUserId(userId);
    if (id === null) return;
    const t = this.rejoinTimers.get(id);
    if (t === undefined) return;
    clock.clearTimeout(t);
    this.rejoinTimers.delete(id);
    log('[Entrance] leave cooldown cancelled (rejoin) uid=' + id);
  }

  cancelAllRejoinTimers(): void {
    for (const t of this.rejoinTimers.values()) clock.clearTimeout(t);
    this.rejoinTimers.clear();
  }

  /** The screen goes: the gate of the current show is given back and its timers end. */
  dispose(): void {
    // Covers just the show that has its turn. One still queued returns its own turn in `arm` once
    // it sees the session disposed.
    this.releaseGate();
    clock.clearTimeout(this.mediaTimer);
    clock.clearTimeout(this.endTimer);
    this.cancelAllRejoinTimers();
  }
}

export const entranceShowsOf = madeOncePer((s: RoomLiveSession): EntranceShows => new EntranceShows(s));
