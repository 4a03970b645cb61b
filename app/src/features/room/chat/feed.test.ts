import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { fakeWorld, liveScreen, settle, type FakeWorld } from '../session/testing';
import { roomChatDeps } from './chatDeps';
import {
  FEED_CAP,
  WELCOME_RULES,
  addSystemMessage,
  broadcastChat,
  chatMessageKey,
  confirmClearChat,
  dropKeptFeed,
  handleRoomChatBroadcast,
  insertMissedLines,
  keepFeedWhileMinimized,
  loadChatAndWelcome,
  onRoomMessagePostgresReconcile,
  tryAppendChatMessage,
} from './feed';

let world: FakeWorld;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
});
afterEach(() => vi.restoreAllMocks());

const contents = (s: RoomLiveSession) => s.getSnapshot().chat._messages.map((m) => m.content);

describe('the lines a rejoin missed', () => {
  it('go in where their time puts them, once each, without what the feed holds or the clear hid', () => {
    const s = new RoomLiveSession({ id: 'r1', chat_cleared_at: '2026-01-01T00:00:01.000Z' }, world.deps);
    const line = (id: string, second: number, extra: Record<string, unknown> = {}) => ({
      id,
      content: id,
      type: 'chat',
      created_at: `2026-01-01T00:00:0${second}.000Z`,
      ...extra,
    });
    tryAppendChatMessage(s, line('before', 2));
    // Came live once the rejoin was under way, after the lines it missed.
    tryAppendChatMessage(s, line('live', 6));
    insertMissedLines(s, [
      line('cleared', 0),
      line('before', 2),
      line('away1', 3),
      line('emoji', 4, { type: 'mic_emoji' }),
      line('away2', 5),
      line('away2', 5),
    ]);
    expect(contents(s)).toEqual(['before', 'away1', 'away2', 'live']);
  });
});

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

describe('the roads into the feed', () => {
  const room = (extra: Record<string, unknown> = {}) => new RoomLiveSession({ id: 'r1', ...extra }, world.deps);
  const relay = (extra: Record<string, unknown> = {}) => ({
    event_id: 'e1',
    message_id: 'm1',
    room_id: 'r1',
    user_id: 'u2',
    content: 'hello',
    sent_at: '2026-03-01T10:00:00.000Z',
    ...extra,
  });
  const cleared = { chat_cleared_at: '2026-03-01T10:00:00.000Z' };

  it.each([
    ['a relay of this room', relay(), {}, true],
    ['a relay without a room id', relay({ room_id: undefined }), {}, true],
    ['a relay of another room', relay({ room_id: 'r2' }), {}, false],
    ['a relay sent at the clear time', relay(), cleared, true],
    ['a relay a millisecond before the clear', relay({ sent_at: '2026-03-01T09:59:59.999Z' }), cleared, false],
    ['a relay with an unreadable time', relay({ sent_at: 'soon' }), cleared, true],
  ])('the gateway road takes %s: %s', (_case, data, roomExtra, shown) => {
    const s = room(roomExtra);
    handleRoomChatBroadcast(s, data);
    expect(contents(s)).toEqual(shown ? ['hello'] : []);
  });

  it('builds a relayed message: its message id, "chat" without a type, its user and metadata as sent', () => {
    const s = room();
    handleRoomChatBroadcast(s, relay({ user: { id: 'u2', username: 'Ann' }, metadata: { event_id: 'e1' } }));
    handleRoomChatBroadcast(s, relay({ event_id: 'e2', message_id: undefined, type: 'image', sent_at: undefined }));
    const [a, b] = s.getSnapshot().chat._messages;
    expect(a).toEqual({
      id: 'm1',
      user_id: 'u2',
      content: 'hello',
      type: 'chat',
      created_at: '2026-03-01T10:00:00.000Z',
      user: { id: 'u2', username: 'Ann' },
      metadata: { event_id: 'e1' },
    });
    expect(b).toMatchObject({ id: 'e2', type: 'image' });
    expect(String(b!.created_at)).not.toMatch(/Z$/);
    expect(b).not.toHaveProperty('user');
  });

  it('shows a message of another user once, whatever the order of its relay, its second relay and its row', () => {
    const row = { id: 'm1', content: 'hello', type: 'chat', metadata: { event_id: 'e1' }, created_at: 'x' };
    const orders = [
      ['relay', 'row', 'relay'],
      ['row', 'relay', 'relay'],
    ];
    for (const order of orders) {
      const s = room();
      for (const step of order) {
        if (step === 'relay') handleRoomChatBroadcast(s, relay());
        else onRoomMessagePostgresReconcile(s, row);
      }
      expect(contents(s)).toEqual(['hello']);
    }
  });

  it("keeps the sender's own copy once when its relay and row come back under its event id", () => {
    const s = room();
    tryAppendChatMessage(s, { id: 'e1', content: 'mine', metadata: { event_id: 'e1' } });
    handleRoomChatBroadcast(s, relay({ message_id: 'e1', content: 'mine' }));
    onRoomMessagePostgresReconcile(s, { id: 'row-1', content: 'mine', metadata: { event_id: 'e1' } });
    expect(contents(s)).toEqual(['mine']);
  });

  it.each([
    ['a row whose event id was seen', { id: 'r', metadata: { event_id: 'seen' } }, false],
    ['a row whose id was seen', { id: 'seen' }, false],
    ['a gift row of a batch already shown', { id: 'g', type: 'gift', metadata: { animation_batch_id: 'b1' } }, false],
    ['a gift row of another batch', { id: 'g', type: 'gift', metadata: { animation_batch_id: 'b2' } }, true],
    ['a row older than the clear', { id: 'o', created_at: '2026-03-01T09:00:00Z' }, false],
    ['a row at the clear time', { id: 'n', created_at: '2026-03-01T10:00:00Z' }, true],
  ])('the database road: %s is shown: %s', (_case, row, shown) => {
    const s = room(cleared);
    s.books.broadcast._seenBroadcastEventIds.add('seen');
    s.books.broadcast._seenBroadcastEventIds.add('gift_b1');
    onRoomMessagePostgresReconcile(s, { content: 'row', ...row });
    expect(contents(s)).toEqual(shown ? ['row'] : []);
  });

  it('plays a mic emoji row without keeping it, and animates a gift row only when it entered the feed', () => {
    const play = vi.spyOn(roomChatDeps, 'playMicEmojiFromMessage').mockImplementation(() => undefined);
    const animate = vi.spyOn(roomChatDeps, 'triggerGiftAnimation').mockImplementation(() => undefined);
    const s = room();
    onRoomMessagePostgresReconcile(s, { id: 'me1', type: 'mic_emoji', metadata: { seat_index: 2 } });
    expect(play).toHaveBeenCalledTimes(1);
    expect(contents(s)).toEqual([]);
    const gift = { id: 'g1', type: 'gift', content: 'Rose' };
    onRoomMessagePostgresReconcile(s, gift);
    onRoomMessagePostgresReconcile(s, gift);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(contents(s)).toEqual(['Rose']);
  });
});

describe('system lines and chat:send', () => {
  it.each([
    ['ZEGO error 17', false],
    ['zego: reconnecting', false],
    ['Zego connected', false],
    ['zego', false],
    ['Mic by zego', true],
    ['Zegoland opened', true],
    ['Ann took seat 3', true],
  ])('%j is shown and sent: %s', (line, kept) => {
    const send = vi.spyOn(roomChatDeps, 'chatSend').mockResolvedValue({ ok: true });
    const s = new RoomLiveSession({ id: 'r1' }, world.deps);
    addSystemMessage(s, line);
    expect(contents(s)).toEqual(kept ? [line] : []);
    expect(send).toHaveBeenCalledTimes(kept ? 1 : 0);
    if (kept) {
      const id = s.getSnapshot().chat._messages[0]!.id;
      expect(send).toHaveBeenCalledWith({ room_id: 'r1', content: line, event_id: id, type: 'system' });
    }
  });

  it('sends the user reduced to its four keys, and a failed send leaves the copy as it is', async () => {
    const send = vi.spyOn(roomChatDeps, 'chatSend').mockRejectedValue(new Error('offline'));
    const s = new RoomLiveSession({ id: 'r1' }, world.deps);
    tryAppendChatMessage(s, { id: 'e1', content: 'hi' });
    await broadcastChat(s, 'hi', 'e1', 'chat', {
      user: { id: 'u1', username: 'Ann', avatar_url: 'a.png', vip_level: 2, coins: 999, email: 'x@y' },
      userId: 'u1',
      metadata: { event_id: 'e1' },
    });
    const payload = send.mock.calls[0]![0];
    expect(JSON.parse(JSON.stringify(payload))).toEqual({
      room_id: 'r1',
      content: 'hi',
      event_id: 'e1',
      type: 'chat',
      user: { id: 'u1', username: 'Ann', avatar_url: 'a.png', vip_level: 2 },
      user_id: 'u1',
      metadata: { event_id: 'e1' },
    });
    expect(contents(s)).toEqual(['hi']);
  });

  it.each([
    [{ ok: true }, false],
    [{ ok: false, error: 'chat_restricted' }, true],
    [{ ok: false, error: 'offline' }, true],
    [{ ok: false, error: 'not_in_room' }, true],
    // The room saw the line, or may have: it stays as sent.
    [{ ok: false, error: 'not_stored' }, false],
    [{ ok: false, error: 'timeout' }, false],
  ])("an answer %j marks the sender's copy as not sent: %s", async (ack, marked) => {
    vi.spyOn(roomChatDeps, 'chatSend').mockResolvedValue(ack);
    const s = new RoomLiveSession({ id: 'r1' }, world.deps);
    tryAppendChatMessage(s, { id: 'e0', content: 'before' });
    tryAppendChatMessage(s, { id: 'e1', content: 'hi', metadata: { event_id: 'e1', bubble: 'b1' } });
    await broadcastChat(s, 'hi', 'e1', 'chat', { metadata: { event_id: 'e1' } });
    const [before, line] = s.getSnapshot().chat._messages;
    expect(before).toEqual({ id: 'e0', content: 'before' });
    expect(line).toEqual({
      id: 'e1',
      content: 'hi',
      metadata: marked ? { event_id: 'e1', bubble: 'b1', not_sent: true } : { event_id: 'e1', bubble: 'b1' },
    });
  });
});

describe('clear chat', () => {
  async function managerScreen() {
    const s = await liveScreen(world, { id: 'r1', title: 'Lounge', chat_cleared_at: null });
    tryAppendChatMessage(s, { id: 'm1', content: 'old' });
    return s;
  }
  const metaSends = () => vi.mocked(world.deps.broadcastPrimary).mock.calls.filter(([event]) => event === 'room_meta');

  it.each([
    ['refuses', async () => ({ success: false, error: 'forbidden' }), 'Failed to clear chat: forbidden'],
    ['answers nothing readable', async () => null, 'Failed to clear chat: no answer'],
    [
      'fails',
      async () => {
        throw new Error('network down');
      },
      'Failed to clear chat: network down',
    ],
  ])('when the backend %s: a red snack bar, nothing cleared, nothing sent', async (_case, answer, snack) => {
    const s = await managerScreen();
    const before = contents(s);
    vi.spyOn(roomChatDeps, 'confirmClear').mockResolvedValue(true);
    vi.spyOn(roomChatDeps, 'clearRoomChat').mockImplementation(answer);
    const snacks = vi.spyOn(roomChatDeps, 'snack').mockImplementation(() => undefined);
    const send = vi.spyOn(roomChatDeps, 'chatSend').mockResolvedValue({ ok: true });
    await confirmClearChat(s);
    expect(contents(s)).toEqual(before);
    expect(s.getSnapshot().record._room.chat_cleared_at).toBeNull();
    expect(snacks).toHaveBeenCalledWith(snack, 'error');
    expect(metaSends()).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('does nothing and calls nothing when the dialog is cancelled or dismissed', async () => {
    const s = await managerScreen();
    const before = contents(s);
    const rpc = vi.spyOn(roomChatDeps, 'clearRoomChat');
    for (const answer of [false, undefined]) {
      vi.spyOn(roomChatDeps, 'confirmClear').mockResolvedValue(answer as unknown as boolean);
      await confirmClearChat(s);
    }
    expect(rpc).not.toHaveBeenCalled();
    expect(contents(s)).toEqual(before);
  });

  it('on success keeps the time taken before the call, empties the feed, tells the room and leaves a notice', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00.000Z') });
    try {
      const s = await managerScreen();
      vi.spyOn(roomChatDeps, 'confirmClear').mockResolvedValue(true);
      vi.spyOn(roomChatDeps, 'clearRoomChat').mockImplementation(async () => {
        vi.setSystemTime(new Date('2026-03-01T12:00:05.000Z'));
        return { success: true };
      });
      const send = vi.spyOn(roomChatDeps, 'chatSend').mockResolvedValue({ ok: true });
      let metaAcked: (ok: boolean) => void = () => undefined;
      vi.mocked(world.deps.broadcastPrimary).mockReturnValue(new Promise((r) => (metaAcked = r)));
      await confirmClearChat(s);
      // The notice is shown at once and sent only once the clear event went out.
      expect(contents(s)).toEqual(['Chat has been cleared by admin.']);
      expect(send).not.toHaveBeenCalled();
      metaAcked(true);
      await settle();
      expect(s.getSnapshot().record._room.chat_cleared_at).toBe('2026-03-01T12:00:00.000Z');
      expect(contents(s)).toEqual(['Chat has been cleared by admin.']);
      expect(metaSends()).toHaveLength(1);
      expect(metaSends()[0]![1]).toMatchObject({ chat_cleared_at: '2026-03-01T12:00:00.000Z' });
      expect(send).toHaveBeenCalledWith(expect.objectContaining({ content: 'Chat has been cleared by admin.' }));
      // A relay sent before the clear stays hidden; one after it is shown.
      handleRoomChatBroadcast(s, { event_id: 'late', content: 'late', sent_at: '2026-03-01T11:59:59.000Z' });
      handleRoomChatBroadcast(s, { event_id: 'new', content: 'new', sent_at: '2026-03-01T12:00:01.000Z' });
      expect(contents(s)).toEqual(['Chat has been cleared by admin.', 'new']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the feed of a minimized room', () => {
  it('comes back on the return with what the room stored meanwhile, once and without the welcome again', async () => {
    const before = new RoomLiveSession({ id: 'r1', title: 'One' }, world.deps);
    tryAppendChatMessage(before, { id: 'c1', type: 'chat', content: 'before' });
    tryAppendChatMessage(before, { id: 'g1', type: 'gift', content: 'rose', metadata: { gift_log_id: 'log1' } });
    keepFeedWhileMinimized(before);
    const since = vi.spyOn(roomChatDeps, 'messagesSince').mockResolvedValue([
      { id: 'c1', type: 'chat', content: 'before' },
      { id: 'row-g1', type: 'gift', content: 'rose', metadata: { gift_log_id: 'log1' } },
      { id: 'e1', type: 'mic_emoji', content: '' },
      { id: 'c2', type: 'chat', content: 'meanwhile' },
    ]);
    const back = new RoomLiveSession({ id: 'r1', title: 'One' }, world.deps);
    back.books.life._isMinimizeResume = true;
    await loadChatAndWelcome(back);
    expect(since).toHaveBeenCalledWith('r1', expect.any(String));
    expect(contents(back)).toEqual(['before', 'rose', 'meanwhile']);

    // A fresh entry of the room later starts with the welcome lines, not the kept feed.
    keepFeedWhileMinimized(back);
    dropKeptFeed('r1');
    const fresh = new RoomLiveSession({ id: 'r1', title: 'One' }, world.deps);
    await loadChatAndWelcome(fresh);
    expect(contents(fresh)[0]).toBe(WELCOME_RULES);
  });
});
