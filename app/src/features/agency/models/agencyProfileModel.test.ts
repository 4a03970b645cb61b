/*
 * Checks how raw agency rows become EXP, level goals, bar progress, star members and room numbers.
 * The rows are plain objects handed straight to the functions, so nothing is fetched or mocked.
 */
import { describe, expect, it } from 'vitest';
import { agencyExpOf, agencyLevelFromExp } from '@/features/profile/models/levelHelpers';
import { agencyLevelGoals, agencyProfileModel, familyHostIds, levelProgress, roomFromJson } from './agencyProfileModel';

/**
 * Rows stand in ascending order because agencyLevelGoals takes the level 0 goal from the first
 * one. Only level 2 has a hero_frame, so 'hero2' in a model proves that its row was picked.
 */
const TABLE = [
  { level: 1, min_exp: 1000, tier_name: 'Bronze', badge_url: 'b1', agency_level_assets: [] },
  {
    level: 2,
    min_exp: 5000,
    tier_name: 'Silver',
    badge_url: 'b2',
    agency_level_assets: [{ feature_key: 'hero_frame', image_url: 'hero2' }],
  },
  { level: 3, min_exp: 20000, tier_name: 'Gold', badge_url: 'b3', agency_level_assets: [] },
];

describe('agency levels and EXP', () => {
  // The larger part counts, not the sum: 700 and 9000 give 9000, not 9700. agencyProfileModel
  // applies the same maximum by itself, so the two must change together.
  it.each([
    [700, 300, 700],
    [700, 9000, 9000],
    [0, 0, 0],
  ])('earnings %s and a weekly score %s make an EXP of %s', (sum, weekly, exp) => {
    expect(agencyExpOf(sum, weekly)).toBe(exp);
  });

  // A threshold belongs to the level it opens: 999 is still level 0, 1000 is level 1. At 25000 no
  // fourth level exists, so the goal is the current start plus the fixed span.
  it.each([
    [0, 0, 0, 1000],
    [999, 0, 0, 1000],
    [1000, 1, 1000, 5000],
    [7000, 2, 5000, 20000],
    [25000, 3, 20000, 20000 + 2_500_000_000],
  ])('an EXP of %s is level %s, from %s toward %s', (exp, level, current, next) => {
    expect(agencyLevelFromExp(TABLE, exp)).toBe(level);
    expect(agencyLevelGoals(TABLE, exp)).toEqual({ level, currentLevelExp: current, nextLevelExp: next });
  });

  it('fills the bar from the level start, full when the goal is not above it', () => {
    expect(levelProgress(500, 0, 1000)).toBe(0.5);
    expect(levelProgress(7000, 5000, 20000)).toBeCloseTo(2000 / 15000, 9);
    // Equal bounds would divide by zero, so the bar is full before any division.
    expect(levelProgress(1, 10, 10)).toBe(1);
    expect(agencyLevelGoals([], 50)).toEqual({ level: 0, currentLevelExp: 0, nextLevelExp: 2_500_000_000 });
  });
});

describe('agencyProfileModel', () => {
  const owner = { id: 'o', username: 'Boss', bio: '   ', wealth_level: 7 };
  const agency = { id: 'a', name: 'Stars', agency_code: 123456, owner_id: 'o', users: owner };
  const member = (id: string, wealth: number, charm: number) => ({
    users: { id, username: id.toUpperCase(), wealth_value: wealth, charm_value: charm },
  });

  it('picks the stars among the members and the owner, and takes its level from the larger EXP', () => {
    // The row with null users still counts toward memberCount, giving 3, but cannot be a star. The
    // owner joins the candidates with absent values read as 0, so m1 leads on 500 wealth and m2 on
    // 900 charm.
    const model = agencyProfileModel({
      requestedId: 'a',
      agency,
      members: [member('m1', 500, 90), member('m2', 100, 900), { users: null }],
      rooms: [],
      earningsSum: 6000,
      weeklyScore: 100,
      levels: TABLE,
    });
    expect(model).toMatchObject({
      id: 'a',
      agencyCode: '123456',
      memberCount: 3,
      exp: 6000,
      level: 2,
      tierName: 'Silver',
      currentLevelExp: 5000,
      nextLevelExp: 20000,
      heroFrameUrl: 'hero2',
      badgeUrl: 'b2',
      welcomeText: null,
      owner: { id: 'o', username: 'Boss', wealthLevel: 7 },
    });
    expect(model.topWealthMember?.id).toBe('m1');
    expect(model.topCharmMember?.id).toBe('m2');
  });

  it('counts an owner without a member row among the stars, and lists his room', () => {
    const model = agencyProfileModel({
      requestedId: 'a',
      agency,
      members: [],
      rooms: [],
      earningsSum: 0,
      weeklyScore: 0,
      levels: [],
    });
    expect(model.topWealthMember?.id).toBe('o');
    expect(model.level).toBe(0);
    // The owner's id is added last, and only when no member row already has it.
    expect(familyHostIds([member('m1', 0, 0)], agency)).toEqual(['m1', 'o']);
    expect(familyHostIds([member('o', 0, 0)], agency)).toEqual(['o']);
  });

  it.each([
    [{ id: 'abc', short_id: null }, 'abc'],
    [{ id: '123456789abc', short_id: '' }, '12345678'],
    [{ id: '123456789abc', short_id: 8841 }, '8841'],
  ])('numbers room %j as %s', (row, number) => {
    expect(roomFromJson(row).roomNumber).toBe(number);
  });
});
