import { isMap } from '../../../core/backend/rowValues.ts';
import { MediaUrlUtil } from '../../../core/util/mediaUrlUtil.ts';
import {
  RANKING_PODIUM_CATEGORIES,
  isRankingPodiumCategory,
  type RankingPodiumCategory,
} from '../models/rankingPodiumCategory.ts';

type Json = Record<string, unknown>;

/** One rank frame: a still picture or an SVGA animation. */
export interface PodiumRankFrame {
  url: string;
  isSvga: boolean;
}

export type RankFrameMap = ReadonlyMap<number, PodiumRankFrame>;

/** A frame is an animation when its row says "svga" (any case), else when its address is an SVGA file. */
export function frameIsSvga(url: string, mediaType: unknown): boolean {
  if (typeof mediaType === 'string' && mediaType.toLowerCase() === 'svga') return true;
  return MediaUrlUtil.isSvgaUrl(url);
}

/** The cache form of a frame map: {"1": {url, isSvga}, ...}; bad keys and values are skipped. */
export function parseFrames(value: unknown): Map<number, PodiumRankFrame> {
  const out = new Map<number, PodiumRankFrame>();
  if (!isMap(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    if (!/^[+-]?\d+$/.test(key.trim())) continue;
    if (!isMap(v)) continue;
    const url = typeof v.url === 'string' ? v.url : v.url == null ? '' : String(v.url);
    if (url.trim() === '') continue;
    out.set(Number.parseInt(key, 10), { url: url.trim(), isSvga: v.isSvga === true });
  }
  return out;
}

function framesToJson(frames: RankFrameMap): Json {
  const json: Json = {};
  for (const [pos, f] of frames) json[String(pos)] = { url: f.url, isSvga: f.isSvga };
  return json;
}

/** Turns `ranking_assets` rows into a frame; none for a row without a position or an address. */
export function frameFromRow(row: Json, withMediaType: boolean): [number, PodiumRankFrame] | null {
  const rawPos = row.rank_position;
  const n =
    typeof rawPos === 'number' ? rawPos : typeof rawPos === 'string' && rawPos.trim() !== '' ? Number(rawPos) : NaN;
  if (!Number.isFinite(n)) return null;
  const url = row.frame_url == null ? '' : String(row.frame_url).trim();
  if (url === '') return null;
  return [Math.trunc(n), { url, isSvga: frameIsSvga(url, withMediaType ? row.frame_media_type : null) }];
}

export function parseFrameRows(rows: readonly Json[]): Map<number, PodiumRankFrame> {
  const out = new Map<number, PodiumRankFrame>();
  for (const row of rows) {
    const f = frameFromRow(row, false);
    if (f) out.set(f[0], f[1]);
  }
  return out;
}

const CARD_OF_CATEGORY: Record<string, RankingPodiumCategory> = {
  PodiumRoom: 'room',
  PodiumAgency: 'agency',
  PodiumCharm: 'charm',
  PodiumWealth: 'wealth',
};

/** The podium's frame set: the frames every card shares and each card's own. */
export class HomePodiumFramesBundle {
  constructor(
    readonly shared: RankFrameMap = new Map(),
    readonly bySlide: ReadonlyMap<RankingPodiumCategory, RankFrameMap> = new Map(),
  ) {}

  static readonly empty = new HomePodiumFramesBundle();

  /** The frames of one card for ranks 1 to 3: its own frame of a rank, else the shared one. */
  forSlide(category: RankingPodiumCategory): Map<number, PodiumRankFrame> {
    const own = this.bySlide.get(category);
    const out = new Map<number, PodiumRankFrame>();
    for (const pos of [1, 2, 3]) {
      const f = own?.get(pos) ?? this.shared.get(pos);
      if (f && f.url.trim() !== '') out.set(pos, f);
    }
    return out;
  }

  /** From the one query's rows (category, rank_position, frame_url, frame_media_type); later rows win. */
  static fromRows(rows: readonly Json[]): HomePodiumFramesBundle {
    const shared = new Map<number, PodiumRankFrame>();
    const bySlide = new Map<RankingPodiumCategory, Map<number, PodiumRankFrame>>();
    for (const row of rows) {
      const category = row.category == null ? '' : String(row.category);
      const f = frameFromRow(row, true);
      if (!f) continue;
      if (category === 'Podium') shared.set(f[0], f[1]);
      else if (CARD_OF_CATEGORY[category]) {
        const card = CARD_OF_CATEGORY[category];
        const m = bySlide.get(card) ?? new Map<number, PodiumRankFrame>();
        m.set(f[0], f[1]);
        bySlide.set(card, m);
      }
    }
    return new HomePodiumFramesBundle(shared, bySlide);
  }

  static fromJson(map: Json): HomePodiumFramesBundle {
    const shared = parseFrames(map.shared);
    const bySlide = new Map<RankingPodiumCategory, Map<number, PodiumRankFrame>>();
    if (isMap(map.bySlide)) {
      for (const [key, value] of Object.entries(map.bySlide)) {
        if (!isRankingPodiumCategory(key)) continue;
        const frames = parseFrames(value);
        if (frames.size > 0) bySlide.set(key, frames);
      }
    }
    return new HomePodiumFramesBundle(shared, bySlide);
  }

  toJson(): Json {
    const bySlide: Json = {};
    for (const c of RANKING_PODIUM_CATEGORIES) {
      const m = this.bySlide.get(c);
      if (m && m.size > 0) bySlide[c] = framesToJson(m);
    }
    return { shared: framesToJson(this.shared), bySlide };
  }
}
