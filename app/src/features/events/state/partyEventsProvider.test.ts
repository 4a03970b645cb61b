/*
 * Runs the party event providers against the app store with the row source replaced, so no backend
 * is needed. Each test sets `partyEventsSource.rows` before its first read, because the list is
 * then kept until it is invalidated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, invalidate, resetAppStore } from '@/core/store/store';
import {
  activeEventGiftMarkerKindsProvider,
  hasActiveEventGiftMarkersProvider,
  partyEventsProvider,
  partyEventsSource,
} from './partyEventsProvider';

const real = partyEventsSource.rows;
// A list kept from an earlier test would otherwise be served without calling the new source.
beforeEach(() => void resetAppStore());
afterEach(() => {
  partyEventsSource.rows = real;
});

describe('the party events list', () => {
  it('lists the events and derives the markers once they have loaded', async () => {
    partyEventsSource.rows = vi.fn(async () => [
      { id: 'a', title: 'Couple', event_kind: 'cp_native', action_config: { cp_gift_ids: ['g1'] } },
      { id: 'b', title: 'Hidden web event' },
    ]);
    // The markers are derived synchronously, so before the rows arrive they read as empty, not as
    // pending.
    expect(appStore.get(hasActiveEventGiftMarkersProvider)).toBe(false);
    const events = await appStore.get(partyEventsProvider);
    expect(events.map((e) => e.id)).toEqual(['a']);
    // The derived atoms may update slightly after the list's promise resolves, so this polls
    // instead of checking once.
    await vi.waitFor(() => expect(appStore.get(hasActiveEventGiftMarkersProvider)).toBe(true));
    expect([...appStore.get(activeEventGiftMarkerKindsProvider)]).toEqual(['cp']);
  });

  it('reads a failed fetch or a row of the wrong shape as no events, and fetches again when invalidated', async () => {
    const rows = vi.fn<() => Promise<Record<string, unknown>[]>>();
    // One reply per fetch: a rejection, a row whose numeric title is rejected, then a valid row.
    rows
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([{ id: 'x', title: 3 }])
      .mockResolvedValue([{ id: 'y', event_kind: 'cp_native' }]);
    partyEventsSource.rows = rows;
    await expect(appStore.get(partyEventsProvider)).resolves.toEqual([]);
    // Kept: reading again does not fetch again.
    await appStore.get(partyEventsProvider);
    expect(rows).toHaveBeenCalledTimes(1);
    invalidate(partyEventsProvider);
    await expect(appStore.get(partyEventsProvider)).resolves.toEqual([]);
    invalidate(partyEventsProvider);
    expect((await appStore.get(partyEventsProvider)).map((e) => e.id)).toEqual(['y']);
  });
});
