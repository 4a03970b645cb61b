// Draws the launcher icons (a microphone on a gradient disc) as PNG files, with no image library.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * The CRC-32 that PNG requires, worked out bit by bit without a table. The final `>>> 0` makes the
 * result unsigned, since `writeUInt32BE` throws on a negative number.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a row of 192 pixels takes 769
    // bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA); the zeros are the standard compression and filter
  // methods and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
function icon(scale) {
  return (u, v) => {
    // Dividing by `scale` shrinks the drawing: at 0.8 the disc's radius falls from 0.345 to 0.276
    // of the width. The background still fills the square, so a launcher's mask cuts into that
    // alone.
    const x = (u - 0.5) / scale,
      y = (v - 0.5) / scale;
    const bg = [27, 16, 53, 255];
    const r = Math.hypot(x, y);
    if (r > 0.345) return bg;
    // A bar with a circle at both ends makes the capsule.
    const mic =
      (Math.abs(x) < 0.078 && y > -0.227 && y < 0.066) ||
      Math.hypot(x, y + 0.227) < 0.078 ||
      Math.hypot(x, y - 0.066) < 0.078;
    // A band around a circle of radius 0.156, kept only below its centre, as y grows downwards.
    const arc = Math.abs(Math.hypot(x, y + 0.012) - 0.156) < 0.022 && y > -0.012;
    const stem = Math.abs(x) < 0.021 && y > 0.14 && y < 0.234;
    if (mic || arc || stem) return [255, 255, 255, 255];
    return [...mix([139, 92, 246], [236, 72, 153], (u + v) / 2), 255];
  };
}
const dir = new URL('../app/public/icons/', import.meta.url);
writeFileSync(new URL('icon-192.png', dir), png(192, icon(1)));
writeFileSync(new URL('icon-512.png', dir), png(512, icon(1)));
writeFileSync(new URL('icon-maskable-512.png', dir), png(512, icon(0.8)));
