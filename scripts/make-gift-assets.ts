// Draws the demo gift catalogue's own pictures and animations: one SVG icon and one SVGA animation
// (SVGA 2.x: a deflated MovieEntity protobuf of vector shapes) per gift, into app/public/assets/gifts.
// The local backend's seed points the gifts at these files. Run: npx tsx scripts/make-gift-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { DEMO_GIFTS } from '../server/src/seed/seedGifts.ts';
import { f32, i32, bytes, str, msg } from './protoWire.ts';

/**
 * Found from the script's own location, so it can be run from any working directory.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'gifts');
mkdirSync(dir, { recursive: true });
const out = (name: string, data: Buffer | string) => {
  writeFileSync(join(dir, name), data);
  console.log('wrote', name, typeof data === 'string' ? data.length : data.byteLength, 'bytes');
};

type Rgba = [number, number, number, number];
/**
 * Takes `#rrggbb` and gives channels from 0 to 1, as the animation format stores them: `#FF8000`
 * becomes 1, 0.502, 0. The short form `#f80` does not fit these slices.
 */
const rgba = (hex: string, a = 1): Rgba => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  a,
];
/**
 * In the message builders from here on, the first argument of `f32`, `i32`, `bytes` and `str` is
 * the protobuf field number. These numbers are the file format: changing one makes a player read
 * the value as something else or skip it.
 */
const color = (c: Rgba) => msg(f32(1, c[0]), f32(2, c[1]), f32(3, c[2]), f32(4, c[3]));
const style = (fill: Rgba) => msg(bytes(1, color(fill)));
/**
 * Field 1 names the kind of shape (2 for an ellipse, 1 for a rectangle), and the geometry must go
 * into the field that belongs to that kind, 4 here and 3 in `rect`. The position is the ellipse's
 * centre, while `rect` takes its top left corner.
 */
const ellipse = (x: number, y: number, rx: number, ry: number, s: Buffer) =>
  msg(i32(1, 2), bytes(4, msg(f32(1, x), f32(2, y), f32(3, rx), f32(4, ry))), bytes(10, s));
const rect = (x: number, y: number, w: number, h: number, r: number, s: Buffer) =>
  msg(i32(1, 1), bytes(3, msg(f32(1, x), f32(2, y), f32(3, w), f32(4, h), f32(5, r))), bytes(10, s));
/**
 * A 2D affine matrix: x becomes a·x + c·y + tx, and y becomes b·x + d·y + ty.
 */
const transform = (a: number, b: number, c: number, d: number, tx: number, ty: number) =>
  msg(f32(1, a), f32(2, b), f32(3, c), f32(4, d), f32(5, tx), f32(6, ty));
/**
 * The layout holds only width and height; x and y are left out and so read as 0. Shapes are
 * repeated entries of field 5, kept in the order given, so later ones are painted over earlier
 * ones.
 */
const frame = (alpha: number, size: number, t: Buffer, shapes: Buffer[]) =>
  msg(f32(1, alpha), bytes(2, msg(f32(3, size), f32(4, size))), bytes(3, t), ...shapes.map((s) => bytes(5, s)));
const sprite = (key: string, frames: Buffer[]) => msg(str(1, key), ...frames.map((f) => bytes(2, f)));

/**
 * A gift's animation: a glowing core that swells in and a ring of sparks bursting outwards and
 * fading, over `frames` frames. Full-screen gifts use a larger canvas and a slower burst.
 */
function burst(primary: Rgba, secondary: Rgba, size: number, frames: number, fps = 24): Buffer {
  const c = size / 2;
  const core: Buffer[] = [];
  const sparks: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    // Progress from 0 on the first frame to exactly 1 on the last, which is why it divides by
    // `frames - 1`. It needs at least two frames: with one, this is 0 / 0.
    const p = i / (frames - 1);
    // The core reaches full size after a third of the time, with a 6% pulse that swings three
    // times over the whole run. At p = 0.25 that is 0.75 × 0.94 = 0.705.
    const s = Math.min(1, p * 3) * (1 + 0.06 * Math.sin(p * 6 * Math.PI));
    // On the first frame the scale is 0; the small floor keeps the matrix invertible.
    const k = Math.max(s, 0.0001);
    core.push(
      frame(1 - Math.max(0, p - 0.8) * 5, size, transform(k, 0, 0, k, c - c * k, c - c * k), [
        ellipse(c, c, size * 0.3, size * 0.3, style(secondary)),
        ellipse(c, c, size * 0.22, size * 0.22, style(primary)),
        rect(c - size * 0.04, c - size * 0.12, size * 0.08, size * 0.24, size * 0.04, style([1, 1, 1, 0.8])),
      ]),
    );
    // The ring grows from 10% to 48% of the canvas size, 12 to 57.6 for a canvas of 120, and makes
    // half a turn on the way.
    const r = size * (0.1 + 0.38 * p);
    const a = p * Math.PI;
    sparks.push(
      frame(Math.max(0, 1 - p), size, transform(1, 0, 0, 1, 0, 0), [
        ...Array.from({ length: 8 }, (_, n) => {
          const t = a + (n * Math.PI) / 4;
          return ellipse(c + r * Math.cos(t), c + r * Math.sin(t), size * 0.03, size * 0.03, style(primary));
        }),
      ]),
    );
  }
  // Both sprites carry one entry per frame, matching the count in the movie's parameters. The
  // sparks come second, so they are drawn over the core.
  return deflateSync(
    msg(
      str(1, '2.0'),
      bytes(2, msg(f32(1, size), f32(2, size), i32(3, fps), i32(4, frames))),
      bytes(4, sprite('core', core)),
      bytes(4, sprite('sparks', sparks)),
    ),
  );
}

/** The gift's icon: its emblem on a soft disc in the gift's two colours. */
function icon(slug: string, shape: string, primary: string, secondary: string): string {
  // The gradient ids carry the slug so that several icons placed inline in one page do not pick up
  // each other's colours.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
  <defs>
    <radialGradient id="${slug}-bg" cx="50%" cy="40%" r="60%">
      <stop offset="0" stop-color="${secondary}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${secondary}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="${slug}-fg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${primary}"/>
      <stop offset="1" stop-color="${secondary}"/>
    </linearGradient>
  </defs>
  <circle cx="64" cy="64" r="62" fill="url(#${slug}-bg)"/>
  <g fill="url(#${slug}-fg)" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" stroke-linejoin="round">${shape}</g>
</svg>
`;
}

/**
 * Emblems by gift slug, drawn in the icon's 128 × 128 box. They inherit fill and stroke from the
 * group in `icon`; an open line sets `fill="none"` itself. A gift added to `DEMO_GIFTS` needs an
 * entry here, or the word "undefined" lands in its SVG.
 */
const SHAPES: Record<string, string> = {
  rose: '<path d="M64 30c14 0 22 10 22 22 0 14-10 22-22 22s-22-8-22-22c0-12 8-22 22-22z"/><path d="M62 74v30" fill="none"/><path d="M62 92c-12-2-18-8-20-16 10 0 18 6 20 16z"/>',
  heart: '<path d="M64 104 26 66c-10-10-10-26 0-36s26-10 36 0l2 2 2-2c10-10 26-10 36 0s10 26 0 36z"/>',
  crown: '<path d="M24 92 18 42l26 20 20-30 20 30 26-20-6 50z"/><rect x="24" y="94" width="80" height="12" rx="4"/>',
  rocket:
    '<path d="M64 16c18 14 24 36 18 62H46c-6-26 0-48 18-62z"/><circle cx="64" cy="50" r="9"/><path d="M46 78 30 96l18-2zM82 78l16 18-18-2z"/><path d="M56 80h16l-8 24z"/>',
  castle:
    '<path d="M20 108V54h14v10h10V54h14v10h12V54h14v10h10V54h14v54z"/><path d="M54 108V84a10 10 0 0 1 20 0v24z"/><path d="M58 24l14 8-14 8z"/><path d="M58 24v30" fill="none"/>',
  clover:
    '<circle cx="48" cy="48" r="17"/><circle cx="80" cy="48" r="17"/><circle cx="48" cy="80" r="17"/><circle cx="80" cy="80" r="17"/><path d="M64 64l20 40" fill="none"/>',
  star: '<path d="m64 14 14 32 34 3-26 22 8 34-30-18-30 18 8-34-26-22 34-3z"/>',
  cat: '<path d="M30 104V50l12-26 14 20h16l14-20 12 26v54z"/><circle cx="52" cy="66" r="6" fill="#fff"/><circle cx="76" cy="66" r="6" fill="#fff"/><path d="M56 84q8 8 16 0" fill="none"/>',
  gem: '<path d="M34 30h60l20 26-50 56-50-56z"/><path d="M14 56h100M50 30l14 82 14-82" fill="none"/>',
  comet:
    '<circle cx="80" cy="48" r="22"/><path d="M62 64 18 108M70 70 34 110M56 56 16 92" fill="none" stroke-width="6" stroke-linecap="round"/>',
};

for (const g of DEMO_GIFTS) {
  out(`${g.slug}.svg`, icon(g.slug, SHAPES[g.slug]!, g.colors[0], g.colors[1]));
  out(
    `${g.slug}.svga`,
    g.fullScreen
      ? burst(rgba(g.colors[0]), rgba(g.colors[1], 0.85), 300, 72)
      : burst(rgba(g.colors[0]), rgba(g.colors[1], 0.85), 120, 36),
  );
}
