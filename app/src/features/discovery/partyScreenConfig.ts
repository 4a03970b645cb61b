import { trimmedTextOf as text } from '@/core/backend/rowValues';
type Json = Record<string, unknown>;

/** FNV-1a over the text's UTF-16 units: the same text gives the same number in every run. */
function stableHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The two remotely configured images of the home screens (the party screen's top band and the
 * bottom navigation's background) and the time their row last changed. Empty texts mean no image.
 */
export class PartyScreenConfig {
  constructor(
    readonly topImageUrl: string = '',
    readonly bottomImageUrl: string = '',
    readonly updatedAt: Date | null = null,
  ) {}

  /** No remote images. */
  static readonly defaultConfig = new PartyScreenConfig();

  static fromMap(m: Json): PartyScreenConfig {
    let updatedAt: Date | null = null;
    if (typeof m.updated_at === 'string' && m.updated_at !== '') {
      const t = Date.parse(m.updated_at);
      updatedAt = Number.isNaN(t) ? null : new Date(t);
    }
    return new PartyScreenConfig(text(m.top_image_url), text(m.bottom_image_url), updatedAt);
  }

  toJson(): { top_image_url: string; bottom_image_url: string; updated_at: string | null } {
    return {
      top_image_url: this.topImageUrl,
      bottom_image_url: this.bottomImageUrl,
      updated_at: this.updatedAt ? this.updatedAt.toISOString() : null,
    };
  }

  /** The row's version: its update time in milliseconds, else a hash of the two addresses. */
  get cacheVersion(): string {
    if (this.updatedAt) return String(this.updatedAt.getTime());
    return String(stableHash(this.topImageUrl + this.bottomImageUrl));
  }

  /** The address with its `v` parameter set to the version (other parameters kept, one value each). */
  versionedUrl(url: string): string {
    if (url === '') return '';
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(url);
    let parsed: URL;
    try {
      parsed = new URL(url, absolute ? undefined : 'http://relative.invalid');
    } catch {
      return url;
    }
    const params = new Map<string, string>();
    for (const [k, v] of parsed.searchParams) params.set(k, v);
    params.set('v', this.cacheVersion);
    parsed.search = new URLSearchParams([...params]).toString();
    return absolute ? parsed.toString() : parsed.pathname + parsed.search + parsed.hash;
  }

  get versionedTopUrl(): string {
    return this.versionedUrl(this.topImageUrl);
  }

  get versionedBottomUrl(): string {
    return this.versionedUrl(this.bottomImageUrl);
  }
}
