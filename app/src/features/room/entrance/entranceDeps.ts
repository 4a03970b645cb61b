import { supabase } from '@/core/backend/client';
import { appStore } from '@/core/store/store';
import { pattiPlaybackGate } from '@/features/gifting/state/pattiGate';
import { userBestEntranceProvider } from '@/features/shop/state/inventoryProviders';
import type { UserMap } from '../session/slices';

/** The equipped entrance items of a user. */
export interface EntranceAssets {
  carSvga: string | null;
  pattiSvga: string | null;
  pattiUrl: string | null;
}

/** The banner gate as an entrance show takes it. */
export interface EntranceGate {
  acquire(kind: 'entrance'): Promise<string>;
  release(id: string): void;
}

/** What the entrance shows reach outside the room screen; tests replace members. */
export interface EntranceDeps {
  /** The user's `users` columns shown in the banner; none without a row. */
  readProfile(userId: string): Promise<UserMap | null>;
  /** The user's best equipped car and entrance banner. */
  readBestEntrance(userId: string): Promise<EntranceAssets>;
  gate(): EntranceGate;
}

const PROFILE_COLUMNS = 'id, username, avatar_url, vip_level, wealth_level, user_level';

export const entranceDeps: EntranceDeps = {
  async readProfile(userId) {
    const { data, error } = await supabase.from('users').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
    if (error) throw new Error(error.message);
    return (data as UserMap | null) ?? null;
  },
  // The backend decides the show from the user's items and VIP plan (cache first, refreshed behind).
  readBestEntrance: async (userId) => await appStore.get(userBestEntranceProvider(userId)),
  gate: () => pattiPlaybackGate(),
};
