import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type Backend, type StartOptions } from '../src/app.ts';

export interface TestBackend extends Backend {
  /** A client as the app creates it: anon key, no persisted session shared between clients. */
  client(): SupabaseClient;
  /** A client with the service key (operator tools and fixtures only). */
  admin(): SupabaseClient;
  /** Sign-in codes the phone sender was asked to deliver, newest last. */
  sentCodes: { phone: string; code: string }[];
  /** Signs a new e-mail account up; its client holds the session. */
  signUp(prefix?: string): Promise<{ client: SupabaseClient; id: string; email: string }>;
}

let accounts = 0;

/** A backend on a free port with an in-memory database; close it in afterAll. */
export async function startTestBackend(opts: StartOptions = {}): Promise<TestBackend> {
  const sentCodes: { phone: string; code: string }[] = [];
  const backend = await startBackend({
    dataDir: null,
    port: 0,
    log: () => undefined,
    smsSender: (phone, code) => void sentCodes.push({ phone, code }),
    env: {},
    ...opts,
  });
  const make = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no global WebSocket; the realtime client takes the ws package instead.
      realtime: { params: { eventsPerSecond: 100 }, transport: WebSocket as never },
    });
  const client = () => make(backend.keys.anonKey);
  return Object.assign(backend, {
    client,
    admin: () => make(backend.keys.serviceKey),
    sentCodes,
    async signUp(prefix = 'user') {
      const c = client();
      const email = `${prefix}-${++accounts}-${Date.now()}@example.test`;
      const { data, error } = await c.auth.signUp({ email, password: 'a-good-password' });
      if (error || !data.user) throw error ?? new Error('sign-up gave no user');
      return { client: c, id: data.user.id, email };
    },
  });
}
