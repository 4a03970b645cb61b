/** Name checks and name writes of `AuthService` against the local backend, through supabase-js. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { AuthService, USERNAME_TAKEN } from './authService';

let be: TestBackend;
/**
 * Shared by all tests here: it keeps the e-mail addresses distinct and is also built into the
 * names the tests claim.
 */
let n = 0;

async function signedInService(): Promise<{ service: AuthService; id: string }> {
  const service = new AuthService(be.client());
  const data = await service.signUpWithEmailPassword(`names-${++n}-${Date.now()}@example.test`, 'a-good-password');
  // The service's current user can lag behind the sign-up's answer, so the helper waits for it;
  // later calls depend on knowing whose row is the own one.
  await vi.waitFor(() => expect(service.currentUser?.id).toBe(data.user!.id));
  return { service, id: data.user!.id };
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  be = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // If the start failed, the variable was never set, and the optional call keeps the teardown from
  // hiding the first error.
  await be?.close();
  vi.restoreAllMocks();
});

describe('user names', () => {
  it('gives one of two accounts racing for one name the name and the other "Name is already taken"', async () => {
    const [a, b] = await Promise.all([signedInService(), signedInService()]);
    const name = `Racer${n}x`;
    // Both checks answer "available" before either writes; the unique index decides the race.
    expect(await a.service.isUsernameAvailable(name)).toBe(true);
    // The second account asks for the same name in lower case, so the race also covers names that
    // differ only in case.
    expect(await b.service.isUsernameAvailable(name.toLowerCase())).toBe(true);
    // Either account may win, so both outcomes are collected and counted instead of expecting a
    // certain winner.
    const results = await Promise.allSettled([
      a.service.updateProfile({ username: name }),
      b.service.updateProfile({ username: name.toLowerCase() }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    expect((refused?.reason as Error).message).toBe(USERNAME_TAKEN);
  });

  it('counts another holder in any case but never the own row', async () => {
    const [holder, other] = await Promise.all([signedInService(), signedInService()]);
    const name = `Holder${n}y`;
    await holder.service.updateProfile({ username: name });
    expect(await other.service.isUsernameAvailable(name.toUpperCase())).toBe(false);
    expect(await holder.service.isUsernameAvailable(name.toUpperCase())).toBe(true);
    // The write is refused as well, so a caller that skips the check still cannot take the name.
    await expect(other.service.updateProfile({ username: name.toUpperCase() })).rejects.toThrow(USERNAME_TAKEN);
  });
});
