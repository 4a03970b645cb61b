// Draws the win effects' own assets: the app-wide banner backgrounds, the coins-doubled celebration
// and the bonus multiplier animations (SVGA 2.x: a deflated MovieEntity protobuf of vector shapes),
// and the two win-card backgrounds (painted in the Chromium the browser tests use, JPEG).
// The seed points the multiplier animation rows at these files. Run: npx tsx scripts/make-win-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { DEMO_BONUS_MULTIPLIER_SVGAS, bonusMultiplierSvgaPath } from '../server/src/seed/seedWinBanners.ts';
import { f32, i32, bytes, str, msg } from './protoWire.ts';

/**
 * Taken from the script's own location, so the output lands in app/public whatever directory the
 * script is run from.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
const out = (rel: string, data: Buffer) => {
  const p = join(assets, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, data);
  console.log('wrote', rel, data.byteLength, 'bytes');
};

type Rgba = [number, number, number, number];
/**
 * Needs the full #RRGGBB form: '#FFC107' gives about 1, 0.757, 0.027, while a three-digit colour
 * would leave NaN in the blue channel.
 */
const rgba = (hex: string, a = 1): Rgba => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  a,
];
const color = (c: Rgba) => msg(f32(1, c[0]), f32(2, c[1]), f32(3, c[2]), f32(4, c[3]));
const style = (fill: Rgba) => msg(bytes(1, color(fill)));
/**
 * The shape type in field 1 and the field holding the arguments must agree: type 2 with field 4
 * here, type 1 with field 3 for a rectangle. x and y are the centre here, but the top left corner
 * in rect.
 */
const ellipse = (x: number, y: number, rx: number, ry: number, s: Buffer) =>
  msg(i32(1, 2), bytes(4, msg(f32(1, x), f32(2, y), f32(3, rx), f32(4, ry))), bytes(10, s));
const rect = (x: number, y: number, w: number, h: number, r: number, s: Buffer) =>
  msg(i32(1, 1), bytes(3, msg(f32(1, x), f32(2, y), f32(3, w), f32(4, h), f32(5, r))), bytes(10, s));
const transform = (a: number, b: number, c: number, d: number, tx: number, ty: number) =>
  msg(f32(1, a), f32(2, b), f32(3, c), f32(4, d), f32(5, tx), f32(6, ty));
/**
 * The layout carries only width and height; its x and y are left out and so read as 0, which
 * leaves all placement to the transform and the shapes' own coordinates.
 */
const frame = (alpha: number, w: number, h: number, t: Buffer, shapes: Buffer[]) =>
  msg(f32(1, alpha), bytes(2, msg(f32(3, w), f32(4, h))), bytes(3, t), ...shapes.map((s) => bytes(5, s)));
const sprite = (key: string, frames: Buffer[]) => msg(str(1, key), ...frames.map((f) => bytes(2, f)));
/**
 * Sprites are painted in the order given, so later ones cover earlier ones. Each sprite should
 * hold exactly `frames` frames. Playing time is frames / fps: 60 frames at 20 fps last 3 s.
 */
const movie = (w: number, h: number, fps: number, frames: number, sprites: Buffer[]) =>
  deflateSync(
    msg(
      str(1, '2.0'),
      bytes(2, msg(f32(1, w), f32(2, h), i32(3, fps), i32(4, frames))),
      ...sprites.map((s) => bytes(4, s)),
    ),
  );
const identity = transform(1, 0, 0, 1, 0, 0);

/** A banner band: a rounded plate in two tones, a sheen sweeping across and twinkling sparks. */
function band(w: number, h: number, plate: string, edge: string, spark: string, frames = 60): Buffer {
  const plateFrames: Buffer[] = [];
  const sheen: Buffer[] = [];
  const sparks: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    // Runs from 0 to 1 with both ends included, which needs at least two frames; a single one
    // would divide 0 by 0.
    const p = i / (frames - 1);
    // The smaller plate lies over the edge rectangle and leaves a border showing: at 750 x 200 it
    // is 7.5 wide at the sides and 10 at the top and bottom. Each radius is half its rectangle's
    // height, so the ends are half circles.
    plateFrames.push(
      frame(1, w, h, identity, [
        rect(w * 0.02, h * 0.12, w * 0.96, h * 0.76, h * 0.38, style(rgba(edge))),
        rect(w * 0.03, h * 0.17, w * 0.94, h * 0.66, h * 0.33, style(rgba(plate))),
      ]),
    );
    // At w = 750 the 60-wide bar moves from x = -150 to x = 750, out of view at both ends, so a
    // looping banner shows no jump.
    sheen.push(
      frame(0.35, w, h, transform(1, 0, 0, 1, -w * 0.2 + p * w * 1.2, 0), [
        rect(0, h * 0.17, w * 0.08, h * 0.66, h * 0.04, style([1, 1, 1, 0.6])),
      ]),
    );
    // Four whole sine periods take the opacity between 0 and 1, starting and ending at 0.5 so that
    // the loop joins up.
    sparks.push(
      frame(0.5 + 0.5 * Math.sin(p * 8 * Math.PI), w, h, identity, [
        ...Array.from({ length: 7 }, (_, n) =>
          ellipse(w * (0.1 + n * 0.13), h * (n % 2 ? 0.22 : 0.78), h * 0.035, h * 0.035, style(rgba(spark))),
        ),
      ]),
    );
  }
  return movie(w, h, 20, frames, [sprite('plate', plateFrames), sprite('sheen', sheen), sprite('sparks', sparks)]);
}

/** A burst of `rays` coloured drops around a swelling core. */
function burst(size: number, core: string, glow: string, rays: number, frames = 48): Buffer {
  const c = size / 2;
  const coreFrames: Buffer[] = [];
  const drops: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    const p = i / (frames - 1);
    // Reaches full size after a third of the movie, with a 5% wobble on top. The floor keeps the
    // first frame's scale above 0, since a zero scale makes a matrix that cannot be inverted.
    const k = Math.max(Math.min(1, p * 3) * (1 + 0.05 * Math.sin(p * 8 * Math.PI)), 0.0001);
    // Shifting by c - c * k keeps the centre in place while scaling: with c = 200 and k = 0.5 the
    // shift is 100, and 200 * 0.5 + 100 is 200 again. The opacity stays 1 until p = 0.8, then
    // falls to 0.
    coreFrames.push(
      frame(1 - Math.max(0, p - 0.8) * 5, size, size, transform(k, 0, 0, k, c - c * k, c - c * k), [
        ellipse(c, c, size * 0.32, size * 0.32, style(rgba(glow, 0.7))),
        ellipse(c, c, size * 0.22, size * 0.22, style(rgba(core))),
        ellipse(c, c * 0.9, size * 0.1, size * 0.06, style([1, 1, 1, 0.7])),
      ]),
    );
    const r = size * (0.12 + 0.36 * p);
    drops.push(
      frame(Math.max(0, 1 - p), size, size, identity, [
        ...Array.from({ length: rays }, (_, n) => {
          // The drops are spaced evenly round the circle and make half a turn while r grows, so
          // they spiral outwards as they fade.
          const t = p * Math.PI + (n * 2 * Math.PI) / rays;
          return ellipse(c + r * Math.cos(t), c + r * Math.sin(t), size * 0.03, size * 0.03, style(rgba(core)));
        }),
      ]),
    );
  }
  return movie(size, size, 24, frames, [sprite('core', coreFrames), sprite('drops', drops)]);
}

out('assets/svga/global_win_gift.svga', band(750, 200, '#6A1B9A', '#FFC107', '#FFF59D'));
out('assets/svga/global_win_game.svga', band(750, 200, '#0D47A1', '#4FC3F7', '#B3E5FC'));
out('assets/svga/entry_notice_vip8.svga', band(750, 200, '#4A148C', '#FF8F00', '#FFE082', 70));
out('assets/room-assets/beaver_fanbi_times.svga', burst(400, '#FFC107', '#FF8F00', 12, 60));
const MULTIPLIER_COLOURS = ['#81C784', '#4FC3F7', '#BA68C8', '#FF8A65', '#FFD54F'];
// The position in the seed's list picks the colour and the number of drops (6, 9, 12 and so on),
// so reordering that list changes how each multiplier looks. The path comes from the seed's own
// function, which keeps file names and rows in step.
for (const [i, r] of DEMO_BONUS_MULTIPLIER_SVGAS.entries()) {
  out(bonusMultiplierSvgaPath(r.multiplier), burst(360, MULTIPLIER_COLOURS[i % 5]!, '#FFFFFF', 6 + i * 3));
}

// --- the win card backgrounds ---------------------------------------------------------------------
const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');
const paint = async (rel: string, w: number, h: number, from: string, to: string, glow: string) => {
  // The callback runs inside the page and cannot see this script's variables, so every value goes
  // in as the argument array.
  const dataUrl = await page.evaluate(
    ([w, h, from, to, glow]) => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d')!;
      const lg = g.createLinearGradient(0, 0, c.width, 0);
      lg.addColorStop(0, from as string);
      lg.addColorStop(1, to as string);
      g.fillStyle = lg;
      g.fillRect(0, 0, c.width, c.height);
      for (let i = 0; i < 10; i++) {
        // Sines of the index scatter the glows identically on every run; i = 0 falls in the exact
        // centre.
        const x = (Math.sin(i * 12.9898) * 0.5 + 0.5) * c.width;
        const y = (Math.sin(i * 78.233) * 0.5 + 0.5) * c.height;
        const rg = g.createRadialGradient(x, y, 0, x, y, 30 + (i % 4) * 12);
        rg.addColorStop(0, glow as string);
        rg.addColorStop(1, 'rgba(0,0,0,0)');
        g.fillStyle = rg;
        // Beyond its radius each gradient is fully transparent, so filling the whole canvas
        // changes only the glow's circle.
        g.fillRect(0, 0, c.width, c.height);
      }
      g.strokeStyle = 'rgba(255, 224, 130, 0.9)';
      g.lineWidth = 3;
      // A stroke is centred on its path, so an inset of half the line width keeps all 3 pixels
      // inside the canvas.
      g.strokeRect(1.5, 1.5, c.width - 3, c.height - 3);
      return c.toDataURL('image/jpeg', 0.82);
    },
    [w, h, from, to, glow] as const,
  );
  out(rel, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
};
await paint('assets/images/room-bonus-card-1.jpeg', 468, 108, '#7B1FA2', '#C2185B', 'rgba(255,213,79,0.35)');
await paint('assets/images/room-bonus-card-2.jpeg', 468, 108, '#E65100', '#B71C1C', 'rgba(255,241,118,0.5)');
await browser.close();
