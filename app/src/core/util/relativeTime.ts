const formats = new Map<string, Intl.RelativeTimeFormat>();

/** The platform's relative-time wording for a language, with Western digits as the catalogue writes numbers. */
function formatFor(language: string): Intl.RelativeTimeFormat {
  let f = formats.get(language);
  if (!f) {
    let tag = `${language}-u-nu-latn`;
    try {
      new Intl.RelativeTimeFormat(tag);
    } catch {
      tag = 'en';
    }
    formats.set(language, (f = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' })));
  }
  return f;
}

const STEPS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 7],
  ['week', 4.35],
  ['month', 12],
  ['year', Infinity],
];

/**
 * How long ago (or ahead) `atMs` is from `nowMs`, in the words and order of `language` as the
 * platform knows them ("9 minutes ago", "قبل 9 دقائق"): the largest whole unit that fits.
 */
export function relativeTimeText(atMs: number, nowMs: number, language: string): string {
  let value = (atMs - nowMs) / 1000;
  for (const [unit, size] of STEPS) {
    if (Math.abs(value) < size) return formatFor(language).format(Math.round(value), unit);
    value /= size;
  }
  return '';
}
