// Draws the room games' fallback logo and the native events' rail banners as SVG, and encodes them
// to WebP on a canvas in the Chromium the browser tests use, into app/public/assets.
// Run: npx tsx scripts/make-rail-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/chromium.ts';

/**
 * Resolved from the script's own location, so the output folder doesn't depend on the directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');

/**
 * The gradient id g can repeat between banners because each SVG is loaded as its own image. Order
 * matters: the glyph is painted over the background, and the label last.
 */
const banner = (from: string, to: string, glyph: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 112" width="112" height="112">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="112" height="112" fill="url(#g)"/>${glyph}
    <text x="56" y="98" font-family="sans-serif" font-size="15" font-weight="700" text-anchor="middle" fill="#fff">${label}</text></svg>`;

const star =
  '<path d="m56 12 10 22 24 3-18 16 5 24-21-12-21 12 5-24-18-16 24-3z" fill="#FFD54F" stroke="#fff" stroke-width="3"/>';
const pad =
  '<rect x="22" y="30" width="68" height="40" rx="20" fill="#fff"/><rect x="36" y="44" width="16" height="5" fill="#333"/><rect x="41.5" y="38.5" width="5" height="16" fill="#333"/><circle cx="70" cy="42" r="4" fill="#E53935"/><circle cx="78" cy="52" r="4" fill="#43A047"/>';
const mic =
  '<rect x="44" y="14" width="24" height="44" rx="12" fill="#fff"/><path d="M34 44a22 22 0 0 0 44 0" stroke="#fff" stroke-width="5" fill="none"/><rect x="53" y="66" width="6" height="12" fill="#fff"/>';

/**
 * The three event paths are also written by make-ranking-assets.ts, at 640 by 280, so the script
 * that ran last decides which banner is on disk.
 */
const files: [string, string][] = [
  ['images/game_logo.webp', banner('#5E35B1', '#1A237E', pad, 'GAME')],
  ['events/weakly-star/banner.webp', banner('#FF6F00', '#880E4F', star, 'STAR')],
  ['events/game-star/banner.webp', banner('#00897B', '#1A237E', pad, 'GAME STAR')],
  ['events/dor-party/banner.webp', banner('#D81B60', '#4A148C', mic, 'PARTY')],
];

const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<canvas id="c" width="112" height="112"></canvas>');
for (const [path, svg] of files) {
  const dataUrl = await page.evaluate(async (text) => {
    const img = new Image();
    // Escaping is required: a raw # from a colour or from url(#g) would start the URL fragment and
    // cut the SVG short.
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
    // Without this wait drawImage could run before the image has loaded and leave the canvas
    // blank.
    await img.decode();
    const c = document.getElementById('c') as HTMLCanvasElement;
    const g = c.getContext('2d')!;
    // One canvas serves the whole loop, so the former banner's pixels are removed first.
    g.clearRect(0, 0, 112, 112);
    g.drawImage(img, 0, 0, 112, 112);
    return c.toDataURL('image/webp', 0.9);
  }, svg);
  // The data URL reads prefix, comma, payload; base64 contains no comma, so index 1 is the
  // complete payload.
  const data = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), data);
  console.log('wrote', path, data.byteLength, 'bytes');
}
await browser.close();
