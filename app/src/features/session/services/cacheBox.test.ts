/*
 * Runs versioned boxes and `CacheBox` against the browser's real `localStorage`, so that what is
 * asserted has passed through JSON text and storage keys. A new `BoxStore` stands for a restart:
 * it holds nothing in memory and loads a box from storage when that box is first opened. Several
 * cases plant raw entries under `vemo.box.<box>.<key>` before opening, to imitate data left by
 * another build. Failures are checked twice, by the fallback returned and by the line captured
 * from `console.debug`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from './boxStore';
import {
  CacheBox,
  SCHEMA_KEY,
  aMap,
  guard,
  listFingerprint,
  listOfMaps,
  openVersionedBox,
  type Json,
  type ListSlot,
  type Shape,
} from './cacheBox';

let logs: string[];

beforeEach(() => {
  localStorage.clear();
  logs = [];
  // The mock reads `logs` at each call, so lines land in the array assigned for the current test.
  vi.spyOn(console, 'debug').mockImplementation((l: string) => void logs.push(l));
});

/** A fresh process over the browser's storage. */
const freshStore = () => new BoxStore(localStorage);

describe('versioned boxes', () => {
  it('drops a box stored at another version, or at none, and keeps one at its own', async () => {
    const v1 = await openVersionedBox(freshStore(), { box: 'games', version: 1 });
    await v1.put('list', '[1]');
    localStorage.setItem('vemo.box.legacy.list', '[2]');
    await (await openVersionedBox(freshStore(), { box: 'other', version: 1 })).put('list', '[3]');

    // A new store is needed here: the first one would answer from its open box without reading
    // storage.
    const again = await openVersionedBox(freshStore(), { box: 'games', version: 1 });
    expect(again.get('list')).toBe('[1]');
    // The stored mark "1" differs from "2", so `list` is deleted and the new mark is the only key
    // left.
    const v2 = await openVersionedBox(freshStore(), { box: 'games', version: 2 });
    expect(v2.keys()).toEqual([SCHEMA_KEY]);
    expect(localStorage.getItem('vemo.box.games.list')).toBeNull();
    expect(localStorage.getItem('vemo.box.games.' + SCHEMA_KEY)).toBe('2');
    expect((await openVersionedBox(freshStore(), { box: 'legacy', version: 1 })).get('list')).toBeNull();
    // Another cache's box is left as it was.
    expect(localStorage.getItem('vemo.box.other.list')).toBe('[3]');
  });

  it('rebuilds a box whose version mark is junk, and deletes retired keys from a current one', async () => {
    // The mark is compared as text and never parsed, so junk counts as another version instead of
    // throwing.
    localStorage.setItem('vemo.box.ui.' + SCHEMA_KEY, '{"v":1}');
    localStorage.setItem('vemo.box.ui.kept', 'x');
    const schema = { box: 'ui', version: 1, retiredKeys: ['old_url'] };
    const box = await openVersionedBox(freshStore(), schema);
    expect(box.get('kept')).toBeNull();
    await box.put('kept', 'y');
    // Written behind the open box, whose memory does not see it; the reopening store loads it,
    // finds the version current and deletes only the retired key.
    localStorage.setItem('vemo.box.ui.old_url', 'http://old');
    const reopened = await openVersionedBox(freshStore(), schema);
    expect(reopened.get('kept')).toBe('y');
    expect(reopened.get('old_url')).toBeNull();
    expect(localStorage.getItem('vemo.box.ui.old_url')).toBeNull();
  });
});

describe('CacheBox', () => {
  const open = async () => {
    const store = freshStore();
    const cache = new CacheBox({ box: 'c', version: 1 }, () => store);
    await cache.open();
    return cache;
  };

  it('skips a save whose fingerprint is unchanged, leaving the stored value as it was', async () => {
    const cache = await open();
    expect(await cache.saveFingerprinted('v', 'v_fp', [{ a: 1 }], 'fp1')).toBe(true);
    // The value differs but "fp1" is already stored, so the save returns before writing; the
    // fingerprint alone decides.
    expect(await cache.saveFingerprinted('v', 'v_fp', [{ a: 1, noise: true }], 'fp1')).toBe(false);
    expect(cache.read('v', listOfMaps)).toEqual([{ a: 1 }]);
    expect(await cache.saveFingerprinted('v', 'v_fp', [{ a: 2 }], 'fp2')).toBe(true);
    expect((await open()).read('v', listOfMaps)).toEqual([{ a: 2 }]);
  });

  it.each<[string, string, Shape<unknown>]>([
    ['text that is not JSON', '{oops', listOfMaps],
    ['a map where a list belongs', '{"a":1}', listOfMaps],
    ['a list where a map belongs', '[1,2]', aMap],
    ['a bare number', '42', aMap],
  ])('tolerates %s: the read gives none and is logged', async (_case, text, shape) => {
    // Without a current mark, opening would empty the box, and the read would give null as for a
    // missing key, with nothing logged.
    localStorage.setItem('vemo.box.c.' + SCHEMA_KEY, '1');
    localStorage.setItem('vemo.box.c.v', text);
    const cache = await open();
    expect(guard('loadV', null, () => cache.read('v', shape))).toBeNull();
    expect(logs.some((l) => l.startsWith('[HiveCache] loadV failed: '))).toBe(true);
  });

  it('drops non-map elements of a stored list and reads an unopened box as a logged failure', async () => {
    const cache = await open();
    await cache.write('v', [{ a: 1 }, 'junk', null, [2], { b: 2 }]);
    expect(cache.read('v', listOfMaps)).toEqual([{ a: 1 }, { b: 2 }]);
    // Closing makes the `box` getter throw; `read` evaluates it as a default argument inside the
    // guarded callback, so the error is caught there.
    cache.close();
    expect(guard('loadV', null, () => cache.read('v', listOfMaps))).toBeNull();
    expect(logs).toContainEqual(expect.stringMatching(/^\[HiveCache\] loadV failed: .*box c not open/));
  });

  it('saves a list slot normalised and fingerprinted, and logs a list it cannot keep as not saved', async () => {
    const slot: ListSlot = {
      key: 'l',
      fingerprintKey: 'l_fp',
      shape: listOfMaps,
      normalize: (e: Json) => {
        if (e.id === undefined) throw new Error('no id');
        return { id: String(e.id) };
      },
      fingerprint: (list) => list.map((e) => e.id).join(','),
    };
    const cache = await open();
    expect(await cache.saveList('saveL', slot, [{ id: 1, noise: true }])).toBe(true);
    expect(cache.loadList('loadL', slot)).toEqual([{ id: '1' }]);
    // The fingerprint is taken of what is kept: the noise alone changing writes nothing.
    expect(await cache.saveList('saveL', slot, [{ id: 1, noise: false }])).toBe(false);
    // `{ name: 'x' }` makes `normalize` throw before anything is put, so the valid id 2 is not
    // stored either and the earlier list survives.
    expect(await cache.saveList('saveL', slot, [{ id: 2 }, { name: 'x' }])).toBe(false);
    expect(logs).toContainEqual(expect.stringMatching(/^\[HiveCache\] saveL failed: .*no id/));
    expect(cache.loadList('loadL', slot)).toEqual([{ id: '1' }]);
    cache.close();
    expect(cache.loadList('loadL', slot)).toBeNull();
    expect(logs).toContainEqual(expect.stringMatching(/^\[HiveCache\] loadL failed: .*box c not open/));
  });

  it('fingerprints a list whatever its order, each part as its text and none as empty', () => {
    const parts = (e: Json) => [e.id, e.n, e.gone];
    const fp = listFingerprint(
      [
        { id: 'b', n: 2 },
        { id: 'a', n: null },
      ],
      parts,
    );
    // Element b gives "b", "2" and an empty part, joined as "b:2:"; a gives "a::", and sorting
    // puts it first.
    expect(fp).toBe('a::|b:2:');
    expect(listFingerprint([{ id: 'a' }, { id: 'b', n: 2 }], parts)).toBe(fp);
    expect(listFingerprint([], parts)).toBe('');
  });
});
