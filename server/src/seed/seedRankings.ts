import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';
import { seedPicture } from './seedPictures.ts';

/**
 * Ranking demo content: rank frames of our own (gold, silver and bronze rings drawn here as SVG)
 * for the podium and the day boards, the podium configuration row, and two agencies whose members
 * are home hosts, so the agency board has leaders once gifts reach them. Safe to run on every start.
 */

const FRAME_FOLDER = 'seed/ranking';
const RANK_COLOURS: Record<1 | 2 | 3, [string, string]> = {
  1: ['#FFE082', '#FF8F00'],
  2: ['#ECEFF1', '#90A4AE'],
  3: ['#FFCCBC', '#A1887F'],
};

/**
 * A rank frame: a ring in the rank's colours with a small crown on top and the rank below, transparent
 * inside. The room variant is a rounded rectangle that stretches over a room card: its rim keeps a
 * fixed width and sits on the card's edge, clear of the picture and its title.
 */
export function rankFrameSvg(rank: 1 | 2 | 3, square = false): string {
  const [from, to] = RANK_COLOURS[rank];
  const defs = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
  if (square) {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="200" height="200" preserveAspectRatio="none">
${defs}
<rect x="7" y="12" width="86" height="80" rx="9" fill="none" stroke="url(#g)" stroke-width="4" vector-effect="non-scaling-stroke"/>
<path d="M40 13 L42 3 L50 8 L58 3 L60 13 Z" fill="url(#g)" stroke="#fff" stroke-width="1" vector-effect="non-scaling-stroke"/>
<ellipse cx="50" cy="93" rx="5" ry="5" fill="url(#g)" stroke="#fff" stroke-width="1" vector-effect="non-scaling-stroke"/>
<text x="50" y="96" font-size="8" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">${rank}</text>
</svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="200" height="200">
${defs}
<circle cx="50" cy="54" r="34" fill="none" stroke="url(#g)" stroke-width="6"/>
<path d="M36 20 L40 6 L50 14 L60 6 L64 20 Z" fill="url(#g)" stroke="#fff" stroke-width="1"/>
<circle cx="50" cy="92" r="7" fill="url(#g)"/><text x="50" y="95.5" font-size="9" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">${rank}</text>
</svg>`;
}

const hostEmail = (i: number) => `host${String(i + 1).padStart(2, '0')}@vemo.local`;

export async function seedRankings(backend: Backend): Promise<void> {
  const picture = (name: string, svg: string) =>
    seedPicture(backend, 'profiles', `${FRAME_FOLDER}/${name}`, 'image/svg+xml', () => svg);
  const round: string[] = [];
  const square: string[] = [];
  for (const rank of [1, 2, 3] as const) {
    round.push(picture(`frame-${rank}.svg`, rankFrameSvg(rank)));
    square.push(picture(`frame-room-${rank}.svg`, rankFrameSvg(rank, true)));
  }
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.ranking_assets`);
  if (rows[0].n > 0) return;
  await backend.db.transaction(async (tx) => {
    for (const [i, rank] of [1, 2, 3].entries()) {
      for (const category of ['Podium', 'Charm', 'Gift', 'Agency']) {
        await tx.query(
          `insert into public.ranking_assets (category, ranking_type, rank_position, frame_url) values ($1, 'daily', $2, $3)`,
          [category, rank, round[i]],
        );
      }
      for (const category of ['Room', 'PodiumRoom']) {
        await tx.query(
          `insert into public.ranking_assets (category, ranking_type, rank_position, frame_url) values ($1, 'daily', $2, $3)`,
          [category, rank, square[i]],
        );
      }
    }
    await tx.query(
      `insert into public.home_ranking_podium_config (id, slide_interval_ms) values (1, 5000) on conflict (id) do nothing`,
    );
    // Two agencies of home hosts: the first four hosts and the next four.
    for (const [a, name] of ['Star Agency', 'Moon Agency'].entries()) {
      const owner = await findUserByEmail(tx, hostEmail(a * 4));
      if (!owner) continue;
      const { rows: made } = await tx.query<{ id: string }>(
        `insert into public.agencies (name, owner_id) values ($1, $2) returning id`,
        [name, owner.id],
      );
      for (let h = a * 4; h < a * 4 + 4; h++) {
        const member = await findUserByEmail(tx, hostEmail(h));
        if (member) {
          await tx.query(
            `insert into public.agency_members (agency_id, user_id) values ($1, $2) on conflict do nothing`,
            [made[0].id, member.id],
          );
        }
      }
    }
  });
  backend.context.log('[seed] created the rank frames, the podium configuration and two agencies');
}
