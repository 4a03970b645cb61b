/*
 * Loads, filters and launches the games of a room, with everything outside reached through
 * injected dependencies. `fetchActiveGames` shows the cached games first, then reads categories
 * and catalogue, caches the result and publishes what the audience rules leave. The published list
 * is the one shared state: `set` replaces it and tells the subscribers, and does nothing once the
 * screen is gone. The menu refreshes before it offers a pick, and a picked game goes through the
 * same launch as any other, where its kind decides whether a session is needed.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { BackendClient } from '@/core/backend/backendClient';
import { audienceSource, filterGamesByAudience } from '@/features/media-games/services/gameAudienceFilter';
import {
  extendGame,
  gameKind,
  keepListedGames,
  resolveBaishunGameUrl,
  withGatewayParam,
  withResolvedTulasiIcons,
  type GameHostSettings,
  type GameKind,
  type Json,
} from './gameRules';
import { textOf as text } from '@/core/backend/rowValues';

/** The device cache of the room's games (see HiveCacheService). */
export interface RoomGamesCachePort {
  /**
   * Null and an empty list are treated alike: nothing to show yet.
   */
  loadGames(): Json[] | null;
  saveGames(games: Json[]): Promise<boolean>;
  pushRecentGameId(id: string): Promise<void>;
  resolveRecentGames(games: Json[]): Json[];
}

/** A game to open in the game sheet. */
export interface GameLaunch {
  address: string;
  game: Json;
  kind: GameKind;
}

export interface RoomGamesDeps {
  client: BackendClient;
  cache: RoomGamesCachePort;
  /**
   * Settings are functions, so each use reads the current value rather than the one at
   * construction.
   */
  hosts(): GameHostSettings;
  /** The backend's address: catalogue addresses without a host are pages it serves. */
  backendUrl(): string;
  gatewayOrigin(): string;
  /** The hosted games site's default address, for a game without one. */
  defaultGameUrl(): string;
  userId(): string | null;
  hasSession(): Promise<boolean>;
  snack(text: string, ms?: number): void;
  /**
   * Null means that the user chose nothing, and the menu then ends without a launch.
   */
  pickGame(games: Json[], recent: Json[]): Promise<Json | null>;
  openGame(launch: GameLaunch): void;
  log(line: string): void;
}

const CATEGORY_COLUMNS = 'id, name, sort_order';
const GAME_COLUMNS =
  'id, slug, name, icon_url, game_url, sort_order, maintenance_mode, maintenance_message, webview_height_percent, config_data, category_id';

/**
 * The games of one room screen: the visible list (cache first, then the catalogue), the menu and
 * the launch of one game.
 */
export class RoomGames {
  /**
   * Replaced whole by `set`, not edited in place, so a changed list is a new array.
   */
  private _games: Json[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: RoomGamesDeps,
    private readonly mounted: () => boolean,
  ) {}

  get activeGames(): Json[] {
    return this._games;
  }

  /**
   * An arrow property, so it can be passed on its own without losing `this`.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private set(games: Json[]) {
    // Callers reach this after waiting, and the screen may have closed meanwhile.
    if (!this.mounted()) return;
    this._games = games;
    for (const fn of this.listeners) fn();
  }

  /** Drops the games the user's audience rules hide; unchanged when signed out or on error. */
  filterGamesByAudience(games: Json[]): Promise<Json[]> {
    return filterGamesByAudience(games, audienceSource(this.deps.client, this.deps.userId));
  }

  /**
   * With an empty cache the current list stays as it is instead of being cleared.
   */
  private async showCached(): Promise<void> {
    const cached = this.deps.cache.loadGames();
    if (!cached || cached.length === 0 || !this.mounted()) return;
    this.set(await this.filterGamesByAudience(withResolvedTulasiIcons(cached, this.deps.hosts())));
  }

  /** The active rows of a catalogue table, in their order; a failed read throws. */
  private async activeRows(table: string, columns: string): Promise<Json[]> {
    const { data, error } = await this.deps.client
      .from(table)
      .select(columns)
      .eq('is_active', true)
      .order('sort_order', { ascending: true });
    // The client reports a failed query in its result; throwing lets the `catch` of the caller
    // handle it like any other failure.
    if (error) throw new Error(error.message);
    return (data ?? []) as unknown as Json[];
  }

  async fetchActiveGames(): Promise<void> {
    // Awaited first, so that the older cached list cannot land on top of the fetched one.
    await this.showCached();
    const categories = new Map<string, Json>();
    // Has its own `try`: without categories the catalogue still loads, though only games without a
    // category are then kept.
    try {
      for (const c of await this.activeRows('room_game_categories', CATEGORY_COLUMNS))
        if (text(c.id) !== '') categories.set(text(c.id), c);
    } catch (e) {
      this.deps.log('[GAMES] categories load failed: ' + String(e));
    }
    try {
      const rows = await this.activeRows('game_configs', GAME_COLUMNS);
      const hosts = this.deps.hosts();
      const games = withResolvedTulasiIcons(
        keepListedGames(rows, categories).map((g) => extendGame(g, categories, hosts)),
        hosts,
      );
      this.deps.log('[GAMES] fetched active=' + games.length);
      // Saved before the audience filter, because the rules depend on the user and are applied
      // afresh each time the cache is shown.
      await this.deps.cache.saveGames(games);
      const visible = await this.filterGamesByAudience(games);
      this.deps.log('[GAMES] visible after audience=' + visible.length);
      this.set(visible);
    } catch (e) {
      this.deps.log('Error fetching active games: ' + String(e));
      // Covers a failure in any step above, from the read to the filter.
      await this.showCached();
    }
  }

  async showGamesMenu(): Promise<void> {
    await this.fetchActiveGames();
    // The screen may close during the refresh, and again while the sheet is open, hence the second
    // check after the pick.
    if (!this.mounted()) return;
    // Resolved against the visible list, not the whole catalogue.
    const recent = this.deps.cache.resolveRecentGames(this._games);
    const picked = await this.deps.pickGame(this._games, recent);
    if (picked && this.mounted()) await this.launchGameFromConfig(picked);
  }

  /** The game's address, a path of the backend made absolute. */
  private addressOf(game: Json): string {
    const raw = text(game.game_url).trim() || this.deps.defaultGameUrl();
    try {
      return new URL(raw, this.deps.backendUrl() + '/').toString();
    } catch {
      // An address that does not parse is passed on unchanged instead of failing the launch.
      return raw;
    }
  }

  async launchGameFromConfig(game: Json): Promise<void> {
    const id = text(game.id);
    // Not awaited, and a rejection is swallowed: remembering a game must not delay or stop its
    // launch.
    if (id !== '') void this.deps.cache.pushRecentGameId(id).catch(() => undefined);
    // Only the boolean counts; a text 'true' or a 1 does not put a game in maintenance.
    if (game.maintenance_mode === true) {
      const message = text(game.maintenance_message).trim();
      this.deps.snack(message || AppLocalizations.of().game_underMaintenance);
      return;
    }
    const address = this.addressOf(game);
    const kind = gameKind(game, address, this.deps.hosts());
    if (kind === 'hosted') {
      // Hosted games return before the session check, so they open for a signed-out user too.
      this.deps.openGame({ address: withGatewayParam(address, this.deps.gatewayOrigin()), game, kind });
      return;
    }
    if (!(await this.deps.hasSession())) {
      this.deps.snack(AppLocalizations.of().game_signInToPlay, 4000);
      return;
    }
    if (kind === 'baishun') {
      // This kind has its own rule for the address, which may find none; the user is then told and
      // nothing opens.
      const url = resolveBaishunGameUrl(game, address);
      if (!url) {
        this.deps.snack(AppLocalizations.of().game_urlNotConfigured, 4000);
        return;
      }
      this.deps.openGame({ address: url, game, kind });
      return;
    }
    this.deps.openGame({ address, game, kind });
  }
}
