// Draws the lucky bag coin pictures (one to four stacked coins) on a canvas in the Chromium the
// browser tests use, which encodes WebP, into app/public/assets/lucky-bag.
// Run: npx tsx scripts/make-lucky-bag-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/chromium.ts';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'lucky-bag');
mkdirSync(dir, { recursive: true });

const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<canvas id="c" width="96" height="96"></canvas>');
for (let n = 1; n <= 4; n++) {
  // The callback runs in the page, where `n` does not exist, so it is handed over as `count`.
  const dataUrl = await page.evaluate((count) => {
    const c = document.getElementById('c') as HTMLCanvasElement;
    const g = c.getContext('2d')!;
    // The canvas is reused, and a single coin is larger than the stacked ones: without clearing,
    // its edge would show behind the next picture.
    g.clearRect(0, 0, 96, 96);
    // Coins shrink as the stack grows: radius 31, 28, 25 and 22 for one to four.
    const r = 34 - count * 3;
    for (let k = 0; k < count; k++) {
      // Offsets are centred on the stack, so one coin sits at (48, 50) and four run from (34.5,
      // 60.5) to (61.5, 39.5). Later coins, further up and right, cover earlier ones.
      const x = 48 + (k - (count - 1) / 2) * 9;
      const y = 50 - (k - (count - 1) / 2) * 7;
      // The gradient's inner circle lies up and left of the centre, as if lit from there.
      const grad = g.createRadialGradient(x - r / 3, y - r / 3, 2, x, y, r);
      grad.addColorStop(0, '#FFF3B0');
      grad.addColorStop(0.45, '#FFD700');
      grad.addColorStop(1, '#E69500');
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fillStyle = grad;
      g.fill();
      g.lineWidth = 3;
      g.strokeStyle = '#B26A00';
      g.stroke();
      g.beginPath();
      g.arc(x, y, r * 0.62, 0, Math.PI * 2);
      g.lineWidth = 2.5;
      g.strokeStyle = 'rgba(255, 248, 220, 0.85)';
      g.stroke();
    }
    return c.toDataURL('image/webp', 0.9);
  }, n);
  const data = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  writeFileSync(join(dir, `coin-${n}.webp`), data);
  console.log('wrote', `coin-${n}.webp`, data.byteLength, 'bytes');
}
await browser.close();
