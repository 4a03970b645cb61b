// The imports between features, read from the source: which feature imports which, and through which file.
// The cycle check (scripts/check-feature-cycles.mjs) reads it with the tests, ARCHITECTURE.md's diagram
// without them (scripts/feature-graph.mjs writes it there; eslint/featureGraph.test.ts keeps it true).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { featureOf, featuresDir, resolveSpecifier } from './featureBoundaries.mjs';

/** Every TypeScript file below `dir`. */
export const walk = (dir, out = []) => {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name)) out.push(p);
  }
  return out;
};

const isTest = (file) => /\.test\.tsx?$/.test(file);

/**
 * feature -> the features it imports, and `why`: "from>to" -> the first file (relative to the features
 * folder) that does. With `tests: false` a test file counts for nothing.
 */
export function featureGraph({ tests = true } = {}) {
  const graph = new Map();
  const why = new Map();
  for (const file of walk(featuresDir)) {
    if (!tests && isTest(file)) continue;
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
  return { graph, why };
}

/** The diagram's lines: each feature that imports another, and what it imports, both in name order. */
export function graphLines(graph) {
  const names = [...graph.keys()].sort();
  const width = Math.max(...names.map((n) => n.length));
  return names.map((n) => `${n.padEnd(width)} ──► ${[...graph.get(n)].sort().join(', ')}`);
}

export const GRAPH_START = '<!-- feature graph: written by `node scripts/feature-graph.mjs` -->';
export const GRAPH_END = '<!-- end of feature graph -->';

/** ARCHITECTURE.md with the diagram between its marks made from `lines`. */
export function withGraph(doc, lines) {
  const start = doc.indexOf(GRAPH_START);
  const end = doc.indexOf(GRAPH_END);
  if (start < 0 || end < start) throw new Error('ARCHITECTURE.md has no feature graph marks');
  return `${doc.slice(0, start)}${GRAPH_START}\n\`\`\`\n${lines.join('\n')}\n\`\`\`\n${doc.slice(end)}`;
}
