import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from '../app.ts';
import { roomCoverPng } from './pictures.ts';

const PICTURE_FOLDER = 'seed/room-decorations';

/** The demo room decorations: one free, two paid (demo data only). */
export const DEMO_ROOM_DECORATIONS = [
  { name: 'Starlight', isPremium: false, price: 0, sortOrder: 1, accent: 0xff5ccfe8 },
  { name: 'Aurora', isPremium: true, price: 300, sortOrder: 2, accent: 0xff7e57c2 },
  { name: 'Royal Gold', isPremium: true, price: 800, sortOrder: 3, accent: 0xffffb300 },
] as const;

/** The decoration catalogue with its pictures, once (a catalogue already there is left alone). */
export async function seedRoomAdmin(backend: Backend): Promise<void> {
  const any = await backend.db.query(`select 1 from public.room_decorations limit 1`);
  if (any.rows.length > 0) return;
  const storage = createClient(backend.url, backend.keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket; the client is built with one though only storage is used.
    realtime: { transport: WebSocket as never },
  }).storage.from('profiles');
  const urls: string[] = [];
  for (const [i, d] of DEMO_ROOM_DECORATIONS.entries()) {
    const path = `${PICTURE_FOLDER}/decoration-${i + 1}.png`;
    const { error } = await storage.upload(path, roomCoverPng(d.accent, i, 192), {
      contentType: 'image/png',
      upsert: true,
    });
    if (error) throw new Error(`[seed] upload of ${path} failed: ${error.message}`);
    urls.push(storage.getPublicUrl(path).data.publicUrl);
  }
  await backend.db.transaction(async (tx) => {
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
