// Draws the VIP centre's own pictures: a level badge and a level banner for VIP 1 to 10 and the
// centre's background, as SVG (shields, crowns, wings and gems in each level's colours).
// Run: npx tsx scripts/make-vip-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path starts from this script's own location, so the pictures land in the same folder
 * whichever directory the command is run from.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'images', 'level-images');
// Writing a file does not create its folder, so this must run before the first call of out. The
// recursive option also makes it succeed when the folder already exists.
mkdirSync(folder, { recursive: true });
/**
 * Replaces a file of the same name. The logged size counts characters, which equals bytes here
 * because the markup is plain ASCII.
 */
const out = (name: string, body: string) => {
  writeFileSync(join(folder, name), body);
  console.log('wrote', name, body.length, 'bytes');
};

// The level palette's colour pairs, by (level - 1) mod 6, and a light tint of each.
const PALETTE: [string, string, string][] = [
  ['#ffa000', '#ff5722', '#fff3e0'],
  ['#00bfa5', '#0097a7', '#e0f7fa'],
  ['#ffc107', '#ffd54f', '#fffde7'],
  ['#2e7d32', '#43a047', '#e8f5e9'],
  ['#7b1fa2', '#9c27b0', '#f3e5f5'],
  ['#1565c0', '#1e88e5', '#e3f2fd'],
];

/**
 * The viewBox matches the pixel size, so one unit in the body is one pixel at natural size and the
 * picture still scales cleanly. The body is inserted as it is, without escaping.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/** A badge, 144×88: a gem-shaped plate with the level number and "VIP", wings growing with the level. */
function badge(level: number): string {
  // Levels past 6 wrap round: level 7 takes the first row again and level 10 the fourth. Levels
  // must start at 1, since 0 would give index -1 and no row to unpack.
  const [a, b, light] = PALETTE[(level - 1) % 6]!;
  // Runs from 12 at level 1 to 30 at level 10. At 30 the left wing tip sits at x = 24 - 15 = 9 and
  // the right one at 135, so both stay inside the 144 px width.
  const wing = 10 + Math.min(level, 10) * 2;
  return svg(
    144,
    88,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/>` +
      `<stop offset="0.35" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<path d="M44 44 C${44 - wing} ${44 - wing / 2} ${30 - wing} 20 ${24 - wing / 2} 16 C32 30 34 40 44 50 Z" fill="${a}" opacity="0.85"/>` +
      `<path d="M100 44 C${100 + wing} ${44 - wing / 2} ${114 + wing} 20 ${120 + wing / 2} 16 C112 30 110 40 100 50 Z" fill="${a}" opacity="0.85"/>` +
      `<path d="M72 6 L104 22 L100 62 L72 82 L44 62 L40 22 Z" fill="url(#g)" stroke="#fff7d6" stroke-width="3"/>` +
      `<path d="M72 14 L96 26 L93 58 L72 73 L51 58 L48 26 Z" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="1.5"/>` +
      `<text x="72" y="38" font-family="sans-serif" font-size="13" font-weight="900" fill="#ffffff" text-anchor="middle" letter-spacing="1">VIP</text>` +
      `<text x="72" y="64" font-family="sans-serif" font-size="24" font-weight="900" fill="#ffffff" text-anchor="middle" stroke="${b}" stroke-width="1">${level}</text>`,
  );
}

/** A banner, 240×240: a crown over a large shield with rays behind it. */
function banner(level: number): string {
  const [a, b, light] = PALETTE[(level - 1) % 6]!;
  // Twelve rays, 30 degrees apart, start at (120, 128). The one pointing straight down ends at y =
  // 246, past the 240 px edge, and is cut off there.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const t = (i * Math.PI) / 6;
    const x = 120 + 118 * Math.cos(t);
    const y = 128 + 118 * Math.sin(t);
    return `<path d="M120 128 L${x.toFixed(1)} ${y.toFixed(1)}" stroke="${light}" stroke-opacity="0.22" stroke-width="10" stroke-linecap="round"/>`;
  }).join('');
  const gems = Array.from({ length: Math.min(level, 10) }, (_, i) => {
    // Spreads the gems from 0.15π to 0.85π, below the shield's middle. Level 3 gives 0.15π, 0.5π
    // and 0.85π. With a single gem the divisor is held at 1, which avoids 0 / 0, and the gem sits
    // at the left end, near (38, 174).
    const t = Math.PI * (0.15 + (0.7 * i) / Math.max(1, Math.min(level, 10) - 1 || 1));
    // Subtracting the cosine makes the row run from left to right as i grows.
    const x = 120 - 92 * Math.cos(t);
    const y = 132 + 92 * Math.sin(t);
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="5" fill="${light}" stroke="${b}" stroke-width="1.5"/>`;
  }).join('');
  // SVG paints in document order, so the shield covers the inner part of the rays, and the crown
  // and text come on top.
  return svg(
    240,
    240,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/>` +
      `<stop offset="0.3" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      rays +
      gems +
      `<path d="M120 58 L178 82 L172 150 L120 196 L68 150 L62 82 Z" fill="url(#s)" stroke="#fff7d6" stroke-width="4"/>` +
      `<path d="M84 62 L92 30 L108 48 L120 20 L132 48 L148 30 L156 62 Z" fill="#ffd54f" stroke="#fff7d6" stroke-width="3"/>` +
      `<circle cx="120" cy="36" r="5" fill="#fff"/>` +
      `<text x="120" y="118" font-family="sans-serif" font-size="22" font-weight="900" fill="#fff" text-anchor="middle" letter-spacing="2">VIP</text>` +
      `<text x="120" y="164" font-family="sans-serif" font-size="46" font-weight="900" fill="#fff" text-anchor="middle" stroke="${b}" stroke-width="1.5">${level}</text>`,
  );
}

/** The centre's background, 390×844: deep brown to black with soft gold glows and a starfield. */
function background(): string {
  // A fixed pseudo-random scatter, so the stars never line up.
  let seed = 7;
  // Each call advances the shared seed and returns a fraction between 0 and 1. The products stay
  // far below 2^53, so the arithmetic is exact and each run yields the same stars.
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const stars = Array.from({ length: 40 }, (_, i) => {
    // x is drawn before y, so the first star lands at (0, 777). An extra or reordered draw would
    // move the stars that follow.
    const x = Math.round(next() * 390);
    const y = Math.round(next() * 844);
    return `<circle cx="${x}" cy="${y}" r="${(i % 3) * 0.6 + 0.6}" fill="#fff" fill-opacity="${0.2 + (i % 4) * 0.1}"/>`;
  }).join('');
  return svg(
    390,
    844,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b2614"/>` +
      `<stop offset="0.45" stop-color="#1a1009"/><stop offset="1" stop-color="#050302"/></linearGradient>` +
      `<radialGradient id="glow" cx="0.5" cy="0.22" r="0.45"><stop offset="0" stop-color="#ffcc66" stop-opacity="0.35"/>` +
      `<stop offset="1" stop-color="#ffcc66" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="390" height="844" fill="url(#bg)"/><rect width="390" height="844" fill="url(#glow)"/>` +
      stars,
  );
}

// badge and banner both cap their growth at level 10, so a longer loop would add new numbers but
// no wider wings or further gems.
for (let level = 1; level <= 10; level++) {
  out(`badge-${level}.svg`, badge(level));
  out(`banner-${level}.svg`, banner(level));
}
out('vip-center-bg.svg', background());
