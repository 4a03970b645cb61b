/*
 * Pins down the order in which the diamond access rule asks its tables and where it stops. A fake
 * client stands in behind `diamondAccessSource`, answers by table name and logs a query once
 * `limit` is called, so the length of the log is the number of reads made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canAccessDiamonds, diamondAccessSource } from './canAccessDiamondsProvider';

type Answer = { data: unknown; error: unknown };

function fakeTables(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const from = (table: string) => {
    const filters: string[] = [];
    const q = {
      select: () => q,
      eq: (c: string, v: unknown) => (filters.push(`${c}=${String(v)}`), q),
      limit: () => {
        asked.push(`${table} ${filters.join(' ')}`);
        // A table left out of `answers` replies with no rows, so a case names just the table that
        // decides it.
        return Promise.resolve(answers[table] ?? { data: [], error: null });
      },
    };
    return q;
  };
  vi.spyOn(diamondAccessSource, 'client').mockReturnValue({ from } as never);
  return asked;
}

const row = { data: [{ id: 'x' }], error: null };

afterEach(() => vi.restoreAllMocks());

describe('who may see diamonds', () => {
  // The number is where the lookup stops: an owner is found on read 2, so `business_staff` is not
  // asked.
  it.each<[string, Record<string, Answer>, boolean, number]>([
    ['an agency member', { agency_members: row }, true, 1],
    ['an agency owner', { agencies: row }, true, 2],
    ['active business staff', { business_staff: row }, true, 3],
    ['anyone else', {}, false, 3],
    ['nobody when a read fails', { agencies: { data: null, error: { message: 'relation does not exist' } } }, false, 2],
  ])('%s', async (_label, answers, allowed, reads) => {
    const asked = fakeTables(answers);
    expect(await canAccessDiamonds('u1')).toBe(allowed);
    expect(asked).toHaveLength(reads);
  });

  it('asks for the user, and for staff only when active; not at all when signed out', async () => {
    const asked = fakeTables({});
    await canAccessDiamonds('u1');
    expect(asked).toEqual([
      'agency_members user_id=u1',
      'agencies owner_id=u1',
      'business_staff user_id=u1 is_active=true',
    ]);
    expect(await canAccessDiamonds(null)).toBe(false);
    // Still the three reads for `u1`: a null user returns before the client is reached.
    expect(asked).toHaveLength(3);
  });
});
