/*
 * Checks the wrappers that let callers use a platform facility before its code has loaded. Each
 * test passes a fake loader, often one whose promise it resolves by hand, so that calls can be
 * made before, during and after the load. The shared rules come first: one load for all waiting
 * calls, their order kept, and a new attempt after a failure. The tests after that cover what each
 * facility adds, such as answers given without loading, listeners carried over to the real
 * implementation, and a disable or dispose that overtakes the load.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '@/core/util/eventStream';
import type { BillingPort, StorePurchase } from './billing/billing';
import { deferredFacility } from './deferredFacility';
import {
  deferredBilling,
  deferredForegroundService,
  deferredOverlayWindow,
  deferredPushMessaging,
  deferredVoiceRecorders,
  deferredWakeLock,
} from './deferredWebFacilities';
import type { VoiceRecorder } from './recorder/recorder';
import type { WakeLock } from './wake-lock/wake-lock';
import { createWebForegroundService, type ServiceNotificationSurface } from './foreground-service/foreground-service';
import type { OverlayWindow } from './overlay-window/overlay-window';
import { listenerSet, silentPushMessaging, type PushMessage, type PushMessaging } from './push/push';
import { deferred } from '@/test/fakeDmHub';

interface Counter {
  add(n: number): Promise<number>;
  total(): Promise<number>;
}

function counter(): Counter {
  let sum = 0;
  return {
    // Returns the running total, which makes the order of calls visible: 2 then 3 answers 2 and 5,
    // while the reverse order would answer 5 and 3.
    add: async (n) => (sum += n),
    total: async () => sum,
  };
}

describe('deferredFacility', () => {
  it('holds the first calls until the implementation has loaded, with one load for all', async () => {
    const g = deferred<Counter>();
    const load = vi.fn(() => g.promise);
    const f = deferredFacility(load);
    const add = f.method('add');
    // Neither call is awaited yet, since both can settle only after `g` is resolved below.
    const first = add(2);
    const second = add(3);
    expect(f.current).toBeNull();
    g.resolve(counter());
    expect(await Promise.all([first, second])).toEqual([2, 5]);
    expect(await f.method('total')()).toBe(5);
    expect(f.current).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls waiting on a failed load and loads again on the next call', async () => {
    // The first load rejects and the second gives a counter.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(counter());
    const onLoad = vi.fn();
    const f = deferredFacility(load as () => Promise<Counter>, onLoad);
    await expect(f.method('add')(1)).rejects.toThrow('offline');
    expect(f.current).toBeNull();
    expect(onLoad).not.toHaveBeenCalled();
    // The answer is 4 and not 5, so the failed `add(1)` was not kept and replayed on the new
    // counter.
    expect(await f.method('add')(4)).toBe(4);
    expect(load).toHaveBeenCalledTimes(2);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('runs onLoad before the waiting calls go on', async () => {
    const order: string[] = [];
    // Both the call and the load hook write to `order`; a hook that ran after the waiting call
    // would leave `call` first.
    const f = deferredFacility(
      async () => ({ ping: async () => void order.push('call') }),
      () => order.push('loaded'),
    );
    await f.method('ping')();
    expect(order).toEqual(['loaded', 'call']);
  });
});

function fakeOverlayWindow() {
  const fromOverlay = new Set<(data: unknown) => void>();
  const shared: unknown[] = [];
  let entry: unknown = null;
  const w: OverlayWindow & { emit(data: unknown): void; entry(): unknown; shared: unknown[] } = {
    available: true,
    hasPermission: async () => true,
    requestPermission: async () => true,
    // Answers true only once an entry is set, so a successful show proves that the entry was
    // handed over before it.
    show: async () => entry !== null,
    close: async () => undefined,
    isActive: async () => true,
    shareData: async (data) => void shared.push(data),
    onMessage(listener) {
      fromOverlay.add(listener);
      return () => fromOverlay.delete(listener);
    },
    setEntry(e) {
      entry = e;
    },
    // Plays the part of the overlay sending data back to the app.
    emit: (data) => fromOverlay.forEach((l) => l(data)),
    entry: () => entry,
    shared,
  };
  return w;
}

describe('deferredOverlayWindow', () => {
  it('answers without loading until the permission or a show is asked for', async () => {
    const load = vi.fn(async () => fakeOverlayWindow());
    const w = deferredOverlayWindow(load, () => false);
    expect(w.available).toBe(false);
    expect(await w.isActive()).toBe(false);
    // Sharing and closing must resolve even though no window was ever loaded to receive them.
    await w.shareData({ roomId: 'r1' });
    await w.close();
    expect(load).not.toHaveBeenCalled();
  });

  it('hands the entry and the listeners set before the load to the loaded window', async () => {
    const real = fakeOverlayWindow();
    const w = deferredOverlayWindow(
      async () => real,
      () => true,
    );
    // Compared by identity further down, so the wrapper has to pass on this very function and not
    // one wrapped around it.
    const entry = () => () => undefined;
    const heard: unknown[] = [];
    w.setEntry(entry);
    const stop = w.onMessage((d) => heard.push(d));
    expect(await w.show({ width: 150, height: 150 })).toBe(true);
    expect(real.entry()).toBe(entry);
    real.emit('tap');
    // The stop function was handed out before the load, yet it must also silence the listener on
    // the loaded window; otherwise `after stop` would be heard.
    stop();
    real.emit('after stop');
    expect(heard).toEqual(['tap']);
    await w.shareData('mute');
    expect(real.shared).toEqual(['mute']);
  });
});

describe('deferredForegroundService', () => {
  it('keeps a command given during the load after the calls made before it', async () => {
    const shown: string[] = [];
    const surface: ServiceNotificationSurface = {
      // Records just the notification's text, in the order in which it is shown.
      show: (_tag, _title, content) => void shown.push(content),
      close: () => undefined,
    };
    const g = deferred<ReturnType<typeof createWebForegroundService>>();
    const service = deferredForegroundService(() => g.promise, true);
    // Left unawaited because the service is still loading; awaiting it here would hang, as `g` is
    // resolved only further down.
    const configured = service.configure({
      onStart: (s) =>
        s.on('update', (p) => s.setForegroundNotificationInfo({ title: 't', content: String(p?.content) })),
      autoStart: true,
      autoStartOnBoot: false,
      isForegroundMode: true,
      foregroundServiceType: 'microphone',
      notificationChannelId: 'voice',
      notificationId: 1,
      initialNotificationTitle: 't',
      initialNotificationContent: 'first',
    });
    // The handler for `update` is registered by `onStart`, so this command has an effect only if
    // it reaches the service after `configure`.
    service.invoke('update', { content: 'second' });
    // Asked while the load is still pending, so the answer cannot come from the loaded service.
    expect(service.available).toBe(true);
    g.resolve(createWebForegroundService(surface));
    await configured;
    // The update may land after `configure` has resolved, hence the wait. The last text shown must
    // be `second`, not the initial `first`.
    await vi.waitFor(() => expect(shown.at(-1)).toBe('second'));
    expect(await service.isRunning()).toBe(true);
  });
});

describe('deferredBilling', () => {
  it('makes the store with the stream its listeners hold from before the load', async () => {
    const purchase: StorePurchase = {
      purchaseId: 'p1',
      productId: 'coins_100',
      verificationData: 'v',
      status: 'purchased',
      needsCompletion: true,
    };
    let stream: EventStream<StorePurchase[]> | null = null;
    const load = vi.fn(async (updates: EventStream<StorePurchase[]>): Promise<BillingPort> => {
      stream = updates;
      return {
        purchaseUpdates: updates,
        isAvailable: async () => true,
        queryProducts: async () => [],
        buyConsumable: async () => {
          // Emits before the purchase call returns, so a listener attached only after the load had
          // finished its work could miss it.
          updates.emit([purchase]);
          return true;
        },
        completePurchase: async () => undefined,
        queryOwnedPurchases: async () => [],
      };
    });
    const billing = deferredBilling(load);
    const heard: StorePurchase[][] = [];
    billing.purchaseUpdates.listen((list) => heard.push(list));
    expect(load).not.toHaveBeenCalled();
    expect(await billing.buyConsumable('coins_100')).toBe(true);
    // The store must be built on the same stream object that callers already listen to; with a
    // stream of its own, `heard` would stay empty.
    expect(stream).toBe(billing.purchaseUpdates);
    expect(heard).toEqual([[purchase]]);
  });
});

describe('deferredPushMessaging', () => {
  const message: PushMessage = { messageId: 'm1', data: { type: 'dm' }, notification: null };

  function fakePush() {
    const opened = listenerSet<PushMessage>();
    // Counts how often each kind of listener is registered on the real messaging, to tell one
    // shared hook from one per caller.
    const hooks = { onMessage: 0, onMessageOpenedApp: 0 };
    const push: PushMessaging = {
      ...silentPushMessaging,
      available: true,
      onMessage: () => {
        hooks.onMessage++;
        return () => undefined;
      },
      onMessageOpenedApp: (l) => {
        hooks.onMessageOpenedApp++;
        return opened.add(l);
      },
    };
    return { push, hooks, open: (m: PushMessage) => opened.emit(m) };
  }

  it('loads with the first listener and feeds every listener of that kind from one of its own', async () => {
    const real = fakePush();
    const load = vi.fn(async () => real.push);
    const push = deferredPushMessaging(load);
    expect(load).not.toHaveBeenCalled();
    const heard: string[] = [];
    push.onMessageOpenedApp((m) => heard.push('a:' + m.messageId));
    const stopB = push.onMessageOpenedApp((m) => heard.push('b:' + m.messageId));
    // Two listeners were added, yet the real messaging must see one registration.
    await vi.waitFor(() => expect(real.hooks.onMessageOpenedApp).toBe(1));
    real.open(message);
    stopB();
    real.open({ ...message, messageId: 'm2' });
    // `b` stops after the first message and misses `m2`, while `a` goes on hearing through the
    // shared registration.
    expect(heard).toEqual(['a:m1', 'b:m1', 'a:m2']);
    // Listening for opened messages must not register for the other kind.
    expect(real.hooks.onMessage).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hooks in again on the next listener after a failed load', async () => {
    const real = fakePush();
    const load = vi.fn<() => Promise<PushMessaging>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(real.push);
    const push = deferredPushMessaging(load);
    const heard: string[] = [];
    push.onMessageOpenedApp((m) => heard.push(m.messageId ?? ''));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The debug message marks the end of the failed load. Adding the next listener before that
    // would not show that a later one starts a new attempt.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringContaining('offline')));
    debug.mockRestore();
    push.onMessageOpenedApp(() => undefined);
    await vi.waitFor(() => expect(real.hooks.onMessageOpenedApp).toBe(1));
    real.open(message);
    // The listener added before the failure was kept, and hears the message through the hook that
    // the second listener brought about.
    expect(heard).toEqual(['m1']);
  });
});

describe('deferredWakeLock', () => {
  function fakeLock() {
    let held = false;
    const lock: WakeLock = {
      available: true,
      get enabled() {
        return held;
      },
      enable: async () => (held = true),
      disable: async () => void (held = false),
    };
    return lock;
  }

  it('is not left held by a disable that comes while the lock is loading', async () => {
    const real = fakeLock();
    const g = deferred<WakeLock>();
    const lock = deferredWakeLock(
      () => g.promise,
      () => true,
    );
    const enabling = lock.enable();
    // The lock reports what was last asked for, even though the real one is not there yet.
    expect(lock.enabled).toBe(true);
    const disabling = lock.disable();
    expect(lock.enabled).toBe(false);
    g.resolve(real);
    await Promise.all([enabling, disabling]);
    // Both requests were made before the load ended. If the enable were applied last, the real
    // lock would stay held although nobody wants it.
    expect(real.enabled).toBe(false);
  });

  it('loads nothing for a disable before any enable', async () => {
    const load = vi.fn(async () => fakeLock());
    const lock = deferredWakeLock(load, () => false);
    await lock.disable();
    expect(lock.available).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('deferredVoiceRecorders', () => {
  function fakeRecorder() {
    const calls: string[] = [];
    const recorder: VoiceRecorder = {
      hasPermission: async () => true,
      start: async () => void calls.push('start'),
      levelDb: () => -20,
      stop: async () => null,
      dispose: () => void calls.push('dispose'),
    };
    return { recorder, calls };
  }

  it('makes one recorder per stand-in on first use and is silent before that', async () => {
    const made: ReturnType<typeof fakeRecorder>[] = [];
    // The load yields a factory, not a recorder, so one load can serve many recorders.
    const load = vi.fn(async () => () => {
      const r = fakeRecorder();
      made.push(r);
      return r.recorder;
    });
    const recorders = deferredVoiceRecorders(load);
    const a = recorders();
    // The level before a recorder exists is -160, clearly apart from the fake's -20 that is read
    // after the start.
    expect(a.levelDb()).toBe(-160);
    expect(await a.stop()).toBeNull();
    // Two first calls made together must share one recorder, which the length of `made` checks.
    await Promise.all([a.hasPermission(), a.start()]);
    expect(a.levelDb()).toBe(-20);
    expect(made).toHaveLength(1);
    // A second call to `recorders` gets a recorder of its own, from the factory already loaded.
    await recorders().start();
    expect(made).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets go of a recorder whose code came after it was disposed', async () => {
    const real = fakeRecorder();
    const g = deferred<() => VoiceRecorder>();
    const r = deferredVoiceRecorders(() => g.promise)();
    const starting = r.start();
    // Nothing exists to dispose of yet, so the wrapper has to remember the request and pass it on
    // when the recorder is made.
    r.dispose();
    g.resolve(() => real.recorder);
    await starting;
    expect(real.calls).toContain('dispose');
  });
});
