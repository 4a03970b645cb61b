import { trimmedTextOf as text } from '@/core/backend/rowValues';
import { stableHash, versionedUrl } from './versionedUrl';
type Json = Record<string, unknown>;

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
    return versionedUrl(url, this.cacheVersion, { oneValueEach: true });
  }

  get versionedTopUrl(): string {
    return this.versionedUrl(this.topImageUrl);
  }

  get versionedBottomUrl(): string {
    return this.versionedUrl(this.bottomImageUrl);
  }
}
