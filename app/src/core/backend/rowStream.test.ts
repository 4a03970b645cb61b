import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRealtimeClient } from '@/test/fakeRealtimeClient';
import type { Stream } from '../util/stream';
import { rowStream, type Row } from './rowStream';

vi.mock('./client', () => ({ supabase: {} }));

function listen(s: Stream<Row[]>) {
  const seen = { lists: [] as Row[][], errors: [] as unknown[], done: false };
  const sub = s.subscribe({
    next: (v) => seen.lists.push(v),
    error: (e) => seen.errors.push(e),
    complete: () => (seen.done = true),
  });
  return { seen, sub };
}

/** Lets pending promise callbacks run, without waiting on any timer. */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('rowStream', () => {
  const seats = [
    { id: 's1', user_id: 'u1', index: 0 },
    { id: 's2', user_id: 'u1', index: 3 },
  ];

  function seatStream(
    select: () => Promise<{ data: unknown; error: unknown }> = async () => ({ data: seats, error: null }),
  ) {
    const fake = fakeRealtimeClient({ select });
    const stream = rowStream({
      table: 'room_seats',
      primaryKey: 'id',
      eq: { column: 'user_id', value: 'u1' },
      client: fake.client,
    });
    return { ...fake, stream };
  }

  it('subscribes with the filter, reads the rows once subscribed, then applies every change', async () => {
    const { channels, selects, stream } = seatStream();
    const { seen } = listen(stream);
    const ch = channels[0];
    expect(ch.bindings).toEqual([
      {
        type: 'postgres_changes',
        filter: { event: '*', schema: 'public', table: 'room_seats', filter: 'user_id=eq.u1' },
        callback: expect.any(Function),
      },
    ]);
    expect(selects).toEqual([]);
    ch.status('SUBSCRIBED');
    await settle();
    expect(selects).toEqual([{ table: 'room_seats', columns: '*', column: 'user_id', value: 'u1' }]);
    expect(seen.lists).toEqual([seats]);

    ch.change('UPDATE', { id: 's1', user_id: 'u1', index: 5 });
    ch.change('INSERT', { id: 's3', user_id: 'u1', index: 7 });
    ch.change('DELETE', {}, { id: 's2' });
    expect(seen.lists.slice(1).map((l) => l.map((r) => `${String(r.id)}@${String(r.index)}`))).toEqual([
      ['s1@5', 's2@3'],
      ['s1@5', 's2@3', 's3@7'],
      ['s1@5', 's3@7'],
    ]);
    // Each delivery is a copy: a listener changing it changes nothing that follows.
    seen.lists[1][0].index = 99;
    ch.change('UPDATE', { id: 's3', user_id: 'u1', index: 8 });
    expect(seen.lists.at(-1)![0].index).toBe(5);
    expect(seen.errors).toEqual([]);
  });

  it('applies changes that arrive while the first read runs', async () => {
    let answer!: (v: { data: unknown; error: unknown }) => void;
    const { channels, stream } = seatStream(() => new Promise((r) => (answer = r)));
    const { seen } = listen(stream);
    channels[0].status('SUBSCRIBED');
    channels[0].change('INSERT', { id: 's9', user_id: 'u1', index: 1 });
    answer({ data: seats, error: null });
    await settle();
    expect(seen.lists).toHaveLength(1);
    expect(seen.lists[0].map((r) => r.id)).toEqual(['s1', 's2', 's9']);
  });

  it.each([
    ['a channel error', 'CHANNEL_ERROR' as const, new Error('RealtimeSubscribe failed'), /RealtimeSubscribe/],
    ['a time-out', 'TIMED_OUT' as const, undefined, /timed_out/],
  ])('ends with an error on %s', async (_case, status, err, message) => {
    const { channels, stream } = seatStream();
    const { seen } = listen(stream);
    channels[0].status(status, err);
    expect(seen.errors).toHaveLength(1);
    expect(String(seen.errors[0])).toMatch(message);
    expect(channels[0].removed).toBe(true);
  });

  it.each([
    ['answers an error', async () => ({ data: null, error: new Error('permission denied') })],
    ['throws', async () => Promise.reject(new Error('permission denied'))],
  ])('ends with an error when the first read %s', async (_case, select) => {
    const { channels, stream } = seatStream(select);
    const { seen } = listen(stream);
    channels[0].status('SUBSCRIBED');
    await settle();
    expect(seen.lists).toEqual([]);
    expect(String(seen.errors[0])).toMatch(/permission denied/);
  });

  it('ends normally when the channel closes, and removes the channel when cancelled', async () => {
    const closing = seatStream();
    const a = listen(closing.stream);
    closing.channels[0].status('CLOSED');
    expect(a.seen).toMatchObject({ done: true, errors: [] });

    const cancelled = seatStream();
    const b = listen(cancelled.stream);
    cancelled.channels[0].status('SUBSCRIBED');
    b.sub.unsubscribe();
    await settle();
    expect(cancelled.channels[0].removed).toBe(true);
    cancelled.channels[0].change('INSERT', { id: 's4', user_id: 'u1' });
    expect(b.seen.lists).toEqual([]);
  });
});

describe('rowStream reading again on each change', () => {
  function ownRowStream() {
    const reads: ((rows: Row[] | Error) => void)[] = [];
    const read = vi.fn(
      () => new Promise<Row[]>((resolve, reject) => reads.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
    );
    const fake = fakeRealtimeClient();
    const stream = rowStream({
      table: 'users',
      primaryKey: 'id',
      eq: { column: 'id', value: 'u1' },
      client: fake.client,
      read,
      refetchOnChange: true,
    });
    const answer = async (rows: Row[] | Error) => {
      reads.shift()!(rows);
      await settle();
    };
    return { ...fake, stream, read, answer, pendingReads: () => reads.length };
  }

  it('reads through its own read, never the table, and delivers what it reads, not the event', async () => {
    const { channels, selects, stream, answer } = ownRowStream();
    const { seen } = listen(stream);
    channels[0].status('SUBSCRIBED');
    await answer([{ id: 'u1', coins: 10 }]);
    channels[0].change('UPDATE', { id: 'u1' });
    await answer([{ id: 'u1', coins: 25 }]);
    expect(seen.lists).toEqual([[{ id: 'u1', coins: 10 }], [{ id: 'u1', coins: 25 }]]);
    expect(selects).toEqual([]);
  });

  it('reads once more after a burst of changes, one read at a time', async () => {
    const { channels, stream, answer, read, pendingReads } = ownRowStream();
    const { seen } = listen(stream);
    channels[0].status('SUBSCRIBED');
    await answer([{ id: 'u1', coins: 1 }]);
    channels[0].change('UPDATE', { id: 'u1' });
    channels[0].change('UPDATE', { id: 'u1' });
    channels[0].change('UPDATE', { id: 'u1' });
    expect(pendingReads()).toBe(1);
    await answer([{ id: 'u1', coins: 2 }]);
    expect(pendingReads()).toBe(1);
    await answer([{ id: 'u1', coins: 4 }]);
    expect(read).toHaveBeenCalledTimes(3);
    expect(seen.lists.map((l) => l[0].coins)).toEqual([1, 2, 4]);
  });

  it('reads again when a change came during the first read', async () => {
    const { channels, stream, answer } = ownRowStream();
    const { seen } = listen(stream);
    channels[0].status('SUBSCRIBED');
    channels[0].change('UPDATE', { id: 'u1' });
    await answer([{ id: 'u1', coins: 1 }]);
    await answer([{ id: 'u1', coins: 2 }]);
    expect(seen.lists.map((l) => l[0].coins)).toEqual([1, 2]);
  });

  it('keeps the list and stays live when a read after a change fails', async () => {
    const { channels, stream, answer } = ownRowStream();
    const { seen } = listen(stream);
    channels[0].status('SUBSCRIBED');
    await answer([{ id: 'u1', coins: 1 }]);
    channels[0].change('UPDATE', { id: 'u1' });
    await answer(new Error('Failed to fetch'));
    expect(seen.lists).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    channels[0].change('UPDATE', { id: 'u1' });
    await answer([{ id: 'u1', coins: 3 }]);
    expect(seen.lists.map((l) => l[0].coins)).toEqual([1, 3]);
  });

  it('delivers an empty list when the row is gone', async () => {
    const { channels, stream, answer } = ownRowStream();
    const { seen } = listen(stream);
    channels[0].status('SUBSCRIBED');
    await answer([{ id: 'u1' }]);
    channels[0].change('DELETE', {}, { id: 'u1' });
    await answer([]);
    expect(seen.lists).toEqual([[{ id: 'u1' }], []]);
  });

  it('drops a read that answers after cancelling', async () => {
    const { channels, stream, answer } = ownRowStream();
    const { seen, sub } = listen(stream);
    channels[0].status('SUBSCRIBED');
    sub.unsubscribe();
    await answer([{ id: 'u1' }]);
    expect(seen.lists).toEqual([]);
  });
});
