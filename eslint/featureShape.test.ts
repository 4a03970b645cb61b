/*
 * Builds throwaway feature folders on disk and checks the problem lines reported for them. One
 * well-formed tree serves as the base, and each failing case adds files to it, so a reported
 * problem can come only from what was added.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { featureShapeProblems } from './featureShape.mjs';

/**
 * Holds only the latest folder; a second `features` call within one test would leave the first one
 * undeleted.
 */
let root: string;

/** A features folder made of `files` (path → text). */
function features(files: Record<string, string>): string {
  root = mkdtempSync(path.join(tmpdir(), 'feature-shape-'));
  for (const [file, text] of Object.entries(files)) {
    // Parents are created per file, and `recursive` also accepts a folder that an earlier file
    // already made.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

const readme = '# shop\n\n## For other features\n- `shopOpeners.tsx` — openShop\n- `shopTypes.ts` — ShopItem\n';
/**
 * `shopTypes.rows.test.ts` is cut at its first dot to `shopTypes.ts`, which the README lists.
 * `shopPorts.ts` and `registerShop.tsx` pass by name alone. The `room` entry has neither a README
 * nor a role folder, and passes only because that feature is skipped.
 */
const shaped = {
  'shop/README.md': readme,
  'shop/shopOpeners.tsx': '',
  'shop/shopTypes.ts': '',
  'shop/shopTypes.test.ts': '',
  'shop/shopTypes.rows.test.ts': '',
  'shop/shopPorts.ts': '',
  'shop/registerShop.tsx': '',
  'shop/services/shopBackend.ts': '',
  'shop/state/shopProviders.ts': '',
  'shop/models/prices.ts': '',
  'shop/screens/ShopScreen.tsx': '',
  'shop/components/ItemCard.tsx': '',
  'shop/test/fakeShop.ts': '',
  'room/seats/RoomSeat.tsx': '',
};

describe('the feature shape', () => {
  it('passes a feature in role folders with only its listed public files at the top (the room aside)', () => {
    expect(featureShapeProblems(features(shaped))).toEqual([]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a sub-area folder', { 'shop/inventory/InventoryScreen.tsx': '' }, /^shop\/inventory\/: not a role folder/],
    ['an internal file at the top', { 'shop/priceRules.ts': '' }, /^shop\/priceRules\.ts: at the top but not public/],
    ['a test of an internal file at the top', { 'shop/priceRules.test.ts': '' }, /^shop\/priceRules\.test\.ts:/],
    [
      'a README without its public list',
      { 'wallet/README.md': '# wallet\n', 'wallet/services/walletBackend.ts': '' },
      /^wallet: its README has no "## For other features" list/,
    ],
    ['no README', { 'tasks/screens/TaskScreen.tsx': '' }, /^tasks: no README\.md$/],
  ])('refuses %s', (_, planted, problem) => {
    const found = featureShapeProblems(features({ ...shaped, ...planted }));
    // Exactly one problem shows that the base tree stays accepted beside the planted files.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(problem);
  });
});
