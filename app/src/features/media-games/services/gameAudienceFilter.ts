import type { BackendClient } from '@/core/backend/backendClient';
import { textOf as text, isMap, errorText } from '@/core/backend/rowValues';

type Json = Record<string, unknown>;
type Mode = 'hide_from' | 'show_only';

/** Where the filter reads the signed-in user and the rules the backend lets them read. */
export interface AudienceSource {
  userId(): string | null;
  readRules(): Promise<{ data: unknown[] | null; error: unknown }>;
  log(line: string): void;
}

export function audienceSource(client: BackendClient, userId: () => string | null): AudienceSource {
  return {
    userId,
    readRules: async () => {
      const { data, error } = await client.from('room_game_visibility').select('scope, target_id, mode, user_id');
      return { data: data as unknown[] | null, error };
    },
    log: (line) => console.debug(line),
  };
}

interface Rule {
  mode: Mode;
  users: Set<string>;
}

/** The rules by "scope::target"; "show_only" wins over "hide_from" for one key and keeps every listed user. */
export function buildAudienceRules(rows: readonly unknown[]): Map<string, Rule> {
  const rules = new Map<string, Rule>();
  for (const row of rows) {
    if (!isMap<Json>(row)) continue;
    const scope = text(row.scope);
    const target = text(row.target_id);
    const mode = text(row.mode);
    const user = text(row.user_id);
    if (scope === '' || target === '' || user === '' || (mode !== 'hide_from' && mode !== 'show_only')) continue;
    const key = scope + '::' + target;
    const rule = rules.get(key);
    if (!rule) {
      rules.set(key, { mode, users: new Set([user]) });
      continue;
    }
    rule.users.add(user);
    if (mode === 'show_only') rule.mode = 'show_only';
  }
  return rules;
}

function allowed(rules: Map<string, Rule>, scope: string, target: string, user: string): boolean {
  if (target === '') return true;
  const rule = rules.get(scope + '::' + target);
  if (!rule) return true;
  return rule.mode === 'show_only' ? rule.users.has(user) : !rule.users.has(user);
}

/** Whether one game passes the rules for this user: by its configuration id, and a Tulasi game by its vendor id too. */
export function gameVisible(game: Json, rules: Map<string, Rule>, user: string): boolean {
  if (!allowed(rules, 'game_config', text(game.id), user)) return false;
  const config = game.config_data;
  if (isMap<Json>(config) && text(config.provider) === 'tulasi') {
    const vendorId = config.tulasi_game_id ?? config.platform_id;
    if (!allowed(rules, 'tulasi_game', text(vendorId), user)) return false;
  }
  return true;
}

/**
 * The games the signed-in user may see, in input order. Signed out, without rules, or on any failure
 * the input list itself comes back: a failure shows every game rather than none.
 */
export async function filterGamesByAudience<T extends Json>(games: T[], source: AudienceSource): Promise<T[]> {
  const user = source.userId() ?? '';
  if (user === '' || games.length === 0) return games;
  try {
    const { data, error } = await source.readRules();
    if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
    if (!data || data.length === 0) return games;
    const rules = buildAudienceRules(data);
    if (rules.size === 0) return games;
    return games.filter((g) => gameVisible(g, rules, user));
  } catch (e) {
    source.log('[game_audience] filter failed: ' + errorText(e));
    return games;
  }
}

/** Items of any kind filtered by their game id and configuration; items sharing an id stay or go together. */
export async function filterAudienceItems<T>(
  items: T[],
  idOf: (item: T) => string,
  configOf: (item: T) => Json | null,
  source: AudienceSource,
): Promise<T[]> {
  const maps = items.map((item) => {
    const m: Json = { id: idOf(item) };
    const c = configOf(item);
    if (c !== null) m.config_data = c;
    return m;
  });
  const kept = await filterGamesByAudience(maps, source);
  if (kept === maps) return items;
  const ids = new Set(kept.map((m) => text(m.id)));
  return items.filter((item) => ids.has(idOf(item)));
}
