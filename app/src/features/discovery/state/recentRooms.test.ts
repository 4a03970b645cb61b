/*
 * Exercises the recent-rooms notifier through build() and addRoom(), and through the text it
 * leaves in the preferences. Each setup() brings its own in-memory preferences and jotai store, so
 * a list held in the module-wide state atom does not reach another case. Cases compare the list in
 * the store with the ids in the stored text, because addRoom() has to write both.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '@/core/platform/preferences/preferences';
import { RECENT_ROOMS_KEY, RecentRoomsNotifier, decodeRecentRooms } from './recentRooms';

const room = (id: unknown) => ({ id, title: `Room ${String(id)}` });

function setup(stored?: string) {
  const prefs = createMemoryPreferences();
  // The text must be in place before the first build() or addRoom(): the list is read from the
  // preferences once and then held in the store.
  if (stored !== undefined) prefs.set(RECENT_ROOMS_KEY, stored);
  const store = createStore();
  const notifier = new RecentRoomsNotifier(
    () => prefs,
    () => store,
  );
  const ids = () => notifier.build().map((r) => r.id);
  // Parses the stored text instead of asking the notifier, so a missed write would show; no text
  // counts as an empty list.
  const storedIds = () => (JSON.parse(prefs.get(RECENT_ROOMS_KEY) ?? '[]') as { id: unknown }[]).map((r) => r.id);
  return { prefs, notifier, ids, storedIds };
}

describe('recent rooms', () => {
  // Entering a, b, a goes through [a] and [b, a] to [a, b]. Of the ids 0 to 15 the oldest, 0,
  // drops out.
  it.each([
    ['A, B, A', ['a', 'b', 'a'], ['a', 'b']],
    ['A, B, C', ['a', 'b', 'c'], ['c', 'b', 'a']],
    ['ids of another type are other rooms', [1, '1'], ['1', 1]],
    [
      'sixteen rooms keep the newest 15',
      Array.from({ length: 16 }, (_, i) => i),
      Array.from({ length: 15 }, (_, i) => 15 - i),
    ],
  ])('%s', async (_, entered, expected) => {
    const { notifier, ids, storedIds } = setup();
    for (const id of entered) await notifier.addRoom(room(id));
    expect(ids()).toEqual(expected);
    expect(storedIds()).toEqual(expected);
  });

  it('keeps the list and the stored text when a room has no id', async () => {
    const { notifier, ids, prefs } = setup(JSON.stringify([room('a')]));
    const before = prefs.get(RECENT_ROOMS_KEY);
    await notifier.addRoom({ title: 'no id' });
    await notifier.addRoom({ id: null });
    expect(ids()).toEqual(['a']);
    expect(prefs.get(RECENT_ROOMS_KEY)).toBe(before);
  });

  it('joins the first room after start-up to the stored list of the last run', async () => {
    const { notifier, storedIds } = setup(JSON.stringify([room('old1'), room('old2')]));
    // No build() comes first, so addRoom() itself has to load the old list; otherwise the write
    // would replace it.
    await notifier.addRoom(room('new'));
    expect(storedIds()).toEqual(['new', 'old1', 'old2']);
  });

  it.each([['not json'], ['{"id":1}'], ['[1, {"id": 2}]'], ['[null]']])(
    'starts empty from the stored text %s and replaces it at the next entry',
    async (text) => {
      // One bad element discards the whole list, so the good entry in [1, {"id": 2}] goes too.
      expect(decodeRecentRooms(text)).toEqual([]);
      const { notifier, storedIds } = setup(text);
      await notifier.addRoom(room('a'));
      expect(storedIds()).toEqual(['a']);
    },
  );

  it('keeps every key of the room map', async () => {
    const { notifier } = setup();
    await notifier.addRoom({ id: 'r', title: 'T', is_locked: true, host: { id: 'h' } });
    expect(notifier.build()).toEqual([{ id: 'r', title: 'T', is_locked: true, host: { id: 'h' } }]);
  });
});
