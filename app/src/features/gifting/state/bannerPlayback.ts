/**
 * The banner controllers load after the first frame; until then there is no playback to clear.
 * They register here when they start, and the route gate clears whatever is registered.
 */
const clearers = new Set<() => void>();

/** Adds a banner queue to clear on routes that hide banners; answers its removal. */
export function onClearBannerPlayback(clear: () => void): () => void {
  clearers.add(clear);
  return () => clearers.delete(clear);
}

/** Empties every started banner queue and gives back its gate turn. */
export function clearBannerPlayback(): void {
  for (const clear of [...clearers]) clear();
}
