// Fails when the features import each other in a cycle (feature A needs B and B needs A, directly or
// through others; tests are included: a test is part of its feature), and when the room feature's
// folder loses its one direction (eslint/roomLayers.mjs).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { featureOf, featuresDir, resolveSpecifier } from '../eslint/featureBoundaries.mjs';
import { roomLayerProblems } from '../eslint/roomLayers.mjs';

const walk = (dir, out = []) => {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name)) out.push(p);
  }
  return out;
};

const graph = new Map();
const why = new Map();
for (const file of walk(featuresDir)) {
  const from = featureOf(file);
  const text = readFileSync(file, 'utf8');
  for (const [, specifier] of text.matchAll(/(?:from|import|mock)\s*\(?\s*['"]([^'"\n]+)['"]/g)) {
    const target = resolveSpecifier(file, specifier);
    const to = target && featureOf(target);
    if (!to || to === from) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from).add(to);
    if (!why.has(`${from}>${to}`)) why.set(`${from}>${to}`, path.relative(featuresDir, file));
  }
}

const cycles = [];
const state = new Map();
const stack = [];
const visit = (n) => {
  state.set(n, 'open');
  stack.push(n);
  for (const m of graph.get(n) ?? []) {
    if (state.get(m) === 'open') cycles.push([...stack.slice(stack.indexOf(m)), m]);
    else if (!state.has(m)) visit(m);
  }
  stack.pop();
  state.set(n, 'done');
};
for (const n of graph.keys()) if (!state.has(n)) visit(n);

const roomProblems = roomLayerProblems(path.join(featuresDir, 'room'));
for (const p of roomProblems) console.error('room: ' + p);

if (cycles.length) {
  for (const c of cycles) {
    console.error('feature cycle: ' + c.join(' -> '));
    for (let i = 0; i + 1 < c.length; i++)
      console.error(`  ${c[i]} -> ${c[i + 1]} via ${why.get(`${c[i]}>${c[i + 1]}`)}`);
  }
  process.exit(1);
}
if (roomProblems.length) process.exit(1);
console.log(
  `feature graph: ${graph.size} features with outside imports, no cycle; the room folder keeps its direction`,
);
