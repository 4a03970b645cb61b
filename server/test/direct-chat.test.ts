/*
 * Starts one test backend and exercises two-person conversations on it: who may open, block, read,
 * delete and send, how unread counts reach a participant, who may file reports and where chat
 * media may be uploaded. Cases sign up fresh accounts, mostly let the backend insert the
 * conversation directly, then act through an account's own supabase-js client or socket. Queries
 * on the backend's own connection set up state and show what the tables really hold, so a refusal
 * is checked by its reply and by the rows left behind. Sockets opened by accounts gather in a
 * shared list that is emptied after each test, and the backend closes at the end.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, connectAs, next } from './gatewayHelpers.ts';

/** Direct chat's rules as the app's own clients meet them: supabase-js for the data, socket.io for sends. */

let be: TestBackend;
/**
 * Filled by `socket()` and drained after each test, so a case that fails half-way still has its
 * connections dropped.
 */
const open: Socket[] = [];

/**
 * One signed-up user. `db` carries that user's own session, so queries through it meet the rules a
 * client meets; no socket is connected until `socket()` is called.
 */
interface Account {
  id: string;
  db: SupabaseClient;
  socket(): Promise<Socket>;
}

/**
 * Signs up a new user on each call, so cases share the backend but not their users. Calling the
 * returned `socket()` twice opens two connections and registers both for clean-up; it does not
 * hand back an earlier one.
 */
async function account(): Promise<Account> {
  const { client, id } = await be.signUp('chat');
  return {
    id,
    db: client,
    socket: async () => {
      const s = await connectAs(be, id);
      open.push(s);
      return s;
    },
  };
}

/**
 * Sorts the two ids as text, so `pair(a, b)` and `pair(b, a)` give the same row: ids starting 'f'
 * and '3' put the '3' one in participant_1_id either way.
 */
const pair = (a: Account, b: Account) => ({
  participant_1_id: [a.id, b.id].sort()[0],
  participant_2_id: [a.id, b.id].sort()[1],
});

/** A conversation made by the backend itself, whatever the participants' shields say. */
async function conversation(a: Account, b: Account): Promise<string> {
  const p = pair(a, b);
  // Status and blocker are left to the table's defaults, which the blocking cases read back as
  // 'accepted' and null.
  const r = await be.db.query<{ id: string }>(
    `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
    [p.participant_1_id, p.participant_2_id],
  );
  return r.rows[0].id;
}

/**
 * Creates a plan of its own for the user. Flags left out are stored as false, so a case switches
 * on just the privilege it examines.
 */
async function givePlan(user: Account, flags: { has_refuse_strangers?: boolean; has_anti_blocking?: boolean }) {
  // Draws a level from 1 to 1,000,000, to keep plans of different cases apart in the shared table:
  // a draw of 0.25 gives 250,001.
  const level = 1 + Math.floor(Math.random() * 1_000_000);
  await be.db.query(
    `insert into public.vip_plans (level, has_refuse_strangers, has_anti_blocking) values ($1, $2, $3)`,
    [level, flags.has_refuse_strangers ?? false, flags.has_anti_blocking ?? false],
  );
  // Runs after the plan's insert, so the user's level already has its row when it is set.
  await be.db.query(`update public.users set vip_level = $2 where id = $1`, [user.id, level]);
}

/**
 * The direction matters: the first account is the one who follows. In the shield case it has to be
 * the guarded user.
 */
const follow = (follower: Account, following: Account) =>
  be.db.query(`insert into public.follows (follower_id, following_id) values ($1, $2)`, [follower.id, following.id]);

/**
 * Sends a text and resolves to the gateway's acknowledgement. A refusal comes back as a value with
 * `ok: false` and an error code, so callers compare it instead of catching it.
 */
const send = (s: Socket, conversationId: string, content: string) => {
  // One fresh id fills `event_id`, its copy in the metadata and `temp_id`, so two sends of the
  // same text still carry different ids.
  const eventId = randomUUID();
  return ack(s, 'dm:send', {
    conversation_id: conversationId,
    type: 'text',
    content,
    media_url: null,
    metadata: { event_id: eventId, temp_id: eventId },
    event_id: eventId,
  });
};

/**
 * Counts on the backend's connection and not through a participant's client, so the number does
 * not depend on what that participant may read.
 */
const storedCount = async (conversationId: string) =>
  (await be.db.query(`select 1 from public.chat_messages where conversation_id = $1`, [conversationId])).rows.length;

/**
 * Reads the state a refused or accepted change left behind. The cast to text lets `blocked_by` be
 * compared with account ids; null stays null.
 */
const statusOf = async (conversationId: string) =>
  (
    await be.db.query<{ status: string; blocked_by: string | null }>(
      `select status, blocked_by::text from public.conversations where id = $1`,
      [conversationId],
    )
  ).rows[0];

/**
 * Compared whole with the database's error message, so new wording in the rule has to be repeated
 * here.
 */
const PRIVACY_SHIELD = 'Privacy Shield: This user only accepts messages from friends.';
const ANTI_BLOCKING = 'This user is protected by Anti-Blocking privilege.';

beforeAll(async () => {
  be = await startTestBackend({ gateway: { directory: new MemoryRoomDirectory(), memberGraceMs: 0 } });
});

afterEach(() => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none and no socket is disconnected twice.
  for (const s of open.splice(0)) s.disconnect();
});

afterAll(async () => {
  // If start-up threw, `be` is still undefined; the optional call keeps a second error from
  // covering the first.
  await be?.close();
});

describe('the privacy shield', () => {
  it('keeps a stranger from opening a conversation with or messaging a refuse-strangers user', async () => {
    const [guarded, stranger] = await Promise.all([account(), account()]);
    await givePlan(guarded, { has_refuse_strangers: true });

    // The database answers this direct insert with a sentence, while the gateway refuses the send
    // below with the code `privacy_shield`: the same shield is checked on both paths.
    const created = await stranger.db.from('conversations').insert({ ...pair(guarded, stranger), status: 'accepted' });
    expect(created.error?.message).toBe(PRIVACY_SHIELD);

    // A conversation from before the plan does not let the stranger in either.
    const conv = await conversation(guarded, stranger);
    const s = await stranger.socket();
    expect(await send(s, conv, 'hi there')).toEqual({ ok: false, error: 'privacy_shield' });
    expect(await storedCount(conv)).toBe(0);

    // The guarded user may still write to the stranger, who has no shield.
    const g = await guarded.socket();
    expect(await send(g, conv, 'hello')).toMatchObject({ ok: true, message: { sender_id: guarded.id } });

    // Once the guarded user follows them, the stranger is a friend.
    await follow(guarded, stranger);
    // Reuses the socket opened before the follow, so the gateway must judge the friendship at the
    // time of the send and not once per connection.
    expect(await send(s, conv, 'now we talk')).toMatchObject({ ok: true, message: { sender_id: stranger.id } });
    // One message from each side is stored; the refused first attempt would have made it three.
    expect(await storedCount(conv)).toBe(2);
  });

  it('lets a conversation be created when the plan does not refuse strangers or has no row', async () => {
    const [plain, other, stranger] = await Promise.all([account(), account(), account()]);
    await givePlan(plain, { has_anti_blocking: true });
    // `givePlan` draws no level above 1,000,000, so 987654321 stays without a plan row whatever
    // other cases insert.
    await be.db.query(`update public.users set vip_level = 987654321 where id = $1`, [other.id]);
    for (const target of [plain, other]) {
      // `single()` reports an error unless exactly one row comes back, so this also shows that the
      // creator can read the new conversation.
      const r = await stranger.db
        .from('conversations')
        .insert({ ...pair(target, stranger), status: 'accepted' })
        .select('id')
        .single();
      expect(r.error).toBeNull();
    }
  });
});

describe('blocking', () => {
  it('leaves a blocked conversation to the one who blocked it', async () => {
    const [blocker, blocked] = await Promise.all([account(), account()]);
    const conv = await conversation(blocker, blocked);
    const r = await blocker.db
      .from('conversations')
      .update({ status: 'blocked', blocked_by: blocker.id })
      .eq('id', conv);
    expect(r.error).toBeNull();

    // Tries lifting the block, taking it over, and touching just one of the two columns. The
    // partial updates matter because a rule that looks at `status` alone would let a change of
    // `blocked_by` through, and the other way round.
    for (const change of [
      { status: 'accepted', blocked_by: null },
      { status: 'blocked', blocked_by: blocked.id },
      { blocked_by: blocked.id },
      { blocked_by: null },
      { status: 'accepted' },
    ]) {
      const tried = await blocked.db.from('conversations').update(change).eq('id', conv);
      // The change is passed as the assertion's label, so a failure tells which update of the loop
      // was not refused as expected.
      expect(tried.error?.message, JSON.stringify(change)).toBe(
        'This conversation was blocked by the other participant.',
      );
    }
    expect(await statusOf(conv)).toEqual({ status: 'blocked', blocked_by: blocker.id });

    // Nobody sends into a blocked conversation, not even the one who blocked it.
    for (const who of [blocker, blocked]) {
      expect(await send(await who.socket(), conv, 'still there?')).toEqual({
        ok: false,
        error: 'conversation_blocked',
      });
    }

    // Both columns change together, since an accepted conversation that still names a blocker is
    // refused.
    const lifted = await blocker.db
      .from('conversations')
      .update({ status: 'accepted', blocked_by: null })
      .eq('id', conv);
    expect(lifted.error).toBeNull();
    expect(await statusOf(conv)).toEqual({ status: 'accepted', blocked_by: null });
    expect(await send(await blocked.socket(), conv, 'thanks')).toMatchObject({ ok: true });
  });

  // Each row holds a title, a function that builds the update from the two ids, and the expected
  // message. It has to be a function because the accounts do not exist until the test runs.
  it.each([
    [
      'a block in the name of the other participant',
      (_me: string, other: string) => ({ status: 'blocked', blocked_by: other }),
      'A blocked conversation names the participant who blocked it.',
    ],
    [
      'a block without a blocker',
      () => ({ status: 'blocked', blocked_by: null }),
      'A blocked conversation names the participant who blocked it.',
    ],
    [
      'an accepted conversation with a blocker',
      (me: string) => ({ status: 'accepted', blocked_by: me }),
      'An accepted conversation has no blocker.',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const [me, other] = await Promise.all([account(), account()]);
    const conv = await conversation(me, other);
    const r = await me.db.from('conversations').update(change(me.id, other.id)).eq('id', conv);
    expect(r.error?.message).toBe(message);
    expect(await statusOf(conv)).toEqual({ status: 'accepted', blocked_by: null });
  });

  it('lets either participant lift a block the backend made without naming a blocker', async () => {
    const [me, other] = await Promise.all([account(), account()]);
    const conv = await conversation(me, other);
    // Sets the status alone, so `blocked_by` stays null. A client is refused this state, so only
    // the backend's connection can prepare it here.
    await be.db.query(`update public.conversations set status = 'blocked' where id = $1`, [conv]);
    const r = await other.db.from('conversations').update({ status: 'accepted', blocked_by: null }).eq('id', conv);
    expect(r.error).toBeNull();
    expect(await statusOf(conv)).toEqual({ status: 'accepted', blocked_by: null });
  });

  it('refuses to block a user protected by anti-blocking', async () => {
    const [me, protectedUser] = await Promise.all([account(), account()]);
    // The privilege belongs to the user who would be blocked, not to the one who tries to block.
    await givePlan(protectedUser, { has_anti_blocking: true });
    const conv = await conversation(me, protectedUser);
    const r = await me.db.from('conversations').update({ status: 'blocked', blocked_by: me.id }).eq('id', conv);
    expect(r.error?.message).toBe(ANTI_BLOCKING);
    expect(await statusOf(conv)).toEqual({ status: 'accepted', blocked_by: null });
  });
});

describe('messages of a pair', () => {
  it('are read, changed and removed only by the pair, and written only through the gateway', async () => {
    const [alice, bob, mallory] = await Promise.all([account(), account(), account()]);
    const conv = await conversation(alice, bob);
    const sent = await send(await alice.socket(), conv, 'for bob only');
    const messageId = (sent.message as { id: string }).id;

    const seen = await bob.db.from('chat_messages').select('id, content').eq('conversation_id', conv);
    expect(seen.data).toEqual([{ id: messageId, content: 'for bob only' }]);

    // Foreign rows are filtered out instead of raising an error, so the outsider gets an empty
    // list, even without a conversation filter. The builders send nothing until they are awaited
    // in the loop.
    for (const query of [
      mallory.db.from('chat_messages').select('id').eq('conversation_id', conv),
      mallory.db.from('chat_messages').select('id'),
      mallory.db.from('conversations').select('id').eq('id', conv),
    ]) {
      const r = await query;
      expect(r.error).toBeNull();
      expect(r.data).toEqual([]);
    }

    // The replies are not looked at, because a change that matches no permitted row can finish
    // without an error. The backend's read below shows whether the message survived unread.
    await mallory.db.from('chat_messages').update({ is_read: true }).eq('id', messageId);
    await mallory.db.from('chat_messages').delete().eq('id', messageId);
    // The recipient cannot remove the sender's message either.
    await bob.db.from('chat_messages').delete().eq('id', messageId);
    const kept = await be.db.query<{ is_read: boolean }>(`select is_read from public.chat_messages where id = $1`, [
      messageId,
    ]);
    expect(kept.rows).toEqual([{ is_read: false }]);

    // No client writes a message past the gateway, as itself or as anyone else.
    for (const [who, sender] of [
      [alice, alice],
      [mallory, alice],
    ] as const) {
      // Fails for alice under her own id too, so a truthful sender_id is not enough to write
      // directly.
      const r = await who.db
        .from('chat_messages')
        .insert({ conversation_id: conv, sender_id: sender.id, content: 'forged', message_type: 'text' });
      expect(r.error).not.toBeNull();
    }
    // The function takes the sender as a plain argument, and the outsider names alice in it. The
    // call must fail and leave the count at 1.
    const rpc = await mallory.db.rpc('dm_store_message', {
      p_sender_id: alice.id,
      p_conversation_id: conv,
      p_type: 'text',
      p_content: 'forged',
      p_media_url: null,
      p_metadata: {},
    });
    expect(rpc.error).not.toBeNull();
    expect(await storedCount(conv)).toBe(1);

    // A delete without an error may still have removed nothing, so the count falling from 1 to 0
    // is the real proof.
    const removed = await alice.db.from('chat_messages').delete().eq('id', messageId).eq('sender_id', alice.id);
    expect(removed.error).toBeNull();
    expect(await storedCount(conv)).toBe(0);
  });

  it('of the kind gift are refused from a sender, so no client fakes a paid gift', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const conv = await conversation(alice, bob);
    const eventId = randomUUID();
    // Calls `ack` itself because `send()` is fixed to the type 'text'.
    const r = await ack(await alice.socket(), 'dm:send', {
      conversation_id: conv,
      type: 'gift',
      content: 'a diamond ring',
      media_url: null,
      metadata: { event_id: eventId, temp_id: eventId, gift_icon: 'https://evil.example/x.png', is_full_screen: true },
      event_id: eventId,
    });
    expect(r).toMatchObject({ ok: false, error: 'gift_not_allowed' });
    expect(await storedCount(conv)).toBe(0);
  });

  it('tell the recipient its unread count with each message and the reader its count after reading', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const conv = await conversation(alice, bob);
    const a = await alice.socket();
    const b = await bob.socket();
    // The `dm:event` channel carries several kinds of event, so the wait is narrowed to inbox
    // updates of this conversation.
    const isInbox = (m: { event: string; data: Record<string, unknown> }) =>
      m.event === 'dm_inbox' && m.data.conversation_id === conv;

    // The wait is set up before the send; an event that arrived ahead of its listener would be
    // lost.
    const first = next(b, 'dm:event', isInbox);
    await send(a, conv, 'one');
    expect((await first).data).toMatchObject({ unread_count: 1, last_message: { content: 'one' } });
    const second = next<{ event: string; data: Record<string, unknown> }>(b, 'dm:event', isInbox);
    const two = await send(a, conv, 'two');
    // Compares the whole payload: the recipient must get the very message acknowledged to the
    // sender. The count is 2 because bob has not read 'one' yet.
    expect((await second).data).toEqual({
      conversation_id: conv,
      unread_count: 2,
      last_message: two.message,
      last_message_at: (two.message as { created_at: string }).created_at,
    });

    // The update goes to the reader's own socket: the count drops from 2 to 0, and no last message
    // comes with it.
    const cleared = next<{ event: string; data: Record<string, unknown> }>(b, 'dm:event', isInbox);
    expect(await ack(b, 'dm:read', { conversation_id: conv, event_id: randomUUID() })).toMatchObject({ ok: true });
    expect((await cleared).data).toEqual({ conversation_id: conv, unread_count: 0 });
  });
});

describe('reports', () => {
  it('are filed only in the reporter’s own name and read by nobody', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const conv = await conversation(alice, bob);
    const mine = await alice.db
      .from('user_reports')
      .insert({ reporter_id: alice.id, target_id: bob.id, conversation_id: conv, reason: 'Spam', details: null });
    expect(mine.error).toBeNull();
    // Same caller with the two ids swapped, so the reporter named is not the one signed in.
    const forged = await alice.db
      .from('user_reports')
      .insert({ reporter_id: bob.id, target_id: alice.id, conversation_id: conv, reason: 'Spam', details: null });
    expect(forged.error).not.toBeNull();
    // Reading gives an error and not an empty list, even for alice, whose report has just been
    // accepted.
    expect((await alice.db.from('user_reports').select('id')).error).not.toBeNull();

    const stored = await be.db.query(
      `select reporter_id::text, target_id::text, reason from public.user_reports where conversation_id = $1`,
      [conv],
    );
    // Exactly one row also shows that the forged report was not stored.
    expect(stored.rows).toEqual([{ reporter_id: alice.id, target_id: bob.id, reason: 'Spam' }]);
  });
});

describe('chat media', () => {
  it('is uploaded under the uploader’s own id and served at its public address', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    // The first folder is the uploader's id. The second upload puts bob's id there with alice's
    // session and is refused.
    const path = `${alice.id}/chats/voice/${randomUUID()}.m4a`;
    const body = new Blob(['voice-bytes'], { type: 'audio/mp4' });
    const up = await alice.db.storage.from('chat_assets').upload(path, body, { contentType: 'audio/mp4' });
    expect(up.error).toBeNull();
    const url = alice.db.storage.from('chat_assets').getPublicUrl(path).data.publicUrl;
    // A plain fetch carries no session, so the address must work without signing in and give the
    // bytes back unchanged.
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(await got.text()).toBe('voice-bytes');

    const intoOther = await alice.db.storage
      .from('chat_assets')
      .upload(`${bob.id}/chats/images/${randomUUID()}.jpg`, new Blob(['x'], { type: 'image/jpeg' }));
    expect(intoOther.error).not.toBeNull();
  });
});
