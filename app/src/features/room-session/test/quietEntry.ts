import { vi } from 'vitest';

// What the entry tests put in place of the parts of a tap that would read the backend. Each test file
// names them in its own vi.mock (the mock is hoisted per file), with a factory from here:
//   vi.mock('../state/sessionUser', async (original) => (await import('../test/quietEntry')).withoutProfile(original));
//   vi.mock('./roomEntryPrefetch', async () => (await import('../test/quietEntry')).quietEntryPrefetch());

type SessionUserModule = typeof import('../state/sessionUser');

/** The session user without a profile row (it would read the backend): nothing is joined at the tap. */
export async function withoutProfile(original: () => Promise<SessionUserModule>): Promise<SessionUserModule> {
  return { ...(await original()), currentProfile: () => null };
}

/** The entry prefetch asking nothing: no entry answer is read at the tap, none is taken by the page. */
export function quietEntryPrefetch(): typeof import('../services/roomEntryPrefetch') {
  return {
    ENTRY_PREFETCH_FRESH_MS: 5000,
    prefetchRoomEntry: vi.fn(),
    dropRoomEntry: vi.fn(),
    takeRoomEntry: () => null,
    readRoomEntry: vi.fn(async () => ({})),
  };
}
