/** Route patterns such as "/room/:roomId", matched one path segment per parameter. */
export interface RouteMatch {
  pattern: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The full location: path plus query. */
  location: string;
}

export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const hashless = location.split('#')[0] ?? '';
  const q = hashless.indexOf('?');
  const path = (q >= 0 ? hashless.slice(0, q) : hashless) || '/';
  return { path, query: new URLSearchParams(q >= 0 ? hashless.slice(q + 1) : '') };
}

/** Matches `location` against `pattern`; parameters are decoded path segments. */
export function matchRoute(pattern: string, location: string): RouteMatch | null {
  const { path, query } = splitLocation(location);
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) {
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        return null;
      }
    } else if (w !== h) return null;
  }
  return { pattern, path, params, query, location };
}

/** Builds a location from a pattern, each parameter encoded as exactly one path segment. */
export function buildLocation(
  pattern: string,
  params: Record<string, string> = {},
  query?: Record<string, string>,
): string {
  const path = pattern.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => {
    const v = params[name];
    if (v === undefined) throw new Error(`missing route parameter ${name}`);
    return encodeURIComponent(v);
  });
  const qs = query ? new URLSearchParams(query).toString() : '';
  return qs ? `${path}?${qs}` : path;
}
