// Draws the pictures of the event pages and the ranking boards as SVG (our own art: gradients,
// rings, crowns, stars and ribbons), and encodes them to WebP (JPEG for one background) on a canvas
// in the Chromium the browser tests use, into app/public/assets.
//   - the native events' banners (the couple hero, Weekly Star, Game Star, the host party),
//   - the reward frames with holes where the event pages place the rewards, and the rules cards,
//   - the gift center's page backgrounds, row cards and podium plates,
//   - the room contribution sheet's background, podium and rank frames.
// Run: npx tsx scripts/make-ranking-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');

/**
 * One output file. The width and height size the canvas, and the SVG is stretched to them, so they
 * must agree with the size the SVG was built with or the drawing is distorted.
 */
interface Picture {
  path: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel and the builders
 * below can compute in pixels.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/**
 * Spreads the colours evenly: three stops land at 0, 0.5 and 1. A single colour gets offset 0,
 * because i / (stops.length - 1) would be 0 / 0 and write NaN into the SVG. With vertical false
 * the gradient runs left to right.
 */
const linear = (id: string, stops: string[], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;
/**
 * The outer stop is transparent by default, so passing the same colour twice, as the glows below
 * do, still gives a soft spot that fades out instead of a flat disc.
 */
const radial = (id: string, inner: string, outer: string, opacityOuter = 0) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="${opacityOuter}"/></radialGradient>`;

/** Small stars at fixed pseudo-random places. */
function sparkles(w: number, h: number, n: number, colour = '#fff', maxR = 3, seed = 1): string {
  // No random source is used: the same size, count and seed give the same dots, so a rerun draws
  // the same picture. Callers pass different seeds to avoid repeating one pattern, and pass a
  // reduced height to keep the dots in the upper part of a picture.
  return Array.from({ length: n }, (_, i) => {
    // Keeps the fractional digits of a large sine product as a value from 0 up to 1. JavaScript's
    // % keeps the sign, so a remainder of -0.3 has 1 added and becomes 0.7; without that, dots
    // would fall left of the picture.
    const x = (((Math.sin((i + seed) * 12.9898) * 43758.5453) % 1) + 1) % 1;
    const y = (((Math.sin((i + seed) * 78.233) * 12345.6789) % 1) + 1) % 1;
    // maxR is added to a base of 0.8 and is not the final limit. The step term runs from 0 to 0.9,
    // so the default of 3 gives radii from 0.8 to 3.5.
    const r = 0.8 + (((i * 7) % 10) / 10) * maxR;
    // Opacity cycles through five levels, 0.25 to 0.73, which makes some dots look further away
    // than others.
    return `<circle cx="${(x * w).toFixed(1)}" cy="${(y * h).toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${(0.25 + (i % 5) * 0.12).toFixed(2)}"/>`;
  }).join('');
}

/**
 * Builds a five-pointed star from ten corners, 36 degrees apart, that alternate between the outer
 * and the inner radius. A smaller inner radius gives sharper points.
 */
const starPath = (cx: number, cy: number, outer: number, inner: number) => {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    // Starting at -90 degrees puts the first outer corner straight up, since y grows downwards in
    // SVG. For centre (320, 112) and outer radius 78 that corner is (320, 34).
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + Math.cos(a) * r).toFixed(1)},${(cy + Math.sin(a) * r).toFixed(1)}`);
  }
  return `M${pts.join('L')}Z`;
};
/**
 * Two mirrored curves run from the lower tip up to the notch and back. The tip lies 0.9 s below cy
 * and the notch 0.5 s above it, so s is a scale and not the width: with s = 100 the heart is 140
 * high from notch to tip.
 */
const heartPath = (cx: number, cy: number, s: number) =>
  `M${cx} ${cy + 0.9 * s} C${cx - 1.5 * s} ${cy - 0.1 * s} ${cx - 0.8 * s} ${cy - 1.2 * s} ${cx} ${cy - 0.5 * s} C${cx + 0.8 * s} ${cy - 1.2 * s} ${cx + 1.5 * s} ${cy - 0.1 * s} ${cx} ${cy + 0.9 * s}Z`;
/**
 * The box is w wide and 0.62 w high, centred on the given point. For w = 100 the base is 31 below
 * the centre, the middle peak 31 above it, and the two side peaks about 10 above it.
 */
const crownPath = (cx: number, cy: number, w: number) => {
  const h = w * 0.62;
  return `M${cx - w / 2} ${cy + h / 2} L${cx - w / 2} ${cy - h / 6} L${cx - w / 4} ${cy + h / 8} L${cx} ${cy - h / 2} L${cx + w / 4} ${cy + h / 8} L${cx + w / 2} ${cy - h / 6} L${cx + w / 2} ${cy + h / 2}Z`;
};

// ---- native event banners: wide, the motif and its word in the middle (the rail shows the middle square) ----

function banner(from: string, to: string, motif: string, word: string, accent: string): string {
  // The banner entries in the pictures list repeat this 640 by 280, and the motifs below are
  // placed in the same coordinates, so a new size has to be changed in those places too.
  const w = 640;
  const h = 280;
  // Later elements cover earlier ones: the dark wave along the bottom comes after the sparkles but
  // before the motif and the word, which therefore stay bright.
  return svg(
    w,
    h,
    `<defs>${linear('bg', [from, to], false)}${radial('glow', accent, accent)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w / 2}" cy="${h * 0.42}" r="150" fill="url(#glow)" opacity="0.45"/>
    ${sparkles(w, h, 36)}
    <path d="M0 ${h} Q${w * 0.25} ${h * 0.78} ${w * 0.5} ${h * 0.9} T${w} ${h * 0.82} V${h} Z" fill="#000" opacity="0.18"/>
    ${motif}
    <text x="${w / 2}" y="${h * 0.86}" font-family="sans-serif" font-size="34" font-weight="800" text-anchor="middle" fill="#fff" stroke="#00000055" stroke-width="1.5" letter-spacing="2">${word}</text>`,
  );
}

/**
 * Half the banner width, shared by the three motifs. The cx parameters of the path helpers above
 * hide this constant inside those functions.
 */
const cx = 320;
/**
 * The middle square of a 640 by 280 banner spans x 180 to 460. The large star fits inside it,
 * while the small ones, centred at 170 and 480, lie mostly outside and show mainly in the wide
 * version.
 */
const weeklyStarMotif = `<path d="${starPath(cx, 112, 78, 34)}" fill="#FFD54F" stroke="#fff" stroke-width="5"/>
  <path d="${starPath(cx - 150, 80, 22, 9)}" fill="#FFECB3"/><path d="${starPath(cx + 160, 70, 26, 11)}" fill="#FFECB3"/>`;
/**
 * The two dark bars share the centre (280, 113) and so form a cross. The body spans x 228 to 412,
 * which keeps it inside the middle square.
 */
const gameStarMotif = `<rect x="${cx - 92}" y="62" width="184" height="104" rx="52" fill="#fff"/>
  <rect x="${cx - 62}" y="106" width="44" height="14" rx="3" fill="#263238"/><rect x="${cx - 47}" y="91" width="14" height="44" rx="3" fill="#263238"/>
  <circle cx="${cx + 40}" cy="98" r="11" fill="#E53935"/><circle cx="${cx + 64}" cy="122" r="11" fill="#43A047"/>
  <path d="${starPath(cx, 44, 26, 11)}" fill="#FFD54F" stroke="#fff" stroke-width="3"/>`;
/**
 * Eight bits of confetti sit 45 degrees apart on an ellipse of 130 by 70 around (320, 110). Four
 * colours over eight places give opposite pieces the same colour. The rotation uses the same
 * rounded point as the rectangle's corner, so a piece turns on that corner and stays in place.
 */
const hostPartyMotif = `<rect x="${cx - 26}" y="40" width="52" height="96" rx="26" fill="#fff"/>
  <path d="M${cx - 50} 104 a50 50 0 0 0 100 0" stroke="#fff" stroke-width="10" fill="none"/>
  <rect x="${cx - 6}" y="152" width="12" height="26" fill="#fff"/>
  ${[0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => {
      const a = (i / 8) * Math.PI * 2;
      return `<rect x="${(cx + Math.cos(a) * 130).toFixed(0)}" y="${(110 + Math.sin(a) * 70).toFixed(0)}" width="14" height="7" rx="2" fill="${['#FFD54F', '#4FC3F7', '#F06292', '#AED581'][i % 4]}" transform="rotate(${i * 40} ${(cx + Math.cos(a) * 130).toFixed(0)} ${(110 + Math.sin(a) * 70).toFixed(0)})"/>`;
    })
    .join('')}`;

/**
 * Two large hearts, centred 70 left and right of the middle, overlap; the paler one is drawn
 * second and lies on top. The 960 by 520 used here is repeated in the pictures list and has to
 * match it.
 */
function coupleHero(): string {
  const w = 960;
  const h = 520;
  return svg(
    w,
    h,
    `<defs>${linear('bg', ['#FF7AC3', '#B0309A', '#4A0E5C'])}${radial('glow', '#FFE0F0', '#FF7AC3')}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w / 2}" cy="${h * 0.42}" r="240" fill="url(#glow)" opacity="0.4"/>
    ${sparkles(w, h, 60, '#fff', 3.5, 3)}
    <path d="${heartPath(w / 2 - 70, h * 0.42, 110)}" fill="#FF4FA3" stroke="#fff" stroke-width="8"/>
    <path d="${heartPath(w / 2 + 70, h * 0.46, 100)}" fill="#FF8CC6" stroke="#fff" stroke-width="8" opacity="0.95"/>
    ${[
      [130, 120, 26],
      [820, 110, 32],
      [200, 380, 20],
      [760, 400, 24],
    ]
      .map(([x, y, s]) => `<path d="${heartPath(x, y, s)}" fill="#FFD1E8" opacity="0.75"/>`)
      .join('')}
    <text x="${w / 2}" y="${h * 0.88}" font-family="sans-serif" font-size="64" font-weight="800" text-anchor="middle" fill="#fff" stroke="#5A0B4A" stroke-width="2" letter-spacing="4">BEST CP</text>`,
  );
}

// ---- reward frames: a panel with a title band and a hole under each slot centre ----

interface FrameSpec {
  path: string;
  /**
   * Width to height, as a ratio: rewardFrame fixes the width at 600 and derives the height from
   * it.
   */
  aspect: [number, number];
  /**
   * Slot centres, x as a fraction of the width and y as a fraction of the height.
   */
  centres: [number, number][];
  /** Slot size as a fraction of the width. */
  size: number;
  /** The title band: top and height as fractions of the height. */
  band: [number, number];
  /**
   * Light, middle and dark, in that order: light draws the outlines and the start of the band,
   * middle and dark fill the panel.
   */
  colours: [string, string, string];
  /**
   * True draws circles, false draws squares with rounded corners.
   */
  round: boolean;
}

/**
 * Turns the fractions of a spec into pixels and draws panel, inner line, sparkles, band and slots
 * in that order. The slots are not cut out: they are translucent black shapes with a light
 * outline, so the panel still shows through them.
 */
function rewardFrame(f: FrameSpec): Picture {
  const w = 600;
  // Rounded because a canvas has whole pixels: the aspect 31 to 37 gives 600 * 37 / 31 = 716.13,
  // so 716.
  const h = Math.round((w * f.aspect[1]) / f.aspect[0]);
  // Derived from the width for both directions, which keeps a slot square or circular whatever the
  // aspect. A size of 0.18 gives 108 pixels.
  const s = f.size * w;
  const [light, mid, dark] = f.colours;
  const holes = f.centres
    .map(([x, y]) => {
      // With a height of 716, the centre [0.22, 0.32] becomes (132, 229.12).
      const px = x * w;
      const py = y * h;
      // The circle's radius is 0.52 of the slot, slightly over half, so its rim lies just outside
      // a round picture of the slot's size: a slot of 108 gets a diameter of 112.32. The square
      // variant has exactly the slot's size.
      return f.round
        ? `<circle cx="${px}" cy="${py}" r="${s * 0.52}" fill="#000" opacity="0.35"/><circle cx="${px}" cy="${py}" r="${s * 0.52}" fill="none" stroke="${light}" stroke-width="4"/>`
        : `<rect x="${px - s / 2}" y="${py - s / 2}" width="${s}" height="${s}" rx="${s * 0.18}" fill="#000" opacity="0.32"/><rect x="${px - s / 2}" y="${py - s / 2}" width="${s}" height="${s}" rx="${s * 0.18}" fill="none" stroke="${light}" stroke-width="4"/>`;
    })
    .join('');
  // For the band [0.035, 0.08] at height 716 the title band runs from about 25 to 82. Slots are
  // painted after it, so a centre placed too high would cover the band.
  const bandY = f.band[0] * h;
  const bandH = f.band[1] * h;
  return {
    path: f.path,
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `<defs>${linear('p', [mid, dark])}${linear('b', [light, mid], false)}</defs>
      <rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="28" fill="url(#p)" stroke="${light}" stroke-width="6"/>
      <rect x="18" y="18" width="${w - 36}" height="${h - 36}" rx="20" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="2"/>
      ${sparkles(w, h, 24, '#fff', 2.5, 7)}
      <path d="M${w * 0.16} ${bandY} H${w * 0.84} L${w * 0.8} ${bandY + bandH / 2} L${w * 0.84} ${bandY + bandH} H${w * 0.16} L${w * 0.2} ${bandY + bandH / 2} Z" fill="url(#b)" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>
      ${holes}`,
    ),
  };
}

/**
 * Shared by the reward frames and the rules cards, so one change recolours an event's whole set.
 * The order is light, middle, dark, as the builders unpack it.
 */
const CP_COLOURS: [string, string, string] = ['#FFB3DA', '#B0309A', '#3A0A48'];
const GAME_COLOURS: [string, string, string] = ['#80DEEA', '#00796B', '#0D1B3A'];
const STAR_COLOURS: [string, string, string] = ['#FFE082', '#E65100', '#3A1200'];
/**
 * Three slots over two, with the lower pair centred under the gaps of the upper row.
 */
const FIVE: [number, number][] = [
  [0.22, 0.32],
  [0.5, 0.32],
  [0.78, 0.32],
  [0.35, 0.62],
  [0.65, 0.62],
];
const TWO: [number, number][] = [
  [0.35, 0.48],
  [0.65, 0.48],
];

/**
 * Neighbouring centres must be at least one slot size apart or the slots overlap. The tightest
 * case is events/cp/reward-2.webp: its centres are 0.28 apart with a size of 0.28, so the two
 * squares meet at x = 300.
 */
const frames: FrameSpec[] = [
  {
    path: 'events/cp/top-gift-frame.webp',
    aspect: [75, 73],
    centres: [
      [0.22, 0.38],
      [0.5, 0.38],
      [0.78, 0.38],
      [0.5, 0.72],
    ],
    size: 0.22,
    band: [0.055, 0.08],
    colours: CP_COLOURS,
    round: false,
  },
  {
    path: 'events/cp/reward-2.webp',
    aspect: [8, 5],
    centres: [
      [0.36, 0.52],
      [0.64, 0.52],
    ],
    size: 0.28,
    band: [0.08, 0.12],
    colours: CP_COLOURS,
    round: false,
  },
  {
    path: 'events/game-star/reward-2.webp',
    aspect: [600, 437],
    centres: TWO,
    size: 0.22,
    band: [0.08, 0.08],
    colours: GAME_COLOURS,
    round: true,
  },
  {
    path: 'events/game-star/reward-5.webp',
    aspect: [31, 37],
    centres: FIVE,
    size: 0.18,
    band: [0.035, 0.08],
    colours: GAME_COLOURS,
    round: true,
  },
  {
    path: 'events/weakly-star/reward-2.webp',
    aspect: [600, 437],
    centres: TWO,
    size: 0.22,
    band: [0.08, 0.08],
    colours: STAR_COLOURS,
    round: true,
  },
  {
    path: 'events/weakly-star/reward-5.webp',
    aspect: [31, 37],
    centres: FIVE,
    size: 0.18,
    band: [0.035, 0.08],
    colours: STAR_COLOURS,
    round: true,
  },
  {
    path: 'events/weakly-star/reward-7.webp',
    aspect: [383, 600],
    centres: [
      [0.22, 0.26],
      [0.5, 0.26],
      [0.78, 0.26],
      [0.22, 0.52],
      [0.5, 0.52],
      [0.78, 0.52],
      [0.5, 0.74],
    ],
    size: 0.18,
    band: [0.035, 0.08],
    colours: STAR_COLOURS,
    round: true,
  },
];

/** A rules card: a title band at the top and a darker reading area. */
function rulesCard(
  path: string,
  aspect: [number, number],
  colours: [string, string, string],
  band: [number, number],
  area: [number, number],
): Picture {
  // The two ranges are read differently: band is top and height, while area is top and bottom. For
  // the aspect 49 to 72 the height is 882, and the area [0.14, 0.94] covers 0.8 of it, about 706
  // pixels.
  const w = 600;
  const h = Math.round((w * aspect[1]) / aspect[0]);
  const [light, mid, dark] = colours;
  return {
    path,
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `<defs>${linear('p', [mid, dark])}${linear('b', [light, mid], false)}</defs>
      <rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="32" fill="url(#p)" stroke="${light}" stroke-width="6"/>
      ${sparkles(w, h * 0.2, 18, '#fff', 2.5, 11)}
      <rect x="${w * 0.2}" y="${band[0] * h}" width="${w * 0.6}" height="${band[1] * h}" rx="${(band[1] * h) / 2}" fill="url(#b)" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>
      <rect x="${w * 0.07}" y="${area[0] * h}" width="${w * 0.86}" height="${(area[1] - area[0]) * h}" rx="20" fill="#000" opacity="0.28"/>`,
    ),
  };
}

// ---- the gift center ----

function pageBackground(path: string, top: string, mid: string, glow: string, motif: string): Picture {
  // The motif has to be drawn in these 780 by 1688 coordinates, and it is faded to 0.16 as a
  // group. The first rectangle covers the full canvas, which lets this builder also serve the JPEG
  // entry, a format without transparency. The sparkles stop at 60 percent of the height, and the
  // dark curve from y = 700 down crests at 670 in the middle.
  const w = 780;
  const h = 1688;
  return {
    path,
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `<defs>${linear('bg', [top, mid, '#07040a'])}${radial('glow', glow, glow)}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <ellipse cx="${w / 2}" cy="420" rx="420" ry="320" fill="url(#glow)" opacity="0.55"/>
      ${sparkles(w, h * 0.6, 90, '#fff', 3, 5)}
      <g opacity="0.16">${motif}</g>
      <path d="M0 700 Q${w / 2} 640 ${w} 700 V${h} H0 Z" fill="#000" opacity="0.25"/>`,
    ),
  };
}

/**
 * Nothing is painted outside the rounded card, and its fill is slightly translucent, so the page
 * shows at the corners and faintly through the card. This needs a format with transparency. The 3
 * pixel inset leaves room for the outer half of the 4 pixel stroke.
 */
function rowCard(path: string, from: string, to: string, edge: string): Picture {
  const w = 680;
  const h = 164;
  return {
    path,
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `<defs>${linear('c', [from, to], false)}${linear('e', [edge, '#ffffff', edge], false)}</defs>
      <rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="30" fill="url(#c)" opacity="0.92" stroke="url(#e)" stroke-width="4"/>
      <rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="22" fill="none" stroke="#fff" stroke-opacity="0.15" stroke-width="2"/>
      ${sparkles(w, h, 10, '#fff', 2, 9)}`,
    ),
  };
}

/** A podium plate: the avatar ring near the top (its size a fraction of the height) over a pedestal. */
function podiumPlate(path: string, place: 1 | 2 | 3, scale: number, widthRatio: number): Picture {
  // The measures follow from the height and the avatar scale. For place 1, scale 0.32 gives d =
  // 192, so the ring's centre is at 30 + 96 = 126 and the plate is 600 * 0.8 = 480 wide.
  const h = 600;
  const w = Math.round(h * widthRatio);
  const d = h * scale;
  const top = h * 0.05;
  const ringCy = top + d / 2;
  // Gold, silver and bronze, as light, middle and dark. rankFrame holds its own copy of these
  // values, so the two must be changed together to keep the plates and the frames alike.
  const [light, mid, dark] =
    place === 1
      ? ['#FFF3B0', '#F5B700', '#8A5A00']
      : place === 2
        ? ['#F5F7FA', '#AEB8C4', '#5D6773']
        : ['#FFD9C2', '#D9855B', '#7A3B1E'];
  // The pedestal starts above the avatar's lower edge: for place 1 at 206.64, where the avatar
  // ends at 222. The ring is painted later and overlaps it, so the avatar seems to stand in front.
  const pedestalTop = ringCy + d * 0.42;
  // The ring's stroke is 18 wide around a radius of d / 2 + 10, so its inner edge is 1 pixel
  // outside the avatar. The crown appears for place 1 alone, and the number badge is painted last,
  // over the ring's lower edge.
  return {
    path,
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `<defs>${linear('m', [light, mid, dark])}${linear('p', [mid, dark, '#1a0d00'])}${radial('g', light, light)}</defs>
      <circle cx="${w / 2}" cy="${ringCy}" r="${d * 0.85}" fill="url(#g)" opacity="0.5"/>
      <path d="M${w * 0.1} ${pedestalTop} H${w * 0.9} L${w * 0.98} ${h - 8} H${w * 0.02} Z" fill="url(#p)" stroke="${light}" stroke-width="5"/>
      <path d="M${w * 0.1} ${pedestalTop} H${w * 0.9} L${w * 0.86} ${pedestalTop + 28} H${w * 0.14} Z" fill="${light}" opacity="0.45"/>
      <circle cx="${w / 2}" cy="${ringCy}" r="${d / 2 + 10}" fill="none" stroke="url(#m)" stroke-width="18"/>
      <circle cx="${w / 2}" cy="${ringCy}" r="${d / 2 + 22}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>
      ${place === 1 ? `<path d="${crownPath(w / 2, top + 8, d * 0.5)}" fill="url(#m)" stroke="#fff" stroke-width="4"/>` : ''}
      <path d="M${w / 2 - d * 0.62} ${ringCy + d * 0.36} l-${d * 0.22} ${d * 0.22} l${d * 0.3} -${d * 0.02} Z M${w / 2 + d * 0.62} ${ringCy + d * 0.36} l${d * 0.22} ${d * 0.22} l-${d * 0.3} -${d * 0.02} Z" fill="${mid}"/>
      <circle cx="${w / 2}" cy="${ringCy + d / 2 + 14}" r="26" fill="url(#m)" stroke="#fff" stroke-width="3"/>
      <text x="${w / 2}" y="${ringCy + d / 2 + 24}" font-family="sans-serif" font-size="30" font-weight="900" text-anchor="middle" fill="#fff">${place}</text>`,
    ),
  };
}

/** A square avatar frame: a ring (the avatar inside is a given fraction of the side) with a crown and wings. */
function rankFrame(path: string, place: 1 | 2 | 3, avatarFraction: number): Picture {
  // The fraction also limits the crown. At 0.62 the radius is 93 and the crown's tip is about 5
  // pixels below the top edge, so a noticeably larger fraction would cut it off.
  const s = 300;
  const r = (s * avatarFraction) / 2;
  const c = s / 2;
  const [light, mid, dark] =
    place === 1
      ? ['#FFF3B0', '#F5B700', '#8A5A00']
      : place === 2
        ? ['#F5F7FA', '#AEB8C4', '#5D6773']
        : ['#FFD9C2', '#D9855B', '#7A3B1E'];
  // The main ring is 16 wide around radius r + 8, so it begins exactly where the avatar ends and
  // doesn't cover it. The wings are painted first and tuck in behind the ring; the crown and the
  // label lie over it.
  return {
    path,
    width: s,
    height: s,
    svg: svg(
      s,
      s,
      `<defs>${linear('m', [light, mid, dark])}</defs>
      <path d="M${c - r - 6} ${c} C${c - r - 60} ${c - 30} ${c - r - 52} ${c + 50} ${c - r - 4} ${c + r * 0.7} Z" fill="${mid}" opacity="0.85"/>
      <path d="M${c + r + 6} ${c} C${c + r + 60} ${c - 30} ${c + r + 52} ${c + 50} ${c + r + 4} ${c + r * 0.7} Z" fill="${mid}" opacity="0.85"/>
      <circle cx="${c}" cy="${c}" r="${r + 8}" fill="none" stroke="url(#m)" stroke-width="16"/>
      <circle cx="${c}" cy="${c}" r="${r + 18}" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>
      <path d="${crownPath(c, c - r - 26, r * 0.9)}" fill="url(#m)" stroke="#fff" stroke-width="3"/>
      <rect x="${c - 34}" y="${c + r - 2}" width="68" height="30" rx="15" fill="url(#m)" stroke="#fff" stroke-width="3"/>
      <text x="${c}" y="${c + r + 22}" font-family="sans-serif" font-size="22" font-weight="900" text-anchor="middle" fill="#fff">NO.${place}</text>`,
    ),
  };
}

function contributionSheetBackground(): Picture {
  // The rays fan out from the top centre to half the height. Nine of them are needed because i / 8
  // has to reach both 0 and 1, the left and right edges. They overlap near the top, where their
  // low opacity adds up to a brighter spot.
  const w = 780;
  const h = 1220;
  return {
    path: 'images/room-images/room_contribution_sheet_bg.webp',
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `<defs>${linear('bg', ['#5A2E12', '#2E160A', '#120804'])}${radial('g', '#FFC46B', '#FFC46B')}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <ellipse cx="${w / 2}" cy="360" rx="380" ry="260" fill="url(#g)" opacity="0.35"/>
      ${sparkles(w, h * 0.55, 70, '#FFE9B8', 2.8, 13)}
      ${[0, 1, 2, 3, 4, 5, 6, 7, 8]
        .map(
          (i) =>
            `<path d="M${w / 2} 0 L${(i / 8) * w} ${h * 0.5}" stroke="#FFD89A" stroke-opacity="0.06" stroke-width="30"/>`,
        )
        .join('')}`,
    ),
  };
}

function contributionPodium(): Picture {
  const w = 780;
  const h = 300;
  // Draws one step with a flared base and a lighter upper edge. The place is part of the gradient
  // id because the three steps share one SVG; with equal ids they would take the same colours.
  const step = (x: number, top: number, width: number, from: string, to: string, place: number) =>
    `<defs>${linear('s' + place, [from, to])}</defs>
    <path d="M${x} ${top} H${x + width} L${x + width + 14} ${h - 6} H${x - 14} Z" fill="url(#s${place})" stroke="#FFE9B8" stroke-opacity="0.7" stroke-width="3"/>
    <path d="M${x} ${top} H${x + width} L${x + width - 10} ${top + 16} H${x + 10} Z" fill="#fff" opacity="0.3"/>
    <text x="${x + width / 2}" y="${top + 70}" font-family="sans-serif" font-size="52" font-weight="900" text-anchor="middle" fill="#fff" opacity="0.85">${place}</text>`;
  // Place 1 is drawn last on purpose. Its base flares out to x 256 to 524 and overlaps the
  // neighbours, which reach 274 from the left and 506 from the right, so the middle step stands in
  // front.
  return {
    path: 'images/room-images/room_contribution_podium.webp',
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `${step(40, 120, 220, '#D9DEE4', '#5D6773', 2)}${step(520, 140, 220, '#F0B08A', '#7A3B1E', 3)}${step(270, 60, 240, '#FFE07A', '#8A5A00', 1)}`,
    ),
  };
}

/**
 * The SVG texts are built here, before the browser starts. The first four entries state their size
 * by hand and must repeat the size used inside their drawing function; the other builders return
 * size and drawing together. Paths must be unique, since a later entry would overwrite an earlier
 * file.
 */
const pictures: Picture[] = [
  { path: 'events/cp/cp-event-hero.webp', width: 960, height: 520, svg: coupleHero() },
  {
    path: 'events/weakly-star/banner.webp',
    width: 640,
    height: 280,
    svg: banner('#FF8F00', '#880E4F', weeklyStarMotif, 'WEEKLY STAR', '#FFE082'),
  },
  {
    path: 'events/game-star/banner.webp',
    width: 640,
    height: 280,
    svg: banner('#00897B', '#1A237E', gameStarMotif, 'GAME STAR', '#80DEEA'),
  },
  {
    path: 'events/dor-party/banner.webp',
    width: 640,
    height: 280,
    svg: banner('#D81B60', '#4A148C', hostPartyMotif, 'HOST PARTY', '#F8BBD0'),
  },
  ...frames.map(rewardFrame),
  rulesCard('events/cp/rules-image.webp', [49, 72], CP_COLOURS, [0.045, 0.07], [0.14, 0.94]),
  rulesCard('events/game-star/rules -popupcrad.webp', [433, 520], GAME_COLOURS, [0.04, 0.08], [0.15, 0.94]),
  pageBackground(
    'images/gift-images/gift-bg.jpeg',
    '#6B4700',
    '#2A1A00',
    '#FFD54F',
    `<path d="${starPath(620, 240, 150, 64)}" fill="#FFE082"/>`,
  ),
  pageBackground(
    'images/charm-images/charm-bg.webp',
    '#7A1F5C',
    '#2A0A22',
    '#FF80C0',
    `<path d="${heartPath(620, 240, 120)}" fill="#FFB3DA"/>`,
  ),
  pageBackground(
    'images/room-images/room-bg.webp',
    '#0D4A7A',
    '#061A30',
    '#4FC3F7',
    '<rect x="520" y="120" width="200" height="240" rx="20" fill="#B3E5FC"/><rect x="560" y="170" width="120" height="190" rx="10" fill="#061A30"/>',
  ),
  rowCard('images/gift-images/gift-list.webp', '#5A3A00', '#2A1A00', '#F5B700'),
  rowCard('images/charm-images/charm-list.webp', '#6A1450', '#2A0A22', '#FF80C0'),
  rowCard('images/room-images/room-list.webp', '#0D3A60', '#061A30', '#4FC3F7'),
  rowCard('images/agency-images/agency-list.webp', '#4A3210', '#1E1408', '#E6A84A'),
  podiumPlate('images/gift-images/banner1.webp', 1, 0.32, 0.8),
  podiumPlate('images/gift-images/banner2.webp', 2, 0.22, 0.66),
  podiumPlate('images/gift-images/banner3.webp', 3, 0.22, 0.66),
  rankFrame('images/rank_1_frame.webp', 1, 0.55),
  rankFrame('images/rank_2_frame.webp', 2, 0.62),
  rankFrame('images/rank_3_frame.webp', 3, 0.62),
  contributionSheetBackground(),
  contributionPodium(),
];

const browser = await launchBrowser();
const page = await browser.newPage();
for (const p of pictures) {
  // The ending decides the format, and anything other than .jpeg, including .jpg, is encoded as
  // WebP. Use .jpeg just for pictures that fill their canvas, because transparent pixels turn
  // black in a JPEG.
  const type = p.path.endsWith('.jpeg') ? 'image/jpeg' : 'image/webp';
  // The callback runs inside the page and can't see this script's variables, so the values it
  // needs are handed over as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    async ({ text, width, height, type }) => {
      const img = new Image();
      // The SVG is full of # characters from colours and gradient references; unescaped, the first
      // one would end the image data.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
      await img.decode();
      // A new canvas for each picture starts out transparent and at the right size, so nothing
      // from the former picture has to be cleared.
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      c.getContext('2d')!.drawImage(img, 0, 0, width, height);
      return c.toDataURL(type, 0.86);
    },
    { text: p.svg, width: p.width, height: p.height, type },
  );
  const data = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  mkdirSync(dirname(join(root, p.path)), { recursive: true });
  // Replaces an existing file of the same name, so rerunning the script refreshes the assets in
  // place.
  writeFileSync(join(root, p.path), data);
  console.log('wrote', p.path, data.byteLength, 'bytes');
}
await browser.close();
