import { describe, expect, it } from 'vitest';
import {
  badgeLevel,
  bdCenterView,
  giftPacks,
  historyLine,
  newAgencyReward,
  newAgencyTiersOf,
  reviewDate,
  rewardPrograms,
  usdCents,
  usdWhole,
} from './bdCenterModels';

const NOW = new Date(2026, 11, 16, 10, 0);
const view = (reply: Record<string, unknown>, period = '2026-12-B') => bdCenterView(reply, period, null, NOW);

describe('the new-agency reward', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 5],
    [4, 5],
    [5, 10],
    [6, 5],
    [8, 5],
    [30, 5],
  ])('%i new agencies give %i', (count, reward) => {
    expect(newAgencyReward(count)).toBe(reward);
  });

  it('reads the served tiers, and the fixed table when none are served', () => {
    const served = newAgencyTiersOf({ new_agency_tiers: [{ min_new_agencies: 3, reward_usd: 7.5 }, 'x', {}] });
    expect(served).toEqual([[3, 7.5]]);
    expect(newAgencyReward(3, served)).toBe(7.5);
    expect(newAgencyTiersOf({ new_agency_tiers: [] })).toHaveLength(6);
  });
});

describe('the review date', () => {
  it.each([
    ['2026-12-B', undefined, undefined, '2027.01.01'],
    ['2026-03-A', undefined, 20, '2026.03.20'],
    ['2026-03-B', undefined, 20, '2026.04.20'],
    ['2026-03-A', undefined, undefined, '2026.03.16'],
    ['2026-12-B', '2026-12-31', undefined, '2026.12.31'],
    ['2026-12-B', 'not a date', undefined, '2027.01.01'],
    // A day past the month's end rolls into the next month.
    ['2026-02-A', undefined, 31, '2026.03.03'],
    // Fewer than three parts count as a second half; an unreadable year is the current one.
    ['2026-04', undefined, undefined, '2026.05.01'],
    ['xx-06-a', undefined, undefined, '2026.06.16'],
  ])('%s with payout %s and day %s is %s', (period, payout, day, shown) => {
    expect(reviewDate(period, payout, day, NOW)).toBe(shown);
  });
});

describe('the BD centre view', () => {
  it('falls back to its defaults for a reply with only success', () => {
    expect(view({ success: true })).toMatchObject({
      achievedLevel: 0,
      nextLevel: 1,
      nextTarget: 100,
      targetReached: 0,
      progress: 0,
      timezone: 'UTC+5',
      staffCode: '—',
      staffId: null,
      reviewDate: '2027.01.01',
      levels: [],
      newAgencyReward: 0,
      workDays: 0,
      workHours: 0,
      agencies: [],
    });
  });

  it.each([
    ['level 0 without a next level', { stats: { achieved_level: 0 } }, 0, 1, 100, 0],
    ['level 10 without a next level', { stats: { achieved_level: 10 } }, 10, 10, 100, 0],
    ['level 12 without a next level', { stats: { achieved_level: 12 } }, 12, 10, 100, 0],
    ['a next target of 0', { next_level: { level: 4, agency_target_usd: 0 } }, 0, 4, 0, 0],
    ['a target beyond the next', { stats: { agency_target_usd: 250 } }, 0, 1, 100, 1],
    ['half way', { stats: { agency_target_usd: 50, achieved_level: 2 } }, 2, 3, 100, 0.5],
  ])('%s', (_what, reply, achieved, next, target, progress) => {
    const v = view({ success: true, ...reply });
    expect([v.achievedLevel, v.nextLevel, v.nextTarget, v.progress]).toEqual([achieved, next, target, progress]);
  });

  it('reads the staff code and id from the reply before the staff record, keeps only levels of 1 and up', () => {
    const staff = { id: 's-rec', staffCode: '700001' } as never;
    const reply = {
      staff: { staff_code: 700700, id: 's-1' },
      levels: [{ level: 0 }, { level: 2, basic_salary_usd: 10 }, { commission_usd: 5 }, { level: 1.5 }],
      stats: { work_days: 3, work_hours: 7.6, new_agencies: 5 },
    };
    const v = bdCenterView(reply, '2026-12-A', staff, NOW);
    expect([v.staffCode, v.staffId, v.levels.map((l) => l.level)]).toEqual(['700700', 's-1', [2]]);
    expect([v.workDays, v.workHours, v.newAgencyReward]).toEqual([3, 8, 10]);
    expect(bdCenterView({}, '2026-12-A', staff, NOW)).toMatchObject({ staffCode: '700001', staffId: 's-rec' });
  });
});

describe('money and badges', () => {
  it.each([
    [1234.6, '$1,235', '$1,234.60'],
    [0, '$0', '$0.00'],
    [10, '$10', '$10.00'],
  ])('%f reads %s and %s', (n, whole, cents) => {
    expect([usdWhole(n), usdCents(n)]).toEqual([whole, cents]);
  });

  it.each([
    [-3, 1],
    [0, 1],
    [7, 7],
    [12, 10],
  ])('level %i shows the picture of level %i', (level, picture) => {
    expect(badgeLevel(level)).toBe(picture);
  });
});

describe('the reward programmes', () => {
  const lv = (n: number) => `LV ${n}`;
  it('lists level tiers per programme, the basic salary only where it is above 0', () => {
    const v = view({
      levels: [
        { level: 1, basic_salary_usd: 0, commission_usd: 5, new_bd_commission_usd: 2 },
        { level: 2, basic_salary_usd: 30, commission_usd: 12, new_bd_commission_usd: 4 },
      ],
      stats: { est_basic_usd: 30, new_agencies: 6 },
    });
    const [basic, commission, newBd, newAgency] = rewardPrograms(v, lv);
    expect(basic).toEqual({ kind: 'basic', current: 30, tiers: [{ label: 'LV 2', amount: 30 }], maximum: 30 });
    expect(commission!.tiers.map((t) => t.label)).toEqual(['LV 1', 'LV 2']);
    expect([commission!.maximum, newBd!.maximum]).toEqual([12, 4]);
    expect(newAgency).toMatchObject({ current: 5, maximum: 50 });
    expect(newAgency!.tiers.map((t) => t.label)).toEqual(['2', '4', '5', '6', '7', '8']);
  });

  it('reads no levels as empty strips up to $0', () => {
    const programs = rewardPrograms(view({}), lv);
    expect(programs.slice(0, 3).map((p) => [p.tiers.length, p.maximum])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('the gift packs', () => {
  it('stands in ten placeholder packs with the default rewards for none', () => {
    const packs = giftPacks({ gift_packs: [] });
    expect(packs.map((p) => p.level)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(packs[2]!.rewards.map((r) => [r.text, r.days, r.kind])).toEqual([
      ['BD LV3', 30, 'general'],
      ['SVIP1', 30, 'svip'],
      ['CountryBD', 30, 'country'],
    ]);
  });

  it('reads a reward by label, then shop item name, its picture and its kind', () => {
    const [pack] = giftPacks({
      gift_packs: [
        {
          level: 12,
          badge_url: '',
          rewards: [
            { shop_item_name: 'Gold Frame', image_url: 'https://x/f.png', feature_key: 'svip' },
            { label: 'Badge', display_image_url: '', duration_days: 7, feature_key: 'country_bd_badge' },
            {},
          ],
        },
      ],
    });
    expect(pack!.level).toBe(12);
    expect(pack!.badgeUrl).toBeNull();
    expect(pack!.rewards).toEqual([
      { text: 'Gold Frame', days: 30, imageUrl: 'https://x/f.png', kind: 'svip' },
      { text: 'Badge', days: 7, imageUrl: null, kind: 'country' },
      { text: null, days: 30, imageUrl: null, kind: 'general' },
    ]);
  });
});

describe('a settlement history line', () => {
  it.each([
    [
      {
        period_yyyy_mm: '2026-11-B',
        achieved_level: 3,
        agency_target_usd: 250,
        total_usd: 45,
        settlement_status: 'paid',
      },
      { period: '2026-11-B', level: 3, target: '$250.00', status: 'paid', total: '$45', paid: true },
    ],
    [{}, { period: '', level: 0, target: '$0.00', status: null, total: '$0', paid: false }],
  ])('%o', (row, shown) => {
    expect(historyLine(row)).toEqual(shown);
  });
});
