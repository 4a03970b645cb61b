import { describe, expect, it } from 'vitest';
import type { BackendClient } from './backendClient';
import { searchUsersByIdOrName } from './userSearchQuery';

/** A users table that answers its rows and records the filter and the limit it was read with. */
function usersTable(rows: Record<string, unknown>[]) {
  const asked: string[] = [];
  const answer = (keep: (r: Record<string, unknown>) => boolean) => ({
    limit: async (n: number) => {
      asked.push(`limit ${n}`);
      return { data: rows.filter(keep).slice(0, n), error: null };
    },
  });
  const client = {
    from: (table: string) => {
      asked.push(`from ${table}`);
      return {
        select: () => ({
          eq: (column: string, value: string) => {
            asked.push(`${column} = ${value}`);
            return answer((r) => r[column] === value);
          },
          // Reads the pattern as the data interface does: "_" any one character, "%" any run.
          ilike: (column: string, pattern: string) => {
            asked.push(`${column} ilike ${pattern}`);
            const re = new RegExp(pattern.replace(/%/g, '.*').replace(/_/g, '.'), 'i');
            return answer((r) => re.test(String(r[column])));
          },
        }),
      };
    },
  } as unknown as Pick<BackendClient, 'from'>;
  return { client, asked };
}

const ROWS = [
  { id: 'a', username: 'Anna', short_id: '100200' },
  { id: 'b', username: 'Hannah', short_id: '100300' },
  { id: 'c', username: 'An*na', short_id: '100400' },
];

describe('the user search', () => {
  it.each([
    ['an all-digit query by short id, with the id limit', ' 100300 ', ['b'], ['users', 'short_id = 100300', 'limit 2']],
    ['a name by its letters, with the name limit', 'ANN', ['a', 'b'], ['users', 'username ilike %ANN%', 'limit 3']],
    ['a typed "*" as typed only', 'n*n', ['c'], ['users', 'username ilike %n_n%', 'limit 3']],
    ['nothing for a query too short, without asking', 'a', [], []],
    ['nothing for digits beyond any short id, without asking', '99999999999999999999', [], []],
  ])('finds %s', async (_case, query, ids, asked) => {
    const table = usersTable(ROWS);
    const hits = await searchUsersByIdOrName(table.client, query, { idHits: 2, nameHits: 3 });
    expect(hits.map((h) => h.id)).toEqual(ids);
    expect(table.asked.map((a) => a.replace(/^from /, ''))).toEqual(asked);
  });
});
