import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { trimmedTextOf } from '@/core/backend/rowValues';
import { clock } from '@/core/util/clock';

export const FANBI_SVGA_KEY = 'lucky_room_fanbi_svga_enabled';
export const MULTIPLIER_SVGA_KEY = 'lucky_room_multiplier_svga_enabled';
export const LUCKY_FLAGS_FRESH_MS = 8000;

/** The two remote switches of the room's lucky-win animations. */
export interface LuckyRoomSvgaFlags {
  readonly fanbiSvgaEnabled: boolean;
  readonly multiplierSvgaEnabled: boolean;
}

/** "false", "0", "off" and "no" (any case, trimmed) switch off; anything else, missing included, is on. */
export function parseSwitch(value: unknown): boolean {
  const t = trimmedTextOf(value).toLowerCase();
  return !['false', '0', 'off', 'no'].includes(t);
}

type Row = { key: unknown; value: unknown };

/** The two switches of their rows; a missing row is on. */
function flagsOf(rows: readonly Row[]): LuckyRoomSvgaFlags {
  let fanbi = true;
  let multiplier = true;
  for (const row of rows) {
    if (row.key === FANBI_SVGA_KEY) fanbi = parseSwitch(row.value);
    if (row.key === MULTIPLIER_SVGA_KEY) multiplier = parseSwitch(row.value);
  }
  return { fanbiSvgaEnabled: fanbi, multiplierSvgaEnabled: multiplier };
}

/** The two switch rows of `system_settings`. */
export async function readSettingRows(client: BackendClient = supabase): Promise<Row[]> {
  const { data, error } = await client
    .from('system_settings')
    .select('key, value')
    .in('key', [FANBI_SVGA_KEY, MULTIPLIER_SVGA_KEY]);
  if (error) throw error;
  return (data ?? []) as Row[];
}

/**
 * The switches, kept for 8 s and fetched once for callers asking at the same time. Both are on
 * unless a row says otherwise; a failed read keeps the last flags (both on at start).
 */
export class LuckyRoomSvgaFlagsStore {
  private _cached: LuckyRoomSvgaFlags = { fanbiSvgaEnabled: true, multiplierSvgaEnabled: true };
  private _cachedAt: number | null = null;
  private _inFlight: Promise<LuckyRoomSvgaFlags> | null = null;

  constructor(private readonly readRows: () => Promise<Row[]> = () => readSettingRows()) {}

  load(force = false): Promise<LuckyRoomSvgaFlags> {
    if (!force && this._cachedAt !== null && clock.now() - this._cachedAt < LUCKY_FLAGS_FRESH_MS) {
      return Promise.resolve(this._cached);
    }
    if (!force && this._inFlight) return this._inFlight;
    const fetch: Promise<LuckyRoomSvgaFlags> = this._fetch().then(
      (flags) => {
        this._cached = flags;
        this._cachedAt = clock.now();
        if (this._inFlight === fetch) this._inFlight = null;
        return flags;
      },
      (e: unknown) => {
        if (this._inFlight === fetch) this._inFlight = null;
        throw e;
      },
    );
    this._inFlight = fetch;
    return fetch;
  }

  /** Forgets the age of the cached flags and loads afresh in the background. */
  refresh(): void {
    this._cachedAt = null;
    this.load(true).catch(() => undefined);
  }

  /** The switch rows read elsewhere (the room's entry answer) as a fresh load. */
  prime(rows: readonly Row[]): void {
    this._cached = flagsOf(rows);
    this._cachedAt = clock.now();
  }

  private async _fetch(): Promise<LuckyRoomSvgaFlags> {
    try {
      return flagsOf(await this.readRows());
    } catch (e) {
      console.debug('[LuckyRoomSvgaFlags] read failed: ' + String(e));
      return this._cached;
    }
  }

  static readonly instance = new LuckyRoomSvgaFlagsStore();
}
