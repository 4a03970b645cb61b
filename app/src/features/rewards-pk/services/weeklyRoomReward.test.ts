/*
 * Checks the weekly room reward from the raw reply to what the user sees. Replies are parsed into
 * a `WeeklyRoomRewardProgress`, whose focus and highlight levels then feed the float button, the
 * page and the sheet's scroll. The claim cases run the two claim flows against held answers, so a
 * second tap or a closed view can fall between the request and its reply. The rest covers pure
 * helpers: texts, the count-down and the rules card.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { PeriodCountdown } from '../state/periodCountdown';
import { rewardBackend } from './rewardBackend';
import { stubRewardBackend } from '../test/stubRewardBackend';
import { claimFromPage, claimFromSheet, type WeeklyClaimDeps } from './weeklyClaimActions';
import {
  formatTarget,
  formatWeekRemaining,
  WeeklyRoomRewardClaimRecord,
  WeeklyRoomRewardProgress,
} from '../models/weeklyRoomRewardModels';
import { loadWeeklyRoomRewardProgress, readHostedRoomId } from './weeklyRoomRewardService';
import { scrollTargetFor } from '../components/WeeklyRoomRewardSheet';
import { weeklyFloatView } from '../components/WeeklyRoomRewardFloatButton';
import { weeklyPageView } from '../screens/RoomRewardPage';
import { defaultWeeklyRules, rulesCardSize } from '../components/WeeklyRoomRewardRulesSheet';
import { pendingClaimDeps } from '../test/pendingClaimDeps';

const progress = (m: Record<string, unknown>) => WeeklyRoomRewardProgress.fromMap(m);
/**
 * Numbers the levels from 1 in the order given: `ladder(100, 200)` is level 1 at 100 points and
 * level 2 at 200.
 */
const ladder = (...points: number[]) => points.map((p, i) => ({ level: i + 1, required_points: p }));

describe('WeeklyRoomRewardProgress.fromMap', () => {
  it('reads a reply, skipping levels that are not maps and blank rules', () => {
    const p = progress({
      charm: 12.9,
      is_owner: true,
      period_key: 20260105,
      week_end: '2026-01-12T00:00:00Z',
      levels: [{ level: 1, reward_type: '   ' }, 7, { level: 2, reward_type: ' shop_item ', title: ' Frame ' }],
      rules: ['  a  ', null, '', 'b'],
      claim_period_key: 'x',
    });
    // The charm loses its fraction (12.9 becomes 12), a numeric period key becomes text, and a
    // week start the reply lacks is null.
    expect([p.charm, p.isOwner, p.periodKey, p.weekEnd?.toISOString(), p.weekStart]).toEqual([
      12,
      true,
      '20260105',
      '2026-01-12T00:00:00.000Z',
      null,
    ]);
    // The 7 is skipped without failing the reply. A blank reward type falls back to `coins`, texts
    // are trimmed, and a level counts as active unless the reply says otherwise.
    expect(p.levels.map((l) => [l.level, l.rewardType, l.title, l.isActive])).toEqual([
      [1, 'coins', '', true],
      [2, 'shop_item', 'Frame', true],
    ]);
    expect(p.rules).toEqual(['a', 'b']);
  });

  // Wrong types must throw rather than be converted: `readProgress` catches the error and answers
  // the zero progress, as the charm of `'12'` shows in the loader's cases below.
  it.each([
    ['digits in a text for the charm', { charm: '12' }],
    ['a number for a flag', { in_claim_window: 1 }],
    ['a text for a level’s flag', { levels: [{ can_claim: 'true' }] }],
  ])('fails for %s', (_name, reply) => {
    expect(() => progress(reply)).toThrow();
  });
});

describe('the provider and the hosted room', () => {
  const rpc = stubRewardBackend();

  // Only `success: false` marks a refusal, so a missing or null `success` is still parsed. The
  // refused reply carries a charm of 5 to show that it is ignored.
  it.each<[string, unknown, number]>([
    ['parses a reply without "success"', { charm: 5 }, 5],
    ['parses a reply with "success" null', { success: null, charm: 6 }, 6],
    ['is the zero progress for "success" false', { success: false, message: 'Room not found', charm: 5 }, 0],
    ['is the zero progress for a charm of digits in a text', { charm: '12' }, 0],
    ['is the zero progress for a list', [{ charm: 5 }], 0],
  ])('%s', async (_name, reply, charm) => {
    rpc.mockResolvedValueOnce({ data: reply, error: null });
    expect((await loadWeeklyRoomRewardProgress('r')).charm).toBe(charm);
  });

  it('reads the oldest hosted room, and none for an empty user id without a query', async () => {
    const calls: unknown[][] = [];
    // Stands in for the query builder: each step records its name and arguments and returns the
    // same object, until `maybeSingle` ends the chain with a row.
    const chain: Record<string, unknown> = {};
    for (const m of ['select', 'eq', 'order', 'limit'])
      chain[m] = (...a: unknown[]) => {
        calls.push([m, ...a]);
        return chain;
      };
    chain.maybeSingle = async () => ({ data: { id: 'room-old' }, error: null });
    const from = vi.fn(() => chain);
    rewardBackend.client = () => ({ from }) as unknown as BackendClient;
    expect(await readHostedRoomId('')).toBeNull();
    expect(from).not.toHaveBeenCalled();
    expect(await readHostedRoomId('u1')).toBe('room-old');
    // Ascending `created_at` with a limit of 1 is what makes the answer the oldest room.
    expect(calls).toEqual([
      ['select', 'id'],
      ['eq', 'host_id', 'u1'],
      ['order', 'created_at', { ascending: true }],
      ['limit', 1],
    ]);
  });
});

describe('the focus and highlight levels', () => {
  // The focus is the first level whose target is still above the charm. Exactly 200 has reached
  // the 200 level and moves on to 300; past the last target, the focus stays on the last level.
  it.each<[number, number | null]>([
    [150, 200],
    [200, 300],
    [999, 300],
  ])('a charm of %i heads for the %i level', (charm, need) => {
    expect(progress({ charm, levels: ladder(100, 200, 300) }).currentWeekFocusLevel?.requiredPoints).toBe(need);
  });

  it('has no focus without an active level', () => {
    const p = progress({ charm: 5, levels: [{ level: 1, required_points: 10, is_active: false }] });
    expect(p.currentWeekFocusLevel).toBeNull();
    expect(p.highlightLevel).toBeNull();
  });

  // The cases follow the order of precedence. In an open window a claimable level wins even where
  // a claim charm of 999 would reach level 3; without one, 250 picks level 2, the best target
  // reached. Once last week is claimed or the window is closed, the last level reached this week
  // counts, and failing that the focus: a charm of 150 heads for 200, level 2.
  it.each<[string, Record<string, unknown>, number | null]>([
    [
      'the best level last week’s charm reached, in an open window',
      { in_claim_window: true, claim_charm: 250, levels: ladder(100, 200, 300) },
      2,
    ],
    [
      'the claimable level, whatever the charm',
      {
        in_claim_window: true,
        claim_charm: 999,
        levels: [{ level: 1, required_points: 100, can_claim: true }, ...ladder(100, 200, 300).slice(1)],
      },
      1,
    ],
    [
      'the last level reached this week once the window closed',
      {
        in_claim_window: false,
        levels: [
          { level: 1, target_reached: true },
          { level: 2, target_reached: true },
        ],
      },
      2,
    ],
    ['the focus when nothing is reached and the window is closed', { charm: 150, levels: ladder(100, 200, 300) }, 2],
    [
      'this week’s level once last week was claimed',
      {
        in_claim_window: true,
        claim_charm: 999,
        levels: [
          { level: 1, required_points: 100, claimed: true, target_reached: true },
          { level: 2, required_points: 200 },
        ],
      },
      1,
    ],
  ])('highlights %s', (_name, reply, level) => {
    expect(progress(reply).highlightLevel).toBe(level);
  });
});

describe('the texts', () => {
  // Days appear only from 86400 seconds on, and a negative rest reads as zero. 90061 is 86400 +
  // 3600 + 60 + 1, one of each unit.
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [59, '00:00:59'],
    [86399, '23:59:59'],
    [86400, '1d 00:00:00'],
    [90061, '1d 01:01:01'],
  ])('writes %i seconds left in the week as %s', (s, text) => {
    expect(formatWeekRemaining(s)).toBe(text);
    expect(formatWeekRemaining(s, AppLocalizationsEn.reward_days)).toBe(text);
  });

  // The unit is chosen before rounding: 999999 is below a million, so it is divided by 1000 and
  // 999.999 is written as 1000.00K. Numbers below 1000, negative ones included, stay as they are.
  it.each([
    [999, '999'],
    [-20, '-20'],
    [1000, '1.00K'],
    [1500, '1.50K'],
    [999999, '1000.00K'],
    [1000000, '1.00M'],
    [2345678, '2.35M'],
  ])('writes the target %i as %s', (n, text) => {
    expect(formatTarget(n)).toBe(text);
  });
});

describe('the week count-down', () => {
  // A difference of up to 2 s within one period is ignored, so a reload does not make the shown
  // time jump. From 3 s on, or for another period key, the new value is taken.
  it.each<[string, string, number, number]>([
    ['keeps running for the same period 2 s ahead', 'w1', 502, 500],
    ['keeps running for the same period 2 s behind', 'w1', 498, 500],
    ['takes the value 3 s away', 'w1', 503, 503],
    ['takes the value of another period', 'w2', 500, 500],
    ['takes another period even when close', 'w2', 499, 499],
  ])('%s', (_name, key, remaining, count) => {
    const c = new PeriodCountdown();
    c.sync('w1', 500);
    c.sync(key, remaining);
    expect(c.seconds).toBe(count);
    expect(c.periodKey).toBe(key);
  });

  it('goes down once a tick and holds at 0', () => {
    const c = new PeriodCountdown();
    c.sync('', 0);
    expect(c.tick()).toBe(false);
    c.sync('w', 2);
    // A tick answers whether it took a second off: 2 goes to 1, then to 0, and the third changes
    // nothing.
    expect([c.tick(), c.tick(), c.tick(), c.seconds]).toEqual([true, true, false, 0]);
  });
});

describe('the float button and the page', () => {
  it('reads Lv1 and 0/1 with no mark for a room without levels', () => {
    expect(weeklyFloatView(WeeklyRoomRewardProgress.zero)).toEqual({ level: 1, target: 1, fraction: 0, mark: false });
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'marks a claimable level in an open window',
      { in_claim_window: true, levels: [{ level: 1, can_claim: true }] },
      true,
    ],
    ['not outside the window', { in_claim_window: false, levels: [{ level: 1, can_claim: true }] }, false],
    ['not without a claimable level', { in_claim_window: true, levels: [{ level: 1 }] }, false],
  ])('%s', (_name, reply, mark) => {
    expect(weeklyFloatView(progress(reply)).mark).toBe(mark);
  });

  it('fills the float button but not the page for a target of 0, and caps both when all is reached', () => {
    // Nothing can be divided by a target of 0, so each view has its own fixed answer: a full
    // button, an empty page bar.
    const zero = progress({ charm: 10, levels: [{ level: 1, required_points: 0 }] });
    expect(weeklyFloatView(zero).fraction).toBe(1);
    expect(weeklyPageView(zero).fraction).toBe(0);
    // 12000 of 10000 would be 1.2; the fraction stops at 1 and the target stays that of the last
    // level.
    const over = progress({ charm: 12000, levels: ladder(5000, 10000) });
    expect([weeklyPageView(over).target, weeklyPageView(over).fraction]).toEqual([10000, 1]);
  });
});

describe('claims', () => {
  // The claim stays pending until `answer()` is called, which lets a case act while it is in
  // flight. `satisfies` checks the shape but keeps the mock types, so `.mock` stays readable.
  function deps(reply: Record<string, unknown>) {
    const held = pendingClaimDeps<number>(reply);
    const d = { ...held.d, roomId: 'r1', answered: vi.fn() } satisfies WeeklyClaimDeps;
    return { d, answer: held.answer };
  }

  it.each<[string, Record<string, unknown>, string]>([
    [
      'what was paid',
      { success: true, coin_amount: 1500 },
      'Claimed Lv3 · 1.50K coins. This week is now open — keep collecting!',
    ],
    ['0 coins without an amount', { success: true }, 'Claimed Lv3 · 0 coins. This week is now open — keep collecting!'],
    [
      'the backend’s refusal',
      { success: false, message: 'Only the room owner can claim this reward' },
      'Only the room owner can claim this reward',
    ],
    ['"Claim failed" without a message', { success: false }, 'Claim failed'],
  ])('the sheet says %s', async (_name, reply, text) => {
    const { d, answer } = deps(reply);
    const run = claimFromSheet(3, d);
    // The answer has to be released before the await, or the run would never finish.
    answer();
    await run;
    expect(d.snack).toHaveBeenCalledWith(text, 'info');
    // A refusal also reloads and frees the claim slot, so the user can try again.
    expect([d.reload.mock.calls.length, d.answered.mock.calls.length, d.claiming.get()]).toEqual([1, 1, null]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['the message of a success', { success: true, message: 'Paid!' }, 'Paid!', 'purple'],
    ['"Claimed successfully" for a success without one', { success: true }, 'Claimed successfully', 'purple'],
    ['the backend’s refusal in red', { success: false, message: 'Nope' }, 'Nope', 'error'],
    ['"Claim failed" in red without one', { success: false }, 'Claim failed', 'error'],
  ])('the page shows %s', async (_name, reply, text, kind) => {
    const { d, answer } = deps(reply);
    const run = claimFromPage(2, d);
    answer();
    await run;
    expect(d.snack).toHaveBeenCalledWith(text, kind);
  });

  it('sends one claim for two quick taps, and nothing after the view closed', async () => {
    const { d, answer } = deps({ success: true });
    // Not awaited on purpose: the call runs up to its pending claim and has set `claiming` by the
    // time it returns. The second call finds it set and ends at once without a request.
    const first = claimFromPage(1, d);
    await claimFromPage(1, d);
    expect(d.claim).toHaveBeenCalledTimes(1);
    // Closing has to come before the answer, because `runClaim` asks `shown` only once the reply
    // is in.
    d.shown.mockReturnValue(false);
    answer();
    await first;
    expect([d.snack.mock.calls.length, d.reload.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('the sheet’s scroll and the rules card', () => {
  // With the window closed, the highlight is the last level reached, so marking levels 1 to
  // `highlight` as reached selects exactly that one.
  const five = (highlight: number) =>
    progress({
      in_claim_window: false,
      levels: ladder(1, 2, 3, 4, 5).map((l) => ({ ...l, target_reached: l.level <= highlight })),
    });

  // `last` is the highlight remembered from the scroll before, null at first. Three rows down give
  // 186, which is 62 a row; a null result means there is nothing to do.
  it.each<[string, number, number | null, ReturnType<typeof scrollTargetFor>]>([
    ['stays at the first row', 1, null, { remember: 1, offset: null }],
    ['scrolls three rows down to the fourth', 4, null, { remember: 4, offset: 186 }],
    ['does not scroll again for the same highlight', 4, 4, null],
  ])('%s', (_name, highlight, last, target) => {
    expect(scrollTargetFor(five(highlight), last)).toEqual(target);
  });

  it('sizes the card within 280 and 70 % of the screen, the screen winning', () => {
    // The height is 1.05 times the width: 335.4 gives about 352, between 280 and 70 % of 844. A
    // width of 200 would give about 181 and is raised to 280. On a screen 300 high, 70 % is 210,
    // which wins over the minimum of 280.
    expect(rulesCardSize(390, 844)).toEqual({ w: 0.86 * 390, h: 0.86 * 390 * 1.05 });
    expect(rulesCardSize(200, 844).h).toBe(280);
    expect(rulesCardSize(390, 300).h).toBeCloseTo(210);
  });

  it('has seven default rules, the first about the cycle', () => {
    const rules = defaultWeeklyRules(AppLocalizationsEn);
    expect(rules).toHaveLength(7);
    expect(rules[0]).toBe('Cycle Period: Every Sunday to the following Saturday (UTC+3).');
  });

  it('reads a claim record with and without its time', () => {
    const r = WeeklyRoomRewardClaimRecord.fromMap({
      level: 3,
      period_key: '2026-01-05',
      coin_amount: 1500,
      claimed_at: '2025-01-05T21:30:00Z',
    });
    expect([r.level, r.periodKey, r.coinAmount, r.claimedAt?.toISOString()]).toEqual([
      3,
      '2026-01-05',
      1500,
      '2025-01-05T21:30:00.000Z',
    ]);
    // A missing time has to stay null and not turn into an invalid date.
    expect(WeeklyRoomRewardClaimRecord.fromMap({}).claimedAt).toBeNull();
  });
});
