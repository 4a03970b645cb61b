/** A value that changes over time: none until its first emission, then each new value in turn. */
export interface LiveSource<T> {
  readonly value: T | undefined;
  /** Calls `listener` with every later emission; answers the function that stops it. */
  listen(listener: (value: T) => void): () => void;
  /** Stops the source's work (subscriptions, timers); it emits nothing afterwards. */
  dispose(): void;
  /** Reads the value again now, for a source that polls (after a write that changes it). */
  reload?(): void;
}

/** The output of a live source: the last value and its listeners; closed by `close`. */
export class LiveOutput<T> {
  private _value: T | undefined = undefined;
  private _closed = false;
  private readonly _listeners = new Set<(value: T) => void>();

  get value(): T | undefined {
    return this._value;
  }

  get closed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(value: T): void {
    if (this._closed) return;
    this._value = value;
    for (const l of [...this._listeners]) l(value);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/**
 * A live source that emits through its own output: `value` and `listen` read the output; `dispose`
 * marks the source disposed, stops its work (`_stop`: its subscriptions and timers) and closes it.
 */
export abstract class OutputSource<T> implements LiveSource<T> {
  protected readonly _out = new LiveOutput<T>();
  protected _disposed = false;

  get value(): T | undefined {
    return this._out.value;
  }

  listen(listener: (value: T) => void): () => void {
    return this._out.listen(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
    this._out.close();
  }

  /** Stops what the source listens to and runs; called once, by `dispose`. */
  protected abstract _stop(): void;
}

/** A source that holds one value and does nothing else. */
export function constantSource<T>(value: T): LiveSource<T> {
  return { value, listen: () => () => undefined, dispose: () => undefined };
}
