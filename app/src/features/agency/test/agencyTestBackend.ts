import { atom, type PrimitiveAtom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import type { AppStore } from '@/core/store/store';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { agencyBackend } from '../services/agencyBackend';

export interface AgencyTestUser {
  id: string;
  client: BackendClient;
}

/** A local backend for the agency reads and writes, and a way to sign one of its users in. */
export interface AgencyTestBackend {
  be: TestBackend;
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  user(): Promise<AgencyTestUser>;
  /** An agency of `owner` with its members, made in the past; answers its id. */
  agency(owner: AgencyTestUser, name: string, members?: [AgencyTestUser, 'host' | 'admin'][]): Promise<string>;
  /** The agency reads and writes go through this user's client from now on (none: signed out). */
  signIn(store: AppStore, user: AgencyTestUser | null): void;
  close(): Promise<void>;
}

export async function startAgencyTestBackend(): Promise<AgencyTestBackend> {
  const be = await startTestBackend();
  const sql = async <T>(query: string, params: unknown[] = []) => (await be.db.query(query, params)).rows as T[];
  let current: AgencyTestUser | null = null;
  const viewer: PrimitiveAtom<string | null> = atom<string | null>(null);
  agencyBackend.client = () => (current ?? { client: be.client() }).client;
  agencyBackend.signedInUserId = () => current?.id ?? null;
  agencyBackend.viewer = viewer;
  return {
    be,
    sql,
    async user() {
      const u = await be.signUp('agency');
      return { id: u.id, client: u.client };
    },
    async agency(owner, name, members = []) {
      const [row] = await sql<{ id: string }>(
        `insert into public.agencies (name, owner_id, created_at) values ($1, $2, now() - interval '60 days')
         returning id::text`,
        [name, owner.id],
      );
      for (const [m, role] of members) {
        await sql(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, $3)`, [
          row!.id,
          m.id,
          role,
        ]);
      }
      return row!.id;
    },
    signIn(store, user) {
      current = user;
      store.set(viewer, user?.id ?? null);
    },
    close: () => be.close(),
  };
}
