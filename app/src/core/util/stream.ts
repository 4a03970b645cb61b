/**
 * The app's stream shape: an observable that Jotai's `atomWithObservable` takes as the body of a
 * stream provider. Cancelling is `unsubscribe()`.
 */
export interface StreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface StreamSubscription {
  unsubscribe(): void;
}

export interface Stream<T> {
  subscribe(observer: Partial<StreamObserver<T>>): StreamSubscription;
}

/** A stream from a subscribe function that receives a complete observer and returns its teardown. */
export function createStream<T>(start: (observer: StreamObserver<T>) => (() => void) | void): Stream<T> {
  return {
    subscribe(partial) {
      let closed = false;
      let teardown: (() => void) | void = undefined;
      const close = () => {
        if (closed) return;
        closed = true;
        teardown?.();
      };
      const observer: StreamObserver<T> = {
        next: (v) => {
          if (!closed) partial.next?.(v);
        },
        error: (e) => {
          if (closed) return;
          close();
          partial.error?.(e);
        },
        complete: () => {
          if (closed) return;
          close();
          partial.complete?.();
        },
      };
      try {
        teardown = start(observer);
      } catch (e) {
        observer.error(e);
      }
      if (closed) teardown?.();
      return { unsubscribe: close };
    },
  };
}
