// Draws the couple and buddy pages' pictures: the CP nest background, the CP ranking's podium frame
// (transparent where the couples' avatars show through) and list row, and the three buddy hub
// backgrounds. Painted on a canvas in the Chromium the browser tests use, which also encodes WebP.
// Run: npx tsx scripts/make-relation-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/chromium.ts';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');

// Shared drawing helpers, defined in the page before each picture.
const HELPERS = `
  const heart = (x, y, s, fill) => {
    g.save(); g.translate(x, y); g.scale(s / 100, s / 100); g.beginPath();
    g.moveTo(0, 35); g.bezierCurveTo(-60, -5, -35, -55, 0, -22); g.bezierCurveTo(35, -55, 60, -5, 0, 35);
    g.fillStyle = fill; g.fill(); g.restore();
  };
  const glow = (x, y, r, colour, a) => {
    const rg = g.createRadialGradient(x, y, 0, x, y, r);
    rg.addColorStop(0, colour); rg.addColorStop(1, 'transparent');
    g.globalAlpha = a; g.fillStyle = rg; g.fillRect(x - r, y - r, 2 * r, 2 * r); g.globalAlpha = 1;
  };
  const sparkle = (x, y, r, colour) => {
    g.save(); g.translate(x, y); g.fillStyle = colour; g.beginPath();
    for (let i = 0; i < 8; i++) { const rr = i % 2 ? r * 0.28 : r, a = i * Math.PI / 4; g.lineTo(Math.cos(a) * rr, Math.sin(a) * rr); }
    g.closePath(); g.fill(); g.restore();
  };
  let seed = 7; const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;`;

/**
 * JavaScript source kept as text, run in the page with g, w and h after the helpers. The order of
 * the rnd() calls is part of the picture: adding one shifts what follows. The generator starts at
 * 7, so its first value is 117649 / 2147483647, about 0.00005, and the first heart sits at the
 * left edge. The gradient and glows go first because they would cover the hearts.
 */
const nestBackground = `
  const bg = g.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, '#ffb3cf'); bg.addColorStop(0.45, '#ffd6e6'); bg.addColorStop(1, '#fff6fa');
  g.fillStyle = bg; g.fillRect(0, 0, w, h);
  glow(w * 0.15, h * 0.12, w * 0.6, '#ff7eb3', 0.45);
  glow(w * 0.9, h * 0.3, w * 0.5, '#ffc2dc', 0.6);
  glow(w * 0.5, h * 0.85, w * 0.7, '#ffe3ef', 0.7);
  for (let i = 0; i < 26; i++) heart(rnd() * w, rnd() * h * 0.8, 18 + rnd() * 60, 'rgba(255,92,150,' + (0.08 + rnd() * 0.16) + ')');
  for (let i = 0; i < 40; i++) sparkle(rnd() * w, rnd() * h, 3 + rnd() * 8, 'rgba(255,255,255,' + (0.4 + rnd() * 0.5) + ')');`;

// The podium frame at 2x of a 390 x 350 area: first place's pair centred at 75 from the top (116 x 58),
// second at 15 from the left and third at 15 from the right, both 135 from the top (104 x 52).
const podiumFrame = `
  const k = w / 390;
  g.clearRect(0, 0, w, h);
  const wreath = (cx, cy, rw, rh, gold) => {
    g.save(); g.translate(cx * k, cy * k);
    g.lineWidth = 5 * k; g.strokeStyle = gold ? '#ffd54f' : '#ffb0cf';
    g.shadowColor = gold ? 'rgba(255,193,7,0.8)' : 'rgba(255,105,180,0.8)'; g.shadowBlur = 10 * k;
    g.beginPath(); g.ellipse(0, 0, rw * k, rh * k, 0, 0, Math.PI * 2); g.stroke();
    g.shadowBlur = 0;
    for (let i = 0; i < 14; i++) {
      const a = Math.PI * 0.15 + (i / 13) * Math.PI * 0.7;
      for (const side of [-1, 1]) {
        const x = side * Math.cos(a) * (rw + 7) * k, y = Math.sin(a) * (rh + 7) * k;
        g.save(); g.translate(x, y); g.rotate(side * (a - Math.PI / 2)); g.fillStyle = gold ? '#ffca28' : '#ff80ab';
        g.beginPath(); g.ellipse(0, 0, 4 * k, 8 * k, 0, 0, Math.PI * 2); g.fill(); g.restore();
      }
    }
    g.restore();
  };
  const plinth = (x, y, pw, ph, top, bottom) => {
    const gr = g.createLinearGradient(0, y * k, 0, (y + ph) * k);
    gr.addColorStop(0, top); gr.addColorStop(1, bottom);
    g.fillStyle = gr; g.beginPath(); g.roundRect(x * k, y * k, pw * k, ph * k, 12 * k); g.fill();
    g.fillStyle = 'rgba(255,255,255,0.35)'; g.fillRect((x + 8) * k, (y + 6) * k, (pw - 16) * k, 3 * k);
  };
  plinth(137, 255, 116, 95, '#ff6fa9', '#c2185b');
  plinth(15, 290, 104, 60, '#ff9ac4', '#d81b60');
  plinth(271, 290, 104, 60, '#ff9ac4', '#d81b60');
  wreath(195, 104, 66, 36, true);
  wreath(67, 161, 60, 33, false);
  wreath(323, 161, 60, 33, false);
  g.save(); g.translate(195 * k, 58 * k); g.fillStyle = '#ffd54f'; g.strokeStyle = '#ff8f00'; g.lineWidth = 2 * k;
  g.beginPath(); g.moveTo(-22 * k, 10 * k); g.lineTo(-26 * k, -12 * k); g.lineTo(-11 * k, 0); g.lineTo(0, -18 * k);
  g.lineTo(11 * k, 0); g.lineTo(26 * k, -12 * k); g.lineTo(22 * k, 10 * k); g.closePath(); g.fill(); g.stroke(); g.restore();
  heart(67 * k, 123 * k, 22 * k, '#ff4f9a'); heart(323 * k, 123 * k, 22 * k, '#ff4f9a');
  for (const [x, y, n] of [[195, 300, '1'], [67, 322, '2'], [323, 322, '3']]) {
    g.fillStyle = 'rgba(255,255,255,0.92)'; g.font = 'bold ' + (26 * k) + 'px sans-serif'; g.textAlign = 'center';
    g.textBaseline = 'middle'; g.fillText(n, x * k, y * k);
  }
  for (let i = 0; i < 18; i++) sparkle(rnd() * w, rnd() * h * 0.7, 3 + rnd() * 6, 'rgba(255,255,255,0.8)');`;

/**
 * The canvas stays transparent around the rounded row. The stroke has to follow the fill directly:
 * it reuses the same path, and heart() begins a new one. The 2 pixel inset keeps the 3 pixel line
 * inside the canvas, with its outer edge at 0.5.
 */
const listRow = `
  g.clearRect(0, 0, w, h);
  const gr = g.createLinearGradient(0, 0, w, 0);
  gr.addColorStop(0, 'rgba(255,105,170,0.55)'); gr.addColorStop(0.5, 'rgba(255,160,200,0.38)'); gr.addColorStop(1, 'rgba(255,105,170,0.55)');
  g.fillStyle = gr; g.beginPath(); g.roundRect(2, 2, w - 4, h - 4, 36); g.fill();
  g.strokeStyle = 'rgba(255,255,255,0.65)'; g.lineWidth = 3; g.stroke();
  heart(w / 2, h * 0.2, 26, 'rgba(255,255,255,0.35)');
  for (let i = 0; i < 10; i++) sparkle(rnd() * w, rnd() * h, 2 + rnd() * 4, 'rgba(255,255,255,0.6)');`;

/**
 * Returns drawing source with the colours pasted between single quotes, so they can't contain a
 * quote. The emblem is drawn with the origin moved to the middle at 30 percent of the height,
 * which is why emblem coordinates are centred on 0 and may be negative. An emblem shouldn't call
 * glow(), because that resets the opacity of 0.92 to 1.
 */
const hub = (top: string, mid: string, accent: string, emblem: string) => `
  const bg = g.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, '${top}'); bg.addColorStop(0.55, '${mid}'); bg.addColorStop(1, '#0d1020');
  g.fillStyle = bg; g.fillRect(0, 0, w, h);
  glow(w * 0.5, h * 0.3, w * 0.8, '${accent}', 0.5);
  glow(w * 0.1, h * 0.08, w * 0.4, '#ffffff', 0.25);
  for (let i = 0; i < 60; i++) sparkle(rnd() * w, rnd() * h * 0.7, 2 + rnd() * 6, 'rgba(255,255,255,' + (0.3 + rnd() * 0.6) + ')');
  g.save(); g.translate(w / 2, h * 0.3); g.globalAlpha = 0.92; ${emblem} g.restore();`;

// Two linked figures for a friend, two figures with a heart for a bestie, a handshake-like pair of fists for a homie.
const figures = (colour: string, extra: string) => `
  const person = (x, s) => { g.fillStyle = '${colour}';
    g.beginPath(); g.arc(x, -90 * s, 48 * s, 0, Math.PI * 2); g.fill();
    g.beginPath(); g.roundRect(x - 70 * s, -30 * s, 140 * s, 170 * s, 60 * s); g.fill(); };
  person(-85, 1); person(85, 1);
  g.fillStyle = 'rgba(255,255,255,0.9)'; ${extra}`;
/**
 * The bodies span x -155 to -15 and 15 to 155, leaving a gap of 30. The ring, with radius 34 and a
 * line of 14, reaches 41 to either side, so it bridges the gap and overlaps both figures.
 */
const friendEmblem = figures(
  'rgba(255,255,255,0.85)',
  `g.beginPath(); g.arc(0, 40, 34, 0, Math.PI * 2); g.lineWidth = 14; g.strokeStyle = '#4DA3FF'; g.stroke();`,
);
/**
 * heart comes from HELPERS and is looked up when the text runs in the page, not here. It adds its
 * own shift to the hub's origin, so (0, 20) means 20 below the emblem's centre.
 */
const bestieEmblem = figures('rgba(255,255,255,0.85)', `heart(0, 20, 120, '#3DCC6E');`);
/**
 * The blocks end at -20 and 20, and the circle of radius 40 at (0, -5) covers the gap between
 * them. The eight squares stand 45 degrees apart at a distance of 60; subtracting 6 centres each
 * 12 pixel square on its point.
 */
const homieEmblem = `
  g.fillStyle = 'rgba(255,255,255,0.88)';
  g.beginPath(); g.roundRect(-170, -60, 150, 110, 40); g.fill();
  g.beginPath(); g.roundRect(20, -60, 150, 110, 40); g.fill();
  g.fillStyle = '#FF8A2B'; g.beginPath(); g.arc(0, -5, 40, 0, Math.PI * 2); g.fill();
  for (let i = 0; i < 8; i++) { const a = i * Math.PI / 4; g.fillRect(Math.cos(a) * 60 - 6, Math.sin(a) * 60 - 5 - 6, 12, 12); }`;

/**
 * The podium frame's size is tied to its drawing: 780 / 390 gives a scale of 2, and 700 is twice
 * the 350 at which its plinths end. Its wreath centres follow from the avatar boxes: 75 + 58 / 2 =
 * 104 for first place, 15 + 104 / 2 = 67 and 135 + 52 / 2 = 161 for second. Move a box and its
 * wreath has to move too.
 */
const pictures: [rel: string, width: number, height: number, draw: string][] = [
  ['images/cp-nest-bg.webp', 780, 1688, nestBackground],
  ['images/cpframe.webp', 780, 700, podiumFrame],
  ['images/cp_nest/cp-list.webp', 740, 190, listRow],
  ['buddies/friend-bg.webp', 780, 1688, hub('#5aa9ff', '#1f3f8a', '#8cc4ff', friendEmblem)],
  ['buddies/bestie.webp', 780, 1688, hub('#58d98a', '#15603a', '#9ff0bb', bestieEmblem)],
  ['buddies/homie-bg.webp', 780, 1688, hub('#ffb35a', '#8a3b12', '#ffd08c', homieEmblem)],
];

const browser = await launchBrowser();
const page = await browser.newPage();
// A single canvas is reused for the whole run and found again by its id.
await page.setContent('<canvas id="c"></canvas>');
for (const [rel, width, height, draw] of pictures) {
  const dataUrl = await page.evaluate(
    ([helpers, draw, width, height]) => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      // Assigning the size also empties the canvas and resets the context's state, so a transform,
      // shadow or opacity from the former picture can't carry over.
      c.width = width as number;
      c.height = height as number;
      const g = c.getContext('2d')!;
      // Helpers and drawing become the body of one function. Its names share one scope, so a
      // drawing that declares heart, glow, sparkle, seed or rnd again with const or let fails with
      // a syntax error. The seed restarts at 7 for each picture, so reordering the list changes
      // none of them.
      new Function('g', 'w', 'h', (helpers as string) + (draw as string))(g, c.width, c.height);
      return c.toDataURL('image/webp', 0.85);
    },
    [HELPERS, draw, width, height] as const,
  );
  const p = join(assets, rel);
  // Creates missing folders and does nothing when they exist; writeFileSync would fail without the
  // folder.
  mkdirSync(dirname(p), { recursive: true });
  const data = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  writeFileSync(p, data);
  console.log('wrote', rel, data.byteLength, 'bytes');
}
await browser.close();
