import { afterEach, describe, expect, it } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { profileBackend, type Row } from './profileBackend';
import { loadMyBoardAgency } from './profileViewsService';

const original = { ...profileBackend };
afterEach(() => Object.assign(profileBackend, original));

/** A backend whose only table is the signed-in user's agency memberships; it counts the reads. */
function membershipsBackend(membership: Row | null) {
  const reads: string[] = [];
  const answer = Promise.resolve({ data: membership, error: null });
  // Every filter of the read answers the same query; awaiting it answers the membership.
  const query: Record<string, unknown> = { then: answer.then.bind(answer) };
  for (const step of ['select', 'eq', 'limit', 'maybeSingle']) query[step] = () => query;
  profileBackend.signedInUserId = () => 'me';
  profileBackend.client = () => ({ from: (table: string) => (reads.push(table), query) }) as unknown as BackendClient;
  return reads;
}

describe('the agency the user stands for on the agency board', () => {
  it('asks for his membership beside the agency he owns, not once that one has answered', async () => {
    const reads = membershipsBackend({ agencies: { id: 'a2', name: 'Joined', is_active: true } });
    let answerOwned: (row: Row | null) => void = () => undefined;
    const agency = loadMyBoardAgency(new Promise((resolve) => (answerOwned = resolve)));
    expect(reads).toEqual(['agency_members']);
    answerOwned(null);
    expect(await agency).toEqual({ id: 'a2', name: 'Joined' });
  });

  it.each([
    ['the one he owns before the one he belongs to', { id: 'a1', name: 'Own' }, { id: 'a1', name: 'Own' }],
    ['none when he owns none and belongs to none', null, null],
  ])('%s', async (_case, owned, expected) => {
    membershipsBackend(owned ? { agencies: { id: 'a2', name: 'Joined' } } : null);
    expect(await loadMyBoardAgency(Promise.resolve(owned))).toEqual(expected);
  });
});
