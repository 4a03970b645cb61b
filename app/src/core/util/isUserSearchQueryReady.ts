const NUMERIC = /^\d+$/;

/** A query of ASCII digits only (after trimming) is looked up by short id rather than by name. */
export function isNumericUidQuery(query: string): boolean {
  return NUMERIC.test(query.trim());
}

/** Searches send no request before this holds: any numeric id, otherwise at least 2 characters. */
export function isUserSearchQueryReady(query: string): boolean {
  const q = query.trim();
  if (q === '') return false;
  if (isNumericUidQuery(q)) return true;
  return q.length >= 2;
}
