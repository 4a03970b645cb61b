/**
 * Stand-ins for the web facilities whose code loads on first use: each keeps its facility's
 * interface, answers what needs no implementation yet, and hands the rest to the implementation
 * once it has loaded.
 */
import { EventStream } from '@/core/util/eventStream';
import type { BillingPort, StorePurchase } from './billing/billing';
import { deferredFacility } from './deferredFacility';
import type { ForegroundService } from './foreground-service/foreground-service';
import type { GoogleSignIn } from './google-sign-in/google-sign-in';
import type { OverlayEntry, OverlayWindow } from './overlay-window/overlay-window';
import { listenerSet, type PushMessage, type PushMessaging } from './push/push';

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
 * Push messaging: asking for permission or the token loads it, and so does the first listener of each
 * kind, which the implementation's own listener then feeds (the implementation sets itself up on it).
 */
export function deferredPushMessaging(load: () => Promise<PushMessaging>): PushMessaging {
  const push = deferredFacility(load);
  const relay = (kind: 'onMessage' | 'onMessageOpenedApp') => {
    const listeners = listenerSet<PushMessage>();
    let hooked = false;
    return (listener: (message: PushMessage) => void) => {
      const stop = listeners.add(listener);
      if (!hooked) {
        hooked = true;
        void push.load().then(
          (p) => p[kind]((message) => listeners.emit(message)),
          (e: unknown) => {
            hooked = false;
            console.debug(`[Push] ${kind} could not load: ` + String(e));
          },
        );
      }
      return stop;
    };
  };
  return {
    available: true,
    requestPermission: push.method('requestPermission'),
    getToken: push.method('getToken'),
    subscribeToTopic: push.method('subscribeToTopic'),
    onMessage: relay('onMessage'),
    onMessageOpenedApp: relay('onMessageOpenedApp'),
  };
}
