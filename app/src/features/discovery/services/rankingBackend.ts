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
} from './rankingQueries';
import type { RankingBackend } from './rankingBackendPort';

/** The shared client's ranking reads. */
export const supabaseRankingBackend: RankingBackend = {
  board: (type, period) => loadRankingBoard(rankingReads(supabase), type, period),
  agencyBoard: (period) => loadAgencyBoard(supabase, period),
  roomContribution: (roomId, period) => loadRoomContributionBoard(supabase, roomId, period),
  roomTop3DayFrameRows: () => fetchRoomTop3DayFrameRows(supabase),
  podiumFrameRows: () => fetchPodiumFrameRows(supabase),
  podiumFrameRowsOf: (category) => fetchPodiumFrameRowsOf(supabase, category),
  podiumConfigRow: () => fetchPodiumConfigRow(supabase),
};
