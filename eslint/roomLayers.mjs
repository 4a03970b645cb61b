// The one direction inside the room feature (app/src/features/room): the session at the bottom
// (the state object, its slices, seams and deps), the concerns above it, and at the top the wiring
// that connects them, the screen's shell and registerRoom. Checked by `npm run lint` through
// scripts/check-feature-cycles.mjs:
//
// - no import circle between the room's files (type-only imports between files of one folder aside:
//   a class and the interface of its dependencies name each other);
// - session/ imports nothing of the room outside itself;
// - no concern imports the wiring, the shell or a top-level file; the wiring is imported only by the
//   shell and the top level;
// - a slice of the state object is written (`update('<slice>', …)`) only by the folder that owns it.
//
// Test files and test support (files importing vitest) are outside the graph.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { walk } from './featureGraph.mjs';
import path from 'node:path';

/** The folder that owns each slice of `RoomLiveSlices`; a new slice needs its owner here. */
export const SLICE_OWNERS = Object.freeze({
  record: 'record',
  feed: 'record',
  gateway: 'gateway',
  presence: 'seats',
  seats: 'seats',
  voice: 'voice',
  chat: 'chat',
  life: 'session',
  gifts: 'gifts',
  moderation: 'moderation',
  exit: 'exit',
});

const TOP = new Set(['wiring', 'shell', '']);

const resolve = (root, appSrc, from, specifier) => {
  let base;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else if (specifier.startsWith('@/')) base = path.join(appSrc, specifier.slice(2));
  else return null;
  for (const c of [base, base + '.ts', base + '.tsx', path.join(base, 'index.ts')]) {
    if (c.startsWith(root + path.sep) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
};

/** The room folder's problems, one line each; none when it keeps its direction. */
export function roomLayerProblems(root, appSrc = path.resolve(root, '../..')) {
  const folderOf = (file) => {
    const parts = path.relative(root, file).split(path.sep);
    return parts.length > 1 ? parts[0] : '';
  };
  const rel = (file) => path.relative(root, file);
  const problems = [];
  const files = walk(root).filter((f) => {
    if (/\.test\.tsx?$/.test(f)) return false;
    return !/from\s+['"]vitest['"]/.test(readFileSync(f, 'utf8'));
  });
  const inGraph = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const from = folderOf(file);
    const edges = new Set();
    const imports = text.matchAll(
      /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"\n]+)['"]|import\(\s*['"]([^'"\n]+)['"]\s*\)/g,
    );
    for (const m of imports) {
      const specifier = m[3] ?? m[4];
      const target = resolve(root, appSrc, file, specifier);
      if (!target || !inGraph.has(target)) continue;
      const to = folderOf(target);
      const typeOnly = Boolean(m[2]);
      if (from === 'session' && to !== 'session') {
        problems.push(`${rel(file)}: the session imports ${rel(target)} (the session is the bottom layer)`);
      }
      if (!TOP.has(from) && from !== 'session' && TOP.has(to)) {
        problems.push(`${rel(file)}: a concern imports ${rel(target)} (the wiring, the shell and the top level)`);
      }
      if (to === 'wiring' && from !== 'wiring' && from !== 'shell' && from !== '') {
        problems.push(`${rel(file)}: imports the wiring ${rel(target)}`);
      }
      if (!(typeOnly && from === to)) edges.add(target);
    }
    graph.set(file, edges);
    for (const m of text.matchAll(/\bupdate\(\s*['"]([a-zA-Z]+)['"]/g)) {
      const owner = SLICE_OWNERS[m[1]];
      if (owner === undefined) problems.push(`${rel(file)}: writes the slice '${m[1]}', which has no owner`);
      else if (owner !== from) {
        problems.push(`${rel(file)}: writes the slice '${m[1]}', which only ${owner}/ writes`);
      }
    }
  }
  // Import circles, by a depth-first walk.
  const state = new Map();
  const stack = [];
  const visit = (n) => {
    state.set(n, 'open');
    stack.push(n);
    for (const m of graph.get(n) ?? []) {
      if (state.get(m) === 'open') {
        const circle = [...stack.slice(stack.indexOf(m)), m].map(rel);
        problems.push('import circle: ' + circle.join(' -> '));
      } else if (!state.has(m)) visit(m);
    }
    stack.pop();
    state.set(n, 'done');
  };
  for (const n of graph.keys()) if (!state.has(n)) visit(n);
  return problems;
}
