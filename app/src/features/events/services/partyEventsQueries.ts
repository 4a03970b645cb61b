import { supabase } from '@/core/backend/client';
import type { Json } from '../models/partyEvent';

/** The active rows, highest priority first, then the latest start; rows without either come last. */
export async function fetchActivePartyEventRows(): Promise<Json[]> {
  const { data, error } = await supabase
    .from('party_events')
    .select('*')
    .eq('is_active', true)
    .order('priority', { ascending: false, nullsFirst: false })
    .order('start_at', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return (data ?? []) as Json[];
}

/** One event by id, active or not; none when there is no such row. */
export async function fetchPartyEventRow(id: string): Promise<Json | null> {
  const { data, error } = await supabase.from('party_events').select('*').eq('id', id).limit(1).maybeSingle();
  if (error) throw error;
  return (data as Json | null) ?? null;
}
