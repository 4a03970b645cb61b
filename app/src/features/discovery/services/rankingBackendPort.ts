import { definePort } from '@/core/util/port';
import type { AgencyRankingModel, GiftRankingModel, Json } from './rankingQueries';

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

/**
 * The ranking views' backend: the composition root provides the shared client's reads at start
 * (their code loaded with the first read), tests their own.
 */
export const rankingBackendPort = definePort<RankingBackend>('discovery: the ranking reads');

/** The backend the ranking views read now. */
export const rankingBackend = (): RankingBackend => rankingBackendPort.get();
