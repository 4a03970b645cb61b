/*
 * Checks room chat from three sides: what the sender is answered, what others in the room receive
 * over their sockets, and which rows end up in the database. A host, an admin and a member share
 * one room for the whole run, and a trigger set up beforehand makes chosen lines fail to store.
 * Tests open sockets through a common helper, and a hook after each test disconnects them and
 * lifts the chat restriction. Storage rules, clearing the chat and the seeded bubble icons are
 * covered over HTTP and the database client.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, collectRoomEvents, connectAs, next, roomWithAdminAndMember } from './gatewayHelpers.ts';
import { seedAppAssets } from '../src/seed/seedAppAssets.ts';
import { storeSeedPictures } from '../src/seed/seedPictures.ts';

type Json = Record<string, unknown>;
type Account = { client: SupabaseClient; id: string };

let be: TestBackend;
/**
 * Collects what the backend logs, so the failed store test can search it for the reason.
 */
const logs: string[] = [];
let host: Account, admin: Account, member: Account;
let roomId: string;
/**
 * Sockets opened by the current test, emptied by the hook that runs after it.
 */
const open: Socket[] = [];

const roomRow = async () => (await be.db.query<Json>(`select * from rooms where id = $1`, [roomId])).rows[0]!;
const rowsOf = async (id: string) => (await be.db.query<Json>(`select * from room_messages where id = $1`, [id])).rows;

/**
 * Connects as the given user and resolves only once the room join is acknowledged, so a caller can
 * send straight away. The socket is listed before joining, so a failed join still gets it
 * disconnected.
 */
async function joined(userId: string, user: Json = {}): Promise<Socket> {
  const s = await connectAs(be, userId);
  open.push(s);
  expect(
    await ack(s, 'room:join', { room_id: roomId, user: { id: userId, ...user }, event_id: randomUUID() }),
  ).toMatchObject({
    ok: true,
  });
  return s;
}

beforeAll(async () => {
  be = await startTestBackend({ gateway: { memberGraceMs: 0 }, log: (line) => void logs.push(line) });
  [host, admin, member] = await Promise.all([be.signUp('chathost'), be.signUp('chatadmin'), be.signUp('chatmember')]);
  roomId = await roomWithAdminAndMember(be, host, admin, member, 'Chat room');
  // A store that fails, for the lines that say so.
  await be.db.exec(`
    create function public.refuse_test_line() returns trigger language plpgsql as $$
    begin
      if new.content like 'the store refuses%' then raise exception 'refused for the test'; end if;
      return new;
    end $$;
    create trigger refuse_test_line before insert on public.room_messages
      for each row execute function public.refuse_test_line();`);
});
afterEach(async () => {
  // Splicing from zero empties the list and returns its sockets in one step, so the next test
  // starts with none.
  for (const s of open.splice(0)) s.disconnect();
  // One test stores this restriction on the shared room. Left on, it would make the member's sends
  // in later tests fail with chat_restricted.
  await be.db.query(`update rooms set admin_only_chat = false where id = $1`, [roomId]);
});
afterAll(async () => {
  await be?.close();
});

describe('room_messages rows', () => {
  // The user id is given as a function because this table is built while tests are being
  // collected, before the setup hook has signed anyone up.
  it.each([
    ['a chat row of its own', () => member.id, 'chat'],
    ['an image row of its own', () => member.id, 'image'],
    ['a system line', () => member.id, 'system'],
    ['a chat row in the name of the host', () => host.id, 'chat'],
    ['a gift row in the name of the host', () => host.id, 'gift'],
    ['a gift row of its own without a settled gift', () => member.id, 'gift'],
  ])('refuses a client writing %s', async (_case, who, type) => {
    // A random text lets the query below match this attempt and no other row.
    const content = `forged ${randomUUID()}`;
    const r = await member.client
      .from('room_messages')
      .insert({ room_id: roomId, user_id: who(), content, type, metadata: {} });
    expect(r.error).not.toBeNull();
    const n = await be.db.query(`select 1 from room_messages where content = $1`, [content]);
    expect(n.rows).toHaveLength(0);
  });
});

describe('chat_assets', () => {
  it("takes a room photo under the sender's own folder only, and never over someone else's", async () => {
    // The bytes are plain text, so the upload is accepted on its declared type. Each call makes a
    // new blob.
    const png = () => new Blob(['png-bytes'], { type: 'image/png' });
    const own = `${member.id}/rooms/images/${randomUUID()}.png`;
    const bucket = (a: Account) => a.client.storage.from('chat_assets');
    expect((await bucket(member).upload(own, png(), { contentType: 'image/png' })).error).toBeNull();
    const got = await fetch(bucket(member).getPublicUrl(own).data.publicUrl);
    expect(got.status).toBe(200);
    expect(await got.text()).toBe('png-bytes');

    const hosts = `${host.id}/rooms/images/${randomUUID()}.png`;
    expect((await bucket(host).upload(hosts, png())).error).toBeNull();
    // Wrapped in functions so that each upload starts only on its turn. They cover another user's
    // folder, overwriting another user's file, a path without a user folder, and a client without
    // one of the signed-up accounts.
    for (const attempt of [
      () => bucket(member).upload(`${host.id}/rooms/images/${randomUUID()}.png`, png()),
      () => bucket(member).upload(hosts, new Blob(['forged'], { type: 'image/png' }), { upsert: true }),
      () => bucket(member).upload(`rooms/images/${randomUUID()}.png`, png()),
      () => be.client().storage.from('chat_assets').upload(`${member.id}/rooms/images/${randomUUID()}.png`, png()),
    ]) {
      expect((await attempt()).error).not.toBeNull();
    }
    // The refused overwrite carried 'forged', so the original bytes prove the host's file was left
    // alone.
    expect(await (await fetch(bucket(host).getPublicUrl(hosts).data.publicUrl)).text()).toBe('png-bytes');
  });
});

describe('clear_room_chat', () => {
  it('clears for the host and an admin, and answers success false to a member without moving the time', async () => {
    const before = (await roomRow()).chat_cleared_at;
    const refused = await member.client.rpc('clear_room_chat', { p_room_id: roomId });
    // The procedure reports a refusal in its data, not as an error, so callers have to look at
    // success.
    expect(refused.error).toBeNull();
    expect(refused.data).toMatchObject({ success: false, error: 'forbidden' });
    expect((await roomRow()).chat_cleared_at).toEqual(before);

    const anon = await be.client().rpc('clear_room_chat', { p_room_id: roomId });
    // Passes whether the call is rejected outright, with null data, or answers success false.
    expect(anon.data?.success ?? false).toBe(false);
    expect((await roomRow()).chat_cleared_at).toEqual(before);

    for (const who of [host, admin]) {
      const startedAt = Date.now();
      const ok = await who.client.rpc('clear_room_chat', { p_room_id: roomId });
      expect(ok.data).toMatchObject({ success: true });
      const at = Date.parse(String((ok.data as Json).chat_cleared_at));
      expect(Math.abs(at - startedAt)).toBeLessThan(60_000);
      // The time given to the caller must equal the stored one to the millisecond.
      expect(new Date((await roomRow()).chat_cleared_at as string).getTime()).toBe(at);
    }
  });

  // A malformed id gets the same answer as a well-formed unknown one, so the procedure must not
  // fail on turning the text into a uuid.
  it.each([['not-a-uuid'], [randomUUID()]])('answers success false for the unknown room %s', async (id) => {
    const r = await host.client.rpc('clear_room_chat', { p_room_id: id });
    expect(r.data).toMatchObject({ success: false, error: 'room_not_found' });
  });
});

describe('chat:send', () => {
  it('relays with the sender from the token and stores the row under the event id, text kept as it is', async () => {
    const a = await joined(member.id, { username: 'Mem' });
    const b = await joined(host.id);
    // Listening starts before the send, since a relay that arrived earlier would be missed.
    const chats = collectRoomEvents(b, 'room_chat');
    // The first 51 characters plus 4,900 Cyrillic letters make 4,951, just under the limit of
    // 5,000. In UTF-8 those letters alone take 9,800 bytes, so a limit counted in bytes would
    // refuse this text.
    const hostile = `<img src=x onerror="alert(1)"><b>bold</b> مرحبا 你好 ${'ж'.repeat(4900)}`;
    const eventId = randomUUID();
    // The payload names the host as sender in two places although the socket belongs to the
    // member. Relay and row must both carry the member's id.
    const reply = await ack(a, 'chat:send', {
      room_id: roomId,
      content: hostile,
      type: 'chat',
      event_id: eventId,
      user: { id: host.id, username: 'Mem' },
      user_id: host.id,
      metadata: { mentions: [{ user_id: host.id, username: 'host' }] },
    });
    // The sender's event id names the message: its own copy, the relay and the row are one.
    expect(reply).toMatchObject({ ok: true, message_id: eventId });
    // The relay reaches another socket independently of the sender's answer, so it is polled for.
    await expect.poll(() => chats.length).toBe(1);
    expect(chats[0]).toMatchObject({
      user_id: member.id,
      content: hostile,
      event_id: eventId,
      message_id: reply.message_id,
    });
    expect(chats[0].user).toMatchObject({ id: member.id });
    await expect.poll(async () => (await rowsOf(String(reply.message_id))).length).toBe(1);
    const [row] = await rowsOf(String(reply.message_id));
    expect(row).toMatchObject({ room_id: roomId, user_id: member.id, content: hostile, type: 'chat' });
    expect(row.metadata).toMatchObject({ event_id: eventId, mentions: [{ user_id: host.id, username: 'host' }] });
  });

  // The two long texts sit on either side of the limit and leave out the type, which shows that it
  // is optional. The gift has ordinary text, so it is its type that gets it refused.
  it.each([
    [
      'an image without a caption',
      { type: 'image', content: '', metadata: { image_url: 'https://x.test/p.jpg' } },
      true,
    ],
    ['a blank chat', { type: 'chat', content: '   ' }, false],
    ['5,000 characters', { content: 'x'.repeat(5000) }, true],
    ['5,001 characters', { content: 'x'.repeat(5001) }, false],
    ['a gift', { type: 'gift', content: 'free coins' }, false],
  ])('%s is taken: %s', async (_case, payload, taken) => {
    const a = await joined(member.id);
    const reply = await ack(a, 'chat:send', { room_id: roomId, event_id: randomUUID(), ...payload });
    expect(reply.ok).toBe(taken);
  });

  it('refuses a member while the chat is restricted to managers, and takes the host', async () => {
    const h = await joined(host.id);
    const m = await joined(member.id);
    const chats = collectRoomEvents(h, 'room_chat');
    // The restriction is acknowledged before the member sends, otherwise the send could overtake
    // it and be accepted.
    expect(
      await ack(h, 'room:publish', {
        room_id: roomId,
        event: 'room_meta',
        data: { event_id: randomUUID(), admin_only_chat: true },
        persist_meta: true,
      }),
    ).toMatchObject({ ok: true });
    expect(await ack(m, 'chat:send', { room_id: roomId, content: 'let me in' })).toEqual({
      ok: false,
      error: 'chat_restricted',
    });
    expect(await ack(h, 'chat:send', { room_id: roomId, content: 'hosts may' })).toMatchObject({ ok: true });
    // The refused line was sent first, so had it been relayed it would stand before 'hosts may' in
    // this list.
    await expect.poll(() => chats.map((c) => c.content)).toEqual(['hosts may']);
  });
});

describe('chat:send tells the room before the line is stored', () => {
  // Returns the pending answer without waiting, so tests can have several lines under way at once.
  const send = (s: Socket, content: string) =>
    ack(s, 'chat:send', { room_id: roomId, content, event_id: randomUUID() });

  it('stores the lines in the order the room was told, each before its sender hears', async () => {
    const [h, a, watcher] = [await joined(host.id), await joined(admin.id), await joined(member.id)];
    const told = collectRoomEvents(watcher, 'room_chat');
    // Marks this test's lines, so the query below leaves out rows stored by other tests in the
    // same room.
    const tag = randomUUID();
    // Two senders at once, neither waiting for its answers.
    const replies = await Promise.all(
      [0, 1, 2, 3, 4].flatMap((i) =>
        [send(h, `${tag} host ${i}`), send(a, `${tag} admin ${i}`)].map(async (sent) => {
          // The row is looked up once, without polling, so an answer sent before the store had
          // finished could fail here.
          const reply = await sent;
          // Answered once its row is there.
          expect(await rowsOf(String(reply.message_id))).toHaveLength(1);
          return reply;
        }),
      ),
    );
    expect(replies.every((r) => r.ok)).toBe(true);
    await expect.poll(() => told.length).toBe(10);
    // Message ids are random, so the order rests on created_at. Lines sharing a timestamp would
    // fall back to id order and could differ from what the room saw.
    const stored = await be.db.query<{ id: string }>(
      `select id::text from room_messages where room_id = $1 and content like $2 order by created_at, id`,
      [roomId, `${tag}%`],
    );
    expect(stored.rows.map((r) => r.id)).toEqual(told.map((t) => t.message_id));
  });

  it('a store that fails: the room was told, the sender hears it failed, the log says so, the next line is stored', async () => {
    const [m, watcher] = [await joined(member.id), await joined(host.id)];
    const told = collectRoomEvents(watcher, 'room_chat');
    const refused = send(m, 'the store refuses this line');
    // Sent before the first answer arrives, so it shows that a failed store does not hold up or
    // drop the line behind it.
    const after = send(m, `stored after a refusal ${randomUUID()}`);
    const reply = await refused;
    expect(reply).toEqual({ ok: false, error: 'not_stored' });
    await expect.poll(() => told.map((t) => t.content)).toContain('the store refuses this line');
    // The text raised by the trigger must reach the log, so the cause of a lost line can be found
    // there.
    expect(logs.some((l) => /room chat line .* not stored: .*refused for the test/.test(l))).toBe(true);
    const next = await after;
    expect(next.ok).toBe(true);
    expect(await rowsOf(String(next.message_id))).toHaveLength(1);
  });

  it('a member who joins back right after the room was told reads the line', async () => {
    const [a, watcher] = [await joined(admin.id), await joined(host.id)];
    // Taken before the line is sent, so the line falls inside the period the returning member asks
    // about.
    const since = new Date().toISOString();
    const content = `while you were away ${randomUUID()}`;
    // The wait is set up before sending and matches on the unique content, so no other room event
    // can satisfy it.
    const relayed = next<{ event: string; data: Json }>(
      watcher,
      'room:event',
      (e) => e.event === 'room_chat' && e.data.content === content,
    );
    // Deliberately not awaited until the end: an answer would mean the row is already stored, and
    // the join below has to be able to run before that.
    const sent = send(a, content);
    const line = (await relayed).data;
    // Back at once, while the line may still be on its way to the store.
    const back = await connectAs(be, member.id);
    open.push(back);
    const answer = await ack(back, 'room:join', {
      room_id: roomId,
      user: { id: member.id },
      event_id: randomUUID(),
      resume_since: since,
    });
    expect(answer.ok).toBe(true);
    // The line must be in the join's answer even if its store was still running when the member
    // came back. A join that read only finished rows could leave it out.
    expect((answer.missed_lines as Json[]).map((l) => l.id)).toContain(line.message_id);
    expect((await sent).ok).toBe(true);
  });
});

describe('the chat bubbles’ default corner icons', () => {
  it('are served from the public app_assets bucket at the address the app builds', async () => {
    seedAppAssets(be);
    await storeSeedPictures(be);
    // The room chat's palette names them "charm/charm b1.png" … "charm/charm b4.png", URL-encoded.
    for (const i of [1, 2, 3, 4]) {
      const url = `${be.url}/storage/v1/object/public/app_assets/charm/charm%20b${i}.png`;
      const res = await fetch(url);
      // Passing the address as the message names the icon that failed within the loop.
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Bytes 1 to 3 of the PNG signature spell its name in ASCII, so this checks the served
      // content itself and not just the header.
      expect([...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    }
    // Nobody but the service role writes there.
    const { error } = await member.client.storage.from('app_assets').upload('charm/mine.png', new Blob(['x']));
    expect(error).not.toBeNull();
  });
});
