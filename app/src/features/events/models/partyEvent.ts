/** The page an event opens: the couple event, Weekly Star, Game Star, the host party event, or a web page. */
export type PartyEventKind = 'cpNative' | 'weeklyStarNative' | 'gameStarNative' | 'dorHostNative' | 'webview';

/** Why a gift is marked on the gift sheets: it counts in a running couple, weekly-star or web event. */
export type EventGiftMarkerKind = 'cp' | 'weeklyStar' | 'webview';
export const EVENT_GIFT_MARKER_KINDS: readonly EventGiftMarkerKind[] = ['cp', 'weeklyStar', 'webview'];

export type Json = Record<string, unknown>;

const BY_KIND: Record<string, PartyEventKind> = {
  cp_native: 'cpNative',
  weekly_star_native: 'weeklyStarNative',
  game_star_native: 'gameStarNative',
  dor_host_native: 'dorHostNative',
  webview: 'webview',
};
const BY_TEMPLATE: Record<string, PartyEventKind> = {
  cp_romance: 'cpNative',
  cp_event: 'cpNative',
  weekly_star: 'weeklyStarNative',
  game_star: 'gameStarNative',
  dor_host: 'dorHostNative',
  dor_party: 'dorHostNative',
};

/** The kind from the event kind, else from the screen template; a web page when neither is known. */
export function parseEventKind(
  eventKind: string | null | undefined,
  screenTemplate: string | null | undefined,
): PartyEventKind {
  return BY_KIND[(eventKind ?? '').toLowerCase()] ?? BY_TEMPLATE[(screenTemplate ?? '').toLowerCase()] ?? 'webview';
}

/** The native kinds: listed even without a banner. */
export const isNativeEventKind = (k: PartyEventKind) => k !== 'webview';

class RowTypeError extends Error {}

function optText(row: Json, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RowTypeError(`"${key}" is not text`);
  return v;
}

function date(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

/** One row of `party_events`. */
export class PartyEvent {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly bannerUrl: string,
    readonly kind: PartyEventKind,
    readonly actionConfig: Readonly<Json>,
    readonly isActive: boolean,
    readonly startAt: Date | null,
    readonly endAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /** Throws on a value of the wrong type for a text, flag or number key. */
  static fromMap(row: Json): PartyEvent {
    const active = row.is_active;
    if (active !== undefined && active !== null && typeof active !== 'boolean')
      throw new RowTypeError('"is_active" is not a flag');
    const priority = row.priority;
    if (priority !== undefined && priority !== null && typeof priority !== 'number')
      throw new RowTypeError('"priority" is not a number');
    const config = row.action_config;
    return new PartyEvent(
      row.id === undefined || row.id === null ? '' : String(row.id),
      (optText(row, 'title') ?? '').trim(),
      (optText(row, 'subtitle') ?? '').trim(),
      (optText(row, 'banner_url') ?? '').trim(),
      parseEventKind(optText(row, 'event_kind'), optText(row, 'screen_template')),
      config !== null && typeof config === 'object' && !Array.isArray(config) ? { ...(config as Json) } : {},
      active ?? true,
      date(row.start_at),
      date(row.end_at),
      date(row.updated_at),
    );
  }

  /** The version the banner is cached by: the update time in milliseconds, else the id. */
  get cacheVersion(): string {
    return this.updatedAt ? String(this.updatedAt.getTime()) : this.id;
  }

  /** The banner address with "v" set to the cache version, so a changed event gets a new picture. */
  get versionedBannerUrl(): string {
    if (this.bannerUrl === '') return '';
    try {
      const url = new URL(this.bannerUrl);
      url.searchParams.set('v', this.cacheVersion);
      return url.toString();
    } catch {
      return this.bannerUrl;
    }
  }
}

/** The texts and link of an event, from its configuration. Throws when one of them is not text. */
export class PartyEventContent {
  constructor(
    readonly rules: string,
    readonly ctaLabel: string,
    readonly webUrl: string,
    readonly pageTitle: string,
  ) {}

  static fromEvent(event: PartyEvent): PartyEventContent {
    const c = event.actionConfig;
    const cta = optText(c, 'cta_label');
    const pageTitle = optText(c, 'page_title');
    optText(c, 'rewards');
    return new PartyEventContent(
      (optText(c, 'rules') ?? '').trim(),
      cta !== null && cta.trim() !== '' ? cta : 'Open CP Nest',
      (optText(c, 'web_url') ?? '').trim(),
      pageTitle === null ? event.title : pageTitle.trim(),
    );
  }
}

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();

/** The gifts an event counts, distinct, in the order first met. */
export function giftIdsFromActionConfig(config: Readonly<Json>, kind: PartyEventKind): string[] {
  const out = new Set<string>();
  const add = (v: unknown) => {
    const id = idText(v);
    if (id !== '') out.add(id);
  };
  if (kind === 'cpNative') {
    if (Array.isArray(config.cp_gift_ids)) config.cp_gift_ids.forEach(add);
  } else if (kind === 'weeklyStarNative' || kind === 'webview') {
    const gifts = config.weekly_star_gifts;
    if (Array.isArray(gifts)) {
      for (const g of gifts) {
        if (g === null || typeof g !== 'object' || Array.isArray(g)) continue;
        const m = g as Json;
        add(m.gift_id ?? m.giftId);
      }
    }
    if (out.size === 0 && Array.isArray(config.weekly_star_gift_ids)) config.weekly_star_gift_ids.forEach(add);
  }
  return [...out];
}

const MARKER_OF: Partial<Record<PartyEventKind, EventGiftMarkerKind>> = {
  cpNative: 'cp',
  weeklyStarNative: 'weeklyStar',
  webview: 'webview',
};

/** Gift id -> the kinds of the events running at `now` that count it. */
export function eventGiftMarkers(events: readonly PartyEvent[], now: Date): Map<string, Set<EventGiftMarkerKind>> {
  const markers = new Map<string, Set<EventGiftMarkerKind>>();
  for (const e of events) {
    if (!e.isActive || (e.startAt && e.startAt > now) || (e.endAt && e.endAt < now)) continue;
    const marker = MARKER_OF[e.kind];
    if (!marker) continue;
    for (const id of giftIdsFromActionConfig(e.actionConfig, e.kind)) {
      let set = markers.get(id);
      if (!set) markers.set(id, (set = new Set()));
      set.add(marker);
    }
  }
  return markers;
}

/** Which fetched events are listed: active, with a banner unless native, and started by `now`. */
export function listedEvents(events: readonly PartyEvent[], now: Date): PartyEvent[] {
  return events.filter(
    (e) => e.isActive && (e.bannerUrl !== '' || isNativeEventKind(e.kind)) && (!e.startAt || now >= e.startAt),
  );
}
