/*
 * Turns the state of a room screen (its seat, mute flag and room id) into calls on the voice port
 * and writes the outcome back to the screen's voice state. Screen entry and speaking requests lead
 * into one of two paths: an initialisation that fetches a session and connects, or a mic sync that
 * works on the live connection. Either can start the other, so they must not wait for each other
 * in a circle. When the microphone stays shut after the retries, both paths share one rollback
 * that leaves the user muted. The mute flag can change during a wait, which is why it is read
 * again so often.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { clock, type TimerHandle } from '@/core/util/clock';
import { safeJson } from '@/core/util/redactSecrets';
import { addLocalSystemMessage } from '../chat/feed';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { broadcastSeatAction } from '../seats/seatBroadcast';
import { REMOTE_MUTE_GUARD_MS } from '../seats/snapshotMerge';
import { applyTarvoSpeakerLevels, speakerStateOf } from './speakerLevels';
import type { RoomVoicePort } from './voicePort';
import { setOwnSeatMuted } from '../seats/seatWrites';
import { madeOncePer } from '@/core/util/madeOncePer';

// The room screen's link to the voice engine: when to join the room's audio, when a publishing
// token is needed, when the microphone opens or closes, the billing notes after each change, and
// the heals. Initialisations run one after another on one chain, mic syncs on another; where only
// the newest mic sync matters a generation number makes the older ones stand down.

const log = (line: string) => console.debug(line);

/** A billing note with the same open-mic value within this time is not sent again. */
export const BILLING_DEDUPE_MS = 1200;
/** How long after the last heal request the heal runs. */
export const VOICE_HEAL_DELAY_MS = 450;
/** The wait before the one connect retry. */
export const CONNECT_RETRY_MS = 450;
export const MIC_FAILED_TEXT = 'Microphone could not start. You are muted on the seat.';
export const MIC_PERMISSION_TEXT = 'Microphone permission is required to speak.';

/**
 * Module-wide, so the notice about an unconfigured backend is given once per load of the app and
 * not once per room screen.
 */
let silentNoticeGiven = false;

/** The voice bookkeeping of one room screen. */
export class TarvoVoiceHookup {
  _voiceRoomName: string | null = null;
  _voiceInitChain: Promise<unknown> = Promise.resolve();
  /**
   * The newest wish among the initialisation requests. It stays set after a run, so a queued or
   * running initialisation reads the last wish and not the one it was queued with.
   */
  _pendingVoiceOpenMic: boolean | null = null;
  /**
   * Raised when a sync is requested, not when it runs, so a waiting sync can tell that a newer one
   * exists.
   */
  _micSyncGeneration = 0;
  _micSyncChain: Promise<unknown> = Promise.resolve();
  _lastBillingAt: number | null = null;
  _lastBillingOpenMic: boolean | null = null;
  /**
   * Shared by both kinds of heal: while one works, the other returns at once.
   */
  _voiceHealInFlight = false;
  _voiceHealTimer: TimerHandle | null = null;
  /** The reason of the pending heal. */
  _voiceHealReason: string | null = null;
  _speakerOn = true;

  constructor(
    readonly session: RoomLiveSession,
    readonly port: RoomVoicePort,
  ) {}

  // ---- reading and writing the screen's state ----

  private get s() {
    return this.session;
  }
  private get roomId(): string {
    // A missing id becomes the empty string, on which an initialisation stops before it touches
    // the port.
    const id = this.s.getSnapshot().record.room.id;
    return id === null || id === undefined ? '' : String(id);
  }
  private get seated(): boolean {
    return this.s.getSnapshot().seats._mySeatIndex !== null;
  }
  private get isMuted(): boolean {
    return this.s.getSnapshot().seats._isMuted;
  }
  private get voice() {
    return this.s.getSnapshot().voice;
  }
  private setVoice(patch: Partial<{ _voiceReady: boolean; _canPublish: boolean; _isPublishing: boolean }>): void {
    this.s.update('voice', patch);
  }
  private inSync(): boolean {
    // Publishing must be the opposite of muted: muted and silent is in sync, muted and publishing
    // is not. Without _canPublish the answer is false, so a heal then goes on to startSpeaking.
    const v = this.voice;
    return this.port.isConnected() && v._canPublish && v._isPublishing === !this.isMuted;
  }
  /** Sets the own mute flag and the own seat's `is_muted` in one repaint. */
  private setOwnMuted(muted: boolean): void {
    setOwnSeatMuted(this.s, muted);
  }

  // ---- voice start ----

  /** Voice start at screen entry. */
  async initZego(): Promise<void> {
    // A failed profile load counts as no profile, and voice then does not start. The screen may
    // also have gone during the load, hence the check that follows.
    const profile = this.s.deps.profile() ?? (await this.s.deps.loadProfile().catch(() => null));
    if (this.s.disposed || !profile) return;
    // Both handlers are set before the first connect, so a loss or a level during the join already
    // finds them.
    this.port.setTransportLostHandler((reason) => {
      if (this.s.disposed) return;
      // Cleared at once, so an unmuted user is out of sync and the heal 450 ms later does not
      // skip, even if the transport has come back by then.
      this.setVoice({ _isPublishing: false });
      if (this.seated) this.scheduleVoiceHeal('tarvo_' + reason);
      else this.scheduleTarvoHearingHeal('tarvo_' + reason);
    });
    this.port.setSpeakerLevelsHandler((levels) => applyTarvoSpeakerLevels(this.s, levels));
    const seated = this.seated;
    if (this.s.books.life._isMinimizeResume && this.port.isConnected()) {
      // A seated user counts as allowed to publish here without asking the engine. The mic sync
      // below checks the engine's own permission before it opens anything.
      this.setVoice({ _voiceReady: true, _canPublish: this.voice._canPublish || seated });
      void this.port.reassertRemoteHearing('minimize_resume');
      void this.port.setRemoteAudioMuted(speakerStateOf(this.s)._roomAudioMuted);
      await this.syncTarvoMicAndBilling(seated, seated && !this.isMuted, this.roomId);
      if (seated) this.scheduleVoiceHeal('minimize_resume');
      else this.scheduleTarvoHearingHeal('minimize_resume');
      return;
    }
    if (this.s.books.life._isMinimizeResume) log('[TARVO] resume minimize — transport dead, full init');
    await this.initTarvoVoice(seated && !this.isMuted);
  }

  /** Queues one initialisation; several queued requests all run with the latest wish. */
  initTarvoVoice(openMic: boolean): Promise<void> {
    this._pendingVoiceOpenMic = openMic;
    // The wish is read when the turn comes, not when the request is made: true, true and false
    // sent together give three runs with false.
    const step = this._voiceInitChain.then(() => this.initTarvoVoiceUnlocked(this._pendingVoiceOpenMic ?? openMic));
    // The caller still sees a failure through the returned step. The chain drops it, because a
    // rejected chain would keep every later initialisation from running.
    this._voiceInitChain = step.catch(() => undefined);
    return step;
  }

  async initTarvoVoiceUnlocked(openMic: boolean): Promise<void> {
    const roomId = this.roomId;
    if (roomId === '' || this.s.disposed) return;
    const seated = this.seated;
    // A seated user wants a publishing session even while muted, so that a later unmute can go
    // through a mic sync on the live connection.
    const wantPublish = seated || openMic;
    const p = this.port;
    p.setMicIntent(openMic);
    log(`[TARVO] init openMic=${openMic} seated=${seated} room=${roomId}`);
    let forceReconnect = false;
    try {
      const live = p.isLiveForRoom(roomId);
      if (live) p.claimPrefetch(roomId);
      const needsUpgrade = live && !this.voice._canPublish && !p.canPublishNow();
      // With _canPublish set, a live connection is reused whatever the engine reports. Without it,
      // reuse needs both no wish to publish and an engine that may publish already. Every other
      // case goes on to fetch a session.
      if (live && (this.voice._canPublish || !wantPublish) && !needsUpgrade) {
        void p.reassertRemoteHearing('reuse');
        void p.setRemoteAudioMuted(speakerStateOf(this.s)._roomAudioMuted);
        // Must not be awaited. A mic sync that finds the transport dead waits for an
        // initialisation while it holds the mic chain; a sync awaited from here would queue behind
        // it, and both chains would stand still.
        void this.syncTarvoMicAndBilling(seated, openMic, roomId);
        log(`[TARVO] reuse connection publishing=${this.voice._isPublishing} canPublish=${this.voice._canPublish}`);
        return;
      }
      let session = await p.fetchSessionCached({ roomId, openMic, onSeat: seated });
      // A cached answer that is missing or carries an error gets one fresh fetch before the
      // initialisation gives up.
      if (!session || session.error !== undefined) {
        log(`[TARVO] session failed (try fresh): ${session?.error ?? 'none'}`);
        session = await p.fetchSession({ roomId, openMic, onSeat: seated });
      }
      if (this.s.disposed) return;
      if (!session || session.error !== undefined) {
        if (session?.error === 'tarvo_not_configured' && !silentNoticeGiven) {
          silentNoticeGiven = true;
          console.info('[TARVO] voice is not configured on this backend: the room runs without sound');
        }
        log(`[TARVO] session failed: ${session?.error ?? 'none'}`);
        this.setVoice({ _voiceReady: false });
        return;
      }
      if (session.token === '' || session.livekit_url === '') {
        log('[TARVO] missing token/url');
        this.setVoice({ _voiceReady: false });
        return;
      }
      const grant = session.can_publish;
      const connected = live && p.isConnected();
      let granted = p.canPublishNow();
      // The upgrade case skips this wait: the engine had no permission when asked above, so the
      // new token goes straight into a forced reconnect.
      if (connected && wantPublish && grant && !granted && !needsUpgrade) {
        granted = await p.waitForPublishPermission(700);
      }
      // For example, a live listener who takes a seat and gets a publishing session has connected,
      // wantPublish and grant true but granted false, which forces the reconnect. Once the engine
      // has the permission, the connect below is unforced.
      forceReconnect = connected && wantPublish && grant && !granted;
      if (connected && wantPublish && grant && granted && !openMic) {
        log('[TARVO] init publish granted in place — no reconnect');
        await p.primeMicIfNeeded();
      }
      let ok = await p.connect({ forceReconnect, session });
      if (!ok) {
        // The retry does not reuse the failed session. It waits, fetches a new one and forces the
        // connection; if that fetch is unusable or the connect fails again, voice is marked not
        // ready.
        log('[TARVO] connect failed — one retry');
        await this.s.wait(CONNECT_RETRY_MS);
        if (this.s.disposed) return;
        const fresh = await p.fetchSession({ roomId, openMic, onSeat: seated });
        if (fresh && fresh.error === undefined && fresh.token !== '' && fresh.livekit_url !== '') {
          ok = await p.connect({ forceReconnect: true, session: fresh });
        }
        if (!ok) {
          this.setVoice({ _voiceReady: false });
          return;
        }
      }
      if (this.s.disposed) return;
      void p.reassertRemoteHearing('init');
      void p.setRemoteAudioMuted(speakerStateOf(this.s)._roomAudioMuted);
      this.setVoice({ _canPublish: grant, _voiceReady: true });
      this._voiceRoomName = session.livekit_room || roomId;
      p.markLoggedIn();
      // The session fetch already carried this open-mic value, so it is stamped as a note. A mic
      // sync with the same value within the next 1200 ms sends no second one.
      this.noteTarvoBilling(openMic);

      // Read again after the connect: a request that arrived meanwhile, say a close after an open,
      // decides the microphone already in this run.
      const want = this._pendingVoiceOpenMic ?? openMic;
      if (!want || this.isMuted) {
        void p.setMicEnabled(false);
        this.setVoice({ _isPublishing: false });
      } else {
        let micOk = await p.setMicEnabled(true);
        // Up to two more attempts, after 200 and then another 400 ms. They are left out when the
        // engine says it needs a new publish grant, since that case goes to the publishing session
        // below.
        if (!micOk && !this.isMuted && !p.needsPublishRegrant()) {
          for (let i = 1; i <= 2 && !micOk; i++) {
            await this.s.wait(i * 200);
            if (this.isMuted) break;
            micOk = await p.setMicEnabled(true);
          }
        }
        if (!micOk && !this.isMuted) {
          log('[TARVO] init mic failed — one reconnect+retry');
          // The last resort, a publishing session and a fourth attempt. The user may have muted
          // during the reconnect, so the flag is checked before the microphone is opened.
          if ((await this.ensureTarvoPublishSession(seated, roomId)) && !this.isMuted) {
            micOk = await p.setMicEnabled(true);
          }
        }
        this.setVoice({ _isPublishing: micOk && !this.isMuted });
        if (!micOk) {
          log('[TARVO] init mic publish failed — mute rollback');
          await this.rollbackTarvoMicFailed('init_publish', roomId);
        }
      }
      log(
        `[TARVO] loginReady=true publishing=${this.voice._isPublishing} canPublish=${this.voice._canPublish} forceReconnect=${forceReconnect}`,
      );
    } catch (e) {
      log('[TARVO] init error: ' + String(e));
      // An error from any awaited step above ends here, with both flags down, so the next
      // initialisation does not reuse a connection on the strength of an old _canPublish.
      this.setVoice({ _voiceReady: false, _canPublish: false });
    }
  }

  /** A publishing session, connected; used when the microphone failed during an initialisation. */
  async ensureTarvoPublishSession(onSeat: boolean, roomId: string): Promise<boolean> {
    const p = this.port;
    const session = await p.fetchSessionCached({ roomId, openMic: true, onSeat });
    if (!session || session.error !== undefined) {
      log(`[TARVO] publish session failed: ${session?.error ?? 'none'}`);
      return false;
    }
    this.noteTarvoBilling(true);
    // An empty room name leaves the earlier one in place.
    if (session.livekit_room !== '') {
      this._voiceRoomName = session.livekit_room;
      p.markLoggedIn();
    }
    // A session without the right to publish lowers the screen's flag and ends here; the caller
    // then has no further attempt and rolls back.
    if (!session.can_publish) {
      this.setVoice({ _canPublish: false });
      log('[TARVO] openMic requested but can_publish=false');
      return false;
    }
    const connected = p.isConnected();
    // The outcome of this wait is not used. An existing connection is forced to reconnect with the
    // new session either way.
    if (connected && !p.canPublishNow()) await p.waitForPublishPermission(700);
    if (session.token === '' || session.livekit_url === '') {
      log('[TARVO] publish session missing token/url');
      return false;
    }
    if (await p.connect({ forceReconnect: connected, session })) {
      this.setVoice({ _canPublish: true });
      log('[TARVO] publish JWT connected canPublish=true');
      return true;
    }
    log('[TARVO] publish reconnect failed');
    return false;
  }

  // ---- mic sync ----

  /** Queues one mic sync; only the newest request acts. */
  syncTarvoMicAndBilling(onSeat: boolean, wantOpen: boolean, roomId: string): Promise<void> {
    // Three requests sent together get 1, 2 and 3 before any of them runs, so the first two find
    // themselves stale when their turn comes.
    const generation = ++this._micSyncGeneration;
    const step = this._micSyncChain.then(() =>
      this.syncTarvoMicAndBillingUnlocked(generation, onSeat, wantOpen, roomId),
    );
    this._micSyncChain = step.catch(() => undefined);
    return step;
  }

  async syncTarvoMicAndBillingUnlocked(
    generation: number,
    onSeat: boolean,
    wantOpen: boolean,
    roomId: string,
  ): Promise<void> {
    const stale = () => generation !== this._micSyncGeneration;
    const p = this.port;
    if (stale()) {
      log(`[TARVO] mic sync skipped stale gen=${generation} latest=${this._micSyncGeneration} wantOpen=${wantOpen}`);
      return;
    }
    p.setMicIntent(wantOpen);
    if (!wantOpen) {
      await p.setMicEnabled(false);
      this.setVoice({ _isPublishing: false });
      // A close that went stale while the engine worked sends no note; the newer sync reports its
      // own value.
      if (!stale() && !this.tarvoBillingRecentlySent(false)) {
        this.noteTarvoBilling(false);
        this.sendBillingNote(onSeat, false, roomId);
      }
      this.setVoice({ _voiceReady: true });
      return;
    }
    // Undoes an opening that is no longer wanted. It sends no billing note, because the start note
    // goes out only after a successful opening.
    const rollBack = async (line?: string) => {
      await p.setMicEnabled(false);
      this.setVoice({ _isPublishing: false });
      if (line) log(line);
    };
    if (this.isMuted) {
      log('[TARVO] mic sync skip open — locally muted');
      return;
    }
    if (!p.isConnected()) {
      log('[TARVO] mic sync open — transport dead, reminting');
      // Awaited while this sync holds the mic chain, so later syncs wait until the reconnect is
      // done.
      await this.initTarvoVoice(true);
      return;
    }
    if (!p.canPublishNow()) {
      const grant = await this.ensureTarvoPublishGrant(onSeat, roomId);
      // The grant can take several round trips, during which the user may mute or a newer sync may
      // arrive. Either one undoes the opening even when the grant came through.
      if (!grant || stale() || this.isMuted) return rollBack('[TARVO] mic sync rolled back open (regrant/muted/stale)');
    }
    let ok = await p.setMicEnabled(true);
    // The engine call may have opened the microphone by now, so a mute or a newer request during
    // it has to close it again.
    if (stale() || this.isMuted) return rollBack('[TARVO] mic sync rolled back open (muted/stale)');
    if (!ok && !p.needsPublishRegrant()) {
      for (let i = 1; i <= 2 && !ok; i++) {
        await this.s.wait(i * 200);
        if (stale() || this.isMuted) return rollBack();
        ok = await p.setMicEnabled(true);
      }
    }
    // All attempts failed, or the engine asked for a new grant. One grant and one more attempt
    // follow before the user is muted.
    if (!ok) {
      log('[TARVO] mic publish failed — regrant publish');
      const grant = await this.ensureTarvoPublishGrant(onSeat, roomId);
      if (stale() || this.isMuted) return rollBack();
      if (grant) ok = await p.setMicEnabled(true);
    }
    // _canPublish is only ever raised here; a failed opening does not take it away.
    this.setVoice({ _canPublish: this.voice._canPublish || p.canPublishNow(), _isPublishing: ok });
    if (ok) {
      if (!this.tarvoBillingRecentlySent(true)) {
        this.noteTarvoBilling(true);
        this.sendBillingNote(onSeat, true, roomId);
      }
    } else {
      log('[TARVO] mic publish failed after publish JWT — mute rollback');
      await this.rollbackTarvoMicFailed('sync_publish', roomId);
    }
    this.setVoice({ _voiceReady: true });
  }

  /**
   * Not awaited by its callers, so a slow note does not hold up the mic chain, and a failed one
   * costs only a log line.
   */
  private sendBillingNote(onSeat: boolean, openMic: boolean, roomId: string): void {
    this.port
      .fetchSession({ roomId, openMic, onSeat, billingOnly: true })
      .catch((e: unknown) => log('[TARVO] billing note failed: ' + String(e)));
  }

  /** Regrant on the live connection, else a new publishing token. */
  async ensureTarvoPublishGrant(onSeat: boolean, roomId: string): Promise<boolean> {
    // The regrant keeps the connection, so it goes first; a remint forces a reconnect.
    if (await this.regrantTarvoPublishInPlace(onSeat, roomId)) return true;
    return this.remintTarvoPublishToken(onSeat, roomId);
  }

  async regrantTarvoPublishInPlace(onSeat: boolean, roomId: string): Promise<boolean> {
    const p = this.port;
    if (!p.isConnected()) return false;
    const started = clock.now();
    const session = await p.fetchSession({ roomId, openMic: true, onSeat, billingOnly: true });
    // Stamped even if the backend refuses, because the request itself carried the open-mic value.
    this.noteTarvoBilling(true);
    // Only an explicit false in join_ok counts as a refusal; a session without the field is
    // accepted.
    if (session && session.error === undefined && session.join_ok !== false) {
      const granted = await p.waitForPublishPermission(1200);
      log(`[TARVO] regrant in place granted=${granted} ms=${clock.now() - started}`);
      return granted;
    }
    // The nested session is dropped from the logged copy, and safeJson handles the rest. A missing
    // session is logged as such.
    log(`[TARVO] regrant in place rejected: ${safeJson(session && { ...session, session: undefined })}`);
    return false;
  }

  async remintTarvoPublishToken(onSeat: boolean, roomId: string): Promise<boolean> {
    const p = this.port;
    const session = await p.fetchSession({ roomId, openMic: true, onSeat });
    this.noteTarvoBilling(true);
    if (!session || session.error !== undefined) {
      log(`[TARVO] remint failed: ${session?.error ?? 'none'}`);
      return false;
    }
    if (session.token === '' || session.livekit_url === '') return false;
    if (session.livekit_room !== '') {
      this._voiceRoomName = session.livekit_room;
      p.markLoggedIn();
    }
    if (!(await p.connect({ forceReconnect: true, session }))) return false;
    this.setVoice({ _canPublish: session.can_publish });
    await p.waitForPublishPermission();
    this.setVoice({ _canPublish: this.voice._canPublish || p.canPublishNow() });
    // Either the engine's permission or the session's can_publish is enough. With can_publish true
    // this answers true even if the wait ended without a permission, and the next microphone call
    // then decides.
    return p.canPublishNow() || this.voice._canPublish;
  }

  // ---- billing notes ----

  noteTarvoBilling(openMic: boolean): void {
    this._lastBillingAt = clock.now();
    this._lastBillingOpenMic = openMic;
  }

  /**
   * Only the last note is remembered. After true at 0 ms, true at 1199 ms is recent, while false
   * at 1199 ms or true at 1200 ms is not. A quick true, false, true therefore sends all three.
   */
  tarvoBillingRecentlySent(openMic: boolean): boolean {
    return (
      this._lastBillingAt !== null &&
      this._lastBillingOpenMic === openMic &&
      clock.now() - this._lastBillingAt < BILLING_DEDUPE_MS
    );
  }

  /** Leaves the user muted on the seat after the microphone failed to start. */
  async rollbackTarvoMicFailed(reason: string, roomId: string): Promise<void> {
    const seat = this.s.getSnapshot().seats._mySeatIndex;
    const book = this.s.books.seats;
    // One batch, so the screen does not show an unmuted seat that has stopped publishing.
    this.s.batch(() => {
      this.setVoice({ _isPublishing: false });
      this.setOwnMuted(true);
    });
    this.s.roomSession?.noteMuted(true);
    // The two guards pull in opposite directions. With the unmute guard left standing, the next
    // heal could switch the user back to unmuted.
    book._unmuteGuardUntil = null;
    book._muteGuardUntil = clock.now() + REMOTE_MUTE_GUARD_MS;
    // A failure to close must not keep the billing stop, the broadcast and the notice from
    // following.
    await this.port.setMicEnabled(false).catch(() => false);
    try {
      // Sent directly, past the 1200 ms dedupe, so the stop goes out even if a note was just sent.
      await this.port.fetchSession({ roomId, openMic: false, onSeat: seat !== null, billingOnly: true });
    } catch (e) {
      log(`[TARVO] mute billing rollback (${reason}): ${String(e)}`);
    }
    const own = this.s.deps.sessionUserId();
    // A user without a seat, or without a known id, has no seat mute to broadcast.
    if (seat !== null && own) void broadcastSeatAction(this.s, 'mute', seat, { userId: own, isMuted: true });
    addLocalSystemMessage(this.s, MIC_FAILED_TEXT);
  }

  // ---- speaking ----

  /** Opens or closes the own microphone, asking for the microphone permission first. */
  async startSpeaking(openMic: boolean): Promise<void> {
    if (!this.s.deps.profile()) return;
    const seated = this.seated;
    const roomId = this.roomId;
    // The local mute wins over the request, which turns into a close and so also stops the
    // billing.
    if (openMic && this.isMuted) {
      log('[TARVO] startSpeaking skip open — locally muted');
      await this.syncTarvoMicAndBilling(seated, false, roomId);
      return;
    }
    if (openMic) {
      if (!(await this.port.requestMicPermission())) {
        addLocalSystemMessage(this.s, MIC_PERMISSION_TEXT);
        return;
      }
      // The permission prompt can stay open for a while, and the user may have muted in the
      // meantime.
      if (this.isMuted) {
        log('[TARVO] startSpeaking abort open — muted during permission');
        return;
      }
      // A mic sync is enough when the connection is up and publishing is allowed; otherwise a new
      // session has to be fetched.
      if (this.port.isConnected() && this.voice._canPublish) await this.syncTarvoMicAndBilling(seated, true, roomId);
      else await this.initTarvoVoice(true);
      return;
    }
    // A user off the seat only needs the microphone closed, even without a connection. A seated
    // user without a usable connection is initialised with the microphone shut, which also brings
    // back the sound of the others.
    if (!seated || (this.port.isConnected() && this.voice._canPublish)) {
      await this.syncTarvoMicAndBilling(seated, false, roomId);
    } else {
      await this.initTarvoVoice(false);
    }
    log('[TARVO] startSpeaking mic off (billing stop)');
  }

  /** Closes the microphone after the own seat was lost. */
  async stopLocalPublishTracked(): Promise<void> {
    this.setVoice({ _isPublishing: false });
    await this.syncTarvoMicAndBilling(this.seated, false, this.roomId);
  }

  // ---- heals ----

  private armHeal(reason: string, run: (reason: string) => Promise<void>): void {
    // Both kinds of heal share this one timer, so the last request wins. A hearing heal asked for
    // at 0 ms and a voice heal at 300 ms give one voice heal at 750 ms.
    this.s.cancel(this._voiceHealTimer);
    this._voiceHealReason = reason;
    this._voiceHealTimer = this.s.after(VOICE_HEAL_DELAY_MS, () => {
      this._voiceHealTimer = null;
      // Nobody awaits a timer callback, so a failure is caught and logged here.
      run(reason).catch((e: unknown) => log(`[VOICE] heal (${reason}) failed: ${String(e)}`));
    });
  }

  scheduleVoiceHeal(reason: string): void {
    this.armHeal(reason, (r) => this.healLocalVoiceIfNeeded(r));
  }

  scheduleTarvoHearingHeal(reason: string): void {
    this.armHeal(reason, (r) => this.healTarvoHearingIfNeeded(r));
  }

  async healLocalVoiceIfNeeded(reason: string): Promise<void> {
    if (this.s.disposed) return;
    if (!this.seated) {
      // The seat may have been lost since the heal was armed. The hearing heal gets its own delay,
      // another 450 ms.
      this.scheduleTarvoHearingHeal(reason);
      return;
    }
    if (this._voiceHealInFlight) return;
    const now = clock.now();
    const book = this.s.books.seats;
    // Within the guard a mute that appeared on the seat is taken as outdated: the flag goes back
    // to unmuted, and the microphone is left for a later heal.
    if (this.isMuted && book._unmuteGuardUntil !== null && now < book._unmuteGuardUntil) {
      log(`[VOICE] skip heal mute (${reason}) — local unmute guard`);
      this.setOwnMuted(false);
      return;
    }
    // The mirror case, used after a microphone rollback: an unmute seen within the guard is
    // reversed, so the heal does not open a microphone that has just failed.
    if (!this.isMuted && book._muteGuardUntil !== null && now < book._muteGuardUntil) {
      log(`[VOICE] skip heal unmute (${reason}) — local mute guard`);
      this.setOwnMuted(true);
      return;
    }
    if (this.inSync()) {
      log(`[TARVO] heal skip (${reason}) — already in sync`);
      return;
    }
    this._voiceHealInFlight = true;
    log(`[VOICE] heal reason=${reason} muted=${this.isMuted} publishing=${this.voice._isPublishing}`);
    try {
      await this.startSpeaking(!this.isMuted);
    } finally {
      this._voiceHealInFlight = false;
    }
  }

  async healTarvoHearingIfNeeded(reason: string): Promise<void> {
    if (this.s.disposed || this._voiceHealInFlight) return;
    this._voiceHealInFlight = true;
    try {
      if (this.port.isConnected()) {
        log(`[TARVO] hearing heal reassert (${reason})`);
        // Hearing is restored first. The user's own choice of room sound and the speaker setting
        // are put on top of it afterwards.
        await this.port.reassertRemoteHearing('heal_' + reason);
        await this.port.setRemoteAudioMuted(speakerStateOf(this.s)._roomAudioMuted);
        await this.port.setSpeakerOn(this._speakerOn);
      } else {
        log(`[TARVO] hearing heal reconnect (${reason})`);
        await this.initTarvoVoice(false);
      }
    } finally {
      this._voiceHealInFlight = false;
    }
  }

  // ---- room sound ----

  /** Switches all room sound off or on; the flag stays flipped when the engine call fails. */
  async toggleRoomAudioMute(showSnack: (text: string) => void): Promise<void> {
    const st = speakerStateOf(this.s);
    st._roomAudioMuted = !st._roomAudioMuted;
    // Flips the flag and repaints the tiles before the engine is asked, so the switch reacts at
    // once.
    st.bump();
    try {
      await this.port.setRemoteAudioMuted(st._roomAudioMuted);
    } catch (e) {
      log('[TARVO] toggle room mute: ' + String(e));
    }
    if (!this.s.disposed)
      showSnack(st._roomAudioMuted ? AppLocalizations.of().room_soundOff : AppLocalizations.of().room_soundOn);
  }

  /** The screen goes: its speaker-level handler, heal timer and speaking timers with it. */
  release(): void {
    // The transport-lost handler stays on the port; once the session is disposed it returns at its
    // first check.
    this.port.setSpeakerLevelsHandler(null);
    this.s.cancel(this._voiceHealTimer);
    this._voiceHealTimer = null;
    speakerStateOf(this.s).dispose(this.s);
  }
}

/** The voice hook-up of a room screen, over its deps' voice port; made on first use. */
export const tarvoVoiceOf = madeOncePer(
  (session: RoomLiveSession): TarvoVoiceHookup => new TarvoVoiceHookup(session, session.deps.voicePort),
);
