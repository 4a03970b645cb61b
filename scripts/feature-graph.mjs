// Writes the imports between features (production code, tests left out) into ARCHITECTURE.md's diagram:
//   node scripts/feature-graph.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { featureGraph, graphLines, withGraph } from '../eslint/featureGraph.mjs';

const file = fileURLToPath(new URL('../ARCHITECTURE.md', import.meta.url));
const doc = readFileSync(file, 'utf8');
const next = withGraph(doc, graphLines(featureGraph({ tests: false }).graph));
if (next !== doc) writeFileSync(file, next);
console.log(
  next === doc ? 'ARCHITECTURE.md: the feature graph is current' : 'ARCHITECTURE.md: the feature graph is written',
);
