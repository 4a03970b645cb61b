/**
 * Room chat fan-out through the gateway: one room of the database with many connected members, one of
 * them sends `chat:send` (the members take turns, each within the real chat limits as a person is),
 * each round lasts from the send until every member has the `room_chat` event. The floor is a bare
 * socket.io server on the same machine that relays the same message to a room (the event the gateway's
 * members receive, field for field), its members taking turns alike. The gateway (the backend as it runs: its room directory on the database, its limits)
 * and the relay each run in a process of their own, the members in this one, in alternating blocks
 * of rounds.
 *
 *   npx tsx server/bench/gateway-bench.ts [members=200] [rounds=300]
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import type { FanOutSideReady } from './fanout-server.ts';
import { figureTable, type Figure } from './figures.ts';

export interface FanOutResult {
  members: number;
  rounds: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Messages delivered to members per second over the whole run. */
  deliveriesPerSecond: number;
  /** Rounds (sent messages) per second. */
  messagesPerSecond: number;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function connect(url: string, token: string): Promise<Socket> {
  const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token, mtoken: '' } });
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

/** Runs `rounds` sends one after another; `send` emits, `isDelivery` recognises a member's receipt. */
export async function measure(
  members: Socket[],
  rounds: number,
  eventName: string,
  isDelivery: (payload: unknown, round: string) => boolean,
  send: (round: string) => void,
): Promise<FanOutResult> {
  const times: number[] = [];
  let pending = 0;
  let current = '';
  let done: (() => void) | null = null;
  for (const m of members) {
    m.on(eventName, (payload: unknown) => {
      if (!isDelivery(payload, current)) return;
      pending -= 1;
      if (pending === 0) done?.();
    });
  }
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    current = randomUUID();
    pending = members.length;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      done = resolve;
      send(current);
    });
    times.push(performance.now() - t0);
  }
  const elapsedS = (performance.now() - started) / 1000;
  const sorted = [...times].sort((a, b) => a - b);
  return {
    members: members.length,
    rounds,
    p50Ms: +pct(sorted, 50).toFixed(2),
    p99Ms: +pct(sorted, 99).toFixed(2),
    maxMs: +sorted[sorted.length - 1].toFixed(2),
    deliveriesPerSecond: Math.round((rounds * members.length) / elapsedS),
    messagesPerSecond: Math.round(rounds / elapsedS),
  };
}

/** A side of the benchmark started in its own process (see `fanout-server.ts`). */
async function startSide(kind: 'gateway' | 'relay', members: number) {
  const child: ChildProcess = fork(
    fileURLToPath(new URL('./fanout-server.ts', import.meta.url)),
    [kind, `${members}`],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const ready = await new Promise<FanOutSideReady>((resolve, reject) => {
    child.once('message', (m) => resolve(m as FanOutSideReady));
    child.once('exit', (code) => reject(new Error(`the ${kind} side exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { ready, stop };
}

/**
 * Members kept connected to one side, with one receipt listener each: `round()` sends one message
 * and answers the time until every member has it.
 */
function fanOutRig(
  members: Socket[],
  eventName: string,
  isDelivery: (payload: unknown, round: string) => boolean,
  /** Emits the round's message; `n` counts the rounds, for the senders to take turns. */
  send: (round: string, n: number) => void,
) {
  let sent = 0;
  let pending = 0;
  let current = '';
  let done: (() => void) | null = null;
  for (const m of members)
    m.on(eventName, (payload: unknown) => {
      if (!isDelivery(payload, current)) return;
      pending -= 1;
      if (pending === 0) done?.();
    });
  return {
    round: async (): Promise<number> => {
      current = randomUUID();
      pending = members.length;
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        done = resolve;
        send(current, sent++);
      });
      return performance.now() - t0;
    },
  };
}

function summary(members: number, times: number[]): FanOutResult {
  const sorted = [...times].sort((a, b) => a - b);
  const elapsedS = times.reduce((a, b) => a + b, 0) / 1000;
  return {
    members,
    rounds: times.length,
    p50Ms: +pct(sorted, 50).toFixed(2),
    p99Ms: +pct(sorted, 99).toFixed(2),
    maxMs: +sorted[sorted.length - 1].toFixed(2),
    deliveriesPerSecond: Math.round((times.length * members) / elapsedS),
    messagesPerSecond: Math.round(times.length / elapsedS),
  };
}

const WARM_UP_ROUNDS = 30;
const BLOCKS = 6;

/**
 * The gateway's `room_chat` fan-out and the bare relay's, each server in a process of its own and the
 * members in this one: both warmed up first, then blocks of rounds taking turns (which side goes
 * first alternates too), so neither gets a cold start or a quieter stretch of the machine.
 */
export async function benchFanOut(
  memberCount = 200,
  rounds = 300,
): Promise<{ gateway: FanOutResult; relay: FanOutResult }> {
  const [gw, bare] = await Promise.all([startSide('gateway', memberCount), startSide('relay', memberCount)]);
  const sockets: Socket[] = [];
  try {
    const roomId = gw.ready.roomId;
    const gwMembers: Socket[] = [];
    for (const token of gw.ready.tokens) {
      const s = await connect(gw.ready.url, token);
      await s.emitWithAck('room:join', {
        room_id: roomId,
        user: { username: `m${gwMembers.length}` },
        event_id: randomUUID(),
      });
      gwMembers.push(s);
    }
    const bareMembers: Socket[] = [];
    for (const token of bare.ready.tokens) bareMembers.push(await connect(bare.ready.url, token));
    sockets.push(...gwMembers, ...bareMembers);

    // The relay hands its members the very event the gateway's members receive (its fields and sizes, the
    // round's ids), taken from the gateway's first delivery.
    let delivered: { event: string; data: Record<string, unknown> } | null = null;
    const gateway = fanOutRig(
      gwMembers,
      'room:event',
      (m, round) => {
        const e = m as { event: string; data: { event_id?: string } };
        const ours = e.event === 'room_chat' && e.data.event_id === round;
        if (ours) delivered ??= e;
        return ours;
      },
      (round, n) =>
        gwMembers[n % gwMembers.length].emit(
          'chat:send',
          { room_id: roomId, content: 'hello room', type: 'chat', event_id: round },
          (ack: { ok?: boolean; error?: string }) => {
            if (ack?.ok === false) throw new Error(`chat:send refused: ${ack.error}`);
          },
        ),
    );
    const relay = fanOutRig(
      bareMembers,
      'said',
      (p, round) => (p as { data: { event_id?: string } }).data.event_id === round,
      (round, n) => {
        const { event, data } = delivered!;
        const message = {
          event,
          data: { ...data, sent_at: new Date().toISOString(), event_id: round, message_id: round },
        };
        bareMembers[n % bareMembers.length].emit('say', message, () => undefined);
      },
    );
    await gateway.round();
    for (let i = 0; i < WARM_UP_ROUNDS; i++) {
      await relay.round();
      await gateway.round();
    }
    const times = { gateway: [] as number[], relay: [] as number[] };
    const perBlock = Math.max(1, Math.round(rounds / BLOCKS));
    for (let block = 0; block < BLOCKS; block++) {
      const order = block % 2 === 0 ? (['relay', 'gateway'] as const) : (['gateway', 'relay'] as const);
      for (const side of order) {
        const rig = side === 'gateway' ? gateway : relay;
        for (let i = 0; i < perBlock; i++) times[side].push(await rig.round());
      }
    }
    return { gateway: summary(memberCount, times.gateway), relay: summary(memberCount, times.relay) };
  } finally {
    for (const s of sockets) s.disconnect();
    await Promise.all([gw.stop(), bare.stop()]);
  }
}

/** Gateway `room_chat` fan-out beside the bare socket.io relay, as figures. */
export async function gatewayFigures(members = 200, rounds = 300): Promise<Figure[]> {
  const { gateway, relay: floor } = await benchFanOut(members, rounds);
  const label = 'bare socket.io relay, own process';
  const what = `room_chat fan-out to ${members} members, a room of the database, real limits`;
  return [
    {
      measurement: `${what}, p50`,
      value: gateway.p50Ms,
      unit: 'ms',
      floor: { label, value: floor.p50Ms },
      goal: { maxRatio: 1.2 },
    },
    { measurement: `${what}, p99`, value: gateway.p99Ms, unit: 'ms', floor: { label, value: floor.p99Ms } },
    {
      measurement: `${what}, rate`,
      value: gateway.deliveriesPerSecond,
      unit: 'deliveries/s',
      floor: { label, value: floor.deliveriesPerSecond },
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const members = Number(process.argv[2] ?? 200);
  const rounds = Number(process.argv[3] ?? 300);
  console.log(figureTable((await gatewayFigures(members, rounds)).map((figure) => ({ benchmark: 'gateway', figure }))));
  process.exit(0);
}
