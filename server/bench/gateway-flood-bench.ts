/**
 * The gateway's ping under a flood: 50 well-behaved users each send `presence:ping` every 100 ms and
 * time its acknowledgement, while one abusive socket sends `dm:sync` on a 2,000-message conversation
 * as fast as it can without waiting for answers. The floor is the same run without the flood; the
 * last row runs the flood against a gateway without rate limits, to show what the limits hold off.
 *
 *   npx tsx server/bench/gateway-flood-bench.ts [seconds=5] [users=50]
 */
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { io, type Socket } from 'socket.io-client';
import { startBackend, type Backend } from '../src/app.ts';
import { GATEWAY_LIMITS, type GatewayLimits } from '../src/gateway/limits.ts';
import { MemoryRoomDirectory } from '../src/gateway/roomDirectory.ts';

/**
 * The flood counters add up: `floodSent` is `floodServed` plus `floodLimited` plus
 * `floodUnanswered`, and all four are 0 in a run without flood.
 */
export interface FloodResult {
  pings: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  floodSent: number;
  floodServed: number;
  floodLimited: number;
  /** Flood requests still unanswered one second after the run. */
  floodUnanswered: number;
}

/**
 * Requests per timer tick of nominally 1 ms, so at most about 5,000 a second; late ticks lower
 * that, which is why the result reports the count really sent.
 */
const FLOOD_PER_TICK = 5;
const PING_EVERY_MS = 100;

/**
 * Takes the sample at the floored rank: of 200 sorted samples p99 is index 198, the second
 * largest. The clamp keeps p = 100 inside the array; an empty array gives undefined, so at least
 * one sample is needed.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `forceNew` gives each simulated user a connection of its own instead of a shared one, and
 * without reconnection a failed attempt rejects at once.
 */
function connect(url: string, token: string): Promise<Socket> {
  const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token, mtoken: '' } });
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

/**
 * Keeps each group's `events`, so requests are sorted into the same groups as under the real
 * limits and only the allowances differ.
 */
const UNLIMITED: GatewayLimits = {
  ...GATEWAY_LIMITS,
  maxInFlightPerSocket: Number.MAX_SAFE_INTEGER,
  groups: Object.fromEntries(
    Object.entries(GATEWAY_LIMITS.groups).map(([name, rule]) => [
      name,
      { events: rule.events, socket: { burst: 1e12, perSecond: 1e12 }, user: { burst: 1e12, perSecond: 1e12 } },
    ]),
  ) as GatewayLimits['groups'],
};

async function longConversation(be: Backend, a: string, b: string, messages: number): Promise<string> {
  for (const id of [a, b]) {
    await be.db.query(
      `insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`,
      [id, `${id}@bench.test`],
    );
  }
  // Sorting makes the stored pair the same whichever of the two ids is passed first.
  const [p1, p2] = [a, b].sort();
  const conv = await be.db.query<{ id: string }>(
    `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
    [p1, p2],
  );
  const id = conv.rows[0]!.id;
  // `now()` is constant within the statement, so the messages lie exactly one second apart: of
  // 2,000, number 1 is 1,999 s old and number 2,000 is current. Even numbers come from `a`, odd
  // ones from `b`.
  await be.db.query(
    `insert into public.chat_messages (conversation_id, sender_id, content, message_type, created_at)
       select $1, case when g % 2 = 0 then $2::uuid else $3::uuid end, 'message ' || g, 'text',
              now() - make_interval(secs => $4 - g)
         from generate_series(1, $4) g`,
    [id, a, b, messages],
  );
  return id;
}

/**
 * The backend runs in this process and shares its event loop with the clients, so the latencies
 * include client work too. With 'none' the conversation and the extra socket still exist, leaving
 * the traffic as the only difference.
 */
export async function benchPingUnderFlood(
  seconds = 5,
  users = 50,
  flood: 'none' | 'limited' | 'unlimited' = 'limited',
): Promise<FloodResult> {
  const be = await startBackend({
    dataDir: null,
    port: 0,
    log: () => undefined,
    env: {},
    gateway: { directory: new MemoryRoomDirectory(), limits: flood === 'unlimited' ? UNLIMITED : GATEWAY_LIMITS },
  });
  const sockets: Socket[] = [];
  try {
    const secret = new TextEncoder().encode(be.keys.jwtSecret);
    const token = (sub: string) =>
      new SignJWT({ role: 'authenticated', aud: 'authenticated', sub })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime('1h')
        .sign(secret);
    const [abuser, peer] = [randomUUID(), randomUUID()];
    const conversationId = await longConversation(be, abuser, peer, 2000);
    for (let i = 0; i < users; i++) sockets.push(await connect(be.url, await token(randomUUID())));
    const attacker = await connect(be.url, await token(abuser));
    // Must come after the users' sockets: `slice(0, users)` below relies on this one being last to
    // keep it out of the pingers.
    sockets.push(attacker);

    const latencies: number[] = [];
    let running = true;
    const pingers = sockets.slice(0, users).map(async (s, i) => {
      // Spreads the starts over one interval: 50 users begin 2 ms apart, the last at 98 ms, rather
      // than all at once.
      await sleep((i * PING_EVERY_MS) / users);
      while (running) {
        const t0 = performance.now();
        // The next ping waits for this answer plus the pause, so slow answers also lower `pings`.
        // No answer within 30 s rejects and fails the run.
        await s.timeout(30_000).emitWithAck('presence:ping', {});
        latencies.push(performance.now() - t0);
        await sleep(PING_EVERY_MS);
      }
    });

    let sent = 0;
    let served = 0;
    let limited = 0;
    const flooder =
      flood === 'none'
        ? null
        : setInterval(() => {
            for (let i = 0; i < FLOOD_PER_TICK; i++) {
              sent += 1;
              attacker.emit(
                'dm:sync',
                { conversation_id: conversationId, limit: 100 },
                (a: { ok: boolean; error?: string }) => {
                  // Every other answer counts as served, including one with a different error.
                  if (a.error === 'rate_limited') limited += 1;
                  else served += 1;
                },
              );
            }
          }, 1);

    await sleep(seconds * 1000);
    running = false;
    if (flooder) clearInterval(flooder);
    // Lets pings already under way finish, so the slowest ones are not dropped from the figures.
    await Promise.all(pingers);
    await sleep(1000);
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      pings: sorted.length,
      p50Ms: +pct(sorted, 50).toFixed(2),
      p99Ms: +pct(sorted, 99).toFixed(2),
      maxMs: +sorted[sorted.length - 1].toFixed(2),
      floodSent: sent,
      floodServed: served,
      floodLimited: limited,
      floodUnanswered: sent - served - limited,
    };
  } finally {
    for (const s of sockets) s.disconnect();
    await be.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const seconds = Number(process.argv[2] ?? 5);
  const users = Number(process.argv[3] ?? 50);
  const floor = await benchPingUnderFlood(seconds, users, 'none');
  const limited = await benchPingUnderFlood(seconds, users, 'limited');
  const unlimited = await benchPingUnderFlood(seconds, users, 'unlimited');
  console.table({
    [`${users} users pinging, no flood (floor)`]: floor,
    [`same, one socket flooding dm:sync`]: limited,
    [`same flood, rate limits off`]: unlimited,
  });
  process.exit(0);
}
