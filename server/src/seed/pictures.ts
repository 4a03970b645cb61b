import { deflateSync } from 'node:zlib';

/**
 * Small pictures for the demo data, drawn here: room covers, home banners and the party screen's
 * top band. Each is a PNG of soft gradients and shapes in a palette, so the lists have something
 * to show without any image taken from elsewhere.
 */

type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of `width` x `height` whose pixels `paint` gives (0..255 per channel). */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const o = y * row + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An RGBA PNG (transparent where `paint` gives alpha 0): badges and icons with round edges. */
export function encodePngRgba(
  width: number,
  height: number,
  paint: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const row = width * 4 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const px = paint(x, y);
      px.forEach((v, i) => (raw[y * row + 1 + x * 4 + i] = v));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6; // truecolour with alpha
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const rgb = (argb: number): Rgb => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** A deterministic pseudo-random sequence, so the same seed draws the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

interface Disc {
  cx: number;
  cy: number;
  r: number;
  colour: Rgb;
  alpha: number;
}

/** How far (x, y) lies from the disc's centre, as a share of its radius; null outside it. */
function inDisc(d: Disc, x: number, y: number): number | null {
  const dx = x - d.cx;
  const dy = y - d.cy;
  // Most pixels lie outside most discs: their square is checked before any root is taken.
  if (dx >= d.r || dx <= -d.r || dy >= d.r || dy <= -d.r) return null;
  const dist = Math.hypot(dx, dy);
  return dist < d.r ? dist / d.r : null;
}

/**
 * A square room cover: a diagonal gradient from the topic's colour to a deep tone, a few soft
 * discs, and rings or stripes depending on the variant.
 */
export function roomCoverPng(accent: number, variant: number, size = 360): Buffer {
  const base = rgb(accent);
  const deep = mix(base, [24, 12, 48], 0.7);
  const light = mix(base, [255, 255, 255], 0.55);
  const next = random(accent ^ (variant * 2654435761));
  const discs: Disc[] = Array.from({ length: 5 }, () => ({
    cx: next() * size,
    cy: next() * size,
    r: size * (0.12 + next() * 0.28),
    colour: next() > 0.5 ? light : mix(base, [255, 214, 102], 0.5),
    alpha: 0.18 + next() * 0.25,
  }));
  const style = variant % 3;
  return encodePng(size, size, (x, y) => {
    let c = mix(light, deep, clamp01((x + y) / (2 * size)));
    for (const d of discs) {
      const t = inDisc(d, x, y);
      if (t !== null) c = mix(c, d.colour, d.alpha * (1 - t ** 4));
    }
    if (style === 0) {
      const ring = Math.hypot(x - size * 0.5, y - size * 0.55) % (size / 6);
      if (ring < 3) c = mix(c, [255, 255, 255], 0.22);
    } else if (style === 1) {
      if ((x - y + size) % (size / 5) < size / 24) c = mix(c, [255, 255, 255], 0.12);
    } else if (Math.hypot(x - size * 0.5, y - size * 0.5) < size * 0.16) {
      c = mix(c, [255, 255, 255], 0.35);
    }
    return c;
  });
}

/** A wide banner: a horizontal sweep between two colours with a band of bright dots. */
export function bannerPng(from: number, to: number, width: number, height: number): Buffer {
  const a = rgb(from);
  const b = rgb(to);
  const next = random(from ^ to);
  const dots: Disc[] = Array.from({ length: 14 }, () => ({
    cx: next() * width,
    cy: height * (0.2 + next() * 0.6),
    r: height * (0.05 + next() * 0.12),
    colour: [255, 255, 255],
    alpha: 0.25 + next() * 0.3,
  }));
  return encodePng(width, height, (x, y) => {
    let c = mix(a, b, clamp01(x / width + 0.15 * Math.sin((y / height) * Math.PI)));
    for (const d of dots) {
      const t = inDisc(d, x, y);
      if (t !== null) c = mix(c, d.colour, d.alpha * (1 - t));
    }
    return c;
  });
}
