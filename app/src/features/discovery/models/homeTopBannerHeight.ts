export const DEFAULT_HOME_TOP_BANNER_HEIGHT = 160;

/** The top carousel's height: none gives 160, else the number rounded (halves away from zero) within 80..400. */
export function clampHomeTopBannerHeight(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return DEFAULT_HOME_TOP_BANNER_HEIGHT;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(400, Math.max(80, rounded));
}

/** A setting's text as a number, or none when it is not a decimal number. */
export function parseSettingNumber(text: string): number | null {
  const t = text.trim();
  if (/^(nan|[+-]?infinity)$/i.test(t)) return Number(t.replace(/^nan$/i, 'NaN').replace(/infinity/i, 'Infinity'));
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}
