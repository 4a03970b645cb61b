import { hashPassword } from '../auth/crypto.ts';

/**
 * Demo accounts for local development (listed in server/seed-accounts.md). Their password comes
 * from VEMO_DEMO_PASSWORD; the fallback below is a published, development-only demo value, not a
 * secret — these accounts exist only in a local database.
 */
export const DEMO_PASSWORD_FALLBACK = 'vemo-demo-password';

/** demo1 and demo2 have a finished profile and land on home; demo3 goes through profile set-up. */
export const DEMO_ACCOUNTS = [
  {
    email: 'demo1@vemo.local',
    phone: '15550100001',
    userMetadata: { display_name: 'Demo One' },
    profile: { username: 'DemoOne', gender: 'female', country_code: 'PK' },
  },
  {
    email: 'demo2@vemo.local',
    phone: '15550100002',
    userMetadata: { display_name: 'Demo Two' },
    profile: { username: 'DemoTwo', gender: 'male', country_code: 'IN' },
  },
  { email: 'demo3@vemo.local', phone: '15550100003', userMetadata: { display_name: 'Demo Three' }, profile: null },
] as const;

/** The demo accounts' password: VEMO_DEMO_PASSWORD, else the published fallback. */
export const demoPassword = (env: NodeJS.ProcessEnv | undefined) => env?.VEMO_DEMO_PASSWORD || DEMO_PASSWORD_FALLBACK;

/** Hashes of a demo password started ahead of the seed, each with a salt of its own, by password. */
const ahead = new Map<string, Promise<string>[]>();

/**
 * Starts `count` hashes of `password` now: a hash takes tens of milliseconds off the main thread, so a
 * start that knows demo accounts are missing makes them while it loads the seed's code.
 */
export function hashDemoPasswordAhead(password: string, count: number): void {
  const queue = ahead.get(password) ?? [];
  for (let i = 0; i < count; i++) {
    const hash = hashPassword(password);
    hash.catch(() => undefined);
    queue.push(hash);
  }
  ahead.set(password, queue);
}

/** A new hash of a demo password: one started ahead, else made now. */
export function demoPasswordHash(password: string): Promise<string> {
  return ahead.get(password)?.shift() ?? hashPassword(password);
}
