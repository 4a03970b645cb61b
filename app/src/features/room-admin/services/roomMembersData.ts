import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { clock } from '@/core/util/clock';
import type { CarAsset, UserRow } from '../models/membersSheetRules';
import { textOf, errorText } from '@/core/backend/rowValues';

const one = (v: unknown) => (Array.isArray(v) ? v[0] : v) as Record<string, unknown> | null | undefined;

/** What the members sheet reads once when it opens; tests replace the client. */
export const roomMembersBackend = { client: (): BackendClient => supabase };

export interface MembersSheetData {
  rows: Map<string, UserRow>;
  admins: Set<string>;
}

/**
 * The present users' rows (one request for all) and the room's admins. A failed read is logged;
 * what was read before it stays, so a failed profile read also leaves no admin marks.
 */
export async function loadMembersSheetData(roomId: string, ids: readonly string[]): Promise<MembersSheetData> {
  const client = roomMembersBackend.client();
  const out: MembersSheetData = { rows: new Map(), admins: new Set() };
  try {
    if (ids.length > 0) {
      const { data, error } = await client.from('users').select('id, username, avatar_url, vip_level').in('id', ids);
      if (error) throw error;
      for (const row of (data ?? []) as UserRow[]) out.rows.set(textOf(row.id), row);
    }
    const { data, error } = await client
      .from('room_members')
      .select('user_id')
      .eq('room_id', roomId)
      .eq('role', 'admin');
    if (error) throw error;
    for (const r of (data ?? []) as { user_id: unknown }[]) out.admins.add(textOf(r.user_id));
  } catch (e) {
    console.debug('RoomMembersSheet load error: ' + errorText(e));
  }
  return out;
}

/** The viewer's unexpired items as the car section needs them. */
export async function loadViewerAssets(userId: string): Promise<CarAsset[]> {
  const { data, error } = await roomMembersBackend
    .client()
    .from('user_inventory')
    .select('is_equipped, expires_at, shop_items(name, image_url, svga_url, shop_categories(name))')
    .eq('user_id', userId)
    .or(`expires_at.is.null,expires_at.gt.${new Date(clock.now()).toISOString()}`);
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[]).map((row) => {
    const item = one(row.shop_items);
    const category = one(item?.shop_categories);
    return {
      name: textOf(item?.name) || 'Unknown',
      image_url: textOf(item?.image_url) || null,
      svga_url: textOf(item?.svga_url) || null,
      category: textOf(category?.name) || 'Unknown',
      is_equipped: row.is_equipped === true,
    };
  });
}
