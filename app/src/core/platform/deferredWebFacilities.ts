/**
 * Stand-ins for the web facilities whose code loads on first use: each keeps its facility's
 * interface, answers what needs no implementation yet, and hands the rest to the implementation
 * once it has loaded.
 */
import { EventStream } from '@/core/util/eventStream';
import type { BillingPort, StorePurchase } from './billing/billing';
import { loadOnce } from '@/core/util/loadOnce';
import { deferredFacility, type DeferredFacility } from './deferredFacility';
import type { ForegroundService } from './foreground-service/foreground-service';
import type { GoogleSignIn } from './google-sign-in/google-sign-in';
import type { OverlayEntry, OverlayWindow } from './overlay-window/overlay-window';
import { listenerSet, type LocalNotifications, type PushMessage, type PushMessaging } from './push/push';
import type { VoiceRecorder, VoiceRecorderFactory } from './recorder/recorder';
import type { WakeLock } from './wake-lock/wake-lock';
import type { YoutubePlayer, YoutubePlayerFactory } from './youtube-player/youtube-player';

/**
 * The floating window: its permission and `show` load it. Before then nothing is shown, so closing,
 * sharing data and asking whether it is active need no code; the entry and the listeners set meanwhile
 * are handed over on load.
 */
export function deferredOverlayWindow(load: () => Promise<OverlayWindow>, available: () => boolean): OverlayWindow {
  let entry: OverlayEntry | null = null;
  const listeners = new Set<(data: unknown) => void>();
  const window = deferredFacility(load, (w) => {
    if (entry) w.setEntry(entry);
    w.onMessage((data) => {
      for (const l of [...listeners]) l(data);
    });
  });
  return {
    get available() {
      return window.current?.available ?? available();
    },
    hasPermission: window.method('hasPermission'),
    requestPermission: window.method('requestPermission'),
    show: window.method('show'),
    close: async () => window.current?.close(),
    isActive: async () => (window.current ? window.current.isActive() : false),
    shareData: async (data) => window.current?.shareData(data),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setEntry(e) {
      entry = e;
      window.current?.setEntry(e);
    },
  };
}

/** The foreground service: a command given while its code loads follows the calls made before it. */
export function deferredForegroundService(
  load: () => Promise<ForegroundService>,
  available: boolean,
): ForegroundService {
  const service = deferredFacility(load);
  return {
    get available() {
      return service.current?.available ?? available;
    },
    configure: service.method('configure'),
    start: service.method('start'),
    isRunning: service.method('isRunning'),
    invoke(command, payload) {
      if (service.current) return service.current.invoke(command, payload);
      void service.load().then(
        (s) => s.invoke(command, payload),
        (e: unknown) => console.debug(`[ForegroundService] ${command} dropped: ` + String(e)),
      );
    },
  };
}

export function deferredGoogleSignIn(load: () => Promise<GoogleSignIn>): GoogleSignIn {
  const google = deferredFacility(load);
  return { signIn: google.method('signIn'), signOut: google.method('signOut') };
}

/** A store whose purchases arrive on `purchaseUpdates`, the stream the implementation is made with. */
export function deferredBilling(
  load: (purchaseUpdates: EventStream<StorePurchase[]>) => Promise<BillingPort>,
): BillingPort {
  const purchaseUpdates = new EventStream<StorePurchase[]>();
  const billing = deferredFacility(() => load(purchaseUpdates));
  return {
    purchaseUpdates,
    isAvailable: billing.method('isAvailable'),
    queryProducts: billing.method('queryProducts'),
    buyConsumable: billing.method('buyConsumable'),
    completePurchase: billing.method('completePurchase'),
    queryOwnedPurchases: billing.method('queryOwnedPurchases'),
  };
}

/**
 * A listener registration of a deferred facility: the first listener loads the implementation and
 * hooks one listener of its own into it, which feeds every listener added here. A failed load lets
 * the next listener try again.
 */
function relayOnFirstListener<T extends object, V>(
  facility: DeferredFacility<T>,
  hook: (impl: T, emit: (value: V) => void) => void,
  name: string,
): (listener: (value: V) => void) => () => void {
  const listeners = listenerSet<V>();
  let hooked = false;
  return (listener) => {
    const stop = listeners.add(listener);
    if (!hooked) {
      hooked = true;
      void facility.load().then(
        (impl) => hook(impl, (value) => listeners.emit(value)),
        (e: unknown) => {
          hooked = false;
          console.debug(`[Platform] ${name} could not load: ` + String(e));
        },
      );
    }
    return stop;
  };
}

/**
 * Push messaging: asking for permission or the token loads it, and so does the first listener of each
 * kind (the implementation sets itself up on its first listener).
 */
export function deferredPushMessaging(load: () => Promise<PushMessaging>): PushMessaging {
  const push = deferredFacility(load);
  return {
    available: true,
    requestPermission: push.method('requestPermission'),
    getToken: push.method('getToken'),
    subscribeToTopic: push.method('subscribeToTopic'),
    onMessage: relayOnFirstListener(push, (p, emit: (m: PushMessage) => void) => p.onMessage(emit), 'push onMessage'),
    onMessageOpenedApp: relayOnFirstListener(
      push,
      (p, emit: (m: PushMessage) => void) => p.onMessageOpenedApp(emit),
      'push onMessageOpenedApp',
    ),
  };
}

/** Local notifications: showing one or listening to taps loads them. */
export function deferredLocalNotifications(
  load: () => Promise<LocalNotifications>,
  available: () => boolean,
): LocalNotifications {
  const notifications = deferredFacility(load);
  return {
    get available() {
      return notifications.current?.available ?? available();
    },
    createChannel: notifications.method('createChannel'),
    show: notifications.method('show'),
    onTap: relayOnFirstListener(
      notifications,
      (n, emit: (payload: string | null) => void) => n.onTap(emit),
      'notification taps',
    ),
  };
}

/**
 * The screen wake lock: the first `enable` loads it; a `disable` after an `enable` follows it once the
 * lock's code has come, so the lock is never left held.
 */
export function deferredWakeLock(load: () => Promise<WakeLock>, available: () => boolean): WakeLock {
  const lock = deferredFacility(load);
  let wanted = false;
  let asked = false;
  return {
    get available() {
      return lock.current?.available ?? available();
    },
    get enabled() {
      return lock.current?.enabled ?? wanted;
    },
    async enable() {
      wanted = true;
      asked = true;
      return (await lock.load()).enable();
    },
    async disable() {
      wanted = false;
      if (lock.current || asked) await (await lock.load()).disable();
    },
  };
}

const SILENCE_DB = -160;

/**
 * Voice recorders whose code loads with the first permission check or recording; until then a
 * recorder is silent, has nothing to stop and nothing to let go of.
 */
export function deferredVoiceRecorders(load: () => Promise<VoiceRecorderFactory>): VoiceRecorderFactory {
  const code = loadOnce(load);
  return () => {
    let recorder: VoiceRecorder | null = null;
    let making: Promise<VoiceRecorder> | null = null;
    let disposed = false;
    const ready = () =>
      (making ??= code().then(
        (make) => {
          recorder = make();
          if (disposed) recorder.dispose();
          return recorder;
        },
        (e: unknown) => {
          making = null;
          throw e;
        },
      ));
    return {
      hasPermission: async () => (await ready()).hasPermission(),
      start: async () => (await ready()).start(),
      levelDb: () => recorder?.levelDb() ?? SILENCE_DB,
      stop: async () => (making ? (await ready()).stop() : null),
      dispose() {
        disposed = true;
        recorder?.dispose();
      },
    };
  };
}

/**
 * Video players whose code loads with the first mount. Until it is there a player has not started:
 * it stands at its start position and is not playing; what it is asked meanwhile (play, pause, seek)
 * reaches it in order once it is mounted, and one destroyed meanwhile is never mounted.
 */
export function deferredYoutubePlayers(load: () => Promise<YoutubePlayerFactory>): YoutubePlayerFactory {
  const code = loadOnce(load);
  return {
    mount(host, options) {
      let player: YoutubePlayer | null = null;
      let gone = false;
      const asked: Array<(p: YoutubePlayer) => void> = [];
      const call = (f: (p: YoutubePlayer) => void) => (player ? f(player) : void asked.push(f));
      void code().then(
        (factory) => {
          if (gone) return;
          const mounted = factory.mount(host, options);
          player = mounted;
          for (const f of asked.splice(0)) f(mounted);
        },
        (e: unknown) => console.debug('[YoutubePlayer] the player code did not load', e),
      );
      return {
        play: () => call((p) => p.play()),
        pause: () => call((p) => p.pause()),
        seekTo: (seconds) => call((p) => p.seekTo(seconds)),
        currentTimeSeconds: () => player?.currentTimeSeconds() ?? options.startSeconds,
        isPlaying: () => player?.isPlaying() ?? false,
        destroy: () => {
          gone = true;
          asked.length = 0;
          player?.destroy();
        },
      };
    },
  };
}
