/**
 * The demo data's own pictures for badges, frames, titles, medals, rides and gifts: small SVG
 * drawings made here, with no outside artwork or fonts beyond the viewer's sans-serif.
 */

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const gradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** Glyphs drawn at the left of a pill, in a 16×16 box. */
const GLYPHS = {
  crown: '<path d="M2 12 L3 5 L6 8 L8 3 L10 8 L13 5 L14 12 Z" fill="#fff"/>',
  heart: '<path d="M8 14 C2 9 1 6 3.5 4 C5.5 2.5 7.3 3.6 8 5 C8.7 3.6 10.5 2.5 12.5 4 C15 6 14 9 8 14 Z" fill="#fff"/>',
  diamond: '<path d="M8 2 L14 7 L8 14 L2 7 Z" fill="#fff"/>',
  house: '<path d="M2 8 L8 2 L14 8 L12 8 L12 14 L4 14 L4 8 Z" fill="#fff"/>',
  star: '<path d="M8 1.5 L9.9 6 L14.5 6.2 L10.9 9.1 L12.1 13.8 L8 11.2 L3.9 13.8 L5.1 9.1 L1.5 6.2 L6.1 6 Z" fill="#fff"/>',
  shield: '<path d="M8 1.5 L14 4 L13 10 C12 12.5 10 14 8 14.8 C6 14 4 12.5 3 10 L2 4 Z" fill="#fff"/>',
} as const;

export type Glyph = keyof typeof GLYPHS;

/** A level pill: a glyph and a short text on a gradient, 72×24. */
export function levelPill(label: string, from: string, to: string, glyph: Glyph): string {
  const id = 'g' + Math.abs(hash(label + from + to));
  return svg(
    72,
    24,
    gradient(id, from, to) +
      `<rect x="0.5" y="0.5" width="71" height="23" rx="11.5" fill="url(#${id})" stroke="#ffffff80"/>` +
      `<g transform="translate(5 4)">${GLYPHS[glyph]}</g>` +
      `<text x="45" y="16.5" font-family="sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">${esc(label)}</text>`,
  );
}

/**
 * An agency level plate, 92×20: the shield at the left, the level's number at the right end and the
 * middle left clear, as the agency's name is written over it there.
 */
export function agencyPlate(level: number, from: string, to: string): string {
  const id = 'a' + Math.abs(hash(`${level}${from}${to}`));
  return svg(
    92,
    20,
    gradient(id, from, to) +
      `<rect x="0.5" y="0.5" width="91" height="19" rx="9.5" fill="url(#${id})" stroke="#ffffff80"/>` +
      '<rect x="16" y="3" width="62" height="14" rx="7" fill="#00000033"/>' +
      `<g transform="translate(2.5 2.5) scale(0.95)">${GLYPHS.shield}</g>` +
      `<text x="85" y="14" font-family="sans-serif" font-size="9" font-weight="700" fill="#fff" text-anchor="middle">${level}</text>`,
  );
}

/** A ribbon with a word, 96×24 (titles and nameplates). */
export function ribbon(label: string, from: string, to: string): string {
  const id = 'r' + Math.abs(hash(label));
  return svg(
    96,
    24,
    gradient(id, from, to) +
      `<path d="M0 4 L8 12 L0 20 L12 20 L12 4 Z M96 4 L88 12 L96 20 L84 20 L84 4 Z" fill="${to}"/>` +
      `<rect x="8" y="2" width="80" height="20" rx="4" fill="url(#${id})"/>` +
      `<text x="48" y="16" font-family="sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">${esc(label)}</text>`,
  );
}

/** A round medal with a star, 48×48. */
export function medal(from: string, to: string): string {
  const id = 'm' + Math.abs(hash(from + to));
  return svg(
    48,
    48,
    gradient(id, from, to) +
      `<path d="M14 0 L22 0 L26 14 L18 14 Z M26 0 L34 0 L30 14 L22 14 Z" fill="${to}"/>` +
      `<circle cx="24" cy="30" r="16" fill="url(#${id})" stroke="#fff" stroke-width="2"/>` +
      `<g transform="translate(14 20) scale(1.25)">${GLYPHS.star}</g>`,
  );
}

/** An avatar frame: a ring with beads around a transparent middle, 120×120. */
export function avatarFrame(from: string, to: string, beads: number): string {
  const id = 'f' + Math.abs(hash(from + to + beads));
  const dots = Array.from({ length: beads }, (_, i) => {
    const a = (i / beads) * Math.PI * 2;
    return `<circle cx="${(60 + 54 * Math.cos(a)).toFixed(1)}" cy="${(60 + 54 * Math.sin(a)).toFixed(1)}" r="4" fill="#fff" stroke="${to}" stroke-width="1.5"/>`;
  }).join('');
  return svg(
    120,
    120,
    gradient(id, from, to) +
      `<circle cx="60" cy="60" r="54" fill="none" stroke="url(#${id})" stroke-width="9"/>` +
      dots,
  );
}

/** A small ride seen from the side, 120×60. */
export function ride(body: string, window: string): string {
  return svg(
    120,
    60,
    `<path d="M8 40 L18 22 C22 16 30 14 40 14 L78 14 C86 14 92 18 98 24 L110 30 C114 32 114 40 110 42 L8 42 Z" fill="${body}"/>` +
      `<path d="M34 20 L56 20 L56 30 L26 30 Z M62 20 L80 20 L92 30 L62 30 Z" fill="${window}"/>` +
      `<circle cx="32" cy="44" r="9" fill="#333"/><circle cx="92" cy="44" r="9" fill="#333"/>` +
      `<circle cx="32" cy="44" r="4" fill="#ccc"/><circle cx="92" cy="44" r="4" fill="#ccc"/>`,
  );
}

/** A gift: a glyph on a soft disc, 64×64. */
export function gift(colour: string, glyph: Glyph): string {
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${colour}"/>` +
      `<g transform="translate(12 12) scale(2.5)">${GLYPHS[glyph]}</g>`,
  );
}

function hash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}
