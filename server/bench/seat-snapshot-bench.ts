/**
 * The room screen applying a gateway snapshot of 20 seats in a room of 500 present users: the seat
 * merge (holds, vacate marks, seat window, mute guards), the present users made unique by id, and
 * the audience (present users on no seat), as `applyGatewaySnapshot` does them, beside a bare
 * copy of the same snapshot as the floor. Each apply runs alone; prints median and p99 per apply.
 *
 *   npx tsx server/bench/seat-snapshot-bench.ts [rounds=2000]
 */
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const rounds = Number(process.argv[2] ?? 2000);
const SEATS = 20;
const PRESENT = 500;

// The app's modules resolve their "@/" imports through the app's own compiler settings.
const appModule = <T>(path: string) =>
  tsImport(path, {
    parentURL: import.meta.url,
    tsconfig: fileURLToPath(new URL('../../app/tsconfig.json', import.meta.url)),
  }) as Promise<T>;

type Row = Record<string, unknown>;
/** The parts of the app's seat merge and presence rules this benchmark calls. */
interface Merge {
  mergeSnapshotSeats(input: Row): { seats: (Row & { index: number })[] };
}
interface Rules {
  audienceOf(online: readonly Row[], seats: readonly Row[]): Row[];
  dedupeOnlineUsersById(list: readonly Row[]): Row[];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function measure(name: string, fn: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(200, rounds); i++) fn(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const med = quantile(times, 0.5);
  console.log(
    `${name.padEnd(46)} median ${(med * 1000).toFixed(1).padStart(8)} µs   p99 ${(quantile(times, 0.99) * 1000).toFixed(1).padStart(8)} µs`,
  );
  return med;
}

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const user = (n: number) => ({
  id: id(n),
  username: `user_${n}`,
  avatar_url: `https://img.test/${n}.png`,
  vip_level: n % 9,
});

async function main() {
  const { mergeSnapshotSeats } = await appModule<Merge>('../../app/src/features/room/seats/snapshotMerge.ts');
  const { audienceOf, dedupeOnlineUsersById } = await appModule<Rules>(
    '../../app/src/features/room/seats/presenceRules.ts',
  );
  const presence = Array.from({ length: PRESENT }, (_, n) => user(n));
  // Every other seat taken, one locked, the signed-in user on seat 3.
  const snapshotSeats = (round: number) =>
    Array.from({ length: SEATS }, (_, i) => ({
      seat_index: i,
      user_id: i % 2 === 1 || i === 3 ? id((i * 7 + round) % PRESENT) : null,
      user: i % 2 === 1 || i === 3 ? user((i * 7 + round) % PRESENT) : null,
      is_muted: i % 3 === 0,
      is_locked: i === 10,
    }));
  const snapshots = Array.from({ length: 16 }, (_, r) => ({ seats: snapshotSeats(r), presence }));
  let seats: Row[] = snapshotSeats(0).map((s, i) => ({ ...s, index: i }));
  let online: Row[] = [...presence];
  const vacated = new Map([[id(5), Date.now()]]);

  const apply = (i: number) => {
    const snap = snapshots[i % snapshots.length];
    const merged = mergeSnapshotSeats({
      seats,
      snapshotSeats: snap.seats,
      seatCount: SEATS,
      ownId: id(21),
      ownProfile: user(21),
      seatWindowOpen: i % 4 === 0,
      vacated,
      holds: new Map(),
      now: Date.now(),
      mySeatIndex: 3,
      isMuted: false,
      unmuteGuardUntil: null,
      muteGuardUntil: null,
    });
    seats = merged.seats;
    online = dedupeOnlineUsersById([...online, ...snap.presence.map((p) => ({ ...p }))]);
    return audienceOf(online, seats);
  };
  const copy = (i: number) => {
    const snap = snapshots[i % snapshots.length];
    return { seats: snap.seats.map((s) => ({ ...s })), presence: snap.presence.map((p) => ({ ...p })) };
  };

  console.log(`seat snapshot: ${SEATS} seats, ${PRESENT} present users, ${rounds} applies each`);
  const floor = measure('bare object copy of the snapshot (floor)', copy);
  const applied = measure('apply: seat merge, presence, audience', apply);
  console.log(`apply / floor: ${(applied / floor).toFixed(1)} ×`);
}

await main();
