/*
 * Drives direct messages and presence over real sockets against one backend that all the tests
 * share. A test opens its sockets with `as`, writes a conversation row straight to the database
 * where it needs one, then compares the acknowledgements with the `dm:event` pushes the other user
 * gets. The wait for a push starts before the action that causes it, since a push arriving earlier
 * would be missed. Rows stay from test to test, so two of the tests put new users in the shared
 * variables, and later tests go on with those.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, connectAs, createUser, next } from './gatewayHelpers.ts';

let be: TestBackend;
let alice: string, bob: string, mallory: string;
const open: Socket[] = [];

async function as(userId: string): Promise<Socket> {
  const s = await connectAs(be, userId);
  open.push(s);
  return s;
}

async function conversation(a: string, b: string): Promise<string> {
  // Sorting makes the row the same whichever way round the caller names the pair: (alice, bob) and
  // (bob, alice) give the same first participant.
  const [p1, p2] = [a, b].sort();
  const r = await be.db.query<{ id: string }>(
    `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
    [p1, p2],
  );
  return r.rows[0].id;
}

type DmEvent = { event: string; conversation_id?: string; data: Record<string, unknown> };
type Message = Record<string, unknown> & { id: string; sender_id: string };

beforeAll(async () => {
  be = await startTestBackend({ gateway: { directory: new MemoryRoomDirectory(), memberGraceMs: 0 } });
  [alice, bob, mallory] = await Promise.all([createUser(be), createUser(be), createUser(be)]);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the sockets, so none is carried into the next
  // test. The presence test needs this: it expects bob and mallory to start offline.
  for (const s of open.splice(0)) s.disconnect();
});

afterAll(async () => {
  // `be` is still unset if the backend failed to start, and the `?.` keeps that first error from
  // being joined by a second one here.
  await be?.close();
});

describe('direct messages', () => {
  it('stores a message, delivers it to the recipient and keeps a resent event id once', async () => {
    const conv = await conversation(alice, bob);
    const a = await as(alice);
    const b = await as(bob);
    const delivered = next<DmEvent>(b, 'dm:event', (m) => m.event === 'dm_message');

    const eventId = randomUUID();
    const payload = {
      conversation_id: conv,
      type: 'text',
      content: 'hello',
      media_url: null,
      metadata: { event_id: eventId, temp_id: eventId },
      event_id: eventId,
    };
    const first = await ack(a, 'dm:send', payload);
    expect(first).toMatchObject({ ok: true, message: { conversation_id: conv, sender_id: alice, content: 'hello' } });
    expect(await delivered).toMatchObject({
      conversation_id: conv,
      data: { message: { id: (first.message as Message).id } },
    });

    // The same object goes out again, so its event id is unchanged. The reply must carry the first
    // message's id, and the count is taken over the conversation because a duplicate row would
    // have an id of its own.
    const again = await ack(a, 'dm:send', payload);
    expect((again.message as Message).id).toBe((first.message as Message).id);
    const stored = await be.db.query(`select id from public.chat_messages where conversation_id = $1`, [conv]);
    expect(stored.rows).toHaveLength(1);
  });

  it('takes the sender from the token and keeps outsiders out of the conversation', async () => {
    // mallory is not replaced and is never put in a conversation, which is why her inbox must come
    // back empty at the end.
    [alice, bob] = await Promise.all([createUser(be), createUser(be)]);
    const conv = await conversation(alice, bob);
    const a = await as(alice);
    const m = await as(mallory);

    // The payload names bob as sender twice over, while the socket was opened as alice; the stored
    // message must still be hers.
    const sent = await ack(a, 'dm:send', {
      conversation_id: conv,
      type: 'text',
      content: 'mine',
      metadata: { event_id: randomUUID() },
      sender_id: bob,
      user_id: bob,
    });
    expect((sent.message as Message).sender_id).toBe(alice);

    for (const [event, payload] of [
      ['dm:send', { conversation_id: conv, type: 'text', content: 'let me in', metadata: { event_id: randomUUID() } }],
      ['dm:sync', { conversation_id: conv, limit: 100 }],
      ['dm:read', { conversation_id: conv, event_id: randomUUID() }],
    ] as const) {
      expect(await ack(m, event, payload)).toEqual({ ok: false, error: 'conversation_not_found' });
    }
    expect(await ack(m, 'dm:inbox_sync', { limit: 100 })).toEqual({ ok: true, conversations: [] });
  });

  it('syncs the gap after a time, counts unread messages in the inbox and sends read receipts', async () => {
    [alice, bob] = await Promise.all([createUser(be), createUser(be)]);
    const conv = await conversation(alice, bob);
    const a = await as(alice);
    const b = await as(bob);
    const sent: Message[] = [];
    // Each send is awaited before the next, so the messages are stored in this order and the first
    // one's `created_at` can serve as the cut for the gap below.
    for (const content of ['one', 'two', 'three']) {
      const r = await ack(a, 'dm:send', {
        conversation_id: conv,
        type: 'text',
        content,
        metadata: { event_id: randomUUID() },
      });
      sent.push(r.message as Message);
    }

    const all = await ack(b, 'dm:sync', { conversation_id: conv, limit: 100 });
    expect((all.messages as Message[]).map((x) => x.content)).toEqual(['one', 'two', 'three']);
    // Sent as an app version already installed sends it (camelCase keys).
    const gap = await ack(b, 'dm:sync', { conversationId: conv, after_ts: sent[0].created_at, limit: 100 });
    // The cut is exclusive: asked for what follows the time of 'one', the sync returns two of the
    // three messages.
    expect((gap.messages as Message[]).map((x) => x.content)).toEqual(['two', 'three']);

    const inbox = await ack(b, 'dm:inbox_sync', { limit: 100 });
    expect(inbox.conversations).toContainEqual(
      expect.objectContaining({ id: conv, other_user_id: alice, unread_count: 3, last_message_content: 'three' }),
    );
    // A time one minute ahead is later than any activity in the inbox, so nothing qualifies.
    const later = await ack(b, 'dm:inbox_sync', { after_ts: new Date(Date.now() + 60_000).toISOString(), limit: 100 });
    expect(later.conversations).toEqual([]);

    const receipt = next<DmEvent>(a, 'dm:event', (m) => m.event === 'dm_read');
    expect(await ack(b, 'dm:read', { conversation_id: conv, event_id: randomUUID() })).toMatchObject({ ok: true });
    expect((await receipt).data).toMatchObject({ conversation_id: conv, reader_id: bob });
    // One receipt covers all three messages. Both lists are sorted because the order of ids within
    // it is not part of the check.
    expect(((await receipt).data.message_ids as string[]).sort()).toEqual(sent.map((x) => x.id).sort());
    const after = await ack(b, 'dm:inbox_sync', { limit: 100 });
    expect(after.conversations).toContainEqual(expect.objectContaining({ id: conv, unread_count: 0 }));
  });

  it('reports who is online to watchers and tells them when that changes', async () => {
    const a = await as(alice);
    // bob is listed twice, yet the answer is keyed by user id, so three requested ids give two
    // entries.
    const watch = await ack(a, 'presence:watch', { user_ids: [bob, mallory, bob] });
    expect(watch.ok).toBe(true);
    expect(watch.online).toEqual({ [bob]: false, [mallory]: false });
    expect(Object.keys(watch.last_seen as object).sort()).toEqual([bob, mallory].sort());

    const cameOnline = next<DmEvent>(a, 'dm:event', (m) => m.event === 'presence' && m.data.online === true);
    const b = await as(bob);
    expect((await cameOnline).data).toMatchObject({ user_id: bob, online: true });
    // This wait begins only after the online event has been seen, and before the disconnect that
    // sets off the offline one.
    const wentOffline = next<DmEvent>(a, 'dm:event', (m) => m.event === 'presence' && m.data.online === false);
    b.disconnect();
    expect((await wentOffline).data).toMatchObject({ user_id: bob, online: false });
  });
});
