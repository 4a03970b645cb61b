/**
 * The gateway on two processes over one database and one Redis, each started as `npm start` starts
 * the backend, driven with the real socket.io-client: users on different processes share one room,
 * race for one seat, and outlive the process that held them.
 */
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:net';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balancer, startGatewayCluster, type GatewayCluster } from './gatewayCluster.ts';
import { FakeLiveKit } from './fakeLiveKit.ts';
import {
  accessToken,
  ack,
  collectRoomEvents,
  connected,
  gatewaySocket,
  next,
  reconnectingSocket,
} from './gatewayHelpers.ts';
import { startRedisServer, type RedisServer } from './redisServer.ts';
import { missingServers, ownDatabase, type OwnDatabase } from './clusterServers.ts';

// Beats short enough for a quick test, long enough that a user's reconnect on a busy machine (two CI runs
// side by side) comes back within a window: at 300 ms a reconnect was sometimes read as a stay gone stale.
const HEARTBEAT_MS = 750;
/** A process counts as stopped three beats after its last one; the next beat of another lets go of it. */
const WINDOW_MS = HEARTBEAT_MS * 4;

const missing = missingServers('gateway on two processes');

let redis: RedisServer;
let database: OwnDatabase | null = null;
let cluster: GatewayCluster;
let a: string, b: string;
let databaseUrl: string;
let liveKit: FakeLiveKit;
const open: Socket[] = [];
const proxies: Server[] = [];

async function socketOn(url: string, userId: string): Promise<Socket> {
  const s = gatewaySocket(url, await accessToken(cluster.jwtSecret, userId));
  open.push(s);
  return connected(s);
}

async function joinedOn(url: string, userId: string, roomId: string): Promise<Socket> {
  const s = await socketOn(url, userId);
  expect(
    await ack(s, 'room:join', { room_id: roomId, user: { id: userId, username: userId.slice(0, 6) } }),
  ).toMatchObject({
    ok: true,
  });
  return s;
}

/** A user the backend knows, whose seat time it records. */
async function knownUser(): Promise<string> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const id = randomUUID();
    await db.query(`insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`, [
      id,
      `${id}@cluster.test`,
    ]);
    return id;
  } finally {
    await db.end();
  }
}

/** A room the backend knows (the gateway joins no other), with a host of its own. */
async function clusterRoom(): Promise<string> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const host = randomUUID();
    await db.query(`insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`, [
      host,
      `${host}@cluster.test`,
    ]);
    const r = await db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Cluster') returning id::text`,
      [host],
    );
    return r.rows[0]!.id;
  } finally {
    await db.end();
  }
}

describe.skipIf(missing.length > 0)('the gateway on two processes', () => {
  beforeAll(async () => {
    redis = await startRedisServer();
    database = await ownDatabase('vemo_cluster');
    databaseUrl = database.url;
    // Both processes tell one audio server's room service of the seat changes they apply.
    liveKit = await new FakeLiveKit().start();
    const { url, apiKey, apiSecret } = liveKit.settings;
    cluster = await startGatewayCluster({
      count: 2,
      databaseUrl,
      redisUrl: redis.url,
      heartbeatMs: HEARTBEAT_MS,
      envOf: () => ({ LIVEKIT_URL: url, LIVEKIT_API_KEY: apiKey, LIVEKIT_API_SECRET: apiSecret }),
    });
    [a, b] = cluster.processes.map((p) => p.url);
  }, 120_000);

  afterAll(async () => {
    for (const s of open.splice(0)) s.disconnect();
    await Promise.all(proxies.map((p) => new Promise((r) => p.close(r))));
    await cluster?.stop();
    await redis?.stop();
    await liveKit?.close();
    await database?.drop();
  });

  it("shows users on different processes each other's join, seat and chat", async () => {
    const room = await clusterRoom();
    const [alice, bob] = [randomUUID(), randomUUID()];
    const sa = await joinedOn(a, alice, room);
    const aliceSees = { presence: collectRoomEvents(sa, 'room_presence'), chat: collectRoomEvents(sa, 'room_chat') };
    const aliceSeats = collectRoomEvents(sa, 'room_seat');

    const sb = await socketOn(b, bob);
    const bobSeats = collectRoomEvents(sb, 'room_seat');
    const bobChat = collectRoomEvents(sb, 'room_chat');
    const snapshot = next<{ presence: { id: string }[] }>(sb, 'room:snapshot');
    expect(await ack(sb, 'room:join', { room_id: room, user: { id: bob }, snapshot_request: true })).toMatchObject({
      ok: true,
    });
    expect((await snapshot).presence.map((p) => p.id).sort()).toEqual([alice, bob].sort());
    await expect.poll(() => aliceSees.presence.map((e) => [e.action, e.user_id])).toEqual([['join', bob]]);

    expect(await ack(sb, 'seat:claim', { room_id: room, seat_index: 2 })).toMatchObject({ ok: true });
    expect(await ack(sa, 'seat:claim', { room_id: room, seat_index: 2 })).toEqual({ ok: false, error: 'seat_taken' });
    expect(await ack(sa, 'seat:claim', { room_id: room, seat_index: 0 })).toMatchObject({ ok: true });
    // Events from the two processes travel different ways, so only their set is compared.
    const sits = (events: Record<string, unknown>[]) =>
      events.map((e) => `${e.action} ${e.seat_index} ${e.user_id}`).sort();
    const bothSits = [`sit 0 ${alice}`, `sit 2 ${bob}`].sort();
    await expect.poll(() => sits(aliceSeats)).toEqual(bothSits);
    await expect.poll(() => sits(bobSeats)).toEqual(bothSits);

    await ack(sa, 'chat:send', { room_id: room, content: 'from a', event_id: 'c1' });
    await ack(sb, 'chat:send', { room_id: room, content: 'from b', event_id: 'c2' });
    const chats = (events: Record<string, unknown>[]) => events.map((e) => `${e.user_id} ${e.content}`).sort();
    const bothChats = [`${alice} from a`, `${bob} from b`].sort();
    await expect.poll(() => chats(bobChat)).toEqual(bothChats);
    await expect.poll(() => chats(aliceSees.chat)).toEqual(bothChats);

    // Who is online counts every process: bob's socket is on the other one.
    const watch = await ack(sa, 'presence:watch', { user_ids: [bob] });
    expect(watch.ok).toBe(true);
    expect(watch.online).toEqual({ [bob]: true });
    const offline = next<{ event: string; data: { user_id: string; online: boolean } }>(
      sa,
      'dm:event',
      (m) => m.event === 'presence' && m.data.user_id === bob,
    );
    sb.disconnect();
    expect((await offline).data.online).toBe(false);
  });

  it('gives one seat to one of the users racing for it from both processes', async () => {
    const room = await clusterRoom();
    const ids = Array.from({ length: 10 }, () => randomUUID());
    const sockets = await Promise.all(ids.map((id, i) => joinedOn(i % 2 ? b : a, id, room)));
    const seen = sockets.map((s) => collectRoomEvents(s, 'room_seat'));

    const replies = await Promise.all(sockets.map((s) => ack(s, 'seat:claim', { room_id: room, seat_index: 5 })));
    const winners = replies.filter((r) => r.ok);
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => !r.ok).every((r) => r.error === 'seat_taken')).toBe(true);
    const winner = (winners[0].seat as { user_id: string }).user_id;
    // Every member, on either process, sees the same single sit.
    for (const events of seen) {
      await expect.poll(() => events.map((e) => [e.action, e.seat_index, e.user_id])).toEqual([['sit', 5, winner]]);
    }
  });

  it('holds a user to one seat over rooms on both processes, and his first room hears him leave', async () => {
    const [first, second] = [await clusterRoom(), await clusterRoom()];
    const [watcher, sitter] = [randomUUID(), await knownUser()];
    const sw = await joinedOn(a, watcher, first);
    const firstSeats = collectRoomEvents(sw, 'room_seat');
    const onA = await joinedOn(a, sitter, first);
    const onB = await joinedOn(b, sitter, second);
    expect(await ack(onA, 'seat:claim', { room_id: first, seat_index: 1 })).toMatchObject({ ok: true });
    expect(await ack(onB, 'seat:claim', { room_id: second, seat_index: 3 })).toMatchObject({ ok: true });
    await expect
      .poll(() => firstSeats.map((e) => [e.action, e.seat_index, e.actor_user_id]))
      .toEqual([
        ['sit', 1, sitter],
        ['leave', 1, sitter],
      ]);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const stays = await db.query(
        `select room_id::text, seat_index from public.mic_seat_sessions where user_id = $1 and ended_at is null`,
        [sitter],
      );
      expect(stays.rows).toEqual([{ room_id: second, seat_index: 3 }]);
    } finally {
      await db.end();
    }
  });

  it('tells the audio server of each seat change once, from the process that applied it', async () => {
    const room = await clusterRoom();
    const [gil, hal] = [randomUUID(), randomUUID()];
    const sg = await joinedOn(a, gil, room);
    await joinedOn(b, hal, room);
    liveKit.join(`room_${room}`, gil);
    const rights = () => liveKit.callsFor(`room_${room}`, gil).map((c) => c.canPublish);
    expect(await ack(sg, 'seat:claim', { room_id: room, seat_index: 4, is_muted: false })).toMatchObject({ ok: true });
    await expect.poll(rights).toEqual([true]);
    expect(await ack(sg, 'seat:mute', { room_id: room, seat_index: 4, is_muted: true })).toMatchObject({ ok: true });
    // Both processes saw both changes; a process that heard of one without applying it adds no call.
    await expect.poll(rights).toEqual([true, false]);
  });

  it('records seat time across the processes: a killed process’s stays end at its last beat, a reconnected user’s go on', async () => {
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const [host, frank, gina] = [randomUUID(), randomUUID(), randomUUID()];
      for (const id of [host, frank, gina]) {
        await db.query(
          `insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`,
          [id, `${id}@cluster.test`],
        );
      }
      const room = (
        await db.query<{ id: string }>(
          `insert into public.rooms (host_id, title) values ($1, 'Seat time') returning id::text`,
          [host],
        )
      ).rows[0]!.id;
      const stays = async (user: string) =>
        (
          await db.query<{ ended_at: Date | null; seen_at: Date; gateway_id: string }>(
            `select ended_at, seen_at, gateway_id from public.mic_seat_sessions where room_id = $1 and user_id = $2`,
            [room, user],
          )
        ).rows;
      // frank stays on the first process; gina goes through the balancer and reconnects to the second.
      const sf = await joinedOn(a, frank, room);
      const sg = reconnectingSocket(await balancer([a, b], proxies), await accessToken(cluster.jwtSecret, gina));
      open.push(sg);
      let joins = 0;
      sg.on('connect', () =>
        sg.emit('room:join', { room_id: room, user: { id: gina } }, () => {
          joins += 1;
        }),
      );
      await expect.poll(() => joins).toBe(1);
      expect(await ack(sf, 'seat:claim', { room_id: room, seat_index: 0 })).toMatchObject({ ok: true });
      expect(await ack(sg, 'seat:claim', { room_id: room, seat_index: 1 })).toMatchObject({ ok: true });
      await expect.poll(async () => (await stays(frank)).length + (await stays(gina)).length).toBe(2);
      const firstGateway = (await stays(gina))[0]!.gateway_id;
      // A beat or two of the first process.
      await expect.poll(async () => (await stays(frank))[0]!.seen_at.getTime() > Date.now() - HEARTBEAT_MS).toBe(true);

      const killedAt = Date.now();
      await cluster.processes[0].kill('SIGKILL');
      await expect.poll(() => joins, { timeout: WINDOW_MS * 5 }).toBe(2);
      await expect.poll(async () => (await stays(frank))[0]!.ended_at, { timeout: WINDOW_MS * 5 }).not.toBeNull();
      const [franks] = await stays(frank);
      expect(franks!.ended_at!.getTime()).toBe(franks!.seen_at.getTime());
      expect(franks!.ended_at!.getTime()).toBeLessThanOrEqual(killedAt);
      expect(franks!.ended_at!.getTime()).toBeGreaterThan(killedAt - HEARTBEAT_MS * 2);

      // gina is seated still, her stay taken over by the second process, which sees it on.
      await expect
        .poll(async () => (await stays(gina))[0]!.gateway_id, { timeout: WINDOW_MS * 5 })
        .not.toBe(firstGateway);
      const [ginas] = await stays(gina);
      expect(ginas!.ended_at).toBeNull();
      expect(ginas!.seen_at.getTime()).toBeGreaterThan(killedAt);
      expect(await ack(sg, 'seat:leave', { room_id: room })).toMatchObject({ ok: true });
      await expect.poll(async () => (await stays(gina))[0]!.ended_at).not.toBeNull();
      sg.disconnect();
    } finally {
      await db.end();
      a = (await cluster.restart(0)).url;
    }
  });

  it('lets go of the users of a killed process within the heartbeat window; its clients reconnect to the other with the room intact', async () => {
    const room = await clusterRoom();
    // carol chats: a line is answered once it is stored, and a row needs its sender among the users.
    const [carol, dave, erin] = [await knownUser(), randomUUID(), randomUUID()];
    // carol reaches the processes through the balancer, and reconnects as the app's socket does.
    const carolUrl = await balancer([a, b], proxies);
    const sc = reconnectingSocket(carolUrl, await accessToken(cluster.jwtSecret, carol));
    open.push(sc);
    const carolSnapshots: { presence: { id: string }[]; seats: { user_id: string | null }[]; [k: string]: unknown }[] =
      [];
    sc.on('room:snapshot', (s: (typeof carolSnapshots)[number]) => carolSnapshots.push(s));
    // On every (re)connection the app joins its room again and asks for the snapshot.
    sc.on('connect', () =>
      sc.emit('room:join', { room_id: room, user: { id: carol }, snapshot_request: true }, () => undefined),
    );
    await expect.poll(() => carolSnapshots.length).toBe(1);
    const se = await joinedOn(a, erin, room);
    const sd = await joinedOn(b, dave, room);
    const davePresence = collectRoomEvents(sd, 'room_presence');
    const daveSeats = collectRoomEvents(sd, 'room_seat');

    expect(await ack(sc, 'seat:claim', { room_id: room, seat_index: 1 })).toMatchObject({ ok: true });
    liveKit.join(`room_${room}`, erin);
    expect(await ack(se, 'seat:claim', { room_id: room, seat_index: 3 })).toMatchObject({ ok: true });
    await expect.poll(() => liveKit.callsFor(`room_${room}`, erin).map((c) => c.canPublish)).toEqual([true]);
    expect(await ack(sd, 'seat:claim', { room_id: room, seat_index: 6 })).toMatchObject({ ok: true });
    const audio = { track: 'song', playing: true };
    expect(await ack(sd, 'room:publish', { room_id: room, event: 'shared_audio_state', data: audio })).toEqual({
      ok: true,
    });
    // Totals come only from settled gifts (the stores' own tests keep them across processes); a bare claim adds none.
    expect(await ack(sd, 'gift:notify', { room_id: room, seat_gift_delta: { [dave]: 30 } })).toMatchObject({
      ok: false,
      error: 'gift_not_settled',
    });

    const killedAt = Date.now();
    await cluster.processes[0].kill('SIGKILL');
    await expect.poll(() => carolSnapshots.length).toBe(2);

    await expect
      .poll(() => davePresence.filter((e) => e.action === 'leave').map((e) => e.user_id), { timeout: WINDOW_MS * 5 })
      .toEqual([erin]);
    const tookMs = Date.now() - killedAt;
    expect(daveSeats.filter((e) => e.action === 'leave').map((e) => [e.seat_index, e.user_id])).toEqual([[3, null]]);
    // The process that let her go took her publishing away on the audio server.
    // A check of hers the killed process was running stays its own until its lease (20 s) runs out,
    // and the next sweep then takes it: on a busy machine that can be the road the revoke takes.
    await expect
      .poll(() => liveKit.participant(`room_${room}`, erin), { timeout: 30_000 })
      .toEqual({ canPublish: false });

    // carol came back on the other process before it let go of her: still in the room, still seated.
    expect(carolSnapshots).toHaveLength(2);
    const current = next<(typeof carolSnapshots)[number]>(sc, 'room:snapshot');
    expect(await ack(sc, 'room:snapshot', { room_id: room })).toEqual({ ok: true });
    const after = await current;
    expect(after.presence.map((p) => p.id).sort()).toEqual([carol, dave].sort());
    expect(after.seats.map((s) => s.user_id)).toEqual([null, carol, null, null, null, null, dave, null]);
    expect(after).toMatchObject({ shared_audio_state: audio, seat_gift_totals: {} });
    expect(await ack(sc, 'chat:send', { room_id: room, content: 'still here' })).toMatchObject({ ok: true });
    expect(davePresence.filter((e) => e.user_id === carol)).toEqual([]);
    console.log(
      `[gateway cluster] the killed process's members left after ${tookMs} ms (heartbeat ${HEARTBEAT_MS} ms)`,
    );
  }, 90_000);
  it('a member that moves to the other process catches up on every line and gift the room sent while it was away', async () => {
    // The test before killed the first process: it starts again, and dies again under a chatting, gifting room.
    const first = (await cluster.restart(0)).url;
    const room = await clusterRoom();
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const [talker, giver, stayer, m1, m2] = [randomUUID(), randomUUID(), randomUUID(), randomUUID(), randomUUID()];
      for (const id of [talker, giver, stayer, m1, m2]) {
        await db.query(
          `insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`,
          [id, `${id}@cluster.test`],
        );
      }
      await db.query(`update public.users set coins = 100000 where id = $1`, [giver]);
      const cat = await db.query<{ id: string }>(
        `insert into public.shop_categories (name) values ('Catch-up') returning id::text`,
      );
      const gift = (
        await db.query<{ id: string }>(
          `insert into public.shop_items (category_id, name, price_coins, image_url, svga_url, is_gift, is_active)
           values ($1, 'Rose', 10, '/g.svg', '/g.svga', true, true) returning id::text`,
          [cat.rows[0]!.id],
        )
      ).rows[0]!.id;

      type Line = { id: string; type?: string; created_at: string; metadata?: { gift_log_id?: string } };
      /** A gift's line is known by its gift log on either road (the live one names it by its event id). */
      const keyOf = (line: Line) => (line.metadata?.gift_log_id ? `gift:${line.metadata.gift_log_id}` : line.id);
      /** A member as the app keeps one: the lines it holds by id, and where its feed stands for a rejoin. */
      const member = async (userId: string, url: string) => {
        const held = new Map<string, string>();
        const rejoins: { missed: Line[] }[] = [];
        let cursor: { id: string | null; at: string } | null = null;
        const hold = (id: unknown, at: unknown) => {
          if (typeof id === 'string' && !held.has(id)) held.set(id, String(at));
        };
        const socket = reconnectingSocket(url, await accessToken(cluster.jwtSecret, userId));
        open.push(socket);
        socket.on('room:event', (m: { event: string; data: Record<string, unknown> }) => {
          const d = m.data;
          if (m.event === 'room_chat') {
            hold(d.message_id, d.sent_at);
            cursor = { id: String(d.message_id), at: String(d.sent_at) };
          } else if (m.event === 'room_gift') {
            for (const line of (d.messages ?? []) as Line[]) hold(keyOf(line), line.created_at);
            cursor = { id: cursor?.id ?? null, at: String(d.sent_at) };
          }
        });
        const joined = new Promise<void>((resolve) => {
          socket.on('connect', () => {
            const resume: { resume_since?: string; resume_after?: string } = cursor
              ? { resume_since: cursor.at, ...(cursor.id ? { resume_after: cursor.id } : {}) }
              : {};
            socket.emit(
              'room:join',
              { room_id: room, user: { id: userId }, ...resume },
              (answer: Record<string, unknown>) => {
                if (!cursor && typeof answer.joined_at === 'string') cursor = { id: null, at: answer.joined_at };
                else if (resume.resume_since) {
                  const missed = (answer.missed_lines ?? []) as Line[];
                  rejoins.push({ missed });
                  for (const line of missed) hold(keyOf(line), line.created_at);
                }
                resolve();
              },
            );
          });
        });
        await joined;
        return { held, rejoins, socket };
      };

      const balanced = await balancer([first, b], proxies);
      const [one, two] = [await member(m1, balanced), await member(m2, balanced)];
      const stays = await member(stayer, b);
      // Four talkers, so that the chat stays within each socket's rate; one giver.
      const talkers = [talker, randomUUID(), randomUUID(), randomUUID()];
      for (const id of talkers.slice(1)) {
        await db.query(
          `insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`,
          [id, `${id}@cluster.test`],
        );
      }
      const said = await Promise.all(talkers.map((id) => joinedOn(b, id, room)));
      const sg = await joinedOn(b, giver, room);
      const lines = 40;
      const say = (i: number) => ack(said[i % said.length]!, 'chat:send', { room_id: room, content: `line ${i}` });
      const give = () =>
        ack(sg, 'gift:send', {
          room_id: room,
          gift_id: gift,
          target_ids: [talker],
          quantity: 1,
          client_op_id: randomUUID(),
          animation_batch_id: randomUUID(),
        });
      for (let i = 0; i < lines / 4; i++) expect(await say(i)).toMatchObject({ ok: true });
      expect(await give()).toMatchObject({ ok: true });
      // The first process dies under the members it held; the room goes on while they are away.
      const away = [one, two].map((m) => new Promise((r) => m.socket.once('disconnect', r)));
      await cluster.processes[0].kill('SIGKILL');
      await Promise.all(away);
      for (let i = lines / 4; i < lines; i++) {
        expect(await say(i)).toMatchObject({ ok: true });
        if (i % 5 === 0) expect(await give()).toMatchObject({ ok: true });
      }

      const stored = await db.query<{ id: string }>(
        `select coalesce('gift:' || (metadata ->> 'gift_log_id'), id::text) as id from public.room_messages
          where room_id = $1 and type <> 'mic_emoji'`,
        [room],
      );
      // One gift before the kill, six after it.
      expect(stored.rows.length).toBe(lines + 7);
      const all = stored.rows.map((r) => r.id).sort();
      for (const m of [one, two, stays]) await expect.poll(() => [...m.held.keys()].sort()).toEqual(all);
      // The members that moved came back once each, and were handed what they missed oldest first.
      for (const m of [one, two]) {
        expect(m.rejoins).toHaveLength(1);
        const times = m.rejoins[0]!.missed.map((l) => Date.parse(l.created_at));
        expect(times).toEqual([...times].sort((x, y) => x - y));
        expect(m.rejoins[0]!.missed.length).toBeGreaterThan(0);
      }
      expect(stays.rejoins).toEqual([]);
    } finally {
      await db.end();
    }
  }, 90_000);
});
