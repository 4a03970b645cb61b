import type { AgencyRankingModel, GiftRankingModel } from '../services/rankingQueries';
import type { RankingPodiumCategory } from './rankingPodiumCategory';

/** One person, room or agency on the podium. */
export interface RankingPodiumEntry {
  id: string | null;
  title: string | null;
  imageUrl: string | null;
  /** The frame the full board gives this rank. */
  frameUrl: string | null;
}

export const RankingPodiumEntry = {
  fromGift: (m: GiftRankingModel): RankingPodiumEntry => ({
    id: m.id,
    title: m.name,
    imageUrl: m.imageUrl,
    frameUrl: m.frameUrl,
  }),
  fromAgency: (m: AgencyRankingModel): RankingPodiumEntry => ({
    id: m.agencyId,
    title: m.name,
    imageUrl: m.avatarUrl,
    frameUrl: m.frameUrl,
  }),
};

/** One board on the podium: at most three entries, the leader first. */
export interface RankingPodiumSlideData {
  category: RankingPodiumCategory;
  entries: readonly RankingPodiumEntry[];
}

export interface PodiumCards {
  left: RankingPodiumSlideData;
  right: RankingPodiumSlideData;
  /** One or two boards that take turns on the middle card. */
  middle: readonly RankingPodiumSlideData[];
}

/** Rooms on the left, charm on the right, agency and wealth taking turns in the middle. */
export function choosePodiumCards(slides: readonly RankingPodiumSlideData[]): PodiumCards | null {
  if (slides.length === 0) return null;
  const of = (c: RankingPodiumCategory) => slides.find((s) => s.category === c);
  const left = of('room') ?? slides[0];
  const right = of('charm') ?? slides.find((s) => s.category !== left.category) ?? left;
  const middle: RankingPodiumSlideData[] = [];
  const first = of('agency') ?? slides.find((s) => s.category !== left.category && s.category !== right.category);
  if (first) middle.push(first);
  const wealth = of('wealth');
  if (wealth && wealth.category !== first?.category) middle.push(wealth);
  if (middle.length === 0) middle.push(left);
  return { left, right, middle };
}
