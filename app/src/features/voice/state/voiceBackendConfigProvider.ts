import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { provider } from '@/core/store/store';

/** The voice back-ends rooms can use; there is one, the voice package over LiveKit. */
export enum VoiceBackend {
  tarvo = 'tarvo',
}

export interface VoiceBackendConfig {
  readonly backend: VoiceBackend;
}

export const VOICE_SETTING_KEYS = ['voice_backend', 'tarvo_api_url', 'tarvo_livekit_url'] as const;

export interface SystemSettingRow {
  key: string;
  value: string | null;
}

/** Reads the voice back-end's remote settings; whatever they say, rooms use the voice package. */
export async function loadVoiceBackendConfig(client: BackendClient = supabase): Promise<VoiceBackendConfig> {
  try {
    const { data, error } = await client
      .from('system_settings')
      .select('key, value')
      .in('key', [...VOICE_SETTING_KEYS]);
    if (error) throw error;
    const values = new Map<string, string>();
    for (const row of (data ?? []) as SystemSettingRow[]) {
      if (typeof row.key !== 'string' || (row.value != null && typeof row.value !== 'string')) {
        throw new Error('system_settings row is not text');
      }
      values.set(row.key, (row.value ?? '').trim());
    }
  } catch {
    // the settings only inform; the answer is the same
  }
  return { backend: VoiceBackend.tarvo };
}

/** Built on first read and kept for the process. */
export const voiceBackendConfigProvider = provider(() => loadVoiceBackendConfig(), 'voiceBackendConfigProvider');
