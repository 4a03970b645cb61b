import { atom, createStore } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import type { AppStore } from '@/core/store/store';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { profileBackend } from '@/features/profile/services/profileBackend';
import { socialBackend } from '../services/socialBackend';

type Store = ReturnType<typeof createStore>;

export interface SocialUser {
  id: string;
  client: BackendClient;
}

/** A local backend for the social reads and writes, with helpers to lay out users, posts and topics. */
export interface SocialTestBackend {
  be: TestBackend;
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  user(username: string): Promise<SocialUser>;
  topic(fields?: Record<string, unknown>): Promise<string>;
  post(author: SocialUser, fields?: Record<string, unknown>): Promise<string>;
  /** The social and follow reads and writes go through this user's client, signed in in `store`. */
  viewAs(user: SocialUser | null, store: AppStore): void;
  /** A store of its own with `user` signed in (`viewAs`). */
  signedIn(user: SocialUser | null): Store;
  close(): Promise<void>;
}

export async function startSocialTestBackend(): Promise<SocialTestBackend> {
  const be = await startTestBackend();
  const sql = async <T>(query: string, params: unknown[] = []) => (await be.db.query(query, params)).rows as T[];
  const viewer = atom<string | null>(null);
  let clients = new Map<string, BackendClient>();
  const anon = be.client();
  const clientOf = (id: string | null) => (id === null ? anon : (clients.get(id) ?? anon));
  let current: string | null = null;
  const viewAs = (user: SocialUser | null, store: AppStore) => {
    current = user?.id ?? null;
    store.set(viewer, current);
  };
  socialBackend.viewer = viewer;
  profileBackend.viewer = viewer;
  socialBackend.client = () => clientOf(current);
  profileBackend.client = () => clientOf(current);
  socialBackend.signedInUserId = () => current;
  profileBackend.signedInUserId = () => current;
  return {
    be,
    sql,
    async user(username) {
      const u = await be.signUp('social');
      await sql(`update public.users set username = $2 where id = $1`, [u.id, username]);
      clients.set(u.id, u.client);
      return { id: u.id, client: u.client };
    },
    async topic(fields = {}) {
      const keys = Object.keys({ name: 'Topic', ...fields });
      const values = Object.values({ name: 'Topic', ...fields });
      const [row] = await sql<{ id: string }>(
        `insert into public.topics (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        values,
      );
      return row.id;
    },
    async post(author, fields = {}) {
      const values = { user_id: author.id, content_text: 'a moment', ...fields };
      const keys = Object.keys(values);
      const [row] = await sql<{ id: string }>(
        `insert into public.posts (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(values),
      );
      return row.id;
    },
    viewAs,
    signedIn(user) {
      const store = createStore();
      viewAs(user, store);
      return store;
    },
    close: async () => {
      clients = new Map();
      await be.close();
    },
  };
}

/**
 * Runs `run` with the social reads and writes going to `client` (a stand-in answering what the test
 * needs), then puts the feature's own client back, also when `run` fails.
 */
export async function withSocialClient(client: unknown, run: () => Promise<void>): Promise<void> {
  const real = socialBackend.client;
  socialBackend.client = () => client as BackendClient;
  try {
    await run();
  } finally {
    socialBackend.client = real;
  }
}
