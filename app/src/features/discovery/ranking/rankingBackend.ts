import { supabase } from '@/core/backend/client';
import {
  fetchAgencyRanking,
  fetchGiftRanking,
  fetchPodiumConfigRow,
  fetchPodiumFrameRows,
  fetchPodiumFrameRowsOf,
  fetchRoomRankingWithFallback,
  fetchRoomTop3DayFrameRows,
  type AgencyRankingModel,
  type GiftRankingModel,
  type Json,
  type RankingBoardType,
  type StoredRankingPeriod,
} from './rankingQueries';

/** What the ranking views of the home tab read from the backend. Every read may throw. */
export interface RankingBackend {
  /** The board in rank order; the room board already filled up by its quiet-period rule. */
  giftRanking(type: RankingBoardType, period: StoredRankingPeriod): Promise<GiftRankingModel[]>;
  agencyRanking(period: StoredRankingPeriod): Promise<AgencyRankingModel[]>;
  roomTop3DayFrameRows(): Promise<Json[]>;
  podiumFrameRows(): Promise<Json[]>;
  podiumFrameRowsOf(category: string): Promise<Json[]>;
  podiumConfigRow(): Promise<Json | null>;
}

export const supabaseRankingBackend: RankingBackend = {
  giftRanking: (type, period) =>
    type === 'Room' ? fetchRoomRankingWithFallback(supabase, period) : fetchGiftRanking(supabase, type, period),
  agencyRanking: (period) => fetchAgencyRanking(supabase, period),
  roomTop3DayFrameRows: () => fetchRoomTop3DayFrameRows(supabase),
  podiumFrameRows: () => fetchPodiumFrameRows(supabase),
  podiumFrameRowsOf: (category) => fetchPodiumFrameRowsOf(supabase, category),
  podiumConfigRow: () => fetchPodiumConfigRow(supabase),
};

let current: RankingBackend = supabaseRankingBackend;

export function rankingBackend(): RankingBackend {
  return current;
}

/** Replaces the backend of the ranking providers (tests); null puts the app's client back. */
export function setRankingBackend(next: RankingBackend | null): void {
  current = next ?? supabaseRankingBackend;
}
