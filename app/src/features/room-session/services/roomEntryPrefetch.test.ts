/*
 * These tests drive the prefetch under fake timers, so an answer's age is set by moving the clock
 * by hand. They follow one answer from request to pickup: it can be picked up once, it expires, it
 * can be dropped, it passes a failure on, and it belongs to one store.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_PREFETCH_FRESH_MS, dropRoomEntry, prefetchRoomEntry, takeRoomEntry } from './roomEntryPrefetch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the entry answer asked for at the tap', () => {
  it('is taken once by the page that follows, and not after it went stale or was dropped', async () => {
    const read = vi.fn(async (id: string) => ({ success: true, room: { id } }));
    prefetchRoomEntry('r1', read);
    await expect(takeRoomEntry('r1')).resolves.toEqual({ success: true, room: { id: 'r1' } });
    expect(takeRoomEntry('r1')).toBeNull();

    prefetchRoomEntry('r2', read);
    // One millisecond past the limit: an age of 5001 ms is stale, while exactly 5000 ms would
    // still be accepted.
    vi.advanceTimersByTime(ENTRY_PREFETCH_FRESH_MS + 1);
    expect(takeRoomEntry('r2')).toBeNull();

    prefetchRoomEntry('r3', read);
    dropRoomEntry('r3');
    expect(takeRoomEntry('r3')).toBeNull();
    // One read per prefetch: taking or dropping an answer never starts a read, even when the take
    // finds nothing.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('hands a failed read to its taker without an unhandled rejection', async () => {
    prefetchRoomEntry('r1', async () => Promise.reject(new Error('offline')));
    // Lets pending promise callbacks run first, so the read has already failed before its taker
    // arrives.
    await Promise.resolve();
    await expect(takeRoomEntry('r1')).rejects.toThrow('offline');
  });

  it('is kept by its store: another store takes nothing of it', async () => {
    const first = createStore();
    const read = async (id: string) => ({ success: true, room: { id } });
    prefetchRoomEntry('r1', read, first);
    expect(takeRoomEntry('r1', createStore())).toBeNull();
    await expect(takeRoomEntry('r1', first)).resolves.toEqual({ success: true, room: { id: 'r1' } });
  });
});
