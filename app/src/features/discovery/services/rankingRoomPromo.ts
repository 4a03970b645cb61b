import { supabase } from '@/core/backend/client';
import { platform } from '@/core/platform/platform';
import { clock } from '@/core/util/clock';
import { AuthService } from '@/features/session/services/authService';
import type { GiftRankingModel } from './rankingQueries';
import { fetchActiveRoomWithHost, type Json } from './mainScreenQueries';
import { errorText } from '@/core/backend/rowValues';

/** One room the launch promo offers to enter: the day's first or third room. */
export interface RankingRoomPromo {
  rank: 1 | 3;
  roomId: string;
  title: string;
  imageUrl: string | null;
}

/** The local date as yyyy-MM-dd. */
export function localDateText(at: Date): string {
  const mm = String(at.getMonth() + 1).padStart(2, '0');
  const dd = String(at.getDate()).padStart(2, '0');
  return `${at.getFullYear()}-${mm}-${dd}`;
}

/** The preference that marks a user's promos of one local day as done. */
export function rankingRoomPromoKey(userId: string, at: Date): string {
  return `ranking_room_promo_${userId}_${localDateText(at)}`;
}

/** The day's room ranking as the promos read it; the app reads the ranking boards. */
export type RankingEntriesLoader = () => Promise<readonly GiftRankingModel[] | null | undefined>;

function pickPromo(entries: readonly GiftRankingModel[], rank: 1 | 3): RankingRoomPromo | null {
  const entry = entries.find((e) => e.rank === rank) ?? (entries.length >= rank ? entries[rank - 1] : undefined);
  const roomId = (entry?.id ?? '').trim();
  if (!entry || roomId === '') return null;
  const title = (entry.name ?? '').trim();
  return { rank, roomId, title: title === '' ? 'Top Room' : title, imageUrl: entry.imageUrl };
}

/** The once-a-day promos of the rooms leading today's room ranking. */
export const RankingRoomPromoService = {
  userId(): string {
    return AuthService.instance.currentUser?.id ?? '';
  },

  shouldShowToday(): boolean {
    const uid = this.userId();
    if (uid === '') return false;
    return platform.preferences.get(rankingRoomPromoKey(uid, new Date(clock.now()))) !== 'true';
  },

  markShownToday(): void {
    const uid = this.userId();
    if (uid === '') return;
    platform.preferences.set(rankingRoomPromoKey(uid, new Date(clock.now())), 'true');
  },

  /** The rank-1 promo, then the rank-3 one unless it is the same room; empty on any failure. */
  async loadTopPromos(loader: RankingEntriesLoader): Promise<RankingRoomPromo[]> {
    try {
      const entries = (await loader()) ?? [];
      const out: RankingRoomPromo[] = [];
      const first = pickPromo(entries, 1);
      if (first) out.push(first);
      const third = pickPromo(entries, 3);
      if (third && third.roomId !== first?.roomId) out.push(third);
      return out;
    } catch (e) {
      console.debug('[RankingRoomPromo] load failed: ' + errorText(e));
      return [];
    }
  },

  /** The live room as a room row with its host's name and picture, or none. */
  async fetchRoomMap(
    roomId: string,
    read: (id: string) => Promise<Json | null> = (id) => fetchActiveRoomWithHost(supabase, id),
  ): Promise<Json | null> {
    try {
      const row = await read(roomId);
      if (!row) return null;
      const room: Json = { ...row };
      const host = row.host;
      if (host !== null && typeof host === 'object' && !Array.isArray(host)) {
        const h = host as Json;
        room.host_name = h.username ?? row.host_name;
        room.host_avatar = h.avatar_url ?? row.host_avatar;
      }
      return room;
    } catch (e) {
      console.debug('[RankingRoomPromo] fetchRoomMap failed: ' + errorText(e));
      return null;
    }
  },
};
