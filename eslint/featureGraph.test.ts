/*
 * Compares the feature diagram in ARCHITECTURE.md with one computed from the sources on disk, then
 * checks the line format on a small graph made by hand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GRAPH_END, GRAPH_START, featureGraph, graphLines, withGraph } from './featureGraph.mjs';

const doc = readFileSync(new URL('../ARCHITECTURE.md', import.meta.url), 'utf8');

describe("ARCHITECTURE.md's feature diagram", () => {
  it('is the imports between features of the production code (node scripts/feature-graph.mjs writes it)', () => {
    // Both slices stop before the end mark, so text around the diagram cannot fail the test.
    const drawn = doc.slice(doc.indexOf(GRAPH_START), doc.indexOf(GRAPH_END));
    const current = withGraph(doc, graphLines(featureGraph({ tests: false }).graph));
    expect(drawn).toBe(current.slice(current.indexOf(GRAPH_START), current.indexOf(GRAPH_END)));
  });

  it('draws each importing feature once, with its imports in name order', () => {
    const graph = new Map([
      ['shop', new Set(['session', 'profile'])],
      ['chat', new Set(['tasks'])],
    ]);
    // Names are padded to the longest one; both have four letters here, so no padding shows.
    expect(graphLines(graph)).toEqual(['chat ──► tasks', 'shop ──► profile, session']);
  });
});
