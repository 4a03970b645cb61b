/**
 * Runs the engine's connection and microphone operations strictly one after another, in call
 * order. A failure reaches only the caller of that operation and never stops the queue.
 */
export class TarvoOpQueue {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this._tail.then(op);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
