import { supabase } from '../../backend/client';
import { asyncValue, provider } from '../../store/store';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export const DEFAULT_PRIMARY: Argb = 0xffffd54f;
export const DEFAULT_SECONDARY: Argb = 0xffff8f00;

/**
 * A colour text of the backend ("#RRGGBB", "AARRGGBB", …): six digits are made opaque, other
 * lengths are read as they stand, and anything that is not hexadecimal gives `fallback`.
 */
export function parseStyleColor(text: unknown, fallback: Argb): Argb {
  if (typeof text !== 'string' || text === '') return fallback;
  let hex = text.replace('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return fallback;
  return parseInt(hex, 16);
}

/** CSS colour of an ARGB value, with its alpha multiplied by `opacity`. */
export function argbCss(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a * opacity).toFixed(3)})`;
}

/** `argb` moved by `t` (0..1) toward white. */
export function mixTowardWhite(argb: Argb, t: number): Argb {
  const ch = (shift: number) => {
    const v = (argb >>> shift) & 0xff;
    return Math.round(v + (255 - v) * t) << shift;
  };
  return ((argb & 0xff000000) >>> 0) + ch(16) + ch(8) + ch(0);
}

export interface SpecialIdStyle {
  level: number;
  name: string;
  svgaUrl: string;
  primaryColor: Argb;
  secondaryColor: Argb;
}

export const SpecialIdStyle = {
  /** A `special_id_styles` row; a row without a numeric level is refused. */
  fromMap(row: Record<string, unknown>): SpecialIdStyle {
    const level = row.level;
    if (typeof level !== 'number' || !Number.isFinite(level)) throw new Error('special_id_styles row without a level');
    return {
      level: Math.trunc(level),
      name: typeof row.name === 'string' ? row.name : 'Style',
      svgaUrl: typeof row.svga_url === 'string' ? row.svga_url : '',
      primaryColor: parseStyleColor(row.primary_color, DEFAULT_PRIMARY),
      secondaryColor: parseStyleColor(row.secondary_color, DEFAULT_SECONDARY),
    };
  },
};

/** The active styles by level, read once per process and shared by every badge. */
export const specialIdStylesProvider = provider(async (): Promise<ReadonlyMap<number, SpecialIdStyle>> => {
  const { data, error } = await supabase
    .from('special_id_styles')
    .select('level, name, svga_url, primary_color, secondary_color')
    .eq('is_active', true)
    .order('level', { ascending: true });
  if (error) throw error;
  const byLevel = new Map<number, SpecialIdStyle>();
  for (const row of (data ?? []) as Record<string, unknown>[]) {
    const style = SpecialIdStyle.fromMap(row);
    byLevel.set(style.level, style);
  }
  return byLevel;
}, 'specialIdStylesProvider');

export const specialIdStylesValue = asyncValue(specialIdStylesProvider);
