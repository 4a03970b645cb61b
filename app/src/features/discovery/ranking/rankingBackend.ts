import { supabase } from '@/core/backend/client';
import {
  fetchPodiumConfigRow,
  fetchPodiumFrameRows,
  fetchPodiumFrameRowsOf,
  fetchRoomTop3DayFrameRows,
  loadAgencyBoard,
  loadRankingBoard,
  loadRoomContributionBoard,
  rankingReads,
  type AgencyRankingModel,
  type GiftRankingModel,
  type Json,
} from './rankingQueries';

/** What the ranking views read from the backend. Every read may throw. */
export interface RankingBackend {
  /** A board by type text ("Gift", "Charm", "Room") and period text; the room board already filled up. */
  board(type: string, period: string): Promise<GiftRankingModel[]>;
  agencyBoard(period: string): Promise<AgencyRankingModel[]>;
  roomContribution(roomId: string, period: string): Promise<GiftRankingModel[]>;
  roomTop3DayFrameRows(): Promise<Json[]>;
  podiumFrameRows(): Promise<Json[]>;
  podiumFrameRowsOf(category: string): Promise<Json[]>;
  podiumConfigRow(): Promise<Json | null>;
}

export const supabaseRankingBackend: RankingBackend = {
  board: (type, period) => loadRankingBoard(rankingReads(supabase), type, period),
  agencyBoard: (period) => loadAgencyBoard(supabase, period),
  roomContribution: (roomId, period) => loadRoomContributionBoard(supabase, roomId, period),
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
