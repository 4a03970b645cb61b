/*
 * Starts a test backend and points the shared `businessBackend` object at it, so that services and
 * providers under test query it as a chosen user. `user` signs up accounts and can hang their
 * staff rows under a parent; `signIn` then switches both the client and the viewer atom that the
 * providers follow.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import type { AppStore } from '@/core/store/store';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { businessBackend } from '../services/businessBackend';

export interface StaffTestUser {
  id: string;
  client: BackendClient;
  staffId?: string;
}

/** A local backend for the staff reads and writes, and a way to sign one of its users in. */
export async function startBusinessTestBackend() {
  const be: TestBackend = await startTestBackend();
  const sql = async <T = Record<string, unknown>>(query: string, params: unknown[] = []) =>
    (await be.db.query(query, params)).rows as T[];
  let current: StaffTestUser | null = null;
  const viewer: PrimitiveAtom<string | null> = atom<string | null>(null);
  businessBackend.client = () => (current ?? { client: be.client() }).client;
  businessBackend.signedInUserId = () => current?.id ?? null;
  businessBackend.viewer = viewer;
  // Counts up with each staff row, so two members made by one backend never share a code.
  let code = 810000;
  return {
    be,
    sql,
    /** A new user; with a role, an active staff record under `parent`. */
    async user(role?: string, parent?: StaffTestUser): Promise<StaffTestUser> {
      const u = await be.signUp('staff');
      const out: StaffTestUser = { id: u.id, client: u.client };
      if (role) {
        const [row] = await sql<{ id: string }>(
          `insert into public.business_staff (user_id, role, staff_code, parent_staff_id) values ($1, $2, $3, $4)
           returning id::text`,
          [u.id, role, String(code++), parent?.staffId ?? null],
        );
        out.staffId = row!.id;
      }
      return out;
    },
    signIn(store: AppStore, user: StaffTestUser | null) {
      // Set before the atom, because providers rebuilt by the atom's change read their client
      // through `current`.
      current = user;
      store.set(viewer, user?.id ?? null);
    },
    close: () => be.close(),
  };
}
