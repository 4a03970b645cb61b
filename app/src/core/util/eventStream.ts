/** A broadcast stream: any number of listeners, each removed by the function `listen` answers. */
export class EventStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch (e) {
        console.debug('[EventStream] listener error: ' + String(e));
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
