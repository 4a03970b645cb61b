import type { BackendClient } from '@/core/backend/backendClient';

/**
 * The home tab's remote configuration as the backend serves it: the party screen's image row,
 * the banners of a placement and the top banner height setting. Like roomPages.ts these take
 * the backend client and import nothing else of the app.
 */

export type Json = Record<string, unknown>;

/** The party screen row (id 1), or none when the backend has no row. Errors propagate. */
export async function fetchPartyScreenConfigRow(client: BackendClient): Promise<Json | null> {
  const { data, error } = await client.from('party_screen_config').select('*').eq('id', 1).limit(1).maybeSingle();
  if (error) throw error;
  return (data as Json | null) ?? null;
}

/** Every active banner of a placement, highest priority first. Errors propagate. */
export async function fetchBanners(client: BackendClient, placement: string): Promise<Json[]> {
  const { data, error } = await client
    .from('banners')
    .select('*')
    .eq('is_active', true)
    .eq('placement', placement)
    .order('priority', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return ((data ?? []) as unknown[]).filter((r): r is Json => r !== null && typeof r === 'object');
}

/** The `value` of a `system_settings` row, or none without a row. Errors propagate. */
export async function fetchSystemSetting(client: BackendClient, key: string): Promise<unknown> {
  const { data, error } = await client.from('system_settings').select('value').eq('key', key).limit(1).maybeSingle();
  if (error) throw error;
  return (data as { value?: unknown } | null)?.value ?? null;
}
