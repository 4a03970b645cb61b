/**
 * Text the database cannot take: PostgreSQL text and jsonb hold no NUL character, and a lone UTF-16
 * surrogate has no UTF-8 form (it is silently replaced in text and refused in jsonb). Requests
 * carrying either are refused where they come in, before any of their text reaches a query.
 */
export type TextFault = 'nul' | 'surrogate' | 'encoding' | 'depth';

export const TEXT_FAULT_MESSAGES: Record<TextFault, string> = {
  nul: 'Request text contains a NUL character, which cannot be stored',
  surrogate: 'Request text contains an unpaired surrogate, which is not valid Unicode',
  encoding: 'Request address is not valid percent-encoded UTF-8',
  depth: 'Request body is nested too deeply',
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The deepest nesting a request body may have; no screen sends more than a few levels. */
export const MAX_JSON_DEPTH = 64;

export function textFault(s: string): TextFault | null {
  if (s.includes('\u0000')) return 'nul';
  if (LONE_SURROGATE.test(s)) return 'surrogate';
  return null;
}

/** The first fault in a parsed JSON value, its keys included; a value nested too deeply is one. */
export function valueTextFault(value: unknown, depth = 0): TextFault | null {
  if (typeof value === 'string') return textFault(value);
  if (value === null || typeof value !== 'object') return null;
  if (depth >= MAX_JSON_DEPTH) return 'depth';
  if (Array.isArray(value)) {
    for (const v of value) {
      const f = valueTextFault(v, depth + 1);
      if (f) return f;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value)) {
    const f = textFault(k) ?? valueTextFault(v, depth + 1);
    if (f) return f;
  }
  return null;
}

/**
 * The first fault in a request address: its decoded path and its query parameters. A parsed URL is ASCII
 * (the parser percent-encodes the rest), so only percent-decoding can bring in a fault; and the query's
 * decoding (UTF-8, malformed sequences to U+FFFD) can bring in a NUL but no lone surrogate.
 */
export function urlTextFault(url: URL): TextFault | null {
  if (url.pathname.includes('%')) {
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return 'encoding';
    }
    const inPath = textFault(path);
    if (inPath) return inPath;
  }
  return /%00/.test(url.search) ? 'nul' : null;
}
