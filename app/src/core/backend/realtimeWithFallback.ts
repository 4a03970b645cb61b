import { createStream, type Stream, type StreamSubscription } from '../util/stream';

/**
 * A live value: one ordinary fetch, then the realtime stream. A failing stream never reaches the
 * listener: it ends quietly and leaves the last value, with one recovery fetch when nothing was
 * delivered yet. Nothing is retried afterwards; the value stays until the provider is built again.
 */
export function realtimeWithFallback<T>(fetch: () => Promise<T>, stream: () => Stream<T>): Stream<T> {
  return createStream<T>((out) => {
    let cancelled = false;
    // The last value delivered; none (null or undefined) still asks for the recovery fetch.
    let last: T | null | undefined = undefined;
    let live: StreamSubscription | null = null;

    const emit = (v: T) => {
      if (cancelled) return;
      out.next(v);
      last = v;
    };

    const recover = async () => {
      if (last === null || last === undefined) {
        try {
          const v = await fetch();
          emit(v);
        } catch (e) {
          console.debug('realtimeWithFallback recovery fetch: ' + String(e));
        }
      }
      if (!cancelled) out.complete();
    };

    const goLive = () => {
      if (cancelled) return;
      try {
        live = stream().subscribe({
          next: emit,
          complete: () => {
            if (!cancelled) out.complete();
          },
          error: (e) => {
            console.debug('realtimeWithFallback stream suppressed: ' + String(e));
            void recover();
          },
        });
      } catch (e) {
        console.debug('realtimeWithFallback stream suppressed: ' + String(e));
        void recover();
        return;
      }
      // The stream may have ended while subscribing; a cancel that came meanwhile still applies.
      if (cancelled) live?.unsubscribe();
    };

    void (async () => {
      try {
        const v = await fetch();
        emit(v);
      } catch (e) {
        console.debug('realtimeWithFallback initial fetch: ' + String(e));
      }
      goLive();
    })();

    return () => {
      cancelled = true;
      live?.unsubscribe();
      live = null;
    };
  });
}
