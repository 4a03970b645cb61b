/*
 * Runs the two audience filters against a fake source that returns fixed rule rows. The table test
 * compares the ids that remain, in input order, for one list of games and a signed-in user. The
 * later tests cover the ways back to the unfiltered list and the filtering of other items through
 * their game id and configuration.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterAudienceItems, filterGamesByAudience, type AudienceSource } from './gameAudienceFilter';

const ME = 'u-me';
type Row = { scope: string; target_id: string; mode: string; user_id: string };
const row = (scope: string, target_id: string, mode: string, user_id: string): Row => ({
  scope,
  target_id,
  mode,
  user_id,
});

/**
 * An Error given as rows comes back as the error field of a resolved result, not as a rejection. A
 * null user means signed out; leaving the argument out means ME.
 */
function source(rows: Row[] | Error, user: string | null = ME) {
  return {
    userId: () => user,
    readRules: vi.fn(() =>
      Promise.resolve(rows instanceof Error ? { data: null, error: rows } : { data: rows, error: null }),
    ),
    log: vi.fn<(line: string) => void>(),
  } satisfies AudienceSource;
}

/**
 * t1 has both vendor ids and t2 only platform_id, which shows which one is used. The ids are
 * numbers here but text in the rules, so they must be compared as text.
 */
const GAMES = [
  { id: 'g1' },
  { id: 'g2' },
  { id: 't1', config_data: { provider: 'tulasi', tulasi_game_id: 77, platform_id: 5 } },
  { id: 't2', config_data: { provider: 'tulasi', platform_id: 6 } },
  { id: '' },
];
const ids = (gs: { id: string }[]) => gs.map((g) => g.id);

describe('the audience filter', () => {
  // In the two mixed cases both rows share one key, so the rule becomes show_only with ME and
  // "other" listed, and g1 stays in either order. A platform_id rule for 5 misses t1, because its
  // tulasi_game_id 77 is taken first.
  it.each<[string, Row[], string[]]>([
    ['hide_from naming me', [row('game_config', 'g1', 'hide_from', ME)], ['g2', 't1', 't2', '']],
    ['hide_from naming others only', [row('game_config', 'g1', 'hide_from', 'other')], ['g1', 'g2', 't1', 't2', '']],
    ['show_only leaving me out', [row('game_config', 'g2', 'show_only', 'other')], ['g1', 't1', 't2', '']],
    ['show_only naming me', [row('game_config', 'g2', 'show_only', ME)], ['g1', 'g2', 't1', 't2', '']],
    [
      'hide_from me then show_only another: show_only with both',
      [row('game_config', 'g1', 'hide_from', ME), row('game_config', 'g1', 'show_only', 'other')],
      ['g1', 'g2', 't1', 't2', ''],
    ],
    [
      'the same two rows the other way round',
      [row('game_config', 'g1', 'show_only', 'other'), row('game_config', 'g1', 'hide_from', ME)],
      ['g1', 'g2', 't1', 't2', ''],
    ],
    ['a vendor rule on tulasi_game_id', [row('tulasi_game', '77', 'hide_from', ME)], ['g1', 'g2', 't2', '']],
    [
      'platform_id only counts without tulasi_game_id',
      [row('tulasi_game', '5', 'hide_from', ME)],
      ['g1', 'g2', 't1', 't2', ''],
    ],
    ['a vendor rule on platform_id', [row('tulasi_game', '6', 'show_only', 'other')], ['g1', 'g2', 't1', '']],
    [
      'rows without a user or with another mode do nothing',
      [row('game_config', 'g1', 'hide_from', ''), row('game_config', 'g2', 'hide', ME)],
      ['g1', 'g2', 't1', 't2', ''],
    ],
    [
      'a game without id is never removed by id',
      [row('game_config', '', 'show_only', 'other')],
      ['g1', 'g2', 't1', 't2', ''],
    ],
  ])('%s', async (_name, rows, expected) => {
    expect(ids(await filterGamesByAudience(GAMES, source(rows)))).toEqual(expected);
  });

  // toBe checks identity: the caller gets its own array back, not an equal copy.
  it('returns the very list when signed out, without rows, or when the rules cannot be read', async () => {
    const signedOut = source([row('game_config', 'g1', 'hide_from', ME)], null);
    expect(await filterGamesByAudience(GAMES, signedOut)).toBe(GAMES);
    // Signed out, the filter must return before it asks for any rules.
    expect(signedOut.readRules).not.toHaveBeenCalled();
    expect(await filterGamesByAudience(GAMES, source([]))).toBe(GAMES);
    const failing = source(new Error('offline'));
    expect(await filterGamesByAudience(GAMES, failing)).toBe(GAMES);
    expect(failing.log).toHaveBeenCalledWith('[game_audience] filter failed: offline');
  });

  it('filters items by the id they give, keeping items that share an id together', async () => {
    const items = [
      { key: 'a', cfg: 'g1' },
      { key: 'b', cfg: 'g1' },
      { key: 'c', cfg: 't1' },
      { key: 'd', cfg: 'g2' },
    ];
    // Only the item with cfg t1 has a vendor configuration, so c falls to the vendor rule on 77,
    // while a and b both go with the rule on g1.
    const config = (i: { cfg: string }) => (i.cfg === 't1' ? { provider: 'tulasi', tulasi_game_id: '77' } : null);
    const kept = await filterAudienceItems(
      items,
      (i) => i.cfg,
      config,
      source([row('game_config', 'g1', 'hide_from', ME), row('tulasi_game', '77', 'hide_from', ME)]),
    );
    expect(kept.map((i) => i.key)).toEqual(['d']);
  });
});
