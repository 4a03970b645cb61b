import { atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { profileBackend } from '../services/profileBackend';

/** A local backend for the profile reads, with helpers to lay out users and their items. */
export interface ProfileTestBackend {
  be: TestBackend;
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  /** Runs statements without parameters. */
  exec(statements: string): Promise<void>;
  /** A signed-up user, its row updated with `fields` (levels, family, …) as the backend would. */
  user(fields?: Record<string, unknown>): Promise<{ id: string; client: BackendClient }>;
  /** The id of a category by name, created when missing. */
  category(name: string): Promise<string>;
  /** A shop item in a category; answers its id. */
  item(category: string, fields?: Record<string, unknown>): Promise<string>;
  /** Gives the user an item. */
  own(userId: string, itemId: string, fields?: Record<string, unknown>): Promise<void>;
  /** The profile reads go through this user's client. */
  viewAs(user: { id: string; client: BackendClient } | null): void;
  close(): Promise<void>;
}

function insert(table: string, values: Record<string, unknown>): [string, unknown[]] {
  const keys = Object.keys(values);
  return [
    `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    Object.values(values),
  ];
}

export async function startProfileTestBackend(): Promise<ProfileTestBackend> {
  const be = await startTestBackend();
  const sql = async <T>(query: string, params: unknown[] = []) => (await be.db.query(query, params)).rows as T[];
  const run = (table: string, values: Record<string, unknown>) => sql<{ id: string }>(...insert(table, values));
  const category = async (name: string) => {
    const [row] = await sql<{ id: string }>(
      `insert into public.shop_categories (name) values ($1)
         on conflict (name) do update set name = excluded.name returning id`,
      [name],
    );
    return row.id;
  };
  return {
    be,
    sql,
    exec: (statements) => be.db.exec(statements),
    async user(fields = {}) {
      const u = await be.signUp('profile');
      const keys = Object.keys(fields);
      if (keys.length > 0) {
        await sql(`update public.users set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1`, [
          u.id,
          ...Object.values(fields),
        ]);
      }
      return { id: u.id, client: u.client };
    },
    category,
    async item(categoryName, fields = {}) {
      const category_id = await category(categoryName);
      const [row] = await run('shop_items', { name: categoryName + ' item', ...fields, category_id });
      return row.id;
    },
    async own(userId, itemId, fields = {}) {
      await run('user_inventory', { user_id: userId, item_id: itemId, ...fields });
    },
    viewAs(user) {
      profileBackend.client = () => (user ?? { client: be.client() }).client;
      profileBackend.signedInUserId = () => user?.id ?? null;
      profileBackend.viewer = atom(user?.id ?? null);
    },
    close: () => be.close(),
  };
}
