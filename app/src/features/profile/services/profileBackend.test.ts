/*
 * Checks the text that profile reads put into backend filters: the expiry condition for a fixed
 * instant, and the id test that decides whether a couple filter is built.
 */
import { describe, expect, it } from 'vitest';
import { coupleFilter, isUuid, unexpiredFilter } from './profileBackend';

describe('filter expressions', () => {
  it('compares expiry with now in UTC, zone included', () => {
    expect(unexpiredFilter(Date.UTC(2025, 0, 2, 3, 4, 5, 6))).toBe(
      'expires_at.is.null,expires_at.gt.2025-01-02T03:04:05.006Z',
    );
  });

  // Both letter cases pass, while the anchored pattern rejects extra text at either end, even one
  // space.
  it.each([
    ['3B0C8F4E-8A64-4C5E-9D3E-6F1A2B3C4D5E', true],
    ['3b0c8f4e-8a64-4c5e-9d3e-6f1a2b3c4d5e', true],
    ['', false],
    ['3b0c8f4e-8a64-4c5e-9d3e-6f1a2b3c4d5e,user2_id.neq.0', false],
    ['x),id.neq.(0', false],
    [' 3b0c8f4e-8a64-4c5e-9d3e-6f1a2b3c4d5e', false],
  ])('%j is a user id: %s', (id, ok) => {
    expect(isUuid(id)).toBe(ok);
    expect(coupleFilter(id)).toBe(ok ? `user1_id.eq.${id},user2_id.eq.${id}` : null);
  });
});
