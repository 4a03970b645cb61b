// Draws the user level page's three header pictures (wealth, charm, agency): a themed gradient
// with soft glows and a large emblem, painted on a canvas in the Chromium the browser tests use,
// which also encodes WebP. Run: npx tsx scripts/make-level-headers.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/chromium.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'images');

/**
 * Returns JavaScript source, not a picture: the page later runs it with `g`, `w` and `h` as the
 * canvas context and size. The emblem is code too, drawn around its own origin, which is moved to
 * 72% of the width and 42% of the height. The save and restore around it undo that move and any
 * colour or opacity the emblem sets.
 */
const header = (top: string, mid: string, glow: string, emblem: string) => `
  const bg = g.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, '${top}'); bg.addColorStop(0.6, '${mid}'); bg.addColorStop(1, '#0b0805');
  g.fillStyle = bg; g.fillRect(0, 0, w, h);
  for (const [x, y, r, a] of [[0.2, 0.25, 0.45, 0.35], [0.85, 0.4, 0.35, 0.25], [0.5, 0.55, 0.3, 0.3]]) {
    const rg = g.createRadialGradient(x * w, y * h, 0, x * w, y * h, r * w);
    rg.addColorStop(0, '${glow}'); rg.addColorStop(1, 'transparent');
    g.globalAlpha = a; g.fillStyle = rg; g.fillRect(0, 0, w, h); g.globalAlpha = 1;
  }
  g.save(); g.translate(w * 0.72, h * 0.42); g.fillStyle = '${glow}'; g.globalAlpha = 0.55;
  ${emblem}
  g.restore();
  g.globalAlpha = 0.5; g.fillStyle = '#fff';
  for (let i = 0; i < 40; i++) { const x = (i * 97) % w, y = (i * 53) % (h * 0.7); g.fillRect(x, y, 2, 2); }
  g.globalAlpha = 1;`;

/**
 * Ten points 36° apart, starting at the top and alternating between radius 110 and 48, give five
 * tips.
 */
const star = `g.beginPath(); for (let i = 0; i < 10; i++) { const r = i % 2 ? 48 : 110, a = -Math.PI / 2 + i * Math.PI / 5;
  g.lineTo(Math.cos(a) * r, Math.sin(a) * r); } g.closePath(); g.fill();`;
const heart = `g.beginPath(); g.moveTo(0, 90); g.bezierCurveTo(-150, -10, -80, -120, 0, -50);
  g.bezierCurveTo(80, -120, 150, -10, 0, 90); g.fill();`;
/**
 * The windows change fill and opacity, so they must come after the wall.
 */
const building = `g.fillRect(-70, -100, 140, 200); g.fillStyle = '#000'; g.globalAlpha = 0.35;
  for (let r = 0; r < 5; r++) for (let c = 0; c < 3; c++) g.fillRect(-55 + c * 42, -85 + r * 38, 26, 22);`;

const pictures: [string, string][] = [
  ['level-images/wealth-level-header.webp', header('#6B4F1D', '#2A1E0D', '#E6C27A', star)],
  ['level-images/charm-level-header.webp', header('#5A2040', '#2A1020', '#FF6B9D', heart)],
  ['agency-images/agency-bg.webp', header('#6B4A1D', '#2A1E0D', '#E6A84A', building)],
];

const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');
for (const [rel, draw] of pictures) {
  // The callback runs inside the browser and cannot see this script's variables, so the drawing
  // code is passed in as an argument.
  const dataUrl = await page.evaluate(
    ([draw]) => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      // Setting the size also clears the canvas and resets its state, so one page serves the three
      // pictures in turn.
      c.width = 780;
      c.height = 640;
      const g = c.getContext('2d')!;
      new Function('g', 'w', 'h', draw as string)(g, c.width, c.height);
      return c.toDataURL('image/webp', 0.85);
    },
    [draw] as const,
  );
  const p = join(assets, rel);
  mkdirSync(dirname(p), { recursive: true });
  // The picture comes back as a data URL; the part after the comma is the base64 content.
  const data = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  writeFileSync(p, data);
  console.log('wrote', rel, data.byteLength, 'bytes');
}
await browser.close();
