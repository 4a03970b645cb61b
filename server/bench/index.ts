/**
 * `npm run bench`: every benchmark in the order listed, then one table of their figures beside the
 * floors measured in the same run. `npm run bench -- <name> …` runs the named ones only.
 *
 * A new benchmark is one more entry of `benchmarks`: a name and a function returning its figures.
 */
import { bootFigures } from './boot-bench.ts';
import { costlyReadFigures } from './costly-reads-bench.ts';
import { benchDataInterface } from './bench.ts';
import { figureTable, meetsGoal, type Benchmark, type Figure } from './figures.ts';
import { firstScreenFigures } from './first-screen-bench.ts';
import { gatewayFigures } from './gateway-bench.ts';
import { durabilityFigures } from './durability-bench.ts';
import { largeBodyFigures } from './large-body-bench.ts';
import { rankingFigures } from './ranking-bench.ts';
import { realtimeFairnessFigures, realtimeFigures } from './realtime-bench.ts';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Rows of the scripts' own tables whose goal was not met (their last cell says "no"). */
const scriptMisses: string[] = [];

/**
 * A benchmark written as a script of its own, which prints its figures beside its floor: run as a
 * child process with its arguments, its output shown as it is; the rows of its table that miss their
 * goal join the run's list of goals not met.
 */
function scriptBenchmark(name: string, file: string, args: string[] = []): Benchmark {
  return {
    name,
    run: async () => {
      const path = fileURLToPath(new URL(file, import.meta.url));
      const r = spawnSync(process.execPath, ['--import', 'tsx', path, ...args], {
        stdio: ['inherit', 'pipe', 'inherit'],
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      });
      process.stdout.write(r.stdout ?? '');
      for (const line of (r.stdout ?? '').split('\n')) {
        const cells = line.split('|').map((c) => c.trim());
        // | benchmark | measurement | value | floor | × floor | goal | met |
        if (cells.length === 9 && cells[7] === 'no') scriptMisses.push(`${cells[1]}: ${cells[2]}`);
      }
      if (r.status !== 0) throw new Error(`${file} exited with ${r.status ?? r.signal}`);
      return [];
    },
  };
}

export const benchmarks: Benchmark[] = [
  { name: 'data', run: () => benchDataInterface() },
  { name: 'realtime', run: async () => [...(await realtimeFigures()), ...(await realtimeFairnessFigures())] },
  { name: 'gateway', run: () => gatewayFigures() },
  { name: 'boot', run: () => bootFigures() },
  { name: 'first-screen', run: () => firstScreenFigures() },
  { name: 'rankings', run: () => rankingFigures() },
  { name: 'costly-reads', run: () => costlyReadFigures() },
  { name: 'durability', run: () => durabilityFigures() },
  { name: 'large-body', run: () => largeBodyFigures() },
  scriptBenchmark('gateway-flood', './gateway-flood-bench.ts', ['10', '50']),
  scriptBenchmark('gateway-cluster', './gateway-cluster-bench.ts', ['500', '300']),
  scriptBenchmark('failover', './failover-bench.ts', ['8', '10']),
  scriptBenchmark('discovery', './discovery-bench.ts', ['300', '10000']),
  scriptBenchmark('home-coldstart', './home-coldstart-bench.ts', ['5']),
  scriptBenchmark('room-entry', './room-entry-bench.ts', ['7']),
  scriptBenchmark('room-seats', './room-seats-bench.ts', ['7']),
  scriptBenchmark('screen-tap', './screen-tap-bench.ts', ['5']),
  scriptBenchmark('seat-snapshot', './seat-snapshot-bench.ts', ['2000']),
  scriptBenchmark('room-chat', './room-chat-bench.ts', ['300', '20']),
  scriptBenchmark('gift-flight', './gift-flight-bench.ts', ['20', '99']),
  scriptBenchmark('chat-scroll', './chat-scroll-bench.ts', ['10000']),
  scriptBenchmark('busy-room', './busy-room-bench.ts', ['10', '2']),
];

const wanted = process.argv.slice(2);
const chosen = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;
if (wanted.length && chosen.length !== wanted.length) {
  console.error(`unknown benchmark; there are: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(2);
}

const rows: { benchmark: string; figure: Figure }[] = [];
// A benchmark that fails is reported and the others still run: one fault does not lose a run's figures.
const failed: string[] = [];
for (const b of chosen) {
  const t0 = performance.now();
  console.error(`[bench] ${b.name} …`);
  try {
    for (const figure of await b.run()) rows.push({ benchmark: b.name, figure });
    console.error(`[bench] ${b.name} done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } catch (e) {
    failed.push(b.name);
    console.error(`[bench] ${b.name} FAILED after ${((performance.now() - t0) / 1000).toFixed(1)} s:`, e);
  }
}
console.log(`\n${figureTable(rows)}\n`);
const missed = [
  ...rows.filter((r) => meetsGoal(r.figure) === false).map((r) => `${r.benchmark}: ${r.figure.measurement}`),
  ...scriptMisses,
];
if (missed.length) console.log(`goals not met: ${missed.join('; ')}`);
if (failed.length) console.log(`benchmarks that failed: ${failed.join(', ')}`);
// Clients of the benchmarks may leave sockets that would keep the process alive.
process.exit(failed.length ? 1 : 0);
