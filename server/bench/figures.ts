/**
 * What a benchmark reports: figures, each beside the floor measured in the same run, and the table
 * `npm run bench` prints them in.
 */

export interface Figure {
  /** What was measured ("select through supabase-js"). */
  measurement: string;
  value: number;
  /** "ms", "MB", "deliveries/s" … */
  unit: string;
  /** The same thing done the plainest way, measured in the same run. */
  floor?: { label: string; value: number };
  /** The goal: at most `maxRatio` × the floor, and/or at most `max` in the figure's unit. */
  goal?: { maxRatio?: number; max?: number };
}

export interface Benchmark {
  /** Short name, also what `npm run bench -- <name>` selects by. */
  name: string;
  run(): Promise<Figure[]>;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * Mean milliseconds per call of each variant, run one call at a time. The variants take turns in
 * `blocks` blocks (after a warm-up of each), and each variant's figure is the median of its block
 * means, so that a busy moment of the machine weighs on every variant alike.
 */
export async function perCallMs(
  variants: Record<string, (i: number) => Promise<unknown>>,
  { calls = 2000, blocks = 8, warmup = 200 } = {},
): Promise<Record<string, number>> {
  const names = Object.keys(variants);
  for (const name of names) for (let i = 0; i < warmup; i++) await variants[name](i);
  const perBlock = Math.max(1, Math.round(calls / blocks));
  const means: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let b = 0; b < blocks; b++) {
    for (const name of names) {
      const fn = variants[name];
      const t0 = performance.now();
      for (let i = 0; i < perBlock; i++) await fn(b * perBlock + i);
      means[name].push((performance.now() - t0) / perBlock);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(means[n])]));
}

function format(value: number, unit: string) {
  // A count of none (chunks, runs) is 0, not 0.000.
  const digits = value === 0 || value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

/** Whether a figure meets its goal; null when it has none. */
export function meetsGoal(f: Figure): boolean | null {
  if (!f.goal) return null;
  if (f.goal.max !== undefined && f.value > f.goal.max) return false;
  if (f.goal.maxRatio !== undefined) {
    if (!f.floor || f.floor.value <= 0) return false;
    if (f.value / f.floor.value > f.goal.maxRatio) return false;
  }
  return true;
}

/** One Markdown table of every figure, the way docs/benchmarks.md shows them. */
export function figureTable(rows: { benchmark: string; figure: Figure }[]): string {
  const lines = [
    '| benchmark | measurement | value | floor (same run) | × floor | goal | met |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const { benchmark, figure: f } of rows) {
    const floor = f.floor ? `${format(f.floor.value, f.unit)} (${f.floor.label})` : '';
    const ratio = f.floor && f.floor.value > 0 ? `${(f.value / f.floor.value).toFixed(1)}×` : '';
    const goal = [
      f.goal?.maxRatio !== undefined ? `≤ ${f.goal.maxRatio}× floor` : '',
      f.goal?.max !== undefined ? `≤ ${format(f.goal.max, f.unit)}` : '',
    ]
      .filter(Boolean)
      .join(', ');
    const met = meetsGoal(f);
    lines.push(
      `| ${benchmark} | ${f.measurement} | ${format(f.value, f.unit)} | ${floor} | ${ratio} | ${goal} | ${met === null ? '' : met ? 'yes' : 'no'} |`,
    );
  }
  return lines.join('\n');
}
