// @vitest-environment node
/**
 * The chat service against the local backend: supabase-js for the data and storage, the app's own
 * gateway client and direct-message hub for sends and the inbox.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryRoomDirectory } from '../../../../../server/src/gateway/roomDirectory.ts';
import { accessToken } from '../../../../../server/test/gatewayHelpers.ts';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { backendGatewaySocket } from '@/test/backendGatewaySocket';
import { ChatMediaFolder } from '../models/chatRows';
import { DmRealtimeHub } from './dmRealtimeHub';
import { loadChatMessages } from './chatReads';
import {
  ANTI_BLOCKING_ERROR,
  ChatService,
  NOT_AUTHENTICATED,
  PRIVACY_SHIELD_ERROR,
  type ChatServiceDeps,
} from './chatService';

let be: TestBackend;

/**
 * One signed-up user with two chat services over the same client and hub. Clearing signedIn only
 * makes currentUserId answer null; the client and the socket keep their session, so the signed-out
 * tests exercise the service's own check.
 */
interface Member {
  id: string;
  db: SupabaseClient;
  hub: DmRealtimeHub;
  chat: ChatService;
  /** The same user with the gateway's inbox answering "offline". */
  offline: ChatService;
  signedIn: boolean;
  close(): void;
}

/**
 * Collects each member made by the tests so that afterAll can close their gateway connections
 * before the backend stops.
 */
const members: Member[] = [];

async function member(): Promise<Member> {
  const { client, id } = await be.signUp('chat');
  const token = await accessToken(be.keys.jwtSecret, id);
  const { socket, signIn, signOut } = backendGatewaySocket(be.url, id, token);
  const hub = new DmRealtimeHub(socket, () => undefined);
  await hub.ensureStarted();
  signIn();
  // The object has to exist before the services because currentUserId reads m.signedIn. The two
  // null fields are filled in below, before m reaches a caller.
  const m: Member = {
    id,
    db: client,
    hub,
    signedIn: true,
    chat: null as unknown as ChatService,
    offline: null as unknown as ChatService,
    close: signOut,
  };
  const deps: ChatServiceDeps = {
    currentUserId: () => (m.signedIn ? id : null),
    hub,
    inboxSync: (payload) => socket.dmInboxSync(payload),
    db: client,
    now: () => Date.now(),
    newId: () => randomUUID(),
  };
  m.chat = new ChatService(deps);
  // An acknowledgement with ok false is enough to send fetchInboxDetails to the backend's tables,
  // so the fallback can be tested while the real gateway keeps running.
  m.offline = new ChatService({ ...deps, inboxSync: async () => ({ ok: false, error: 'offline' }) });
  members.push(m);
  return m;
}

/**
 * Puts the user on a plan of their own, written straight to the database. A flag that is not named
 * is stored as false.
 */
async function givePlan(user: Member, flags: { has_refuse_strangers?: boolean; has_anti_blocking?: boolean }) {
  // The level lies between 1 and 1,000,000, because the service skips the plan lookup for levels
  // of 0 or below. A draw of 0.25 gives 250,001. Drawing it at random keeps plans of different
  // tests in the shared database apart.
  const level = 1 + Math.floor(Math.random() * 1_000_000);
  await be.db.query(
    `insert into public.vip_plans (level, has_refuse_strangers, has_anti_blocking) values ($1, $2, $3)`,
    [level, flags.has_refuse_strangers ?? false, flags.has_anti_blocking ?? false],
  );
  await be.db.query(`update public.users set vip_level = $2 where id = $1`, [user.id, level]);
}

/**
 * Reads the stored row with direct SQL instead of a member's client, so the blocking tests compare
 * what the table holds. The cast to text lets blocked_by be compared with a member's string id.
 */
const conversationRow = async (id: string) =>
  (
    await be.db.query<{ status: string; blocked_by: string | null }>(
      `select status, blocked_by::text from public.conversations where id = $1`,
      [id],
    )
  ).rows[0];

/** A message stored at a given time, straight into the table. */
const storeAt = (conversationId: string, senderId: string, content: string, at: string) =>
  be.db.query(
    `insert into public.chat_messages (conversation_id, sender_id, content, created_at) values ($1, $2, $3, $4)`,
    [conversationId, senderId, content, at],
  );

beforeAll(async () => {
  // The service reports failures and the inbox fallback through console.debug, and several tests
  // cause these on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // One backend serves all tests here, so each test signs up fresh members instead of counting on
  // empty tables. Starting it gets up to 60 seconds.
  be = await startTestBackend({ gateway: { directory: new MemoryRoomDirectory(), memberGraceMs: 0 } });
}, 60_000);

afterAll(async () => {
  for (const m of members) m.close();
  // be is still unset if the start failed, and the optional call keeps the cleanup from adding a
  // second error to that one.
  await be?.close();
  vi.restoreAllMocks();
});

describe('finding or creating a conversation', () => {
  it('gives both participants the same conversation, whoever opens it first', async () => {
    const [alice, bob] = await Promise.all([member(), member()]);
    const fromAlice = await alice.chat.getOrCreateConversation(bob.id);
    expect(await bob.chat.getOrCreateConversation(alice.id)).toBe(fromAlice);
    expect(await alice.chat.getOrCreateConversation(bob.id)).toBe(fromAlice);
    // A new pair without a conversation, opened from both sides at once. Both calls may find
    // nothing and insert; the one that hits the unique rule then looks up the other's row, so
    // either timing must end in one id.
    const both = await Promise.all([member(), member()]);
    const [a, b] = await Promise.all([
      both[0].chat.getOrCreateConversation(both[1].id),
      both[1].chat.getOrCreateConversation(both[0].id),
    ]);
    expect(a).toBe(b);
  });

  it('refuses a stranger a refuse-strangers user, also when their conversation exists, until they are followed', async () => {
    const [guarded, stranger] = await Promise.all([member(), member()]);
    // Created before the plan exists, since the shield would refuse it afterwards. The service
    // checks the shield ahead of the lookup, which is why even this existing conversation is
    // refused below.
    const existing = await stranger.chat.getOrCreateConversation(guarded.id);
    await givePlan(guarded, { has_refuse_strangers: true });
    await expect(stranger.chat.getOrCreateConversation(guarded.id)).rejects.toThrow(PRIVACY_SHIELD_ERROR);
    // The direction matters: the guarded user follows the stranger. The service looks for a row
    // with the other user as follower and the caller as followed, so a stranger's own follow would
    // not open the way.
    await be.db.query(`insert into public.follows (follower_id, following_id) values ($1, $2)`, [
      guarded.id,
      stranger.id,
    ]);
    expect(await stranger.chat.getOrCreateConversation(guarded.id)).toBe(existing);
  });

  // Both cases have a level above 0 and so reach the plan lookup. The first finds a row whose flag
  // is false, the second finds no row. The level 999999999 is beyond the range givePlan draws
  // from, so no plan of another test can match it.
  it.each([
    ['a plan without the flag', async (u: Member) => givePlan(u, { has_anti_blocking: true })],
    [
      'a level without a plan row',
      (u: Member) => be.db.query(`update public.users set vip_level = 999999999 where id = $1`, [u.id]),
    ],
  ])('lets anyone in with %s', async (_case, setUp) => {
    const [target, me] = await Promise.all([member(), member()]);
    await setUp(target);
    expect(await me.chat.getOrCreateConversation(target.id)).toEqual(expect.any(String));
  });

  it('fails signed out', async () => {
    const [me, other] = await Promise.all([member(), member()]);
    me.signedIn = false;
    await expect(me.chat.getOrCreateConversation(other.id)).rejects.toThrow(NOT_AUTHENTICATED);
  });
});

describe('blocking', () => {
  it('blocks in the own name, and lifts the block only for the one who blocked', async () => {
    const [me, other] = await Promise.all([member(), member()]);
    const conv = await me.chat.getOrCreateConversation(other.id);
    await me.chat.blockConversation(conv);
    expect(await conversationRow(conv)).toEqual({ status: 'blocked', blocked_by: me.id });

    // The service does not compare who set the block; it sends the update, and the backend's
    // refusal comes back as an error that it throws on. Reading the row again shows that neither
    // refused call changed it.
    await expect(other.chat.unblockConversation(conv)).rejects.toThrow(/blocked by the other participant/);
    await expect(other.chat.blockConversation(conv)).rejects.toThrow(/blocked by the other participant/);
    expect(await conversationRow(conv)).toEqual({ status: 'blocked', blocked_by: me.id });

    await me.chat.unblockConversation(conv);
    expect(await conversationRow(conv)).toEqual({ status: 'accepted', blocked_by: null });
  });

  it('refuses to block a user protected by anti-blocking and changes nothing', async () => {
    const [me, other] = await Promise.all([member(), member()]);
    const conv = await me.chat.getOrCreateConversation(other.id);
    await givePlan(other, { has_anti_blocking: true });
    // The protection is looked up before the update is sent, so the row must still be as it was
    // created.
    await expect(me.chat.blockConversation(conv)).rejects.toThrow(ANTI_BLOCKING_ERROR);
    expect(await conversationRow(conv)).toEqual({ status: 'accepted', blocked_by: null });
  });
});

describe('sending, reading and deleting', () => {
  it('sends through the hub, where the peer reads the stored message; does nothing signed out', async () => {
    const [me, other] = await Promise.all([member(), member()]);
    const conv = await me.chat.getOrCreateConversation(other.id);
    const tempId = randomUUID();
    await me.chat.sendMessage(conv, { temp_id: tempId }, 'text', { content: 'hello' });
    // Read through the peer's client, which shows that the recipient can see the message as well
    // as that it was stored. The given temp_id comes back under event_id too.
    expect(await loadChatMessages(other.db, conv)).toEqual([
      expect.objectContaining({ sender_id: me.id, content: 'hello', metadata: { temp_id: tempId, event_id: tempId } }),
    ]);

    me.signedIn = false;
    // The spy is set after the first send, so it sees only the signed-out one. The service must
    // return before it reaches the hub.
    const send = vi.spyOn(me.hub, 'sendMessage');
    await me.chat.sendMessage(conv, {}, 'text', { content: 'not sent' });
    expect(send).not.toHaveBeenCalled();
  });

  it('deletes only the own messages, and the other participant’s without an error', async () => {
    const [me, other] = await Promise.all([member(), member()]);
    const conv = await me.chat.getOrCreateConversation(other.id);
    await other.chat.sendMessage(conv, {}, 'text', { content: 'theirs' });
    await me.chat.sendMessage(conv, {}, 'text', { content: 'mine' });
    const stored = await loadChatMessages(me.db, conv);
    const mine = stored.find((m) => m.sender_id === me.id)!;
    const theirs = stored.find((m) => m.sender_id === other.id)!;
    // The delete filters on the message id and on the caller as sender, so here it matches no row,
    // which is not an error. The remaining list is what proves that the message survived.
    await me.chat.deleteMessage(theirs.id);
    await me.chat.deleteMessage(mine.id);
    expect((await loadChatMessages(me.db, conv)).map((m) => m.content)).toEqual(['theirs']);
  });

  it('files a report in the own name; nothing signed out', async () => {
    const [me, other] = await Promise.all([member(), member()]);
    const conv = await me.chat.getOrCreateConversation(other.id);
    await me.chat.reportUser(conv, 'Harassment', other.id);
    me.signedIn = false;
    // A different reason makes this report recognisable: had it been stored, the result would hold
    // a second row with 'Spam'.
    await me.chat.reportUser(conv, 'Spam', other.id);
    const rows = await be.db.query(
      `select reporter_id::text, target_id::text, reason, details from public.user_reports where conversation_id = $1`,
      [conv],
    );
    expect(rows.rows).toEqual([{ reporter_id: me.id, target_id: other.id, reason: 'Harassment', details: null }]);
  });
});

describe('the inbox', () => {
  it('comes from the gateway with unread counts and the other users’ live rooms', async () => {
    const [me, host, idle] = await Promise.all([member(), member(), member()]);
    // Both other users sit in a room, but only the host's is active. The null active_room expected
    // for the idle user therefore comes from the room being over, not from a missing seat.
    const live = randomUUID();
    const ended = randomUUID();
    await be.db.query(
      `insert into public.rooms (id, host_id, title, is_active) values ($1, $2, 'Live now', true), ($3, $4, 'Over', false)`,
      [live, host.id, ended, idle.id],
    );
    await be.db.query(`insert into public.room_seats (room_id, seat_index, user_id) values ($1, 0, $2), ($3, 0, $4)`, [
      live,
      host.id,
      ended,
      idle.id,
    ]);
    const withHost = await me.chat.getOrCreateConversation(host.id);
    const withIdle = await me.chat.getOrCreateConversation(idle.id);
    // The order of these sends decides the result. The last one goes to the idle user's
    // conversation, which puts it first. The host's two messages give 2 unread, while the idle
    // user's conversation counts 1 because the caller's own 'hey' is not unread to the caller.
    await host.chat.sendMessage(withHost, {}, 'text', { content: 'come over' });
    await host.chat.sendMessage(withHost, {}, 'text', { content: 'please' });
    await idle.chat.sendMessage(withIdle, {}, 'text', { content: 'hi' });
    await me.chat.sendMessage(withIdle, {}, 'text', { content: 'hey' });

    const inbox = await me.chat.fetchInboxDetails();
    expect(inbox.map((e) => e.id)).toEqual([withIdle, withHost]);
    expect(inbox[1]).toMatchObject({
      unread_count: 2,
      last_message: { content: 'please', sender_id: host.id, message_type: 'text' },
      other_user: {
        id: host.id,
        is_online: true,
        active_room: { id: live, title: 'Live now', is_active: true, host_id: host.id },
      },
    });
    expect(inbox[0]).toMatchObject({ unread_count: 1, other_user: { id: idle.id, active_room: null } });
  });

  it('falls back to the backend’s tables, without unread counts or live rooms', async () => {
    const [me, a, b] = await Promise.all([member(), member(), member()]);
    const withA = await me.chat.getOrCreateConversation(a.id);
    const withB = await me.chat.getOrCreateConversation(b.id);
    await a.chat.sendMessage(withA, {}, 'text', { content: 'from a' });

    const inbox = await me.offline.fetchInboxDetails();
    // A conversation without messages comes after those with one.
    expect(inbox.map((e) => e.id)).toEqual([withA, withB]);
    // The message from a has not been read, yet the count is 0, because the fallback sets that
    // number without counting.
    expect(inbox[0]).toMatchObject({ unread_count: 0, last_message: { content: 'from a', sender_id: a.id } });
    // Here is_online is worked out from the user's updated_at, which is recent for someone who has
    // just signed up.
    expect(inbox[1]).toMatchObject({ unread_count: 0, last_message: null, other_user: { id: b.id, is_online: true } });
    // The key must be absent, not null: the gateway path answers null for a user without a live
    // room, while the fallback does not look rooms up.
    for (const entry of inbox) expect(entry.other_user).not.toHaveProperty('active_room');
  });

  it('finds the last messages of 40 conversations in one batch of 200', async () => {
    const me = await member();
    const others = await be.db.query<{ id: string }>(
      `insert into auth.users (id, email, aud, role)
       select gen_random_uuid(), 'batch-' || gen_random_uuid() || '@chat.test', 'authenticated', 'authenticated'
         from generate_series(1, 40) returning id::text`,
    );
    const conversations: string[] = [];
    for (const { id } of others.rows) {
      // This insert bypasses getOrCreateConversation, which orders the pair with sortedPair, so
      // the two ids are sorted here.
      const [p1, p2] = [me.id, id].sort();
      const r = await be.db.query<{ id: string }>(
        `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
        [p1, p2],
      );
      conversations.push(r.rows[0].id);
    }
    const [busy, within, beyond] = conversations;
    // Fills 199 of the 200 places with one conversation. The times run from 12:00:01 for n = 1 to
    // 12:03:19 for n = 199, so 'busy 199' is the newest.
    await be.db.query(
      `insert into public.chat_messages (conversation_id, sender_id, content, created_at)
       select $1, $2, 'busy ' || n, timestamptz '2025-03-01T12:00:00Z' + n * interval '1 second'
         from generate_series(1, 199) n`,
      [busy, me.id],
    );
    // At 11:00 this message is older than the 199 above and takes the last place of the batch. The
    // next one, at 10:00, is number 201 and is cut off.
    await storeAt(within, me.id, 'the 200th', '2025-03-01T11:00:00Z');
    await storeAt(beyond, me.id, 'the 201st', '2025-03-01T10:00:00Z');

    const inbox = await me.offline.fetchInboxDetails();
    // The batch limit cuts messages, not conversations: the one whose message was left out is
    // still listed, with null as its last message.
    expect(inbox).toHaveLength(40);
    const lastOf = (id: string) => inbox.find((e) => e.id === id)?.last_message?.content ?? null;
    expect([lastOf(busy), lastOf(within), lastOf(beyond)]).toEqual(['busy 199', 'the 200th', null]);
  });

  it('is empty signed out', async () => {
    const me = await member();
    me.signedIn = false;
    expect(await me.chat.fetchInboxDetails()).toEqual([]);
  });
});

describe('uploads', () => {
  it('stores a voice note under the own id, the folder and a fresh id with its own extension', async () => {
    const me = await member();
    // The directory name contains a dot as well, so the extension must be taken from the end of
    // the name: 'm4a', not something starting at '.dir'.
    const file = Object.assign(new Blob(['voice-bytes'], { type: 'audio/mp4' }), { name: '/tmp/rec.dir/voice.m4a' });
    const url = await me.chat.uploadMedia(file, ChatMediaFolder.voice);
    // The 36 characters are a UUID, 32 hex digits and 4 hyphens. Of the file's own name only the
    // extension may appear in the path.
    expect(url).toMatch(new RegExp(`/chat_assets/${me.id}/chats/voice/[0-9a-f-]{36}\\.m4a$`));
    // A plain fetch without the member's client shows that the returned URL works by itself.
    const got = await fetch(url!);
    expect(await got.text()).toBe('voice-bytes');

    me.signedIn = false;
    expect(await me.chat.uploadMedia(file, ChatMediaFolder.voice)).toBeNull();
  });
});
