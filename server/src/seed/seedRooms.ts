import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';

/**
 * Demo rooms for local development (listed in server/seed-accounts.md under "Demo rooms"). The
 * locked room's password comes from VEMO_DEMO_ROOM_PASSWORD; the fallback is a published,
 * development-only demo value for a local database.
 */
export const DEMO_ROOM_PASSWORD_FALLBACK = '2468';

export const DEMO_ROOMS = [
  { id: '7a000000-0000-4000-8000-000000000001', host: 'demo1@vemo.local', title: 'Demo Lounge', locked: false },
  { id: '7a000000-0000-4000-8000-000000000002', host: 'demo2@vemo.local', title: 'Demo Music Party', locked: false },
  { id: '7a000000-0000-4000-8000-000000000003', host: 'demo3@vemo.local', title: 'Demo Locked Room', locked: true },
] as const;

/** Creates the demo rooms once (after the demo accounts); safe to run on every start. */
export async function seedRooms(backend: Backend): Promise<void> {
  for (const r of DEMO_ROOMS) {
    await backend.db.transaction(async (tx) => {
      const host = await findUserByEmail(tx, r.host);
      if (!host) return;
      const inserted = await tx.query(
        // A demo room's number is its host's (the number its banners use); the backend numbers any other room.
        `insert into public.rooms (id, host_id, title, is_locked, short_id)
           values ($1, $2, $3, $4, (select u.short_id from public.users u where u.id = $2 and u.short_id < 200000
             and not exists (select 1 from public.rooms o where o.short_id = u.short_id)))
           on conflict (id) do nothing returning id`,
        [r.id, host.id, r.title, r.locked],
      );
      if (inserted.rows.length === 0) return;
      await tx.query(`insert into public.room_members (room_id, user_id, role) values ($1, $2, 'host')`, [
        r.id,
        host.id,
      ]);
      await tx.query(`insert into public.room_stats (room_id) values ($1)`, [r.id]);
      backend.context.log(`[seed] created demo room ${r.title}`);
    });
  }
}

/**
 * Gives the locked demo room its password once the start serves (`seedRoomSecrets` runs with the
 * pictures): its hash is the seed's one slow step (the database links its crypto library for it).
 * Until then the room is locked without a password, so nobody but its host and admins enters. Any
 * locked demo room without a password gets one, so a start stopped before this step is mended by the
 * next; a password its host set is kept.
 */
export async function seedRoomSecrets(backend: Backend): Promise<void> {
  const password = backend.context.env?.VEMO_DEMO_ROOM_PASSWORD || DEMO_ROOM_PASSWORD_FALLBACK;
  await backend.db.query(
    `insert into public.room_secrets (room_id, password_salt, password_hash)
       select r.id, '', public._room_password_slow_hash($2)
         from public.rooms r
        where r.id = any($1::uuid[]) and r.is_locked
          and not exists (select 1 from public.room_secrets s where s.room_id = r.id)
       on conflict (room_id) do nothing`,
    [DEMO_ROOMS.filter((r) => r.locked).map((r) => r.id), password],
  );
}
