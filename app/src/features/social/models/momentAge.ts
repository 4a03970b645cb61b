const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const formats = new Map<string, Intl.RelativeTimeFormat>();
const formatFor = (lang: string) => {
  let f = formats.get(lang);
  if (!f) formats.set(lang, (f = new Intl.RelativeTimeFormat(lang, { numeric: 'always' })));
  return f;
};

/**
 * How long ago a moment was, in the app's language: minutes, hours, or days; `justNow` under a
 * minute (and for a time ahead of the device's clock), and also when the time is absent or unreadable.
 */
export function momentAge(createdAt: unknown, nowMs: number, lang: string, justNow: string): string {
  const at = typeof createdAt === 'string' || typeof createdAt === 'number' ? Date.parse(String(createdAt)) : NaN;
  if (Number.isNaN(at)) return justNow;
  const ago = nowMs - at;
  if (ago < MINUTE) return justNow;
  const f = formatFor(lang);
  if (ago < HOUR) return f.format(-Math.floor(ago / MINUTE), 'minute');
  if (ago < DAY) return f.format(-Math.floor(ago / HOUR), 'hour');
  return f.format(-Math.floor(ago / DAY), 'day');
}
