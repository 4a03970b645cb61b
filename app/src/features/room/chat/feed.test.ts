import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { fakeWorld, liveScreen, settle, type FakeWorld } from '../session/testing';
import { FEED_CAP, WELCOME_RULES, chatMessageKey, tryAppendChatMessage } from './feed';

let world: FakeWorld;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
});
afterEach(() => vi.restoreAllMocks());

const contents = (s: RoomLiveSession) => s.getSnapshot().chat._messages.map((m) => m.content);

describe('the room feed', () => {
  it.each([
    ['its id', { id: 'm1', metadata: { event_id: 'e1' } }, 'm1'],
    ['its event id when the id is empty', { id: '', metadata: { event_id: 'e1' } }, 'e1'],
    ['none without either', { content: 'x' }, null],
    ['none when metadata is not a map', { metadata: 'e1' }, null],
  ])('keys a message by %s', (_case, message, key) => {
    expect(chatMessageKey(message)).toBe(key);
  });

  it('appends a key once, a keyless message every time, and drops the oldest beyond 300 with its key', () => {
    const s = new RoomLiveSession({ id: 'r1' }, world.deps);
    expect(tryAppendChatMessage(s, { id: '', metadata: { event_id: 'k' }, content: 'first' })).toBe(true);
    expect(tryAppendChatMessage(s, { id: 'k', content: 'same key' })).toBe(false);
    expect(tryAppendChatMessage(s, { content: 'no key' })).toBe(true);
    expect(tryAppendChatMessage(s, { content: 'no key' })).toBe(true);
    for (let i = 0; i < FEED_CAP - 2; i++) tryAppendChatMessage(s, { id: `m${i}`, content: i });
    expect(contents(s)).toHaveLength(FEED_CAP);
    expect(contents(s)[0]).toBe('no key');
    expect(s.books.chat._messageKeys.has('k')).toBe(false);
    // The dropped message, arriving again, goes to the end.
    expect(tryAppendChatMessage(s, { id: 'k', content: 'again' })).toBe(true);
    expect(contents(s).at(-1)).toBe('again');
    expect(contents(s)).toHaveLength(FEED_CAP);
  });

  it('starts with the rules, the room and the user entering, after the room details and once per screen', async () => {
    let details: () => void = () => undefined;
    vi.mocked(world.seams.record.fetchRoomDetails).mockReturnValue(new Promise<void>((r) => (details = r)));
    const s = await liveScreen(world, { id: 'r1', title: 'Lounge' });
    tryAppendChatMessage(s, { id: 'early', content: 'before the details' });
    details();
    await settle();
    expect(contents(s)).toEqual([WELCOME_RULES, 'Welcome to Lounge!', 'Me entered the room']);
    expect(s.getSnapshot().chat._messages.every((m) => m.type === 'system' && typeof m.id === 'string')).toBe(true);
  });

  it('names the user "User" without a profile name, and shows nothing on a screen gone meanwhile', async () => {
    world.profile.current = { id: 'me-id' };
    const s = await liveScreen(world, { id: 'r1', title: 'Lounge' });
    expect(contents(s).at(-1)).toBe('User entered the room');

    const other = fakeWorld();
    let details: () => void = () => undefined;
    vi.mocked(other.seams.record.fetchRoomDetails).mockReturnValue(new Promise<void>((r) => (details = r)));
    const gone = await liveScreen(other);
    gone.dispose();
    details();
    await settle();
    expect(contents(gone)).toEqual([]);
  });
});
