const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A wall-clock time on the 12-hour dial in the words of `language` as the platform knows them
 * ("09:05 PM", "09:05 م"), with Western digits as the catalogue writes numbers.
 */
export function clockTimeText(hour: number, minute: number, language = 'en'): string {
  let f = formats.get(language);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hour12: true, timeZone: 'UTC' };
    try {
      f = new Intl.DateTimeFormat(`${language}-u-nu-latn`, options);
    } catch {
      f = new Intl.DateTimeFormat('en', options);
    }
    formats.set(language, f);
  }
  return f.format(Date.UTC(2000, 0, 1, hour, minute));
}
