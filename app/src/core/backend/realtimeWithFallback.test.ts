import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStream, type Stream, type StreamObserver } from '../util/stream';
import { realtimeWithFallback } from './realtimeWithFallback';

/** A stream the test drives by hand. */
function controlledStream<T>() {
  let observer: StreamObserver<T> | null = null;
  const unsubscribed = vi.fn();
  const stream: Stream<T> = createStream<T>((o) => {
    observer = o;
    return unsubscribed;
  });
  return {
    stream,
    unsubscribed,
    emit: (v: T) => observer!.next(v),
    fail: (e: unknown) => observer!.error(e),
    end: () => observer!.complete(),
  };
}

const failingStream = <T>(): Stream<T> => createStream<T>((o) => o.error(new Error('RealtimeSubscribeException')));

function listen<T>(s: Stream<T>) {
  const seen = { values: [] as T[], errors: [] as unknown[], done: false };
  const sub = s.subscribe({
    next: (v) => seen.values.push(v),
    error: (e) => seen.errors.push(e),
    complete: () => (seen.done = true),
  });
  return { seen, sub };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('realtimeWithFallback', () => {
  it('delivers the fetch, then every stream value in order, and ends with the stream', async () => {
    const live = controlledStream<number>();
    const { seen } = listen(
      realtimeWithFallback(
        async () => 1,
        () => live.stream,
      ),
    );
    await vi.waitFor(() => expect(seen.values).toEqual([1]));
    live.emit(2);
    live.emit(3);
    live.end();
    expect(seen).toEqual({ values: [1, 2, 3], errors: [], done: true });
  });

  const fail = () => Promise.reject(new Error('Failed host lookup'));
  it.each<[string, (() => Promise<number | null>)[], (number | null)[], number]>([
    ['a failed fetch then a failed stream: only the recovery value', [fail, async () => 7], [7], 2],
    ['a failed fetch, stream and recovery: nothing', [fail, fail], [], 2],
    ['a good fetch then a failed stream: that one value, no recovery', [async () => 5, async () => 99], [5], 1],
    ['a fetch that finds no row still runs the recovery', [async () => null, async () => 8], [null, 8], 2],
  ])('%s', async (_name, fetches, expected, calls) => {
    const fetch = vi.fn<() => Promise<number | null>>();
    for (const f of fetches) fetch.mockImplementationOnce(f);
    const { seen } = listen(realtimeWithFallback(fetch, failingStream));
    await vi.waitFor(() => expect(seen.done).toBe(true));
    expect(seen.values).toEqual(expected);
    expect(seen.errors).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it('treats a stream that throws on creation like one that fails', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('r');
    const { seen } = listen(
      realtimeWithFallback(fetch, () => {
        throw new Error('channel closed');
      }),
    );
    await vi.waitFor(() => expect(seen.done).toBe(true));
    expect(seen.values).toEqual(['r']);
  });

  it('keeps the last streamed value when the stream fails later, without a recovery fetch', async () => {
    const live = controlledStream<number>();
    const fetch = vi.fn(async () => 1);
    const { seen } = listen(realtimeWithFallback(fetch, () => live.stream));
    await vi.waitFor(() => expect(seen.values).toEqual([1]));
    live.emit(2);
    live.fail(new Error('websocket closed'));
    await vi.waitFor(() => expect(seen.done).toBe(true));
    expect(seen.values).toEqual([1, 2]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('drops a late fetch result and never opens the stream once cancelled', async () => {
    let resolve!: (v: number) => void;
    const open = vi.fn();
    const { seen, sub } = listen(
      realtimeWithFallback(
        () => new Promise<number>((r) => (resolve = r)),
        () => {
          open();
          return controlledStream<number>().stream;
        },
      ),
    );
    sub.unsubscribe();
    resolve(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.values).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('stops the live stream when the listener cancels', async () => {
    const live = controlledStream<number>();
    const { seen, sub } = listen(
      realtimeWithFallback(
        async () => 1,
        () => live.stream,
      ),
    );
    await vi.waitFor(() => expect(seen.values).toEqual([1]));
    sub.unsubscribe();
    expect(live.unsubscribed).toHaveBeenCalledTimes(1);
  });
});
