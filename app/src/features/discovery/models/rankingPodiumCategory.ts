/** The four boards of the home podium, in this order. */
export const RANKING_PODIUM_CATEGORIES = ['room', 'agency', 'charm', 'wealth'] as const;
export type RankingPodiumCategory = (typeof RANKING_PODIUM_CATEGORIES)[number];

export interface RankingPodiumCategoryInfo {
  label: string;
  /** The tab of the full ranking page. */
  tabIndex: number;
  /** The `ranking_assets` category of this card's own frames. */
  frameCategory: string;
}

export const RANKING_PODIUM_CATEGORY_INFO: Record<RankingPodiumCategory, RankingPodiumCategoryInfo> = {
  room: { label: 'Room', tabIndex: 2, frameCategory: 'PodiumRoom' },
  agency: { label: 'Agency', tabIndex: 3, frameCategory: 'PodiumAgency' },
  charm: { label: 'Charm', tabIndex: 1, frameCategory: 'PodiumCharm' },
  wealth: { label: 'Wealth', tabIndex: 0, frameCategory: 'PodiumWealth' },
};

export function isRankingPodiumCategory(v: unknown): v is RankingPodiumCategory {
  return typeof v === 'string' && (RANKING_PODIUM_CATEGORIES as readonly string[]).includes(v);
}
