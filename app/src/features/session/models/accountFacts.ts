import type { User } from '@supabase/supabase-js';

/** What the account page shows of the signed-in account's sign-in methods. */
export interface AccountFacts {
  email: string;
  hasGoogle: boolean;
  hasEmailProvider: boolean;
}

/**
 * The account's e-mail (its own, else the first identity's that holds one) and which sign-in
 * methods are bound. An account counts as bound to e-mail whenever it has an e-mail.
 */
export function accountFacts(user: User | null | undefined): AccountFacts {
  if (!user) return { email: '', hasGoogle: false, hasEmailProvider: false };
  const identities = user.identities ?? [];
  const own = (user.email ?? '').trim();
  let email = own;
  if (email === '') {
    for (const identity of identities) {
      const value = identity.identity_data?.email;
      if (typeof value === 'string' && value.trim() !== '') {
        email = value.trim();
        break;
      }
    }
  }
  return {
    email,
    hasGoogle: identities.some((i) => i.provider === 'google'),
    hasEmailProvider: identities.some((i) => i.provider === 'email') || own !== '',
  };
}

/** "ab***f@d..." for "abcdef@domain": the local part's head and tail, the domain's first letter. */
export function maskEmail(email: string): string {
  const parts = email.split('@');
  if (parts.length !== 2) return email;
  const [local, domain] = parts as [string, string];
  if (local === '') return email;
  const chars = [...local];
  const head = chars.length === 1 ? chars[0] : chars.slice(0, 2).join('');
  const tail = chars.length >= 4 ? chars[chars.length - 1] : '';
  const mark = [...domain][0] ?? '';
  return head + '***' + tail + '@' + mark + '...';
}
