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
