/*
 * Checks which agency screen agencyTargetFor picks from the owner and member rows, with and
 * without a signed-in user.
 */
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { agencyTargetFor } from './navigationUtils';

type Rows = Record<string, { data: unknown; error: unknown }>;

/** Answers `.from(table).select().eq().eq().maybeSingle()` with a fixed reply per table. */
function fakeClient(rows: Rows): SupabaseClient {
  const chain = (table: string) => {
    // Each filter returns the same object and ignores its arguments, so the reply depends on the
    // table alone; a table without an entry answers with no row and no error.
    const q = { select: () => q, eq: () => q, maybeSingle: async () => rows[table] ?? { data: null, error: null } };
    return q;
  };
  return { from: chain } as unknown as SupabaseClient;
}

describe('agencyTargetFor', () => {
  // Roles match in any letter case. In the failing read the user does own the agency, yet gets the
  // profile, because both reads must succeed before either row counts.
  it.each<[string, Rows, string | null, string]>([
    ['owner', { agencies: { data: { id: 'a' }, error: null } }, 'u', 'center'],
    ['admin member', { agency_members: { data: { id: 'm', role: 'Admin' }, error: null } }, 'u', 'center'],
    ['owner role member', { agency_members: { data: { id: 'm', role: 'OWNER' }, error: null } }, 'u', 'center'],
    ['host member', { agency_members: { data: { id: 'm', role: 'host' }, error: null } }, 'u', 'host'],
    ['no rows', {}, 'u', 'profile'],
    ['signed out', { agencies: { data: { id: 'a' }, error: null } }, null, 'profile'],
    [
      'a failing read',
      { agency_members: { data: null, error: new Error('denied') }, agencies: { data: { id: 'a' }, error: null } },
      'u',
      'profile',
    ],
  ])('%s', async (_n, rows, user, target) => {
    expect(await agencyTargetFor(fakeClient(rows), 'a', user)).toBe(target);
  });
});
