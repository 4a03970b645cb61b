// Draws the seat board's own assets: the speaking waves and the couple line (SVGA 2.x: a deflated
// MovieEntity protobuf of vector shapes), the demo entrance car and banner, the owner chair
// (painted in the Chromium the browser tests use, WebP), the empty-seat mic and the demo mic emojis
// (SVG). Run: npx tsx scripts/make-seat-board-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/chromium.ts';
import {
  DEMO_ENTRANCE_BANNER,
  DEMO_ENTRANCE_CAR,
  DEMO_MIC_EMOJIS,
  micEmojiImagePath,
} from '../server/src/seed/seedSeatBoard.ts';
import { f32, i32, bytes, str, msg } from './protoWire.ts';

/**
 * The base is the public folder itself, so the paths below begin with assets/.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
const out = (rel: string, data: Buffer | string) => {
  const p = join(assets, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, data);
  console.log('wrote', rel, data.length, 'bytes');
};

type Rgba = [number, number, number, number];
/**
 * Expects # and six hex digits, as the slices sit at fixed positions. #FF6FA8 becomes about [1,
 * 0.435, 0.659, 1]; alpha is passed separately.
 */
const rgba = (hex: string, a = 1): Rgba => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  a,
];
const color = (c: Rgba) => msg(f32(1, c[0]), f32(2, c[1]), f32(3, c[2]), f32(4, c[3]));
const fill = (c: Rgba) => msg(bytes(1, color(c)));
/**
 * The outline colour goes in field 2 and its width in field 3. No fill is written, so the inside
 * stays clear.
 */
const stroke = (c: Rgba, w: number) => msg(bytes(2, color(c)), f32(3, w));
const ellipse = (x: number, y: number, rx: number, ry: number, s: Buffer) =>
  msg(i32(1, 2), bytes(4, msg(f32(1, x), f32(2, y), f32(3, rx), f32(4, ry))), bytes(10, s));
const rect = (x: number, y: number, w: number, h: number, r: number, s: Buffer) =>
  msg(i32(1, 1), bytes(3, msg(f32(1, x), f32(2, y), f32(3, w), f32(4, h), f32(5, r))), bytes(10, s));
const transform = (a: number, b: number, c: number, d: number, tx: number, ty: number) =>
  msg(f32(1, a), f32(2, b), f32(3, c), f32(4, d), f32(5, tx), f32(6, ty));
/**
 * Alpha is written as given, so callers keep it between 0 and 1. The layout leaves out x and y,
 * which a protobuf reader takes as 0.
 */
const frame = (alpha: number, w: number, h: number, t: Buffer, shapes: Buffer[]) =>
  msg(f32(1, alpha), bytes(2, msg(f32(3, w), f32(4, h))), bytes(3, t), ...shapes.map((s) => bytes(5, s)));
const sprite = (key: string, frames: Buffer[]) => msg(str(1, key), ...frames.map((f) => bytes(2, f)));
/**
 * These movies consist of shapes alone, so no image entries are written. Sprites are painted in
 * list order, the first at the back.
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
/**
 * The shift holds (cx, cy) in place. With k = 0.62 about 100 it is 100 - 62 = 38, and 100 maps
 * back to 62 + 38 = 100.
 */
const scaleAbout = (k: number, cx: number, cy: number) => transform(k, 0, 0, k, cx - cx * k, cy - cy * k);

/** Rings swelling out of the avatar and fading: `rings` of them, a phase apart. */
function waves(size: number, tint: string, rings: number, width: number, frames = 30): Buffer {
  const c = size / 2;
  const sprites: Buffer[] = [];
  for (let r = 0; r < rings; r++) {
    const fs: Buffer[] = [];
    for (let i = 0; i < frames; i++) {
      // Each ring runs the same cycle, offset by its share of it: with three rings, ring 1 starts
      // at 0.333. The remainder wraps p back to 0, and since alpha is 1 - p, the ring has almost
      // faded out when it jumps back to its small size.
      const p = (i / frames + r / rings) % 1;
      const k = 0.62 + 0.38 * p;
      // The radius is reduced by the line width so the outline stays inside the movie at full
      // scale: for 200 and 3 it is 97, with the outer edge at 98.5.
      fs.push(
        frame(1 - p, size, size, scaleAbout(k, c, c), [ellipse(c, c, c - width, c - width, stroke(rgba(tint), width))]),
      );
    }
    sprites.push(sprite(`ring${r}`, fs));
  }
  return movie(size, size, 20, frames, sprites);
}

/** A ribbon of small hearts running between two seats. */
function coupleLine(w: number, h: number, frames = 40): Buffer {
  const fs: Buffer[] = [];
  const hearts: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    const p = i / frames;
    // The bar is the same in every frame, but the sprite still needs one entry per frame.
    fs.push(
      frame(0.9, w, h, identity, [rect(w * 0.08, h * 0.46, w * 0.84, h * 0.08, h * 0.04, fill(rgba('#FF6FA8')))]),
    );
    // One full sine per loop, so the heart swells to 1.25, shrinks to 0.75 and meets its start
    // without a jump.
    const k = 1 + 0.25 * Math.sin(p * 2 * Math.PI);
    // Two circles form the lobes and a rounded rectangle the lower part. They share one colour, so
    // the overlaps do not show.
    hearts.push(
      frame(1, w, h, scaleAbout(k, w / 2, h / 2), [
        ellipse(w / 2 - 5, h / 2 - 3, 6, 6, fill(rgba('#FF3D7F'))),
        ellipse(w / 2 + 5, h / 2 - 3, 6, 6, fill(rgba('#FF3D7F'))),
        rect(w / 2 - 7, h / 2 - 3, 14, 10, 5, fill(rgba('#FF3D7F'))),
      ]),
    );
  }
  return movie(w, h, 20, frames, [sprite('ribbon', fs), sprite('heart', hearts)]);
}

/** A coupe crossing the screen from the right with glowing wheels and a light trail. */
function car(w: number, h: number, frames = 90): Buffer {
  const body: Buffer[] = [];
  const trail: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    const p = i / (frames - 1);
    const x = w * (1.1 - 1.4 * p);
    // x falls from 1.1 * w to -0.3 * w, so the shift runs from 0.8 * w to -0.6 * w: from 600 to
    // -450 at a width of 750. Body and trail use this same matrix and move as one.
    const t = transform(1, 0, 0, 1, x - w * 0.3, 0);
    // Both wheel radii are taken from w, which keeps the wheels round although the movie is taller
    // than wide.
    body.push(
      frame(1, w, h, t, [
        rect(w * 0.05, h * 0.55, w * 0.5, h * 0.08, h * 0.04, fill(rgba('#7C4DFF'))),
        rect(w * 0.14, h * 0.5, w * 0.28, h * 0.07, h * 0.035, fill(rgba('#B388FF'))),
        ellipse(w * 0.15, h * 0.64, w * 0.045, w * 0.045, fill(rgba('#FFD54F'))),
        ellipse(w * 0.45, h * 0.64, w * 0.045, w * 0.045, fill(rgba('#FFD54F'))),
      ]),
    );
    // The trail lies to the right of the body, which is behind it as the car moves left.
    trail.push(
      frame(0.5, w, h, t, [rect(w * 0.55, h * 0.57, w * 0.4, h * 0.03, h * 0.015, fill(rgba('#E1BEE7', 0.8)))]),
    );
  }
  return movie(w, h, 15, frames, [sprite('trail', trail), sprite('body', body)]);
}

/** A banner plate with a running sheen. */
function banner(w: number, h: number, frames = 60): Buffer {
  const plate: Buffer[] = [];
  const sheen: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    const p = i / (frames - 1);
    plate.push(
      frame(1, w, h, identity, [
        rect(w * 0.02, h * 0.2, w * 0.96, h * 0.6, h * 0.3, fill(rgba('#00BFA5'))),
        rect(w * 0.03, h * 0.24, w * 0.94, h * 0.52, h * 0.26, fill(rgba('#004D40'))),
      ]),
    );
    // The strip is 0.06 * w wide and travels from -0.2 * w to w. At 750 it starts at -150 and ends
    // at 750, outside the plate both times, so a restart is not seen. Its height matches the inner
    // plate.
    sheen.push(
      frame(0.35, w, h, transform(1, 0, 0, 1, -w * 0.2 + p * w * 1.2, 0), [
        rect(0, h * 0.24, w * 0.06, h * 0.52, 4, fill([1, 1, 1, 0.6])),
      ]),
    );
  }
  return movie(w, h, 20, frames, [sprite('plate', plate), sprite('sheen', sheen)]);
}

out('assets/room-assets/beaver_baiyinbo.svga', waves(200, '#FFFFFF', 2, 3));
out('assets/room-assets/beaver_hongyinbo.svga', waves(200, '#FF5C8A', 3, 5));
out('assets/room-assets/beaver_cp_line.svga', coupleLine(144, 96));
// The paths come from the seed module, so the files land under the names defined there.
out(DEMO_ENTRANCE_CAR, car(750, 1334));
out(DEMO_ENTRANCE_BANNER, banner(750, 240));

out(
  'assets/images/room-images/seat_mic_white.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fff" d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9Z"/></svg>\n`,
);

const face = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="28" fill="#FFCA28"/>${body}</svg>\n`;
/**
 * Keyed by the file value of the demo emojis, not by a display name.
 */
const EMOJI_ART: Record<string, string> = {
  wave: face(
    '<circle cx="23" cy="26" r="4" fill="#4E342E"/><circle cx="41" cy="26" r="4" fill="#4E342E"/><path d="M20 40q12 10 24 0" stroke="#4E342E" stroke-width="4" fill="none" stroke-linecap="round"/>',
  ),
  heart:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path fill="#FF3D7F" d="M32 56 8 32a13 13 0 0 1 24-16 13 13 0 0 1 24 16Z"/></svg>\n',
  laugh: face(
    '<path d="M17 27q6-6 12 0M35 27q6-6 12 0" stroke="#4E342E" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M16 36h32q-4 16-16 16T16 36Z" fill="#4E342E"/>',
  ),
  clap: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="14" y="18" width="16" height="34" rx="8" fill="#FFB74D" transform="rotate(-18 22 35)"/><rect x="32" y="14" width="16" height="34" rx="8" fill="#FFA726" transform="rotate(14 40 31)"/><path d="M20 8l2 6M32 4v7M44 8l-2 6" stroke="#FFEE58" stroke-width="3" stroke-linecap="round"/></svg>\n',
};
// An emoji in the seed without a drawing here yields undefined, and writeFileSync then throws. Add
// the art together with the seed entry.
for (const e of DEMO_MIC_EMOJIS) out(micEmojiImagePath(e.file), EMOJI_ART[e.file]!);

// --- the owner chair ---------------------------------------------------------------------------------
const browser = await launchBrowser();
const page = await browser.newPage();
// The page's canvas fixes the picture at 176 by 176, and the coordinates below are its pixels.
await page.setContent('<canvas id="c" width="176" height="176"></canvas>');
const dataUrl = await page.evaluate(() => {
  const c = document.getElementById('c') as HTMLCanvasElement;
  const g = c.getContext('2d')!;
  // The gradient spans the whole canvas, not the crown. The crown lies between y = 16 and 62, so
  // it shows mainly the lighter end.
  const gold = g.createLinearGradient(0, 0, 0, 176);
  gold.addColorStop(0, '#FFE082');
  gold.addColorStop(1, '#FF8F00');
  g.fillStyle = 'rgba(124, 77, 255, 0.85)';
  g.beginPath();
  g.roundRect(44, 70, 88, 70, 18);
  g.fill();
  // The seat is painted after the translucent back and covers its lower part, from y = 118 to 140.
  g.fillStyle = '#5E35B1';
  g.beginPath();
  g.roundRect(34, 118, 108, 22, 10);
  g.fill();
  g.fillStyle = gold;
  g.beginPath();
  g.moveTo(48, 62);
  g.lineTo(58, 24);
  g.lineTo(76, 46);
  g.lineTo(88, 16);
  g.lineTo(100, 46);
  g.lineTo(118, 24);
  g.lineTo(128, 62);
  g.closePath();
  g.fill();
  g.fillStyle = '#FFFFFF';
  // These are the crown's three peaks from the path above; moving a peak means changing both
  // places.
  for (const [x, y] of [
    [58, 24],
    [88, 16],
    [118, 24],
  ]) {
    g.beginPath();
    g.arc(x!, y!, 5, 0, Math.PI * 2);
    g.fill();
  }
  return c.toDataURL('image/webp', 0.9);
});
// Just the base64 after the comma is decoded; the prefix names the type.
out('assets/images/room-images/owner_chair_crown.webp', Buffer.from(dataUrl.split(',')[1]!, 'base64'));
await browser.close();
