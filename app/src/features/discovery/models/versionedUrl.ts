/** FNV-1a over the text's UTF-16 units: the same text gives the same number in every run. */
export function stableHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The address with its `v` parameter set to `version`, other parameters kept (with `oneValueEach`, only the last
 * value of a repeated one); an unreadable address unchanged, an empty one empty.
 */
export function versionedUrl(url: string, version: string, { oneValueEach = false } = {}): string {
  if (url === '') return '';
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(url);
  let parsed: URL;
  try {
    parsed = new URL(url, absolute ? undefined : 'http://relative.invalid');
  } catch {
    return url;
  }
  if (oneValueEach) {
    const params = new Map<string, string>();
    for (const [k, v] of parsed.searchParams) params.set(k, v);
    params.set('v', version);
    parsed.search = new URLSearchParams([...params]).toString();
  } else {
    parsed.searchParams.set('v', version);
  }
  return absolute ? parsed.toString() : parsed.pathname + parsed.search + parsed.hash;
}
