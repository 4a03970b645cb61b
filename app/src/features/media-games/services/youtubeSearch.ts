/** A video as the picker lists it. */
export interface YoutubeVideo {
  id: string;
  title: string;
  author: string;
  durationSeconds: number | null;
  thumbnailUrl: string;
}

export interface YoutubeSearch {
  search(query: string): Promise<YoutubeVideo[]>;
  close(): void;
}

/**
 * Hours, minutes and seconds are each optional, but a day part such as "P1DT2H" does not match and
 * gives null.
 */
const ISO_DURATION = /^PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?$/;

/** "PT1H2M5S" in seconds, or null. */
export function isoDurationSeconds(text: unknown): number | null {
  const m = typeof text === 'string' ? ISO_DURATION.exec(text) : null;
  if (!m) return null;
  // A missing part counts as 0: "PT1H2M5S" is 3600 + 120 + 5 = 3725, and "PT4M" is 240.
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
}

/**
 * One shape for both answers: a search result carries its id as an object with videoId, a video
 * detail as a plain string.
 */
type Item = {
  id?: { videoId?: string } | string;
  snippet?: Record<string, unknown>;
  contentDetails?: { duration?: string };
};

/** The video service's data API with a configured key; none without one. */
export function createYoutubeSearch(
  key: string | null,
  fetcher: typeof fetch = (...a) => fetch(...a),
): YoutubeSearch | null {
  if (!key) return null;
  // All requests share this signal. Once close() aborts it, it stays aborted, so later searches on
  // the same object fail too.
  const controller = new AbortController();
  const api = 'https://www.googleapis.com/youtube/v3/';
  const get = async (path: string, params: Record<string, string>) => {
    // The key is spread in last, so no parameter can replace it.
    const q = new URLSearchParams({ ...params, key });
    const r = await fetcher(`${api}${path}?${q}`, { signal: controller.signal });
    if (!r.ok) throw new Error(`search failed: ${r.status}`);
    return (await r.json()) as { items?: Item[] };
  };
  return {
    async search(query) {
      const found = await get('search', { part: 'snippet', type: 'video', maxResults: '25', q: query });
      const items = found.items ?? [];
      const ids = items
        .map((i) => (typeof i.id === 'object' ? i.id?.videoId : undefined))
        .filter((v): v is string => !!v);
      const durations = new Map<string, number | null>();
      // Search results carry no length, so a second request asks for the lengths of all found ids
      // at once; it is skipped when nothing was found.
      if (ids.length) {
        const details = await get('videos', { part: 'contentDetails', id: ids.join(',') });
        for (const d of details.items ?? []) {
          if (typeof d.id === 'string') durations.set(d.id, isoDurationSeconds(d.contentDetails?.duration));
        }
      }
      // Keeps the order of the search results and drops those without a video id. A video missing
      // from the details gets a null duration.
      return items.flatMap((i) => {
        const id = typeof i.id === 'object' ? i.id?.videoId : undefined;
        if (!id) return [];
        const s = i.snippet ?? {};
        const thumbs = (s.thumbnails ?? {}) as Record<string, { url?: string }>;
        return [
          {
            id,
            title: String(s.title ?? ''),
            author: String(s.channelTitle ?? ''),
            durationSeconds: durations.get(id) ?? null,
            thumbnailUrl: thumbs.medium?.url ?? '',
          },
        ];
      });
    },
    close: () => controller.abort(),
  };
}
