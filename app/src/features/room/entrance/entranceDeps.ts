import { supabase } from '@/core/backend/client';
import { pattiPlaybackGate } from '@/features/gifting/state/pattiGate';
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
const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export const entranceDeps: EntranceDeps = {
  async readProfile(userId) {
    const { data, error } = await supabase.from('users').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
    if (error) throw new Error(error.message);
    return (data as UserMap | null) ?? null;
  },
  async readBestEntrance(userId) {
    const { data, error } = await supabase
      .from('user_inventory')
      .select('expires_at, created_at, shop_items(image_url, svga_url, shop_categories(name))')
      .eq('user_id', userId)
      .eq('is_equipped', true)
      .order('created_at', { ascending: false });
    if (error) throw new Error(error.message);
    const out: EntranceAssets = { carSvga: null, pattiSvga: null, pattiUrl: null };
    const now = Date.now();
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      const expires = str(row.expires_at);
      if (expires && Date.parse(expires) <= now) continue;
      const item = (row.shop_items ?? null) as Record<string, unknown> | null;
      const category = item?.shop_categories as Record<string, unknown> | null | undefined;
      const name = String(category?.name ?? '').toLowerCase();
      if (out.carSvga === null && (name.includes('car') || name.includes('ride'))) {
        out.carSvga = str(item?.svga_url);
      } else if (out.pattiSvga === null && out.pattiUrl === null && name.includes('entrance')) {
        out.pattiSvga = str(item?.svga_url);
        out.pattiUrl = str(item?.image_url);
      }
    }
    return out;
  },
  gate: () => pattiPlaybackGate(),
};
