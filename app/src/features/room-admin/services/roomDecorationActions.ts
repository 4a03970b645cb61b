/*
 * Runs the paid decoration procedures and reads the catalogue and the custom background's price
 * straight from the backend.
 */
import { supabase } from '@/core/backend/client';
import { callMap } from '@/core/backend/procedures';

export type ApplyReply = Record<string, unknown>;

/**
 * Fixes the client, so the actions below differ only in procedure name and parameters.
 */
const call = (fn: string, params: Record<string, unknown>): Promise<ApplyReply> => callMap(supabase, fn, params);

/** The paid room changes; the backend charges the owner and writes the room in one transaction. */
export const RoomDecorationActions = {
  applyCatalogDecoration(decorationId: string, roomId: string): Promise<ApplyReply> {
    return call('apply_room_decoration', { p_room_id: roomId, p_decoration_id: decorationId });
  },
  applyCustomBackground(backgroundUrl: string, roomId: string): Promise<ApplyReply> {
    return call('apply_room_custom_background', { p_room_id: roomId, p_background_url: backgroundUrl });
  },
};

/** The active catalogue, in its order. */
export async function fetchRoomDecorations(): Promise<Record<string, unknown>[]> {
  // Rows sharing a `sort_order` come newest first, because `created_at` only breaks ties.
  const { data, error } = await supabase
    .from('room_decorations')
    .select('*')
    .eq('is_active', true)
    .order('sort_order', { ascending: true })
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as Record<string, unknown>[];
}

/**
 * The price is passed on exactly as the procedure answered it, hence `unknown`: a caller must
 * check its type, and null, before calculating with it.
 */
export async function fetchCustomBackgroundPrice(): Promise<unknown> {
  const { data, error } = await supabase.rpc('get_room_custom_background_price');
  if (error) throw error;
  return data;
}
