import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from '../app.ts';
import { encodePngRgba } from './pictures.ts';

/** The four default corner icons of the room chat's bubbles, one per palette colour (drawn here). */
export const CHARM_ICONS: ReadonlyArray<readonly [name: string, colour: number]> = [
  ['charm/charm b1.png', 0xe040fb],
  ['charm/charm b2.png', 0x64ffda],
  ['charm/charm b3.png', 0xffab40],
  ['charm/charm b4.png', 0x536dfe],
];

/**
 * A small charm: a heart in the palette colour with a white rim and a light gleam, on a transparent
 * square, smoothed at its edge.
 */
export function charmIconPng(colour: number, size = 48): Buffer {
  const [r, g, b] = [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff];
  // The implicit heart curve (x² + y² − 1)³ − x²y³ ≤ 0, scaled into the square.
  const inside = (x: number, y: number) => {
    const u = ((x + 0.5) / size - 0.5) * 2.6;
    const v = (0.42 - (y + 0.5) / size) * 2.6;
    const q = u * u + v * v - 1;
    return q * q * q - u * u * v * v * v;
  };
  return encodePngRgba(size, size, (x, y) => {
    const d = inside(x, y);
    if (d > 0.02) return [0, 0, 0, 0];
    if (d > -0.05) return [255, 255, 255, d > 0 ? 140 : 255];
    const gleam = Math.hypot(x - size * 0.36, y - size * 0.34) < size * 0.09;
    return gleam ? [255, 255, 255, 230] : [r, g, b, 255];
  });
}

/** Uploads the app's own pictures to the public `app_assets` bucket; safe to run on every start. */
export async function seedAppAssets(backend: Backend): Promise<void> {
  const bucket = createClient(backend.url, backend.keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  }).storage.from('app_assets');
  for (const [name, colour] of CHARM_ICONS) {
    const { error } = await bucket.upload(name, charmIconPng(colour), { contentType: 'image/png', upsert: true });
    if (error) throw new Error(`[seed] upload of ${name} failed: ${error.message}`);
  }
}
