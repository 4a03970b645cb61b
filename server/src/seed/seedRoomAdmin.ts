/*
 * Fills an empty room decoration catalogue with three demo rows and their generated cover
 * pictures. The picture addresses are obtained first, then the rows are inserted in one
 * transaction.
 */
import type { Backend } from '../app.ts';
import { roomCoverPng } from './pictures.ts';
import { seedPicture } from './seedPictures.ts';

const PICTURE_FOLDER = 'seed/room-decorations';

/** The demo room decorations: one free, two paid (demo data only). */
export const DEMO_ROOM_DECORATIONS = [
  { name: 'Starlight', isPremium: false, price: 0, sortOrder: 1, accent: 0xff5ccfe8 },
  { name: 'Aurora', isPremium: true, price: 300, sortOrder: 2, accent: 0xff7e57c2 },
  { name: 'Royal Gold', isPremium: true, price: 800, sortOrder: 3, accent: 0xffffb300 },
] as const;

/** The decoration catalogue with its pictures, once (a catalogue already there is left alone). */
export async function seedRoomAdmin(backend: Backend): Promise<void> {
  // Runs ahead of the emptiness check, so the pictures are requested even when no row is inserted.
  // The addresses keep the catalogue's order, and urls[i] below relies on that.
  const urls = DEMO_ROOM_DECORATIONS.map((d, i) =>
    seedPicture(backend, 'profiles', `${PICTURE_FOLDER}/decoration-${i + 1}.png`, 'image/png', () =>
      roomCoverPng(d.accent, i, 192),
    ),
  );
  const any = await backend.db.query(`select 1 from public.room_decorations limit 1`);
  if (any.rows.length > 0) return;
  await backend.db.transaction(async (tx) => {
    // Asked again inside the transaction, because rows may have appeared since the first check.
    const again = await tx.query(`select 1 from public.room_decorations limit 1`);
    if (again.rows.length > 0) return;
    for (const [i, d] of DEMO_ROOM_DECORATIONS.entries()) {
      await tx.query(
        `insert into public.room_decorations (name, image_url, is_premium, price, sort_order) values ($1, $2, $3, $4, $5)`,
        [d.name, urls[i], d.isPremium, d.price, d.sortOrder],
      );
    }
    backend.context.log('[seed] created the demo room decorations');
  });
}
