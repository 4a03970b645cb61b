/*
 * Pins how an account's e-mail is masked for display and how its bound sign-in methods are worked
 * out from the user record and its identities.
 */
import type { User } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { accountFacts, maskEmail } from './accountFacts';

describe('maskEmail', () => {
  // The tail letter appears from four characters on: "abcd" gives "ab***d", "abc" only "ab***". An
  // empty domain still splits into two parts and is masked; text without exactly one "@", or with
  // nothing before it, comes back unchanged.
  it.each([
    ['abcdef@domain.com', 'ab***f@d...'],
    ['abcd@x.io', 'ab***d@x...'],
    ['abc@x.io', 'ab***@x...'],
    ['ab@x.io', 'ab***@x...'],
    ['a@x.io', 'a***@x...'],
    ['abcdef@', 'ab***f@...'],
    ['no-at-sign', 'no-at-sign'],
    ['two@at@signs', 'two@at@signs'],
    ['@domain.com', '@domain.com'],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

const user = (email: string | undefined, identities: { provider: string; email?: string }[]) =>
  ({
    id: 'u1',
    email,
    identities: identities.map((i) => ({ provider: i.provider, identity_data: i.email ? { email: i.email } : {} })),
  }) as unknown as User;

describe('accountFacts', () => {
  // In the fallback case the phone identity holds no address, so the Google one wins, trimmed, and
  // the later address is never reached.
  it.each([
    [
      'a Google account with an e-mail counts as bound to both',
      user('g@x.io', [{ provider: 'google' }]),
      'g@x.io',
      true,
      true,
    ],
    [
      'an empty own e-mail falls back to the first identity holding one',
      user('  ', [
        { provider: 'phone' },
        { provider: 'google', email: ' id@x.io ' },
        { provider: 'email', email: 'b@x.io' },
      ]),
      'id@x.io',
      true,
      true,
    ],
    ['a phone account has no e-mail and nothing bound', user(undefined, [{ provider: 'phone' }]), '', false, false],
    ['signed out', null, '', false, false],
  ])('%s', (_name, u, email, google, emailProvider) => {
    expect(accountFacts(u)).toEqual({ email, hasGoogle: google, hasEmailProvider: emailProvider });
  });
});
