/**
 * `load` behind a call that runs it at most once at a time and keeps what it answered: every caller
 * shares one load, and a failed load (the network) is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}
