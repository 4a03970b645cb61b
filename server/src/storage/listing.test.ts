/*
 * Checks the two pure steps of a folder listing without a database. `listPrefix` normalises the
 * requested folder and builds its SQL pattern; `listEntries` then folds the matching rows into one
 * level, sorted and paged. The shared rows are deliberately out of name order, so that a passing
 * case shows real sorting.
 */
import { describe, expect, it } from 'vitest';
import { listEntries, listPrefix, type ListBody } from './listing.ts';
import type { ObjectRow } from './rows.ts';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));
const row = (name: string, minute: number): ObjectRow => ({
  id: `id-${name}`,
  bucket_id: 'b',
  name,
  owner: null,
  metadata: null,
  user_metadata: null,
  version: null,
  created_at: at(minute),
  updated_at: at(minute),
  last_accessed_at: at(minute),
});

/**
 * Every name starts with `u1/`, because `listEntries` cuts the prefix off by length and leaves the
 * matching to the SQL query.
 */
const rows = [
  row('u1/b.png', 3),
  row('u1/a.png', 5),
  row('u1/old/x.png', 1),
  row('u1/old/y.png', 2),
  row('u1/Avatars/z.png', 4),
];
const names = (body: ListBody) => listEntries(rows, listPrefix(body).prefix, body).map((e) => e.name);

describe('a folder listing', () => {
  // Names compare by code unit, so `Avatars` comes before `a.png`. The two objects under `old/`
  // collapse into one entry.
  it('shows one level: the objects and one entry per folder below, folders without an id', () => {
    const entries = listEntries(rows, 'u1/', { prefix: 'u1' });
    expect(entries.map((e) => [e.name, e.id])).toEqual([
      ['Avatars', null],
      ['a.png', 'id-u1/a.png'],
      ['b.png', 'id-u1/b.png'],
      ['old', null],
    ]);
  });

  // Folders have no time and count as -Infinity, so they lead an ascending time sort, tied ones by
  // name.
  it.each([
    ['by name, descending', { sortBy: { column: 'name', order: 'DESC' } }, ['old', 'b.png', 'a.png', 'Avatars']],
    ['by time, folders (no time) first', { sortBy: { column: 'updated_at' } }, ['Avatars', 'old', 'b.png', 'a.png']],
    ['an unknown column as by name', { sortBy: { column: 'owner; drop' } }, ['Avatars', 'a.png', 'b.png', 'old']],
    ['a search by the start of the name, any case', { search: 'A' }, ['Avatars', 'a.png']],
    ['a page', { limit: 2, offset: 1 }, ['a.png', 'b.png']],
  ])('%s', (_what, body, expected) => {
    expect(names({ prefix: 'u1/', ...body })).toEqual(expected);
  });

  it.each([
    ['', '', '%'],
    ['/u1', 'u1/', 'u1/%'],
    ['a_b%c\\', 'a_b%c\\/', 'a\\_b\\%c\\\\/%'],
  ])('takes the prefix %j as %j, matching below it literally', (prefix, expected, like) => {
    expect(listPrefix({ prefix })).toEqual({ prefix: expected, like });
  });
});
