import type { Backend } from '../app.ts';
import { encodePngRgba } from './pictures.ts';
import { seedPicture } from './seedPictures.ts';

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

/**
 * Queues the app's own pictures for the public `app_assets` bucket, stored with the other demo pictures
 * (`storeSeedPictures`, which tries a dropped connection again); safe to run on every start.
 */
export function seedAppAssets(backend: Backend): void {
  for (const [name, colour] of CHARM_ICONS)
    seedPicture(backend, 'app_assets', name, 'image/png', () => charmIconPng(colour));
}
