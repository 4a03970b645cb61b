// Fails when the features import each other in a cycle (feature A needs B and B needs A, directly or
// through others; tests are included: a test is part of its feature), and when the room feature's
// folder loses its one direction (eslint/roomLayers.mjs), and when a feature leaves the one shape
// (eslint/featureShape.mjs).
import path from 'node:path';
import { featuresDir } from '../eslint/featureBoundaries.mjs';
import { featureGraph } from '../eslint/featureGraph.mjs';
import { roomLayerProblems } from '../eslint/roomLayers.mjs';
import { featureShapeProblems } from '../eslint/featureShape.mjs';

const { graph, why } = featureGraph({ tests: true });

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
const shapeProblems = featureShapeProblems(featuresDir);
for (const p of shapeProblems) console.error('feature shape: ' + p);

if (cycles.length) {
  for (const c of cycles) {
    console.error('feature cycle: ' + c.join(' -> '));
    for (let i = 0; i + 1 < c.length; i++)
      console.error(`  ${c[i]} -> ${c[i + 1]} via ${why.get(`${c[i]}>${c[i + 1]}`)}`);
  }
  process.exit(1);
}
if (roomProblems.length || shapeProblems.length) process.exit(1);
console.log(
  `feature graph: ${graph.size} features with outside imports, no cycle; the room folder keeps its direction; every feature keeps the one shape`,
);
